import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ReactNode } from 'react';

/**
 * A React component for one Ionic element, made as Ionic React makes its own (same events), that shows a
 * text child as text.
 *
 * React writes a lone text child through the element's `textContent`. The elements that Ionic builds
 * without a shadow root but with slots (ion-label, ion-header, ion-footer, ion-buttons, ion-radio-group,
 * ion-textarea, ...) carry Stencil's slot patches, whose `textContent` setter inserts the value with
 * `insertAdjacentHTML`: a service text holding markup became elements, and its handlers ran. Handed over
 * as a list of one, the text becomes a text node that React creates and later changes itself, so no
 * wrapped element ever receives a text through that setter.
 */
export function wrap<Component>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string>,
): Component {
  const Element = createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as React.ComponentType<{ children?: ReactNode }>;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per element when its module loads, as createComponent makes its own
  function TextSafe({ children, ...props }: { children?: ReactNode }) {
    return React.createElement(Element, props, asTextNode(children));
  }
  TextSafe.displayName = tagName;
  return TextSafe as Component;
}

function asTextNode(children: ReactNode): ReactNode {
  return typeof children === 'string' || typeof children === 'number' || typeof children === 'bigint'
    ? [children]
    : children;
}

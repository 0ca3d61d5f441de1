import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** A React component for one Ionic element, made as Ionic React makes its own (same events). */
export function wrap<Component>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string>,
): Component {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as Component;
}

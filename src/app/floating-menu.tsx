// A small floating menu anchored at a tap, that hands a value back when it closes. It is opened through
// Ionic's popover controller, which owns the overlay's element from creation to removal, and its content
// is a React root of its own: nothing of it sits in the app's tree, where React would later remove nodes
// that Ionic had already moved (which blanks the app).
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { type ComponentType, type MouseEvent, useCallback } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './floating-menu.css';

/** The props a menu's content receives besides its own: `close` hands a value back, or none. */
export interface FloatingMenuProps<R> {
  close: (value?: R) => void;
}

const CHOSEN = 'chosen';

/**
 * Shows `Menu` anchored at the tapped control and resolves with the value the menu closed with, or
 * undefined when it closed without one (a tap outside, the back button). `label` names the menu.
 */
export async function openFloatingMenu<R, P extends object>(
  event: MouseEvent | Event,
  Menu: ComponentType<P & FloatingMenuProps<R>>,
  props: P,
  label: string,
  className = 'floating-menu',
): Promise<R | undefined> {
  // The menu stands by the tapped control itself, not by whatever part of it took the tap.
  const tapped = (event.currentTarget ?? event.target) as Element | null;
  definePopover();
  const content = document.createElement('div');
  const root = createRoot(content);
  let popover: HTMLIonPopoverElement | null = null;
  const close = (value?: R) => void popover?.dismiss(value, value === undefined ? 'cancel' : CHOSEN);
  // Drawn before the popover measures its content.
  flushSync(() => root.render(<Menu {...props} close={close} />));
  try {
    popover = await popoverController.create({
      component: content,
      event: new CustomEvent('tap', { detail: { ionShadowTarget: tapped } }),
      cssClass: className,
      side: 'bottom',
      alignment: 'end',
      // Ionic marks the popover aria-modal, which only a dialog may carry: it is one, named so.
      htmlAttributes: { role: 'dialog', 'aria-label': label },
    });
    await popover.present();
    const { data, role } = await popover.onDidDismiss();
    return role === CHOSEN ? (data as R) : undefined;
  } finally {
    root.unmount();
  }
}

/** `open(event, props)` for one kind of menu, stable across renders. */
export function useFloatingMenu<R, P extends object>(
  Menu: ComponentType<P & FloatingMenuProps<R>>,
  label: string,
  className?: string,
): (event: MouseEvent | Event, props: P) => Promise<R | undefined> {
  return useCallback(
    (event, props) => openFloatingMenu<R, P>(event, Menu, props, label, className),
    [Menu, label, className],
  );
}

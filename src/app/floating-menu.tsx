// A small floating menu anchored at a tap, that hands a value back when it closes. It is opened through
// Ionic's popover controller hook, which owns the overlay's element from creation to removal: an inline
// popover that React unmounted after Ionic had moved it out of React's tree would take the page with it.
import { useIonPopover } from '@ionic/react';
import { type ComponentType, type MouseEvent, useCallback, useMemo, useRef, useState } from 'react';

/** The props a menu's content receives besides its own: `close` hands a value back, or none. */
export interface FloatingMenuProps<R> {
  close: (value?: R) => void;
}

const CHOSEN = 'chosen';

/**
 * Returns `open(event, props)`: shows `Menu` anchored at the tapped element and resolves with the value
 * the menu closed with, or undefined when it closed without one (a tap outside, the back button).
 */
export function useFloatingMenu<R, P extends object>(
  Menu: ComponentType<P & FloatingMenuProps<R>>,
  className = 'floating-menu',
): (event: MouseEvent | Event, props: P) => Promise<R | undefined> {
  const [props, setProps] = useState<P | null>(null);
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(() => {});
  const componentProps = useMemo(
    () =>
      props && {
        ...props,
        close: (value?: R) => dismissRef.current(value, value === undefined ? 'cancel' : CHOSEN),
      },
    [props],
  );
  const [present, dismiss] = useIonPopover(Menu as ComponentType<object>, componentProps ?? {});
  dismissRef.current = dismiss;
  return useCallback(
    (event, menuProps) =>
      new Promise<R | undefined>((resolve) => {
        setProps(menuProps);
        // The menu stands by the tapped control itself, not by whatever part of it took the tap.
        const tapped = (event.currentTarget ?? event.target) as Element | null;
        present({
          event: new CustomEvent('tap', { detail: { ionShadowTarget: tapped } }),
          cssClass: className,
          side: 'bottom',
          alignment: 'end',
          onDidDismiss: (dismissed) =>
            resolve(dismissed.detail.role === CHOSEN ? (dismissed.detail.data as R) : undefined),
        });
      }),
    [present, className],
  );
}

import { type ReactNode, useLayoutEffect, useState } from 'react';

/** Set once the first screen's held-back parts are drawn: from then on nothing is held back. */
let firstDrawDone = false;

/**
 * Draws `children` one task after the rest of the app's first screen, `placeholder` (of the same size, so
 * nothing moves) meanwhile; on every later screen at once. Preact draws a screen in one go, and a screen's
 * Ionic components are most of that work: the first screen's costliest parts (the login's password field
 * and button, a title bar's buttons with their icon or badge) drawn in a task of their own, no task of the
 * start-up blocks the page for long.
 */
export function AfterFirstDraw(props: { children: ReactNode; placeholder?: ReactNode }) {
  const [shown, setShown] = useState(firstDrawDone);
  useLayoutEffect(() => {
    if (shown) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      firstDrawDone = true;
      setShown(true);
    };
    channel.port2.postMessage(null);
    return () => channel.port1.close();
  }, [shown]);
  return <>{shown ? props.children : (props.placeholder ?? null)}</>;
}

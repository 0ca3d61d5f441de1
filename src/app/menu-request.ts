// Whether the side menu was asked for (its button tapped). The menu is built only then: its forty-odd
// components are no work for the start-up of a screen that may never open it. Kept free of Ionic, so the
// app's entry can read it.
import { Listeners } from '../platform/listeners';

let asked = false;
const listeners = new Listeners<[]>();

export const menuRequest = {
  /** True once a menu button was tapped. */
  getSnapshot: (): boolean => asked,
  subscribe(listener: () => void): () => void {
    const cancel = listeners.add(listener);
    return () => {
      cancel();
    };
  },
  /** A menu button was tapped: the menu is built (when it is not yet) and opens. */
  ask(): void {
    if (asked) return;
    asked = true;
    listeners.fire();
  },
};

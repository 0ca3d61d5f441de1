import type { Cancel, Device, Network, Permissions } from '../ports';
import { NOTIFICATIONS_PERMISSION } from '../push';

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

const networkInformation = () =>
  (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

/** Connection type as the browser knows it: "none" when offline, else the reported type or "unknown". */
export const browserNetwork: Network = {
  connectionType() {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
    const connection = networkInformation();
    return connection?.type ?? connection?.effectiveType ?? 'unknown';
  },
  onChange(handler): Cancel {
    const changed = () => handler(browserNetwork.connectionType());
    const connection = networkInformation();
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    connection?.addEventListener?.('change', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
      connection?.removeEventListener?.('change', changed);
    };
  },
};

/**
 * The browser build: ready once the document is, not a phone with its device services (push messaging,
 * where the browser has it, is the Push port's to tell), nothing to do for the status bar or a splash.
 */
export class BrowserDevice implements Device {
  constructor(private readonly version: string) {}

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isDevice(): boolean {
    return false;
  }

  appVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }

  statusBarDefault(): void {}

  /**
   * The page's splash goes once the first screen is in the page and drawn, so the phone never shows a blank
   * page between the two (while a stored session's profile is asked for, say).
   */
  hideSplash(): void {
    const splash = document.getElementById('splash');
    const root = document.getElementById('root');
    if (!splash) return;
    const drawn = () => root === null || root.querySelector('[data-screen]') !== null;
    const remove = () => requestAnimationFrame(() => splash.remove());
    if (drawn()) {
      remove();
      return;
    }
    const watch = new MutationObserver(() => {
      if (!drawn()) return;
      watch.disconnect();
      remove();
    });
    watch.observe(root!, { childList: true, subtree: true });
  }
}

/**
 * Browsers ask for each permission when a feature first needs it; the one a browser grants up front is
 * showing notifications, which the app asks for from a tap (browsers refuse it otherwise).
 */
export const browserPermissions: Permissions = {
  async hasAll(names) {
    if (!names.includes(NOTIFICATIONS_PERMISSION) || typeof Notification === 'undefined') return true;
    return Notification.permission === 'granted';
  },
  async canAsk(names) {
    if (!names.includes(NOTIFICATIONS_PERMISSION) || typeof Notification === 'undefined') return false;
    return Notification.permission === 'default';
  },
  async requestAll(names) {
    if (!names.includes(NOTIFICATIONS_PERMISSION) || typeof Notification === 'undefined') return;
    if (Notification.permission === 'default') await Notification.requestPermission();
  },
};

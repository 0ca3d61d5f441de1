import type { Device, Network, Permissions } from '../ports';
import { NOTIFICATIONS_PERMISSION } from '../push';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** Connection type as the browser knows it: "none" when offline, else the reported type or "unknown". */
export const browserNetwork: Network = {
  connectionType() {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return connection?.type ?? connection?.effectiveType ?? 'unknown';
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

  hideSplash(): void {
    document.getElementById('splash')?.remove();
  }
}

/**
 * Browsers ask for each permission when a feature first needs it; the one a browser grants up front is
 * showing notifications, asked for when the app is to receive push messages.
 */
export const browserPermissions: Permissions = {
  async hasAll(names) {
    if (!names.includes(NOTIFICATIONS_PERMISSION) || typeof Notification === 'undefined') return true;
    return Notification.permission === 'granted';
  },
  async requestAll(names) {
    if (!names.includes(NOTIFICATIONS_PERMISSION) || typeof Notification === 'undefined') return;
    if (Notification.permission === 'default') await Notification.requestPermission();
  },
};

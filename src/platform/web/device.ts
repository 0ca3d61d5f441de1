import type { AudioPlayer, Cancel, Device, Network, Permissions } from '../ports';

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
 * The browser build: ready once the document is, no device services (no native push, audio preload or
 * runtime permissions), nothing to do for the status bar or a splash screen.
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

/** Browsers ask for each permission when a feature first needs it; there is nothing to grant up front. */
export const browserPermissions: Permissions = {
  hasAll: () => Promise.resolve(true),
  requestAll: () => Promise.resolve(),
};

/** Sounds through HTMLAudioElement, one element per preloaded id. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  async preload(id: string, path: string, options: { volume: number }): Promise<void> {
    const audio = new Audio(path);
    audio.preload = 'auto';
    audio.volume = options.volume;
    this.sounds.set(id, audio);
  }

  async play(id: string, onEnded: () => void): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) return;
    audio.addEventListener('ended', onEnded, { once: true });
    await audio.play();
  }

  async stop(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }

  async unload(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (audio) audio.src = '';
    this.sounds.delete(id);
  }
}

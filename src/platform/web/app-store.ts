import type { AppStore } from '../app-store';

/** How long the newer service worker is given to install and take over before the page reloads anyway. */
const WAIT_MS = 10_000;

/**
 * The web app's "store": the newer version is the newer build. Its service worker waits until the user
 * agrees; then it takes over and the page reloads into the new build.
 */
export class ServiceWorkerAppStore implements AppStore {
  async openStorePage(): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    if (registration) {
      await registration.update().catch(() => {});
      const waiting = registration.waiting ?? (await installedWorker(registration));
      if (waiting) await takeOver(waiting);
    }
    window.location.reload();
  }
}

/** A wrapped phone build opens the app's page in the store (its address a setting, `{id}` the package). */
export class StorePageAppStore implements AppStore {
  constructor(private readonly urlPattern: string) {}

  async openStorePage(packageId: string): Promise<void> {
    window.open(this.urlPattern.replace('{id}', encodeURIComponent(packageId)), '_system');
  }
}

function installedWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const installing = registration.installing;
  if (!installing) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), WAIT_MS);
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') {
        clearTimeout(timer);
        resolve(installing.state === 'installed' ? installing : null);
      }
    });
  });
}

function takeOver(waiting: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, WAIT_MS);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'skip-waiting' });
  });
}

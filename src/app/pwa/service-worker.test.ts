/*
 * Evaluates the service worker's source in a separate VM context whose global scope is faked,
 * after putting literals where the build's two placeholders stand so that the script can run. The
 * worker registers its handlers on the fake self; a test fires an event at one of them, waits for
 * its work, and compares the log of messages, focus calls, notifications and opened addresses.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

// The service worker's push handling, run on a stand-in of the worker's global scope: which window gets a
// message, and what a tapped notification opens.

const SOURCE = readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8')
  .replace('__PRECACHE__', '[]')
  .replace('__VERSION__', '"test"');

interface Window {
  visibilityState: 'visible' | 'hidden';
  focused: boolean;
}

function worker(windows: Window[]) {
  const log: string[] = [];
  // Holds one handler per event type, which suffices because the worker registers each type once.
  const handlers = new Map<string, (event: unknown) => void>();
  // The index in each log line is the window's position in the list given to worker().
  const clients = windows.map((window, index) => ({
    ...window,
    postMessage: (message: { type: string; data: { message?: string } }) =>
      log.push(`window ${index} ${message.type} ${message.data.message}`),
    // Must return a promise, since the worker chains a catch on the result.
    focus: async () => {
      log.push(`window ${index} focus`);
    },
  }));
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    location: { origin: 'http://localhost:8080' },
    registration: {
      scope: 'http://localhost:8080/',
      showNotification: async (title: string, options: { body: string }) => {
        log.push(`notification ${title}: ${options.body}`);
      },
    },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => {
        log.push(`open ${new URL(url).pathname} ${new URL(url).searchParams.get('push-opened')}`);
      },
    },
  };
  // A new context has the language's built-ins but not URL, so it is passed in. An empty caches
  // object is enough because the install, activate and fetch handlers never run here.
  runInNewContext(SOURCE, { self, caches: {}, URL, console });
  /** Fires an event at the worker and waits for the work it hands to waitUntil. */
  const fire = async (type: string, event: object) => {
    // Stays resolved if the handler never calls waitUntil; otherwise a rejection of the
    // handed-over promise fails the test.
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  return { log, fire };
}

const DATA = { message: 'Bus 1 overspeed', notifiyid: 7 };
const pushEvent = { data: { json: () => DATA, text: () => JSON.stringify(DATA) } };
const tap = (log: string[]) => ({ notification: { data: DATA, close: () => log.push('closed') } });

describe('the service worker with push messages', () => {
  it('hands a message to the window on screen, and shows a notification while the only tab is hidden', async () => {
    const shown = worker([
      { visibilityState: 'hidden', focused: false },
      { visibilityState: 'visible', focused: true },
    ]);
    await shown.fire('push', pushEvent);
    // Window 0 is skipped for being hidden, and the single line also shows that no notification
    // was raised.
    expect(shown.log).toEqual(['window 1 push-notification Bus 1 overspeed']);

    const hidden = worker([{ visibilityState: 'hidden', focused: false }]);
    await hidden.fire('push', pushEvent);
    expect(hidden.log).toEqual(['notification Notification: Bus 1 overspeed']);
  });

  it('a notification tapped while a hidden tab is open hands it to that tab and brings it forward', async () => {
    const { log, fire } = worker([{ visibilityState: 'hidden', focused: false }]);
    await fire('notificationclick', tap(log));
    // The order matters: the notification closes before the windows are looked up, and the tab has
    // its message before it is focused.
    expect(log).toEqual(['closed', 'window 0 push-opened Bus 1 overspeed', 'window 0 focus']);
  });

  it('a notification tapped with no tab open opens the app with the message in its address', async () => {
    const { log, fire } = worker([]);
    await fire('notificationclick', tap(log));
    // The path is that of the worker's scope, and the message survives the address encoding as the
    // same JSON text.
    expect(log).toEqual(['closed', `open / ${JSON.stringify(DATA)}`]);
  });
});

// The app's service worker: keeps the app shell (page, scripts, styles, pictures, sounds) so the app
// starts without a connection and can tell the user so. Service data is never cached. It also receives
// the tracking service's push messages: a page on screen gets them, otherwise a notification is shown,
// and a tap on it opens the app on the alert list. A newer build waits until the user agrees to update.
// The build fills in the list of shell files and their version below.
const PRECACHE = __PRECACHE__;
const CACHE = `veltrana-shell-${__VERSION__}`;
const SHELL = 'index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skip-waiting') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('veltrana-shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope);
  const path = url.pathname.slice(scope.pathname.length);
  if (request.mode === 'navigate') {
    // The page itself: fresh when online, the kept shell when not.
    event.respondWith(fetch(request).catch(() => caches.match(SHELL, { ignoreSearch: true })));
    return;
  }
  if (path.startsWith('static/') || path.startsWith('assets/')) {
    event.respondWith(caches.match(request).then((hit) => hit ?? fetch(request)));
  }
});

/** The message's fields; a payload that is no JSON record still shows its text. */
function pushData(event) {
  if (!event.data) return {};
  try {
    const data = event.data.json();
    return data && typeof data === 'object' && !Array.isArray(data) ? data : {};
  } catch {
    return { message: event.data.text() };
  }
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const data = pushData(event);
  event.waitUntil(
    appWindows().then((windows) => {
      const shown = windows.filter((client) => client.visibilityState === 'visible');
      const target = shown.find((client) => client.focused) ?? shown[0];
      // One page handles it (sound, receipt, dialog), so two open tabs do not acknowledge it twice.
      if (target) {
        target.postMessage({ type: 'push-notification', data });
        return undefined;
      }
      return self.registration.showNotification('Notification', {
        body: typeof data.message === 'string' ? data.message : '',
        icon: 'assets/icon/app-192.png',
        tag: `alert-${String(data.notifiyid ?? '')}`,
        data,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  event.waitUntil(
    appWindows().then((windows) => {
      const target = windows.find((client) => client.focused) ?? windows[0];
      if (target) {
        target.postMessage({ type: 'push-opened', data });
        return target.focus().catch(() => undefined);
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set('push-opened', JSON.stringify(data));
      return self.clients.openWindow(url.href);
    }),
  );
});

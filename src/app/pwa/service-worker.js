// The app's service worker: keeps the app shell (page, scripts, styles, pictures, sounds) so the app
// starts without a connection and can tell the user so. Service data is never cached.
// The build fills in the list of shell files and their version below.
const PRECACHE = __PRECACHE__;
const CACHE = `veltrana-shell-${__VERSION__}`;
const SHELL = 'index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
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

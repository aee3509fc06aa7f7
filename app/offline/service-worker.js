/*
 * The offline shell of the plain-browser road. It keeps the app's own files (the page, its
 * script, styles, fonts and icons) so that a reload without a network still starts the app,
 * which then draws the content from its stored record. The API is never cached: its answers
 * live in the application data, and a stale answer must never pass for a fresh one.
 *
 * The build fills in the list of the app's files and a version; a new build replaces the cache.
 */
const VERSION = '__TALVIO_VERSION__';
const SHELL = __TALVIO_SHELL__;
const CACHE = `talvio-shell-${VERSION}`;
/** How long a page load waits for the network before the kept page is shown. */
const NAVIGATION_WAIT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith('talvio-') && key !== CACHE).map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function isApi(url) {
  return /\/(fr|en)\/api\//.test(url.pathname);
}

/** The network, unless it takes too long or fails; then the kept copy, when there is one. */
function networkFirst(request, waitMs) {
  return caches.open(CACHE).then((cache) => {
    const fromNetwork = fetch(request).then((response) => {
      if (response.ok) cache.put(request, response.clone());
      return response;
    });
    const kept = () => cache.match(request, { ignoreSearch: true });
    const waited = new Promise((resolve) => setTimeout(resolve, waitMs)).then(kept);
    return Promise.race([fromNetwork.catch(kept), waited.then((hit) => hit || fromNetwork)]).then(
      (response) => response || fromNetwork,
    );
  });
}

/** Files named by their content never change: the kept copy first. */
function cacheFirst(request) {
  return caches.open(CACHE).then((cache) =>
    cache.match(request).then(
      (hit) =>
        hit ||
        fetch(request).then((response) => {
          if (response.ok) cache.put(request, response.clone());
          return response;
        }),
    ),
  );
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      networkFirst(request, NAVIGATION_WAIT_MS)
        .catch(() => undefined)
        .then((response) => response || caches.match('./index.html', { ignoreSearch: true })),
    );
    return;
  }
  // Hashed build files are kept for good; other files of the origin (pictures) are refreshed.
  event.respondWith(/\/assets\//.test(url.pathname) ? cacheFirst(request) : networkFirst(request, 8000));
});

/*
 * The offline shell of the plain-browser road. It keeps the app's own files (the page, its
 * script, styles, fonts and icons) so that a reload without a network still starts the app,
 * which then draws the content from its stored record. The API is never cached: its answers
 * live in the application data, and a stale answer must never pass for a fresh one.
 *
 * The build fills in the list of the app's files and a version; a new build replaces the cache.
 *
 * Every cache write is awaited through the event that caused it (`waitUntil`), so the worker is
 * not stopped halfway through one, and a failed write (storage full, a quota) is logged and
 * never turns into a failed answer or an unhandled rejection. Only the install step lets a
 * failure through: a shell that could not be kept whole must not be installed.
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
      .then(
        () => self.skipWaiting(),
        (error) => {
          console.warn('Talvio offline shell: the app files could not be kept; not installed.', error);
          throw error;
        },
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('talvio-') && key !== CACHE)
            .map((key) =>
              caches.delete(key).catch((error) => {
                console.warn(`Talvio offline shell: the old cache ${key} could not be removed.`, error);
              }),
            ),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function isApi(url) {
  return /\/(fr|en)\/api\//.test(url.pathname);
}

/**
 * Keeps a copy of a good answer once it arrives. Called before the answer is handed on, so that
 * the copy is taken as soon as the answer comes, before the page reads its body. The promise
 * always fulfils: a failed write is logged.
 */
function keepCopy(cache, request, fromNetwork) {
  const copy = fromNetwork.then(
    (response) => (response && response.ok ? response.clone() : null),
    () => null,
  );
  return Promise.all([cache, copy])
    .then(([opened, response]) =>
      response
        ? opened.put(request, response).catch((error) => {
            console.warn(`Talvio offline shell: could not keep ${request.url}`, error);
          })
        : undefined,
    )
    .catch((error) => {
      console.warn(`Talvio offline shell: could not keep ${request.url}`, error);
    });
}

/**
 * The network, unless it takes too long or fails; then the kept copy, when there is one.
 * Gives the answer, and the write of the fresh copy for the event to wait for.
 */
function networkFirst(request, waitMs) {
  const cache = caches.open(CACHE);
  const fromNetwork = fetch(request);
  const written = keepCopy(cache, request, fromNetwork);
  const kept = () => cache.then((opened) => opened.match(request, { ignoreSearch: true }));
  const waited = new Promise((resolve) => setTimeout(resolve, waitMs)).then(kept);
  const answer = Promise.race([fromNetwork.catch(kept), waited.then((hit) => hit || fromNetwork)]).then(
    (response) => response || fromNetwork,
  );
  return { answer, written };
}

/** Files named by their content never change: the kept copy first. */
function cacheFirst(request) {
  const cache = caches.open(CACHE);
  // A cache that cannot be read is no reason to fail the answer: the network still serves it.
  const hit = cache.then((opened) => opened.match(request)).catch(() => undefined);
  const fetched = hit.then((found) => (found ? null : fetch(request)));
  // Taken before the answer below is built, so the copy is made before the page reads the body.
  const written = keepCopy(cache, request, fetched);
  const answer = Promise.all([hit, fetched]).then(([found, response]) => found || response);
  return { answer, written };
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url)) return;
  if (request.mode === 'navigate') {
    const { answer, written } = networkFirst(request, NAVIGATION_WAIT_MS);
    event.respondWith(
      answer
        .catch(() => undefined)
        .then((response) => response || caches.match('./index.html', { ignoreSearch: true })),
    );
    event.waitUntil(written);
    return;
  }
  // Hashed build files are kept for good; other files of the origin (pictures) are refreshed.
  const { answer, written } = /\/assets\//.test(url.pathname)
    ? cacheFirst(request)
    : networkFirst(request, 8000);
  event.respondWith(answer);
  event.waitUntil(written);
});

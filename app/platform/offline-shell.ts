import type { Workbox } from 'workbox-window';

/**
 * The offline shell of the plain-browser road: the service worker the build generates
 * (sw.js, Workbox), registered and steered through workbox-window. This is the only module that
 * touches `navigator.serviceWorker` and the caches of the page.
 *
 * - Registered only where a page may have a worker (http or https, a browser that has them);
 *   a refusal is logged, never thrown: the app runs as before, only without its offline start.
 * - A new version of the app's files waits (`onWaiting`); it takes over only when the app calls
 *   `applyWaitingUpdate`, and `onControlling` tells when it did, so the page can be reloaded.
 * - The caches of the hand-written worker of earlier builds ("talvio-shell-…") are removed once
 *   the new worker is in place.
 * - workbox-window comes in a file of its own, loaded once the page has loaded (Workbox would
 *   wait for that moment to register anyway), so it takes nothing from the first screen. A
 *   load that fails is logged like a refused registration.
 * - The content's pictures are put into the worker's picture cache by the page itself
 *   (`keepPictures`), so they are there offline even when they were first shown before the
 *   worker took control of the page.
 */

/** The worker's cache of the origin's pictures (the same name as in the build's worker rules). */
export const PICTURE_CACHE = 'talvio-pictures';

export interface OfflineShellSignals {
  /** A new version of the app's files is installed and waits to take over. */
  onWaiting(): void;
  /** A new version has taken over this page (its files now answer): reload to run it. */
  onControlling(): void;
}

let workbox: Workbox | null = null;

function serviceWorkers(): ServiceWorkerContainer | undefined {
  const protocol = globalThis.location?.protocol;
  if (protocol !== 'http:' && protocol !== 'https:') return undefined;
  return globalThis.navigator?.serviceWorker ?? undefined;
}

let registering = false;

export function registerOfflineShell(signals: OfflineShellSignals): void {
  if (!serviceWorkers() || registering) return;
  registering = true;
  afterPageLoad(() => {
    import('workbox-window')
      .then(({ Workbox }) => register(new Workbox('./sw.js'), signals))
      .catch((error: unknown) => console.warn('Offline shell not registered', error));
  });
}

function afterPageLoad(action: () => void): void {
  if (globalThis.document?.readyState === 'complete') action();
  else globalThis.addEventListener('load', action, { once: true });
}

function register(shell: Workbox, signals: OfflineShellSignals): void {
  workbox = shell;
  // The first worker also takes control (of a page that had none): only one that waited first
  // is a new version.
  let waited = false;
  shell.addEventListener('waiting', () => {
    waited = true;
    signals.onWaiting();
  });
  shell.addEventListener('controlling', () => {
    if (waited) signals.onControlling();
  });
  shell
    .register()
    .then(() => removeOldShellCaches())
    .catch((error: unknown) => console.warn('Offline shell not registered', error));
}

/** Asks the waiting version to take over; `onControlling` follows when it has. */
export function applyWaitingUpdate(): void {
  workbox?.messageSkipWaiting();
}

/** Asks the server whether a newer version of the app's files is out. */
export function checkForUpdate(): void {
  workbox?.update().catch((error: unknown) => console.warn('Offline shell: update check failed', error));
}

/** Whether an installed worker keeps the app's files (it is active only once all are cached). */
export async function appFilesCached(): Promise<boolean> {
  const container = serviceWorkers();
  if (!container) return false;
  try {
    const registration = await container.getRegistration();
    return Boolean(registration?.active);
  } catch {
    return false;
  }
}

/** How many of the given addresses a cache of the page holds (the kept pictures). */
export async function countCached(addresses: readonly string[]): Promise<number> {
  const store = globalThis.caches;
  if (!store) return 0;
  let found = 0;
  for (const address of addresses) {
    try {
      if (await store.match(address)) found += 1;
    } catch {
      // An address the cache can't look up counts as not kept.
    }
  }
  return found;
}

/**
 * Keeps the pictures of the app's own origin that the caches lack, one at a time; a picture
 * that doesn't come is left for the next time. Pictures of other origins are not kept.
 */
export async function keepPictures(addresses: readonly string[]): Promise<void> {
  const store = globalThis.caches;
  const origin = globalThis.location?.origin;
  if (!store || !serviceWorkers() || !origin) return;
  try {
    const cache = await store.open(PICTURE_CACHE);
    for (const address of addresses) {
      let url: URL;
      try {
        url = new URL(address, origin);
      } catch {
        continue;
      }
      if (url.origin !== origin || (await store.match(url.href))) continue;
      await cache
        .add(url.href)
        .catch((error: unknown) => console.warn(`Picture not kept: ${url.href}`, error));
    }
  } catch (error) {
    console.warn('Pictures not kept', error);
  }
}

async function removeOldShellCaches(): Promise<void> {
  const store = globalThis.caches;
  if (!store) return;
  const names = await store.keys();
  await Promise.all(
    names.filter((name) => name.startsWith('talvio-shell-')).map((name) => store.delete(name)),
  );
}

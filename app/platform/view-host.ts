/**
 * The few services of the view host (the web view or browser) that are not part of the bridge:
 * the platform name it reports, the online flag of a plain browser, and reloading the whole app.
 * Tests replace the reload with their own remount.
 */

type Reloader = () => void;

let reloader: Reloader = () => globalThis.location?.reload();

export function viewHostPlatform(): string {
  return globalThis.navigator?.platform ?? '';
}

export function browserOnline(): boolean {
  return globalThis.navigator?.onLine ?? true;
}

/** Drops all in-memory state and runs start-up again, as at launch. */
export function reloadApp(): void {
  reloader();
}

export function setReloader(next: Reloader): void {
  reloader = next;
}

/**
 * Plain-browser road: registers the offline shell (the service worker the build emits), so a
 * reload without a network still starts the app. Not on the bridge road, where the app's files
 * come with the installed app, and not in development builds.
 */
export function registerOfflineShell(): void {
  const container = globalThis.navigator?.serviceWorker;
  const protocol = globalThis.location?.protocol;
  if (!container || (protocol !== 'http:' && protocol !== 'https:')) return;
  container
    .register('./sw.js')
    .catch((error: unknown) => console.warn('Offline shell not registered', error));
}

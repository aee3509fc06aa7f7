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

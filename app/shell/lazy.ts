import { after, cancel, type TimerHandle } from '../base/clock';
import { alert } from './dialog';
import { log } from '../base/log';

/**
 * Parts of the app that the first screen never needs (the attendance screens with the signature
 * pad, the contracts pane) come in their own files, loaded the first time they are used. The one
 * way to reach such a part is `use`, which promises:
 * - once the part is loaded, `use` runs the action at once, in the same call, so a loaded part
 *   behaves exactly as if it had been there from the start (the back action stays synchronous);
 * - before that, the first `use` starts the load and the action runs as soon as the file has
 *   come; while it comes (also when `load` started it), further uses replace the waiting action
 *   (the last tap wins), so two quick taps never open a screen twice;
 * - a load that takes longer than `BUSY_AFTER_MS` marks the tapped control busy (`loading`,
 *   `aria-busy`) until it ends;
 * - a load that fails (no network before the offline shell kept the files) shows the dialog
 *   with `UI.partUnavailable` and drops the waiting action; the next use tries again. A browser
 *   may keep a failed `import()` of a file for the page's whole life (the HTML standard's module
 *   map does, and so does Chromium when its own exception to that rule is off), so a try after
 *   a failure that fails again is made once more under a fresh address of the same file (a
 *   `retry` query, which the offline shell ignores when it serves its kept files);
 * - `ifLoaded` runs an action only when the part is there: what a part that never ran would
 *   have to undo (stop a timer it never started) needs no load.
 */

/** How long a load may take before the tapped control shows that it is busy. */
export const BUSY_AFTER_MS = 300;

export interface LazyPart<M> {
  /** Runs `action` with the part: at once when it is loaded, else once it has come. */
  use(action: (part: M) => void, tapped?: Element | null): void;
  /** Runs `action` only when the part is already loaded. */
  ifLoaded(action: (part: M) => void): void;
  /** Loads the part without using it; resolves to it, or to undefined when the load failed. */
  load(): Promise<M | undefined>;
  /** Whether the part is loaded. */
  readonly loaded: boolean;
}

/** The query that gives a part's file a fresh address (the offline shell ignores it: vite.config.ts). */
export const RETRY_PARAM = 'retry';

/**
 * The address of the file a failed `import()` names in its error (Chromium: "Failed to fetch
 * dynamically imported module: URL", Firefox: "error loading dynamically imported module:
 * URL"), when it is a file of the page's own origin; else null (WebKit names none).
 */
export function failedModuleAddress(error: unknown, base = document.baseURI): URL | null {
  const message = error instanceof Error ? error.message : String(error);
  const named = message.match(/[a-z][a-z0-9+.-]*:\/\/[^\s'"]+/gi);
  if (!named) return null;
  try {
    const address = new URL(named[named.length - 1] as string);
    const page = new URL(base);
    return address.protocol === page.protocol && address.host === page.host ? address : null;
  } catch {
    return null;
  }
}

export interface LazyPartOptions<M> {
  /** Runs once on the part when it has come, before any action. */
  ready?: (part: M) => void;
  /** Imports a file by its address (the retry under a fresh one); a plain `import()` by default. */
  importAt?: (address: string) => Promise<M>;
}

/**
 * `load` is the part's plain `import()`, as written in the source so that the build makes the
 * part its own file and loads what it needs with it.
 */
export function lazyPart<M>(
  name: string,
  load: () => Promise<M>,
  {
    ready,
    importAt = (address) => import(/* @vite-ignore */ address) as Promise<M>,
  }: LazyPartOptions<M> = {},
): LazyPart<M> {
  let part: M | undefined;
  let coming: Promise<M | undefined> | null = null;
  /** How many tries have failed: the number of the next fresh address. */
  let failures = 0;
  /** Whether a use waits for the load under way, to run the waiting action or show the dialog. */
  let answering = false;
  let waiting: ((part: M) => void) | null = null;
  let busy: Element | null = null;
  let busyTimer: TimerHandle | null = null;

  const showBusy = (shown: boolean): void => {
    if (!busy) return;
    busy.classList.toggle('loading', shown);
    if (shown) busy.setAttribute('aria-busy', 'true');
    else busy.removeAttribute('aria-busy');
  };

  /**
   * The plain import first: it loads again what the build loads with the part (its styles),
   * and in a browser that forgets failures it is all it takes. When it fails again after a
   * failure, the part's file is imported under a fresh address.
   */
  const tryLoad = (): Promise<M> => {
    if (failures === 0) return load();
    return load().catch((error: unknown) => {
      const address = failedModuleAddress(error);
      if (!address) throw error;
      address.searchParams.set(RETRY_PARAM, String(failures));
      return importAt(address.href);
    });
  };

  const start = (): Promise<M | undefined> => {
    coming ??= tryLoad().then(
      (loaded) => {
        ready?.(loaded);
        part = loaded;
        return loaded;
      },
      (error: unknown) => {
        log(`The ${name} part could not be loaded`, String(error));
        failures += 1;
        coming = null;
        return undefined;
      },
    );
    return coming;
  };

  return {
    get loaded() {
      return part !== undefined;
    },
    load: start,
    ifLoaded(action) {
      if (part !== undefined) action(part);
    },
    use(action, tapped) {
      if (part !== undefined) {
        action(part);
        return;
      }
      waiting = action;
      // A use already waits for this load; a load started without one (the quiet-moment fetch
      // of `load`) still needs this use to wait for it.
      if (answering) return;
      answering = true;
      busy = tapped ?? null;
      busyTimer = after(BUSY_AFTER_MS, () => showBusy(true));
      void start().then((loaded) => {
        cancel(busyTimer);
        busyTimer = null;
        showBusy(false);
        busy = null;
        answering = false;
        const next = waiting;
        waiting = null;
        if (loaded === undefined) {
          alert('UI.partUnavailable', null, [() => {}]);
          return;
        }
        next?.(loaded);
      });
    },
  };
}

import { after, cancel, type TimerHandle } from './clock';
import { alert } from './dialog';
import { log } from './log';

/**
 * Parts of the app that the first screen never needs (the attendance screens with the signature
 * pad, the contracts pane) come in their own files, loaded the first time they are used. The one
 * way to reach such a part is `use`, which promises:
 * - once the part is loaded, `use` runs the action at once, in the same call, so a loaded part
 *   behaves exactly as if it had been there from the start (the back action stays synchronous);
 * - before that, the first `use` starts the load and the action runs as soon as the file has
 *   come; while it comes, further uses replace the waiting action (the last tap wins), so two
 *   quick taps never open a screen twice;
 * - a load that takes longer than `BUSY_AFTER_MS` marks the tapped control busy (`loading`,
 *   `aria-busy`) until it ends;
 * - a load that fails (no network before the offline shell kept the files) shows the dialog
 *   with `UI.partUnavailable` and drops the waiting action; the next use tries again;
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

export function lazyPart<M>(name: string, load: () => Promise<M>): LazyPart<M> {
  let part: M | undefined;
  let coming: Promise<M | undefined> | null = null;
  let waiting: ((part: M) => void) | null = null;
  let busy: Element | null = null;
  let busyTimer: TimerHandle | null = null;

  const showBusy = (shown: boolean): void => {
    if (!busy) return;
    busy.classList.toggle('loading', shown);
    if (shown) busy.setAttribute('aria-busy', 'true');
    else busy.removeAttribute('aria-busy');
  };

  const start = (): Promise<M | undefined> => {
    coming ??= load().then(
      (loaded) => {
        part = loaded;
        return loaded;
      },
      (error: unknown) => {
        log(`The ${name} part could not be loaded`, String(error));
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
      if (coming) return;
      busy = tapped ?? null;
      busyTimer = after(BUSY_AFTER_MS, () => showBusy(true));
      void start().then((loaded) => {
        cancel(busyTimer);
        busyTimer = null;
        showBusy(false);
        busy = null;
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

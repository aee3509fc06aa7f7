/**
 * The one source of "now" and of timers for the app, so tests can pin dates (calendar bounds,
 * the reminder, "today" in written dates) and step timers (the conversation refresh) without
 * waiting. Modules that take their timers from here call `after` and `cancel`; the others use
 * the standard functions, which tests fake.
 */
let nowFn: () => number = () => Date.now();

export function now(): number {
  return nowFn();
}

/** Pins the clock (tests); pass nothing to return to the real time. */
export function setNow(fn?: () => number): void {
  nowFn = fn ?? (() => Date.now());
}

/** A pending timer, as `after` gives it; `cancel` takes it back. */
export type TimerHandle = { readonly id: unknown };

export interface Timers {
  set(action: () => void, ms: number): unknown;
  clear(id: unknown): void;
}

const realTimers: Timers = {
  set: (action, ms) => setTimeout(action, ms),
  clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

let timers: Timers = realTimers;

/** Runs the action once, `ms` milliseconds from now. */
export function after(ms: number, action: () => void): TimerHandle {
  return { id: timers.set(action, ms) };
}

/** Stops a pending timer; a handle that already fired, or none, is passed over. */
export function cancel(handle: TimerHandle | null | undefined): void {
  if (handle) timers.clear(handle.id);
}

/** Hands in the timers (tests); pass nothing to return to the standard ones. */
export function setTimers(replacement?: Timers): void {
  timers = replacement ?? realTimers;
}

/** How often `afterNextPaint` checks whether the page still draws frames (a hidden page draws none). */
const PAINT_WAIT_MS = 100;

/**
 * Runs the action once, after the next frame has been drawn: in a task of its own after the
 * frame's callback, so the frame's rendering does not wait for it. A page that draws no frame
 * (hidden, or without frames) runs it within `PAINT_WAIT_MS`. A visible page always draws its
 * next frame, however long the work before it: a timer that ran out first would put the
 * action ahead of that frame (start-up's first screen would wait for the rest of its list).
 */
export function afterNextPaint(action: () => void): void {
  let ran = false;
  const run = (): void => {
    if (ran) return;
    ran = true;
    clearTimeout(latest);
    action();
  };
  const frame = globalThis.requestAnimationFrame as ((callback: () => void) => number) | undefined;
  const draws = typeof frame === 'function';
  const check = (): void => {
    if (draws && document.visibilityState === 'visible') latest = setTimeout(check, PAINT_WAIT_MS);
    else run();
  };
  let latest = setTimeout(check, PAINT_WAIT_MS);
  if (draws) frame(() => setTimeout(run, 0));
}

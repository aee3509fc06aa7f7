/**
 * The one source of "now" for the app, so tests can pin dates (calendar bounds, the reminder,
 * "today" in written dates). Timers use the standard functions, which tests fake.
 */
let nowFn: () => number = () => Date.now();

export function now(): number {
  return nowFn();
}

/** Pins the clock (tests); pass nothing to return to the real time. */
export function setNow(fn?: () => number): void {
  nowFn = fn ?? (() => Date.now());
}

import { afterNextPaint } from '../base/clock';

/**
 * Work that the screen does not need waits until the screen is drawn. A drawing that finishes
 * in later frames (a long list: its first screenful at once, the rest in steps) holds the work
 * back from its start to its end; `whenSettled` runs its actions after the next frame drawn
 * with no such drawing open, in the page's next quiet moment, in the order they came, each once.
 */

type Action = () => void;

let open = 0;
let waiting: Action[] = [];
/** Bumped by a reset, so that a frame awaited before it runs nothing. */
let era = 0;

/** The longest a waiting action waits for a quiet moment once the screen is drawn. */
const IDLE_WAIT_MS = 2000;

/**
 * Runs the action in the next quiet moment of the page, so that a tap that comes first is
 * answered first (a browser without idle callbacks runs it in a task of its own).
 */
function whenIdle(action: () => void): void {
  const idle = globalThis.requestIdleCallback as
    ((callback: () => void, options: { timeout: number }) => number) | undefined;
  if (typeof idle === 'function') idle(action, { timeout: IDLE_WAIT_MS });
  else setTimeout(action, 0);
}

function flushSoon(): void {
  const current = era;
  afterNextPaint(() =>
    whenIdle(() => {
      if (current !== era || open > 0) return;
      const actions = waiting;
      waiting = [];
      for (const action of actions) action();
    }),
  );
}

/** A drawing in steps begins; call what it returns when it has ended (or was dropped). */
export function drawingStarted(): Action {
  open += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    open -= 1;
    if (open === 0 && waiting.length > 0) flushSoon();
  };
}

/** Runs `action` once the screen is drawn: after the next frame with no drawing in steps open. */
export function whenSettled(action: Action): void {
  if (atOnce) {
    action();
    return;
  }
  waiting.push(action);
  if (open === 0 && waiting.length === 1) flushSoon();
}

/**
 * Tests that start from a drawn screen: with `true`, what waits runs at once, as if each
 * screen were drawn the moment it is written.
 */
let atOnce = false;
export function settleAtOnce(on: boolean): void {
  atOnce = on;
}

/** Back to launch: nothing open, nothing waiting (tests and reloads). */
export function resetSettled(): void {
  atOnce = false;
  open = 0;
  waiting = [];
  era += 1;
}

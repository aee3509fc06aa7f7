import { setNow, setTimers } from '../base/clock';

/**
 * A clock that tests step by hand: "now" stands still until `advance` moves it, and the timers
 * handed out through the app's clock fire, in order of their time, as it passes them.
 */
export interface SteppedClock {
  /** Milliseconds since the epoch, as the app reads them. */
  readonly now: number;
  /** How many timers wait. */
  pending(): number;
  /** The delays (from now) of the waiting timers, soonest first. */
  delays(): number[];
  /** Moves the time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void;
}

export function useSteppedClock(start = Date.UTC(2026, 2, 5, 14, 30)): SteppedClock {
  let time = start;
  let nextId = 1;
  const waiting = new Map<number, { at: number; action: () => void }>();
  setNow(() => time);
  setTimers({
    set(action, ms) {
      const id = nextId++;
      waiting.set(id, { at: time + Math.max(0, ms), action });
      return id;
    },
    clear(id) {
      waiting.delete(id as number);
    },
  });
  const soonest = (): [number, { at: number; action: () => void }] | undefined =>
    [...waiting.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
  return {
    get now() {
      return time;
    },
    pending: () => waiting.size,
    delays: () => [...waiting.values()].map((timer) => timer.at - time).sort((a, b) => a - b),
    advance(ms) {
      const end = time + ms;
      for (let due = soonest(); due && due[1].at <= end; due = soonest()) {
        waiting.delete(due[0]);
        time = due[1].at;
        due[1].action();
      }
      time = end;
    },
  };
}

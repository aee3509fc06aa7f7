import { APP } from '../storage/app-data';

/**
 * The step counter (`APP.tmp`, beside the record rather than in it, so it is never stored): steps done and
 * steps in all of the running download or synchronisation.
 */

declare module '../storage/record' {
  interface AppRecords {
    /** Steps done and steps in all. */
    tmp?: [done: number, total: number];
  }
}

export function startSteps(total: number): void {
  APP.tmp = [0, total];
}

/** Counts one step done; gives the fraction done (0 to 1) and whether the count is complete. */
export function countStep(): { fraction: number; complete: boolean } {
  const [done, total] = APP.tmp ?? [0, 0];
  const now = done + 1;
  APP.tmp = [now, total];
  return { fraction: total > 0 ? now / total : 1, complete: now === total };
}

/**
 * The step counter of the running download or synchronisation: steps done and steps in all.
 * A working value held here, never in the record.
 */
let steps: [done: number, total: number] = [0, 0];

export function startSteps(total: number): void {
  steps = [0, total];
}

/** Counts one step done; gives the fraction done (0 to 1) and whether the count is complete. */
export function countStep(): { fraction: number; complete: boolean } {
  const [done, total] = steps;
  const now = done + 1;
  steps = [now, total];
  return { fraction: total > 0 ? now / total : 1, complete: now === total };
}

import { requestPersistence, type Persistence } from '../platform/storage-manager';
import { log } from '../base/log';

/**
 * Persistent storage for the plain-browser road: asked for once at each start (a browser that
 * already granted it is not asked again), so that the browser does not clear the stored copies
 * and kept files when the device runs low on space. The outcome is kept for the readiness status
 * and written to the log.
 */

let outcome: Persistence | null = null;

export function askForPersistentStorage(): Promise<Persistence> {
  return requestPersistence().then((answer) => {
    outcome = answer;
    log(`Persistent storage: ${answer}`);
    return answer;
  });
}

/** The outcome of the last request, or null before one has answered. */
export function keptPersistence(): Persistence | null {
  return outcome;
}

/** Forgets the outcome (tests). */
export function resetPersistence(): void {
  outcome = null;
}

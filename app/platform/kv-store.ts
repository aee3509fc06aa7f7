/**
 * The local key-value store of texts by key: the browser's `localStorage`, or the store a test
 * hands in. This is the only module that touches `localStorage`.
 *
 * Reads and removals never throw (a store that can't be reached reads as empty); a write throws
 * what the store throws, `QuotaExceededError` above all, so that a save can report it.
 */

let chosen: Storage | undefined;

function store(): Storage | undefined {
  if (chosen) return chosen;
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Some browsers refuse access to the store altogether (privacy settings).
    return undefined;
  }
}

/** Uses the given store from now on; without one, the browser's `localStorage` again. */
export function useKvStore(storage?: Storage): void {
  chosen = storage;
}

export function kvGet(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function kvSet(key: string, text: string): void {
  const target = store();
  if (!target) throw new Error('No key-value store is available');
  target.setItem(key, text);
}

export function kvRemove(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // Nothing to do: the entry stays, and the next load reads it.
  }
}

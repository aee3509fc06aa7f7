/**
 * The browser's storage manager: persistent storage, asked for so that the browser does not
 * clear the app's stored copies and kept files when the device runs low on space. This is the
 * only module that touches `navigator.storage`.
 *
 * Never throws: a browser without a storage manager, or one that refuses to answer, reads as
 * "unsupported".
 */

export type Persistence = 'granted' | 'denied' | 'unsupported';

interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

let chosen: StorageManagerLike | null | undefined;

function manager(): StorageManagerLike | undefined {
  if (chosen !== undefined) return chosen ?? undefined;
  return (globalThis.navigator?.storage as StorageManagerLike | undefined) ?? undefined;
}

/** Uses the given storage manager from now on (tests); `null` for none, nothing for the browser's. */
export function useStorageManager(next?: StorageManagerLike | null): void {
  chosen = next;
}

/** Asks for persistent storage, unless it is granted already; gives the outcome. */
export async function requestPersistence(): Promise<Persistence> {
  const storage = manager();
  if (!storage?.persist) return 'unsupported';
  try {
    if (storage.persisted && (await storage.persisted())) return 'granted';
    return (await storage.persist()) ? 'granted' : 'denied';
  } catch {
    return 'unsupported';
  }
}

/** Whether storage is persistent now, without asking. */
export async function persistence(): Promise<Persistence> {
  const storage = manager();
  if (!storage?.persisted) return 'unsupported';
  try {
    return (await storage.persisted()) ? 'granted' : 'denied';
  } catch {
    return 'unsupported';
  }
}

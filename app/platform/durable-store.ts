import { createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

/**
 * The durable store of the plain-browser road: IndexedDB, through idb-keyval, holding texts by
 * key (database "talvio", object store "records"), and the device's signing keys. It keeps the second copy of the application
 * data, as the mirror file does on a device: the key-value store has a small quota, and a
 * record it refuses would otherwise live in memory only. This is the only module that touches
 * `indexedDB`.
 *
 * Every operation gives a promise; a failure (no IndexedDB in this browser, a quota, a closed
 * database) rejects it and is the caller's to report. `durableStore()` is null where there is no
 * IndexedDB at all, so callers can tell "no second copy here" from "the second copy failed".
 */

export interface DurableStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  /**
   * Stores `text` under `key` and, in the same transaction, sets the small entry `flagKey`
   * (`flag` true) or removes it: both land, or neither does.
   */
  setFlagged(key: string, text: string, flagKey: string, flag: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** A key pair kept as IndexedDB keeps it (structured clone), its private key never leaving it. */
  getKeyPair(key: string): Promise<CryptoKeyPair | undefined>;
  setKeyPair(key: string, pair: CryptoKeyPair): Promise<void>;
}

function isKeyPair(value: unknown): value is CryptoKeyPair {
  const pair = value as Partial<CryptoKeyPair> | null;
  return (
    typeof pair === 'object' &&
    pair !== null &&
    typeof pair.privateKey === 'object' &&
    typeof pair.publicKey === 'object'
  );
}

let chosen: DurableStore | null | undefined;
let browserStore: DurableStore | null | undefined;

function openBrowserStore(): DurableStore | null {
  if (!globalThis.indexedDB) return null;
  let database: UseStore | undefined;
  // Opened at first use, so a page that never saves never opens the database.
  const store = (): UseStore => (database ??= createStore('talvio', 'records'));
  return {
    get: async (key) => {
      const value: unknown = await get(key, store());
      return typeof value === 'string' ? value : undefined;
    },
    set: (key, text) => set(key, text, store()),
    setFlagged: (key, text, flagKey, flag) =>
      store()('readwrite', (records) => {
        records.put(text, key);
        if (flag) records.put('1', flagKey);
        else records.delete(flagKey);
        return promisifyRequest(records.transaction);
      }),
    remove: (key) => del(key, store()),
    getKeyPair: async (key) => {
      const value: unknown = await get(key, store());
      return isKeyPair(value) ? value : undefined;
    },
    setKeyPair: (key, pair) => set(key, pair, store()),
  };
}

/** The durable store in force, or null where the browser has none. */
export function durableStore(): DurableStore | null {
  if (chosen !== undefined) return chosen;
  browserStore ??= openBrowserStore();
  return browserStore;
}

/** Uses the given store from now on (tests); `null` for none, nothing for the browser's own. */
export function useDurableStore(next?: DurableStore | null): void {
  chosen = next;
}

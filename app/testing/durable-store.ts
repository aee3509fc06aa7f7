import type { DurableStore } from '../platform/durable-store';

export interface TestDurableStore extends DurableStore {
  /** What the store holds, by key. */
  readonly items: Map<string, string>;
  /** The key pairs it keeps, by key. */
  readonly keyPairs: Map<string, CryptoKeyPair>;
  /** Every text written, in order (one per write; a flag set beside it is not a text). */
  readonly writes: string[];
  /** Holds writes until `releaseWrites` (or `holdWrites(false)` then `releaseWrites`). */
  holdWrites(hold?: boolean): void;
  releaseWrites(): void;
  /** Writes waiting to be released. */
  readonly heldWrites: number;
  /** Makes the next operation of the kind (on that key, when given) fail, as a full or closed database does. */
  failNext(operation: 'get' | 'set' | 'remove', key?: string): void;
}

/** An in-memory durable store (the IndexedDB of a plain browser) for jsdom tests. */
export function createTestDurableStore(initial: Record<string, string> = {}): TestDurableStore {
  const items = new Map(Object.entries(initial));
  const keyPairs = new Map<string, CryptoKeyPair>();
  const writes: string[] = [];
  const failing = new Set<string>();
  let holding = false;
  const held: (() => void)[] = [];
  const fails = (operation: string, key?: string): boolean =>
    failing.delete(operation) || (key !== undefined && failing.delete(`${operation}:${key}`));
  const failure = (operation: string) =>
    new DOMException(`The durable store refused the ${operation}`, 'QuotaExceededError');
  /** A write (one transaction): held while writes are held, refused when a 'set' failure is armed. */
  const write = (land: () => void, text: string): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const run = (): void => {
        if (fails('set')) {
          reject(failure('set'));
          return;
        }
        land();
        writes.push(text);
        resolve();
      };
      if (holding) held.push(run);
      else queueMicrotask(run);
    });
  return {
    items,
    keyPairs,
    writes,
    get heldWrites() {
      return held.length;
    },
    holdWrites(hold = true) {
      holding = hold;
    },
    releaseWrites() {
      for (const release of held.splice(0)) release();
    },
    failNext(operation, key) {
      failing.add(key === undefined ? operation : `${operation}:${key}`);
    },
    get: async (key) => {
      if (fails('get', key)) throw failure('get');
      return items.get(key);
    },
    set: (key, text) => write(() => items.set(key, text), text),
    setFlagged: (key, text, flagKey, flag) =>
      write(() => {
        items.set(key, text);
        if (flag) items.set(flagKey, '1');
        else items.delete(flagKey);
      }, text),
    remove: async (key) => {
      if (fails('remove', key)) throw failure('remove');
      items.delete(key);
    },
    getKeyPair: async (key) => {
      if (fails('get', key)) throw failure('get');
      return keyPairs.get(key);
    },
    setKeyPair: async (key, pair) => {
      if (fails('set')) throw failure('set');
      keyPairs.set(key, pair);
    },
  };
}

import type { DurableStore } from '../platform/durable-store';

export interface TestDurableStore extends DurableStore {
  /** What the store holds, by key. */
  readonly items: Map<string, string>;
  /** Every text written, in order. */
  readonly writes: string[];
  /** Holds writes until `releaseWrites` (or `holdWrites(false)` then `releaseWrites`). */
  holdWrites(hold?: boolean): void;
  releaseWrites(): void;
  /** Writes waiting to be released. */
  readonly heldWrites: number;
  /** Makes the next operation of the kind fail, as a full or closed database does. */
  failNext(operation: 'get' | 'set' | 'remove'): void;
}

/** An in-memory durable store (the IndexedDB of a plain browser) for jsdom tests. */
export function createTestDurableStore(initial: Record<string, string> = {}): TestDurableStore {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  const failing = new Set<string>();
  let holding = false;
  const held: (() => void)[] = [];
  const fails = (operation: string): boolean => failing.delete(operation);
  const failure = (operation: string) =>
    new DOMException(`The durable store refused the ${operation}`, 'QuotaExceededError');
  return {
    items,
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
    failNext(operation) {
      failing.add(operation);
    },
    get: async (key) => {
      if (fails('get')) throw failure('get');
      return items.get(key);
    },
    set: (key, text) =>
      new Promise<void>((resolve, reject) => {
        const write = (): void => {
          if (fails('set')) {
            reject(failure('set'));
            return;
          }
          items.set(key, text);
          writes.push(text);
          resolve();
        };
        if (holding) held.push(write);
        else queueMicrotask(write);
      }),
    remove: async (key) => {
      if (fails('remove')) throw failure('remove');
      items.delete(key);
    },
  };
}

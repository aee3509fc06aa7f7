import type { DurableStore } from '../platform/durable-store';

/**
 * A durability double for the stores under the record: every write or removal of the durable
 * store (IndexedDB) and of the device's files is held in flight until the test delivers it, can
 * be made to fail (a full disk, a quota, a closed database), and a crash lands or drops each one
 * in flight without running anything the app chained on it. The key-value store beside them is
 * written at once (as `localStorage` is), can refuse the next write of a key for quota, and can
 * be lost whole (a reclaim of the web view's storage).
 */

export interface HeldOp {
  id: number;
  /** What the operation does, as a crash point is named: "idb set savedMarks", "file remove appmarks.json". */
  label: string;
  /** The key or file it acts on. */
  target: string;
  /** In flight, landed, or failed (refused, or dropped by a crash). */
  state: 'held' | 'ok' | 'failed';
  effect(): Promise<void> | void;
  settle(error?: unknown): void;
}

export interface Durability {
  /** Every operation in flight, oldest first. */
  readonly inFlight: readonly HeldOp[];
  /** Holds an operation whose effect lands only when delivered (or landed by a crash). */
  hold(label: string, target: string, effect: () => Promise<void> | void): Promise<void>;
  /** The next operation on `target` fails with `error`, landing nothing. */
  failNext(target: string, error: unknown): void;
  /** Delivers the operation in flight at `index`: its effect lands (or its armed failure hits), and the app hears of it. */
  deliver(index?: number): Promise<void>;
  /** The app dies: each operation in flight lands or is dropped as `lands` says; nothing hears of it. */
  crash(lands: (op: HeldOp, index: number) => boolean): Promise<void>;
}

export function createDurability(): Durability {
  const inFlight: HeldOp[] = [];
  const failures = new Map<string, unknown>();
  let nextId = 1;

  const take = (op: HeldOp): Promise<unknown> => {
    if (failures.has(op.target)) {
      const error = failures.get(op.target);
      failures.delete(op.target);
      op.state = 'failed';
      return Promise.resolve(error ?? new Error('failed'));
    }
    return Promise.resolve(op.effect()).then(
      () => {
        op.state = 'ok';
        return undefined;
      },
      (error: unknown) => {
        op.state = 'failed';
        return error ?? new Error('failed');
      },
    );
  };

  const gate: Durability = {
    inFlight,
    hold(label, target, effect) {
      return new Promise<void>((resolve, reject) => {
        const op: HeldOp = {
          id: nextId++,
          label,
          target,
          state: 'held',
          effect,
          settle: (error) => (error === undefined ? resolve() : reject(error)),
        };
        inFlight.push(op);
      });
    },
    failNext(target, error) {
      failures.set(target, error);
    },
    async deliver(index = 0) {
      const [op] = inFlight.splice(index, 1);
      if (!op) return;
      const error = await take(op);
      op.settle(error);
    },
    async crash(lands) {
      const ops = inFlight.splice(0);
      for (const [index, op] of ops.entries()) {
        if (lands(op, index)) await take(op);
        else op.state = 'failed';
      }
      failures.clear();
    },
  };
  return gate;
}

/** The key-value store, as `localStorage`, that can refuse a write for quota and be lost whole. */
export interface LosableStorage extends Storage {
  /** The next write of `key` throws `QuotaExceededError` and writes nothing. */
  refuseNext(key: string): void;
  /** Everything in it is gone. */
  lose(): void;
  /** The record's own entry was refused since it was last written: the store holds an older record. */
  readonly behind: boolean;
}

export function createLosableStorage(recordKey: string): LosableStorage {
  const items = new Map<string, string>();
  const refused = new Set<string>();
  let behind = false;
  return {
    get length() {
      return items.size;
    },
    get behind() {
      return behind;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      if (refused.delete(key)) {
        if (key === recordKey) behind = true;
        throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
      }
      items.set(key, String(value));
      if (key === recordKey) behind = false;
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    refuseNext: (key) => void refused.add(key),
    lose: () => items.clear(),
  };
}

/** The durable store of a plain browser (IndexedDB) over the durability double: reads at once, writes held. */
export function createHeldDurableStore(gate: Durability): DurableStore & {
  items: Map<string, string>;
  failNextGet(key: string): void;
  clearFailures(): void;
} {
  const items = new Map<string, string>();
  const failingGets = new Set<string>();
  return {
    items,
    failNextGet: (key) => void failingGets.add(key),
    clearFailures: () => failingGets.clear(),
    get: (key) =>
      failingGets.delete(key)
        ? Promise.reject(new DOMException('The database was closed', 'InvalidStateError'))
        : Promise.resolve(items.get(key)),
    set: (key, text) => gate.hold(`idb set ${key}`, key, () => void items.set(key, text)),
    setFlagged: (key, text, flagKey, flag) =>
      gate.hold(`idb set ${key}${flag ? ' (marked newer)' : ''}`, key, () => {
        items.set(key, text);
        if (flag) items.set(flagKey, '1');
        else items.delete(flagKey);
      }),
    remove: (key) => gate.hold(`idb remove ${key}`, key, () => void items.delete(key)),
  };
}

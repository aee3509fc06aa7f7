import { afterEach, beforeEach, vi } from 'vitest';
import { useBridge } from '../platform/current';
import { useDurableStore } from '../platform/durable-store';
import { useKvStore } from '../platform/kv-store';
import { createNoBridge } from '../platform/no-bridge';
import { mountPage } from './mount';

/**
 * An in-memory `Storage` for tests, with an optional quota counted in characters of keys and
 * values. Past it, `setItem` throws `QuotaExceededError` and writes nothing, as browsers do.
 */
export function createTestStorage(options: { quota?: number } = {}): Storage {
  const items = new Map<string, string>();
  const used = (): number => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      const after = used() - (items.has(key) ? key.length + (items.get(key) ?? '').length : 0);
      if (options.quota !== undefined && after + key.length + text.length > options.quota) {
        throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
      }
      items.set(key, text);
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

/**
 * Each test of the file starts on the real page mounted afresh, with empty storage and no
 * bridge, and ends with the key-value store, the bridge and the durable store put back to
 * the plain browser's (the log is kept quiet meanwhile).
 */
export function freshStoragePerTest(): void {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    mountPage({ clearStorage: true });
    useBridge(createNoBridge(window));
  });
  afterEach(() => {
    useKvStore(localStorage);
    useBridge(createNoBridge(window));
    useDurableStore();
  });
}

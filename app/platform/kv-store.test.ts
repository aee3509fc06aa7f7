/*
 * Exercises the key-value functions against the browser's `localStorage`, a small store that fills
 * up and one that refuses access, to pin down which failures reach the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kvGet, kvRemove, kvSet, useKvStore } from './kv-store';
import { createTestStorage } from '../testing/storage';

afterEach(() => {
  // The chosen store is module state: without this reset, the next test would still use the one
  // handed in before.
  useKvStore();
  localStorage.clear();
});

describe('key-value store', () => {
  it('reads, writes and removes entries of the browser store by default', () => {
    expect(kvGet('savedData')).toBeNull();
    kvSet('savedData', '{"a":1}');
    expect(localStorage.getItem('savedData')).toBe('{"a":1}');
    expect(kvGet('savedData')).toBe('{"a":1}');
    kvRemove('savedData');
    expect(kvGet('savedData')).toBeNull();
  });

  it('uses the store handed in, and throws what a full store throws, keeping the old entry', () => {
    const storage = createTestStorage({ quota: 20 });
    useKvStore(storage);
    kvSet('k', 'short');
    // Thirty characters alone exceed the quota of 20; `kvSet` catches nothing, so the store's own
    // error comes through.
    expect(() => kvSet('k', 'x'.repeat(30))).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(kvGet('k')).toBe('short');
    expect(localStorage.getItem('k')).toBeNull();
  });

  it('reads as empty and removes quietly when the store refuses access', () => {
    const refusing = createTestStorage();
    const deny = (): never => {
      throw new DOMException('denied', 'SecurityError');
    };
    // `setItem` is left alone, since only reads and removals swallow errors.
    Object.assign(refusing, { getItem: deny, removeItem: deny });
    useKvStore(refusing);
    expect(kvGet('savedData')).toBeNull();
    expect(() => kvRemove('savedData')).not.toThrow();
  });
});

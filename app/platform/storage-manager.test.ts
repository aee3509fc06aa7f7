/*
 * Runs `requestPersistence` and `persistence` against small hand-made managers passed in through
 * `useStorageManager`. That choice is module state shared by the cases, so it is reset after each
 * one. The table checks both the outcome and whether `persist` was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistence, requestPersistence, useStorageManager } from './storage-manager';

/** Persistent storage: asked for only when not granted yet, and every answer (or none) read as an outcome. */

afterEach(() => useStorageManager());

/**
 * A function, so the rejected promise exists only once the code under test calls it and can catch
 * it.
 */
const refused = () => Promise.reject(new DOMException('refused', 'SecurityError'));

describe('persistent storage', () => {
  it.each([
    {
      case: 'granted before',
      persisted: async () => true,
      persist: undefined,
      outcome: 'granted',
      asked: false,
    },
    {
      case: 'granted when asked',
      persisted: async () => false,
      persist: async () => true,
      outcome: 'granted',
      asked: true,
    },
    {
      case: 'refused when asked',
      persisted: async () => false,
      persist: async () => false,
      outcome: 'denied',
      asked: true,
    },
    {
      case: 'a manager that throws',
      persisted: refused,
      persist: refused,
      outcome: 'unsupported',
      asked: false,
    },
  ])('$case: $outcome', async ({ persisted, persist, outcome, asked }) => {
    const ask = vi.fn(persist ?? (async () => true));
    useStorageManager({ persisted, persist: ask });
    expect(await requestPersistence()).toBe(outcome);
    expect(ask).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('reads "unsupported" without a storage manager, and never asks', async () => {
    useStorageManager(null);
    expect(await requestPersistence()).toBe('unsupported');
    expect(await persistence()).toBe('unsupported');
  });
});

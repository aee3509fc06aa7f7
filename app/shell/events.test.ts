/*
 * Checks the order in which listeners run, how they stop, and when `emit` reports a call as taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, on, resetEvents } from './events';

// Listeners live in the module, so those left by one test would answer the next.
afterEach(() => resetEvents());

describe('the calls that run up the floors', () => {
  it('runs the listeners of a name in order, with its arguments, until each stops listening', () => {
    const heard: string[] = [];
    // `String` makes an absent argument visible as "undefined".
    const stopFirst = on('logout', (force) => void heard.push(`first ${String(force)}`));
    on('logout', (force) => void heard.push(`second ${String(force)}`));
    const other = vi.fn();
    on('sendContent', other);

    emit('logout', true);
    stopFirst();
    emit('logout');

    expect(heard).toEqual(['first true', 'second true', 'second undefined']);
    expect(other).not.toHaveBeenCalled();
  });

  it.each([
    ['no listener', [], false],
    ['a listener that leaves it', [() => false, () => undefined], false],
    ['a listener that takes it, before one that leaves it', [() => true, () => false], true],
  ])('says the call was taken with %s: %s', (_case, listeners, taken) => {
    for (const listener of listeners) on('back', listener);
    // The last row shows that a later false doesn't undo an earlier true.
    expect(emit('back')).toBe(taken);
  });
});

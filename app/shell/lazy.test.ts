import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, settle } from '../testing/mount';
import * as attendance from '../attendance/attendance-part';
import { getText } from '../i18n/lookup';
import { ATTENDANCE_HOOKS } from '../wiring';
import { pressDialogButton } from './dialog';
import { BUSY_AFTER_MS, lazyPart } from './lazy';

/** A loader the test answers by hand: `arrive` resolves the pending load, `fail` rejects it. */
function controlledLoader<M>(part: M) {
  let settleLoad: { resolve: (m: M) => void; reject: (e: Error) => void } | null = null;
  const load = vi.fn(
    () =>
      new Promise<M>((resolve, reject) => {
        settleLoad = { resolve, reject };
      }),
  );
  return {
    load,
    arrive: () => settleLoad?.resolve(part),
    fail: () => settleLoad?.reject(new Error('Failed to fetch dynamically imported module')),
  };
}

const dialogShown = () => document.getElementById('alert')?.classList.contains('visible') ?? false;
const button = () => document.getElementById('presenceButton') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  mountPage({ clearStorage: true });
});
afterEach(() => vi.useRealTimers());

describe('a part loaded on first use', () => {
  it('runs the last action asked for while its file comes, once, and later ones at once', async () => {
    const loader = controlledLoader({ open: vi.fn() });
    const part = lazyPart('attendance', loader.load);
    const ran: string[] = [];
    part.use(() => ran.push('first tap'));
    part.use(() => ran.push('second tap'));
    expect(ran).toEqual([]);
    loader.arrive();
    await settle();
    expect(ran).toEqual(['second tap']);
    expect(loader.load).toHaveBeenCalledTimes(1);

    part.use(() => ran.push('loaded'));
    // In the same call: a loaded part behaves as if it had always been there.
    expect(ran).toEqual(['second tap', 'loaded']);
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('shows the dialog when the file does not come, runs nothing, and tries again on the next use', async () => {
    const loader = controlledLoader({});
    const part = lazyPart('attendance', loader.load);
    const action = vi.fn();
    part.use(action, button());
    loader.fail();
    await settle();
    expect(action).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
    expect(document.getElementById('alert-text')?.textContent).toBe(getText('UI.partUnavailable'));
    expect(part.loaded).toBe(false);

    pressDialogButton('ok');
    expect(dialogShown()).toBe(false);
    part.use(action, button());
    expect(loader.load).toHaveBeenCalledTimes(2);
    loader.arrive();
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);
  });

  it.each([
    ['a slow load', BUSY_AFTER_MS + 1, true],
    ['a quick load', BUSY_AFTER_MS - 1, false],
  ])('marks the tapped control busy during %s only', async (_name, wait, busy) => {
    const loader = controlledLoader({});
    const part = lazyPart('attendance', loader.load);
    part.use(() => {}, button());
    vi.advanceTimersByTime(wait);
    expect(button().classList.contains('loading')).toBe(busy);
    expect(button().getAttribute('aria-busy')).toBe(busy ? 'true' : null);
    loader.arrive();
    await settle();
    vi.advanceTimersByTime(BUSY_AFTER_MS);
    expect(button().classList.contains('loading')).toBe(false);
    expect(button().hasAttribute('aria-busy')).toBe(false);
  });

  it('runs what only a loaded part would undo without loading it', async () => {
    const loader = controlledLoader({ stop: vi.fn() });
    const part = lazyPart('contracts', loader.load);
    const undo = vi.fn();
    part.ifLoaded(undo);
    expect(loader.load).not.toHaveBeenCalled();
    void part.load();
    loader.arrive();
    await settle();
    part.ifLoaded(undo);
    expect(undo).toHaveBeenCalledTimes(1);
  });
});

it('wires every operation of the attendance part, and only those', () => {
  expect([...ATTENDANCE_HOOKS].sort()).toEqual(Object.keys(attendance.hooks).sort());
});

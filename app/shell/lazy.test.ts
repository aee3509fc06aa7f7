/*
 * Checks `lazyPart` with loads that the test settles by hand: which waiting action runs, what a
 * failure shows, how a retry gets its address and when the tapped control looks busy. A use made
 * before the part has come is answered in promise callbacks, so the tests flush promises between
 * settling a load and reading its effects. Timers are faked so that the busy delay can be crossed
 * exactly. The last test compares the attendance part's controls with the names the shell lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flushPromises } from '../testing/mount';
import * as attendance from '../attendance/attendance-part';
import { getText } from '../i18n/lookup';
import { ATTENDANCE_CONTROLS } from './events';
import { pressDialogButton } from './dialog';
import { BUSY_AFTER_MS, failedModuleAddress, lazyPart } from './lazy';

/** A loader the test answers by hand: `arrive` resolves the pending load, `fail` rejects it. */
function controlledLoader<M>(part: M) {
  // Filled when `load` is called, since a promise runs its executor at once. Before that, `arrive`
  // and `fail` do nothing; after a second `load` they settle the newer promise only.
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
  // The clock is faked before the page is mounted, so timers started during mounting are under the
  // test's control too.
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
    // Replaces the first action while the load is pending, without starting another load.
    part.use(() => ran.push('second tap'));
    expect(ran).toEqual([]);
    loader.arrive();
    await flushPromises();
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
    await flushPromises();
    expect(action).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
    expect(document.getElementById('alert-text')?.textContent).toBe(getText('UI.partUnavailable'));
    // A failed load also clears the pending promise, which is what lets the next use call the
    // loader again.
    expect(part.loaded).toBe(false);

    pressDialogButton('ok');
    expect(dialogShown()).toBe(false);
    part.use(action, button());
    expect(loader.load).toHaveBeenCalledTimes(2);
    loader.arrive();
    await flushPromises();
    expect(action).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);
  });

  it('runs a use that comes while a load started without one is under way', async () => {
    const loader = controlledLoader({});
    const part = lazyPart('attendance', loader.load);
    // Starts the load with no action waiting. The `use` below must join this same promise and
    // still register its action, hence one loader call and one run.
    void part.load();
    const action = vi.fn();
    part.use(action, button());
    loader.arrive();
    await flushPromises();
    expect(action).toHaveBeenCalledTimes(1);
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('imports a file the browser keeps as failed under a fresh address, a new one each try', async () => {
    // Built on the page's own address because `failedModuleAddress` refuses a file of another
    // origin, and then no fresh address would be tried.
    const file = new URL('assets/attendance-part-B1.js', document.baseURI).href;
    // What a browser that keeps a failed import answers, at once, to every plain import of it.
    const load = vi.fn(() =>
      Promise.reject(new Error(`Failed to fetch dynamically imported module: ${file}`)),
    );
    const imported: string[] = [];
    // Kept in a variable so that the same part can meet a failing import first and a working one
    // later.
    let answer: () => Promise<object> = () => Promise.reject(new Error('offline'));
    const ready = vi.fn();
    const part = lazyPart('attendance', load, {
      ready,
      importAt: (address) => {
        imported.push(address);
        return answer();
      },
    });
    const action = vi.fn();

    part.use(action, button());
    await flushPromises();
    // The first failure goes straight to the dialog: with no earlier failure counted, `tryLoad`
    // returns the plain import as it is.
    expect(imported).toEqual([]);
    expect(dialogShown()).toBe(true);
    pressDialogButton('ok');

    part.use(action, button());
    await flushPromises();
    // The second use tries the plain import, which fails again, then the fresh address. The number
    // is the count of failed tries before this one, here 1; this import is rejected too, so the
    // count becomes 2.
    expect(imported).toEqual([`${file}?retry=1`]);
    expect(dialogShown()).toBe(true);
    pressDialogButton('ok');

    const loaded = {};
    answer = () => Promise.resolve(loaded);
    part.use(action, button());
    await flushPromises();
    expect(imported).toEqual([`${file}?retry=1`, `${file}?retry=2`]);
    expect(action).toHaveBeenCalledExactlyOnceWith(loaded);
    expect(ready).toHaveBeenCalledExactlyOnceWith(loaded);
    // `ready` must come first, so that an action never meets a part that is not set up yet.
    expect(ready.mock.invocationCallOrder[0]).toBeLessThan(action.mock.invocationCallOrder[0] as number);
    expect(dialogShown()).toBe(false);
    // Three uses made three plain imports: the fresh address is a second step within a try and
    // does not replace the plain one.
    expect(load).toHaveBeenCalledTimes(3);
  });

  // Each row gives a browser or case, the error's message and the address expected from it. The
  // address must match the page in protocol and host, and the host includes the port, so
  // `app.test:81` is refused for a page on `app.test`.
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://app.test/assets/a-1.js',
      'http://app.test/assets/a-1.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: http://app.test/assets/a-1.js',
      'http://app.test/assets/a-1.js',
    ],
    [
      'a fresh address',
      'Failed to fetch dynamically imported module: http://app.test/assets/a-1.js?retry=2',
      'http://app.test/assets/a-1.js?retry=2',
    ],
    ['WebKit', 'Importing a module script failed.', null],
    [
      'another origin',
      'Failed to fetch dynamically imported module: http://elsewhere.test/assets/a-1.js',
      null,
    ],
    ['another port', 'Failed to fetch dynamically imported module: http://app.test:81/assets/a-1.js', null],
  ])('reads the failed file from the error of %s', (_browser, message, address) => {
    expect(failedModuleAddress(new TypeError(message), 'http://app.test/')?.href ?? null).toBe(address);
  });

  // The waits lie 1 ms either side of the limit: at 301 ms the busy timer has fired, at 299 ms it
  // has not.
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
    await flushPromises();
    // Passes the moment when the timer of the quick load would have fired (299 + 300 ms), which
    // proves that the end of the load cancelled it and the control is not marked busy afterwards.
    vi.advanceTimersByTime(BUSY_AFTER_MS);
    expect(button().classList.contains('loading')).toBe(false);
    expect(button().hasAttribute('aria-busy')).toBe(false);
  });

  it('runs what only a loaded part would undo without loading it', async () => {
    const loader = controlledLoader({ stop: vi.fn() });
    const part = lazyPart('contracts', loader.load);
    const undo = vi.fn();
    // Asked before the load, this action is dropped rather than kept for later, so only the second
    // `ifLoaded` counts in the single call expected at the end.
    part.ifLoaded(undo);
    expect(loader.load).not.toHaveBeenCalled();
    void part.load();
    loader.arrive();
    await flushPromises();
    part.ifLoaded(undo);
    expect(undo).toHaveBeenCalledTimes(1);
  });
});

// The names are sorted because only the set matters, not the order. A control added to or removed
// from one side alone fails here.
it('serves every attendance control the shell names, and only those', () => {
  expect(Object.keys(attendance.controls).sort()).toEqual(Object.keys(ATTENDANCE_CONTROLS).sort());
});

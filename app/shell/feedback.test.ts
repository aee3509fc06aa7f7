/*
 * Checks the shake and the progress bar on a mounted page, with fake timers so that durations can
 * be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBridge } from '../platform/current';
import { createNoBridge } from '../platform/no-bridge';
import { createTestBridge } from '../testing/bridge';
import { mountPage } from '../testing/mount';
import { env } from '../base/env';
import { oops, setProgressBar } from './feedback';
import { hasClass } from './view';

beforeEach(() => {
  vi.useFakeTimers();
  mountPage();
  // Both inputs share `.entry`, so one selector can shake the two together while `#field` shakes
  // one alone.
  document.body.insertAdjacentHTML(
    'beforeend',
    '<input id="field" class="entry"><input id="other" class="entry">',
  );
});

afterEach(() => {
  vi.useRealTimers();
  useBridge(createNoBridge(window));
});

describe('oops', () => {
  it('shakes the target for 666 ms; a second shake within that time is ended by the first timer', () => {
    oops('.entry');
    vi.advanceTimersByTime(400);
    oops('#field');
    expect([hasClass('#field', 'wrongFX'), hasClass('#other', 'wrongFX')]).toEqual([true, true]);
    // 400 + 265 = 665 ms after the first shake, so the flag is still there; one more millisecond
    // reaches 666 and clears it, although the second shake is then only 266 ms old.
    vi.advanceTimersByTime(265);
    expect(hasClass('#field', 'wrongFX')).toBe(true);
    vi.advanceTimersByTime(1);
    expect([hasClass('#field', 'wrongFX'), hasClass('#other', 'wrongFX')]).toEqual([false, false]);
  });

  it('sets the flag it is given', () => {
    oops('#field', 'wrongDate');
    expect(hasClass('#field', 'wrongDate')).toBe(true);
    expect(hasClass('#field', 'wrongFX')).toBe(false);
    vi.advanceTimersByTime(666);
    expect(hasClass('#field', 'wrongDate')).toBe(false);
  });

  it.each([
    [true, ['vibrate:50']],
    [false, []],
  ])('with the bridge %s, vibrates %j', (onBridge, calls) => {
    const device = createTestBridge();
    useBridge(device);
    // The test bridge is installed in both rows, so this flag alone decides whether the device is
    // called.
    env.onBridge = onBridge;
    oops('#field');
    expect(device.calls).toEqual(calls);
  });
});

describe('setProgressBar', () => {
  const view = (id: string): HTMLElement => document.getElementById(id)!;

  // Opacity and scale are both 1 - percent / 100, taken from the unrounded value: 33.5 gives
  // 0.665, while only the caption rounds, to 34%.
  it.each([
    [0, '0%', '1', 'scaleX(1)'],
    [33.5, '34%', '0.665', 'scaleX(0.665)'],
    [33.4, '33%', '0.666', 'scaleX(0.666)'],
    [59, '59%', '0.41', 'scaleX(0.41)'],
    [100, '100%', '0', 'scaleX(0)'],
  ])('%d writes %s, colour opacity %s, cover %s', (percent, caption, opacity, transform) => {
    setProgressBar(percent);
    expect(view('loading-number').textContent).toBe(caption);
    expect(view('loading-bar').style.opacity).toBe(opacity);
    expect(view('hidding-bar').style.transform).toBe(transform);
    // Anchored on the right, the cover shrinks towards that side and uncovers the bar from the
    // left.
    expect(view('hidding-bar').style.transformOrigin).toBe('right center');
  });

  it('turns the transitions off for an instant change and back on 5 ms later', () => {
    // Holds the state of the flag each time the observer reports a change on the cover.
    const seen: boolean[] = [];
    // The flag must already be set when the layers change, or they would animate.
    new MutationObserver(() => seen.push(hasClass('#bar-animation', 'instant'))).observe(
      view('hidding-bar'),
      {
        attributes: true,
      },
    );
    setProgressBar(0, true);
    // Lets the observer's microtask run before `seen` is read; the fake clock hasn't moved yet.
    return Promise.resolve().then(() => {
      expect(seen).toEqual([true]);
      vi.advanceTimersByTime(4);
      expect(hasClass('#bar-animation', 'instant')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(hasClass('#bar-animation', 'instant')).toBe(false);
      setProgressBar(50);
      expect(hasClass('#bar-animation', 'instant')).toBe(false);
    });
  });
});

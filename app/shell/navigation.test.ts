/*
 * Starts the app on a test page, drives it with taps, touches, resizes and back presses, and reads
 * the outcome mostly from CSS classes, which carry the state, the open pane and the visible
 * overlays. Operations that belong to other parts are passed in through `wire` as mocks, so a test
 * can count the requests the shell makes. Tests that need touch mode pass a test bridge, fire its
 * ready event and flush promises before they touch anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestBridge } from '../testing/bridge';
import { resizeTo, flushPromises, startTestApp, tap, touchEvent } from '../testing/mount';
import { alert } from './dialog';
import { env } from '../base/env';
import { backButton } from './back';
import { ATTENDANCE_CONTROLS, type AttendanceControl } from './events';
import { updateState } from './state';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The cast in `$` hides null, so a misspelt id throws here instead of reading as a missing flag.
 */
const flagged = (id: string, flag: string) => $(id).classList.contains(flag);
const show = (...ids: string[]) => ids.forEach((id) => $(id).classList.add('visible'));
const visibleOverlays = () => Array.from(document.querySelectorAll('.overlay.visible')).map((o) => o.id);
/**
 * Returns a list rather than one name, so two state classes left on together fail a test as surely
 * as a wrong one.
 */
const state = () => ['state-1', 'state-2', 'state-3'].filter((s) => flagged('app', s));
const link = (pane: string) => document.querySelector(`.navLink[data-for="${pane}"]`) as HTMLElement;

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('width classes', () => {
  // The widths sit on both sides of each threshold: 960 still gives no class, 959 gives the first.
  it.each([
    [1280, []],
    [960, []],
    [959, ['mini-tablet']],
    [700, ['mini-tablet']],
    [699, ['mini-tablet', 'mobile']],
    [400, ['mini-tablet', 'mobile']],
    [399, ['mini-tablet', 'mobile', 'mini-mobile']],
  ])('at %i px the body carries %j', (width, classes) => {
    startTestApp({ stored: { APItoken: 't' } });
    resizeTo(width);
    // Filtering this fixed list ignores other body classes and sets the order the expected arrays
    // must follow.
    const all = ['mini-tablet', 'mobile', 'mini-mobile'];
    expect(all.filter((c) => document.body.classList.contains(c))).toEqual(classes);
    expect(env.windowWidth).toBe(width);
  });
});

describe('pane switch', () => {
  // The pane switch counts a view as wide only above 700, whereas the width classes change at 700
  // itself. So 701 with an open dossier gives state 2, and 700 with the same dossier gives state
  // 1.
  it.each([
    [701, true, 'state-2'],
    [700, true, 'state-1'],
    [1280, false, 'state-1'],
  ])('back to the folders pane at %i px (dossier open: %s) gives %s', (width, open, expected) => {
    startTestApp({ stored: { APItoken: 't' }, width });
    if (open) $('pane1content').classList.add('visible');
    // Leaving for the FAQ first takes the active and slide flags off the folders pane, so the
    // checks below prove that the return sets them.
    tap(link('paneFAQ'));
    tap(link('paneFolders'));
    expect(state()).toEqual([expected]);
    expect(flagged('paneFolders', 'active')).toBe(true);
    expect(flagged('app', 'pane-open-1')).toBe(true);
  });

  it('moves the active flags and the slide flag together', () => {
    startTestApp({ stored: { APItoken: 't' } });
    tap(link('paneFAQ'));
    expect(Array.from(document.querySelectorAll('.appPane.active')).map((p) => p.id)).toEqual(['paneFAQ']);
    expect(Array.from(document.querySelectorAll('.navLink.active'))).toEqual([link('paneFAQ')]);
    expect(['pane-open-1', 'pane-open-2', 'pane-open-3'].filter((f) => flagged('app', f))).toEqual([
      'pane-open-3',
    ]);
  });

  it('loads the contracts on every press of their link, and stops the conversation refresh', () => {
    const loadContracts = vi.fn();
    const stopConversationRefresh = vi.fn();
    startTestApp({ stored: { APItoken: 't' }, wire: { loadContracts, stopConversationRefresh } });
    // Starting from state 2 makes the final `state-1` the work of the pane switch.
    updateState(2);
    tap(link('paneContracts'));
    tap(link('paneContracts'));
    expect(loadContracts).toHaveBeenCalledTimes(2);
    expect(stopConversationRefresh).toHaveBeenCalledTimes(2);
    expect(state()).toEqual(['state-1']);
  });

  it('opens the FAQ in state 2 on wide views and highlights 1 ms later', () => {
    vi.useFakeTimers();
    const faqScrolled = vi.fn();
    startTestApp({ stored: { APItoken: 't' }, wire: { faqScrolled }, width: 800 });
    // The resize pass in `addMainEvents` already emits `faqScrolled`, so the calls made during
    // start-up are dropped before counting.
    faqScrolled.mockClear();
    tap(link('paneFAQ'));
    expect(state()).toEqual(['state-2']);
    expect(faqScrolled).not.toHaveBeenCalled();
    // `paneSwitch` emits from a 1 ms timeout, so this single step is enough to run it.
    vi.advanceTimersByTime(1);
    expect(faqScrolled).toHaveBeenCalledTimes(1);
  });
});

describe('back action', () => {
  it('closes one overlay per press, highest level first, then later in page order first', () => {
    // The attendance part's closes of the register and the pad, as its overlays' close controls.
    const attendance = vi.fn((_control: AttendanceControl, view: Element) =>
      view.closest('.overlay')?.classList.remove('visible'),
    );
    startTestApp({ stored: { APItoken: 't' }, wire: { attendance } });
    // Shown in a different order from the expected closing order, so the order of opening cannot
    // explain the result.
    show('attendance-add', 'attendance-edit', 'attendance-sign', 'profile', 'non-synced-files');
    const closed: string[] = [];
    let before = visibleOverlays();
    while (before.length) {
      expect(backButton()).toBe(true);
      const after = visibleOverlays();
      // Whatever was visible before the press and is not afterwards is what that press closed.
      closed.push(...before.filter((id) => !after.includes(id)));
      before = after;
    }
    expect(closed).toEqual(['attendance-sign', 'non-synced-files', 'profile', 'attendance-edit', 'attendance-add']);
    expect(attendance.mock.calls.map(([control]) => control)).toEqual(['closeSignature', 'closeRegister']);
  });

  it('closes a dialog over the wizard without running its actions, then the wizard', () => {
    startTestApp({ stored: { APItoken: 't' } });
    show('attendance-add');
    env.inTheMiddleOfSomething = true;
    const ok = vi.fn();
    const cancel = vi.fn();
    alert('attendance.errors.confirmClose', ['attendance.errors.confirmCloseYes'], [ok, cancel]);
    backButton();
    expect(visibleOverlays()).toEqual(['attendance-add']);
    // `overlayClose` resets this flag for whichever overlay it hides itself, so closing the dialog
    // clears it while the wizard is still open.
    expect(env.inTheMiddleOfSomething).toBe(false);
    backButton();
    expect(visibleOverlays()).toEqual([]);
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });

  it('does nothing while the sign-in screen or the sync overlay shows, even with a dialog above', () => {
    startTestApp();
    expect(backButton()).toBe(true);
    expect(flagged('login', 'visible')).toBe(true);

    startTestApp({ stored: { APItoken: 't' } });
    show('sync');
    alert('sync.errors.timeout');
    // True means the press was dealt with, even though nothing closed.
    expect(backButton()).toBe(true);
    // The dialog's own close control is refused as well: `overlayClose` returns early while
    // `#sync` is visible.
    tap('#alert .close-overlay');
    expect(visibleOverlays()).toEqual(['alert', 'sync']);
  });

  it('leaves the full view first and keeps the state', () => {
    startTestApp({ stored: { APItoken: 't' } });
    updateState(2);
    tap('#headerEnlarge');
    expect(flagged('app', 'full')).toBe(true);
    expect(backButton()).toBe(true);
    expect(flagged('app', 'full')).toBe(false);
    expect(state()).toEqual(['state-2']);
  });

  it('walks the states back 3 → 2 → 1, then reports nothing to do', () => {
    startTestApp({ stored: { APItoken: 't' } });
    updateState(3);
    expect(backButton()).toBe(true);
    expect(state()).toEqual(['state-2']);
    expect(backButton()).toBe(true);
    expect(state()).toEqual(['state-1']);
    // `onKey` relies on this false: it then leaves Escape to its default action.
    expect(backButton()).toBe(false);
  });

  it('in touch mode presses the close control with a touch end', async () => {
    const device = createTestBridge();
    startTestApp({ bridge: device, stored: { APItoken: 't' } });
    device.fireReady();
    await flushPromises();
    show('profile');
    // Set as if a drag had just ended; the back press must close the profile all the same.
    env.touchMoved = true;
    device.fireBack();
    expect(flagged('profile', 'visible')).toBe(false);
    expect(device.calls).toContain('statusBar.show');
  });
});

describe('header buttons', () => {
  it('the back button leaves the full view, else goes 3 → 2 and 2 → 1', () => {
    startTestApp({ stored: { APItoken: 't' } });
    updateState(3);
    tap('#headerEnlarge');
    tap('#headerBack');
    expect(flagged('app', 'full')).toBe(false);
    // Leaving the full view uses up the whole press, so state 3 stays until the next one.
    expect(state()).toEqual(['state-3']);
    tap('#headerBack');
    expect(state()).toEqual(['state-2']);
    tap('#headerBack');
    expect(state()).toEqual(['state-1']);
  });

  it('the profile button shows the profile with the bar at 0%', () => {
    startTestApp({ stored: { APItoken: 't' } });
    // A value other than 0% beforehand shows that the button resets the bar.
    $('loading-number').textContent = '50%';
    tap('#profileButton');
    expect(flagged('profile', 'visible')).toBe(true);
    expect($('loading-number').textContent).toBe('0%');
  });

  it('the sync buttons open the pending-records screen and the real one sends', () => {
    const openSyncPopup = vi.fn();
    const sendContent = vi.fn();
    startTestApp({ stored: { APItoken: 't' }, wire: { openSyncPopup, sendContent } });
    tap('#syncButton');
    tap('#syncButtonShortcut');
    tap('#syncButtonReal');
    expect(openSyncPopup).toHaveBeenCalledTimes(2);
    expect(sendContent).toHaveBeenCalledTimes(1);
  });
});

describe('the attendance controls', () => {
  it('hands each static control to the attendance part under its name', () => {
    // Controls without a selector and event are dropped, just as `addMainEvents` skips them when
    // registering.
    const placed = Object.entries(ATTENDANCE_CONTROLS).flatMap(([control, where]) =>
      where ? [{ control, selector: where[0], type: where[1] }] : [],
    );
    const attendance = vi.fn();
    startTestApp({ stored: { APItoken: 't' }, wire: { attendance } });
    for (const { selector, type } of placed) {
      document.querySelector(selector)?.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    }
    // Compares names, order and count together: a selector that finds nothing leaves a gap, and an
    // event that reaches two controls adds an extra name.
    expect(attendance.mock.calls.map(([control]) => control)).toEqual(placed.map(({ control }) => control));
  });
});

describe('edge gesture', () => {
  const move = (x: number) => {
    const event = new MouseEvent('mousemove', { bubbles: true, clientX: x, clientY: 300 });
    $('iosBack').dispatchEvent(event);
  };

  it('goes back once when passing 40 px, however far it travels', () => {
    startTestApp({ stored: { APItoken: 't' } });
    updateState(3);
    $('iosBack').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 5 }));
    move(20);
    expect(flagged('iosBack', 'hover')).toBe(true);
    move(40);
    expect(state()).toEqual(['state-3']);
    // The limit is on the pointer's position, not the distance travelled: from a start at 5, x =
    // 41 is only 36 px away yet goes back.
    move(41);
    expect(state()).toEqual(['state-2']);
    // A second step within the same press would give state 1 here.
    move(200);
    expect(state()).toEqual(['state-2']);
    $('body').dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(flagged('iosBack', 'hover')).toBe(false);
    // After the release, moves no longer count, even far past 40.
    move(300);
    expect(state()).toEqual(['state-2']);
  });

  it('follows the finger in touch mode', async () => {
    const device = createTestBridge();
    startTestApp({ bridge: device, stored: { APItoken: 't' } });
    device.fireReady();
    await flushPromises();
    updateState(2);
    $('iosBack').dispatchEvent(touchEvent('touchstart', 5, 300));
    $('iosBack').dispatchEvent(touchEvent('touchmove', 60, 300));
    expect(state()).toEqual(['state-1']);
    $('iosBack').dispatchEvent(touchEvent('touchend', 60, 300, true));
  });
});

describe('touch rule on the sign-in fields', () => {
  it('focuses a field on a tap but not at the end of a drag', async () => {
    const device = createTestBridge();
    startTestApp({ bridge: device });
    device.fireReady();
    await flushPromises();
    const email = $('loginFormEmail');
    email.dispatchEvent(touchEvent('touchstart', 10, 10));
    // 11 px along one axis makes this a drag, so the touch end must not focus the field.
    email.dispatchEvent(touchEvent('touchmove', 10, 21));
    email.dispatchEvent(touchEvent('touchend', 10, 21, true));
    expect(document.activeElement).not.toBe(email);
    email.dispatchEvent(touchEvent('touchstart', 10, 10));
    // 10 px on both axes is still a tap, though the straight distance is about 14 px: each axis is
    // judged alone. The mark left by the earlier drag must also be gone by now.
    email.dispatchEvent(touchEvent('touchmove', 20, 20));
    email.dispatchEvent(touchEvent('touchend', 20, 20, true));
    expect(document.activeElement).toBe(email);
  });
});

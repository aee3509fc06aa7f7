/*
 * Drives the mounted app with synthetic keys and taps, then checks which element holds the focus,
 * which children of `#body` are inert and whether Escape was taken. The overlay watcher reacts
 * through a MutationObserver, so a test that opens or closes an overlay awaits `flushPromises`
 * before reading the result. Key handling is synchronous and is checked straight after the
 * dispatch.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { alert } from './dialog';
import { updateState } from './state';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Dispatches on the focused element, as a real key press would. A synthetic key has no default
 * action, so the focus moves only if a handler moves it; `cancelable` is needed for
 * `defaultPrevented` to report that the key was taken.
 */
const key = (name: string, options: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...options });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};
const inert = () =>
  Array.from($('body').children)
    .filter((view) => (view as HTMLElement).inert)
    .map((view) => view.id);
const live = () => Array.from($('body').children).filter((view) => !(view as HTMLElement).inert);

describe('focus and the overlays', () => {
  it('moves the focus into an overlay, keeps the page behind out of reach, and gives it back', async () => {
    startTestApp({ stored: { APItoken: 't' } });
    await flushPromises();
    expect(inert()).toEqual([]);
    // The watcher records the element focused when it first sees the overlay on top, so the button
    // must hold the focus before the tap.
    $('profileButton').focus();
    tap('#profileButton');
    await flushPromises();
    // Its first control that is not the close control.
    expect(document.activeElement).toBe($('langToggle'));
    // `setInert` skips `iosBack`, so it stays live beside the top overlay.
    expect(live().map((view) => view.id)).toEqual(['iosBack', 'profile']);

    expect(key('Escape').defaultPrevented).toBe(true);
    await flushPromises();
    expect($('profile').classList.contains('visible')).toBe(false);
    expect(document.activeElement).toBe($('profileButton'));
    expect(inert()).toEqual([]);
  });

  it('wraps Tab and Shift+Tab around the overlay on top', async () => {
    startTestApp({ stored: { APItoken: 't' } });
    tap('#profileButton');
    await flushPromises();
    const close = document.querySelector('#profile .close-overlay') as HTMLElement;
    $('syncButtonShortcut').focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(close);
    expect(key('Tab', { shiftKey: true }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('syncButtonShortcut'));
    // In the middle, Tab is the browser's own.
    $('mainLogout').focus();
    expect(key('Tab').defaultPrevented).toBe(false);
  });

  it('a dialog over an overlay gives the focus back to the control under it, the overlay still modal', async () => {
    startTestApp({ stored: { APItoken: 't' } });
    tap('#profileButton');
    await flushPromises();
    $('mainLogout').focus();
    alert('Une erreur est survenue.', ['OK', 'Annuler'], [null, null]);
    await flushPromises();
    expect(document.activeElement).toBe($('alert-ok'));
    // The profile turns inert under the dialog but keeps its own recorded opener, because it is
    // still visible.
    expect(live().map((view) => view.id)).toEqual(['iosBack', 'alert']);
    tap('#alert-ok');
    await flushPromises();
    expect(document.activeElement).toBe($('mainLogout'));
    expect(live().map((view) => view.id)).toEqual(['iosBack', 'profile']);
  });

  it('never focuses a text field unasked: the sign-in screen takes the focus itself', async () => {
    startTestApp();
    await flushPromises();
    expect($('login').classList.contains('visible')).toBe(true);
    expect(document.activeElement).toBe($('login'));
    // With the overlay itself focused, `keepTabInside` treats the focus as outside the controls:
    // Tab goes to the first one, Shift+Tab to the last.
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('loginFormEmail'));
    $('login').focus();
    key('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(document.querySelector('#loginForm button[type="submit"]'));
  });
});

describe('Escape is the back action', () => {
  // Each row holds a title, the step that sets the state up and a check that is true while that
  // state lasts.
  it.each([
    ['leaves the full view', () => $('app').classList.add('full'), () => $('app').classList.contains('full')],
    [
      'goes from the detail back to the list',
      () => updateState(2),
      () => $('app').classList.contains('state-2'),
    ],
  ])('%s', async (_name, setUp, stillThere) => {
    startTestApp({ stored: { APItoken: 't' } });
    setUp();
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(stillThere()).toBe(false);
  });

  it('does nothing on the list, where the back button would leave the app', () => {
    startTestApp({ stored: { APItoken: 't' } });
    // An unprevented Escape shows that the back action found nothing to undo.
    expect(key('Escape').defaultPrevented).toBe(false);
    expect($('app').classList.contains('state-1')).toBe(true);
  });
});

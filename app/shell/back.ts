import { bridge } from '../platform/current';
import { env } from '../base/env';
import { emit } from './events';
import { currentState, updateState } from './state';
import {
  addClass,
  addListener,
  addListenerOnce,
  fixTargets,
  hasClass,
  removeClass,
  removeListener,
} from './view';

/**
 * The back action (`backButton`), shared by the hardware back button, Escape and the edge
 * gesture: the enlarged view shrinks first; the sign-in and progress overlays can't be left;
 * else the overlay on top closes through its own close control, pressed the way a tap would
 * press it; else the screen takes it (`back` event), else the state steps down, 3 to 2 to 1.
 */

/** Overlay levels: a higher level lies above a lower one; within a level, later in page order on top. */
const OVERLAY_LEVELS: Readonly<Record<string, 1 | 2 | 3 | 4>> = {
  login: 2,
  'attendance-dates': 4,
  alert: 4,
  sync: 3,
  'attendance-add': 1,
  'attendance-edit': 1,
  'attendance-sign': 2,
  profile: 1,
  'non-synced-files': 1,
  'signed-sheet': 1,
};

/** Presses a control the way a tap would, so its registered handler runs under the touch rule. */
function tap(control: Element): void {
  if (env.useTouchEvent) {
    env.touchMoved = false;
    control.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
  } else {
    (control as HTMLElement).click();
  }
}

function visibleOverlaysOfLevel(level: number): Element[] {
  return fixTargets('.overlay.visible', undefined, true).filter((o) => OVERLAY_LEVELS[o.id] === level);
}

/**
 * Gives true when it handled the press (also when the screen shown can't be left), false when
 * there was nothing to go back to (the hardware button then leaves the app).
 */
export function backButton(): boolean {
  if (env.onBridge) bridge().keyboard.hide();
  if (hasClass('#app', 'full')) {
    removeClass('#app', 'full');
    return true;
  }
  if (hasClass('#login', 'visible') || hasClass('#sync', 'visible')) return true;
  for (const level of [4, 3, 2, 1]) {
    const overlays = visibleOverlaysOfLevel(level);
    const top = overlays[overlays.length - 1];
    if (top) {
      const control = top.querySelector('.close-overlay');
      if (control) tap(control);
      return true;
    }
  }
  // What the screen holds goes before the screen does (a term in the dossier search).
  if (emit('back')) return true;
  const state = currentState();
  if (state === 3) {
    updateState(2);
    return true;
  }
  if (state === 2) {
    updateState(1);
    return true;
  }
  return false;
}

/** The back gesture from the left edge: goes back once when the pointer passes 40 px. */
export function edgeGesture(): void {
  env.didGoBack = false;
  const moves = addListener('#iosBack', 'mousemove', (_strip, event) => {
    addClass('#iosBack', 'hover');
    const x = (event as MouseEvent).clientX;
    if (x > 40 && !env.didGoBack) {
      removeClass('#iosBack', 'hover');
      backButton();
      env.didGoBack = true;
    }
  });
  addListenerOnce('#body', 'mouseup', () => {
    removeClass('#iosBack', 'hover');
    removeListener(moves);
  });
}

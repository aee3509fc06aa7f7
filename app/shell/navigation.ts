import { debugEnabled } from '../config';
import { bridge } from '../platform/current';
import { pressDialogButton } from './dialog';
import { env } from '../base/env';
import { keepTabInside, watchOverlays } from './focus';
import { setProgressBar } from './feedback';
import { hooks, type Handler } from './hooks';
import { log } from '../base/log';
import { currentState, updateState } from './state';
import {
  addClass,
  addListener,
  addListenerOnce,
  fixTargets,
  findClosest,
  hasClass,
  removeClass,
  removeListener,
  touchEnd,
  touchMove,
  touchStart,
} from './view';

/** Overlay levels: a higher level lies above a lower one; within a level, later in page order on top. */
export const OVERLAY_LEVELS: Readonly<Record<string, 1 | 2 | 3 | 4>> = {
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

/** Width classes, widest threshold first. */
export function widthClasses(width: number): string[] {
  if (width >= 960) return [];
  if (width >= 700) return ['mini-tablet'];
  if (width >= 400) return ['mini-tablet', 'mobile'];
  return ['mini-tablet', 'mobile', 'mini-mobile'];
}

const ALL_WIDTH_CLASSES = ['mini-tablet', 'mobile', 'mini-mobile'];

function viewWidth(): number {
  return window.innerWidth;
}

export function responsiveClasses(): void {
  const wanted = widthClasses(viewWidth());
  const body = document.body;
  for (const flag of ALL_WIDTH_CLASSES) body.classList.toggle(flag, wanted.includes(flag));
}

function hideKeyboard(): void {
  if (env.onBridge) bridge().keyboard.hide();
}

function lockOrientation(portrait: boolean): void {
  bridge().orientation.lock(portrait ? 'portrait' : 'any');
}

/** Window-level subscriptions, removed when the page is torn down (a reload, or between tests). */
let windowListeners: [string, EventListener][] = [];

function onWindow(name: string, listener: EventListener): void {
  window.addEventListener(name, listener);
  windowListeners.push([name, listener]);
}

let stopWatchingOverlays: (() => void) | undefined;

export function detachNavigation(): void {
  for (const [name, listener] of windowListeners) window.removeEventListener(name, listener);
  windowListeners = [];
  stopWatchingOverlays?.();
  stopWatchingOverlays = undefined;
}

/** Keys of the whole page: Escape is the back action, Tab stays inside the overlay on top. */
function onKey(event: Event): void {
  const key = event as KeyboardEvent;
  if (key.defaultPrevented || key.isComposing) return;
  if (key.key === 'Escape') {
    if (backButton()) key.preventDefault();
  } else if (key.key === 'Tab') {
    keepTabInside(key);
  }
}

function onResize(): void {
  env.windowWidth = window.innerWidth;
  env.windowHeight = window.innerHeight;
  if (env.onBridge && !env.currentlySigning) lockOrientation(env.windowWidth < 700);
  const scroller = document.getElementById('messageScroller');
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
  responsiveClasses();
  hooks.faqScrollHandler();
  hooks.conversationResized();
}

const PANE_NUMBER: Record<string, 1 | 2 | 3> = { paneFolders: 1, paneContracts: 2, paneFAQ: 3 };

function paneSwitch(link: Element): void {
  hooks.stopConversationRefresh();
  const pane = link.getAttribute('data-for') ?? '';
  if (pane === 'paneContracts') hooks.loadContracts();

  removeClass('.appPane', 'active');
  removeClass('.navLink', 'active');
  addClass(link, 'active');
  addClass(`#${pane}`, 'active');

  const wide = env.windowWidth > 700;
  if (pane === 'paneFolders') {
    updateState(wide && hasClass('#pane1content', 'visible') ? 2 : 1);
  } else if (pane === 'paneContracts') {
    updateState(1);
  } else if (pane === 'paneFAQ') {
    updateState(wide ? 2 : 1);
    setTimeout(() => hooks.faqScrollHandler(), 1);
  }

  const number = PANE_NUMBER[pane];
  for (const n of [1, 2, 3]) {
    if (n === number) addClass('#app', `pane-open-${n}`);
    else removeClass('#app', `pane-open-${n}`);
  }
}

/** Closes the overlay that holds the pressed close control. */
function overlayClose(control: Element, event: Event): void {
  const overlay = findClosest(control, '.overlay');
  if (!overlay) return;
  if (overlay.id === 'attendance-edit') {
    hooks.closeRegister(control, event);
    return;
  }
  if (hasClass('#sync', 'visible')) return;
  if (overlay.id === 'attendance-sign') {
    hooks.closeSignature(control, event);
    return;
  }
  removeClass(overlay, 'visible');
  env.currentlySigning = false;
  env.inTheMiddleOfSomething = false;
  if (env.onBridge) {
    bridge().statusBar.show();
    lockOrientation(env.windowWidth <= 700);
  }
}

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
 * The back action, shared by the hardware back button and the edge gesture. Gives true when it
 * handled the press (also when the screen shown can't be left), false when there was nothing
 * to go back to (the hardware button then leaves the app).
 */
export function backButton(): boolean {
  hideKeyboard();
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
  // A term in the dossier search on screen goes before the screen does.
  if (hooks.clearDossierSearch()) return true;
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
function edgeGesture(): void {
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

let debugTimer: ReturnType<typeof setTimeout> | undefined;

function debugGesture(_root: Element, event: Event): void {
  const touches = (event as TouchEvent).touches;
  if (!touches || touches.length < 5) return;
  if (env.debugInProgress) {
    const content = document.getElementById('debugcontent');
    if (content) content.scrollTop = content.scrollHeight;
    addClass('#debug', 'visible');
    return;
  }
  env.debugInProgress = true;
  clearTimeout(debugTimer);
  debugTimer = setTimeout(() => {
    env.debugInProgress = false;
  }, 500);
}

function hook(name: keyof typeof hooks): Handler {
  return (view, event) => (hooks[name] as Handler)(view, event);
}

/** Registers every control of the static screens, once; runs one resize pass. */
export function addMainEvents(): void {
  responsiveClasses();
  onWindow('resize', onResize);
  onResize();
  onWindow('orientationchange', hideKeyboard);
  onWindow('keydown', onKey);
  stopWatchingOverlays?.();
  stopWatchingOverlays = watchOverlays();

  if (debugEnabled) {
    addListener('#debugclose', 'click', () => removeClass('#debug', 'visible'));
    addListener('#body', 'touchstart', debugGesture);
  }

  addListener('#profileButton', 'click', () => {
    addClass('#profile', 'visible');
    setProgressBar(0, true);
    hideKeyboard();
  });
  addListener('#syncButton, #syncButtonShortcut', 'click', () => {
    hooks.openSyncPopup();
    hideKeyboard();
  });

  // Attendance controls, each handed to its subsystem.
  addListener('#presenceButton', 'click', hook('presenceButton'));
  addListener('#cancel-signature', 'click', hook('cancel-signature'));
  addListener('#submit-signature', 'click', hook('submit-signature'));
  addListener('#attendance-dates-cancel', 'click', () => removeClass('#attendance-dates', 'visible'));
  addListener('#calendarHeaderPrev', 'click', hook('calendarHeaderPrev'));
  addListener('#calendarHeaderNext', 'click', hook('calendarHeaderNext'));
  addListener('#confirmButtonStep1', 'click', hook('confirmButtonStep1'));
  addListener('#cancelButtonStep1', 'click', hook('cancelButtonStep1'));
  addListener('#statusList [data-status]', 'click', hook('statusEntry'));
  addListener('#confirmButtonStep2', 'click', hook('confirmButtonStep2'));
  addListener('#cancelButtonStep2', 'click', hook('cancelButtonStep2'));
  addListener('#timeSelectContainer', 'mousedown', hook('timeSelectContainer'));
  addListener('#timeSelectContainer', 'keydown', hook('timeSelectKey'));
  // A plain browser on a touch screen: the wheel is dragged by the finger too, not only tapped.
  if (!env.useTouchEvent) addListener('#timeSelectContainer', 'touchstart', hook('timeSelectContainer'));
  addListener('#confirmButtonStep3', 'click', hook('confirmButtonStep3'));
  addListener('#cancelButtonStep3', 'click', hook('cancelButtonStep3'));
  addListener('#confirmButtonStep4', 'click', hook('confirmButtonStep4'));
  addListener('#cancelButtonStep4', 'click', hook('cancelButtonStep4'));
  addListener('#attendance-popup-button', 'click', hook('attendance-popup-button'));
  addListener('#manualButton', 'click', hook('manualButton'));
  addListener('#sheetButton', 'click', hook('sheetButton'));

  addListener('#alert-cancel', 'click', () => pressDialogButton('cancel'));
  addListener('#alert-ok', 'click', () => pressDialogButton('ok'));

  addListener('#headerEnlarge', 'click', () => addClass('#app', 'full'));
  addListener('#headerBack', 'click', () => {
    if (hasClass('#app', 'full')) {
      removeClass('#app', 'full');
      return;
    }
    updateState(currentState() === 3 ? 2 : 1);
  });

  addListener('.overlay .close-overlay', 'click', overlayClose);
  addListener('.navLink', 'click', paneSwitch);
  addListener('#iosBack', 'mousedown', edgeGesture);
  // The strip follows the finger itself (`touch-action: none`), so its touches are the page's
  // alone: left to the browser, a flick on it would start a fling that nothing can scroll, and
  // the next tap anywhere would only stop that fling and click nothing.
  addListener('#iosBack', 'touchstart', (_strip, event) => {
    if (event.cancelable) event.preventDefault();
  });

  addListener('#loginForm', 'submit', (form, event) => {
    // The page never navigates: sign-in is a request of the app's own.
    event.preventDefault();
    hooks.signIn(form, event);
  });
  addListener('#syncButtonReal', 'click', () => {
    log('Syncing NOW');
    hooks.sendContent();
  });
  addListener('#mainLogout', 'click', () => hooks.logout());
  addListener('#paneFAQContentWrapper', 'scroll', () => hooks.faqScrollHandler());
  addListener('#langToggle', 'click', hook('switchLanguage'));
  addListener('#loginFormEmail, #loginFormPassword', 'touchend', (field) => {
    if (!env.touchMoved) (field as HTMLElement).focus();
  });

  addListener('#body', 'touchstart', touchStart);
  addListener('#body', 'touchmove', touchMove);
  addListener('#body', 'touchend', touchEnd);
}

import { debugEnabled } from '../config';
import { bridge } from '../platform/current';
import { pressDialogButton } from './dialog';
import { env } from '../base/env';
import { keepTabInside, watchOverlays } from './focus';
import { setProgressBar } from './feedback';
import { backButton, edgeGesture } from './back';
import { ATTENDANCE_CONTROLS, emit, type AttendanceControl, type ControlHandler } from './events';
import { log } from '../base/log';
import { currentState, updateState } from './state';
import {
  addClass,
  addListener,
  findClosest,
  hasClass,
  removeClass,
  touchEnd,
  touchMove,
  touchStart,
} from './view';

/**
 * The app's frame: the width classes, the page's keys and resizes, the pane switch, and the
 * static controls of index.html, registered once (`addMainEvents`). A control whose operation
 * lives on a floor above asks for it through app/shell/events.ts.
 */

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
  emit('faqScrolled');
  emit('conversationResized');
}

const PANE_NUMBER: Record<string, 1 | 2 | 3> = { paneFolders: 1, paneContracts: 2, paneFAQ: 3 };

function paneSwitch(link: Element): void {
  emit('stopConversationRefresh');
  const pane = link.getAttribute('data-for') ?? '';
  if (pane === 'paneContracts') emit('loadContracts');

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
    setTimeout(() => emit('faqScrolled'), 1);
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
    emit('attendance', 'closeRegister', control, event);
    return;
  }
  if (hasClass('#sync', 'visible')) return;
  if (overlay.id === 'attendance-sign') {
    emit('attendance', 'closeSignature', control, event);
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

/** Hands a static control of the attendance part to it. */
function attendance(control: AttendanceControl): ControlHandler {
  return (view, event) => emit('attendance', control, view, event);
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
    emit('openSyncPopup');
    hideKeyboard();
  });

  for (const [control, where] of Object.entries(ATTENDANCE_CONTROLS)) {
    if (where) addListener(where[0], where[1], attendance(control as AttendanceControl));
  }
  // A plain browser on a touch screen: the wheel is dragged by the finger too, not only tapped.
  if (!env.useTouchEvent)
    addListener('#timeSelectContainer', 'touchstart', attendance('timeSelectContainer'));
  addListener('#attendance-dates-cancel', 'click', () => removeClass('#attendance-dates', 'visible'));
  addListener('#sheetButton', 'click', (view) => emit('openSignedSheet', view));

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
    emit('signIn');
  });
  addListener('#syncButtonReal', 'click', () => {
    log('Syncing NOW');
    emit('sendContent');
  });
  addListener('#mainLogout', 'click', () => emit('logout'));
  addListener('#paneFAQContentWrapper', 'scroll', () => emit('faqScrolled'));
  addListener('#langToggle', 'click', () => emit('switchLanguage'));
  addListener('#loginFormEmail, #loginFormPassword', 'touchend', (field) => {
    if (!env.touchMoved) (field as HTMLElement).focus();
  });

  addListener('#body', 'touchstart', touchStart);
  addListener('#body', 'touchmove', touchMove);
  addListener('#body', 'touchend', touchEnd);
}

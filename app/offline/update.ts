import { API } from '../api/client';
import { applyWaitingUpdate, checkForUpdate, registerOfflineShell } from '../platform/offline-shell';
import { reloadApp } from '../platform/view-host';
import { after, cancel, type TimerHandle } from '../base/clock';
import { env } from '../base/env';
import { log } from '../base/log';
import { addClass, hasClass, removeClass } from '../shell/view';

/**
 * A new version of the app's files, applied only at a safe moment. The offline shell installs a
 * new version in the background; it waits, and this module lets it take over (and reloads the
 * page to run it) only when nothing can be lost or cut short:
 * - no overlay open but the sign-in screen (so no wizard, register, signature pad, dialog,
 *   pending-records screen, and no sending or download, which run under the progress overlay);
 * - no text typed and not yet used (the sign-in fields, a message being written);
 * - no request of the API client in flight or waiting, no signing or attendance step under way.
 * The notice (`appUpdate`) shows for `NOTICE_MS` first; the moment is checked again at its end,
 * and once more when the new version has taken over, before the reload. Anything that opens in
 * between puts the update back to waiting. Until a safe moment comes, the old version runs on.
 */

/** How long the notice shows before the new version is applied. */
export const NOTICE_MS = 2500;
/** How often a waiting update looks for a safe moment. */
export const RECHECK_MS = 4000;
/** How often the server is asked for a newer version while the app stays open. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

type Phase = 'none' | 'waiting' | 'applying' | 'applied';

let phase: Phase = 'none';
let noticeShown = false;
let timer: TimerHandle | null = null;

/** Fields whose typed text a reload would lose. */
function textTyped(): boolean {
  const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    '#app input, #app textarea, #login.visible input',
  );
  return Array.from(fields).some((field) => field.value !== '');
}

/** Nothing is open, typed, sent or fetched: a reload loses nothing and cuts nothing short. */
export function safeMoment(): boolean {
  const openOverlay = Array.from(document.querySelectorAll('.overlay.visible')).some(
    (overlay) => overlay.id !== 'login',
  );
  return (
    !openOverlay &&
    !textTyped() &&
    !API.working &&
    API.queue.length === 0 &&
    !env.inTheMiddleOfSomething &&
    !env.currentlySigning &&
    !hasClass('#body', 'loading')
  );
}

function showNotice(shown: boolean): void {
  noticeShown = shown;
  if (shown) addClass('#appUpdate', 'visible');
  else removeClass('#appUpdate', 'visible');
}

function schedule(ms: number): void {
  cancel(timer);
  timer = after(ms, step);
}

/** One look at the moment: wait, show the notice, or apply. */
function step(): void {
  timer = null;
  if (phase === 'none' || phase === 'applying') return;
  if (!safeMoment()) {
    showNotice(false);
    schedule(RECHECK_MS);
    return;
  }
  if (!noticeShown) {
    showNotice(true);
    schedule(NOTICE_MS);
    return;
  }
  if (phase === 'applied') {
    log('Reloading to run the new version of the app');
    reloadApp();
    return;
  }
  phase = 'applying';
  log('Applying the new version of the app');
  applyWaitingUpdate();
}

/** The offline shell has a new version waiting. */
export function updateWaiting(): void {
  if (phase !== 'none') return;
  phase = 'waiting';
  log('A new version of the app is waiting for a safe moment');
  step();
}

/** The new version has taken over this page (asked by this page, or by another tab of the app). */
export function updateTookOver(): void {
  const asked = phase === 'applying';
  phase = 'applied';
  if (asked && safeMoment()) {
    reloadApp();
    return;
  }
  // Something opened meanwhile, or another tab applied it: reload at the next safe moment.
  showNotice(false);
  step();
}

/** Registers the offline shell with this flow and asks for new versions now and then. */
export function startUpdates(): void {
  registerOfflineShell({ onWaiting: updateWaiting, onControlling: updateTookOver });
  const check = (): void => {
    checkForUpdate();
    after(UPDATE_CHECK_MS, check);
  };
  after(UPDATE_CHECK_MS, check);
}

/** Back to no update known (tests). */
export function resetUpdates(): void {
  cancel(timer);
  timer = null;
  phase = 'none';
  noticeShown = false;
}

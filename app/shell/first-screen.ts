import { bridge } from '../platform/current';
import { env } from '../base/env';
import { setProgressBar } from './feedback';
import { hasToken } from '../storage/session';
import { emit } from './events';
import { addClass, hasClass, removeClass } from './view';

/**
 * The first screen and the app's frame, which start-up (app/start.ts), the sign-out, a
 * download and a sending all come back to; and the reaction to connectivity.
 */

/** Shows the stored content when a token is stored, else the sign-in screen. */
export function showFirstScreen(force?: unknown): void {
  if (force !== true && hasToken()) {
    emit('showContent');
    return;
  }
  setProgressBar(0, true);
  for (const id of ['loginFormEmail', 'loginFormPassword']) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (field) field.value = '';
  }
  removeClass('#debug', 'visible');
  removeClass('.appPane', 'active');
  addClass('#login', 'visible');
  removeClass('#body', 'loading');
  if (env.onBridge) bridge().splash.hide();
}

export function showApp(): void {
  addClass('#app', 'visible');
}

/** Reacts to connectivity changes; only the live contracts pane cares at once. */
export function setConnectionStatus(online: boolean): void {
  if (!hasClass('#paneContracts', 'active')) return;
  if (online) {
    emit('loadContracts');
  } else {
    emit('unloadContracts');
    removeClass('#paneContractsList', 'loading');
    addClass('#paneContractsList', 'offline');
  }
}

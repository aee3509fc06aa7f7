import { bridge } from '../platform/current';
import { alert } from '../shell/dialog';
import { env } from '../base/env';
import { oops } from '../shell/feedback';
import { log } from '../base/log';
import { addClass, removeClass } from '../shell/view';
import { beginFreshRecord } from '../storage/fresh-record';
import { API } from './client';
import { loadContent } from './content';
import { isMap, nonEmptyText, parseJson } from '../base/json';

/**
 * Sign-in: the e-mail address and password are posted to "auth" without the token header; the
 * answer's token and API root are kept and content loading starts with its profile. Nothing of
 * the password or the token reaches the log.
 */

const FORM = '#loginForm';
const EMAIL = 'loginFormEmail';
const PASSWORD = 'loginFormPassword';

/** Fixed text, the same in both languages. */
export const EMPTY_FIELDS = 'EMPTY FIELD(S)';

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function refused(key: string): void {
  alert(key);
  oops(FORM);
}

/** The form was submitted (its default submission is already suppressed by the wiring). */
export function signIn(): void {
  if (!bridge().network.isOnline()) {
    alert('login.errors.offline');
    return;
  }
  addClass(FORM, 'working');
  if (env.onBridge) bridge().keyboard.hide();
  const email = field(EMAIL);
  const password = field(PASSWORD);
  email?.blur();
  password?.blur();

  const username = (email?.value ?? '').trim();
  const secret = (password?.value ?? '').trim();
  removeClass(email, 'error');
  removeClass(password, 'error');
  if (username === '' || secret === '') {
    if (username === '') addClass(email, 'error');
    if (secret === '') addClass(password, 'error');
    alert(EMPTY_FIELDS);
    removeClass(FORM, 'working');
    oops(FORM);
    return;
  }

  API.call('auth', { username, password: secret }, answered, false);
}

function answered(status: number, text: string): void {
  removeClass(FORM, 'working');
  log('Sign-in answered', status);
  if (status === 200) {
    const answer = parseAnswer(text);
    if (answer) {
      begin(answer);
      return;
    }
    log('Sign-in answer unreadable');
    refused('login.errors.unhandled');
    return;
  }
  if (status === 400) refused('login.errors.notfound');
  else if (status === 408) refused('login.errors.timeout');
  else refused('login.errors.unhandled');
}

function parseAnswer(text: string): Record<string, unknown> | undefined {
  const parsed = parseJson(text);
  return isMap(parsed) ? parsed : undefined;
}

/**
 * Begins the fresh record with the credentials in force, then puts the answer's non-empty token
 * and root over them (an empty token keeps the previous one), and starts the download, whose
 * requests carry the fresh record's credentials (see `serveDownload`).
 */
function begin(answer: Record<string, unknown>): void {
  const fresh: { APItoken?: string; APIroot?: string } = {};
  if (API.token !== '') fresh.APItoken = API.token;
  if (API.root !== '') fresh.APIroot = API.root;
  if (nonEmptyText(answer.token)) fresh.APItoken = answer.token;
  if (nonEmptyText(answer.api_root)) fresh.APIroot = answer.api_root;
  beginFreshRecord(fresh);
  loadContent(answer.profil, { signedIn: true });
}

import { textOf } from '../base/json';
import type { AppData } from '../records/app-data';
import type { Profile } from '../records/server';
import { changed } from './changes';
import { APP } from './record';
import { saveData } from './save';

/**
 * The session of the record in force: the API token (`APItoken`) and root (`APIroot`), the
 * language chosen in the app (`forcedLang`), the facilitator's profile (`user`) and the
 * content's language (`lang`). Reads look at the record in force when they are made, so a load
 * or a swap reaches every reader; the sign-out's write announces a `session` change, as the
 * swap does.
 */

/** The token and root a request carries: read from one record each time they are used. */
export interface Credentials {
  readonly token: string;
  readonly root: string;
}

/** The credentials of `record`, bound to that record: a token removed from it is gone from them. */
export function credentialsOf(record: AppData): Credentials {
  return {
    get token() {
      return textOf(record.APItoken);
    },
    get root() {
      return textOf(record.APIroot);
    },
  };
}

/** The credentials of the record in force now (a later swap leaves them on this record). */
export function sessionCredentials(): Credentials {
  return credentialsOf(APP.data);
}

/** Whether a token is stored: a text of any kind, the empty one too. */
export function hasToken(): boolean {
  return typeof APP.data.APItoken === 'string';
}

/** The language chosen in the app, which wins over the profile's at every download. */
export function forcedLanguage(): string | undefined {
  return APP.data.forcedLang;
}

/** The content's language as stored; absent before the first download. */
export function language(): string | undefined {
  return APP.data.lang;
}

/** The signed-in facilitator's profile, as the server gave it. */
export function profile(): Profile | undefined {
  return APP.data.user;
}

/** The signed-in facilitator's `id`: whose pending records, keys and sheets these are. */
export function facilitatorId(): string | number | undefined {
  return APP.data.user?.id;
}

/** Sign-out: the record keeps no token, so no request carries one and a start asks to sign in. */
export function forgetToken(): void {
  delete APP.data.APItoken;
  changed('session');
}

/**
 * A sign-out forced with pending records: the record forgets its token and is saved at once
 * without it, so the records outlive the app being closed; then `done`.
 */
export function storeWithoutToken(done: () => void): void {
  forgetToken();
  saveData(done);
}

import type { AppData } from '../records/app-data';
import { credentialsOf, type Credentials } from './session';
import { APP } from './record';

/**
 * The fresh record a download fills (`APP.newData`) until the hand-over swaps it in. A download
 * begins it, with the sign-in's credentials or with those in force, and fills it through the
 * writes below; nothing of it is in force, stored or announced before the swap, which leaves an
 * empty one in its place.
 */

/** What a download brings into the fresh record, beside its credentials and pictures. */
export type FreshContent = Pick<
  AppData,
  'forcedLang' | 'lang' | 'user' | 'timestamp' | 'lastReminder' | 'dossiers' | 'faq' | 'filesNaming'
>;

/** Begins the fresh record with the given credentials (the sign-in's) and nothing else. */
export function beginFreshRecord(start: Pick<AppData, 'APItoken' | 'APIroot'>): void {
  APP.newData = { ...start };
}

/**
 * Begins the fresh record with the token and root in force, as stored; `root` and `lang` (a
 * language chosen with the switch, and its content's root) go over them.
 */
export function beginFreshFromSession(wish?: { lang: string; root: string } | null): void {
  const { APItoken, APIroot } = APP.data;
  const fresh: AppData = {};
  if (APIroot !== undefined) fresh.APIroot = APIroot;
  if (APItoken !== undefined) fresh.APItoken = APItoken;
  if (wish) {
    fresh.forcedLang = wish.lang;
    fresh.APIroot = wish.root;
  }
  APP.newData = fresh;
}

export function freshRecord(): Readonly<AppData> {
  return APP.newData;
}

/** The fresh record's token and root, for the download's requests. */
export function freshCredentials(): Credentials {
  return credentialsOf(APP.newData);
}

/** Puts what a download brought into the fresh record. */
export function fillFreshRecord(content: FreshContent): void {
  Object.assign(APP.newData, content);
}

/** Lists a picture's address in the fresh record, once. */
export function listPicture(address: string): void {
  const list = (APP.newData.files ??= []);
  if (!list.includes(address)) list.push(address);
}

/** Takes a picture that did not come out of the fresh list, so the next download tries it again. */
export function unlistPicture(address: string): void {
  const listed = APP.newData.files;
  const at = listed ? listed.indexOf(address) : -1;
  if (listed && at >= 0) listed.splice(at, 1);
}

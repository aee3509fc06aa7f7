import { bridge } from '../platform/current';
import { now } from '../base/clock';
import { alert } from '../shell/dialog';
import { env } from '../base/env';
import { setProgressBar } from '../shell/feedback';
import { emit } from '../shell/events';
import { showFirstScreen } from '../shell/first-screen';
import { addClass, removeClass } from '../shell/view';
import { pictures, picturesNaming } from '../storage/content';
import {
  beginFreshFromSession,
  fillFreshRecord,
  freshCredentials,
  freshRecord,
  listPicture,
} from '../storage/fresh-record';
import { FILES_NAMING, planImages, updatePictures } from '../storage/images';
import { forcedLanguage } from '../storage/session';
import type { AppData } from '../records/app-data';
import { API, reportError, serveDownload } from './client';
import type { Dossier, Profile } from '../records/server';
import { countStep, startSteps } from './steps';
import { isMap, nonEmptyText, parseJson, pathText } from '../base/json';

/**
 * Content loading: the profile, the dossier list, then for each dossier its planned dates,
 * manuals and submitted courses, then the FAQ, all into the fresh record; then the images, the
 * swap of the fresh record into `data`, and the drawing of the content. Progress runs from 30%
 * to 59% over the detail answers, then through the image pass to 99%.
 *
 * Failure codes, each shown with the standard error report:
 * D1 planned dates, D2 manuals, D3 submitted courses, D4 FAQ, D5 dossier list, D6 profile.
 * A failed step stops the download (the count never completes); the progress overlay stays up
 * and the alert's button restarts the app from the stored record.
 *
 * An answer 200 fails its step as well when it is not the record the screens and the queue
 * rely on, so that the stored record is never swapped for one that breaks them: a profile
 * without an id (the owner of the pending records); a dossier list whose entries are not
 * dossiers with a uuid that can go into a request path and, when they have participants, a
 * list of participant records; a detail list or FAQ whose entries are not records; any answer
 * nested deeper than a record of ours (`parseJson`). Fields the screens only draw may be
 * missing or odd: they show what they can.
 *
 * A language chosen with the switch (`wishLanguage`) waits in memory for the next download
 * without a profile (a synchronisation's). That download alone goes to the chosen language's
 * root, and its fresh record carries the language and the root; only the swap at its end puts
 * them in force. A download that fails or stops gives the client its root back, and the record
 * in force, stored or not, never holds the choice: after a restart the app is as it was.
 */

type DetailKey = 'planned_dates' | 'manuals' | 'submittedcourses';

const DETAILS: readonly [DetailKey, string][] = [
  ['planned_dates', 'D1'],
  ['manuals', 'D2'],
  ['submittedcourses', 'D3'],
];

/** A profile that can own pending records: a map with an id, a number or a non-empty text. */
function usableProfile(value: unknown): value is Profile {
  return isMap(value) && (typeof value.id === 'number' || nonEmptyText(value.id));
}

const listOfRecords = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every(isMap);

/** A dossier the screens and the queue can use; see the module's comment. */
function usableDossier(value: unknown): value is Dossier {
  if (!isMap(value) || !pathText(value.uuid)) return false;
  const participants = value.participants_in_dossier;
  return participants === undefined || participants === null || listOfRecords(participants);
}

/**
 * Acknowledging the offline alert shows the first screen. The progress overlay may be up (a
 * synchronisation that ends in a download, or the image step): it is closed first, or it would
 * cover the screen shown under it.
 */
function offline(): void {
  alert('sync.errors.offline', undefined, () => {
    removeClass('#sync', 'visible');
    showFirstScreen();
  });
}

/**
 * The end of every download. Until the content drawing closes the progress and sign-in overlays
 * itself, they are closed here, right before it runs.
 */
function showDownloadedContent(): void {
  removeClass('#sync', 'visible');
  removeClass('#login', 'visible');
  emit('showContent');
}

/** The language chosen with the switch and its root, until a download brings it. */
let wish: { lang: 'fr' | 'en'; root: string } | null = null;

/**
 * Keeps the language chosen with the switch, and the root of its content, for the next
 * download. Nothing in force changes until that download has swapped its record in.
 */
export function wishLanguage(lang: 'fr' | 'en', root: string): void {
  wish = { lang, root };
}

/** Drops the choice (a sign-out; a restart, which drop the download's requests too). */
export function dropLanguageWish(): void {
  wish = null;
}

/** A failed step: the client goes back to the record in force, then the standard report. */
function failed(code: string, status: number, text: string): void {
  serveDownload(null);
  reportError(code, status, text);
}

export interface LoadOptions {
  /**
   * The sign-in has begun the fresh record with its token and root. Kept also when its answer
   * held no profile and the profile is requested, so the new token is the one that is stored.
   */
  signedIn?: boolean;
}

/**
 * Runs the whole download. With a profile (the sign-in's) the profile request is skipped and
 * the fresh record is the one the sign-in has begun; without one a fresh record is started with
 * the credentials of `data` and the profile is requested.
 */
export function loadContent(profile?: unknown, options: LoadOptions = {}): void {
  if (env.onBridge && env.oniOS) bridge().statusBar.styleDefault();
  if (!bridge().network.isOnline()) {
    offline();
    return;
  }
  addClass('#sync', 'visible');
  removeClass('#login', 'visible');
  setProgressBar(30);

  const withAnswer = usableProfile(profile);
  if (!withAnswer && !options.signedIn) beginFreshFromSession(wish);
  // The download's requests carry the fresh record's token and root: the sign-in's answer, or
  // the chosen language's root; nothing in force changes before the swap.
  serveDownload(freshCredentials());
  if (withAnswer) {
    withProfile(profile);
    return;
  }
  API.call('profil', undefined, (status, text) => {
    const answer = status === 200 ? parseJson(text) : undefined;
    if (!usableProfile(answer)) {
      failed('D6', status, text);
      return;
    }
    withProfile(answer);
  });
}

function withProfile(profile: Profile): void {
  // A language chosen in the app wins over the profile's at every download; one just chosen
  // with the switch is already in the fresh record.
  const forced = freshRecord().forcedLang ?? forcedLanguage();
  if (forced !== undefined) fillFreshRecord({ forcedLang: forced, lang: forced });
  fillFreshRecord({ user: profile });
  if (forced === undefined && nonEmptyText(profile.pref_language))
    fillFreshRecord({ lang: profile.pref_language });
  if (nonEmptyText(profile.thumb_url)) listPicture(profile.thumb_url);
  API.call('dossiers', undefined, (status, text) => {
    const answer = status === 200 ? parseJson(text) : undefined;
    if (!Array.isArray(answer) || !answer.every(usableDossier)) {
      failed('D5', status, text);
      return;
    }
    withDossiers(answer);
  });
}

function withDossiers(dossiers: Dossier[]): void {
  const timestamp = now();
  fillFreshRecord({ timestamp, lastReminder: timestamp, dossiers });
  startSteps(3 * dossiers.length + 1);

  const counted = (): void => {
    const { fraction, complete } = countStep();
    setProgressBar(30 + 29 * fraction);
    if (complete) downloadImages();
  };

  dossiers.forEach((dossier, position) => {
    const client = isMap(dossier) ? dossier.client : undefined;
    if (isMap(client) && nonEmptyText(client.logo_url)) listPicture(client.logo_url);
    const uuid = encodeURIComponent(String(isMap(dossier) ? dossier.uuid : ''));
    for (const [key, code] of DETAILS) {
      API.call(
        `dossiers/${uuid}/${key}`,
        undefined,
        (status, text, at) => {
          const list = status === 200 ? parseJson(text) : undefined;
          if (!listOfRecords(list)) {
            failed(code, status, text);
            return;
          }
          const target = dossiers[at as number];
          if (isMap(target)) (target as Record<DetailKey, unknown>)[key] = list;
          counted();
        },
        undefined,
        position,
      );
    }
  });

  API.call('faq', undefined, (status, text) => {
    const list = status === 200 ? parseJson(text) : undefined;
    if (!listOfRecords(list)) {
      failed('D4', status, text);
      return;
    }
    fillFreshRecord({ faq: list as AppData['faq'] });
    counted();
  });
}

/**
 * The image step: stores what the fresh content points to and removes what it no longer does,
 * then swaps the fresh record in and draws the content. Unchanged addresses are never fetched
 * again (unless the stored list was named by an earlier version, see `planImages`). A picture
 * that doesn't come is left out of the fresh list by the pass, so the next download tries it
 * again. Without the bridge nothing is stored: straight to 99%.
 */
export function downloadImages(): void {
  // The content has come: the client is back on the record in force until the swap.
  serveDownload(null);
  if (!bridge().network.isOnline()) {
    offline();
    return;
  }
  setProgressBar(60);
  const plan = planImages(pictures(), freshRecord().files ?? [], picturesNaming());
  fillFreshRecord({ filesNaming: FILES_NAMING });
  const swap = (): void => {
    setProgressBar(99);
    // The fresh record carries a chosen language and its root; the swap puts them in force.
    wish = null;
    // The hand-over is sync's (sync/hand-over.ts, a floor up): asked for by name, once, rather
    // than handed down through each way a download starts (sign-in, sending, language switch).
    emit('rotateData', showDownloadedContent);
  };
  if (env.onBridge) updatePictures(plan.toDel, plan.toAdd, swap, plan.onDeleteFailure);
  else swap();
}

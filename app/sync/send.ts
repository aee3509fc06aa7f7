import { API, reportError } from '../api/client';
import { loadContent } from '../api/content';
import { countStep, startSteps } from '../api/steps';
import { getText } from '../i18n/lookup';
import { dossiers as contentDossiers } from '../storage/content';
import { bridge } from '../platform/current';
import { registerOpen } from '../shell/attendance-busy';
import { alert } from '../shell/dialog';
import { env } from '../base/env';
import { escapeHTML } from '../base/escape';
import { setProgressBar } from '../shell/feedback';
import { log } from '../base/log';
import { showFirstScreen } from '../shell/first-screen';
import { addClass, each, hasClass, removeClass } from '../shell/view';
import { courseIdentifier, manualIdentifier, presenceIdentifier } from './identifiers';
import {
  acceptedCourse,
  awaitsRegister,
  endOfSending,
  missingAfter,
  readCourseAnswer,
  readManualAnswer,
  readPresenceAnswer,
  refusedOutright,
} from './outcome';
import {
  acceptCourse,
  acceptManual,
  acceptPresence,
  keepOnly,
  markRefused,
  markSent,
  sealsTaken,
  startSending,
} from './pending';
import { hasUnsealed } from './unsealed';
import { keptCopies } from './kept-copies';
import { closingOf, evidenceOf, keyOnFirstSealed } from './evidence-fields';
import type {
  CourseStatusRecord,
  ManualRecord,
  PendingEntry,
  PresenceRecord,
  SyncError,
} from '../records/queue';
import type { AppData } from '../records/app-data';

/**
 * The sending (`sendContent`): posts every pending record, one request after another through
 * the client's queue, then downloads the content anew (`loadContent`); the bar runs to 29% over
 * the records sent, the download goes on from 30%. In order:
 * 1. the queue is recounted and every record given its identifier for good (identifiers.ts),
 *    stored with the whole record before the first request; seals an app killed never took are
 *    taken and stored next (seals.ts);
 * 2. presences and hand-outs are stored as sent, awaiting confirmation, before their requests
 *    go; those whose answer was lost go first;
 * 3. each dossier's course and manuals, dossier after dossier; its presences once its course is
 *    accepted; a course whose register is not confirmed waits, with its presences;
 * 4. each acceptance (outcome.ts says which answers are one) reaches storage as it comes
 *    (pending.ts), saved without cleaning; a failure (U1 presence, U2 course, U3 manual) is
 *    reported and not counted, so the sending never completes and the queue stays whole;
 * 5. once every item is accepted, the folders the server finds incomplete are told, the queue
 *    keeps only what is still worked on on the device, and the download follows.
 */

/** Every visible overlay closes; the ones that hold the attendance screens take their flags along. */
function closeOverlays(): void {
  each('.overlay.visible', (overlay) => removeClass(overlay, 'visible'));
  env.inTheMiddleOfSomething = false;
  env.currentlySigning = false;
}

function offline(): void {
  alert('sync.errors.offline', undefined, () => showFirstScreen());
}

const unaccepted = <T extends { accepted?: boolean }>(list: T[] | undefined): T[] =>
  (Array.isArray(list) ? list : []).filter((record) => record.accepted !== true);

/** Runs the whole synchronisation, then the download; returns at once. */
export function sendContent(): void {
  if (env.onBridge && env.oniOS) bridge().statusBar.styleDefault();
  // A sending or a download runs under the overlay: a second one would post the same records again.
  if (hasClass('#sync', 'visible')) {
    log('Synchronisation already running');
    return;
  }
  // The register's marks are not confirmed yet: a sending would close it and lose them.
  if (registerOpen()) {
    log('Synchronisation refused: a register is open');
    return;
  }
  if (!bridge().network.isOnline()) {
    offline();
    return;
  }
  closeOverlays();
  setProgressBar(0, true);
  addClass('#sync', 'visible');

  // Identifiers first, recounted and stored with them before any request goes out.
  const { sync, sending } = startSending();
  const dossiers = sync.dossiers;
  if (!dossiers || sync.length === 0) {
    loadContent();
    return;
  }
  if (!hasUnsealed(sync)) {
    sendQueue(sending, dossiers);
    return;
  }
  // Seals a killed app never took are taken first, by the sealing's own file, and stored with
  // the record. Should that file not load, the records go as they are: unsealed, as a page
  // without a digest sends them.
  import('./seals')
    .then((seals) => seals.sealQueue(sync))
    .then(sealsTaken, (error: unknown) => log('Sending without the seals not taken yet', String(error)))
    .finally(() => sendQueue(sending, dossiers));
}

/**
 * Queues the requests of every record not accepted yet, in order, and counts their answers,
 * stored into `sending`, the record the sending started from. A failed item is not counted: the
 * sending never completes, no download follows, and the alert's button restarts the app under
 * the progress overlay.
 */
function sendQueue(sending: AppData, dossiers: Record<string, PendingEntry>): void {
  const failed = (code: 'U1' | 'U2' | 'U3', status: number, text: string): void => {
    log(`Sending failed (${code}-${status})`);
    reportError(code, status, text);
  };

  // The dossiers where a sealed presence failed: the ones after it in its register link to it,
  // so the server refuses them (400) until it holds it. That refusal follows from the failure
  // already reported and is not reported again; those presences stay queued like it.
  const brokenChains = new Set<string>();

  // The first sealed record sent carries the device's public key, so the intranet holds it.
  const withKey = keyOnFirstSealed(dossiers);

  // The whole percent the caption shows. The bar is drawn again only when it changes: the
  // caption is a live status that would announce the same percent again at every write, and
  // each write makes the overlay's frame be drawn anew, per answer, on a phone's CPU. Between
  // two whole percents the bar would move by less than one percent of its width.
  let shown = 0;
  const counted = (): void => {
    const { fraction, complete } = countStep();
    const percent = 29 * fraction;
    if (Math.round(percent) !== shown) {
      shown = Math.round(percent);
      setProgressBar(percent);
    }
    if (complete) finish(dossiers);
  };

  const sendCourse = (uuid: string, entry: PendingEntry, record: CourseStatusRecord): void => {
    const fields = {
      dossier: uuid,
      status: record.status,
      date: record.date,
      num_hours: record.num_hours,
      comments: record.comments ?? '',
      app_unique_identifier: record.app_unique_identifier ?? courseIdentifier(record, uuid, sending),
      planned_date: record.replacementDate ?? '',
      ...evidenceOf(record),
      // A register without presences closes on its course.
      ...(Array.isArray(entry.presence) && entry.presence.length > 0 ? {} : closingOf(entry.closing)),
    };
    API.call(
      'submitcourse',
      withKey(fields),
      (status, text) => {
        const answer = readCourseAnswer(status, text);
        if (!answer) {
          failed('U2', status, text);
          return;
        }
        const { course, missing } = answer;
        acceptCourse(sending, uuid, entry, record, course, missing);
        const presences = unaccepted(entry.presence);
        markSent(sending, presences);
        sendPresences(uuid, entry, course, presences);
        counted();
      },
      undefined,
      uuid,
    );
  };

  const sendPresences = (uuid: string, entry: PendingEntry, course: string, list: PresenceRecord[]): void => {
    const last = Array.isArray(entry.presence) ? entry.presence[entry.presence.length - 1] : undefined;
    for (const record of list) {
      const fields = {
        pid_pk: record.pid_pk,
        cours_pk: course,
        present: record.present,
        sig_code: record.sig_code ?? '',
        app_unique_identifier: record.app_unique_identifier ?? presenceIdentifier(record, sending),
        ...evidenceOf(record),
        ...(record === last ? closingOf(entry.closing) : {}),
      };
      const sealed = 'evidence' in fields;
      API.call(
        'submitpresence',
        withKey(fields),
        (status, text) => {
          const answer = readPresenceAnswer(status, text);
          if (!answer && refusedOutright(status)) markRefused(sending, record);
          if (!answer && sealed && status === 400 && brokenChains.has(uuid)) {
            log(`Presence ${fields.app_unique_identifier} waits for the link before it`);
            return;
          }
          if (!answer) {
            brokenChains.add(uuid);
            failed('U1', status, text);
            return;
          }
          // The entry the answer names; an answer that names none is counted for the one it was
          // sent for.
          const targetUuid = answer.named ?? uuid;
          const target = dossiers[targetUuid];
          const missing = target
            ? missingAfter(target.numPresencesMissingToComplete, answer.told)
            : undefined;
          acceptPresence(sending, record, targetUuid, target, missing);
          counted();
        },
        undefined,
        uuid,
      );
    }
  };

  const sendManual = (record: ManualRecord): void => {
    const fields = {
      manualtogive_pk: record.manualtogive_pk,
      sig_code: record.sig_code ?? '',
      app_unique_identifier: record.app_unique_identifier ?? manualIdentifier(record, sending),
      ...evidenceOf(record),
    };
    API.call(
      'handoutmanual',
      withKey(fields),
      (status, text) => {
        if (!readManualAnswer(status, text)) {
          if (refusedOutright(status)) markRefused(sending, record);
          failed('U3', status, text);
          return;
        }
        acceptManual(sending, record);
        counted();
      },
      undefined,
      record.dossier,
    );
  };

  // The steps are counted from the records themselves, never from the queue's `length`: a stale
  // count could declare completion with an item unanswered, or wait for one that is not there.
  let total = 0;
  // What was sent with its answer lost goes first, its course day's chain in order: the server
  // may hold it, so it can't be undone nor sealed again, and the server's chain is decided
  // before anything linked again after it goes.
  const first: (() => void)[] = [];
  const requests: (() => void)[] = [];
  const marks: (PresenceRecord | ManualRecord)[] = [];
  const awaited = (record: { awaitingAnswer?: boolean }): boolean => record.awaitingAnswer === true;
  for (const [uuid, entry] of Object.entries(dossiers)) {
    const { status } = entry;
    const presences = unaccepted(entry.presence);
    const course = status ? acceptedCourse(status) : undefined;
    // A course given whose register is not confirmed waits with its presences; the dossier's
    // manuals still go, and the end of the sending names the folder ("registerPending").
    if (awaitsRegister(entry)) {
      log(`The register of dossier ${uuid} is not confirmed: its course and presences wait`);
    } else if (status && course) {
      // Accepted by a sending a failure or a reload cut short: not posted again, its presences
      // go with the `cours_pk` kept.
      total += presences.length;
      marks.push(...presences);
      (presences.some(awaited) ? first : requests).push(() => sendPresences(uuid, entry, course, presences));
    } else if (status) {
      total += 1 + presences.length;
      requests.push(() => sendCourse(uuid, entry, status));
    } else if (presences.length > 0) {
      // No course to attach them to: they can't be sent, and waiting for them would never end.
      log(`Presences without a course in dossier ${uuid} are not sent`);
    }
    for (const manual of unaccepted(entry.manual)) {
      total += 1;
      marks.push(manual);
      (awaited(manual) ? first : requests).push(() => sendManual(manual));
    }
  }
  startSteps(total);
  if (total === 0) {
    // Everything was accepted by an earlier sending that a reload cut short, or all that is
    // left waits for its register: nothing to answer, so the sending ends here.
    finish(dossiers);
    return;
  }
  markSent(sending, marks);
  for (const request of [...first, ...requests]) request();
}

/**
 * Every item is accepted: report the dossiers the server finds incomplete, then empty and
 * download. What is still worked on on the device (a course awaiting its register, hand-outs in
 * a list not confirmed) stays queued, and the download's swap carries it over without asking;
 * the emptied queue reaches storage with that swap's save.
 */
function finish(dossiers: Record<string, PendingEntry>): void {
  const { errors, waiting } = endOfSending(dossiers, contentDossiers());
  // A copy of each register sent, for the signed sheet of the next 30 days (in IndexedDB).
  const copies = keptCopies(dossiers);
  import('../storage/kept-registers')
    .then((kept) => kept.keepRegisters(copies))
    .catch((error: unknown) => log('Registers sent not kept for the signed sheet', String(error)));
  const emptyAndDownload = (): void => {
    keepOnly(waiting);
    loadContent();
  };
  if (errors.length === 0) {
    emptyAndDownload();
    return;
  }
  alert(syncErrorsMessage(errors), 'attendance.errors.confirmRemovalOK', emptyAndDownload);
}

function errorText([name, values]: SyncError): string {
  return getText(
    `sync.errors.${name}`,
    undefined,
    values.map((value) => escapeHTML(value)),
  ) as string;
}

/**
 * One error: its text. Several: the text of `sync.errors.syncError` and a bulleted list of
 * theirs, in the order gathered. Values are server texts, escaped for the dialog's markup.
 */
export function syncErrorsMessage(errors: readonly SyncError[]): string {
  if (errors.length === 1) return errorText(errors[0] as SyncError);
  const items = errors.map((error) => `<li>${errorText(error)}</li>`).join('');
  return `${getText('sync.errors.syncError')}<ul>${items}</ul>`;
}

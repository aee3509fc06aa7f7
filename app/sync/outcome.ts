import { isMap, parseJson } from '../base/json';
import type { Dossier } from '../records/server';
import type { CourseStatusRecord, PendingEntry, SyncError } from '../records/queue';
import { draftAfterSending, unconfirmedHandOuts, unconfirmedPresences } from './unconfirmed';

/**
 * What a sending's answers mean, as pure readings the sending (send.ts) acts on: whether an
 * answer counts as acceptance, what it tells, and what stays queued once every item is
 * accepted.
 *
 * An answer counts as acceptance only when it is positive and specific: a 200 that is not JSON
 * (a portal's sign-in page, a proxy's error page) says nothing was stored; a 403 counts only
 * when it says the record is already held (for a presence, its `course` names the dossier in
 * `dossier_pk`; for a manual, the text "This manual has already been handed out."), and any
 * other 403 is a refusal (a permission the intranet denies).
 */

export const MANUAL_HANDED_OUT = 'This manual has already been handed out.';

/** A course's answer: the uuid the server recorded it under and its count of missing presences; null when not accepted. */
export function readCourseAnswer(status: number, text: string): { course: string; missing: number } | null {
  const answer = status === 200 ? parseJson(text) : undefined;
  const course = isMap(answer) && typeof answer.uuid === 'string' ? answer.uuid : '';
  if (!isMap(answer) || course === '') return null;
  const told = Number(answer.num_presences_missing_to_complete);
  return { course, missing: Number.isFinite(told) ? told : 0 };
}

/**
 * A presence's answer: the dossier it names (`course.dossier_pk`, when a text) and the count
 * of missing presences of that course (when a finite number); null when not accepted.
 */
export function readPresenceAnswer(
  status: number,
  text: string,
): { named: string | undefined; told: number | undefined } | null {
  const answer = status === 200 || status === 403 ? parseJson(text) : undefined;
  const named = isMap(answer) && isMap(answer.course) ? answer.course.dossier_pk : undefined;
  // A 403 is "already held" only when it names the course's dossier; any other 403 is a
  // refusal (a permission the intranet denies), and nothing of it is held.
  if (!isMap(answer) || (status === 403 && (typeof named !== 'string' || named === ''))) return null;
  const told = isMap(answer.course) ? answer.course.num_presences_missing_to_complete : undefined;
  return {
    named: typeof named === 'string' ? named : undefined,
    told: typeof told === 'number' && Number.isFinite(told) ? told : undefined,
  };
}

/** A hand-out's answer: accepted (any JSON with a 200), or already held (the 403 that says so). */
export function readManualAnswer(status: number, text: string): boolean {
  const answer = parseJson(text);
  return (
    (status === 200 && answer !== undefined) ||
    (status === 403 && Array.isArray(answer) && answer[0] === MANUAL_HANDED_OUT)
  );
}

/**
 * An answer that says the server stored nothing of the record: a 4xx, but a time-out (408, as
 * the client also reports an answer that did not come in time). A 5xx, a 200 that says nothing
 * and no answer at all leave it unknown: the server may hold the record.
 */
export const refusedOutright = (status: number): boolean => status >= 400 && status < 500 && status !== 408;

/**
 * The count of missing presences of a course after one of its presences is accepted: the
 * server's, when its answer told one; else the app's own lowered by one; none when neither is
 * known. The server's wins: a presence that completes nothing (a participant marked twice)
 * must not hide a gap.
 */
export function missingAfter(current: number | undefined, told: number | undefined): number | undefined {
  if (told !== undefined) return told;
  return typeof current === 'number' ? current - 1 : undefined;
}

/**
 * A course given whose register is not confirmed yet: it and its presences wait on the device.
 * So does one whose register was opened again after its confirmation and marked (the app was
 * closed over it): what the facilitator changed there is theirs to confirm before any of it goes.
 */
export const awaitsRegister = (entry: PendingEntry): boolean =>
  entry.status?.awaitingRegister === true ||
  (entry.status !== undefined && unconfirmedPresences(entry).length > 0);

/** The entry's drafts as they stay queued: the marks the server accepted meanwhile marked so. */
function keptDraft(entry: PendingEntry, modes: readonly ('presence' | 'manual')[]): PendingEntry['draft'] {
  const { draft } = entry;
  if (!draft) return undefined;
  const kept: NonNullable<PendingEntry['draft']> = {};
  if (modes.includes('presence') && draft.presence)
    kept.presence = draftAfterSending(draft.presence, entry.presence);
  if (modes.includes('manual') && draft.manual) kept.manual = draftAfterSending(draft.manual, entry.manual);
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** The uuid the server recorded a course under, once accepted. */
export function acceptedCourse(status: CourseStatusRecord): string | undefined {
  return typeof status.cours_pk === 'string' && status.cours_pk !== '' ? status.cours_pk : undefined;
}

/** The dossier's number from its label record, else from the stored dossier, else its uuid. */
export function folderNumber(uuid: string, entry: PendingEntry, stored: readonly Dossier[] = []): string {
  const label = entry.text?.folder_number;
  if (typeof label === 'string' && label !== '') return label;
  const number = stored.find((dossier) => dossier.uuid === uuid)?.folder_number;
  return typeof number === 'string' && number !== '' ? number : uuid;
}

/**
 * Once every item is accepted: the errors to report (a folder waiting for its register or for
 * its manual list, a folder the server finds incomplete) and what stays queued, which is what
 * is still worked on on the device: a course awaiting its register (with its marks, its draft
 * and its label; its manuals were sent with the rest), and hand-outs signed in a list not
 * confirmed yet (the app was closed over it). A draft kept has the marks the server accepted
 * marked so. A draft that holds no mark the sending did not send (a register's of a course
 * sent, a manual list's with no new hand-out) has nothing left to join, and goes with it.
 */
export function endOfSending(
  dossiers: Record<string, PendingEntry>,
  stored: readonly Dossier[] = [],
): { errors: SyncError[]; waiting: Record<string, PendingEntry> } {
  const errors: SyncError[] = [];
  const waiting: Record<string, PendingEntry> = {};
  for (const [uuid, entry] of Object.entries(dossiers)) {
    const missing = entry.numPresencesMissingToComplete;
    if (awaitsRegister(entry)) {
      errors.push(['registerPending', [folderNumber(uuid, entry, stored)]]);
      const { status, presence, text } = entry;
      const draft = keptDraft(entry, ['presence', 'manual']);
      waiting[uuid] = {
        status,
        ...(presence ? { presence } : {}),
        ...(draft ? { draft } : {}),
        ...(text ? { text } : {}),
      };
    } else if (entry.draft?.manual && unconfirmedHandOuts(entry).length > 0) {
      const draft = keptDraft(entry, ['manual']);
      waiting[uuid] = { ...(draft ? { draft } : {}), ...(entry.text ? { text: entry.text } : {}) };
    }
    if (unconfirmedHandOuts(entry).length > 0) {
      errors.push(['manualsPending', [folderNumber(uuid, entry, stored)]]);
    }
    if (!awaitsRegister(entry) && entry.status && typeof missing === 'number' && missing > 0) {
      errors.push(['folderIncomplete', [folderNumber(uuid, entry, stored)]]);
    }
  }
  return { errors, waiting };
}

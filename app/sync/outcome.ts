import { isMap, parseJson } from '../base/json';
import type { Dossier } from '../records/server';
import type { CourseStatusRecord, PendingEntry, SyncError } from '../records/queue';
import { unconfirmedHandOuts } from './unconfirmed';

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
 * The count of missing presences of a course after one of its presences is accepted: the
 * server's, when its answer told one; else the app's own lowered by one; none when neither is
 * known. The server's wins: a presence that completes nothing (a participant marked twice)
 * must not hide a gap.
 */
export function missingAfter(current: number | undefined, told: number | undefined): number | undefined {
  if (told !== undefined) return told;
  return typeof current === 'number' ? current - 1 : undefined;
}

/** A course given whose register is not confirmed yet: it and its presences wait on the device. */
export const awaitsRegister = (entry: PendingEntry): boolean => entry.status?.awaitingRegister === true;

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
 * confirmed yet (the app was closed over it). A draft that holds nothing the sending did not
 * send (a register's of a course sent, a manual list's with no new hand-out) has nothing left
 * to join, and goes with it.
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
      const { status, presence, draft, text } = entry;
      waiting[uuid] = {
        status,
        ...(presence ? { presence } : {}),
        ...(draft ? { draft } : {}),
        ...(text ? { text } : {}),
      };
    } else if (entry.draft?.manual && unconfirmedHandOuts(entry).length > 0) {
      waiting[uuid] = { draft: { manual: entry.draft.manual }, ...(entry.text ? { text: entry.text } : {}) };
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

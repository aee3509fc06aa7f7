import type { Dossier, ManualToHandOut, ParticipantEntry } from '../records/server';
import { coversDay, leadingDay } from './date-checks';
import { mayBeHeld, type ManualRecord, type PresenceRecord } from '../records/queue';

/**
 * The rules of the register and of the manual hand-out, apart from the views: who a register
 * lists on a day, in which order manuals come, which row a mark belongs to, whether the working
 * copy differs from what is pending, and what a confirmed copy keeps.
 *
 * A mark is a presence record (key `pid_pk`) or a manual record (key `manualtogive_pk`); a row
 * has at most one mark. A mark the server has accepted (`accepted`) is final: it can't be
 * undone and it is never dropped. So is, until a sending's answer tells, a mark sent whose
 * answer was lost (`awaitingAnswer`): the server may hold it.
 */

export type Mark = PresenceRecord | ManualRecord;

/** The field that ties a mark to its row. */
export function markKey(mark: Mark): string {
  return 'pid_pk' in mark ? mark.pid_pk : mark.manualtogive_pk;
}

/**
 * The participant entries a register lists for a course day (YYYY-MM-DD), in the dossier's
 * order: those whose training holds the day, both ends included, an empty end counting as open.
 * A day that can't be read lists nobody.
 */
export function listedParticipants(
  dossier: Pick<Dossier, 'participants_in_dossier'>,
  day: string,
): ParticipantEntry[] {
  // The wizard's own rule, so that the day it accepted for its participants lists them here.
  const courseDay = leadingDay(day);
  if (!courseDay) return [];
  const entries = Array.isArray(dossier.participants_in_dossier) ? dossier.participants_in_dossier : [];
  return entries.filter((entry) => entry && coversDay(entry, courseDay));
}

/** The manuals of a dossier in list order: those still due, then those given, each in the server's order. */
export function manualOrder(manuals: readonly ManualToHandOut[] | undefined): ManualToHandOut[] {
  const list = Array.isArray(manuals) ? manuals : [];
  return [...list.filter((entry) => entry.given !== true), ...list.filter((entry) => entry.given === true)];
}

/** The first mark of a row, if any. */
export function markOf<T extends Mark>(marks: readonly T[], key: string): T | undefined {
  return marks.find((mark) => markKey(mark) === key);
}

/**
 * Whether two lists hold the same marks in the same order. A mark is known by its row and its
 * timestamp (made once, at the marking), so a copy read back from storage equals the list it
 * was taken from.
 */
export function sameMarks(a: readonly Mark[], b: readonly Mark[]): boolean {
  return (
    a.length === b.length &&
    a.every((mark, i) => {
      const other = b[i] as Mark;
      return markKey(mark) === markKey(other) && mark.timestamp === other.timestamp;
    })
  );
}

/**
 * Whether the mark at `at` can be undone: not when the server holds it or may hold it, nor when
 * a presence after it may be held: an undo links the presences after it again, and the seal of
 * one the server may hold must stay as it was sent.
 */
export function undoable(marks: readonly Mark[], at: number): boolean {
  const mark = marks[at];
  if (!mark || mayBeHeld(mark)) return false;
  return !('pid_pk' in mark) || !marks.slice(at + 1).some((later) => 'pid_pk' in later && mayBeHeld(later));
}

/**
 * The marks of a working copy stored before a sending: a mark the server holds or may hold
 * since is taken as the pending list has it, so that what the sending learnt of it holds.
 */
export function againstPending<T extends Mark>(draft: readonly T[], pending: readonly T[]): T[] {
  const held = new Map(
    pending.filter(mayBeHeld).map((mark) => [mark.app_unique_identifier ?? '', mark] as const),
  );
  held.delete('');
  return draft.map((mark) => held.get(mark.app_unique_identifier ?? '') ?? mark);
}

/** How many listed rows have no mark: marks of rows not listed don't count. */
export function unmarkedRows(marks: readonly Mark[], listedKeys: readonly string[]): number {
  const marked = new Set(marks.map(markKey));
  return listedKeys.filter((key) => !marked.has(key)).length;
}

/**
 * What a confirmation queues from the working copy: the marks of listed rows, and those the
 * server holds or may hold whatever the list says now; the others (a participant whose training
 * period a refresh moved away from the course day) are dropped, since the server would refuse
 * a presence for someone not in the dossier on that day and no one can undo them any more.
 */
export function confirmedMarks<T extends Mark>(
  marks: readonly T[],
  listedKeys: readonly string[],
): { kept: T[]; dropped: T[] } {
  const listed = new Set(listedKeys);
  const kept: T[] = [];
  const dropped: T[] = [];
  for (const mark of marks) {
    if (listed.has(markKey(mark)) || mayBeHeld(mark)) kept.push(mark);
    else dropped.push(mark);
  }
  return { kept, dropped };
}

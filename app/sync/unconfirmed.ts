import type { ManualRecord, PendingEntry, PresenceRecord } from '../records/queue';

/**
 * The marks signed in a list not confirmed yet: those of the list's draft that its pending list
 * does not hold (a mark is known by its row and its marking time, so a draft read back from
 * storage matches the list it was taken from) and the server has not accepted. A register or
 * manual list left open, a first time or opened again after its confirmation, holds them. Like
 * a course whose register is not confirmed, they are counted as pending, held back at the
 * sending with their folder named, and kept through a sending and a normal sign-out.
 */

type Mark = PresenceRecord | ManualRecord;

const rowOf = (mark: Mark): string => ('pid_pk' in mark ? mark.pid_pk : mark.manualtogive_pk);
const markId = (mark: Mark): string => `${rowOf(mark)}\n${mark.timestamp}`;

function unconfirmed<M extends Mark>(draft: M[] | undefined, pending: M[] | undefined): M[] {
  if (!Array.isArray(draft)) return [];
  const queued = new Set((Array.isArray(pending) ? pending : []).map(markId));
  return draft.filter((mark) => mark.accepted !== true && !queued.has(markId(mark)));
}

/** The hand-outs signed in the dossier's manual list not confirmed yet. */
export function unconfirmedHandOuts(entry: PendingEntry): ManualRecord[] {
  return unconfirmed(entry.draft?.manual, entry.manual);
}

/** The presences marked in the dossier's register not confirmed yet. */
export function unconfirmedPresences(entry: PendingEntry): PresenceRecord[] {
  return unconfirmed(entry.draft?.presence, entry.presence);
}

/**
 * How many of these marks count as pending beside the pending list's: those of rows it leaves
 * unmarked (a row marked again in the draft replaces the pending list's mark once confirmed).
 */
function added(marks: Mark[], pending: Mark[] | undefined): number {
  const marked = new Set((Array.isArray(pending) ? pending : []).map(rowOf));
  return marks.filter((mark) => !marked.has(rowOf(mark))).length;
}

/**
 * The pending items the entry's lists not confirmed yet add to its pending lists; a register's
 * only with its course (presences without one are never sent).
 */
export function unconfirmedCount(entry: PendingEntry): { presence: number; manual: number } {
  return {
    presence: entry.status ? added(unconfirmedPresences(entry), entry.presence) : 0,
    manual: added(unconfirmedHandOuts(entry), entry.manual),
  };
}

/**
 * A copy of the list's draft where the marks the server has accepted meanwhile (their copies
 * in the pending list were sent) are marked so, with the identifier they were sent under: a
 * draft kept past a sending then neither counts them nor posts them again.
 */
export function draftAfterSending<M extends Mark>(draft: M[], pending: M[] | undefined): M[] {
  const accepted = new Map(
    (Array.isArray(pending) ? pending : [])
      .filter((mark) => mark.accepted === true)
      .map((mark) => [markId(mark), mark]),
  );
  return draft.map((mark) => {
    const held = accepted.get(markId(mark));
    if (!held || mark.accepted === true) return mark;
    const identifier = held.app_unique_identifier;
    return {
      ...mark,
      accepted: true,
      ...(identifier !== undefined ? { app_unique_identifier: identifier } : {}),
    };
  });
}

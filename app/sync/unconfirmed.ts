import type { ManualRecord, PendingEntry } from '../records/queue';

/**
 * The hand-outs signed in a manual list not confirmed yet: those of the list's draft that its
 * pending list does not hold (a mark is known by its manual and its marking time, so a draft
 * read back from storage matches the list it was taken from) and the server has not accepted.
 * Like a course whose register is not confirmed, they are counted as pending, held back at the
 * sending with their folder named, and kept through a sending and a normal sign-out.
 */
export function unconfirmedHandOuts(entry: PendingEntry): ManualRecord[] {
  const draft = entry.draft?.manual;
  if (!Array.isArray(draft)) return [];
  const pending = Array.isArray(entry.manual) ? entry.manual : [];
  const queued = new Set(pending.map((mark) => `${mark.manualtogive_pk}\n${mark.timestamp}`));
  return draft.filter(
    (mark) => mark.accepted !== true && !queued.has(`${mark.manualtogive_pk}\n${mark.timestamp}`),
  );
}

import { kvGet, kvRemove, kvSet } from '../platform/kv-store';
import { log } from '../base/log';
import { isMap, parseJson } from '../base/json';
import type { PendingEntry } from '../records/queue';
import type { AppData } from '../records/app-data';
import type { CourseLine, ProgressLines, TakeUp } from './journal-lines';

/**
 * The journal of a sending's progress: what the sending has learnt since the record was last
 * saved whole, in an entry of its own (`PROGRESS_KEY`) of a few kilobytes, so that each answer
 * reaches storage at once without writing the whole record (signatures included) again.
 *
 * It holds, for the facilitator whose queue it is (`profile`): per dossier, the identifier of
 * its course, the course's `cours_pk` once accepted and the latest count of missing presences;
 * the identifiers of the presences and manuals accepted; and those whose request went out with
 * no answer telling yet whether the server holds them (`awaiting`: noted before the request goes
 * out, turned false by its answer). Every line is a fact about a record named by its
 * `app_unique_identifier`, so applying it is idempotent and never goes by position: a line whose
 * record is not in the queue is ignored.
 *
 * Life: the journal in memory is rewritten whole into its entry after each answer; at load, a
 * stored journal of the same facilitator is handed to the queue's owner, which applies it to
 * the record's queue (journal-lines.ts), and is taken up as the one in memory; one of another
 * facilitator is removed unread. It stays until a full save of the record reaches the
 * key-value entry, which then holds all of it and clears it. Sign-out
 * and a swap to another facilitator remove it. Code that does not know the entry ignores it:
 * it resends what was accepted, and the server recognises each record by its identifier.
 */

/** Key of the journal in the key-value store. */
export const PROGRESS_KEY = 'savedProgress';

interface Journal extends ProgressLines {
  profile: string;
  /**
   * Generation of the record the journal extends (generation.ts): the record in memory when the
   * journal was last stored. A stored record of a later generation already holds every line.
   */
  generation: number;
  courses: Record<string, CourseLine>;
  accepted: string[];
  /**
   * True from before a request goes out, false once an answer has told (an acceptance, listed
   * in `accepted` too, or a refusal).
   */
  awaiting: Record<string, boolean>;
}

let journal: Journal | null = null;
/** Identifiers already in `journal.accepted`, so a record noted twice is listed once. */
let acceptedSet = new Set<string>();

/** The facilitator a record belongs to, as the journals name it; null when it names none. */
export function profileOf(data: AppData): string | null {
  const id = isMap(data.user) ? data.user.id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
}

const courseId = (entry: PendingEntry | undefined): string | undefined => {
  const id = entry?.status?.app_unique_identifier;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

/** The journal for the record's facilitator, started anew if there is none or it is another's. */
function current(data: AppData): Journal | null {
  const profile = profileOf(data);
  if (profile === null) return null;
  if (journal?.profile !== profile) {
    journal = { profile, generation: 0, courses: {}, accepted: [], awaiting: {} };
    acceptedSet = new Set();
  }
  return journal;
}

/** The journal a stored text holds, or null when it holds none that can be read. */
function parsed(text: string | null): Journal | null {
  const value = text === null ? undefined : parseJson(text);
  if (!isMap(value) || typeof value.profile !== 'string' || !isMap(value.courses)) return null;
  const accepted = Array.isArray(value.accepted)
    ? value.accepted.filter((id): id is string => typeof id === 'string')
    : [];
  const courses: Record<string, CourseLine> = {};
  for (const [uuid, line] of Object.entries(value.courses)) {
    if (!isMap(line) || typeof line.id !== 'string') continue;
    courses[uuid] = {
      id: line.id,
      ...(typeof line.cours_pk === 'string' && line.cours_pk !== '' ? { cours_pk: line.cours_pk } : {}),
      ...(typeof line.missing === 'number' && Number.isFinite(line.missing) ? { missing: line.missing } : {}),
    };
  }
  // A journal stored before the requests sent were noted has none.
  const awaiting: Record<string, boolean> = {};
  for (const [id, sent] of Object.entries(isMap(value.awaiting) ? value.awaiting : {})) {
    if (typeof sent === 'boolean') awaiting[id] = sent;
  }
  const generation =
    typeof value.generation === 'number' && Number.isSafeInteger(value.generation) ? value.generation : 0;
  return { profile: value.profile, generation, courses, accepted, awaiting };
}

/**
 * At load: hands the stored journal to `apply` for the record just read (of `generation`) when
 * it is the same facilitator's and not older than the record, and keeps it as the journal in
 * memory; removes one of another facilitator, or one the record already holds.
 */
export function takeUpJournal(data: AppData, generation: number, apply: TakeUp['progress']): void {
  journal = null;
  acceptedSet = new Set();
  const text = kvGet(PROGRESS_KEY);
  if (text === null) return;
  const stored = parsed(text);
  if (stored === null || stored.profile !== profileOf(data) || stored.generation < generation) {
    log(
      stored === null
        ? 'The progress journal holds nothing readable'
        : stored.profile !== profileOf(data)
          ? 'The progress journal is of another facilitator'
          : 'The progress journal is older than the record, which holds it',
    );
    kvRemove(PROGRESS_KEY);
    return;
  }
  apply(data, stored);
  journal = stored;
  acceptedSet = new Set(stored.accepted);
}

/** Notes a course accepted, with the count of missing presences its answer gave. */
export function noteCourse(data: AppData, uuid: string, coursPk: string, missing: number): boolean {
  const id = courseId(data.sync?.dossiers?.[uuid]);
  const lines = current(data);
  if (!lines || id === undefined) return false;
  lines.courses[uuid] = { id, cours_pk: coursPk, missing };
  return true;
}

/** Notes the count of missing presences an answer gave for a dossier's course. */
export function noteMissing(data: AppData, uuid: string, missing: number): boolean {
  const id = courseId(data.sync?.dossiers?.[uuid]);
  const lines = current(data);
  if (!lines || id === undefined) return false;
  const line = lines.courses[uuid];
  lines.courses[uuid] = line?.id === id ? { ...line, missing } : { id, missing };
  return true;
}

/** Notes a presence or manual accepted. */
export function noteAccepted(data: AppData, id: string | undefined): boolean {
  const lines = current(data);
  if (!lines || typeof id !== 'string' || id === '') return false;
  if (!acceptedSet.has(id)) {
    acceptedSet.add(id);
    lines.accepted.push(id);
  }
  return true;
}

/**
 * Notes presences or manuals as sent, their answers unknown, before their requests go out; false
 * when one has no identifier or the record no facilitator.
 */
export function noteSent(data: AppData, ids: readonly (string | undefined)[]): boolean {
  const lines = current(data);
  if (!lines || ids.some((id) => typeof id !== 'string' || id === '')) return false;
  for (const id of ids as string[]) lines.awaiting[id] = true;
  return true;
}

/** Notes that an answer has told about a presence or manual sent (its acceptance, or a refusal). */
export function noteAnswered(data: AppData, id: string | undefined): boolean {
  const lines = current(data);
  if (!lines || typeof id !== 'string' || id === '') return false;
  lines.awaiting[id] = false;
  return true;
}

/** Writes the journal, extending the record of `generation`, into its entry; false when the store refuses it. */
export function storeJournal(generation: number): boolean {
  if (!journal) return false;
  journal.generation = generation;
  try {
    kvSet(PROGRESS_KEY, JSON.stringify(journal));
    return true;
  } catch (error) {
    log(`Error storing "${PROGRESS_KEY}"`, error);
    return false;
  }
}

/** The record reached its entry whole (or the journal is moot): the journal goes. */
export function clearJournal(): void {
  const had = journal !== null;
  journal = null;
  acceptedSet = new Set();
  if (had || kvGet(PROGRESS_KEY) !== null) kvRemove(PROGRESS_KEY);
}

/** Forgets the journal in memory, leaving the stored one (a reload reads it again). */
export function resetJournal(): void {
  journal = null;
  acceptedSet = new Set();
}

import { isMap } from '../base/json';
import { log } from '../base/log';
import { APP } from '../storage/app-data';
import { changed } from '../storage/changes';
import { hasPending, heldQueues, isOwnerId } from '../storage/held-queues';
import { noteAccepted, noteAnswered, noteCourse, noteMissing, noteSent } from '../storage/progress-journal';
import type { DraftLines, ProgressLines, TakeUp } from '../storage/journal-lines';
import type { AppData, HeldQueue } from '../records/app-data';
import { identifiersToGive } from './identifiers';
import { countQueue, joinQueues, splitInProgress } from './queues';
import type {
  ClosingRecord,
  CourseStatusRecord,
  LabelRecord,
  ManualRecord,
  PendingEntry,
  PresenceRecord,
  SyncQueue,
} from '../records/queue';

/**
 * The queue of pending records (`APP.data.sync`) and its one writer: every change to the queue
 * and to the records in it is one of the operations below, and nothing else in the app writes
 * it (a lint rule holds it). Other modules read it through the reads below.
 *
 * - Each operation ends in `queueChanged`, the one place that recounts the queue (`length`,
 *   `nbDossier`), tells the screens that draw it (`changed('queue')`) and saves. An operation
 *   saves the way its change must reach storage: with cleaning (a confirmed change), keeping
 *   the working values (a seal taken, while a screen holds some), or not at once (an emptied
 *   queue, which the download's swap stores). A mark, an undo or a hand-out goes to the marks
 *   journal, one small entry, and the next full save folds it into the record.
 * - Records are taken whole, as given, and stored as they are: fields this module does not
 *   know pass through. A record being signed takes its stamp, names and seal (worked out by
 *   seals.ts) through `signRecord` and `unsignRecord`, which store nothing by themselves: the
 *   operation that queues or stores the record does (`queueCourse`, `courseSealed`,
 *   `storeMarks`, `confirmList`, `sealsTaken`).
 * - A sending notes the presences and hand-outs it sends before their requests go out (sent,
 *   awaiting confirmation: the server may hold them, and they can't be undone), and each answer
 *   as it comes.
 * - A sending's acceptances are noted in the progress journal and stored at once, into the
 *   record the sending started from only: an answer that comes after a reload has dropped that
 *   record is not stored into the one loaded since (that one resends, and the server
 *   recognises the record).
 * - The hand-over to a fresh record (`handOverQueues`) never drops a pending record: the
 *   facilitator's own are offered back or carried over, another facilitator's are kept for them.
 */

type Mode = 'presence' | 'manual';
type Mark = PresenceRecord | ManualRecord;

/** Writes the counts of the queue of `data` into it (creating the queue when missing). */
function recount(data: AppData): void {
  const sync = (data.sync ??= {});
  const counts = countQueue(sync);
  sync.length = counts.length;
  sync.nbDossier = counts.nbDossier;
}

/** How an operation's change reaches storage. */
type Saving = 'clean' | 'keep' | 'later';

/**
 * The end of every operation: recounts the queue, tells the screens that draw it, then saves as
 * `saving` says (`clean`: a save with cleaning; `keep`: one that keeps the working values;
 * `later`: none now, a save to come stores it).
 */
function queueChanged(saving: Saving = 'clean'): void {
  recount(APP.data);
  changed('queue');
  if (saving === 'clean') APP.saveData();
  else if (saving === 'keep') APP.saveData(undefined, false);
}

/** The dossier's pending entry, created (with the queue) when missing. */
function entryOf(uuid: string): PendingEntry {
  const sync = (APP.data.sync ??= {});
  const dossiers = (sync.dossiers ??= {});
  return (dossiers[uuid] ??= {});
}

/* Reads. What they give is the queue itself: read it, and change it through the operations. */

/** The dossier's pending entry, if it has one. */
export function pendingEntry(uuid: string): PendingEntry | undefined {
  return APP.data.sync?.dossiers?.[uuid];
}

/** Every dossier's pending entry, by dossier uuid. */
export function pendingDossiers(): Readonly<Record<string, PendingEntry>> {
  return APP.data.sync?.dossiers ?? {};
}

/** The whole queue (every identifier a record being signed must not take again). */
export function pendingQueue(): Readonly<SyncQueue> {
  return APP.data.sync ?? {};
}

/** The queue's counts: its pending items (`length`) and the dossiers that hold an entry. */
export function pendingCounts(): { length: number; nbDossier: number } {
  const sync = APP.data.sync;
  return { length: sync?.length ?? 0, nbDossier: sync?.nbDossier ?? 0 };
}

/**
 * Recounts the queue of a record just loaded and tells the screens; saves nothing: the counts
 * are worked out again at every load, and the next save stores them.
 */
export function recountQueue(): void {
  queueChanged('later');
}

/* What a record takes as it is signed (seals.ts works it out): its stamp, names and seal. */

/** The fields a record's signing gives it. */
export type SigningFields = Pick<
  ManualRecord,
  | 'app_unique_identifier'
  | 'signed_at'
  | 'clock_offset_ms'
  | 'facilitator_name'
  | 'participant_name'
  | 'manual_name'
  | 'evidence'
  | 'seal_version'
  | 'key_signature'
  | 'device_key'
>;

/** Puts what its signing gives on a record being signed, in the order given. */
export function signRecord(record: CourseStatusRecord | Mark, fields: SigningFields): void {
  Object.assign(record, fields);
}

/** Takes fields its signing gave off a record (a seal its chain's change has made stale). */
export function unsignRecord(
  record: CourseStatusRecord | Mark,
  fields: readonly (keyof SigningFields)[],
): void {
  for (const field of fields) delete (record as SigningFields)[field];
}

/* The wizard and the register. */

/** Queues the course status the wizard ends with, and the dossier's label. */
export function queueCourse(uuid: string, status: CourseStatusRecord, label: LabelRecord): void {
  const entry = entryOf(uuid);
  entry.status = status;
  entry.text = label;
  queueChanged();
}

/** The seal of a course queued is known: stored, while that course is still the one queued. */
export function courseSealed(uuid: string, status: CourseStatusRecord): void {
  if (status.evidence && pendingEntry(uuid)?.status === status) queueChanged('keep');
}

/**
 * Stores a register's (or manual list's) working copy as the dossier's `draft`: in the marks
 * journal at once, one small write whatever the size of the record, folded into the record by
 * the next full save (storage's `saveMarks`, which saves the whole record when the journal
 * can't take it).
 */
export function storeMarks(uuid: string, mode: Mode, marks: readonly Mark[]): void {
  const entry = entryOf(uuid);
  const draft = [...marks];
  entry.draft = { ...entry.draft, [mode]: draft };
  queueChanged('later');
  APP.saveMarks(uuid, mode, draft);
}

/** Removes the list's draft from its entry, and the entry when nothing else is left in it. */
function removeDraft(uuid: string, mode: Mode): boolean {
  const entry = pendingEntry(uuid);
  if (!entry?.draft || !(mode in entry.draft)) return false;
  delete entry.draft[mode];
  if (Object.keys(entry.draft).length === 0) delete entry.draft;
  if (Object.keys(entry).length === 0) delete APP.data.sync?.dossiers?.[uuid];
  return true;
}

/** Drops the list's draft (the register closed without confirming): what was pending stays. */
export function dropDraft(uuid: string, mode: Mode): void {
  if (removeDraft(uuid, mode)) queueChanged();
}

/**
 * Confirms a list: the marks kept take the place of the pending list (an empty list clears
 * it), with the dossier's label; a register's confirmation lets its course be sent, and puts
 * its closing signature in place of any earlier one (none: a register confirmed without).
 */
export function confirmList(
  uuid: string,
  mode: Mode,
  kept: readonly Mark[],
  label: LabelRecord,
  closing: ClosingRecord | null = null,
): void {
  removeDraft(uuid, mode);
  const entry = entryOf(uuid);
  entry.text = label;
  if (mode === 'presence') {
    if (entry.status) delete entry.status.awaitingRegister;
    if (closing) entry.closing = closing;
    else delete entry.closing;
    entry.presence = [...kept] as PresenceRecord[];
  } else {
    entry.manual = [...kept] as ManualRecord[];
  }
  queueChanged();
}

/** Confirms a list with nothing marked and nothing pending: nothing is queued; its draft goes. */
export function confirmNothing(uuid: string, mode: Mode): void {
  const status = pendingEntry(uuid)?.status;
  const dropped = removeDraft(uuid, mode);
  const confirmed = mode === 'presence' && status?.awaitingRegister === true;
  if (confirmed) delete status.awaitingRegister;
  if (dropped || confirmed) queueChanged();
}

/** Drops a course never confirmed and its presences; manuals and the label stay when there are manuals. */
export function dropCourse(uuid: string): void {
  const dossiers = APP.data.sync?.dossiers;
  const entry = dossiers?.[uuid];
  if (dossiers && entry) {
    if (!entry.manual && !entry.draft?.manual) {
      delete dossiers[uuid];
    } else {
      delete entry.status;
      delete entry.presence;
      delete entry.closing;
      if (entry.draft) {
        delete entry.draft.presence;
        if (Object.keys(entry.draft).length === 0) delete entry.draft;
      }
    }
  }
  queueChanged();
}

/* The screen of pending records. */

/** Removes every pending record of one dossier. */
export function removeDossier(uuid: string): void {
  if (APP.data.sync?.dossiers) delete APP.data.sync.dossiers[uuid];
  queueChanged();
}

/** Removes every pending record. */
export function removeAll(): void {
  (APP.data.sync ??= {}).dossiers = {};
  queueChanged();
}

/* The sending. */

/**
 * Gives every record of the queue that has none its identifier (identifiers.ts), and says
 * whether any record got one (the queue must then be saved before the first request goes out).
 */
export function assignIdentifiers(sync: SyncQueue, data: AppData = APP.data): boolean {
  const given = identifiersToGive(sync, data);
  for (const [record, identifier] of given) record.app_unique_identifier = identifier;
  return given.length > 0;
}

/**
 * Opens a sending: no errors gathered yet, every record with its identifier, the queue
 * recounted (the register and the manual list mark into drafts, and a stale `length` would
 * send nothing that is there). When that gave a record its identifier or cleared errors, the
 * record is saved, so the identifiers are stored before any request; a queue whose records got
 * theirs at signing, with no errors, stores nothing new, and the save of a whole record (its
 * signatures included) is skipped. Gives the queue to send and the record it belongs to
 * (`sending`), which the sending's answers are stored into.
 */
export function startSending(): { sync: SyncQueue; sending: AppData } {
  const sending = APP.data;
  const sync = (sending.sync ??= {});
  // Errors stored (an empty list, or none, is as good as the one set here).
  const stale = sync.errors?.length;
  sync.errors = [];
  const given = sync.dossiers && assignIdentifiers(sync, sending);
  queueChanged(given || stale ? 'clean' : 'later');
  return { sync, sending };
}

/** The seals a killed app never took are taken (seals.ts `sealQueue`): stored, keeping the working values. */
export function sealsTaken(): void {
  queueChanged('keep');
}

/**
 * Stores an acceptance at once: in the progress journal when it can be noted there, else (a
 * record without identifier, a record without facilitator) by saving the whole record, keeping
 * the working values.
 */
function keepProgress(sending: AppData, note: () => boolean): void {
  if (APP.data !== sending) {
    log('An answer for a record a reload has dropped: not stored');
    return;
  }
  if (note()) APP.saveProgress();
  else APP.saveData(undefined, false);
}

/** Notes a dossier's course accepted under `course`, with the count of missing presences its answer gave. */
export function acceptCourse(
  sending: AppData,
  uuid: string,
  entry: PendingEntry,
  record: CourseStatusRecord,
  course: string,
  missing: number,
): void {
  entry.numPresencesMissingToComplete = missing;
  record.cours_pk = course;
  keepProgress(sending, () => noteCourse(sending, uuid, course, missing));
}

/**
 * Notes a presence accepted, and the count of missing presences of the entry its answer names
 * (`target`, under `targetUuid`), when it has one.
 */
export function acceptPresence(
  sending: AppData,
  record: PresenceRecord,
  targetUuid: string,
  target: PendingEntry | undefined,
  missing: number | undefined,
): void {
  if (target && missing !== undefined) target.numPresencesMissingToComplete = missing;
  record.accepted = true;
  delete record.awaitingAnswer;
  const id = record.app_unique_identifier;
  const count = target?.numPresencesMissingToComplete;
  const countNoted = (): boolean =>
    typeof count !== 'number' || !target?.status || noteMissing(sending, targetUuid, count);
  keepProgress(sending, () => noteAccepted(sending, id) && noteAnswered(sending, id) && countNoted());
}

/** Notes a hand-out accepted. */
export function acceptManual(sending: AppData, record: ManualRecord): void {
  record.accepted = true;
  delete record.awaitingAnswer;
  const id = record.app_unique_identifier;
  keepProgress(sending, () => noteAccepted(sending, id) && noteAnswered(sending, id));
}

/**
 * Notes presences or hand-outs as sent, awaiting confirmation, before their requests go out:
 * from then on the server may hold them, whatever becomes of their answers.
 */
export function markSent(sending: AppData, records: readonly Mark[]): void {
  if (records.length === 0) return;
  for (const record of records) record.awaitingAnswer = true;
  keepProgress(sending, () =>
    noteSent(
      sending,
      records.map((record) => record.app_unique_identifier),
    ),
  );
}

/** A presence or hand-out sent was refused outright: the server holds nothing of it. */
export function markRefused(sending: AppData, record: Mark): void {
  if (record.awaitingAnswer !== true) return;
  delete record.awaitingAnswer;
  keepProgress(sending, () => noteAnswered(sending, record.app_unique_identifier));
}

/**
 * The sending is over: the queue keeps only `waiting` (what is still worked on on the device).
 * Emptied, it reaches storage with the download's swap; what waits is counted and stored at
 * once, so a reload before the swap still finds it.
 */
export function keepOnly(waiting: Record<string, PendingEntry>): void {
  if (Object.keys(waiting).length === 0) {
    APP.data.sync = {};
    queueChanged('later');
    return;
  }
  APP.data.sync = { dossiers: waiting };
  queueChanged();
}

/* The hand-over to a fresh record. */

/** What the hand-over leaves to ask and to tell. */
export interface HandOver {
  /** The facilitator signing in is the one signed in. */
  sameFacilitator: boolean;
  /** Pending records of the facilitator signing in, to offer back (`restoreQueue`). */
  offered?: SyncQueue;
  /** Records are kept for another facilitator: the one signing in is told. */
  tell: boolean;
}

/**
 * Carries the queues of the record in force (`from`) over to the fresh one (`to`): work in
 * progress of the same facilitator goes over without a question, and a "no" to the restore
 * question can't drop it; their other pending records are offered back. Those of another
 * facilitator join the kept queues (`heldSync`), which every fresh record carries on; a queue
 * kept for the facilitator signing in is offered back. A queue without pending items is
 * dropped without a question.
 */
export function handOverQueues(from: AppData, to: AppData): HandOver {
  const { sync, user } = from;
  const freshUser = to.user;
  const freshId = isMap(freshUser) ? freshUser.id : undefined;
  const sameFacilitator = isMap(user) && isMap(freshUser) && user.id === freshUser.id;

  const held: HeldQueue[] = heldQueues(from);
  let offered: SyncQueue | undefined;
  const [working, rest] = sameFacilitator ? splitInProgress(sync) : [undefined, sync];
  if (working) to.sync = working;
  if (hasPending(rest)) {
    if (sameFacilitator) offered = rest;
    else if (isMap(user) && isOwnerId(user.id)) held.push({ id: user.id, sync: rest });
    else log('Pending records without a facilitator to keep them for: dropped');
  }
  if (offered === undefined) {
    const own = held.findIndex((queue) => queue.id === freshId);
    if (own >= 0) offered = held.splice(own, 1)[0]?.sync;
  }
  if (held.length > 0) to.heldSync = held;
  else delete to.heldSync;
  const tell = !sameFacilitator && held.some((queue) => queue.id !== freshId);
  // The swap's save stores the fresh record counted: its drawing saves nothing.
  recount(to);
  return { sameFacilitator, ...(offered ? { offered } : {}), tell };
}

/** The facilitator takes their pending records back: they join the fresh record's queue. */
export function restoreQueue(to: AppData, offered: SyncQueue): void {
  to.sync = joinQueues(to.sync, offered);
  recount(to);
}

/** The queues' hand-over from the record in force to the fresh one a download filled. */
export function handOverToFresh(): HandOver {
  return handOverQueues(APP.data, APP.newData);
}

/** The records offered back at a hand-over, accepted: they join the fresh record's queue. */
export function restoreOffered(offered: SyncQueue): void {
  restoreQueue(APP.newData, offered);
}

/* The journals taken up at load: storage reads them and hands their lines over. */

/** The course identifier of a pending entry, if it has one. */
function courseIdOf(entry: PendingEntry): string | undefined {
  const id = entry.status?.app_unique_identifier;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Writes a sending's progress into the record's queue, by identifier; what the queue lacks is ignored. */
function takeUpProgress(data: AppData, lines: ProgressLines): void {
  if (!isMap(data.sync)) return;
  const sync = data.sync as SyncQueue;
  const accepted = new Set(lines.accepted);
  const dossiers: Record<string, PendingEntry | null> = isMap(sync.dossiers) ? sync.dossiers : {};
  for (const [uuid, entry] of Object.entries(dossiers)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const line = lines.courses[uuid];
    if (line && entry.status && courseIdOf(entry) === line.id) {
      if (line.cours_pk !== undefined) entry.status.cours_pk = line.cours_pk;
      if (line.missing !== undefined) entry.numPresencesMissingToComplete = line.missing;
    }
    const lists: unknown[] = [entry.presence, entry.manual];
    for (const list of lists) {
      if (!Array.isArray(list)) continue;
      for (const record of list as {
        app_unique_identifier?: unknown;
        accepted?: boolean;
        awaitingAnswer?: boolean;
      }[]) {
        const id = isMap(record) ? record.app_unique_identifier : undefined;
        if (typeof id !== 'string') continue;
        const sent = Object.hasOwn(lines.awaiting, id) ? lines.awaiting[id] : undefined;
        if (accepted.has(id)) record.accepted = true;
        if (sent === true && !accepted.has(id)) record.awaitingAnswer = true;
        else if (sent !== undefined || accepted.has(id)) delete record.awaitingAnswer;
      }
    }
  }
}

/** Sets each dossier's drafts as the marks journal holds them, creating the queue and the entry when missing. */
function takeUpDrafts(data: AppData, lines: DraftLines): void {
  for (const [uuid, lists] of Object.entries(lines)) {
    const sync = isMap(data.sync) ? data.sync : (data.sync = {});
    const dossiers = (isMap(sync.dossiers) ? sync.dossiers : (sync.dossiers = {})) as Record<
      string,
      PendingEntry
    >;
    const entry = isMap(dossiers[uuid]) ? dossiers[uuid] : (dossiers[uuid] = {});
    entry.draft = { ...(isMap(entry.draft) ? entry.draft : {}), ...lists };
  }
}

/**
 * What a load (`APP.loadData`) and the swap's second read (`readCopyAgain`) hand the journals'
 * lines to: the queue's writes, before the record read is in force. Nothing is recounted,
 * saved or announced here: the load's caller recounts, and a record that changed nothing
 * stored is not saved again.
 */
export const takeUp: TakeUp = { progress: takeUpProgress, drafts: takeUpDrafts };

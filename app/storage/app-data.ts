import { apiCredentials, resetApiCredentials, setApiCredentials } from '../api/client';
import type { FileHandle } from '../platform/bridge';
import { bridge } from '../platform/current';
import { durableStore, type DurableStore } from '../platform/durable-store';
import { kvGet, kvRemove, kvSet } from '../platform/kv-store';
import { setLanguage } from '../i18n/lookup';
import { alert, noteSwap } from '../shell/dialog';
import { env } from '../shell/env';
import { log } from '../shell/log';
import { readFile, storageAlert, writeFile } from './file-io';
import { ownsRecord, resetOwner } from './owner';
import { clearJournal, resetJournal, storeJournal, takeUpJournal } from './progress-journal';
import { APP as records, type AppRecords } from './record';
import type { PendingEntry, SyncQueue } from '../sync/types';
import { TRANSIENT_KEYS, type AppData, type HeldQueue } from './types';
import { isMap as isRecord, parseJson } from '../shell/json';

/** Key of the record in the key-value store. */
export const SAVED_DATA_KEY = 'savedData';
/** Name of the record's mirror file in the data directory. */
export const DATA_FILE = 'appdata.json';
/** Key of the record's durable copy in the durable store of a plain browser. */
export const DURABLE_KEY = SAVED_DATA_KEY;

type Action = () => void;

export interface AppStore extends AppRecords {
  /** Fills `data` from the stored copies, hands the token and root to the API client, then `done`. */
  loadData(done: Action): void;
  /** Cleans unless `clean` is false, writes the entry, then the mirror file; then `done`. */
  saveData(done?: Action, clean?: boolean): void;
  /**
   * Stores a sending's progress noted since the last full save (progress-journal.ts) in its own
   * small entry, keeping the working values; when that entry is refused, saves the whole record
   * at once instead, so that no acceptance waits unstored.
   */
  saveProgress(): void;
  /** Removes the transient working values from `data` itself. */
  cleanData(): void;
  /**
   * Asks the restore question when it applies, keeps the pending records of other facilitators,
   * swaps `newData` in, saves, then `done`; then tells of records kept for others, if any.
   */
  rotateData(done: Action): void;
  /**
   * Removes both stored copies (sign-out), but for the pending records kept for other
   * facilitators: when there are any, both copies hold them alone, without token or content. A
   * mirror write still running is let finish first, so it can't bring the old record back;
   * saves that wait are dropped, and no save writes again until a fresh record is swapped in.
   */
  removeStoredCopies(done: Action): void;
}

const nothing: Action = () => {};

/**
 * Puts `record` in force, the one way `data` is replaced: the texts follow its language, and a
 * dialog shown for the record before it only hides when pressed.
 */
function putInForce(record: AppData): void {
  APP.data = record;
  setLanguage(record.lang);
  noteSwap();
}

/**
 * The stored copies may be written: the stored record has been loaded. Until then the record in
 * memory is the empty one, and a save would replace what is stored with it. After an R1 the
 * copies stay protected until a fresh record is swapped in, so a later start can read the file
 * again.
 */
let writable = false;

/** `loadData` has run its completion action: the record in memory is the stored one. */
let loadedOnce = false;

/** Whether start-up has loaded the stored record yet (screens that save must wait for it). */
export function dataLoaded(): boolean {
  return loadedOnce;
}

/**
 * The record's second copy, beside the key-value entry: the mirror file "appdata.json" on a
 * device, the durable copy in IndexedDB in a plain browser (where the entry alone is one quota
 * away from a loss). Both play the same part: written after the entry, one write at a time, read
 * when the entry is missing or holds no record, rewritten or removed at sign-out. They differ
 * in what a save waits for: a save on a device runs its completion action once the file is
 * written, as the file's failures stop the sequence that waited (W1); in a plain browser it runs
 * it at once, and a failed durable write is logged, since the entry still holds the record or
 * the S3 alert has already said it does not.
 */
interface SecondCopy {
  /** How the log names the copy. */
  label: string;
  /** Reads the copy; `readable` is false when it is there but can't be read. */
  read(then: (text: string | null, readable: boolean) => void): void;
  /** Replaces the copy with `text`; `current` turns false when a reset makes the write moot. */
  write(text: string, ended: (outcome: MirrorOutcome) => void, current: () => boolean): void;
  /** Replaces the copy with `text` (sign-out keeping other facilitators' queues); never fails. */
  keepOnly(text: string, done: Action): void;
  /** Removes the copy; never fails. */
  remove(done: Action): void;
  /** A save runs its completion action only once this copy's write has ended. */
  awaited: boolean;
}

/** The second copy of this road, or null where there is none (a browser without IndexedDB). */
function secondCopy(): SecondCopy | null {
  if (env.onBridge) return mirrorFile;
  const store = durableStore();
  return store ? durableCopy(store) : null;
}

/**
 * The second copy is written by one write at a time. A save that comes while a write runs
 * takes the one pending place, replacing the text of any save already waiting there (the
 * newest text wins) and joining its completion actions to those waiting.
 */
interface MirrorWrite {
  /** Number of the save whose text this is. */
  seq: number;
  text: string;
  waiting: Action[];
}

interface MirrorState {
  running: boolean;
  pending: MirrorWrite | null;
  /** Number of the latest save. */
  seq: number;
  /** The key-value entry holds an older record than the latest save (its write was refused). */
  entryStale: boolean;
  /** Bumped by a reset, so that writes still running from before it are ignored when they end. */
  generation: number;
  /** Runs once the running write has ended, instead of the next write (the copies are being removed). */
  afterRunning: Action | null;
}

/**
 * The text the key-value entry holds, when known (read at load, or written since). A save whose
 * text is that very text leaves the entry alone: writing the store is synchronous and costs in
 * proportion to the record, signatures included, and start-up saves the record it just read.
 */
let entryText: string | null = null;

/** The record in memory is the one the key-value entry held at load (not one from the second copy). */
let loadedFromEntry = false;

const mirror: MirrorState = {
  running: false,
  pending: null,
  seq: 0,
  entryStale: false,
  generation: 0,
  afterRunning: null,
};

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/*
 * Load. The entry first; the second copy (the file with the bridge, the durable copy without)
 * when the entry is missing or holds no record. A stored text that is not a JSON record counts as nothing stored: an entry left
 * unreadable (cut short, overwritten by something else) must not hide a good file, or the first
 * save would write the empty record over it. An R1 is reported and start-up goes on without
 * stored data rather than stopping on the start screen.
 */

function loadData(done: Action): void {
  const entry = kvGet(SAVED_DATA_KEY);
  entryText = entry;
  const record = entry === null ? undefined : storedRecord(entry, `"${SAVED_DATA_KEY}"`);
  loadedFromEntry = record !== undefined;
  const copy = secondCopy();
  if (record !== undefined || !copy) {
    loaded(record, done);
    return;
  }
  log(
    entry === null
      ? `Entry "${SAVED_DATA_KEY}" not found; trying ${copy.label}`
      : `Entry "${SAVED_DATA_KEY}" holds no record; trying ${copy.label}`,
  );
  copy.read((copyText, readable) =>
    loaded(copyText === null ? undefined : storedRecord(copyText, copy.label), done, readable),
  );
}

/** Looks the mirror file up in the data directory, without creating it. */
function existingMirrorFile(): Promise<FileHandle> {
  const directory = env.filesLocation;
  return bridge()
    .openFileSystem()
    .then(() => {
      if (!directory) throw new Error('No data directory');
      return directory.getFile(DATA_FILE, { create: false });
    });
}

function readMirrorFile(then: (text: string | null, readable: boolean) => void): void {
  existingMirrorFile().then(
    (file) =>
      readFile(
        file,
        (_file, fileText) => then(fileText, true),
        (error) => unreadable(error, then),
      ),
    (error: unknown) => {
      const code = isRecord(error) ? error.code : undefined;
      // A file that is there but refused is unreadable; a missing one or no file system is no data.
      if (code === 'io' || code === 'denied') {
        unreadable(error, then);
        return;
      }
      log(`"${DATA_FILE}" not available`, error);
      then(null, true);
    },
  );
}

function unreadable(error: unknown, then: (text: string | null, readable: boolean) => void): void {
  log(`Error reading "${DATA_FILE}"`, error);
  storageAlert('R1');
  then(null, false);
}

function loaded(record: AppData | undefined, done: Action, readable = true): void {
  if (record !== undefined) putInForce(record);
  // The progress journal extends the stored record. A copy that could not be read leaves it
  // stored, for the start that reads that copy again.
  if (readable) takeUpJournal(APP.data);
  else resetJournal();
  const { APItoken, APIroot } = APP.data;
  if (typeof APItoken === 'string' || typeof APIroot === 'string') {
    setApiCredentials(
      textOrNone(APItoken) ?? apiCredentials.token,
      textOrNone(APIroot) ?? apiCredentials.root,
    );
  }
  writable = readable;
  loadedOnce = true;
  done();
}

/** The record a stored text holds, or `undefined` when it holds none (not JSON, not a map). */
function storedRecord(stored: string, copy: string): AppData | undefined {
  const parsed = parseJson(stored);
  if (parsed === undefined) {
    log(`${copy} is not valid JSON`);
    return undefined;
  }
  if (isRecord(parsed)) return parsed as AppData;
  log(`${copy} is not a record`);
  return undefined;
}

/*
 * Save. The entry is written at once and always holds the latest record, unless the store
 * refuses it (S3). The mirror file follows, one write at a time (see `MirrorWrite`). When the
 * entry was refused but the newest record reached the file, the stale entry is removed, so the
 * next start reads the file instead of an older record.
 */

function saveData(done: Action = nothing, clean?: boolean): void {
  if (!ownsRecord()) {
    log('Save refused: another window holds the record');
    done();
    return;
  }
  if (!writable) {
    log('Save refused: the stored record has not been loaded');
    done();
    return;
  }
  if (clean !== false) cleanData();
  if (gathered.open && done === nothing) {
    gathered.waiting = true;
    return;
  }
  const json = JSON.stringify(clean === false ? withoutSigningRow(APP.data) : APP.data);
  const seq = ++mirror.seq;
  try {
    if (json !== entryText) kvSet(SAVED_DATA_KEY, json);
    entryText = json;
    mirror.entryStale = false;
    // The entry now holds every acceptance the journal held.
    clearJournal();
  } catch (error) {
    log(`Error storing "${SAVED_DATA_KEY}"`, error);
    entryText = null;
    mirror.entryStale = true;
    storageAlert('S3');
  }
  const copy = secondCopy();
  if (!copy?.awaited) done();
  if (!copy) return;
  const waiting = copy.awaited ? [done] : [];
  const write: MirrorWrite = { seq, text: json, waiting };
  if (mirror.running) {
    mirror.pending = { ...write, waiting: [...(mirror.pending?.waiting ?? []), ...waiting] };
  } else {
    writeSecondCopy(write, copy);
  }
}

function saveProgress(): void {
  if (!ownsRecord()) {
    log('Progress not stored: another window holds the record');
    return;
  }
  if (!writable) {
    log('Progress not stored: the stored record has not been loaded');
    return;
  }
  if (!storeJournal()) saveData(nothing, false);
}

/*
 * Saves gathered into one. Start-up's sequence saves the record it just loaded three times
 * over (the recount of the queue, twice, and the reminder's settling), none of them with a
 * completion action; each costs a stringify of the whole record, signatures included. Inside
 * `savingOnce` such saves do their cleaning at once and are gathered, and one save writes the
 * record as it then stands when the work ends, before anything else runs, or handed to `later`
 * when it is given: a save that records nothing new (a recount, the reminder's time) can wait
 * for the screen, since a reload before it finds the same record stored; unless the record
 * came from the second copy, which the entry then lacks. Any save made in the
 * meantime writes the whole record and stands for it; after a reset or a sign-out it is moot.
 * A save with a completion action is never gathered: it writes at once, as it stands.
 */
const gathered = { open: false, waiting: false };

/** Runs `work`, then makes the one save that stands for every save it gathered, if any. */
export function savingOnce(work: Action, later?: (save: Action) => void): void {
  if (gathered.open) {
    work();
    return;
  }
  gathered.open = true;
  gathered.waiting = false;
  try {
    work();
  } finally {
    gathered.open = false;
  }
  if (!gathered.waiting) return;
  gathered.waiting = false;
  // A record read from the second copy is written back to the entry at once: the entry lacks it.
  if (!later || !loadedFromEntry) {
    saveData(nothing, false);
    return;
  }
  const { seq, generation } = mirror;
  later(() => {
    if (seq === mirror.seq && generation === mirror.generation) saveData(nothing, false);
  });
}

/**
 * The record as stored by a save that keeps the working values: without the row element of the
 * signature being taken, which is not data. Memory is untouched.
 */
function withoutSigningRow(data: AppData): AppData {
  if (!isRecord(data.temp) || !('elem' in data.temp)) return data;
  const { elem: _elem, ...temp } = data.temp;
  return { ...data, temp };
}

type MirrorOutcome = 'written' | 'S1' | 'S2' | 'W1';

function writeSecondCopy(write: MirrorWrite, copy: SecondCopy): void {
  mirror.running = true;
  const generation = mirror.generation;
  const current = (): boolean => generation === mirror.generation;
  copy.write(
    write.text,
    (outcome) => {
      if (current()) mirrorWriteEnded(write, outcome);
    },
    current,
  );
}

/** Writes "appdata.json"; a failure shows its alert (S1, S2, W1) before it ends the write. */
function writeMirrorFile(
  text: string,
  ended: (outcome: MirrorOutcome) => void,
  current: () => boolean,
): void {
  const failed = (code: 'S1' | 'S2', error: unknown): void => {
    if (!current()) return;
    log(`Error saving "${DATA_FILE}" (${code})`, error);
    storageAlert(code);
    ended(code);
  };
  const directory = env.filesLocation;
  bridge()
    .openFileSystem()
    .then(
      () => {
        if (!current()) return;
        if (!directory) {
          failed('S2', 'no data directory');
          return;
        }
        directory.getFile(DATA_FILE, { create: true }).then(
          (file) => {
            if (!current()) return;
            writeFile(
              file,
              text,
              () => ended('written'),
              () => ended('W1'),
            );
          },
          (error: unknown) => failed('S1', error),
        );
      },
      (error: unknown) => failed('S2', error),
    );
}

function mirrorWriteEnded(write: MirrorWrite, outcome: MirrorOutcome): void {
  mirror.running = false;
  const removal = mirror.afterRunning;
  if (removal) {
    mirror.afterRunning = null;
    removal();
    return;
  }
  if (outcome === 'written' && write.seq === mirror.seq && mirror.entryStale) {
    kvRemove(SAVED_DATA_KEY);
    mirror.entryStale = false;
  }
  const next = mirror.pending;
  mirror.pending = null;
  const copy = next ? secondCopy() : null;
  if (next && copy) writeSecondCopy(next, copy);
  else copiesWritten();
  // After a failed write the sequences that waited for it stop there (the W1 alert is shown).
  if (outcome !== 'W1') for (const done of write.waiting) done();
}

/** Actions waiting for the second copy to have no write running or waiting. */
let whenWritten: Action[] = [];

function copiesWritten(): void {
  const waiting = whenWritten;
  whenWritten = [];
  for (const done of waiting) done();
}

/**
 * Saves the whole record as it stands in memory (working values kept) and runs `done` once the
 * second copy has written it too, whatever the outcome (a failure has been reported): another
 * window that loads next finds every stored copy as this one leaves them. The acceptances of
 * the progress journal and the register's marks are in the record in memory, so this save
 * holds them.
 */
export function saveForHandOver(done: Action): void {
  saveData(nothing, false);
  if (mirror.running) whenWritten.push(done);
  else done();
}

/** Removes the transient working values from the record in memory. */
function cleanData(): void {
  for (const key of TRANSIENT_KEYS) delete APP.data[key];
}

/*
 * Swap. Pending records of the facilitator signing in are offered back, whether they stayed in
 * the record in force (a forced sign-out earlier in the run) or were kept for them (`heldSync`).
 * Those of another facilitator are never dropped, nor sent under the new token: they join the
 * kept queues, which every fresh record carries on, and the facilitator signing in is told they
 * are there. A queue without pending items is dropped without a question.
 */

function hasPending(sync: unknown): sync is SyncQueue {
  return isRecord(sync) && typeof sync.length === 'number' && sync.length > 0;
}

/** A course whose register is not confirmed yet, or a register or manual list left open. */
function inProgress(entry: PendingEntry): boolean {
  // An empty draft (left by older builds when a course was dropped) holds nothing to restore.
  const draft = entry.draft;
  return entry.status?.awaitingRegister === true || (isRecord(draft) && Object.keys(draft).length > 0);
}

/** Counts what a queue holds to send: courses, presences and hand-outs. */
function countPending(dossiers: Record<string, PendingEntry>): number {
  let length = 0;
  for (const entry of Object.values(dossiers)) {
    if (entry.status) length += 1;
    length += (entry.presence?.length ?? 0) + (entry.manual?.length ?? 0);
  }
  return length;
}

/** The entries still in progress, and the rest; either is undefined when it holds none. */
function splitInProgress(sync: unknown): [SyncQueue | undefined, unknown] {
  if (!isRecord(sync) || !isRecord(sync.dossiers)) return [undefined, sync];
  const kept: Record<string, PendingEntry> = {};
  const others: Record<string, PendingEntry> = {};
  for (const [uuid, entry] of Object.entries(sync.dossiers as Record<string, PendingEntry>)) {
    (isRecord(entry) && inProgress(entry) ? kept : others)[uuid] = entry;
  }
  const queue = (dossiers: Record<string, PendingEntry>): SyncQueue | undefined =>
    Object.keys(dossiers).length === 0
      ? undefined
      : { dossiers, length: countPending(dossiers), nbDossier: Object.keys(dossiers).length };
  return [queue(kept), queue(others)];
}

function joinQueues(first: SyncQueue | undefined, second: SyncQueue): SyncQueue {
  if (!first?.dossiers) return second;
  const dossiers = { ...first.dossiers, ...second.dossiers };
  return { dossiers, length: countPending(dossiers), nbDossier: Object.keys(dossiers).length };
}

function isOwnerId(id: unknown): id is number | string {
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

/** The kept queues of a record, as far as they can be read (an entry without owner can't be offered). */
function heldQueues(data: AppData): HeldQueue[] {
  const list = Array.isArray(data.heldSync) ? data.heldSync : [];
  return list.filter((held) => isRecord(held) && isOwnerId(held.id) && hasPending(held.sync));
}

function rotateData(done: Action): void {
  const { sync, user } = APP.data;
  const freshUser = APP.newData.user;
  const freshId = isRecord(freshUser) ? freshUser.id : undefined;
  const sameFacilitator = isRecord(user) && isRecord(freshUser) && user.id === freshUser.id;

  const held = heldQueues(APP.data);
  let offered: SyncQueue | undefined;
  // Work still in progress on this device (a register not confirmed, hand-outs signed in a list
  // left open) is the same facilitator's own: it goes over without a question, and a "no" to
  // the question below can't drop it.
  const [working, rest] = sameFacilitator ? splitInProgress(sync) : [undefined, sync];
  if (working) APP.newData.sync = working;
  if (hasPending(rest)) {
    if (sameFacilitator) offered = rest;
    else if (isRecord(user) && isOwnerId(user.id)) held.push({ id: user.id, sync: rest });
    else log('Pending records without a facilitator to keep them for: dropped');
  }
  if (offered === undefined) {
    const own = held.findIndex((queue) => queue.id === freshId);
    if (own >= 0) offered = held.splice(own, 1)[0]?.sync;
  }
  if (held.length > 0) APP.newData.heldSync = held;
  else delete APP.newData.heldSync;
  // The journal names records of the facilitator signing out: it must never reach another's queue.
  if (!sameFacilitator) clearJournal();
  const tell = !sameFacilitator && held.some((queue) => queue.id !== freshId);
  const swapped = (): void => {
    done();
    if (tell) alert('login.errors.unsyncedContentOfAnother', undefined, nothing);
  };

  if (offered === undefined) {
    swap(swapped);
    return;
  }
  const restored = offered;
  alert(
    'login.errors.restoreUnsyncedContent',
    ['login.errors.restoreUnsyncedContentYes', 'login.errors.restoreUnsyncedContentNo'],
    [
      () => {
        APP.newData.sync = joinQueues(APP.newData.sync, restored);
        swap(swapped);
      },
      () => swap(swapped),
    ],
  );
}

function swap(done: Action): void {
  putInForce(APP.newData);
  APP.newData = {};
  setApiCredentials(textOrNone(APP.data.APItoken), textOrNone(APP.data.APIroot));
  writable = true;
  saveData(done);
}

function removeStoredCopies(done: Action): void {
  if (!ownsRecord()) {
    log('Stored copies kept: another window holds the record');
    done();
    return;
  }
  writable = false;
  mirror.pending = null;
  mirror.entryStale = false;
  clearJournal();
  const held = heldQueues(APP.data);
  const kept = held.length > 0 ? JSON.stringify({ heldSync: held }) : null;
  keepOnlyInEntry(kept);
  const copy = secondCopy();
  if (!copy) {
    done();
    return;
  }
  const then = (): void => (kept === null ? copy.remove(done) : copy.keepOnly(kept, done));
  if (mirror.running) mirror.afterRunning = then;
  else then();
}

/**
 * The entry after a sign-out: gone, or holding only the queues kept for other facilitators
 * (no token, no content), so that they outlive the sign-out and a restart.
 */
function keepOnlyInEntry(kept: string | null): void {
  entryText = null;
  if (kept !== null) {
    try {
      kvSet(SAVED_DATA_KEY, kept);
      entryText = kept;
      return;
    } catch (error) {
      // The file still gets them; an entry left with the old record would keep the token.
      log(`Error storing "${SAVED_DATA_KEY}"`, error);
    }
  }
  kvRemove(SAVED_DATA_KEY);
}

/** Writes only the kept queues into "appdata.json"; whatever fails, goes on, as the removal does. */
function keepOnlyInFile(kept: string, done: Action): void {
  existingMirrorFile()
    .catch(() => {
      const directory = env.filesLocation;
      if (!directory) throw new Error('No data directory');
      return directory.getFile(DATA_FILE, { create: true });
    })
    .then((file) => file.write(kept))
    .catch((error: unknown) => log(`"${DATA_FILE}" not rewritten`, error))
    .then(done);
}

/** Removes "appdata.json" when it is there; whatever fails (no file, no file system), goes on. */
function removeMirrorFile(done: Action): void {
  existingMirrorFile()
    .then((file) => file.remove())
    .catch((error: unknown) => log(`"${DATA_FILE}" not removed`, error))
    .then(done);
}

const mirrorFile: SecondCopy = {
  label: `"${DATA_FILE}"`,
  read: readMirrorFile,
  write: writeMirrorFile,
  keepOnly: keepOnlyInFile,
  remove: removeMirrorFile,
  awaited: true,
};

/** The durable copy of a plain browser, under `DURABLE_KEY` of the durable store. */
function durableCopy(store: DurableStore): SecondCopy {
  const label = 'the durable copy';
  const settle = (operation: string, promise: Promise<unknown>, done: Action): void => {
    promise.then(
      () => done(),
      (error: unknown) => {
        log(`The durable copy was not ${operation}`, error);
        done();
      },
    );
  };
  return {
    label,
    read: (then) =>
      store.get(DURABLE_KEY).then(
        (text) => then(text ?? null, true),
        (error: unknown) => {
          // Not shown: a browser whose IndexedDB is refused would show it at every first visit.
          // The copy is kept from being overwritten until a fresh record is swapped in.
          log(`Error reading ${label}`, error);
          then(null, false);
        },
      ),
    write: (text, ended) =>
      store.set(DURABLE_KEY, text).then(
        () => ended('written'),
        (error: unknown) => {
          log(`Error saving ${label}`, error);
          ended('W1');
        },
      ),
    keepOnly: (text, done) => settle('rewritten', store.set(DURABLE_KEY, text), done),
    remove: (done) => settle('removed', store.remove(DURABLE_KEY), done),
    awaited: false,
  };
}

/** The application object's data store: the records and their load, save, clean and swap. */
export const APP: AppStore = Object.assign(records, {
  loadData,
  saveData,
  saveProgress,
  cleanData,
  rotateData,
  removeStoredCopies,
});

/**
 * Back to launch: empty records, nothing loaded, no mirror write running, no API credentials.
 * For tests and reloads.
 */
export function resetAppData(): void {
  putInForce({});
  APP.newData = {};
  APP.localURL = '';
  entryText = null;
  loadedFromEntry = false;
  writable = false;
  loadedOnce = false;
  gathered.open = false;
  gathered.waiting = false;
  mirror.generation += 1;
  mirror.running = false;
  mirror.pending = null;
  mirror.seq = 0;
  mirror.entryStale = false;
  mirror.afterRunning = null;
  whenWritten = [];
  resetJournal();
  resetOwner();
  resetApiCredentials();
}

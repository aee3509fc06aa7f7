import { kvGet, kvRemove, kvSet } from '../platform/kv-store';
import { after, cancel, type TimerHandle } from '../base/clock';
import { env } from '../base/env';
import { setLanguage } from '../i18n/lookup';
import { log } from '../base/log';
import { report } from '../base/outcomes';
import { changed } from './changes';
import { heldQueues } from './held-queues';
import { generationOf, withGeneration } from './generation';
import { ownsRecord, resetOwner } from './owner';
import { clearJournal, resetJournal, storeJournal, takeUpJournal } from './progress-journal';
import {
  clearMarks,
  foldMarks,
  holdMarks,
  marksCopiedWith,
  marksGeneration,
  marksHeld,
  marksNoted,
  noteMarks,
  passOverMarks,
  resetMarks,
  storeMarksJournal,
  takeUpMarks,
  type MarksMode,
} from './marks-journal';
import { readMarksCopy, resetMarksCopy } from './marks-copy';
import { forgetChecks, resetChecks } from './reminder-time';
import { resetSecondCopies, secondCopy, type MirrorOutcome, type SecondCopy } from './second-copy';
import { APP as records, type AppRecords } from './record';
import { TRANSIENT_KEYS, type AppData } from '../records/app-data';
import type { ManualRecord, PresenceRecord } from '../records/queue';
import { isMap as isRecord, parseJson } from '../base/json';

export { DATA_FILE, DURABLE_KEY } from './second-copy';

/** Key of the record in the key-value store. */
export const SAVED_DATA_KEY = 'savedData';
/**
 * Present while the second copy is not the record's: it could not be read when the app went on
 * without it. It is never written nor removed then, and a later start keeps it aside (under
 * another name) as soon as it can be read, before the copy is used again.
 */
export const ASIDE_KEY = 'savedCopyAside';
/**
 * The generation the second copy was last written at, as far as this store knows (a small entry
 * written after each write of the copy that lands). A start from the entry whose generation it
 * is not (a copy write that failed, a build that kept no such entry) writes the entry's text to
 * the copy once the first screen is drawn, so the entry is never the record's only copy.
 */
export const COPY_AT_KEY = 'savedCopyAt';

type Action = () => void;

export interface AppStore extends AppRecords {
  /**
   * Fills `data` from the newest stored copy that can be read (the API client sends its token
   * and root from then on), then `done`.
   */
  loadData(done: Action): void;
  /** Cleans unless `clean` is false, writes the entry, then the mirror file; then `done`. */
  saveData(done?: Action, clean?: boolean): void;
  /**
   * Stores a sending's progress noted since the last full save (progress-journal.ts) in its own
   * small entry, keeping the working values; when that entry is refused, saves the whole record
   * at once instead, so that no acceptance waits unstored.
   */
  saveProgress(): void;
  /**
   * Stores a list's working copy (a mark, an undo, a hand-out) in the marks journal
   * (marks-journal.ts), one small entry, and folds it into the record at the next full save,
   * or at a quiet moment (`FOLD_AFTER_MS` after the last mark). When the journal can't take it
   * (its entry refused, a record without facilitator), saves the whole record at once instead,
   * so that no mark waits unstored.
   */
  saveMarks(uuid: string, mode: MarksMode, marks: readonly (PresenceRecord | ManualRecord)[]): void;
  /** Removes from `data` itself the working values an earlier build kept in the record. */
  cleanData(): void;
  /**
   * The hand-over to the fresh record (`newData`), then `done`: assembled into `APP` by
   * sync/hand-over.ts, which carries the pending records over and swaps (`swapIn`).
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
  report.recordInForce();
}

/**
 * The stored copies may be written: the stored record has been loaded. Until then the record in
 * memory is the empty one, and a save would replace what is stored with it. After an R1 the
 * copies stay protected until a fresh record is swapped in, and the swap reads the copy again
 * first (`rotateData`).
 */
let writable = false;

/** `loadData` has run its completion action: the record in memory is the stored one. */
let loadedOnce = false;

/** Whether start-up has loaded the stored record yet (screens that save must wait for it). */
export function dataLoaded(): boolean {
  return loadedOnce;
}

/**
 * The second copy is written by one write at a time. A save that comes while a write runs
 * takes the one pending place, replacing the text of any save already waiting there (the
 * newest text wins) and joining its completion actions to those waiting.
 */
interface MirrorWrite {
  /** Number of the save whose text this is. */
  seq: number;
  /** Generation of the record the text holds. */
  generation: number;
  text: string;
  waiting: Action[];
}

interface MirrorState {
  running: boolean;
  pending: MirrorWrite | null;
  /** Number of the latest save. */
  seq: number;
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

/** The record in memory was read from the second copy at load, and the entry lacks it. */
let readFromCopy = false;

/** Generation of the record in memory: that of the copy it was loaded from, then of its latest save. */
let generation = 0;

/** Generation of the record the key-value entry holds. */
let entryGeneration = 0;

/** How long after the last mark the marks are folded into the record by a full save. */
export const FOLD_AFTER_MS = 4000;

/** The full save due at a quiet moment, while marks wait in the journal. */
let fold: TimerHandle | null = null;

/**
 * The second copy: in use; not read at load while the entry was missing (saves wait for the
 * swap, which reads it again first); or kept aside, neither written nor removed this run.
 */
let copyState: 'ok' | 'unread' | 'aside' = 'ok';

const mirror: MirrorState = {
  running: false,
  pending: null,
  seq: 0,
  generation: 0,
  afterRunning: null,
};

/*
 * Load: the newest copy that can be read. The entry first; the second copy (the file with the
 * bridge, the durable copy without) when the entry is missing or holds no record, or when the
 * copy is marked as possibly newer (the entry was refused since). A stored text that is not a
 * JSON record counts as nothing stored: an entry left unreadable (cut short, overwritten by
 * something else) must not hide a good file, or the first save would write the empty record
 * over it. An R1 is reported and start-up goes on without stored data rather than stopping on
 * the start screen; the copy that could not be read is kept until it can be, or set aside.
 */

/** A record found in a stored copy, with its generation. */
interface Found {
  record: AppData;
  generation: number;
}

function found(text: string | null, label: string): Found | undefined {
  const record = text === null ? undefined : storedRecord(text, label);
  return record === undefined || text === null ? undefined : { record, generation: generationOf(text) };
}

/**
 * The marks journal's second copy, read beside the record's (asked for just after it, so that
 * the record's copy is always the first one the load asks the store or the file system for).
 */
let marksCopy: Promise<string | null> | null = null;

function loadData(done: Action): void {
  marksCopy = null;
  const entry = kvGet(SAVED_DATA_KEY);
  entryText = entry;
  const fromEntry = found(entry, `"${SAVED_DATA_KEY}"`);
  entryGeneration = fromEntry?.generation ?? 0;
  const copy = secondCopy();
  if (!copy) {
    loaded(fromEntry, 'entry', done);
    return;
  }
  if (kvGet(ASIDE_KEY) !== null) {
    void copy.setAside(entry).then((kept) => {
      if (kept) kvRemove(ASIDE_KEY);
      else copyState = 'aside';
      loaded(fromEntry, 'entry', done);
    });
    marksCopy = readMarksCopy();
    return;
  }
  if (fromEntry) {
    void copy.mayBeNewer().then((newer) => {
      if (newer === false) {
        loaded(fromEntry, 'entry', done);
        return;
      }
      log(`${copy.label} may be newer than "${SAVED_DATA_KEY}"; reading it`);
      readCopy(copy, newer === true, (fromCopy, readable) => {
        if (!readable) keepAside();
        if (fromCopy && fromCopy.generation > fromEntry.generation) loaded(fromCopy, 'copy', done);
        else loaded(fromEntry, 'entry', done);
      });
    });
    marksCopy = readMarksCopy();
    return;
  }
  log(
    entry === null
      ? `Entry "${SAVED_DATA_KEY}" not found; trying ${copy.label}`
      : `Entry "${SAVED_DATA_KEY}" holds no record; trying ${copy.label}`,
  );
  readCopy(copy, copy.reportsUnreadable, (fromCopy, readable) => {
    if (!readable) copyState = 'unread';
    loaded(fromCopy, 'copy', done, readable);
  });
  marksCopy = readMarksCopy();
}

/** Reads the second copy whole; one that can't be read is reported (R1) when `tell` says so. */
function readCopy(
  copy: SecondCopy,
  tell: boolean,
  then: (fromCopy: Found | undefined, readable: boolean) => void,
): void {
  void copy.read().then(({ text, readable }) => {
    if (!readable && tell) report.failed('R1');
    then(found(text, copy.label), readable);
  });
}

/**
 * The app goes on without the second copy, which could not be read: it is not this record's
 * any more, and is kept aside (never written, never removed) until a later start can read it
 * and set it aside under another name.
 */
function keepAside(): void {
  copyState = 'aside';
  try {
    kvSet(ASIDE_KEY, '1');
  } catch (error) {
    log(`Error storing "${ASIDE_KEY}"`, error);
  }
}

function loaded(from: Found | undefined, source: 'entry' | 'copy', done: Action, readable = true): void {
  if (from !== undefined) {
    putInForce(from.record);
    // What an earlier build kept in the record beside its data is not read again.
    cleanData();
    generation = from.generation;
  }
  readFromCopy = from !== undefined && source === 'copy';
  const ready = (): void => {
    writable = readable;
    loadedOnce = true;
    done();
  };
  // The journals extend the stored record. A copy that could not be read leaves them stored,
  // for the start that reads that copy again; the journal's copy only sets how far the
  // generation must go, should the app go on without that copy.
  if (!readable) {
    const copied = marksCopy;
    marksCopy = null;
    resetJournal();
    resetMarks();
    if (!copied) {
      ready();
      return;
    }
    void copied.then((text) => {
      passOverMarks(text);
      marksTakenUp();
      ready();
    });
    return;
  }
  takeUpJournal(APP.data, generation);
  const copied = marksCopy;
  marksCopy = null;
  if (!copied) {
    takeUpMarks(APP.data, generation);
    marksTakenUp();
    ready();
    return;
  }
  void copied.then((text) => {
    if (takeUpMarks(APP.data, generation, text, source === 'copy')) checkRecordCopy();
    marksTakenUp();
    ready();
  });
}

/**
 * The record in memory holds the journal taken up, so it is of the journal's generation at
 * least: a journal that extended a record lost since (with the key-value store) is newer than
 * the record read, and every journal written from now on must outrank its stale copy, as it
 * must outrank any journal passed over (a record lost with the store, and found in no copy,
 * does not take the generation back to 0 under the journal's copy it left).
 */
function marksTakenUp(): void {
  generation = Math.max(generation, marksGeneration());
}

/**
 * Reads which record the second copy holds, for the journal's copy left beside a record read
 * from the entry: it goes once the record's copy is known to hold its lines.
 */
function checkRecordCopy(): void {
  const copy = copyState === 'ok' ? secondCopy() : null;
  if (!copy) return;
  const run = mirror.generation;
  void copy.read().then(({ text }) => {
    if (text !== null && run === mirror.generation) marksCopiedWith(generationOf(text));
  });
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
 * Save. Each save that changes the stored text, or clears the marks journal, gives the record
 * the next generation, carried in the text itself (generation.ts). The entry is written at once
 * and holds the latest record, unless the store refuses it (S3). The second copy follows, one write at a time (see
 * `MirrorWrite`), marked as newer than the entry while the entry is behind; the next start then
 * reads both and takes the newer. Once a newer record than the entry's has reached the second
 * copy, the stale entry is removed.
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
  readFromCopy = false;
  const json = JSON.stringify(APP.data);
  let text = withGeneration(json, generation);
  // A save that clears the marks journal moves the generation on even when the text is the
  // stored one: a copy of that journal left behind is then older than the record, and than
  // every journal started after it, and never outranks them.
  if (text !== entryText || marksHeld()) {
    generation += 1;
    text = withGeneration(json, generation);
  }
  const seq = ++mirror.seq;
  // This save holds every mark noted: no fold is due.
  cancel(fold);
  fold = null;
  try {
    if (text !== entryText) kvSet(SAVED_DATA_KEY, text);
    entryText = text;
    entryGeneration = generation;
    // The entry now holds every acceptance and every mark the journals held; the marks stay in
    // their copy until the record's copy holds them too (`mirrorWriteEnded`).
    clearJournal();
    foldMarks(generation);
  } catch (error) {
    log(`Error storing "${SAVED_DATA_KEY}"`, error);
    entryText = null;
    // The journal stays, for the entry's older record; the record's copy may take this save.
    holdMarks(generation);
    report.failed('S3');
  }
  const copy = copyState === 'ok' ? secondCopy() : null;
  if (!copy?.awaited) done();
  if (!copy) {
    // Without a second copy of the record on this road, the entry alone holds the fold. A copy
    // kept aside is not written this run, but a start that finds the entry gone reads it
    // again: the marks' copy stays beside it.
    if (entryText === text && secondCopy() === null) marksCopiedWith(generation);
    return;
  }
  const waiting = copy.awaited ? [done] : [];
  const write: MirrorWrite = { seq, generation, text, waiting };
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
  if (!storeJournal(generation)) saveData(nothing, false);
}

function saveMarks(uuid: string, mode: MarksMode, marks: readonly (PresenceRecord | ManualRecord)[]): void {
  if (!ownsRecord()) {
    log('Marks not stored: another window holds the record');
    return;
  }
  if (!writable) {
    log('Marks not stored: the stored record has not been loaded');
    return;
  }
  if (noteMarks(APP.data, uuid, mode, marks) && storeMarksJournal(generation)) {
    foldLater();
    return;
  }
  saveData(nothing, false);
}

/**
 * Folds the marks into the record a while after the last one; not while the signature pad is
 * open, where the whole record's save would hold up the strokes being drawn.
 */
function foldLater(): void {
  cancel(fold);
  fold = after(FOLD_AFTER_MS, () => {
    fold = null;
    if (!marksNoted()) return;
    if (env.currentlySigning) foldLater();
    else saveData(nothing, false);
  });
}

/**
 * Once the first screen is drawn: writes a record read from the second copy at load back to the
 * entry, which lacks it. A record read from the entry needs no save: start-up changes nothing a
 * later load would not work out again (the queue's counts). Only when the second copy is not
 * known to hold it (`COPY_AT_KEY`) is the entry's text, as read, written to the copy.
 */
export function storeCopyInEntry(): void {
  if (readFromCopy) {
    saveData(nothing, false);
    return;
  }
  // The entry's record: written to the second copy as read (no stringify), when the copy is not
  // known to hold this generation.
  const copy = copyState === 'ok' && writable && ownsRecord() ? secondCopy() : null;
  if (!copy || entryText === null || entryGeneration !== generation) return;
  if (kvGet(COPY_AT_KEY) === String(generation)) return;
  log(`${copy.label} not known to hold generation ${generation}; writing it`);
  const write: MirrorWrite = { seq: ++mirror.seq, generation, text: entryText, waiting: [] };
  if (mirror.running) mirror.pending ??= write;
  else writeSecondCopy(write, copy);
}

function noteCopyAt(at: number): void {
  try {
    kvSet(COPY_AT_KEY, String(at));
  } catch (error) {
    // Only costs the next start a write of the copy.
    log(`Error storing "${COPY_AT_KEY}"`, error);
  }
}

function writeSecondCopy(write: MirrorWrite, copy: SecondCopy): void {
  mirror.running = true;
  const run = mirror.generation;
  const current = (): boolean => run === mirror.generation;
  copy.write(
    write.text,
    () => entryGeneration < write.generation,
    (outcome) => {
      if (current()) mirrorWriteEnded(write, outcome);
    },
    current,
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
  // A newer record than the entry's has reached the second copy: the stale entry goes, so that
  // it takes no more room in a store that is full, and no start reads it again.
  if (outcome === 'written' && entryText === null && entryGeneration < write.generation) {
    kvRemove(SAVED_DATA_KEY);
    entryGeneration = 0;
  }
  if (outcome === 'written') {
    marksCopiedWith(write.generation);
    noteCopyAt(write.generation);
  }
  const next = mirror.pending;
  mirror.pending = null;
  const copy = next && copyState === 'ok' ? secondCopy() : null;
  if (next && copy) writeSecondCopy(next, copy);
  else copiesWritten();
  // After a failed write the sequences that waited for it stop there (W1 has been reported).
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

/** Removes the working values an earlier build kept in the record from the record in memory. */
function cleanData(): void {
  for (const key of TRANSIENT_KEYS) delete APP.data[key];
}

/*
 * Swap: what the hand-over (sync/hand-over.ts) needs of storage. A second copy that could not
 * be read at start-up is read again before the swap writes over it: when it reads now, its
 * record is the one in force, with the marks journal's copy applied, and its pending records
 * are carried over as any others are. When it still can't be read, it is kept aside.
 */

/** The second copy read again before the swap: none to read, it reads now (its record in force), or it still can't be read. */
export type CopyReread = 'none' | 'read' | 'unreadable';

/** Reads a second copy that could not be read at start-up again, then `then` with the outcome. */
export function readCopyAgain(then: (outcome: CopyReread) => void): void {
  const copy = secondCopy();
  if (copyState !== 'unread' || !copy) {
    then('none');
    return;
  }
  log(`Reading ${copy.label} again before the swap`);
  readCopy(copy, false, (fromCopy, readable) => {
    if (!readable) {
      keepAside();
      then('unreadable');
      return;
    }
    copyState = 'ok';
    if (!fromCopy) {
      then('read');
      return;
    }
    putInForce(fromCopy.record);
    generation = fromCopy.generation;
    takeUpJournal(APP.data, generation);
    // The journal's copy, left as it was at start-up, extends this record: read it too.
    void (readMarksCopy() ?? Promise.resolve(null)).then((text) => {
      takeUpMarks(APP.data, generation, text);
      marksTakenUp();
      then('read');
    });
  });
}

/**
 * Puts the fresh record (`newData`) in force, hands its token and root to the API client,
 * announces the session and the content changed, saves, then `done`.
 */
export function swapIn(done: Action): void {
  putInForce(APP.newData);
  APP.newData = {};
  writable = true;
  // Another record is in force: its session and its content.
  changed('session');
  changed('content');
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
  cancel(fold);
  fold = null;
  clearJournal();
  clearMarks();
  forgetChecks();
  const held = heldQueues(APP.data);
  generation += 1;
  const kept = held.length > 0 ? withGeneration(JSON.stringify({ heldSync: held }), generation) : null;
  keepOnlyInEntry(kept);
  // A copy kept aside is not this record's: the sign-out leaves it as it is.
  const copy = copyState === 'ok' ? secondCopy() : null;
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
  entryGeneration = 0;
  kvRemove(COPY_AT_KEY);
  if (kept !== null) {
    try {
      kvSet(SAVED_DATA_KEY, kept);
      entryText = kept;
      entryGeneration = generation;
      return;
    } catch (error) {
      // The file still gets them; an entry left with the old record would keep the token.
      log(`Error storing "${SAVED_DATA_KEY}"`, error);
    }
  }
  kvRemove(SAVED_DATA_KEY);
}

/** The application object's data store: the records and their load, save, clean and swap. */
export const APP: AppStore = Object.assign(records, {
  loadData,
  saveData,
  saveProgress,
  saveMarks,
  cleanData,
  rotateData: () => log('The hand-over is not wired (sync/hand-over.ts): nothing swapped'),
  removeStoredCopies,
});

/**
 * Back to launch: empty records, nothing loaded, no mirror write running.
 * For tests and reloads.
 */
export function resetAppData(): void {
  putInForce({});
  APP.newData = {};
  APP.localURL = '';
  entryText = null;
  readFromCopy = false;
  writable = false;
  loadedOnce = false;
  mirror.generation += 1;
  mirror.running = false;
  mirror.pending = null;
  mirror.seq = 0;
  mirror.afterRunning = null;
  whenWritten = [];
  generation = 0;
  entryGeneration = 0;
  copyState = 'ok';
  resetSecondCopies();
  cancel(fold);
  fold = null;
  resetJournal();
  resetMarks();
  resetMarksCopy();
  resetOwner();
  resetChecks();
}

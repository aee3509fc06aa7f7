import { kvGet, kvRemove, kvSet } from '../platform/kv-store';
import { setLanguage } from '../i18n/lookup';
import { log } from '../base/log';
import { report } from '../base/outcomes';
import { isMap as isRecord, parseJson } from '../base/json';
import { TRANSIENT_KEYS, type AppData } from '../records/app-data';
import { generationOf } from './generation';
import type { TakeUp } from './journal-lines';
import { takeUpJournal, resetJournal } from './progress-journal';
import { marksCopiedWith, marksGeneration, passOverMarks, resetMarks, takeUpMarks } from './marks-journal';
import { readMarksCopy } from './marks-copy';
import { mirrorEra } from './mirror-writes';
import { APP } from './record';
import { secondCopy, type SecondCopy } from './second-copy';
import {
  ASIDE_KEY,
  SAVED_DATA_KEY,
  recordGeneration,
  secondCopyState,
  setCopiesWritable,
  setDataLoaded,
  setRecordGeneration,
  setRecordReadFromCopy,
  setSecondCopyState,
  setStoredEntry,
} from './stored-state';

/**
 * The load: the newest stored copy that can be read is put in force, with the journals that
 * extend it.
 * - The entry first; the second copy too when the entry is missing or holds no record, or when
 *   the copy is marked as possibly newer (the entry was refused since): of two records, the
 *   higher generation wins.
 * - A stored text that is not a JSON record counts as nothing stored: an unreadable entry never
 *   hides a good copy, so the first save never writes the empty record over it.
 * - A copy that can't be read is kept (unread, or aside) and never written over while it may
 *   hold the record; an R1 is reported and start-up goes on without stored data.
 * - The record's copy is asked for before the marks journal's copy, on every road.
 */

type Action = () => void;

/**
 * Puts `record` in force, the one way `data` is replaced: the texts follow its language, and a
 * dialog shown for the record before it only hides when pressed.
 */
export function putInForce(record: AppData): void {
  APP.data = record;
  setLanguage(record.lang);
  report.recordInForce();
}

/** Removes the working values an earlier build kept in the record from the record in memory. */
export function cleanData(): void {
  for (const key of TRANSIENT_KEYS) delete APP.data[key];
}

/** A record found in a stored copy, with its generation. */
export interface Found {
  record: AppData;
  generation: number;
}

function found(text: string | null, label: string): Found | undefined {
  const record = text === null ? undefined : storedRecord(text, label);
  return record === undefined || text === null ? undefined : { record, generation: generationOf(text) };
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

/**
 * The marks journal's second copy, read beside the record's (asked for just after it, so that
 * the record's copy is always the first one the load asks the store or the file system for).
 */
let marksCopy: Promise<string | null> | null = null;

/** Loads the stored record, with the journals' lines written into its queue by `takeUp`, then `done`. */
export function loadData(done: Action, takeUp: TakeUp): void {
  marksCopy = null;
  const entry = kvGet(SAVED_DATA_KEY);
  const fromEntry = found(entry, `"${SAVED_DATA_KEY}"`);
  setStoredEntry(entry, fromEntry?.generation ?? 0);
  const copy = secondCopy();
  if (!copy) {
    loaded(fromEntry, 'entry', takeUp, done);
    return;
  }
  if (kvGet(ASIDE_KEY) !== null) {
    void copy.setAside(entry).then((kept) => {
      if (kept) kvRemove(ASIDE_KEY);
      else setSecondCopyState('aside');
      loaded(fromEntry, 'entry', takeUp, done);
    });
    marksCopy = readMarksCopy();
    return;
  }
  if (fromEntry) {
    void copy.mayBeNewer().then((newer) => {
      if (newer === false) {
        loaded(fromEntry, 'entry', takeUp, done);
        return;
      }
      log(`${copy.label} may be newer than "${SAVED_DATA_KEY}"; reading it`);
      readCopy(copy, newer === true, (fromCopy, readable) => {
        if (!readable) keepAside();
        if (fromCopy && fromCopy.generation > fromEntry.generation) loaded(fromCopy, 'copy', takeUp, done);
        else loaded(fromEntry, 'entry', takeUp, done);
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
    if (!readable) setSecondCopyState('unread');
    loaded(fromCopy, 'copy', takeUp, done, readable);
  });
  marksCopy = readMarksCopy();
}

/** Reads the second copy whole; one that can't be read is reported (R1) when `tell` says so. */
export function readCopy(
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
export function keepAside(): void {
  setSecondCopyState('aside');
  try {
    kvSet(ASIDE_KEY, '1');
  } catch (error) {
    log(`Error storing "${ASIDE_KEY}"`, error);
  }
}

function loaded(
  from: Found | undefined,
  source: 'entry' | 'copy',
  takeUp: TakeUp,
  done: Action,
  readable = true,
): void {
  if (from !== undefined) {
    putInForce(from.record);
    // What an earlier build kept in the record beside its data is not read again.
    cleanData();
    setRecordGeneration(from.generation);
  }
  setRecordReadFromCopy(from !== undefined && source === 'copy');
  const ready = (): void => {
    setCopiesWritable(readable);
    setDataLoaded(true);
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
  const generation = recordGeneration();
  takeUpJournal(APP.data, generation, takeUp.progress);
  const copied = marksCopy;
  marksCopy = null;
  if (!copied) {
    takeUpMarks(APP.data, generation, takeUp.drafts);
    marksTakenUp();
    ready();
    return;
  }
  void copied.then((text) => {
    if (takeUpMarks(APP.data, generation, takeUp.drafts, text, source === 'copy')) checkRecordCopy();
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
export function marksTakenUp(): void {
  setRecordGeneration(Math.max(recordGeneration(), marksGeneration()));
}

/**
 * Reads which record the second copy holds, for the journal's copy left beside a record read
 * from the entry: it goes once the record's copy is known to hold its lines.
 */
function checkRecordCopy(): void {
  const copy = secondCopyState() === 'ok' ? secondCopy() : null;
  if (!copy) return;
  const run = mirrorEra();
  void copy.read().then(({ text }) => {
    if (text !== null && run === mirrorEra()) marksCopiedWith(generationOf(text));
  });
}

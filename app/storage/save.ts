import { kvGet, kvSet } from '../platform/kv-store';
import { log } from '../base/log';
import { report } from '../base/outcomes';
import type { ManualRecord, PresenceRecord } from '../records/queue';
import { withGeneration } from './generation';
import { ownsRecord } from './owner';
import { clearJournal, storeJournal } from './progress-journal';
import {
  foldMarks,
  holdMarks,
  marksCopiedWith,
  marksHeld,
  noteMarks,
  storeMarksJournal,
  type MarksMode,
} from './marks-journal';
import { cancelFold, foldLater } from './fold';
import { cleanData } from './load';
import { nextSaveNumber, offerMirrorWrite, queueMirrorWrite, whenMirrorWritten } from './mirror-writes';
import { APP } from './record';
import { secondCopy } from './second-copy';
import {
  COPY_AT_KEY,
  SAVED_DATA_KEY,
  copiesWritable,
  recordGeneration,
  recordReadFromCopy,
  secondCopyState,
  setRecordGeneration,
  setRecordReadFromCopy,
  setStoredEntry,
  setStoredEntryText,
  storedEntryGeneration,
  storedEntryText,
} from './stored-state';

/**
 * The saves: the whole record, a sending's progress, a list's marks.
 * - Nothing is written while another window holds the record, nor before the stored record has
 *   been loaded (the copies are not writable then).
 * - Each save that changes the stored text, or clears the marks journal, gives the record the
 *   next generation, carried in the text itself (generation.ts).
 * - The entry is written at once and then holds the record and every line of the journals,
 *   unless the store refuses it (S3: the journals stay). The second copy follows, one write at a
 *   time (mirror-writes.ts).
 * - A small change that its journal can't take is saved whole at once: none waits unstored.
 */

type Action = () => void;
const nothing: Action = () => {};

/** Cleans unless `clean` is false, writes the entry, then the second copy; then `done`. */
export function saveData(done: Action = nothing, clean?: boolean): void {
  if (!ownsRecord()) {
    log('Save refused: another window holds the record');
    done();
    return;
  }
  if (!copiesWritable()) {
    log('Save refused: the stored record has not been loaded');
    done();
    return;
  }
  if (clean !== false) cleanData();
  setRecordReadFromCopy(false);
  const json = JSON.stringify(APP.data);
  let generation = recordGeneration();
  let text = withGeneration(json, generation);
  // A save that clears the marks journal moves the generation on even when the text is the
  // stored one: a copy of that journal left behind is then older than the record, and than
  // every journal started after it, and never outranks them.
  if (text !== storedEntryText() || marksHeld()) {
    generation += 1;
    setRecordGeneration(generation);
    text = withGeneration(json, generation);
  }
  const seq = nextSaveNumber();
  // This save holds every mark noted: no fold is due.
  cancelFold();
  try {
    if (text !== storedEntryText()) kvSet(SAVED_DATA_KEY, text);
    setStoredEntry(text, generation);
    // The entry now holds every acceptance and every mark the journals held; the marks stay in
    // their copy until the record's copy holds them too (mirror-writes.ts).
    clearJournal();
    foldMarks(generation);
  } catch (error) {
    log(`Error storing "${SAVED_DATA_KEY}"`, error);
    setStoredEntryText(null);
    // The journal stays, for the entry's older record; the record's copy may take this save.
    holdMarks(generation);
    report.failed('S3');
  }
  const copy = secondCopyState() === 'ok' ? secondCopy() : null;
  if (!copy?.awaited) done();
  if (!copy) {
    // Without a second copy of the record on this road, the entry alone holds the fold. A copy
    // kept aside is not written this run, but a start that finds the entry gone reads it
    // again: the marks' copy stays beside it.
    if (storedEntryText() === text && secondCopy() === null) marksCopiedWith(generation);
    return;
  }
  queueMirrorWrite({ seq, generation, text, waiting: copy.awaited ? [done] : [] }, copy);
}

/**
 * Stores a sending's progress noted since the last full save (progress-journal.ts) in its own
 * small entry, keeping the working values; when that entry is refused, saves the whole record
 * at once instead, so that no acceptance waits unstored.
 */
export function saveProgress(): void {
  if (!ownsRecord()) {
    log('Progress not stored: another window holds the record');
    return;
  }
  if (!copiesWritable()) {
    log('Progress not stored: the stored record has not been loaded');
    return;
  }
  if (!storeJournal(recordGeneration())) saveData(nothing, false);
}

/**
 * Stores a list's working copy (a mark, an undo, a hand-out) in the marks journal
 * (marks-journal.ts), one small entry, and folds it into the record at the next full save,
 * or at a quiet moment (fold.ts). When the journal can't take it (its entry refused, a record
 * without facilitator), saves the whole record at once instead, so that no mark waits unstored.
 */
export function saveMarks(
  uuid: string,
  mode: MarksMode,
  marks: readonly (PresenceRecord | ManualRecord)[],
): void {
  if (!ownsRecord()) {
    log('Marks not stored: another window holds the record');
    return;
  }
  if (!copiesWritable()) {
    log('Marks not stored: the stored record has not been loaded');
    return;
  }
  if (noteMarks(APP.data, uuid, mode, marks) && storeMarksJournal(recordGeneration())) {
    foldLater(() => saveData(nothing, false));
    return;
  }
  saveData(nothing, false);
}

/**
 * Once the first screen is drawn: writes a record read from the second copy at load back to the
 * entry, which lacks it. A record read from the entry needs no save: start-up changes nothing a
 * later load would not work out again (the queue's counts). Only when the second copy is not
 * known to hold it (`COPY_AT_KEY`) is the entry's text, as read, written to the copy.
 */
export function storeCopyInEntry(): void {
  if (recordReadFromCopy()) {
    saveData(nothing, false);
    return;
  }
  // The entry's record: written to the second copy as read (no stringify), when the copy is not
  // known to hold this generation.
  const copy = secondCopyState() === 'ok' && copiesWritable() && ownsRecord() ? secondCopy() : null;
  const entryText = storedEntryText();
  const generation = recordGeneration();
  if (!copy || entryText === null || storedEntryGeneration() !== generation) return;
  if (kvGet(COPY_AT_KEY) === String(generation)) return;
  log(`${copy.label} not known to hold generation ${generation}; writing it`);
  offerMirrorWrite({ seq: nextSaveNumber(), generation, text: entryText, waiting: [] }, copy);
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
  whenMirrorWritten(done);
}

import { log } from '../base/log';
import { changed } from './changes';
import type { TakeUp } from './journal-lines';
import { takeUpJournal } from './progress-journal';
import { takeUpMarks } from './marks-journal';
import { readMarksCopy } from './marks-copy';
import { keepAside, marksTakenUp, putInForce, readCopy } from './load';
import { saveData } from './save';
import { APP } from './record';
import { secondCopy } from './second-copy';
import {
  recordGeneration,
  secondCopyState,
  setCopiesWritable,
  setRecordGeneration,
  setSecondCopyState,
} from './stored-state';

/**
 * What the hand-over to a fresh record (sync/hand-over.ts) needs of storage.
 * - `readCopyAgain`: a second copy that could not be read at start-up is read again before the
 *   swap writes over it. When it reads now, its record is the one in force, with the journals
 *   applied, and its pending records are carried over as any others are; when it still can't
 *   be read, it is kept aside.
 * - `swapIn`: the fresh record is put in force, the copies are writable again, and it is saved.
 */

type Action = () => void;

/** The second copy read again before the swap: none to read, it reads now (its record in force), or it still can't be read. */
export type CopyReread = 'none' | 'read' | 'unreadable';

/**
 * Reads a second copy that could not be read at start-up again (the journals' lines written
 * into its record's queue by `takeUp`), then `then` with the outcome.
 */
export function readCopyAgain(then: (outcome: CopyReread) => void, takeUp: TakeUp): void {
  const copy = secondCopy();
  if (secondCopyState() !== 'unread' || !copy) {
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
    setSecondCopyState('ok');
    if (!fromCopy) {
      then('read');
      return;
    }
    putInForce(fromCopy.record);
    setRecordGeneration(fromCopy.generation);
    takeUpJournal(APP.data, recordGeneration(), takeUp.progress);
    // The journal's copy, left as it was at start-up, extends this record: read it too.
    void (readMarksCopy() ?? Promise.resolve(null)).then((text) => {
      takeUpMarks(APP.data, recordGeneration(), takeUp.drafts, text);
      marksTakenUp();
      then('read');
    });
  });
}

/** Puts the fresh record (`newData`) in force, announces the session and the content changed, saves, then `done`. */
export function swapIn(done: Action): void {
  putInForce(APP.newData);
  APP.newData = {};
  setCopiesWritable(true);
  // Another record is in force: its session and its content.
  changed('session');
  changed('content');
  saveData(done);
}

import type { MarksMode } from './marks-journal';
import { cleanData, loadData } from './load';
import { saveData, saveMarks, saveProgress } from './save';
import { removeStoredCopies } from './sign-out-removal';
import { APP as records, type AppRecords } from './record';
import type { TakeUp } from './journal-lines';
import type { ManualRecord, PresenceRecord } from '../records/queue';

/**
 * `APP`, the application object's data store: the records (record.ts) and the operations that
 * load, save, clean and remove them, each from the module of its job (load.ts, save.ts,
 * sign-out-removal.ts; the swap in swap.ts, the second copy's writes in mirror-writes.ts, the
 * fold of the marks in fold.ts, what the run knows of the copies in stored-state.ts, the way
 * back to launch in reset.ts). The hand-over that ends a download (`rotateData`) asks the
 * facilitator and moves the queue, so it lives above storage, in sync/hand-over.ts.
 */

export { DATA_FILE, DURABLE_KEY } from './second-copy';
export { ASIDE_KEY, COPY_AT_KEY, SAVED_DATA_KEY, dataLoaded } from './stored-state';
export { FOLD_AFTER_MS } from './fold';
export { saveForHandOver, storeCopyInEntry } from './save';
export { readCopyAgain, swapIn, type CopyReread } from './swap';
export { resetAppData } from './reset';

type Action = () => void;

export interface AppStore extends AppRecords {
  /**
   * Fills `data` from the newest stored copy that can be read (the API client sends its token
   * and root from then on), the journals' lines written into its queue by `takeUp` (the queue's
   * owner's), then `done`.
   */
  loadData(done: Action, takeUp: TakeUp): void;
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
   * Removes both stored copies (sign-out), but for the pending records kept for other
   * facilitators: when there are any, both copies hold them alone, without token or content. A
   * mirror write still running is let finish first, so it can't bring the old record back;
   * saves that wait are dropped, and no save writes again until a fresh record is swapped in.
   */
  removeStoredCopies(done: Action): void;
}

export const APP: AppStore = Object.assign(records, {
  loadData,
  saveData,
  saveProgress,
  saveMarks,
  cleanData,
  removeStoredCopies,
});

import { after, cancel, type TimerHandle } from '../base/clock';
import { env } from '../base/env';
import { marksNoted } from './marks-journal';

/**
 * The fold of the marks journal into the record at a quiet moment: one full save
 * `FOLD_AFTER_MS` after the last mark, put off while the signature pad is open (the whole
 * record's save would hold up the strokes being drawn), and none once a full save has stored
 * every mark (`cancelFold`). At most one fold is due at a time.
 */

type Action = () => void;

/** How long after the last mark the marks are folded into the record by a full save. */
export const FOLD_AFTER_MS = 4000;

/** The full save due at a quiet moment, while marks wait in the journal. */
let fold: TimerHandle | null = null;

/** Runs `save` `FOLD_AFTER_MS` after now, in place of any fold due, if marks still wait then. */
export function foldLater(save: Action): void {
  cancel(fold);
  fold = after(FOLD_AFTER_MS, () => {
    fold = null;
    if (!marksNoted()) return;
    if (env.currentlySigning) foldLater(save);
    else save();
  });
}

/** No fold is due: a save holds every mark noted, or the marks are moot. */
export function cancelFold(): void {
  cancel(fold);
  fold = null;
}

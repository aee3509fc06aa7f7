import { getText } from '../i18n/lookup';
import { listenToStorage, type StorageCode } from '../base/outcomes';
import { alert, noteSwap } from './dialog';
import { setProgressBar } from './feedback';

/**
 * What the facilitator is told of storage's outcomes (base/outcomes.ts): a failure is the
 * dialog "sync.errors.unknown (code)", its button running the action given; a record put in
 * force makes the actions of a dialog shown for the record before it moot; the image pass moves
 * the progress bar. Set once at launch, before anything is loaded.
 */

/** The dialog of a storage failure; `then` runs from its button. */
export function storageAlert(code: StorageCode, then?: () => void): void {
  alert(`${getText('sync.errors.unknown')} (${code})`, undefined, then);
}

export function tellStorageOutcomes(): void {
  listenToStorage({
    failed: storageAlert,
    recordInForce: noteSwap,
    imagesProgress: (percent) => setProgressBar(percent),
  });
}

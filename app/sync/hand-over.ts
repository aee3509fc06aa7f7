import { alert } from '../shell/dialog';
import { log } from '../base/log';
import { readCopyAgain, swapIn } from '../storage/app-data';
import { freshRecord } from '../storage/fresh-record';
import { storageAlert } from '../shell/storage-notices';
import { clearJournal } from '../storage/progress-journal';
import { handOverToFresh, restoreOffered, takeUp } from './pending';

/**
 * The hand-over of the record to the fresh one a download filled (`rotateData`), the swap
 * that ends every download. Pending records of the facilitator signing in are offered back,
 * whether they stayed in the record in force (a forced sign-out earlier in the run) or were kept
 * for them (`heldSync`). Those of another facilitator are never dropped, nor sent under the new
 * token: they join the kept queues, which every fresh record carries on, and the facilitator
 * signing in is told they are there (pending.ts, `handOverQueues`). The signed sheets kept on
 * the device hold participants' signatures: another facilitator's are removed at the swap.
 *
 * Order: a second copy that could not be read at start-up is read again first (its record is
 * then the one handed over); the restore question, when there is one; the swap and its save
 * (storage, `swapIn`); `done`; then the notice of records kept for others, or of a copy that
 * still can't be read (R2).
 */

type Action = () => void;
const nothing: Action = () => {};

export function rotateData(done: Action): void {
  readCopyAgain((outcome) => {
    if (outcome !== 'unreadable') {
      rotate(done);
      return;
    }
    rotate(() => {
      done();
      storageAlert('R2');
    });
  }, takeUp);
}

function rotate(done: Action): void {
  const { sameFacilitator, offered, tell } = handOverToFresh();
  // The journal names records of the facilitator signing out: it must never reach another's queue.
  if (!sameFacilitator) {
    clearJournal();
    forgetSheetsOfOthers(freshRecord().user?.id);
  }
  const swapped = (): void => {
    done();
    if (tell) alert('login.errors.unsyncedContentOfAnother', undefined, nothing);
  };
  if (offered === undefined) {
    swapIn(swapped);
    return;
  }
  alert(
    'login.errors.restoreUnsyncedContent',
    ['login.errors.restoreUnsyncedContentYes', 'login.errors.restoreUnsyncedContentNo'],
    [
      () => {
        restoreOffered(offered);
        swapIn(swapped);
      },
      () => swapIn(swapped),
    ],
  );
}

/** Removes the signed sheets kept for anyone but the facilitator signing in. */
function forgetSheetsOfOthers(facilitator: string | number | undefined): void {
  import('../storage/kept-registers')
    .then((kept) => kept.forgetRegistersOfOthers(facilitator))
    .catch((error: unknown) => log('Registers kept for the signed sheet not removed', String(error)));
}

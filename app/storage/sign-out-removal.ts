import { kvRemove, kvSet } from '../platform/kv-store';
import { log } from '../base/log';
import { withGeneration } from './generation';
import { heldQueues } from './held-queues';
import { ownsRecord } from './owner';
import { clearJournal } from './progress-journal';
import { clearMarks } from './marks-journal';
import { forgetChecks } from './reminder-time';
import { cancelFold } from './fold';
import { afterRunningMirrorWrite, dropWaitingMirrorWrite } from './mirror-writes';
import { APP } from './record';
import { secondCopy } from './second-copy';
import {
  COPY_AT_KEY,
  SAVED_DATA_KEY,
  recordGeneration,
  secondCopyState,
  setCopiesWritable,
  setRecordGeneration,
  setStoredEntry,
} from './stored-state';

/**
 * The removal of the stored copies at sign-out.
 * - Both copies then hold only the pending records kept for other facilitators (no token, no
 *   content), or are gone when there are none; the journals and the reminder's check go too.
 * - A second-copy write still running is let finish first, so it can't bring the old record
 *   back; the write waiting is dropped, and no save writes again until a fresh record is
 *   swapped in.
 * - Nothing is removed while another window holds the record, and a copy kept aside is left as
 *   it is.
 */

type Action = () => void;

export function removeStoredCopies(done: Action): void {
  if (!ownsRecord()) {
    log('Stored copies kept: another window holds the record');
    done();
    return;
  }
  setCopiesWritable(false);
  dropWaitingMirrorWrite();
  cancelFold();
  clearJournal();
  clearMarks();
  forgetChecks();
  const held = heldQueues(APP.data);
  const generation = recordGeneration() + 1;
  setRecordGeneration(generation);
  const kept = held.length > 0 ? withGeneration(JSON.stringify({ heldSync: held }), generation) : null;
  keepOnlyInEntry(kept, generation);
  const copy = secondCopyState() === 'ok' ? secondCopy() : null;
  if (!copy) {
    done();
    return;
  }
  afterRunningMirrorWrite(() => (kept === null ? copy.remove(done) : copy.keepOnly(kept, done)));
}

/**
 * The entry after a sign-out: gone, or holding only the queues kept for other facilitators
 * (`kept`, at `generation`), so that they outlive the sign-out and a restart.
 */
function keepOnlyInEntry(kept: string | null, generation: number): void {
  setStoredEntry(null, 0);
  kvRemove(COPY_AT_KEY);
  if (kept !== null) {
    try {
      kvSet(SAVED_DATA_KEY, kept);
      setStoredEntry(kept, generation);
      return;
    } catch (error) {
      // The file still gets them; an entry left with the old record would keep the token.
      log(`Error storing "${SAVED_DATA_KEY}"`, error);
    }
  }
  kvRemove(SAVED_DATA_KEY);
}

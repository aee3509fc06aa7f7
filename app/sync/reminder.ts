import { bridge } from '../platform/current';
import { now } from '../base/clock';
import { attendanceBusy } from '../shell/attendance-busy';
import { alert } from '../shell/dialog';
import { hasClass } from '../shell/view';
import { dataLoaded } from '../storage/app-data';
import { downloadedAt } from '../storage/content';
import { lastCheck, storeCheck } from '../storage/reminder-time';
import { pendingCounts } from './pending';
import { sendContent } from './send-part';

/**
 * The reminder check (`maybeYouShouldSync`), run on each resume and after each drawing of the
 * content: once the downloaded content is more than two hours old, and no check has ended
 * without asking during the last two hours, it asks whether to synchronise now. Every check
 * that doesn't ask (and a "later") stores its time in the reminder's own small entry
 * (storage/reminder-time.ts), so that a check at the drawing of the content saves no record.
 */

export const REMINDER_INTERVAL_MS = 2 * 60 * 60 * 1000;

/**
 * Screens under which the question has no place: an attendance screen (its "yes" would close
 * it, marks unconfirmed; read from the overlays open, since a dialog or the signature pad
 * closing lowers the busy flags while the register is still open), a sending or a download
 * under the progress overlay (a "yes" would post the same records again), and the sign-in
 * screen (nothing to synchronise without a token).
 */
function busy(): boolean {
  return attendanceBusy() || hasClass('#sync', 'visible') || hasClass('#login', 'visible');
}

/** Notes a check that did not ask. */
function checked(): void {
  storeCheck(now());
}

export function maybeYouShouldSync(): void {
  if (!dataLoaded() || busy()) return;
  if (!bridge().network.isOnline()) return;

  const limit = now() - REMINDER_INTERVAL_MS;
  const timestamp = downloadedAt();
  const lastReminder = lastCheck();
  const stale = timestamp !== undefined && timestamp < limit;
  const notAskedLately = lastReminder === undefined || lastReminder < limit;
  if (!stale || !notAskedLately) {
    checked();
    return;
  }
  const pending = pendingCounts().length > 0;
  alert(
    pending ? 'sync.reminder.withSync' : 'sync.reminder.withoutSync',
    ['sync.reminder.yes', 'sync.reminder.no'],
    [sendContent, checked],
  );
}

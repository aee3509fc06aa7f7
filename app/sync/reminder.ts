import { bridge } from '../platform/current';
import { now } from '../shell/clock';
import { attendanceBusy } from '../shell/attendance-busy';
import { alert } from '../shell/dialog';
import { hasClass } from '../shell/view';
import { APP, dataLoaded } from '../storage/app-data';
import { sendContent } from './send-part';

/**
 * The reminder check (`maybeYouShouldSync`), run on each resume and after each drawing of the
 * content: once the downloaded content is more than two hours old, and no check has settled
 * during the last two hours, it asks whether to synchronise now. Every check that doesn't ask
 * settles: `lastReminder` moves to now, saved without cleaning, so that the working values of
 * an open screen stay in memory.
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

function settle(): void {
  APP.data.lastReminder = now();
  APP.saveData(undefined, false);
}

export function maybeYouShouldSync(): void {
  if (!dataLoaded() || busy()) return;
  if (!bridge().network.isOnline()) return;

  const limit = now() - REMINDER_INTERVAL_MS;
  const { timestamp, lastReminder } = APP.data;
  const stale = typeof timestamp === 'number' && timestamp < limit;
  const notAskedLately =
    lastReminder === undefined || (typeof lastReminder === 'number' && lastReminder < limit);
  if (!stale || !notAskedLately) {
    settle();
    return;
  }
  const pending = (APP.data.sync?.length ?? 0) > 0;
  alert(
    pending ? 'sync.reminder.withSync' : 'sync.reminder.withoutSync',
    ['sync.reminder.yes', 'sync.reminder.no'],
    [sendContent, settle],
  );
}

import { kvGet, kvRemove, kvSet } from '../platform/kv-store';
import { log } from '../base/log';
import { ownsRecord } from './owner';
import { APP } from './record';
import { saveData } from './save';

/**
 * The time of the reminder's last check that did not ask, kept in a small entry of its own
 * beside the record: a check runs at every drawing of the content, and a few bytes cost nothing
 * where a save of the record would stringify it whole. The record's own `lastReminder` (set by
 * a download, and by earlier builds at every check) still counts: the later of the two is the
 * last check. Only the tab that holds the record writes the entry; a sign-out removes it; a
 * store that refuses the entry gets the time in the record, saved at once.
 */

export const REMINDER_KEY = 'talvio.reminderAt';

/** The entry's time as last read or written; `undefined` until read. */
let known: number | null | undefined;

function entryTime(): number | null {
  if (known === undefined) {
    const value = Number(kvGet(REMINDER_KEY) ?? Number.NaN);
    known = Number.isFinite(value) ? value : null;
  }
  return known;
}

/** The last check: the later of the entry's time and the record's `lastReminder`. */
export function lastCheck(): number | undefined {
  const entry = entryTime();
  const recorded = APP.data.lastReminder;
  const record = typeof recorded === 'number' ? recorded : undefined;
  if (entry === null) return record;
  return record === undefined ? entry : Math.max(entry, record);
}

/** Stores `at` as the last check: in the entry, or, when the store refuses it, in the record. */
export function storeCheck(at: number): void {
  if (!ownsRecord()) return;
  try {
    kvSet(REMINDER_KEY, String(at));
    known = at;
  } catch (error) {
    log(`Error storing "${REMINDER_KEY}"`, error);
    APP.data.lastReminder = at;
    saveData(undefined, false);
  }
}

/** Removes the entry (sign-out). */
export function forgetChecks(): void {
  known = null;
  kvRemove(REMINDER_KEY);
}

/** Back to launch: the entry is read again. For tests and reloads. */
export function resetChecks(): void {
  known = undefined;
}

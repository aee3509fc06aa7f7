import { kvGet, kvRemove, kvSet } from '../platform/kv-store';
import { log } from '../base/log';
import { ownsRecord } from './owner';

/**
 * The time of the reminder's last check that did not ask, kept in a small entry of its own
 * beside the record: a check runs at every drawing of the content, and a few bytes cost nothing
 * where a save of the record would stringify it whole. The record's own `lastReminder` (set by
 * a download, and by earlier builds at every check) still counts: the later of the two is the
 * last check. Only the tab that holds the record writes the entry; a sign-out removes it.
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
export function lastCheck(recorded: unknown): number | undefined {
  const entry = entryTime();
  const record = typeof recorded === 'number' ? recorded : undefined;
  if (entry === null) return record;
  return record === undefined ? entry : Math.max(entry, record);
}

/**
 * Stores `at` as the last check. False when the entry was refused (a full store): the caller
 * then has the record carry it.
 */
export function storeCheck(at: number): boolean {
  if (!ownsRecord()) return true;
  try {
    kvSet(REMINDER_KEY, String(at));
    known = at;
    return true;
  } catch (error) {
    log(`Error storing "${REMINDER_KEY}"`, error);
    return false;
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

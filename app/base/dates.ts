import { now } from './clock';

/**
 * Dates in the app's numeric forms. Days travel as "YYYY-MM-DD", times as "HH:MM:SS", instants as
 * milliseconds since the Unix epoch.
 *
 * `writeDate` reads the UTC parts of what it is given; callers that want local time shift the
 * instant first (`localShift`). A date text without an offset ("2024-03-05", "2024-03-05 09:07")
 * is read as those very UTC parts, on every platform; one with "Z" or an offset is converted.
 * A date that can't be read gives the empty text, in every mode: a screen shows nothing rather
 * than "NaN-aN-aN".
 */

export type DateMode = 1 | -1 | undefined;

const DATE_TEXT =
  /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/** Milliseconds since the epoch of a date text or instant; NaN when it can't be read. */
export function readDate(date: unknown): number {
  if (typeof date === 'number') return Number.isFinite(date) ? date : NaN;
  if (date instanceof Date) return date.getTime();
  if (typeof date !== 'string' || date.trim() === '') return NaN;
  const match = DATE_TEXT.exec(date);
  if (!match) return Date.parse(date);
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0', fraction = '', zone] = match;
  const ms = Number(`0.${fraction || '0'}`) * 1000;
  const parts = [Number(year), Number(month), Number(day), Number(hours), Number(minutes), Number(seconds)];
  const [y, mo, d, h, mi, s] = parts as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, Math.round(ms));
  // 31 February and the like roll over into the next month: not a date.
  if (new Date(utc).getUTCDate() !== d) return NaN;
  return utc - zoneOffset(zone);
}

/** The offset of "Z", "+02", "+0200" or "-05:30" in milliseconds (east positive). */
function zoneOffset(zone: string | undefined): number {
  if (!zone || zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  return sign * (hours * 60 + minutes) * 60000;
}

/**
 * `writeDate`. Mode absent: "YYYY-MM-DD HH:MM"; -1: "YYYY-MM-DD"; 1: like absent, except
 * for a date of today, which gives a blank and "HH:MM". "Today" compares the date's UTC day
 * with the device's local day of now.
 */
export function writeDate(date: string | number | null | undefined, mode?: DateMode): string {
  const time = readDate(date);
  if (Number.isNaN(time)) return '';
  const value = new Date(time);
  const today = new Date(now());
  const isToday =
    value.getUTCFullYear() === today.getFullYear() &&
    value.getUTCMonth() === today.getMonth() &&
    value.getUTCDate() === today.getDate();
  let text =
    mode === 1 && isToday
      ? ''
      : `${value.getUTCFullYear()}-${l0(value.getUTCMonth() + 1)}-${l0(value.getUTCDate())}`;
  if (mode !== -1) text += ` ${l0(value.getUTCHours())}:${l0(value.getUTCMinutes())}`;
  return text;
}

/**
 * An instant moved by the device's current offset from UTC, so that `writeDate` shows its local
 * date and time (the offset is the one in force now, as the view is drawn).
 */
export function localShift(instant: number): number {
  return instant - new Date(now()).getTimezoneOffset() * 60000;
}

/** Day of the week (0 Sunday … 6 Saturday) of a "YYYY-MM-DD" date read as a UTC calendar date; null when unreadable. */
export function weekdayOf(date: string): number | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(date);
  if (!match) return null;
  const time = readDate(date);
  return Number.isNaN(time) ? null : new Date(time).getUTCDay();
}

/** A time of day "HH:MM:SS" without its seconds ("09:30:00" → "09:30"); "HH:MM" stays; anything else as it is. */
export function timeWithoutSeconds(time: string | null | undefined): string {
  if (typeof time !== 'string') return '';
  const match = /^\s*(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?\s*$/.exec(time);
  return match ? `${l0(match[1] as string)}:${match[2]}` : time.trim();
}

/** Two-character form with a leading zero: 7 → "07", 12 → "12", 123 → "23". */
export function l0(value: number | string): string {
  return `0${value}`.slice(-2);
}

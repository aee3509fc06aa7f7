import { clockOffset } from '../api/server-clock';
import { clockFarOff } from '../records/clock-offset';
import { getText } from '../i18n/lookup';
import { escapeHTML } from '../base/escape';
import { addClass, removeClass, setHTML } from '../shell/view';

/**
 * The wizard's warning about the device's clock: the clock dates the course and its
 * signatures, so when the last offset known from the server is more than five minutes, the
 * date step says by how much and which way, before a day is chosen. Past a day (the device's
 * date is wrong) a second note says that what is signed now is flagged as signed on a clock
 * far off: such records are still sent and kept, with the offset that shows it.
 */

export const CLOCK_WARNING_MS = 5 * 60 * 1000;

const DAY_MINUTES = 24 * 60;
const YEAR_DAYS = 365.25;

/**
 * An offset written for a person: "13 min", "2 h 13 min", "3 h", whole days from 48 h on, and
 * whole years from two years on.
 */
export function offsetAmount(ms: number, lang?: string): string {
  const minutes = Math.round(Math.abs(ms) / 60000);
  const unit = (name: string, value: number): string =>
    getText(`attendance.clock.${name}`, lang, [value]) ?? String(value);
  if (minutes >= 2 * YEAR_DAYS * DAY_MINUTES)
    return unit('years', Math.round(minutes / DAY_MINUTES / YEAR_DAYS));
  if (minutes >= 2 * DAY_MINUTES) return unit('days', Math.round(minutes / DAY_MINUTES));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts = [hours > 0 ? unit('hours', hours) : '', rest > 0 || hours === 0 ? unit('minutes', rest) : ''];
  return parts.filter(Boolean).join(' ');
}

/** The warning for an offset (server minus device), or null when it is within five minutes. */
export function clockWarning(ms: number, lang?: string): string | null {
  if (!Number.isFinite(ms) || Math.abs(ms) <= CLOCK_WARNING_MS) return null;
  return getText(`attendance.clock.${ms > 0 ? 'behind' : 'ahead'}`, lang, [offsetAmount(ms, lang)]) ?? null;
}

/** The note for an offset past a day, or null within it. */
export function farOffNote(ms: number, lang?: string): string | null {
  if (!Number.isFinite(ms) || !clockFarOff(ms)) return null;
  return getText('attendance.clock.farOff', lang) ?? null;
}

function showNote(target: string, text: string | null): void {
  setHTML(target, text ? escapeHTML(text) : '');
  if (text) removeClass(target, 'hidden');
  else addClass(target, 'hidden');
}

/** Shows the warning above the calendar for the last offset known, and its note past a day; or hides them. */
export function showClockWarning(): void {
  const known = clockOffset();
  showNote('#clock-warning', known ? clockWarning(known.ms) : null);
  showNote('#clock-far-off', known ? farOffNote(known.ms) : null);
}

import { clockOffset } from '../api/server-clock';
import { getText } from '../i18n/lookup';
import { escapeHTML } from '../shell/escape';
import { addClass, removeClass, setHTML } from '../shell/view';

/**
 * The wizard's warning about the device's clock: the clock dates the course and its
 * signatures, so when the last offset known from the server is more than five minutes, the
 * date step says by how much and which way, before a day is chosen.
 */

export const CLOCK_WARNING_MS = 5 * 60 * 1000;

/** An offset written for a person: "13 min", "2 h 13 min", "3 h", and whole days from 48 h on. */
export function offsetAmount(ms: number, lang?: string): string {
  const minutes = Math.round(Math.abs(ms) / 60000);
  const unit = (name: string, value: number): string =>
    getText(`attendance.clock.${name}`, lang, [value]) ?? String(value);
  if (minutes >= 48 * 60) return unit('days', Math.round(minutes / (24 * 60)));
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

/** Shows the warning above the calendar for the last offset known, or hides it. */
export function showClockWarning(): void {
  const known = clockOffset();
  const text = known ? clockWarning(known.ms) : null;
  setHTML('#clock-warning', text ? escapeHTML(text) : '');
  if (text) removeClass('#clock-warning', 'hidden');
  else addClass('#clock-warning', 'hidden');
}

/**
 * Durations of the attendance wizard, apart from the views: the planned duration of a planned
 * date, the wheel's preset, whether a chosen duration fits, and the `num_hours` text queued.
 *
 * Guarantees:
 * - a planned duration is never negative and never NaN: an end at or before the start is a
 *   course that runs past midnight (24 h are added); a missing or malformed time means the
 *   planned date gives no duration, as if none had matched;
 * - the preset is always a position the wheel has (hours 0-11, quarters 0-3), rounded to the
 *   nearest quarter (halves up, four quarters carry an hour), held to 0 h 00 … 11 h 45;
 * - an untouched preset fits: the planned duration and the usual durations are compared after
 *   the same quarter rounding as the preset, so 1 h 50 planned and 1 h 45 shown fit.
 */

/** Whole hours and minutes. */
export type Duration = readonly [hours: number, minutes: number];

/** A position of the wheel: the hours row (0-11) and the quarters row (0-3 for 00, 15, 30, 45). */
export interface WheelPosition {
  hours: number;
  quarters: number;
}

export const LAST_HOUR_ROW = 11;
export const LAST_QUARTER_ROW = 3;
const LAST_QUARTER = LAST_HOUR_ROW * 4 + LAST_QUARTER_ROW;

/** Without a planned duration the worksheet holds 1 h 00. */
export const NO_PLANNED_DURATION: Duration = [1, 0];

const TIME = /^\s*(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*$/;

/** Minutes since midnight of "HH:MM:SS" or "HH:MM" (24:00 is the end of the day); null when malformed. */
export function minutesOfDay(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const match = TIME.exec(time);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3] ?? '0');
  if (minutes > 59 || seconds > 59) return null;
  if (hours > 24 || (hours === 24 && (minutes > 0 || seconds > 0))) return null;
  return hours * 60 + minutes;
}

/** Planned minutes from a start and an end of one course; past midnight adds 24 h; null when a time is missing. */
export function plannedMinutes(start: unknown, end: unknown): number | null {
  const from = minutesOfDay(start);
  const to = minutesOfDay(end);
  if (from === null || to === null) return null;
  const difference = to - from;
  return difference > 0 ? difference : difference + 24 * 60;
}

/** The worksheet's `calculatedDuration`: (whole hours, minutes) of the planned minutes, or 1 h 00 without. */
export function calculatedDuration(minutes: number | null): Duration {
  if (minutes === null) return NO_PLANNED_DURATION;
  return [Math.floor(minutes / 60), minutes % 60];
}

/**
 * The dossier's usual durations as a list of hours; a single number is a list of one; null when
 * the dossier has none (absent, null or neither a number nor a list). Entries that are not
 * numbers are left out.
 */
export function usualDurations(value: unknown): number[] | null {
  const asNumber = (entry: unknown): number | null => {
    if (typeof entry === 'number') return Number.isFinite(entry) ? entry : null;
    if (typeof entry === 'string' && entry.trim() !== '' && Number.isFinite(Number(entry)))
      return Number(entry);
    return null;
  };
  if (Array.isArray(value)) return value.map(asNumber).filter((entry): entry is number => entry !== null);
  const single = asNumber(value);
  return single === null ? null : [single];
}

/** A number of hours in quarters: whole hours × 4 plus the fraction × 4 rounded, halves up. */
export function quartersOf(hours: number): number {
  const whole = Math.floor(hours);
  const fraction = Number(((hours - whole) * 4).toPrecision(12));
  return whole * 4 + Math.round(fraction);
}

/** Quarters of a duration in whole hours and minutes (the minutes rounded to the nearest quarter). */
function quartersOfDuration([hours, minutes]: Duration): number {
  return hours * 4 + Math.round(minutes / 15);
}

function positionOf(quarters: number): WheelPosition {
  const held = Math.min(LAST_QUARTER, Math.max(0, quarters));
  return { hours: Math.floor(held / 4), quarters: held % 4 };
}

/**
 * The wheel's preset: the planned duration when a planned date matched; else the first usual
 * duration (0 h 00 for an empty list); else 1 h 00.
 */
export function wheelPreset(found: boolean, calculated: Duration, usual: number[] | null): WheelPosition {
  if (found) return positionOf(quartersOfDuration(calculated));
  if (usual) return positionOf(quartersOf(usual[0] ?? 0));
  return positionOf(4);
}

/** The wheel's position as decimal hours. */
export function decimalHours(position: WheelPosition): number {
  return position.hours + (position.quarters * 15) / 60;
}

/**
 * Whether the chosen duration fits what was planned: it shows the planned duration (rounded
 * to its quarter), or one of the usual durations (each rounded to its quarter). Without a
 * planned date the planned duration is 1 h 00, so 1 h 00 always fits then.
 */
export function durationFits(position: WheelPosition, calculated: Duration, usual: number[] | null): boolean {
  const chosen = position.hours * 4 + position.quarters;
  if (chosen === quartersOfDuration(calculated)) return true;
  return (usual ?? []).some((hours) => quartersOf(hours) === chosen);
}

/** `num_hours` of a course status record: the duration with exactly two decimals ("1.50", "0.75"). */
export function numHoursText(position: WheelPosition): string {
  return decimalHours(position).toFixed(2);
}

/** The recap of the duration step: hours, ":" and minutes on two digits ("1:30", "0:45"). */
export function durationRecap(position: WheelPosition): string {
  return `${position.hours}:${String(position.quarters * 15).padStart(2, '0')}`;
}

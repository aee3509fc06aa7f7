import type { ParticipantEntry, PlannedDate, SubmittedCourse } from '../records/server';
import { OPEN_END } from '../dossiers/rules';
import { compareDays, daysInMonth, type Day } from './calendar';

/**
 * The checks of the wizard's date step, apart from the views. Every day is compared as a local
 * calendar day: a date text is read from its leading YYYY-MM-DD (whatever time or offset follows)
 * and compared as (year, month, day), so no time zone can move a bound or a training period by a
 * day. "Today" is the device's local day of the clock's now.
 *
 * Texts the server may send that can't be read: a lower bound sets no bound; an upper bound
 * counts as today (the bound used when there is none), so an unreadable bound never lets a
 * future course through; a participant's unreadable start counts as "from the beginning", an
 * unreadable end as open; a planned date or submitted course with an unreadable day matches no day.
 */

const LEADING_DAY = /^\s*(\d{4})-(\d{2})-(\d{2})/;

/** The day a text starts with (YYYY-MM-DD), or null when it starts with no real day. */
export function leadingDay(text: unknown): Day | null {
  if (typeof text !== 'string') return null;
  const match = LEADING_DAY.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  return [year, month, day];
}

/** The device's local calendar day at an instant. */
export function localDay(instant: number): Day {
  const date = new Date(instant);
  return [date.getFullYear(), date.getMonth(), date.getDate()];
}

const sameDay = (a: Day | null, b: Day): boolean => a !== null && compareDays(a, b) === 0;

/**
 * Whether a day may be recorded: not before the day of `max_past_date` (when it is set), not
 * after the day of `max_future_date`, or of today when that is null or absent; an empty
 * `max_future_date` sets no upper bound. Both bound days are accepted.
 */
export function withinBounds(
  day: Day,
  dossier: { max_past_date?: unknown; max_future_date?: unknown },
  today: Day,
): boolean {
  const past = dossier.max_past_date;
  if (past !== undefined && past !== null && past !== '') {
    const lower = leadingDay(past);
    if (lower && compareDays(day, lower) < 0) return false;
  }
  const future = dossier.max_future_date;
  if (future === '') return true;
  const upper = future === undefined || future === null ? today : (leadingDay(future) ?? today);
  return compareDays(day, upper) <= 0;
}

/** Whether a participant's training covers the day, both ends included; no end is open. */
export function coversDay(
  participant: Pick<ParticipantEntry, 'training_start' | 'training_end'>,
  day: Day,
): boolean {
  const start = leadingDay(participant.training_start);
  if (start && compareDays(day, start) < 0) return false;
  const end = leadingDay(participant.training_end || OPEN_END);
  return !(end && compareDays(day, end) > 0);
}

/** How many participants' trainings cover the day. */
export function participantsOn(participants: unknown, day: Day): number {
  if (!Array.isArray(participants)) return 0;
  return (participants as ParticipantEntry[]).filter((entry) => entry && coversDay(entry, day)).length;
}

/**
 * The planned date a course on that day stands for: the first of the day not yet given, else
 * the first of the day (a second course on a day matches its second, still open, planned date).
 */
export function plannedMatch(plannedDates: unknown, day: Day): PlannedDate | undefined {
  if (!Array.isArray(plannedDates)) return undefined;
  const ofTheDay = (plannedDates as PlannedDate[]).filter(
    (planned) => planned && sameDay(leadingDay(planned.date), day),
  );
  return ofTheDay.find((planned) => planned.given !== true) ?? ofTheDay[0];
}

/** The planned dates a course may replace: those not given yet, the last planned first. */
export function replacementCandidates(plannedDates: unknown): PlannedDate[] {
  if (!Array.isArray(plannedDates)) return [];
  return (plannedDates as PlannedDate[]).filter((planned) => planned && planned.given !== true).reverse();
}

/**
 * What the date step does about a day without planned course:
 * - 'accept': comments are not mandatory, or a planned date matched; nothing to ask;
 * - 'replacement': the facilitator picks the planned date it replaces (the setting is on and
 *   some planned dates are still open);
 * - 'dateError': a comment will be needed; the facilitator confirms the day.
 */
export function dateOutcome(
  mandatoryComments: unknown,
  found: boolean,
  plannedDates: unknown,
  offerReplacement: boolean,
): 'accept' | 'replacement' | 'dateError' {
  if (mandatoryComments !== true || found) return 'accept';
  if (offerReplacement && replacementCandidates(plannedDates).length > 0) return 'replacement';
  return 'dateError';
}

/** Whether a course has already been submitted for that day. */
export function submittedOn(submitted: unknown, day: Day): boolean {
  if (!Array.isArray(submitted)) return false;
  return (submitted as SubmittedCourse[]).some((course) => course && sameDay(leadingDay(course.date), day));
}

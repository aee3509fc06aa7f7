import type { Dossier, ParticipantEntry } from '../records/server';
import type { PendingEntry } from '../records/queue';

/**
 * The rules of the dossier screens, apart from the views: the hours of a list entry and of the
 * dossier page, the order of the list, the counters of the page, the FAQ highlight.
 */

/** Rounded to two decimal places, halves upward, without the binary error of `x * 100` (1.005 → 1.01). */
export function round2(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

/** A number field as a number: a missing or unreadable value counts as `fallback`. */
function hours(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return fallback;
}

/**
 * Planned and remaining hours of a dossier. A missing `num_hours` counts as 0 planned; a missing
 * `hours_left` as nothing given yet (all planned hours left).
 */
export function plannedAndLeft(dossier: Pick<Dossier, 'num_hours' | 'hours_left'>): [number, number] {
  const planned = hours(dossier.num_hours, 0);
  return [planned, hours(dossier.hours_left, planned)];
}

export interface ListHours {
  /** Hours given, held between 0 and the planned hours, two decimals. */
  done: number;
  planned: number;
  /** Percent of the planned hours given; NaN when nothing is planned (the ring stays empty). */
  percent: number;
}

/** The hours of a list entry: done = planned − left, held to 0…planned, then rounded. */
export function listHours(dossier: Pick<Dossier, 'num_hours' | 'hours_left'>): ListHours {
  const [planned, left] = plannedAndLeft(dossier);
  const done = round2(Math.min(planned, Math.max(0, planned - left)));
  return { done, planned, percent: (done / planned) * 100 };
}

export interface PageHours {
  planned: number;
  /** Hours left, raised to 0, two decimals. */
  left: number;
  /** planned − left, two decimals; negative when more is left than planned. */
  done: number;
  /** Percent given; NaN when nothing is planned, negative with negative `done`. */
  percent: number;
}

/** The hours of the dossier page: left raised to 0; done not held, so it can be negative. */
export function pageHours(dossier: Pick<Dossier, 'num_hours' | 'hours_left'>): PageHours {
  const [planned, rawLeft] = plannedAndLeft(dossier);
  const left = round2(Math.max(0, rawLeft));
  const done = round2(planned - left);
  return { planned, left, done, percent: (done / planned) * 100 };
}

/** `next_class_date` as a number; missing, empty, null or unreadable gives NaN. */
function nextClassValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * Positions in `dossiers` in list order: by `next_class_date` as a number, smallest first,
 * stable. A dossier without a readable `next_class_date` comes after all the others, in the
 * server's order. The list itself is not reordered.
 */
export function listOrder(dossiers: readonly Pick<Dossier, 'next_class_date'>[]): number[] {
  const pairs = dossiers.map((dossier, position) => ({
    position,
    value: nextClassValue(dossier.next_class_date),
  }));
  pairs.sort((a, b) => {
    const aMissing = Number.isNaN(a.value);
    const bMissing = Number.isNaN(b.value);
    if (aMissing || bMissing) return Number(aMissing) - Number(bMissing);
    return a.value - b.value;
  });
  return pairs.map((pair) => pair.position);
}

/** Local midnight of a "YYYY-MM-DD" day, in milliseconds; NaN when the text is not such a day. */
export function localMidnight(day: unknown): number {
  if (typeof day !== 'string') return NaN;
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(day);
  if (!match) return NaN;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}

/** The end a participant whose training has no end is given (the stored entry receives it). */
export const OPEN_END = '9999-12-12';

/**
 * Whether a participant's training period holds the day, both ends included. A missing or
 * unreadable start counts as "from the beginning"; an empty, missing or unreadable end as open.
 */
export function trainsOn(
  participant: Pick<ParticipantEntry, 'training_start' | 'training_end'>,
  day: number,
): boolean {
  const start = localMidnight(participant.training_start);
  const end = localMidnight(participant.training_end || OPEN_END);
  if (!Number.isNaN(start) && start > day) return false;
  if (!Number.isNaN(end) && end < day) return false;
  return true;
}

export interface Counters {
  presence: [top: number, bottom: number];
  manual: [top: number, bottom: number];
}

/**
 * The counters of the dossier page. Presence: the participants marked in the pending register
 * over the participants expected (all, or, once a course status is pending, those whose
 * training holds its date). Manuals: those handed out, pending or already given, over all.
 */
export function dossierCounters(
  dossier: Pick<Dossier, 'participants_in_dossier' | 'manuals'>,
  pending: PendingEntry | undefined,
): Counters {
  const participants = Array.isArray(dossier.participants_in_dossier) ? dossier.participants_in_dossier : [];
  const manuals = Array.isArray(dossier.manuals) ? dossier.manuals : [];
  const presence: [number, number] = [0, participants.length];
  const manual: [number, number] = [0, manuals.length];
  if (pending) {
    if (pending.status) {
      const day = localMidnight(pending.status.date);
      if (!Number.isNaN(day)) presence[1] -= participants.filter((p) => !trainsOn(p, day)).length;
    }
    if (Array.isArray(pending.presence)) presence[0] = pending.presence.length;
    if (Array.isArray(pending.manual)) manual[0] = pending.manual.length;
  }
  manual[0] += manuals.filter((entry) => entry.given === true).length;
  return { presence, manual };
}

/** A measured answer of the FAQ: its top below the area's top edge (negative once scrolled above) and its height. */
export interface AnswerBox {
  top: number;
  height: number;
}

/** The blank space below every answer that doesn't count towards its being in view. */
export const ANSWER_GAP = 50;

/**
 * Which answers count as in view: the answer's top plus its height less 50 px lies below the
 * area's distance from the top of the window, and its top lies above the area's visible height.
 */
export function answersInView(areaTop: number, areaHeight: number, answers: readonly AnswerBox[]): boolean[] {
  return answers.map(({ top, height }) => top + (height - ANSWER_GAP) > areaTop && top < areaHeight);
}

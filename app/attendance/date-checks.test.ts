/*
 * Runs tables of cases through the date-step checks, each row pairing an input with the result it
 * must give. The bounds cases run once per time zone under a pinned clock, while the later groups
 * use fixed days and read neither clock nor zone. Zone and clock are process-wide state, so one
 * hook sets them before each zoned test and another runs after each test. Days are written as
 * (year, month, day) with months counted from 0, so [2024, 2, 5] is 5 March.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ParticipantEntry, PlannedDate } from '../records/server';
import { now, setNow } from '../base/clock';
import type { Day } from './calendar';
import {
  coversDay,
  dateOutcome,
  leadingDay,
  localDay,
  participantsOn,
  plannedMatch,
  replacementCandidates,
  submittedOn,
  withinBounds,
} from './date-checks';

/**
 * Read while the module loads, before a hook can overwrite TZ; read any later, it could hold a
 * test's zone.
 */
const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
  setNow();
});

type Bounds = { max_past_date?: string | null; max_future_date?: string | null };

/*
 * The clock is pinned at 03:30 UTC on 5 March 2024: still the evening of the 4th in Toronto,
 * already the afternoon of the 5th in Kiritimati (UTC+14). "Today" and the bounds follow the
 * device's local day in each.
 */
describe.each<[string, Day]>([
  ['America/Toronto', [2024, 2, 4]],
  ['Pacific/Kiritimati', [2024, 2, 5]],
])('in %s', (zone, today) => {
  beforeEach(() => {
    // The local getters of Date, which localDay uses, follow this variable, so it must be set
    // before the test body runs.
    process.env.TZ = zone;
    // This instant is 22:30 on the 4th at UTC-5 and 17:30 on the 5th at UTC+14, so a check that
    // used the UTC day would fail in Toronto.
    setNow(() => Date.parse('2024-03-05T03:30:00Z'));
  });

  // Only the day number changes, with no carry into another month. That holds because 4 and 5
  // March both have neighbours within March.
  const tomorrow: Day = [today[0], today[1], today[2] + 1];
  const yesterday: Day = [today[0], today[1], today[2] - 1];

  it('takes today as the local day of the clock', () => {
    expect(localDay(now())).toEqual(today);
  });

  // The words 'today', 'tomorrow' and 'yesterday' stand for days that differ by zone; tuples are
  // the same in both. The rows with a time of day show that only the leading date counts:
  // 2024-04-30T23:30-05:00 is already 1 May in UTC, yet the bound stays 30 April. 'soon' gives no
  // day, so the bound falls back to today and tomorrow is refused.
  it.each<[string, Bounds, Day | 'today' | 'tomorrow' | 'yesterday', boolean]>([
    ['today, no future bound', { max_future_date: null }, 'today', true],
    ['tomorrow, future bound null', { max_future_date: null }, 'tomorrow', false],
    ['tomorrow, future bound absent', {}, 'tomorrow', false],
    ['far ahead, an empty future bound sets none', { max_future_date: '' }, [2031, 0, 1], true],
    ['the future bound day itself', { max_future_date: '2024-04-30' }, [2024, 3, 30], true],
    ['the day after the future bound', { max_future_date: '2024-04-30' }, [2024, 4, 1], false],
    [
      'a future bound with a time of day late in the evening',
      { max_future_date: '2024-04-30T23:30:00-05:00' },
      [2024, 3, 30],
      true,
    ],
    [
      'a future bound with a time early in the UTC morning',
      { max_future_date: '2024-04-30T00:30:00Z' },
      [2024, 4, 1],
      false,
    ],
    ['an unreadable future bound counts as today', { max_future_date: 'soon' }, 'tomorrow', false],
    ['the past bound day itself', { max_past_date: '2024-02-01', max_future_date: null }, [2024, 1, 1], true],
    [
      'the day before the past bound',
      { max_past_date: '2024-02-01', max_future_date: null },
      [2024, 0, 31],
      false,
    ],
    [
      'a past bound with a time of day',
      { max_past_date: '2024-02-01 23:59:59', max_future_date: null },
      [2024, 1, 1],
      true,
    ],
    ['no past bound', { max_past_date: null, max_future_date: null }, [1999, 0, 1], true],
    ['an empty past bound', { max_past_date: '', max_future_date: null }, 'yesterday', true],
  ])('bounds: %s', (_what, bounds, chosen, accepted) => {
    // Turns the row's word into the zone's own day; a tuple passes through unchanged.
    const day =
      chosen === 'today'
        ? today
        : chosen === 'tomorrow'
          ? tomorrow
          : chosen === 'yesterday'
            ? yesterday
            : chosen;
    // Today is computed from the clock here, not taken from the table, so the zone and the pinned
    // instant take part in the result.
    expect(withinBounds(day, bounds, localDay(now()))).toBe(accepted);
  });
});

describe('leadingDay', () => {
  // 2024-02-30 has the right shape but fails the month length, as February 2024 has 29 days; month
  // 13 becomes index 12, above the last index 11. The number 20240305 is refused for its type
  // before the pattern is tried.
  it.each<[unknown, Day | null]>([
    ['2024-03-05', [2024, 2, 5]],
    ['2024-03-05T23:59:59-11:00', [2024, 2, 5]],
    [' 2024-12-31 08:00', [2024, 11, 31]],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['05/03/2024', null],
    ['', null],
    [null, null],
    [20240305, null],
  ])('%j → %j', (text, day) => {
    expect(leadingDay(text)).toEqual(day);
  });
});

/**
 * The cast lets the entry carry only a few fields; coversDay reads just the two training dates.
 * Leaving out the end gives undefined, which is a different input from null and ''.
 */
const participant = (training_start: string, training_end?: string | null): ParticipantEntry =>
  ({
    uuid: 'p',
    training_start,
    training_end,
    participant: { first_name: 'A', last_name: 'B' },
  }) as ParticipantEntry;

describe('participants covering a day', () => {
  const day: Day = [2024, 2, 5];

  // Both ends are inclusive, so the pairs around 5 March differ by one day: an end on the 5th
  // covers it, an end on the 4th does not. Undefined, '' and null are all falsy and take the same
  // open end. A start on the 6th is refused before the end is looked at.
  it.each<[string, ParticipantEntry, boolean]>([
    ['starts on the day', participant('2024-03-05', '2024-06-01'), true],
    ['ends on the day', participant('2024-01-01', '2024-03-05'), true],
    ['ended the day before', participant('2024-01-01', '2024-03-04'), false],
    ['starts the day after', participant('2024-03-06', '2024-06-01'), false],
    ['no end', participant('2024-01-01'), true],
    ['an empty end', participant('2024-01-01', ''), true],
    ['a null end', participant('2024-01-01', null), true],
    ['no end, but not started', participant('2024-03-06', ''), false],
    ['ends with a time of day', participant('2024-01-01', '2024-03-05T00:00:00Z'), true],
  ])('%s', (_what, entry, covers) => {
    expect(coversDay(entry, day)).toBe(covers);
  });

  it('counts those covering the day; nothing to count gives 0', () => {
    // The first starts on the day, the second ended the day before and the third is open, which
    // makes 2.
    const list = [
      participant('2024-03-05'),
      participant('2024-01-01', '2024-03-04'),
      participant('2024-01-01', ''),
    ];
    expect(participantsOn(list, day)).toBe(2);
    expect(participantsOn(undefined, day)).toBe(0);
  });
});

/**
 * The uuid tells the cases which entry was chosen; matching itself reads only the date and the
 * given flag.
 */
const planned = (uuid: string, date: string, given = false): PlannedDate =>
  ({ uuid, date, time_start: '09:00:00', time_end: '10:00:00', num_hours: 1, given }) as PlannedDate;

describe('the planned date of the day', () => {
  const day: Day = [2024, 2, 5];

  // Matching first keeps the entries of the day, then takes the first whose given flag is not
  // true, and only failing that the first of the day. With a given and b open on 5 March the
  // answer is b; with both given it falls back to a.
  it.each<[string, PlannedDate[], string | undefined]>([
    ['the one of the day', [planned('a', '2024-03-04'), planned('b', '2024-03-05')], 'b'],
    [
      'the first not given before a given one',
      [planned('a', '2024-03-05', true), planned('b', '2024-03-05')],
      'b',
    ],
    [
      'a given one when all of the day are given',
      [planned('a', '2024-03-05', true), planned('b', '2024-03-05', true)],
      'a',
    ],
    ['the first of two open ones', [planned('a', '2024-03-05'), planned('b', '2024-03-05')], 'a'],
    ['none on another day', [planned('a', '2024-03-06')], undefined],
    ['none without planned dates', [], undefined],
  ])('%s', (_what, list, uuid) => {
    expect(plannedMatch(list, day)?.uuid).toBe(uuid);
  });
});

describe('comment need and replacement', () => {
  // The given entry sits between two open ones, so a result of c then a shows both the filtering
  // and the reversal.
  const open = [planned('a', '2024-03-01'), planned('b', '2024-03-02', true), planned('c', '2024-03-03')];
  const allGiven = [planned('a', '2024-03-01', true)];

  // The rows follow the order of decisions: not mandatory or a match accepts at once, and only
  // then do the setting and the open dates matter. The text 'true' is not the boolean true, so it
  // accepts even without a match.
  it.each<[string, unknown, boolean, PlannedDate[], boolean, string]>([
    ['comments not mandatory, no planned date', false, false, open, true, 'accept'],
    ['mandatory, a planned date matched', true, true, open, true, 'accept'],
    ['mandatory, no match, open planned dates', true, false, open, true, 'replacement'],
    ['mandatory, no match, every planned date given', true, false, allGiven, true, 'dateError'],
    ['mandatory, no match, replacement switched off', true, false, open, false, 'dateError'],
    ['mandatory given as a text is not mandatory', 'true', false, open, true, 'accept'],
  ])('%s', (_what, mandatory, found, list, offer, outcome) => {
    expect(dateOutcome(mandatory, found, list, offer)).toBe(outcome);
  });

  it('offers the planned dates not given, the last planned first', () => {
    // Reversal goes by list position, not by comparing dates, so "last planned" relies on the
    // list's order. It works on the filtered copy, leaving the shared list as it was for other
    // tests.
    expect(replacementCandidates(open).map((p) => p.uuid)).toEqual(['c', 'a']);
    expect(replacementCandidates(undefined)).toEqual([]);
  });
});

describe('double submission', () => {
  // A time after the date does not hide a duplicate, and a missing list counts as nothing
  // submitted.
  it.each<[unknown, boolean]>([
    [[{ date: '2024-03-05' }], true],
    [[{ date: '2024-03-05T10:00:00Z' }], true],
    [[{ date: '2024-03-04' }], false],
    [[], false],
    [undefined, false],
  ])('%j', (submitted, twice) => {
    expect(submittedOn(submitted, [2024, 2, 5])).toBe(twice);
  });
});

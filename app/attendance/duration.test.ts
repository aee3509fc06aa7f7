/*
 * Checks the duration rules of the attendance wizard with tables of worked cases and two
 * randomised properties. Raw course times go through plannedMinutes and calculatedDuration to a
 * pair of hours and minutes, which wheelPreset turns into a wheel position and durationFits
 * compares with a chosen one. The cases share no state and need no order. The second property ties
 * preset and fit together: both must round to quarters in the same way, or an untouched wheel
 * would be refused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  calculatedDuration,
  durationFits,
  durationRecap,
  numHoursText,
  plannedMinutes,
  usualDurations,
  wheelPreset,
  type Duration,
  type WheelPosition,
} from './duration';

/**
 * The second argument is a row of the wheel, not minutes: at(1, 2) is 1 h 30.
 */
const at = (hours: number, quarters: number): WheelPosition => ({ hours, quarters });

describe('planned duration', () => {
  // An end at or before the start gains 1440 minutes: 22:00 is 1320 and 01:30 is 90, so 90 - 1320
  // + 1440 = 210. Equal times differ by 0 and take the same path to 1440.
  it.each<[string, unknown, unknown, number | null]>([
    ['10:00 to 11:30', '10:00:00', '11:30:00', 90],
    ['09:00 to 10:50', '09:00:00', '10:50:00', 110],
    ['without seconds', '09:00', '12:15', 195],
    ['past midnight', '22:00:00', '01:30:00', 210],
    ['ending at midnight', '21:00:00', '00:00:00', 180],
    ['ending at 24:00', '21:00:00', '24:00:00', 180],
    ['an end equal to the start is a whole day', '09:00:00', '09:00:00', 1440],
    ['no end', '09:00:00', undefined, null],
    ['an empty start', '', '10:00:00', null],
    ['a null end', '09:00:00', null, null],
    ['a malformed time', '9h00', '10:00:00', null],
    ['minutes out of range', '09:75:00', '10:00:00', null],
  ])('%s', (_what, start, end, minutes) => {
    expect(plannedMinutes(start, end)).toBe(minutes);
  });

  // The minutes are split by 60: 110 gives 1 whole hour and 50 left over. Null becomes 1 h 00, not
  // 0 h 00.
  it.each<[number | null, Duration]>([
    [90, [1, 30]],
    [110, [1, 50]],
    [45, [0, 45]],
    [null, [1, 0]],
  ])('%s minutes give calculatedDuration %j', (minutes, duration) => {
    expect(calculatedDuration(minutes)).toEqual(duration);
  });

  it('is a positive number of minutes for any two well-formed times', () => {
    const time = fc
      .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
      .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`);
    fc.assert(
      fc.property(time, time, (start, end) => {
        // The cast is for the type checker alone; a null would still fail the next expectation,
        // since it is not a number.
        const minutes = plannedMinutes(start, end) as number;
        expect(minutes).toBeGreaterThan(0);
        // The bound is inclusive because two equal times give exactly 1440.
        expect(minutes).toBeLessThanOrEqual(1440);
      }),
    );
  });
});

describe('usual durations', () => {
  // An empty list stays a list, while an absent value or an empty string gives null. wheelPreset
  // relies on the difference: the first leads to 0 h 00, the second to 1 h 00.
  it.each<[unknown, number[] | null]>([
    [
      [1.5, 2],
      [1.5, 2],
    ],
    [2.5, [2.5]],
    ['2.5', [2.5]],
    [[], []],
    [
      [1, 'x', null, '2'],
      [1, 2],
    ],
    [undefined, null],
    [null, null],
    ['', null],
  ])('%j → %j', (value, list) => {
    expect(usualDurations(value)).toEqual(list);
  });
});

describe('wheel preset', () => {
  // Positions are worked out in quarters: 1 h 55 is 4 + round(3.67) = 8, shown as 2 h 00, and 12 h
  // is 48, held to 47, which is 11 h 45.
  it.each<[string, boolean, Duration, number[] | null, WheelPosition]>([
    ['planned 1 h 30', true, [1, 30], null, at(1, 2)],
    ['planned 1 h 50 → nearest quarter 1 h 45', true, [1, 50], null, at(1, 3)],
    ['planned 1 h 55 → 2 h 00, four quarters carry an hour', true, [1, 55], null, at(2, 0)],
    ['planned 1 h 07 → 1 h 00', true, [1, 7], null, at(1, 0)],
    ['planned 1 h 08 → 1 h 15 (a half quarter goes up)', true, [1, 7.5], null, at(1, 1)],
    [
      'planned past midnight, 22:00 to 01:30',
      true,
      calculatedDuration(plannedMinutes('22:00:00', '01:30:00')),
      null,
      at(3, 2),
    ],
    ['planned 12 h is held to the wheel', true, [12, 0], null, at(11, 3)],
    ['planned a whole day is held to the wheel', true, [24, 0], [2], at(11, 3)],
    ['no planned date, usual 2.5', false, [1, 0], [2.5], at(2, 30 / 15)],
    ['no planned date, usual list: its first', false, [1, 0], [1.5, 2], at(1, 2)],
    ['no planned date, usual 2.9 → 3 h 00', false, [1, 0], [2.9], at(3, 0)],
    ['no planned date, usual empty → 0 h 00', false, [1, 0], [], at(0, 0)],
    ['no planned date, usual negative → 0 h 00', false, [1, 0], [-2], at(0, 0)],
    ['no planned date, no usual durations → 1 h 00', false, [1, 0], null, at(1, 0)],
    [
      'a planned date without times (1 h 00) before usual durations',
      true,
      calculatedDuration(plannedMinutes('09:00:00', '')),
      [2.5],
      at(1, 0),
    ],
  ])('%s', (_what, found, calculated, usual, position) => {
    expect(wheelPreset(found, calculated, usual)).toEqual(position);
  });

  it('is always a position of the wheel, and that untouched position fits', () => {
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.integer({ min: 1, max: 1440 }),
        fc.option(fc.array(fc.double({ min: -3, max: 20, noNaN: true }), { maxLength: 3 })),
        (found, minutes, usual) => {
          const calculated = calculatedDuration(minutes);
          const position = wheelPreset(found, calculated, usual);
          expect(Number.isInteger(position.hours) && position.hours >= 0 && position.hours <= 11).toBe(true);
          expect(
            Number.isInteger(position.quarters) && position.quarters >= 0 && position.quarters <= 3,
          ).toBe(true);
          // Within the wheel's range, what it shows is what fits (0 h 00 is refused before fitting).
          const source = found ? minutes / 60 : usual ? (usual[0] ?? 0) : 1;
          const shown = position.hours + position.quarters > 0;
          // From 11.875 hours (11 h 52.5) a duration rounds to 48 quarters while the wheel stops
          // at 47, so preset and planned duration no longer match and the check is skipped.
          if (shown && source < 11.875) {
            expect(durationFits(position, found ? calculated : [1, 0], usual)).toBe(true);
          }
        },
      ),
    );
  });
});

describe('fitting', () => {
  // Both sides are compared as whole quarters: 1 h 50 planned is 7, so 1 h 45 (7) fits and 1 h 30
  // (6) does not. A usual 1.4 is 4 + round(1.6) = 6, which is 1 h 30.
  it.each<[string, WheelPosition, Duration, number[] | null, boolean]>([
    ['1 h 30 for 90 planned minutes', at(1, 2), [1, 30], null, true],
    ['1 h 45 for 90 planned minutes', at(1, 3), [1, 30], null, false],
    ['1 h 45, the preset of 1 h 50 planned', at(1, 3), [1, 50], null, true],
    ['2 h 00, the preset of 1 h 55 planned', at(2, 0), [1, 55], null, true],
    ['1 h 30 for 1 h 50 planned', at(1, 2), [1, 50], null, false],
    ['no planned date: 1 h 00', at(1, 0), [1, 0], [1.5, 2], true],
    ['no planned date: 1 h 30 is usual', at(1, 2), [1, 0], [1.5, 2], true],
    ['no planned date: 2 h 00 is usual', at(2, 0), [1, 0], [1.5, 2], true],
    ['no planned date: 2 h 15 is not', at(2, 1), [1, 0], [1.5, 2], false],
    ['a single usual duration is a list of one', at(2, 2), [1, 0], usualDurations(2.5), true],
    ['a usual duration off the quarters fits its quarter', at(1, 2), [1, 0], [1.4], true],
    ['no usual durations', at(2, 0), [1, 0], null, false],
  ])('%s', (_what, position, calculated, usual, fits) => {
    expect(durationFits(position, calculated, usual)).toBe(fits);
  });
});

describe('the queued and recapped duration', () => {
  // A quarter is 0.25 of an hour, so two decimals lose nothing: at(2, 1) is 2 + 15 / 60 = 2.25.
  it.each<[WheelPosition, string, string]>([
    [at(1, 2), '1.50', '1:30'],
    [at(0, 3), '0.75', '0:45'],
    [at(2, 0), '2.00', '2:00'],
    [at(2, 1), '2.25', '2:15'],
    [at(11, 3), '11.75', '11:45'],
  ])('%j → num_hours %s, recap %s', (position, text, recap) => {
    expect(numHoursText(position)).toBe(text);
    expect(durationRecap(position)).toBe(recap);
  });
});

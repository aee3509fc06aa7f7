/*
 * Checks the calendar's date arithmetic: the grid of a month, the Previous and Next controls, the
 * written form of a day and the moves made by keys. Months count from 0 throughout, and a `Day` is
 * a year, month and day in that order. Tables of known dates cover the edges (leap years, year
 * ends, months that begin or end a week), and a property run over random months checks the rules
 * that hold for any grid.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dayAfterKey, monthCells, nextMonth, previousMonth, writeDay, type Day } from './calendar';

/** The grid as "kind:day" texts by week, which shows leading and trailing runs at a glance. */
const days = (year: number, month: number) => monthCells(year, month).map((cell) => cell.day);
const kinds = (year: number, month: number) => {
  const cells = monthCells(year, month);
  return [
    cells.filter((c) => c.kind === 'leading').length,
    cells.filter((c) => c.kind === 'trailing').length,
  ];
};

describe('the cells of a month', () => {
  // March 2024 as an example: the 1st is a Friday, so five cells from Sunday the 25th to Thursday
  // the 29th of February lead. 5 + 31 = 36 cells, and 6 of April complete the sixth week, 42 in
  // all.
  it.each<[string, number, number, number[], number[]]>([
    // what, year, month (0-11), the leading days, the trailing days
    [
      'March 2024 starts on a Friday, after a leap February',
      2024,
      2,
      [25, 26, 27, 28, 29],
      [1, 2, 3, 4, 5, 6],
    ],
    ['March 2023 starts on a Wednesday, after a common February', 2023, 2, [26, 27, 28], [1]],
    ['September 2024 starts on a Sunday: no leading cells', 2024, 8, [], [1, 2, 3, 4, 5]],
    ['August 2024 ends on a Saturday: no trailing cells', 2024, 7, [28, 29, 30, 31], []],
    ['February 2015 fills exactly four weeks', 2015, 1, [], []],
    ['January 2025 leads with December 2024', 2025, 0, [29, 30, 31], [1]],
    ['December 2024 trails with January 2025', 2024, 11, [], [1, 2, 3, 4]],
  ])('%s', (_what, year, month, leading, trailing) => {
    const all = days(year, month);
    expect(all.slice(0, leading.length)).toEqual(leading);
    // Counted from the length because an empty run must give an empty slice: `slice(-0)` would
    // return the whole grid.
    expect(all.slice(all.length - trailing.length)).toEqual(trailing);
    // The slices compare day numbers only; this checks that the cells are also marked as belonging
    // to the neighbouring months, and no others.
    expect(kinds(year, month)).toEqual([leading.length, trailing.length]);
  });

  // 1900 and 2000 test the century rule: a year divisible by 100 is a leap year only if 400
  // divides it too.
  it.each<[number, number, number]>([
    [2024, 1, 29],
    [2023, 1, 28],
    [2000, 1, 29],
    [1900, 1, 28],
    [2024, 3, 30],
    [2024, 11, 31],
  ])('%i-%i has %i days', (year, month, length) => {
    expect(monthCells(year, month).filter((c) => c.kind === 'day')).toHaveLength(length);
  });

  it('names the neighbouring months across the year edges', () => {
    const january = monthCells(2025, 0);
    expect(january[0]).toEqual({ year: 2024, month: 11, day: 29, kind: 'leading' });
    const december = monthCells(2024, 11);
    expect(december.at(-1)).toEqual({ year: 2025, month: 0, day: 4, kind: 'trailing' });
  });

  it('always covers whole weeks, Sunday first, with each day of the month once', () => {
    // The range reaches the edges on purpose: the grid of January of year 1 begins in year 0, and
    // that of December 9999 ends in year 10000.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 9999 }), fc.integer({ min: 0, max: 11 }), (year, month) => {
        const cells = monthCells(year, month);
        expect(cells.length % 7).toBe(0);
        // The longest case is a 31-day month that starts on a Saturday: 6 + 31 = 37 cells, filled
        // up to six weeks.
        expect(cells.length).toBeLessThanOrEqual(42);
        const own = cells.filter((c) => c.kind === 'day');
        expect(own.map((c) => c.day)).toEqual(Array.from({ length: own.length }, (_, i) => i + 1));
        expect(own.every((c) => c.year === year && c.month === month)).toBe(true);
        // The first cell is a Sunday and every cell is the day after the one before it.
        const time = (c: { year: number; month: number; day: number }) => {
          // The `Date` constructor and `Date.UTC` read years 0 to 99 as 1900 to 1999;
          // `setUTCFullYear` takes them as they are. In UTC each day lasts 86,400,000 ms, with no
          // clock change to upset the comparison below.
          const d = new Date(0);
          d.setUTCFullYear(c.year, c.month, c.day);
          return d.getTime();
        };
        const first = cells[0] as (typeof cells)[number];
        expect(new Date(time(first)).getUTCDay()).toBe(0);
        // After `slice(1)`, index `i` in `cells` is the cell just before the one being visited.
        cells
          .slice(1)
          .forEach((cell, i) => expect(time(cell) - time(cells[i] as typeof cell)).toBe(86_400_000));
      }),
    );
  });
});

describe('the month controls', () => {
  // The day in view has no influence: Previous lands on the last day of the month before and Next
  // on the 1st of the month after, so the 31st of May gives the 30th of April.
  it.each<[string, Day, Day]>([
    ['Previous from March of a common year', [2023, 2, 15], [2023, 1, 28]],
    ['Previous from March of a leap year', [2024, 2, 1], [2024, 1, 29]],
    ['Previous from January', [2024, 0, 10], [2023, 11, 31]],
    ['Previous from May', [2024, 4, 31], [2024, 3, 30]],
  ])('%s chooses the last day of the month before', (_what, view, chosen) => {
    expect(previousMonth(view)).toEqual(chosen);
  });

  it.each<[string, Day, Day]>([
    ['Next from December', [2024, 11, 31], [2025, 0, 1]],
    ['Next from January 31st', [2024, 0, 31], [2024, 1, 1]],
  ])('%s chooses the 1st of the month after', (_what, view, chosen) => {
    expect(nextMonth(view)).toEqual(chosen);
  });
});

describe('writeDay', () => {
  // The month is written one higher than it is stored, and the year is padded to four digits:
  // [987, 8, 9] becomes 0987-09-09.
  it.each<[Day, string]>([
    [[2024, 0, 5], '2024-01-05'],
    [[2024, 11, 31], '2024-12-31'],
    [[987, 8, 9], '0987-09-09'],
  ])('%j → %s', (day, text) => {
    expect(writeDay(day)).toBe(text);
  });
});

describe('keys of the calendar grid', () => {
  // Week moves run across month ends: the 5th of March less 7 days is the 27th of February in a
  // leap year. Month and year moves stop at the target month's last day instead of spilling over,
  // so the 31st of March goes to the 29th of February, not into March again.
  it.each<[string, string, boolean, Day, Day]>([
    ['Left on the 1st goes to the month before', 'ArrowLeft', false, [2024, 2, 1], [2024, 1, 29]],
    [
      'Right on the 31st of December goes to the next year',
      'ArrowRight',
      false,
      [2024, 11, 31],
      [2025, 0, 1],
    ],
    ['Up goes a week back, into February', 'ArrowUp', false, [2024, 2, 5], [2024, 1, 27]],
    ['Down goes a week on', 'ArrowDown', false, [2024, 2, 28], [2024, 3, 4]],
    ['Home goes to the Sunday of the week', 'Home', false, [2024, 2, 1], [2024, 1, 25]],
    ['End goes to the Saturday of the week', 'End', false, [2024, 2, 31], [2024, 3, 6]],
    ['Page Up keeps the day where the month has it', 'PageUp', false, [2024, 2, 15], [2024, 1, 15]],
    ['Page Up from the 31st ends on a short month’s last day', 'PageUp', false, [2024, 2, 31], [2024, 1, 29]],
    ['Page Down from January goes to February', 'PageDown', false, [2024, 0, 30], [2024, 1, 29]],
    ['Page Down from December rolls the year', 'PageDown', false, [2024, 11, 5], [2025, 0, 5]],
    ['Shift+Page Up goes a year back, off a leap day', 'PageUp', true, [2024, 1, 29], [2023, 1, 28]],
  ])('%s', (_what, key, shift, from, to) => {
    expect(dayAfterKey(from, key, shift)).toEqual(to);
  });

  it('leaves other keys alone', () => {
    // Null means the key moves nothing, so a caller can tell it from a move.
    expect(['Enter', ' ', 'Tab', 'a'].map((key) => dayAfterKey([2024, 2, 1], key))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

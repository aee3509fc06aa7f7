/*
 * Table-driven checks of the benchmark arithmetic: good lists must give exact figures, and bad
 * ones must throw a message matching the row's pattern.
 */
import { describe, expect, it } from 'vitest';
import { median, range, runRatios } from './stats';

describe('median', () => {
  // The last row sorts to 56, 60, 180, 190, 196, 200, so (180 + 190) / 2 = 185; sorting as text
  // would give 198.
  it.each([
    { values: [7], expected: 7 },
    { values: [3, 1, 2], expected: 2 },
    { values: [10, 20], expected: 15 },
    { values: [9, 1, 7, 5], expected: 6 },
    { values: [196, 56, 200, 180, 190, 60], expected: 185 },
  ])('of $values is $expected', ({ values, expected }) => {
    // Copied before the call, since a sort in place would change `values` itself.
    const before = [...values];
    expect(median(values)).toBe(expected);
    expect(values).toEqual(before);
  });

  it.each([{ values: [] }, { values: [1, Number.NaN, 3] }])('refuses $values', ({ values }) => {
    expect(() => median(values)).toThrow(/median/);
  });
});

describe('range', () => {
  it.each([
    { values: [7], expected: [7, 7] },
    { values: [196, 56, 200, 180], expected: [56, 200] },
  ])('of $values is $expected', ({ values, expected }) => {
    expect(range(values)).toEqual(expected);
  });

  it.each([{ values: [] }, { values: [1, Number.POSITIVE_INFINITY] }])('refuses $values', ({ values }) => {
    // `range` calls `median` first for its checks, hence the word; without that call an empty list
    // would give [Infinity, -Infinity].
    expect(() => range(values)).toThrow(/median/);
  });
});

describe('runRatios', () => {
  it('divides each run by the same run of the other side', () => {
    expect(runRatios([200, 90, 300], [100, 60, 150])).toEqual([2, 1.5, 2]);
  });

  // Runs count from 1 in the message, so the zero at index 1 is run 2. NaN is refused because `NaN
  // > 0` is false.
  it.each([
    { top: [1, 2], bottom: [1], why: /count/ },
    { top: [1, 2], bottom: [1, 0], why: /run 2/ },
    { top: [1], bottom: [Number.NaN], why: /run 1/ },
  ])('refuses $top over $bottom', ({ top, bottom, why }) => {
    expect(() => runRatios(top, bottom)).toThrow(why);
  });
});

/*
 * Pins how a number of hours is written in quarters: a string when there is a fraction to show, a
 * plain number otherwise.
 */
import { describe, expect, it } from 'vitest';
import { convertHoursToQuarter } from './hours';

describe('convertHoursToQuarter', () => {
  // 2.9 leaves 3.6 quarters, which round to 4, so the whole part goes up to 3.
  it.each<[number, string | number]>([
    [0, 0],
    [0.25, '¼'],
    [0.5, '½'],
    [0.75, '¾'],
    [1, 1],
    [1.5, '1½'],
    [2.75, '2¾'],
    [2.9, 3],
    [0.9, 1],
    [3.1, 3],
    [1.125, '1¼'],
    [1.1, 1],
    [0.875, 1],
    [12.625, '12¾'],
    [40, 40],
    [27.25, '27¼'],
    [-0.5, -1],
    [-0.3, -1],
    [-2, -2],
    [-2.75, -3],
  ])('%d hours → %s', (hours, written) => {
    expect(convertHoursToQuarter(hours)).toBe(written);
  });

  it.each([Number.NaN, Infinity, -Infinity])('%d (a missing field read as a number) → 0', (hours) => {
    expect(convertHoursToQuarter(hours)).toBe(0);
  });
});

import { describe, expect, it } from 'vitest';
import { median } from './stats';

describe('median', () => {
  it.each([
    { values: [7], expected: 7 },
    { values: [3, 1, 2], expected: 2 },
    { values: [10, 20], expected: 15 },
    { values: [9, 1, 7, 5], expected: 6 },
    { values: [196, 56, 200, 180, 190, 60], expected: 185 },
  ])('of $values is $expected', ({ values, expected }) => {
    const before = [...values];
    expect(median(values)).toBe(expected);
    expect(values).toEqual(before);
  });

  it.each([{ values: [] }, { values: [1, Number.NaN, 3] }])('refuses $values', ({ values }) => {
    expect(() => median(values)).toThrow(/median/);
  });
});

/*
 * Checks the arithmetic that turns presses, drags and keys on a two-column duration wheel into row
 * numbers, with no DOM involved. A press picks a column, the travel decides between tap and drag,
 * and the release settles on a row from 0 to the column's last: 11 for hours, 3 for minutes in
 * quarters. Key presses reach the same rows without any geometry.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  columnAt,
  dragShift,
  hasMoved,
  releasePosition,
  spinPosition,
  type Column,
  type Release,
} from './wheel';

/** A 280 px high container: its middle row (the band) spans 105 to 175 px. */
const H = 280;
/**
 * Defaults describe a motionless press at the centre of the band on row 3; `fields` is spread
 * last, so each case overrides just what it tests.
 */
const release = (fields: Partial<Release>): Release => ({
  positionAtPress: 3,
  pressY: 140,
  y: 140,
  moved: false,
  height: H,
  lastRow: 11,
  ...fields,
});

// With `moved` false, the distance from the centre at 140 px counts in 70 px rows: y = 175 gives 3
// + 0.5, rounded to 4, while y = 106 gives about 2.51, rounded to 3.
describe('release after a tap', () => {
  it.each<[string, number, number, number]>([
    ['on the band keeps the row', 3, 140, 3],
    ['on the row below the band adds one', 3, 140 + 70, 4],
    ['on the row above the band takes one off', 3, 140 - 70, 2],
    ['two rows below', 3, 140 + 140, 5],
    ['at half a row below: a half goes up', 3, 140 + 35, 4],
    ['just under half a row above stays', 3, 140 - 34, 3],
    ['above row 0 stops at 0', 0, 0, 0],
    ['below the last row stops there', 11, H, 11],
  ])('%s', (_what, positionAtPress, y, position) => {
    expect(releasePosition(release({ positionAtPress, y }))).toBe(position);
  });
});

// A drag has the opposite sign to a tap, since rows follow the finger: 36 px down from row 5 gives
// about 4.49, so row 4.
describe('release after a drag', () => {
  it.each<[string, number, number, number, number]>([
    // what, position at the press, the vertical travel, the last row, the position
    ['down by 140 px lowers by two', 5, 140, 11, 3],
    ['up by 70 px raises by one', 5, -70, 11, 6],
    ['down by half a row: a half goes up, to the row above', 5, 35, 11, 5],
    ['down by 36 px goes to the row above', 5, 36, 11, 4],
    ['past row 0 stops at 0', 1, 300, 11, 0],
    ['past row 11 stops at 11', 10, -500, 11, 11],
    ['the minutes stop at their row 3', 2, -200, 3, 3],
  ])('%s', (_what, positionAtPress, travel, lastRow, position) => {
    expect(releasePosition(release({ positionAtPress, y: 140 + travel, moved: true, lastRow }))).toBe(
      position,
    );
  });

  it('always comes to rest on a whole row of the column', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 11 }),
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        fc.boolean(),
        fc.constantFrom(3, 11),
        (p0, y, moved, lastRow) => {
          // The press position is capped to the column, because 11 is no row of the minutes.
          const position = releasePosition(
            release({ positionAtPress: Math.min(p0, lastRow), y, moved, lastRow }),
          );
          expect(Number.isInteger(position)).toBe(true);
          // In JavaScript, rounding -0.4 yields -0, which passes the range checks below.
          expect(Object.is(position, -0)).toBe(false);
          expect(position).toBeGreaterThanOrEqual(0);
          expect(position).toBeLessThanOrEqual(lastRow);
        },
      ),
    );
  });
});

describe('press and move', () => {
  it.each<[number, 'hours' | 'minutes']>([
    [0, 'hours'],
    [159, 'hours'],
    [160, 'minutes'],
    [319, 'minutes'],
  ])('a press at x = %i in a 320 px container takes the %s', (x, column) => {
    expect(columnAt(x, 320)).toBe(column);
  });

  // The 10 px threshold is exclusive and applies on either axis.
  it.each<[[number, number], boolean]>([
    [[10, 0], false],
    [[0, -10], false],
    [[11, 0], true],
    [[0, -11], true],
  ])('a travel of %j moved: %s', (travel, moved) => {
    expect(hasMoved([100, 100], [100 + travel[0], 100 + travel[1]])).toBe(moved);
  });

  // Row 2 rests at -2 × 70 = -140 px; 30 px of downward travel makes it -110.
  it('follows the finger from the position at the press', () => {
    expect(dragShift(2, 100, 130)).toBe(-140 + 30);
  });
});

// Page keys step three rows for hours but two for minutes, then clamp: 10 + 3 stops at 11.
describe('keys of the spin buttons', () => {
  it.each<[string, Column, number, string, number]>([
    ['Up adds an hour', 'hours', 3, 'ArrowUp', 4],
    ['Down takes a quarter off', 'minutes', 2, 'ArrowDown', 1],
    ['Up stops at the last hour', 'hours', 11, 'ArrowUp', 11],
    ['Down stops at 0', 'minutes', 0, 'ArrowDown', 0],
    ['Page Up adds three hours', 'hours', 3, 'PageUp', 6],
    ['Page Up near the end stops there', 'hours', 10, 'PageUp', 11],
    ['Page Down takes half an hour off', 'minutes', 3, 'PageDown', 1],
    ['Page Down stops at 0', 'hours', 2, 'PageDown', 0],
    ['Home goes to 0', 'hours', 7, 'Home', 0],
    ['End goes to 45 minutes', 'minutes', 1, 'End', 3],
  ])('%s', (_what, column, position, key, expected) => {
    expect(spinPosition(position, key, column, column === 'hours' ? 11 : 3)).toBe(expected);
  });

  // Null stays distinct from 0, which is a valid row.
  it('leaves other keys alone', () => {
    expect(['ArrowLeft', 'Enter', 'Tab'].map((key) => spinPosition(3, key, 'hours', 11))).toEqual([
      null,
      null,
      null,
    ]);
  });
});

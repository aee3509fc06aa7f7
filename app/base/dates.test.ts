/*
 * Runs the date helpers against literal inputs under a controlled time zone and clock. `device`
 * sets both together, because `writeDate` in mode 1 and `localShift` depend on the device's local
 * day or offset as well as on their argument. The hook after each test writes the zone read at
 * load and calls `setNow` without a clock. The `weekdayOf` cases set the zone alone, since that
 * function never asks for the current time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from './clock';
import { l0, localShift, timeWithoutSeconds, weekdayOf, writeDate, type DateMode } from './dates';

const originalZone = process.env.TZ;

/** Runs with the device in a time zone and the clock pinned at an instant. */
function device(zone: string, nowIso: string): void {
  process.env.TZ = zone;
  setNow(() => Date.parse(nowIso));
}

afterEach(() => {
  process.env.TZ = originalZone;
  setNow();
});

describe('writeDate', () => {
  // The clock stands at 15 June, a day none of the rows below uses, so mode 1 finds no date of
  // today and writes the full form, as an absent mode does.
  beforeEach(() => device('UTC', '2024-06-15T12:00:00Z'));

  it.each<[string | number, DateMode, string]>([
    ['2024-03-05T09:07:00Z', undefined, '2024-03-05 09:07'],
    ['2024-03-05T09:07:00Z', -1, '2024-03-05'],
    ['2024-03-05T09:07:00Z', 1, '2024-03-05 09:07'],
    ['2024-03-05', -1, '2024-03-05'],
    ['2024-03-05', undefined, '2024-03-05 00:00'],
    ['2024-12-31T23:59:59.999Z', undefined, '2024-12-31 23:59'],
    // A date-time without offset is read as the UTC parts it names, on every platform.
    ['2024-03-05 09:07:00', undefined, '2024-03-05 09:07'],
    ['2024-03-05T09:07', undefined, '2024-03-05 09:07'],
    // With an offset, the UTC parts of that instant.
    ['2024-03-05T09:07:00+02:00', undefined, '2024-03-05 07:07'],
    ['2024-03-05T23:30:00-0500', undefined, '2024-03-06 04:30'],
    [Date.UTC(2024, 2, 5, 9, 7), undefined, '2024-03-05 09:07'],
    [0, -1, '1970-01-01'],
  ])('%s, mode %s → "%s"', (date, mode, written) => {
    expect(writeDate(date, mode)).toBe(written);
  });

  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['a word', 'yesterday'],
    ['a month 13', '2024-13-01'],
    ['31 February', '2024-02-31'],
    ['25 o’clock', '2024-03-05T25:00:00Z'],
    ['no value', undefined],
    ['null', null],
    ['not a number', Number.NaN],
  ])('gives the empty text for %s, in every mode', (_what, date) => {
    // `readDate` gives NaN for these inputs, and `writeDate` returns before it looks at the mode.
    for (const mode of [undefined, 1, -1] as const) {
      expect(writeDate(date as string, mode)).toBe('');
    }
  });

  it.each<[string, string, string, string]>([
    // zone, now, message date, written with mode 1
    ['UTC', '2024-06-15T12:00:00Z', '2024-06-15T08:05:00Z', ' 08:05'],
    ['UTC', '2024-06-15T12:00:00Z', '2024-06-14T23:59:00Z', '2024-06-14 23:59'],
    // 22:30 on 4 March in Toronto: the UTC day is already the 5th, the local day still the 4th.
    ['America/Toronto', '2024-03-05T03:30:00Z', '2024-03-05T01:00:00Z', '2024-03-05 01:00'],
    ['America/Toronto', '2024-03-05T03:30:00Z', '2024-03-04T23:00:00Z', ' 23:00'],
    // 08:00 on 5 March in Auckland (+13): the UTC day is still the 4th.
    ['Pacific/Auckland', '2024-03-04T19:00:00Z', '2024-03-04T10:00:00Z', '2024-03-04 10:00'],
    ['Pacific/Auckland', '2024-03-04T19:00:00Z', '2024-03-05T00:15:00Z', ' 00:15'],
  ])('in %s at %s, mode 1 writes %s as "%s"', (zone, now, date, written) => {
    // Replaces the zone and clock set by the outer hook. The expected leading blank is the
    // separator `writeDate` puts before the time even when it leaves the day out.
    device(zone, now);
    expect(writeDate(date, 1)).toBe(written);
  });
});

describe('localShift', () => {
  it.each([
    ['America/Toronto', '2024-03-05T03:30:00Z', '2024-03-04 22:30'],
    ['Europe/Paris', '2024-07-01T10:00:00Z', '2024-07-01 12:00'],
    ['UTC', '2024-07-01T10:00:00Z', '2024-07-01 10:00'],
  ])('in %s shows %s as the local "%s"', (zone, instant, written) => {
    device(zone, instant);
    // Toronto's offset reads as 300 minutes, so 03:30 on the 5th minus five hours is written as
    // 22:30 on the 4th; Paris reads as -120, which moves 10:00 to 12:00.
    expect(writeDate(localShift(Date.parse(instant)))).toBe(written);
  });
});

describe('weekdayOf', () => {
  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])('reads the UTC calendar day in %s', (zone) => {
    process.env.TZ = zone;
    // Midnight UTC on Monday 4 March is still Sunday in Pago Pago, so a local reading would give 0
    // there.
    expect(weekdayOf('2024-03-04')).toBe(1);
    expect(weekdayOf('2024-03-10')).toBe(0);
    expect(weekdayOf('2024-03-09')).toBe(6);
  });

  it.each(['', '2024-02-30', 'lundi', '2024-03-04T10:00:00Z'])('gives null for "%s"', (date) => {
    // 30 February matches the pattern but rolls over to 1 March, which `readDate` rejects; the
    // date-time already fails the day-only pattern.
    expect(weekdayOf(date)).toBeNull();
  });
});

describe('timeWithoutSeconds', () => {
  it.each<[string | null | undefined, string]>([
    ['09:30:00', '09:30'],
    ['9:05:59', '09:05'],
    ['23:59:59.5', '23:59'],
    ['14:00', '14:00'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['midi', 'midi'],
  ])('%s → "%s"', (time, written) => {
    expect(timeWithoutSeconds(time)).toBe(written);
  });
});

describe('l0', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [123, '23'],
    ['5', '05'],
    ['', '0'],
  ])('%j → %j', (value, expected) => {
    // The last two characters of "0123" are "23"; an empty text leaves just the "0".
    expect(l0(value)).toBe(expected);
  });
});

/**
 * The month calendar of the attendance wizard, apart from the views. Days are triples
 * (year, month 0-11, day 1-31); weeks start on Sunday. The grid of a month:
 * - leading cells: the last days of the previous month, in rising order, one per weekday
 *   before the first (none when the first is a Sunday);
 * - every day of the month, once;
 * - trailing cells: 1, 2, ... of the next month up to Saturday (none when the last is a Saturday);
 * so the cells always fill whole weeks. Year edges roll over (December before January).
 * Weekdays are computed in UTC, so the grid is the same in every time zone.
 */

/** A calendar day: year, month 0-11, day 1-31. */
export type Day = readonly [year: number, month: number, day: number];

export interface CalendarCell {
  year: number;
  month: number;
  day: number;
  /** 'leading' and 'trailing' cells belong to the neighbouring months. */
  kind: 'leading' | 'day' | 'trailing';
}

/** A UTC date of that year, month and day that also works for years 0-99. */
function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  return date;
}

export function daysInMonth(year: number, month: number): number {
  return utcDate(year, month + 1, 0).getUTCDate();
}

/** Day of the week of a day, 0 Sunday to 6 Saturday. */
export function weekday(year: number, month: number, day: number): number {
  return utcDate(year, month, day).getUTCDay();
}

/** The month before, as (year, month). */
export function monthBefore(year: number, month: number): [number, number] {
  return month === 0 ? [year - 1, 11] : [year, month - 1];
}

/** The month after, as (year, month). */
export function monthAfter(year: number, month: number): [number, number] {
  return month === 11 ? [year + 1, 0] : [year, month + 1];
}

/** The cells of a month's grid, in order, without the weekday labels. */
export function monthCells(year: number, month: number): CalendarCell[] {
  const cells: CalendarCell[] = [];
  const [prevYear, prevMonth] = monthBefore(year, month);
  const prevLength = daysInMonth(prevYear, prevMonth);
  const leading = weekday(year, month, 1);
  for (let i = leading - 1; i >= 0; i--) {
    cells.push({ year: prevYear, month: prevMonth, day: prevLength - i, kind: 'leading' });
  }
  const length = daysInMonth(year, month);
  for (let day = 1; day <= length; day++) cells.push({ year, month, day, kind: 'day' });
  const [nextYear, nextMonth] = monthAfter(year, month);
  const trailing = 6 - weekday(year, month, length);
  for (let day = 1; day <= trailing; day++) {
    cells.push({ year: nextYear, month: nextMonth, day, kind: 'trailing' });
  }
  return cells;
}

/** The Previous control: the month before with its last day chosen. */
export function previousMonth(view: Day): Day {
  const [year, month] = monthBefore(view[0], view[1]);
  return [year, month, daysInMonth(year, month)];
}

/** The Next control: the month after with its first day chosen. */
export function nextMonth(view: Day): Day {
  const [year, month] = monthAfter(view[0], view[1]);
  return [year, month, 1];
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** The written form of a day: YYYY-MM-DD, month + 1 and day on two digits. */
export function writeDay([year, month, day]: Day): string {
  return `${String(year).padStart(4, '0')}-${pad2(month + 1)}-${pad2(day)}`;
}

/** Orders two days: negative when a lies before b, 0 on the same day, positive after. */
export function compareDays(a: Day, b: Day): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/** A day moved by a number of days, across months and years. */
export function addDays([year, month, day]: Day, days: number): Day {
  const date = utcDate(year, month, day + days);
  return [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()];
}

/** The same day of a month before (-1) or after (+1), or that month's last day when it is shorter. */
function shiftMonth([year, month, day]: Day, step: -1 | 1): Day {
  const [y, m] = step < 0 ? monthBefore(year, month) : monthAfter(year, month);
  return [y, m, Math.min(day, daysInMonth(y, m))];
}

/**
 * Where a key moves the chosen day of the calendar grid, or null for a key it leaves alone:
 * the arrows by a day or a week, Home and End to the week's Sunday and Saturday, Page Up and
 * Page Down by a month (Shift: by a year).
 */
export function dayAfterKey(day: Day, key: string, shift = false): Day | null {
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'Home':
      return addDays(day, -weekday(...day));
    case 'End':
      return addDays(day, 6 - weekday(...day));
    case 'PageUp':
    case 'PageDown': {
      const step = key === 'PageUp' ? -1 : 1;
      if (!shift) return shiftMonth(day, step);
      const [year, month, date] = day;
      return [year + step, month, Math.min(date, daysInMonth(year + step, month))];
    }
    default:
      return null;
  }
}

/*
 * Pins down the pure calculations behind the dossier list, the dossier page and the FAQ highlight,
 * with plain objects and no DOM. Most cases are table rows of input and expected result, chosen at
 * the edges: missing fields, values out of range, halves in rounding, first and last days. The
 * list and the page work out hours by different rules, so their tables differ on purpose for the
 * same input. The small builders for participants, statuses and manuals fill in just enough of
 * each record for the counters.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantEntry } from '../records/server';
import type { PendingEntry } from '../records/queue';
import { answersInView, dossierCounters, listHours, listOrder, pageHours, round2 } from './rules';

type Hours = { num_hours?: number; hours_left?: number };

describe('hours of a list entry', () => {
  // `done` is held between 0 and the planned hours, and a missing `hours_left` counts as
  // everything left. The difference is what gets rounded: 2.01 - 1.005 gives 1.01, whereas
  // rounding the hours left first, as the page does, would give 2.01 - 1.01 = 1. The percentage
  // comes from the rounded `done`.
  it.each<[string, Hours, number, number]>([
    ['the 30/12.5 example', { num_hours: 30, hours_left: 12.5 }, 17.5, (17.5 / 30) * 100],
    ['the 40/12.75 example', { num_hours: 40, hours_left: 12.75 }, 27.25, 68.125],
    ['more left than planned: held at 0', { num_hours: 10, hours_left: 15 }, 0, 0],
    ['left below 0: held at the planned hours', { num_hours: 10, hours_left: -3 }, 10, 100],
    ['all given', { num_hours: 12, hours_left: 0 }, 12, 100],
    ['rounded halves upward', { num_hours: 2.01, hours_left: 1.005 }, 1.01, (1.01 / 2.01) * 100],
    ['no hours_left: nothing given yet', { num_hours: 20 }, 0, 0],
  ])('%s', (_what, dossier, done, percent) => {
    const hours = listHours(dossier);
    expect(hours.done).toBe(done);
    expect(hours.percent).toBeCloseTo(percent, 10);
  });

  it.each<[string, Hours]>([
    ['0 planned', { num_hours: 0, hours_left: 0 }],
    ['no num_hours', { hours_left: 4 }],
    ['no fields', {}],
  ])('%s: 0 over 0 and a percentage that is not a number', (_what, dossier) => {
    // `toEqual` treats NaN as equal to NaN, so this does check the percentage of 0 over 0.
    expect(listHours(dossier)).toEqual({ done: 0, planned: 0, percent: Number.NaN });
  });
});

describe('hours of the dossier page', () => {
  // Here `left` is held at 0 from below and rounded first, and `done` is planned less that: 3 -
  // 1.01 = 1.99, not the 2 that rounding 1.995 would give. `done` has no lower limit, so 15 left
  // of 10 gives -5 and -50 %, where the list shows 0.
  it.each<[string, Hours, number, number, number]>([
    ['the 40/12.75 example', { num_hours: 40, hours_left: 12.75 }, 12.75, 27.25, 68.125],
    ['left below 0 counts as 0: full ring', { num_hours: 10, hours_left: -3 }, 0, 10, 100],
    ['more left than planned: negative hours done', { num_hours: 10, hours_left: 15 }, 15, -5, -50],
    ['left rounded to two decimals', { num_hours: 3, hours_left: 1.005 }, 1.01, 1.99, (1.99 / 3) * 100],
    ['no hours_left: everything left', { num_hours: 20 }, 20, 0, 0],
  ])('%s', (_what, dossier, left, done, percent) => {
    const hours = pageHours(dossier);
    expect([hours.left, hours.done]).toEqual([left, done]);
    expect(hours.percent).toBeCloseTo(percent, 10);
  });

  it('0 planned gives a percentage that is not a number', () => {
    // Callers have to handle this themselves: `topBlock` writes 0 into the ring when the
    // percentage is not finite.
    expect(pageHours({ num_hours: 0, hours_left: 0 }).percent).toBeNaN();
  });
});

describe('round2', () => {
  // Multiplying by 100 and rounding is not enough: 1.005 * 100 is slightly below 100.5 in floating
  // point and would give 1. Halves go up towards positive infinity, hence -1.005 gives -1 and not
  // -1.01.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.004, 1],
    [17.5, 17.5],
    [-1.005, -1],
  ])('%d → %d', (value, rounded) => {
    expect(round2(value)).toBe(rounded);
  });
});

describe('order of the dossier list', () => {
  // The result lists positions in the input, not the entries. Text is compared as numbers, since
  // as strings "100" would come before "20". `null` and the empty string count as missing,
  // although `Number` would turn both into 0 and put them first.
  it.each<[string, unknown[], number[]]>([
    ['smallest first', [30, 10, 20], [1, 2, 0]],
    ['equal values keep the server order', [5, 1, 5, 1, 5], [1, 3, 0, 2, 4]],
    ['numbers sent as text', ['100', '20', 3], [2, 1, 0]],
    ['missing values last, in the server order', [undefined, 2, null, '', 1, 'soon'], [4, 1, 0, 2, 3, 5]],
    ['nothing', [], []],
  ])('%s', (_what, values, order) => {
    const dossiers = values.map((value) => (value === undefined ? {} : { next_class_date: value as number }));
    const before = JSON.stringify(dossiers);
    expect(listOrder(dossiers)).toEqual(order);
    // The stored list must keep its order, because other code such as `dossierAt` finds a dossier
    // by its position.
    expect(JSON.stringify(dossiers)).toBe(before);
  });
});

const participant = (training_start: string, training_end?: string): ParticipantEntry =>
  ({
    uuid: `p-${training_start}-${training_end}`,
    training_start,
    training_end,
    participant: {},
  }) as ParticipantEntry;

const status = (date: string): PendingEntry['status'] => ({
  status: 'cours_donne',
  date,
  num_hours: '1.50',
  comments: '',
  timestamp: 0,
  replacementDate: '',
});

const manuals = (...given: boolean[]) => given.map((g, i) => ({ uuid: `m${i}`, given: g })) as never[];

describe('counters of the dossier page', () => {
  // Against a course on 2024-03-10 the first five count: three run past that day or have no end,
  // one ends on it and one starts on it. The last two ended on 03-01 and 03-09.
  const seven = [
    participant('2024-01-01'),
    participant('2024-01-01', '2024-12-31'),
    participant('2024-01-01', ''),
    participant('2024-01-01', '2024-03-10'),
    participant('2024-03-10', '2024-03-31'),
    participant('2024-01-01', '2024-03-01'),
    participant('2024-01-01', '2024-03-09'),
  ];

  it('without pending records: 0 over the participants, the given manuals over the manuals', () => {
    expect(
      dossierCounters({ participants_in_dossier: seven, manuals: manuals(true, false, true) }, undefined),
    ).toEqual({
      presence: [0, 7],
      manual: [2, 3],
    });
  });

  it('a pending course status leaves out those whose training does not hold its date: 5 over 5', () => {
    // Empty objects will do, as the top number is just the length of the pending list.
    const presence = Array.from({ length: 5 }, () => ({}) as never);
    const counters = dossierCounters(
      { participants_in_dossier: seven },
      { status: status('2024-03-10'), presence },
    );
    expect(counters.presence).toEqual([5, 5]);
  });

  // Both ends of a training are inclusive. An empty or missing end leaves it open, and a missing
  // or unreadable start sets no lower bound.
  it.each<[string, ParticipantEntry, number]>([
    ['training ending the day before', participant('2024-01-01', '2024-03-09'), 0],
    ['training ending that day', participant('2024-01-01', '2024-03-10'), 1],
    ['training ending the day after', participant('2024-01-01', '2024-03-11'), 1],
    ['training starting that day', participant('2024-03-10', '2024-04-01'), 1],
    ['training starting the day after', participant('2024-03-11'), 0],
    ['training with an empty end', participant('2024-01-01', ''), 1],
    ['training with no end', participant('2024-01-01'), 1],
    ['training with no start', participant(undefined as never, '2024-06-01'), 1],
    ['training with an unreadable start', participant('soon', '2024-06-01'), 1],
  ])('a course on 2024-03-10 for a %s expects %i', (_what, entry, expected) => {
    const counters = dossierCounters({ participants_in_dossier: [entry] }, { status: status('2024-03-10') });
    expect(counters.presence).toEqual([0, expected]);
  });

  it('pending presence and manual lists give the top numbers; given manuals add to the manual one', () => {
    const pending: PendingEntry = { presence: [{}, {}] as never[], manual: [{}] as never[] };
    const counters = dossierCounters(
      { participants_in_dossier: seven, manuals: manuals(true, false, false) },
      pending,
    );
    // Without a pending status there is no course date to compare with, so all 7 participants stay
    // in the total. The manuals add up to 1 given plus 1 pending, over 3.
    expect(counters).toEqual({ presence: [2, 7], manual: [2, 3] });
  });

  it('a pending entry with only labels changes nothing; missing lists count 0', () => {
    expect(dossierCounters({}, { text: { level_name: '', folder_number: '', clientName: '' } })).toEqual({
      presence: [0, 0],
      manual: [0, 0],
    });
  });
});

describe('answers in view of the FAQ', () => {
  it('follows the example: the area 65 px down, a first answer of 100 px, a second of 150 px at 100 px', () => {
    expect(
      answersInView(65, 500, [
        { top: 0, height: 100 },
        { top: 100, height: 150 },
      ]),
    ).toEqual([false, true]);
  });

  // An answer is in view when its bottom less 50 px is greater than the area's distance from the
  // window top and its top is less than the visible height. Both comparisons are strict: -100 +
  // 216 - 50 = 66 passes 65, while a height of 215 gives exactly 65 and fails.
  it.each<[string, number, number, boolean]>([
    // top, height → in view (area 65 px down, 400 px high)
    ['bottom less 50 px just below the area distance', -100, 216, true],
    ['bottom less 50 px at the area distance', -100, 215, false],
    ['scrolled well above', -600, 300, false],
    ['top at the visible height', 400, 300, false],
    ['top just above the visible height', 399, 300, true],
    ['filling the area', -200, 1000, true],
  ])('%s', (_what, top, height, inView) => {
    expect(answersInView(65, 400, [{ top, height }])).toEqual([inView]);
  });
});

/*
 * Checks the rules the register leans on when it lists rows, asks before closing and confirms.
 * Marks are built as plain records with fixed timestamps, so no case depends on a page, storage or
 * the clock. A mark meets its row through a key: `pid_pk` or `manualtogive_pk` on one side, the
 * row's `uuid` on the other.
 */
import { describe, expect, it } from 'vitest';
import type { ManualToHandOut } from '../records/server';
import { participantEntry } from '../testing/fixtures';
import type { ManualRecord, PresenceRecord } from '../records/queue';
import { confirmedMarks, listedParticipants, manualOrder, sameMarks, unmarkedRows } from './rules';

/**
 * `accepted` is left out unless true, so passing false gives the same record as passing nothing.
 */
const presence = (pid_pk: string, timestamp = 1, accepted?: boolean): PresenceRecord => ({
  dossier: 'd',
  pid_pk,
  present: 'absent',
  timestamp,
  sig_code: '',
  ...(accepted ? { accepted } : {}),
});
const handout = (manualtogive_pk: string, timestamp = 1): ManualRecord => ({
  dossier: 'd',
  manualtogive_pk,
  timestamp,
  sig_code: 'x',
});

describe('listedParticipants', () => {
  // Both bounds are inclusive: an end or a start on 2024-03-05 itself is listed, an end on the 4th
  // or a start on the 6th is not.
  it.each<[string, string, string | undefined | null, boolean]>([
    ['training ends the day before', '2024-01-08', '2024-03-04', false],
    ['training ends on the day', '2024-01-08', '2024-03-05', true],
    ['training starts on the day', '2024-03-05', '2024-06-01', true],
    ['training starts the day after', '2024-03-06', '', false],
    ['no end (empty)', '2024-01-08', '', true],
    ['no end (missing)', '2024-01-08', undefined, true],
    ['no end (null)', '2024-01-08', null, true],
  ])('on 2024-03-05, %s: listed %s', (_case, start, end, listed) => {
    // The cast only satisfies the type checker; null is still what the fixture receives.
    const entry = participantEntry('p', start, end as string | undefined);
    expect(listedParticipants({ participants_in_dossier: [entry] }, '2024-03-05')).toHaveLength(
      listed ? 1 : 0,
    );
  });

  it('keeps the dossier order, and lists nobody for a day it cannot read', () => {
    const entries = ['c', 'a', 'b'].map((id) => participantEntry(id, '2024-01-01'));
    const dossier = { participants_in_dossier: entries };
    expect(listedParticipants(dossier, '2024-03-05').map((entry) => entry.uuid)).toEqual(['c', 'a', 'b']);
    // The register passes an empty day when the pending course has no date.
    expect(listedParticipants(dossier, '')).toEqual([]);
    expect(listedParticipants({}, '2024-03-05')).toEqual([]);
  });
});

it('orders the manuals still due before the given ones, each in the server order', () => {
  const manual = (uuid: string, given: boolean) => ({ uuid, given }) as ManualToHandOut;
  // Given and due alternate here, so the result shows both groups keeping their own order.
  const order = manualOrder([
    manual('g1', true),
    manual('d1', false),
    manual('g2', true),
    manual('d2', false),
  ]);
  expect(order.map((entry) => entry.uuid)).toEqual(['d1', 'd2', 'g1', 'g2']);
  expect(manualOrder(undefined)).toEqual([]);
});

describe('sameMarks', () => {
  // Each side is a separate object, so comparing by identity would fail the first case. In the
  // third the row is the same and only the timestamp differs, 1 against 5.
  it.each([
    ['the same marks read back from storage', [presence('a', 1)], [presence('a', 1)], true],
    ['an undo', [presence('a', 1), presence('b', 2)], [presence('a', 1)], false],
    ['an undo then a new mark for the same row', [presence('a', 1)], [presence('a', 5)], false],
    ['two empty lists', [], [], true],
    ['hand-outs of other manuals', [handout('m1')], [handout('m2')], false],
  ])('%s: %s', (_case, a, b, same) => {
    expect(sameMarks(a, b)).toBe(same);
  });
});

describe('marks of rows no longer listed', () => {
  const marks = [presence('gone', 1), presence('p1', 2), presence('left-but-sent', 3, true)];

  it('do not count towards the marks required', () => {
    // Three marks exist but only `p1` matches a required row, leaving `p2` unmarked.
    expect(unmarkedRows(marks, ['p1', 'p2'])).toBe(1);
    expect(unmarkedRows(marks, ['p1'])).toBe(0);
    expect(unmarkedRows([], [])).toBe(0);
  });

  it('are dropped from a confirmed copy, unless the server already holds them', () => {
    const { kept, dropped } = confirmedMarks(marks, ['p1']);
    expect(kept.map((mark) => mark.pid_pk)).toEqual(['p1', 'left-but-sent']);
    expect(dropped.map((mark) => mark.pid_pk)).toEqual(['gone']);
  });
});

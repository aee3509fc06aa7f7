/*
 * Checks how pending records get their identifiers, first one record at a time and then over a
 * whole queue. The three builders are called directly on fixtures with and without a `timestamp`;
 * `assignIdentifiers` then runs on small queues and writes into the records it is given, so the
 * expectations read the queue itself afterwards. The `data` fixture stands in for `APP.data`
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import type { AppData } from '../records/app-data';
import { courseIdentifier, manualIdentifier, presenceIdentifier } from './identifiers';
import { assignIdentifiers } from './pending';
import type { CourseStatusRecord, PresenceRecord, SyncQueue } from '../records/queue';

/**
 * The `timestamp` and `id` here reappear in the identifiers of records that have no timestamp:
 * 1700000000000 and 7 give "D_1700000000000_7_…".
 */
const data: AppData = { user: { id: 7, first_name: '', last_name: '', email: '' }, timestamp: 1700000000000 };
const course: CourseStatusRecord = {
  status: 'cours_donne',
  date: '2025-03-05',
  num_hours: '1.25',
  comments: '',
  timestamp: 1712345678901,
  replacementDate: '',
};
const presence = (pid: string, timestamp = 1712345679000): PresenceRecord => ({
  dossier: 'd1',
  pid_pk: pid,
  present: 'absent',
  timestamp,
  sig_code: '',
});
const manual = { dossier: 'd1', manualtogive_pk: 'm1', timestamp: 1712345680000, sig_code: 'x' };
/**
 * Works on a copy, so the shared fixture keeps its timestamp. The key stays with the value
 * undefined, which `hasTimestamp` treats as no timestamp.
 */
const untimed = <T extends object>(record: T): T => ({ ...record, timestamp: undefined });

describe('building an identifier', () => {
  it.each([
    ['a course', courseIdentifier(course, 'd1', data), 'D_7_1712345678901'],
    [
      'a course without timestamp',
      courseIdentifier(untimed(course), 'd1', data),
      'D_1700000000000_7_d1_2025-03-05_1.25',
    ],
    [
      'a course of 0 hours without timestamp',
      courseIdentifier({ ...untimed(course), num_hours: 0 }, 'd2', data),
      'D_1700000000000_7_d2_2025-03-05_0',
    ],
    ['a presence', presenceIdentifier(presence('p1'), data), 'P_1712345679000'],
    [
      'a presence without timestamp',
      presenceIdentifier(untimed(presence('p1')), data),
      'P_1700000000000_d1_p1',
    ],
    ['a manual', manualIdentifier(manual, data), 'M_1712345680000'],
  ])('%s', (_case, built, expected) => {
    // The identifiers were already built when the table was evaluated; 0 hours must come out as
    // "_0", not as an empty part.
    expect(built).toBe(expected);
  });
});

describe('giving the records of a queue their identifiers', () => {
  const queue = (): SyncQueue => ({
    dossiers: {
      d1: { status: untimed(course), presence: [presence('p1'), presence('p2', 1)], manual: [manual] },
    },
  });

  it('gives each record one, kept whatever changes afterwards', () => {
    const sync = queue();
    expect(assignIdentifiers(sync, data)).toBe(true);
    // A deep copy, because the second call gets the same records and a plain reference would
    // compare them with themselves.
    const first = structuredClone(sync);
    expect(first.dossiers?.d1?.status?.app_unique_identifier).toBe('D_1700000000000_7_d1_2025-03-05_1.25');

    // A new download (new timestamp) before the next sending leaves every identifier as it was.
    expect(assignIdentifiers(sync, { ...data, timestamp: 1800000000000 })).toBe(false);
    expect(sync).toEqual(first);
  });

  it('keeps two marks made within one millisecond apart', () => {
    const sync: SyncQueue = {
      dossiers: {
        d1: { presence: [presence('p1', 5), presence('p2', 5), presence('p3', 5)] },
        d2: { presence: [{ ...presence('p1', 5), dossier: 'd2' }] },
      },
    };
    assignIdentifiers(sync, data);
    const ids = Object.values(sync.dossiers ?? {}).flatMap((entry) =>
      (entry.presence ?? []).map((record) => record.app_unique_identifier),
    );
    // The first record takes "P_5"; the others find it taken and append their participant. The
    // `p1` of `d2` gets "P_5_p1", still free since the `p1` of `d1` holds the plain form.
    expect(ids).toEqual(['P_5', 'P_5_p2', 'P_5_p3', 'P_5_p1']);
  });

  it('never gives a new record the identifier an earlier one already carries', () => {
    const sync: SyncQueue = {
      dossiers: {
        d1: { presence: [presence('p2', 5), { ...presence('p1', 9), app_unique_identifier: 'P_5' }] },
      },
    };
    assignIdentifiers(sync, data);
    // The existing "P_5" comes later in the queue, yet it counts as taken: identifiers already
    // carried are gathered before the first new one is settled. The new record, also built as
    // "P_5", has to give way.
    expect(sync.dossiers?.d1?.presence?.map((record) => record.app_unique_identifier)).toEqual([
      'P_5_p2',
      'P_5',
    ]);
  });
});

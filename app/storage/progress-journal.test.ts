/*
 * Runs the journal's whole life through the real load, save, sign-out and swap code, and reads the
 * outcome from the queue in memory and from the two storage entries. The tests seed the entries
 * first and then load, because saves are refused until a record has been loaded. Loading applies
 * the stored journal to the queue through `takeUp`. What follows either writes the journal's own
 * entry or saves the whole record and clears it. `APP` and the journal in memory are module state
 * shared by the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { useKvStore } from '../platform/kv-store';
import { createTestStorage, freshStoragePerTest } from '../testing/storage';
import { mountPage, flushPromises } from '../testing/mount';
import { rotateData } from '../sync/hand-over';
import { takeUp } from '../sync/pending';
import type { SyncQueue } from '../records/queue';
import { APP, SAVED_DATA_KEY } from './app-data';
import { noteAccepted, noteCourse, PROGRESS_KEY } from './progress-journal';
import type { AppData } from '../records/app-data';

/**
 * The id is a number, while a journal's `profile` is text: `profileOf` turns 1 into '1' before the
 * two are compared.
 */
const facilitator = (id: number) => ({ id, first_name: 'A', last_name: 'B', email: 'a@b.c' });

const presence = (pid: string, id: string) => ({
  dossier: 'd1',
  pid_pk: pid,
  present: 'present' as const,
  timestamp: 1,
  sig_code: 'c2ln',
  app_unique_identifier: id,
});

/** A queue of two dossiers, every record with its identifier, nothing accepted yet. */
const queue = (): SyncQueue => ({
  dossiers: {
    d1: {
      status: {
        status: 'cours_donne',
        date: '2026-12-24',
        num_hours: '1.50',
        comments: '',
        timestamp: 5,
        replacementDate: '',
        app_unique_identifier: 'D_1_5',
      },
      presence: [presence('p1', 'P_1'), presence('p2', 'P_2')],
      manual: [
        { dossier: 'd1', manualtogive_pk: 'm1', timestamp: 3, sig_code: '', app_unique_identifier: 'M_3' },
      ],
      numPresencesMissingToComplete: 3,
    },
    d2: {
      status: {
        status: 'cancellation_trainer_notice',
        date: '2026-12-24',
        num_hours: 0,
        comments: '',
        timestamp: 6,
        replacementDate: '',
        app_unique_identifier: 'D_1_6',
      },
    },
  },
  length: 5,
  nbDossier: 2,
});

/**
 * Builds a new queue at each call, so a record used as the expected value shares no object with
 * the one loaded.
 */
const recordOf = (id: number): AppData => ({ APItoken: 't', user: facilitator(id), sync: queue() });

/**
 * A journal given as text is stored untouched, which lets a test store broken JSON; anything else
 * is stringified, and without one no journal entry is written.
 */
function storeDevice(data: AppData, journal?: unknown): void {
  localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(data));
  if (journal !== undefined) {
    localStorage.setItem(PROGRESS_KEY, typeof journal === 'string' ? journal : JSON.stringify(journal));
  }
}

async function load(): Promise<void> {
  APP.loadData(() => {}, takeUp);
  await flushPromises();
}

const storedData = (): AppData => JSON.parse(localStorage.getItem(SAVED_DATA_KEY) ?? 'null') as AppData;

/** What a queue holds of the sending's progress. */
function progressOf(sync: SyncQueue | undefined) {
  // A flag that is absent counts as false, and the list runs presences first, then manuals: P_1,
  // P_2, M_3.
  const d1 = sync?.dossiers?.d1;
  return {
    courses: [d1?.status?.cours_pk, sync?.dossiers?.d2?.status?.cours_pk],
    missing: d1?.numPresencesMissingToComplete,
    accepted: [...(d1?.presence ?? []), ...(d1?.manual ?? [])].map((record) => record.accepted === true),
  };
}

/**
 * The queue as built, before any journal line: the count of 3 is the queue's own.
 */
const nothingLearnt = { courses: [undefined, undefined], missing: 3, accepted: [false, false, false] };

freshStoragePerTest();

describe('the progress journal at load', () => {
  it("applies the facilitator's journal by identifier, ignores lines of records not queued, and goes at the next full save", async () => {
    // This journal names no `generation`, which is read as 0; a record of a later generation would
    // have it removed instead of applied.
    storeDevice(recordOf(1), {
      profile: '1',
      courses: {
        d1: { id: 'D_1_5', cours_pk: 'c-1', missing: 1 },
        // Another course of the same dossier than the one queued: not this one's uuid.
        d2: { id: 'D_1_99', cours_pk: 'c-old' },
        d9: { id: 'D_1_7', cours_pk: 'c-9' },
      },
      accepted: ['P_2', 'M_3', 'P_gone'],
    });
    await load();
    // For d1 the identifiers match, so 'c-1' is set and the count goes from 3 to 1. For d2 the
    // line names D_1_99 while D_1_6 is queued, so no `cours_pk` is taken.
    expect(progressOf(APP.data.sync)).toEqual({
      courses: ['c-1', undefined],
      missing: 1,
      accepted: [false, true, true],
    });
    // The line for d9 must not create a dossier, or the queue would gain an entry with no course
    // to send.
    expect(Object.keys(APP.data.sync?.dossiers ?? {})).toEqual(['d1', 'd2']);
    // Still needed until the record holding it reaches the entry.
    expect(localStorage.getItem(PROGRESS_KEY)).not.toBeNull();

    // The journal is cleared only after the entry has been written, so its lines are always in at
    // least one of the two.
    APP.saveData();
    expect(progressOf(storedData().sync)).toEqual(progressOf(APP.data.sync));
    expect(localStorage.getItem(PROGRESS_KEY)).toBeNull();
  });

  it('marks the records sent as awaiting their answer, and clears the mark of those an answer told about', async () => {
    const data = recordOf(1);
    const [first] = data.sync?.dossiers?.d1?.presence ?? [];
    // Stored whole by a save while its answer was awaited.
    if (first) first.awaitingAnswer = true;
    // One line for each outcome: false clears the mark P_1 was stored with, true sets one on P_2,
    // M_3 is answered and accepted, and P_gone matches no record.
    storeDevice(data, {
      profile: '1',
      courses: {},
      accepted: ['M_3'],
      awaiting: { P_1: false, P_2: true, M_3: false, P_gone: true },
    });
    await load();
    const d1 = APP.data.sync?.dossiers?.d1;
    expect(
      [...(d1?.presence ?? []), ...(d1?.manual ?? [])].map((record) => [
        record.app_unique_identifier,
        record.accepted === true,
        record.awaitingAnswer === true,
      ]),
    ).toEqual([
      ['P_1', false, false],
      ['P_2', false, true],
      ['M_3', true, false],
    ]);
    APP.saveData();
    // The mark of P_1 is gone from the stored text, not kept there as false.
    expect(storedData().sync?.dossiers?.d1?.presence?.map((record) => record.awaitingAnswer)).toEqual([
      undefined,
      true,
    ]);
  });

  // The first case is readable but fails the comparison of '2' with '1'. The other two give no
  // journal at all: one does not parse, the other has no `profile` text.
  it.each([
    [
      'of another facilitator',
      { profile: '2', courses: { d1: { id: 'D_1_5', cours_pk: 'c-1' } }, accepted: ['P_1'] },
    ],
    ['that is not JSON', '{"profile":"1","cour'],
    ['without a facilitator', { courses: {}, accepted: ['P_1'] }],
  ])('ignores and removes a journal %s', async (_case, journal) => {
    storeDevice(recordOf(1), journal);
    await load();
    expect(progressOf(APP.data.sync)).toEqual(nothingLearnt);
    expect(localStorage.getItem(PROGRESS_KEY)).toBeNull();
  });

  it('loads a store without a journal as it stands', async () => {
    storeDevice(recordOf(1));
    await load();
    expect(APP.data).toEqual(recordOf(1));
  });
});

describe('storing progress', () => {
  it('writes only the journal while it is taken, and the next start finds what it holds', async () => {
    storeDevice(recordOf(1));
    await load();
    const entry = localStorage.getItem(SAVED_DATA_KEY);
    const presences = APP.data.sync?.dossiers?.d1?.presence ?? [];
    // `noteAccepted` writes to the journal alone, so the record's own flag is set separately, as a
    // sender has to do.
    (presences[1] ?? { accepted: false }).accepted = true;
    expect(noteAccepted(APP.data, 'P_2')).toBe(true);
    APP.saveProgress();
    expect(localStorage.getItem(SAVED_DATA_KEY)).toBe(entry);

    mountPage();
    await load();
    // The record's entry was left unchanged and has no acceptance, so the true for P_2 can only
    // come from the journal.
    expect(progressOf(APP.data.sync).accepted).toEqual([false, true, false]);
  });

  it('saves the whole record at once when the store refuses the journal', async () => {
    const store = createTestStorage();
    // Bound before the method is replaced, so the replacement can pass other keys on without
    // calling itself.
    const setItem = store.setItem.bind(store);
    store.setItem = (key, value) => {
      // Only the journal's key is refused: the full save that stands in for it must still succeed.
      if (key === PROGRESS_KEY) throw new DOMException('Full', 'QuotaExceededError');
      setItem(key, value);
    };
    useKvStore(store);
    store.setItem(SAVED_DATA_KEY, JSON.stringify(recordOf(1)));
    await load();
    const status = APP.data.sync?.dossiers?.d1?.status;
    // The full save writes the record in memory, not the journal's lines, so the course must carry
    // its `cours_pk` here to reach the entry.
    if (status) status.cours_pk = 'c-1';
    // True because the line is taken in memory; the refusal shows only when `saveProgress` tries
    // to store it.
    expect(noteCourse(APP.data, 'd1', 'c-1', 2)).toBe(true);
    APP.saveProgress();
    const kept = JSON.parse(store.getItem(SAVED_DATA_KEY) ?? 'null') as AppData;
    expect(kept.sync?.dossiers?.d1?.status?.cours_pk).toBe('c-1');
    expect(store.getItem(PROGRESS_KEY)).toBeNull();
  });
});

describe('the journal at sign-out and at a swap', () => {
  // Shared by both tests without risk of carry-over, since `storeDevice` stores a stringified
  // copy.
  const journal = { profile: '1', courses: {}, accepted: ['P_1'] };

  it('is removed at sign-out', async () => {
    storeDevice(recordOf(1), journal);
    await load();
    const done = vi.fn();
    APP.removeStoredCopies(done);
    await flushPromises();
    expect(done).toHaveBeenCalledOnce();
    expect(localStorage.getItem(PROGRESS_KEY)).toBeNull();
  });

  it('is removed when another facilitator signs in, even if the swap is not stored', async () => {
    storeDevice(recordOf(1), journal);
    await load();
    APP.newData = { APItoken: 'new', user: facilitator(7), dossiers: [] };
    // The store is full: the swap's save is refused, the old record stays in the entry.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Full', 'QuotaExceededError');
    });
    // With every write refused, `saveData` never reaches its own clearing of the journal, so the
    // removal checked below has to come from the swap itself.
    rotateData(() => {});
    await flushPromises();
    // Put back before the assertion, so that a failure there does not leave later tests with a
    // store that refuses writes.
    setItem.mockRestore();
    expect(localStorage.getItem(PROGRESS_KEY)).toBeNull();
  });
});

/*
 * Runs the marks journal through the real load, mark, confirm and save calls and compares what
 * storage holds with what the next start finds. A test seeds the record's entry, calls `load()`,
 * notes marks with `storeMarks`, then restarts with `reload()` and reads `APP.data`. The last
 * group repeats this against the second copies: `road` hides whether they are files or
 * durable-store entries, and can empty the key-value store, hold writes or make one fail. The
 * copies are written by promises, so `flushPromises()` has to run between a save and a look at its
 * copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getText } from '../i18n/lookup';
import { useKvStore } from '../platform/kv-store';
import { env } from '../base/env';
import { alertText } from '../testing/page';
import { createTestStorage, freshStoragePerTest } from '../testing/storage';
import { mountPage, flushPromises } from '../testing/mount';
import { rotateData } from '../sync/hand-over';
import { confirmList, storeMarks, takeUp } from '../sync/pending';
import type { AppData } from '../records/app-data';
import type { ManualRecord, PendingEntry, PresenceRecord } from '../records/queue';
import { APP, DATA_FILE, FOLD_AFTER_MS, SAVED_DATA_KEY } from './app-data';
import { generationOf, withGeneration } from './generation';
import { MARKS_KEY } from './marks-journal';
import { DURABLE_MARKS_KEY, MARKS_FILE } from './marks-copy';
import { useBridge } from '../platform/current';
import { useDurableStore } from '../platform/durable-store';
import { createTestBridge } from '../testing/bridge';
import { createTestDurableStore } from '../testing/durable-store';

/**
 * The id decides whose journal applies: a journal's `profile` is this id as text, so '1' goes with
 * `facilitator(1)` and '2' is someone else's.
 */
const facilitator = (id: number) => ({ id, first_name: 'A', last_name: 'B', email: 'a@b.c' });

/**
 * The fixed timestamp makes two calls with the same arguments deeply equal, so an expected list
 * can be built afresh instead of keeping the stored objects. An absence carries an empty
 * `sig_code`.
 */
const mark = (pid: string, present: 'present' | 'absent' = 'present'): PresenceRecord => ({
  dossier: 'd1',
  pid_pk: pid,
  present,
  timestamp: 1,
  sig_code: present === 'present' ? 'c2ln' : '',
  app_unique_identifier: `P_${pid}`,
});
const label = { level_name: 'B1', folder_number: 'F-1', clientName: 'Acme' };
/**
 * Belongs to d2, which `recordOf` leaves out, so storing it also covers a draft whose dossier has
 * no entry in the queue yet.
 */
const handOut: ManualRecord = { dossier: 'd2', manualtogive_pk: 'm1', timestamp: 2, sig_code: 'c2ln' };

/** A course awaiting its register in d1, nothing marked yet. */
const recordOf = (id: number, d1: PendingEntry = {}): AppData => ({
  APItoken: 't',
  user: facilitator(id),
  sync: {
    dossiers: {
      d1: {
        status: {
          status: 'cours_donne',
          date: '2026-12-24',
          num_hours: '1.50',
          comments: '',
          timestamp: 5,
          replacementDate: '',
          awaitingRegister: true,
        },
        ...d1,
      },
    },
    length: 1,
    nbDossier: 1,
  },
});

const storedText = (): string | null => localStorage.getItem(SAVED_DATA_KEY);
/**
 * With no entry stored, the text falls back to 'null', which parses to null instead of throwing.
 */
const storedData = (): AppData => JSON.parse(storedText() ?? 'null') as AppData;

async function load(): Promise<void> {
  // `takeUp` is what puts the journal's drafts into the record's queue; without it a stored
  // journal would have nowhere to go.
  APP.loadData(() => {}, takeUp);
  // A load may wait for the second copies, which are read by promises, so `APP.data` is looked at
  // only after these have settled.
  await flushPromises();
}

/** Starts again from what is stored, as after the app was killed. */
async function reload(): Promise<void> {
  // Called without `clearStorage`, so the key-value entries outlive the restart and only they can
  // bring the marks back.
  mountPage();
  await load();
}

/** The drafts a record holds, by dossier. */
const draftsOf = (data: AppData) =>
  Object.fromEntries(Object.entries(data.sync?.dossiers ?? {}).map(([uuid, entry]) => [uuid, entry.draft]));

/** The drafts expected: d1 has none unless marked. */
const withD1 = (drafts: object): object => ({ d1: undefined, ...drafts });

freshStoragePerTest();

// Fake timers and the signing flag are shared by the tests: a flag left true would hold back the
// fold in whichever test came next.
afterEach(() => {
  vi.useRealTimers();
  env.currentlySigning = false;
});

describe('a mark stored as a small change', () => {
  it.each([
    {
      case: 'a mark',
      steps: () => storeMarks('d1', 'presence', [mark('p1', 'absent')]),
      drafts: { d1: { presence: [mark('p1', 'absent')] } },
    },
    {
      case: 'a second mark, then an undo of the first',
      // Each call hands over the whole list, so the journal's line goes [p1], [p1, p2], [p2]: the
      // undo is a shorter list replacing the longer one, not a step to replay.
      steps: () => {
        storeMarks('d1', 'presence', [mark('p1')]);
        storeMarks('d1', 'presence', [mark('p1'), mark('p2')]);
        storeMarks('d1', 'presence', [mark('p2')]);
      },
      drafts: { d1: { presence: [mark('p2')] } },
    },
    {
      case: 'every mark undone',
      // An emptied list is still a line. `parseMarks` keeps `[]`, since `every` is true of an
      // empty array, and `draftsFor` finds it truthy, so the draft comes back as an empty list
      // rather than as no draft.
      steps: () => {
        storeMarks('d1', 'presence', [mark('p1')]);
        storeMarks('d1', 'presence', []);
      },
      drafts: { d1: { presence: [] } },
    },
    {
      case: 'a hand-out in a dossier with no entry, beside a register marked',
      steps: () => {
        storeMarks('d1', 'presence', [mark('p1')]);
        storeMarks('d2', 'manual', [handOut]);
      },
      drafts: { d1: { presence: [mark('p1')] }, d2: { manual: [handOut] } },
    },
  ])('$case: only the journal is written, and the next start finds it', async ({ steps, drafts }) => {
    // The record starts at generation 3, so the journal has to be stored at 3 or above for the
    // restart to apply it.
    localStorage.setItem(SAVED_DATA_KEY, withGeneration(JSON.stringify(recordOf(1)), 3));
    await load();
    const entry = storedText();
    // Spies on the prototype because `localStorage` inherits `setItem` from it; the calls then
    // show which keys were written.
    const write = vi.spyOn(Storage.prototype, 'setItem');
    steps();
    // A set, because some cases write the journal two or three times: the number of writes is
    // free, but the key may only be the journal's.
    expect(new Set(write.mock.calls.map(([key]) => key))).toEqual(new Set([MARKS_KEY]));
    expect(storedText()).toBe(entry);
    write.mockRestore();

    await reload();
    expect(draftsOf(APP.data)).toEqual(withD1(drafts));
    // Folded into the record by the next full save, which clears the journal.
    APP.saveData();
    expect(draftsOf(storedData())).toEqual(withD1(drafts));
    expect(localStorage.getItem(MARKS_KEY)).toBeNull();
    // The journal is gone by now, so this start shows that the record alone holds the drafts.
    await reload();
    expect(draftsOf(APP.data)).toEqual(withD1(drafts));
  });

  it('applies a journal whose lines the record already holds without adding them again', async () => {
    const marked = recordOf(1, { draft: { presence: [mark('p1')], manual: [] } });
    localStorage.setItem(SAVED_DATA_KEY, withGeneration(JSON.stringify(marked), 4));
    // Generation 4 equals the record's, the lowest that still applies (`stored.generation >=
    // generation`). The line sets `presence` to the value it already has and leaves `manual`
    // alone, where appending would give p1 twice.
    const journal = { profile: '1', generation: 4, lists: { d1: { presence: [mark('p1')] } } };
    localStorage.setItem(MARKS_KEY, JSON.stringify(journal));
    await load();
    expect(APP.data.sync?.dossiers?.d1?.draft).toEqual({ presence: [mark('p1')], manual: [] });
  });

  // Each case fails one condition of `applicable`: 3 is below the record's 4, profile '2' is not
  // '1', and the cut text parses to no journal. The p9 mark would show up in the draft if one were
  // applied.
  it.each([
    ['older than the record', { profile: '1', generation: 3, lists: { d1: { presence: [mark('p9')] } } }],
    ['of another facilitator', { profile: '2', generation: 4, lists: { d1: { presence: [mark('p9')] } } }],
    ['that is not JSON', '{"profile":"1","lis'],
  ])('drops a journal %s, never applying it over the record', async (_case, journal) => {
    const marked = recordOf(1, { draft: { presence: [mark('p1'), mark('p2')] } });
    localStorage.setItem(SAVED_DATA_KEY, withGeneration(JSON.stringify(marked), 4));
    localStorage.setItem(MARKS_KEY, typeof journal === 'string' ? journal : JSON.stringify(journal));
    await load();
    expect(APP.data.sync?.dossiers?.d1?.draft).toEqual({ presence: [mark('p1'), mark('p2')] });
    expect(localStorage.getItem(MARKS_KEY)).toBeNull();
  });

  it('loses nothing and applies nothing twice when the app dies between the fold and the clearing', async () => {
    localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(recordOf(1)));
    await load();
    storeMarks('d1', 'presence', [mark('p1'), mark('p2')]);
    // The register is confirmed: its draft goes, its marks are queued, by a full save. The app
    // dies just after that save reached the entry, before the journal is removed.
    let atCrash: [string | null, string | null] = [null, null];
    // The real method is kept before the spy replaces it, and called with the spy's `this`, so the
    // write lands before the two entries are photographed.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      setItem.call(this, key, value);
      if (key === SAVED_DATA_KEY)
        atCrash = [localStorage.getItem(SAVED_DATA_KEY), localStorage.getItem(MARKS_KEY)];
    });
    confirmList('d1', 'presence', [mark('p1'), mark('p2')], label);
    // Must come before the entries are put back: under the spy, writing the record would take the
    // pair again, with the journal already removed, and `atCrash[1]` would turn null.
    vi.mocked(Storage.prototype.setItem).mockRestore();
    // Proves the order the test depends on: the journal was still stored when the record landed.
    // Removing it first would leave a moment when a refused save loses the marks.
    expect(atCrash[1]).not.toBeNull();

    localStorage.setItem(SAVED_DATA_KEY, atCrash[0] ?? '');
    localStorage.setItem(MARKS_KEY, atCrash[1] ?? '');
    await reload();
    expect(APP.data.sync?.dossiers?.d1?.presence).toEqual([mark('p1'), mark('p2')]);
    // The journal still lists p1 and p2 as a draft, but its generation is below that of the
    // confirming save, so it is dropped and the confirmed marks don't return as a draft beside the
    // queue.
    expect(APP.data.sync?.dossiers?.d1).not.toHaveProperty('draft');
    expect(localStorage.getItem(MARKS_KEY)).toBeNull();
  });

  it('folds the marks into the record at a quiet moment, not while the pad is open', async () => {
    localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(recordOf(1)));
    await load();
    // Switched on after the load and before the first mark, so that the fold's timer is a fake one
    // that the test can advance.
    vi.useFakeTimers();
    storeMarks('d1', 'presence', [mark('p1')]);
    vi.advanceTimersByTime(FOLD_AFTER_MS - 10);
    storeMarks('d1', 'presence', [mark('p1'), mark('p2')]);
    // Set 10 ms before the first mark's delay would run out, so no fold can slip in before the pad
    // counts as open; twice the delay then passes with the record untouched.
    env.currentlySigning = true;
    vi.advanceTimersByTime(FOLD_AFTER_MS * 2);
    expect(storedData().sync?.dossiers?.d1?.draft).toBeUndefined();
    env.currentlySigning = false;
    // No new mark is made after the pad closes, so the fold put off has to come by itself within
    // one more delay.
    vi.advanceTimersByTime(FOLD_AFTER_MS);
    expect(storedData().sync?.dossiers?.d1?.draft).toEqual({ presence: [mark('p1'), mark('p2')] });
    expect(generationOf(storedText() ?? '')).toBeGreaterThan(0);
    expect(localStorage.getItem(MARKS_KEY)).toBeNull();
  });
});

describe('when the journal cannot take a mark', () => {
  // The first case fails in `storeMarksJournal`, where the store throws, the second in
  // `noteMarks`, which returns false without a profile. Both fall back on a full save, and only
  // when that is refused too is there an alert.
  it.each([
    { case: 'the store refuses the journal', refused: [MARKS_KEY], user: true, alert: null },
    { case: 'the record names no facilitator', refused: [], user: false, alert: null },
    { case: 'the store refuses both', refused: [MARKS_KEY, SAVED_DATA_KEY], user: true, alert: 'S3' },
  ])('$case: the whole record is saved at once, its failure reported', async ({ refused, user, alert }) => {
    const store = createTestStorage();
    const setItem = store.setItem.bind(store);
    store.setItem = (key, value) => {
      if (refused.includes(key)) throw new DOMException('Full', 'QuotaExceededError');
      setItem(key, value);
    };
    useKvStore(store);
    const { user: _user, ...anonymous } = recordOf(1);
    // Uses the bound original, not `store.setItem`, which would refuse the seed itself in the case
    // where the record's key is refused.
    setItem(SAVED_DATA_KEY, JSON.stringify(user ? recordOf(1) : anonymous));
    await load();
    storeMarks('d1', 'presence', [mark('p1')]);
    expect(store.getItem(MARKS_KEY)).toBeNull();
    const stored = JSON.parse(store.getItem(SAVED_DATA_KEY) ?? 'null') as AppData;
    // With both keys refused the entry is still the seeded record, hence no draft.
    expect(stored.sync?.dossiers?.d1?.draft).toEqual(alert ? undefined : { presence: [mark('p1')] });
    expect(alertText()).toBe(alert ? `${getText('sync.errors.unknown')} (${alert})` : null);
  });
});

describe('the journal at sign-out and at a hand-over', () => {
  it('is removed at sign-out, with no fold left to write the record back', async () => {
    localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(recordOf(1)));
    await load();
    vi.useFakeTimers();
    storeMarks('d2', 'manual', [handOut]);
    APP.removeStoredCopies(() => {});
    // The mark left a fold waiting. Two delays pass, then whatever timers remain are run with
    // their promises: a fold that survived the sign-out would have written the record's entry
    // again.
    vi.advanceTimersByTime(FOLD_AFTER_MS * 2);
    await vi.runAllTimersAsync();
    expect(localStorage.getItem(MARKS_KEY)).toBeNull();
    expect(storedText()).toBeNull();
  });

  it("is folded into the swap's save when another facilitator signs in, and never reaches their record", async () => {
    // p0 is queued while p1 will be a draft, so the held record can be checked for the draft
    // alone.
    localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(recordOf(1, { presence: [mark('p0')] })));
    await load();
    storeMarks('d1', 'presence', [mark('p1')]);
    APP.newData = { APItoken: 'new', user: facilitator(7), dossiers: [] };
    rotateData(() => {});
    await flushPromises();
    expect(localStorage.getItem(MARKS_KEY)).toBeNull();
    const stored = storedData();
    expect(stored.user?.id).toBe(7);
    expect(stored.sync?.dossiers).toBeUndefined();
    // Kept for facilitator 1, draft included.
    expect(stored.heldSync?.[0]?.sync.dossiers?.d1?.draft).toEqual({ presence: [mark('p1')] });

    // A journal of facilitator 1 left beside the new record (the swap's save refused) is dropped.
    localStorage.setItem(
      MARKS_KEY,
      JSON.stringify({ profile: '1', generation: 99, lists: { d1: { presence: [mark('p9')] } } }),
    );
    // Generation 99 is well above the new record's, so age can't be what drops this journal: only
    // its profile, '1' against 7, does.
    await reload();
    expect(APP.data.sync?.dossiers).toBeUndefined();
    expect(localStorage.getItem(MARKS_KEY)).toBeNull();
  });
});

describe("the journal's second copy", () => {
  /** A road's second copies, and a reload of the page with a key-value store emptied. */
  interface Road {
    /** The journal's copy, as stored. */
    marks(): string | undefined;
    /** The app killed, the key-value store emptied (the web view's storage reclaimed), a start. */
    reloadEmptied(): Promise<void>;
    /** Holds the writes of both copies (a write held at a reload never lands), or lets them run again. */
    hold(on?: boolean): void;
    /** The next write of the record's own copy fails. */
    failNextRecordWrite(): void;
    /** The next removal of the journal's copy fails. */
    failNextMarksRemoval(): void;
    /** The app killed, a start with every store as it was left. */
    reload(): Promise<void>;
  }

  async function road(kind: 'file' | 'durable'): Promise<Road> {
    if (kind === 'durable') {
      const store = createTestDurableStore();
      useDurableStore(store);
      const start = async (clearStorage: boolean): Promise<void> => {
        mountPage({ clearStorage });
        // The same store object is handed over at each start, before the load reads it, so its
        // items survive the restart as a disk would.
        useDurableStore(store);
        await load();
      };
      return {
        marks: () => store.items.get(DURABLE_MARKS_KEY),
        reloadEmptied: () => start(true),
        hold: (on) => store.holdWrites(on),
        failNextRecordWrite: () => store.failNext('set'),
        failNextMarksRemoval: () => store.failNext('remove', DURABLE_MARKS_KEY),
        reload: () => start(false),
      };
    }
    const device = createTestBridge();
    const open = async (): Promise<void> => {
      useBridge(device);
      env.onBridge = true;
      // Writing the marks file throws "No data directory" while this is unset, so each start sets
      // it before loading.
      env.filesLocation = await (await device.openFileSystem()).resolveDirectory('data');
    };
    await open();
    return {
      marks: () => {
        const text = device.files.get(MARKS_FILE);
        return typeof text === 'string' ? text : undefined;
      },
      reloadEmptied: async () => {
        mountPage({ clearStorage: true });
        await open();
        await load();
      },
      hold: (on) => device.holdWrites(on),
      failNextRecordWrite: () => device.failNext('write', DATA_FILE),
      failNextMarksRemoval: () => device.failNext('remove', MARKS_FILE),
      reload: async () => {
        mountPage();
        await open();
        await load();
      },
    };
  }

  it.each(['file', 'durable'] as const)(
    'keeps each mark in the %s copy too: a start without the key-value store finds them; the fold removes it',
    async (kind) => {
      const copies = await road(kind);
      localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(recordOf(1)));
      await load();
      // The record reaches its own second copy.
      APP.saveData();
      // Once the key-value store is emptied, the record can come only from its own second copy, so
      // that copy must have landed before the marks are made.
      await flushPromises();
      storeMarks('d1', 'presence', [mark('p1')]);
      storeMarks('d1', 'presence', [mark('p1'), mark('p2', 'absent')]);
      await flushPromises();
      // No folded lines are waiting, so `copyText` gives the plain journal and the two texts match
      // to the letter. The second mark's text waited for the first write to end, then replaced it.
      expect(copies.marks()).toBe(localStorage.getItem(MARKS_KEY));

      await copies.reloadEmptied();
      expect(APP.data.sync?.dossiers?.d1?.draft).toEqual({ presence: [mark('p1'), mark('p2', 'absent')] });
      APP.saveData();
      await flushPromises();
      expect(copies.marks()).toBeUndefined();
      // Both journals are gone at this point, so the marks can come only from the record's copy.
      await copies.reloadEmptied();
      expect(APP.data.sync?.dossiers?.d1?.draft).toEqual({ presence: [mark('p1'), mark('p2', 'absent')] });
    },
  );

  it.each(
    (['file', 'durable'] as const).flatMap((kind) =>
      (['is still running when the app is killed', 'fails'] as const).map((ending) => ({ kind, ending })),
    ),
  )(
    "keeps the $kind copy of the marks until the record's own copy holds the fold: when that write $ending, a start without the key-value store finds the marks",
    async ({ kind, ending }) => {
      const copies = await road(kind);
      localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(recordOf(1)));
      await load();
      APP.saveData();
      await flushPromises();
      storeMarks('d1', 'presence', [mark('p1'), mark('p2', 'absent')]);
      await flushPromises();

      // The fold: the entry takes the marks at once, the record's copy is written after it.
      if (ending === 'fails') copies.failNextRecordWrite();
      else copies.hold();
      // Say the record's copy is at generation 1 and this save is 2: `foldMarks` keeps the lines
      // with `heldFrom` 2 and `upTo` 1. As the record's copy doesn't reach 2, they stay in the
      // journal's copy, which at generation 1 still applies to the older record.
      APP.saveData();
      await flushPromises();
      await copies.reloadEmptied();
      // Released only after the restart, so the held write stays lost, while the next save can
      // reach the copies.
      copies.hold(false);
      expect(APP.data.sync?.dossiers?.d1?.draft).toEqual({ presence: [mark('p1'), mark('p2', 'absent')] });

      // Once a save has reached the record's copy, the journal's copy goes.
      APP.saveData();
      await flushPromises();
      expect(copies.marks()).toBeUndefined();
      await copies.reloadEmptied();
      expect(APP.data.sync?.dossiers?.d1?.draft).toEqual({ presence: [mark('p1'), mark('p2', 'absent')] });
    },
  );

  it.each(
    (['file', 'durable'] as const).flatMap((kind) =>
      (['is dropped', 'lands, the removal of the marks copy failing'] as const).map((crash) => ({
        kind,
        crash,
      })),
    ),
  )(
    'a start from the entry after a fold whose record copy write $crash keeps what the $kind copies need to lose no mark',
    async ({ kind, crash }) => {
      const copies = await road(kind);
      localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(recordOf(1)));
      await load();
      APP.saveData();
      await flushPromises();
      storeMarks('d1', 'presence', [mark('p1'), mark('p2', 'absent')]);
      await flushPromises();
      if (crash === 'is dropped') copies.hold();
      else copies.failNextMarksRemoval();
      APP.saveData();
      await flushPromises();

      // A start that finds the entry, then a hand-out, then the key-value store lost.
      await copies.reload();
      copies.hold(false);
      storeMarks('d2', 'manual', [handOut]);
      await flushPromises();
      await copies.reloadEmptied();
      expect(draftsOf(APP.data)).toEqual({
        d1: { presence: [mark('p1'), mark('p2', 'absent')] },
        d2: { manual: [handOut] },
      });
    },
  );

  it.each(['file', 'durable'] as const)(
    'a fold that leaves the record as it was stored puts a %s copy left behind (its removal failed) behind the fresh journal',
    async (kind) => {
      const copies = await road(kind);
      localStorage.setItem(
        SAVED_DATA_KEY,
        withGeneration(JSON.stringify(recordOf(1, { draft: { presence: [mark('p1')] } })), 3),
      );
      await load();
      APP.saveData();
      await flushPromises();
      // A mark and its undo: the journal's copy holds its second write, the draft as stored.
      storeMarks('d1', 'presence', [mark('p1'), mark('p2')]);
      storeMarks('d1', 'presence', [mark('p1')]);
      await flushPromises();
      copies.failNextMarksRemoval();
      APP.saveData();
      await flushPromises();
      expect(copies.marks()).toBeDefined();

      // A new mark reaches the entry; the app is killed before its copy is written.
      copies.hold();
      storeMarks('d1', 'presence', [mark('p1'), mark('p3')]);
      await copies.reload();
      expect(APP.data.sync?.dossiers?.d1?.draft).toEqual({ presence: [mark('p1'), mark('p3')] });
    },
  );
});

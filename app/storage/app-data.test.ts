/*
 * Checks how the app's record survives loading, saving, signing in and out, and failing storage.
 * The record lives in a key-value entry and in a second copy, which is a file with the bridge and
 * a durable store without it; a generation number in the text and a mark tell when the second copy
 * is the newer one. A test installs its stores, loads, changes `APP.data` and saves, then compares
 * memory, entry and copy. The load has to come first, since a save before it is refused. `APP`,
 * `env` and the installed stores are module-wide, so a simulated restart remounts the page and
 * installs the same stores again.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiCredentials } from '../api/client';
import { defaultApiRoot } from '../config';
import { getText } from '../i18n/lookup';
import { useBridge } from '../platform/current';
import { useKvStore } from '../platform/kv-store';
import { useDurableStore } from '../platform/durable-store';
import { createTestDurableStore, type TestDurableStore } from '../testing/durable-store';
import { createTestBridge, type TestBridge, type TestBridgeOptions } from '../testing/bridge';
import { createTestStorage, freshStoragePerTest } from '../testing/storage';
import { pressDialogButton } from '../shell/dialog';
import { env } from '../base/env';
import { mountPage, flushPromises } from '../testing/mount';
import { rotateData } from '../sync/hand-over';
import { takeUp } from '../sync/pending';
import { APP, DATA_FILE, DURABLE_KEY, SAVED_DATA_KEY } from './app-data';
import { generationOf, withGeneration } from './generation';
import { DURABLE_MARKS_KEY, MARKS_FILE } from './marks-copy';
import { PROGRESS_KEY } from './progress-journal';
import { NEWER_FILE, NEWER_KEY } from './second-copy';
import type { AppData } from '../records/app-data';

/** Installs a test bridge with its data directory resolved, as start-up leaves it. */
async function useDevice(options?: TestBridgeOptions): Promise<TestBridge> {
  const device = createTestBridge(options);
  useBridge(device);
  // No start-up runs here, so the flag and the directory it would set are filled in by hand. Both
  // must be in place before the load, which looks for the file there.
  env.onBridge = true;
  env.filesLocation = await (await device.openFileSystem()).resolveDirectory('data');
  return device;
}

/** Runs the load to its end and tells how often the completion ran. */
async function load(rounds?: number): Promise<number> {
  // Returns a count and not a yes or no, so that a completion run twice fails a test as surely as
  // one not run. Longer chains of storage steps need more flush rounds than the default.
  const done = vi.fn();
  APP.loadData(done, takeUp);
  await flushPromises(rounds);
  return done.mock.calls.length;
}

function stored(): unknown {
  // Null means that there is no entry. The generation sits in white space behind the JSON, so
  // parsing ignores it and tests can compare plain records.
  const entry = localStorage.getItem(SAVED_DATA_KEY);
  return entry === null ? null : JSON.parse(entry);
}

function fileRecord(device: TestBridge): unknown {
  // A missing file comes back as undefined, which sets it apart from a file that holds an empty
  // record.
  const content = device.files.get(DATA_FILE);
  return typeof content === 'string' ? JSON.parse(content) : content;
}

/**
 * Null when no alert is up, so "no alert" cannot be confused with an alert whose text is empty.
 */
function shownAlert(): string | null {
  return document.getElementById('alert')?.classList.contains('visible')
    ? (document.getElementById('alert-text')?.textContent ?? '')
    : null;
}

const failure = (code: string): string => `${getText('sync.errors.unknown')} (${code})`;

/**
 * The number ends up in both fields, so a comparison shows at once which copy a record came from:
 * `record(2)` has the token "t2" and the timestamp 2.
 */
const record = (n: number): AppData => ({ APItoken: `t${n}`, timestamp: n });

// Called outside the describes so that it covers the tests of all of them.
freshStoragePerTest();

describe('loading the stored record', () => {
  // Each row gives what the two places hold and which record must come out. A text is stored as it
  // stands, to allow broken JSON, and an object is serialised first.
  it.each([
    {
      case: 'the entry, without the bridge',
      entry: record(1),
      file: undefined,
      bridge: false,
      data: record(1),
    },
    {
      case: 'the file when the entry is missing',
      entry: undefined,
      file: record(2),
      bridge: true,
      data: record(2),
    },
    {
      case: 'the entry when both are there',
      entry: record(1),
      file: record(2),
      bridge: true,
      data: record(1),
    },
    { case: 'nothing when neither is there', entry: undefined, file: undefined, bridge: true, data: {} },
    {
      case: 'nothing from an entry that is not JSON, without the bridge',
      entry: '{"APItoken":',
      file: undefined,
      bridge: false,
      data: {},
    },
    {
      case: 'nothing from an entry that is no record',
      entry: '[1,2]',
      file: undefined,
      bridge: false,
      data: {},
    },
    {
      case: 'nothing from a file that is not JSON',
      entry: undefined,
      file: 'garbage',
      bridge: true,
      data: {},
    },
  ])('takes $case', async ({ entry, file, bridge, data }) => {
    if (entry !== undefined) {
      localStorage.setItem(SAVED_DATA_KEY, typeof entry === 'string' ? entry : JSON.stringify(entry));
    }
    if (bridge) {
      await useDevice(
        file === undefined
          ? {}
          : { files: { [DATA_FILE]: typeof file === 'string' ? file : JSON.stringify(file) } },
      );
    }
    // The completion has to run even when nothing was found, because the rest of start-up hangs on
    // it.
    expect(await load()).toBe(1);
    expect(APP.data).toEqual(data);
    // Content that is no record is passed over in silence; an alert is kept for a copy that is
    // there but fails to be read.
    expect(shownAlert()).toBeNull();
  });

  // A list, null and a quoted text are all valid JSON, so a parse that succeeds is not enough: the
  // result must also be an object of the record's kind.
  it.each([
    ['not JSON', '{"APItoken":'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a text', '"savedData"'],
    ['empty', ''],
  ])(
    'passes over an entry that is %s for the file, and the next save keeps the file record',
    async (_case, entry) => {
      localStorage.setItem(SAVED_DATA_KEY, entry);
      // The queue comes without `nbDossier` and must come back that way, since loading does not
      // count the queue; start-up does that as a separate step.
      const held = {
        ...record(2),
        sync: { dossiers: { d1: { status: { date: '2025-01-06' } } }, length: 1 },
      };
      const device = await useDevice({ files: { [DATA_FILE]: JSON.stringify(held) } });
      expect(await load()).toBe(1);
      expect(APP.data).toEqual(held);

      // The start-up save writes what was read, never the empty record over the file.
      APP.saveData();
      // The file is written after the entry and asynchronously, so it can only be compared after a
      // flush.
      await flushPromises();
      expect(fileRecord(device)).toEqual(held);
      expect(stored()).toEqual(held);
    },
  );

  it.each([
    { from: 'the entry', bridge: false },
    { from: 'the file', bridge: true },
  ])(
    'drops the screen state and working values an earlier build stored, read from $from',
    async ({ bridge }) => {
      // The last four fields belong to an open screen or worksheet, not to the record, and must be
      // gone once the load is done.
      const earlier = {
        ...record(3),
        curDossier: ['0', 'd1'],
        contracts: [{ uuid: 'c1' }],
        curContract: ['0', 'c1'],
        tmpPresence: { dossier: 'd1' },
      };
      if (bridge) await useDevice({ files: { [DATA_FILE]: JSON.stringify(earlier) } });
      else localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(earlier));
      expect(await load()).toBe(1);
      expect(APP.data).toEqual(record(3));
      // Saving without cleaning proves that the load itself dropped the values; an ordinary save
      // would have removed `tmpPresence` anyway and hidden a failure.
      APP.saveData(undefined, false);
      await flushPromises();
      expect(stored()).toEqual(record(3));
    },
  );

  it('hands the stored token and root to the API client, and leaves them alone when none is stored', async () => {
    localStorage.setItem(
      SAVED_DATA_KEY,
      JSON.stringify({ APItoken: '', APIroot: 'https://x.example/fr/api/' }),
    );
    await load();
    // An empty token is still handed over as stored. It equals the default, so the root is what
    // shows that the stored values arrived.
    expect(apiCredentials).toEqual({ token: '', root: 'https://x.example/fr/api/' });

    // Clears the entry and starts from a fresh page, so the second load finds nothing and the
    // client keeps its default root.
    mountPage({ clearStorage: true });
    await load();
    expect(apiCredentials).toEqual({ token: '', root: defaultApiRoot });
  });

  it('goes on without a file when the file system cannot be opened', async () => {
    const device = await useDevice({ files: { [DATA_FILE]: JSON.stringify(record(2)) } });
    // Armed after the device is set up, because the setup opens the file system itself and would
    // use up the failure.
    device.failNext('open');
    expect(await load()).toBe(1);
    expect(APP.data).toEqual({});
    expect(shownAlert()).toBeNull();
  });

  // Reading fails at two different steps, and both must end the same way: the alert R1, an empty
  // record in memory and the file left as it was.
  it.each(['read', 'get'] as const)(
    'reports a file that is there but cannot be read (%s), goes on empty and keeps the file',
    async (stage) => {
      const device = await useDevice({ files: { [DATA_FILE]: JSON.stringify(record(2)) } });
      device.failNext(stage, DATA_FILE);
      expect(await load()).toBe(1);
      expect(shownAlert()).toBe(failure('R1'));
      expect(APP.data).not.toHaveProperty('APItoken');

      // The start-up save must not replace the unreadable file with the empty record: the next
      // start may read it.
      const saved = vi.fn();
      APP.saveData(saved);
      await flushPromises();
      // The completion still runs though nothing is written, so a caller waiting for its save is
      // not left hanging.
      expect(saved).toHaveBeenCalledOnce();
      expect(fileRecord(device)).toEqual(record(2));
      // The entry stays absent too. When both are there the entry is taken, so an empty one
      // written now would hide the file from the next start.
      expect(stored()).toBeNull();
    },
  );
});

describe('saving the record', () => {
  it('refuses a save before the load has called back, running its completion', () => {
    localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(record(1)));
    const done = vi.fn();
    // No load has run, so memory does not yet reflect what is stored; writing it would replace the
    // stored record with an empty one.
    APP.saveData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(stored()).toEqual(record(1));
  });

  it('cleans the working values an earlier build kept out of the record in memory, and without the bridge completes at once', async () => {
    await load();
    const worksheet = { dossier: 'd1' };
    // Put in after the load, which would have dropped such values had they been stored. What is
    // tested here is the cleaning done by the save.
    Object.assign(APP.data, record(1), {
      tmpPresence: worksheet,
      tmpSignature: [],
      tmpSignatureEdited: true,
      tmpSignatureMode: 'presence',
      tmpRequiredSignature: 3,
      temp: { status: 'present' },
      tmpTouch: [1, 2],
      tmp: [0, 1],
    });
    const done = vi.fn();
    APP.saveData(done);
    // Checked without a flush: with no file to write, the completion runs inside the call.
    expect(done).toHaveBeenCalledOnce();
    // The save cleans the live object, not just the text it writes, so a caller must not count on
    // these fields after saving.
    expect(APP.data).toEqual(record(1));
    expect(stored()).toEqual(record(1));
  });

  it('leaves the entry alone when it already holds the very text, and writes any change', async () => {
    localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(record(1)));
    // Installed after the seeding, so only writes made by the app are counted.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    await load();
    APP.saveData();
    expect(writes).not.toHaveBeenCalled();
    APP.data.lastReminder = 5;
    APP.saveData();
    APP.saveData();
    // Three saves give one write: the first finds the entry unchanged, the second brings the new
    // `lastReminder`, and the third repeats the same content.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ ...record(1), lastReminder: 5 });
  });

  it('leaves the record as it stands when told not to clean', async () => {
    await load();
    // A working value an earlier build kept in the record, loaded with it.
    Object.assign(APP.data, record(1), { tmpPresence: { dossier: 'd1' } });
    // With false as the second argument the working value stays both in memory and in the entry,
    // in contrast to a plain save.
    APP.saveData(undefined, false);
    expect(stored()).toEqual({ ...record(1), tmpPresence: { dossier: 'd1' } });
    expect(APP.data.tmpPresence).toEqual({ dossier: 'd1' });
  });

  it('with the bridge writes the entry at once, then the same text to the file, then completes', async () => {
    const device = await useDevice();
    await load();
    Object.assign(APP.data, record(1));
    const done = vi.fn();
    APP.saveData(done);
    expect(stored()).toEqual(record(1));
    // Right after the call only the entry is written. The file and the completion follow later, so
    // a page closed at this point still has the newest record in the entry.
    expect(device.files.has(DATA_FILE)).toBe(false);
    expect(done).not.toHaveBeenCalled();
    await flushPromises();
    // Raw texts are compared, so the generation behind the JSON has to be the same in both places
    // as well.
    expect(device.files.get(DATA_FILE)).toBe(localStorage.getItem(SAVED_DATA_KEY));
    expect(done).toHaveBeenCalledOnce();
  });

  // A failure to open the file system or to get the file still lets the caller go on; a failure of
  // the write itself holds the completion back. In all three rows the entry already has the
  // record.
  it.each([
    { stage: 'open', code: 'S2', completes: true },
    { stage: 'get', code: 'S1', completes: true },
    { stage: 'write', code: 'W1', completes: false },
  ] as const)(
    'reports a mirror failure at $stage as $code (completion runs: $completes)',
    async ({ stage, code, completes }) => {
      const device = await useDevice();
      await load();
      Object.assign(APP.data, record(1));
      // Armed after the load, which opens the file system and looks for the file itself and would
      // otherwise meet the failure first.
      device.failNext(stage);
      const done = vi.fn();
      APP.saveData(done);
      await flushPromises();
      expect(shownAlert()).toBe(failure(code));
      expect(done).toHaveBeenCalledTimes(completes ? 1 : 0);
      expect(stored()).toEqual(record(1));
    },
  );

  it('reports a full key-value store (S3) without the bridge, keeps the record and completes', async () => {
    // A quota of 200 characters takes the small record but not the 300-character answer added
    // below, so the second save is the one refused.
    useKvStore(createTestStorage({ quota: 200 }));
    await load();
    APP.saveData();
    Object.assign(APP.data, record(1), { faq: [{ answer: 'x'.repeat(300) }] });
    const done = vi.fn();
    // A full store makes `setItem` throw. The save has to catch that, report S3 and still call
    // back, or the caller's next step would be lost.
    expect(() => APP.saveData(done)).not.toThrow();
    expect(shownAlert()).toBe(failure('S3'));
    expect(done).toHaveBeenCalledOnce();
    expect(APP.data.faq).toHaveLength(1);
  });

  it('with a full key-value store still writes the file, and the next start reads the newest record from it', async () => {
    // Kept in a variable because the restart below has to install this same store again, with its
    // old entry.
    const storage = createTestStorage({ quota: 200 });
    useKvStore(storage);
    const device = await useDevice();
    await load();
    Object.assign(APP.data, record(1));
    // A first save that fits leaves `record(1)` in the entry. Without it there would be no stale
    // entry for the newer file to compete with.
    APP.saveData();
    await flushPromises();
    const big = { ...record(2), faq: [{ answer: 'x'.repeat(300) }] };
    Object.assign(APP.data, big);
    const done = vi.fn();
    APP.saveData(done);
    await flushPromises();
    expect(shownAlert()).toBe(failure('S3'));
    expect(done).toHaveBeenCalledOnce();
    // The refused entry does not stop the file: it receives the big record and is now the only
    // place that holds it.
    expect(fileRecord(device)).toEqual(big);

    // A restart: the stale entry must not win over the newer file.
    mountPage();
    useKvStore(storage);
    env.onBridge = true;
    // The remount resets the app's state but not the device, so the directory is resolved again
    // while the files stay as they were.
    env.filesLocation = await (await device.openFileSystem()).resolveDirectory('data');
    await load();
    expect(APP.data).toEqual(big);
  });

  it('serialises mirror writes: the file ends with the newest text, written at most twice', async () => {
    const device = await useDevice();
    await load();
    // Keeps the first write running while the later saves arrive, as a slow device would.
    device.holdWrites();
    const done = [vi.fn(), vi.fn(), vi.fn()];
    for (const [n, finish] of done.entries()) {
      APP.data.timestamp = n;
      APP.saveData(finish);
      await flushPromises();
    }
    // One write is held although three saves were made: the later ones wait instead of writing
    // beside it, since two writes at once could land in the wrong order.
    expect(device.heldWrites).toBe(1);
    expect(stored()).toEqual({ timestamp: 2 });

    // Holding is switched off before the release; otherwise the waiting write would be held in its
    // turn and the file would stay at the first text.
    device.holdWrites(false);
    device.releaseWrites();
    await flushPromises();
    // The text with timestamp 1 is absent: by the time the first write ended, the third save had
    // taken its place as the text to write.
    expect(device.writes.map((w) => JSON.parse(String(w.content)))).toEqual([
      { timestamp: 0 },
      { timestamp: 2 },
    ]);
    expect(fileRecord(device)).toEqual({ timestamp: 2 });
    // The save whose text was skipped completes too, since the later text that reached the file
    // covers it.
    for (const finish of done) expect(finish).toHaveBeenCalledOnce();
  });

  it('writes the newer pending text even when the running write fails', async () => {
    const device = await useDevice();
    await load();
    device.holdWrites();
    const first = vi.fn();
    const second = vi.fn();
    APP.data.timestamp = 1;
    APP.saveData(first);
    await flushPromises();
    APP.data.timestamp = 2;
    APP.saveData(second);
    // The failure is armed while the first write is held, so it strikes that one on release and
    // not the write waiting behind it.
    device.failNext('write');
    device.holdWrites(false);
    device.releaseWrites();
    await flushPromises();
    expect(shownAlert()).toBe(failure('W1'));
    // A failed write does not run its completion, while the second save has a write of its own and
    // completes normally.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(fileRecord(device)).toEqual({ timestamp: 2 });
  });
});

describe('swapping in a fresh record', () => {
  const mark = (pid: string) => ({
    dossier: 'd1',
    pid_pk: pid,
    present: 'absent' as const,
    timestamp: 1,
    sig_code: '',
  });
  // The counts agree with the content: two marks in one dossier give a length of 2 and an
  // `nbDossier` of 1.
  const pending = { dossiers: { d1: { presence: [mark('p1'), mark('p2')] } }, length: 2, nbDossier: 1 };
  // The fresh record belongs to user 7, so `old(7)` is the same facilitator signing in again and
  // `old(8)` is someone else. The screen fields are there to show that the swap leaves them
  // behind.
  const old = (userId: number, length = 2): AppData => ({
    APItoken: 'old',
    user: { id: userId, first_name: 'A', last_name: 'B', email: 'a@b.c' },
    sync: length === 0 ? { dossiers: { d1: { presence: [] } }, length, nbDossier: 1 } : { ...pending },
    curDossier: ['0', 'd1'],
    contracts: [{ uuid: 'c1' }],
    curContract: ['0', 'c1'],
  });
  /** The queue of a fresh record when nothing is carried over: counted, as the swap saves it. */
  const noQueue = { length: 0, nbDossier: 0 };
  // A function, because the swap makes this object the live record and adds a queue to it; a
  // shared object would carry that into the next comparison.
  const fresh = (): AppData => ({
    APItoken: 'new',
    APIroot: 'https://x.example/en/api/',
    user: { id: 7, first_name: 'A', last_name: 'B', email: 'a@b.c' },
    dossiers: [],
  });

  async function rotate(data: AppData): Promise<ReturnType<typeof vi.fn>> {
    // Loaded first because the swap ends in a save. The data is put in afterwards, since loading
    // sets `APP.data` itself.
    await load();
    APP.data = data;
    APP.newData = fresh();
    const done = vi.fn();
    rotateData(done);
    // Brings the swap either to its end or to an open question, so the returned spy may not have
    // been called yet; a test that expects a question answers it and flushes again.
    await flushPromises();
    return done;
  }

  it.each([
    { case: 'a queue without pending items', data: old(7, 0) },
    { case: 'no queue', data: { ...old(7), sync: undefined } },
  ])('drops the pending records of $case without a question', async ({ data }) => {
    const done = await rotate(data);
    expect(shownAlert()).toBeNull();
    expect(done).toHaveBeenCalledOnce();
    // Even with nothing carried over, the saved record has a queue with counts of zero and not a
    // missing one.
    expect(APP.data).toEqual({ ...fresh(), sync: noQueue });
    // The fresh record is moved and not copied: what is left in `newData` is empty, so a later
    // swap cannot take it up again.
    expect(APP.newData).toEqual({});
    expect(stored()).toEqual(APP.data);
    expect(apiCredentials).toEqual({ token: 'new', root: 'https://x.example/en/api/' });
  });

  it.each([
    { answer: 'ok', sync: pending },
    { answer: 'cancel', sync: undefined },
  ] as const)(
    'asks about pending records of the same facilitator; "$answer" keeps $sync',
    async ({ answer, sync }) => {
      const done = await rotate(old(7));
      expect(shownAlert()).toBe(getText('login.errors.restoreUnsyncedContent'));
      expect(document.getElementById('alert-ok')?.textContent).toBe(
        getText('login.errors.restoreUnsyncedContentYes'),
      );
      expect(document.getElementById('alert-cancel')?.textContent).toBe(
        getText('login.errors.restoreUnsyncedContentNo'),
      );
      // While the question is open nothing has changed: the old record is still the live one and
      // the completion waits for the answer.
      expect(done).not.toHaveBeenCalled();
      expect(APP.data.APItoken).toBe('old');

      pressDialogButton(answer);
      await flushPromises();
      expect(done).toHaveBeenCalledOnce();
      // "ok" puts the whole queue into the fresh record and "cancel" leaves an empty one. The
      // other fields come from the fresh record in both cases.
      expect(APP.data).toEqual({ ...fresh(), sync: sync ?? noQueue });
      expect(APP.data).not.toHaveProperty('curDossier');
      expect(APP.data).not.toHaveProperty('contracts');
      expect(APP.data).not.toHaveProperty('curContract');
      expect(stored()).toEqual(APP.data);
      expect(apiCredentials.token).toBe('new');
    },
  );

  it.each([
    { answer: 'none', others: false },
    { answer: 'cancel', others: true },
    { answer: 'ok', others: true },
  ] as const)(
    'carries work in progress over without a question (other records: $others, answer: $answer)',
    async ({ answer, others }) => {
      // A course given whose register is still awaited, with a draft of marks. It counts as work
      // in progress, so the facilitator is not asked about it.
      const awaiting = {
        status: {
          status: 'cours_donne' as const,
          date: '2026-12-24',
          num_hours: '1.00',
          comments: '',
          timestamp: 1,
          replacementDate: '',
          awaitingRegister: true,
        },
        draft: { presence: [mark('p1')] },
      };
      const handOuts = {
        draft: { manual: [{ dossier: 'd3', manualtogive_pk: 'm1', timestamp: 2, sig_code: 'PHN2Zz4=' }] },
      };
      const data = old(7);
      // Without other records the queue still states a length of 1, and yet no question may come:
      // the stored length alone does not decide whether to ask.
      data.sync = {
        dossiers: { d2: awaiting, d3: handOuts, ...(others ? pending.dossiers : {}) },
        length: others ? 3 : 1,
        nbDossier: others ? 3 : 2,
      };
      const done = await rotate(data);
      if (answer === 'none') {
        expect(shownAlert()).toBeNull();
      } else {
        expect(shownAlert()).toBe(getText('login.errors.restoreUnsyncedContent'));
        pressDialogButton(answer);
        await flushPromises();
      }
      expect(done).toHaveBeenCalledOnce();
      const kept = Object.keys(APP.data.sync?.dossiers ?? {});
      // The answer touches only the other records: "ok" brings d1 back beside the work in
      // progress, and "cancel" drops d1 while d2 and d3 stay.
      expect(kept).toEqual(answer === 'ok' ? ['d2', 'd3', 'd1'] : ['d2', 'd3']);
      expect(APP.data.sync?.dossiers?.d2).toEqual(awaiting);
      expect(APP.data.sync?.dossiers?.d3).toEqual(handOuts);
      expect((stored() as AppData).sync).toEqual(APP.data.sync);
    },
  );

  it('lets "No" drop an entry whose draft is empty, as older builds left after a dropped course', async () => {
    const data = old(7);
    // An empty draft holds no work, so d2 gets no protection and goes together with d1 when the
    // answer is "No".
    data.sync = { dossiers: { d2: { draft: {} }, ...pending.dossiers }, length: 1, nbDossier: 2 };
    await rotate(data);
    expect(shownAlert()).toBe(getText('login.errors.restoreUnsyncedContent'));
    pressDialogButton('cancel');
    await flushPromises();
    expect(Object.keys(APP.data.sync?.dossiers ?? {})).toEqual([]);
  });

  // A held queue is filed under the user id of its owner, which is how it is found again when that
  // person signs in.
  const keptFor = (id: number): AppData['heldSync'] => [{ id, sync: { ...pending } }];
  const notice = (): string => getText('login.errors.unsyncedContentOfAnother') as string;

  it('keeps the pending records of another facilitator for their owner, says so, and carries them on', async () => {
    const done = await rotate(old(8));
    expect(done).toHaveBeenCalledOnce();
    expect(shownAlert()).toBe(notice());
    // The queue of user 8 must not become that of user 7, who would then send it under their own
    // name. It moves to `heldSync`, and the live queue starts at zero.
    expect(APP.data).toEqual({ ...fresh(), sync: noQueue, heldSync: keptFor(8) });
    expect(stored()).toEqual(APP.data);
    // Only the id and the queue are kept; the previous user's token must not live on in the stored
    // record.
    expect(JSON.stringify(APP.data.heldSync)).not.toContain('old');
    // Dismissed here so that a notice seen after the second swap could only be a new one.
    pressDialogButton('ok');

    // The next download of the same facilitator carries them, without a word.
    APP.newData = fresh();
    const again = vi.fn<() => void>();
    rotateData(again);
    await flushPromises();
    expect(again).toHaveBeenCalledOnce();
    expect(shownAlert()).toBeNull();
    expect(APP.data).toEqual({ ...fresh(), sync: noQueue, heldSync: keptFor(8) });
  });

  it.each([
    { answer: 'ok', sync: pending },
    { answer: 'cancel', sync: undefined },
  ] as const)(
    'offers kept records back to their owner only; $answer keeps $sync, and others stay kept',
    async ({ answer, sync }) => {
      // As a restart after a sign-out leaves it: no profile, only the kept queues.
      const done = await rotate({ heldSync: [...keptFor(9)!, ...keptFor(7)!] });
      expect(shownAlert()).toBe(getText('login.errors.restoreUnsyncedContent'));
      pressDialogButton(answer);
      await flushPromises();
      expect(done).toHaveBeenCalledOnce();
      expect(APP.data).toEqual({ ...fresh(), sync: sync ?? noQueue, heldSync: keptFor(9) });
      expect(stored()).toEqual(APP.data);
      // Shown after the question is answered, because the queue of user 9 is still waiting on this
      // device.
      expect(shownAlert()).toBe(notice());
    },
  );

  it('keeps the records of the facilitator signed out while taking back those kept for the one signing in', async () => {
    // Two moves in one swap: the live queue of user 8 goes into the held list while the one held
    // for user 7 comes out of it. Neither may overwrite the other.
    const done = await rotate({ ...old(8), heldSync: keptFor(7) });
    pressDialogButton('ok');
    await flushPromises();
    expect(done).toHaveBeenCalledOnce();
    expect(APP.data).toEqual({ ...fresh(), sync: pending, heldSync: keptFor(8) });
  });

  it('hands the default root to the API client when the fresh record has none', async () => {
    await load();
    APP.newData = { APItoken: 'new' };
    // Nothing is pending, so no question is asked and the credentials can be checked right after
    // the call, without a flush.
    rotateData(() => {});
    expect(apiCredentials).toEqual({ token: 'new', root: defaultApiRoot });
  });
});

describe('the durable copy of a plain browser', () => {
  function useDurable(initial: Record<string, string> = {}): TestDurableStore {
    const store = createTestDurableStore(initial);
    useDurableStore(store);
    return store;
  }

  const durableRecord = (store: TestDurableStore): unknown => {
    // Undefined when the store has no copy, which lets the sign-out test tell a removed copy from
    // an empty one.
    const text = store.items.get(DURABLE_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  };

  /** A reload: the page and every module's state afresh, the same key-value and durable stores. */
  async function reload(storage: Storage, store: TestDurableStore): Promise<void> {
    // The remount has to come first, since it resets which stores are installed; the load must
    // come last, so that it reads the old contents.
    mountPage();
    useKvStore(storage);
    useDurableStore(store);
    await load();
  }

  it('keeps the newest record through a full key-value store and a reload: nothing lost', async () => {
    // The small record fits into 400 characters, while the 500-character answer added later
    // cannot.
    const storage = createTestStorage({ quota: 400 });
    useKvStore(storage);
    const store = useDurable();
    await load();
    Object.assign(APP.data, record(1));
    APP.saveData();
    await flushPromises();

    // The queue grows past the key-value quota: the entry is refused, the durable copy takes it.
    const big = { ...record(2), faq: [{ answer: 'x'.repeat(500) }] };
    Object.assign(APP.data, big);
    const done = vi.fn();
    APP.saveData(done);
    expect(shownAlert()).toBe(failure('S3'));
    // In contrast to the file, the durable copy is not waited for: the save completes at once,
    // even though the entry refused the record and the copy is still being written.
    expect(done).toHaveBeenCalledOnce();
    await flushPromises();
    expect(durableRecord(store)).toEqual(big);

    await reload(storage, store);
    expect(APP.data).toEqual(big);
  });

  it.each([
    { case: 'missing', entry: undefined },
    { case: 'not JSON', entry: '{"APItoken":' },
  ])('reads the durable copy when the entry is $case', async ({ entry }) => {
    if (entry !== undefined) localStorage.setItem(SAVED_DATA_KEY, entry);
    useDurable({ [DURABLE_KEY]: JSON.stringify(record(3)) });
    expect(await load()).toBe(1);
    expect(APP.data).toEqual(record(3));
    // The API client receives the token of whichever copy was read, not just that of the entry.
    expect(apiCredentials.token).toBe('t3');
  });

  it('reads only the entry when both copies are there', async () => {
    localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(record(1)));
    // Neither text carries a generation and nothing marks the copy as newer, so the entry wins;
    // the higher timestamp inside the copy plays no part.
    useDurable({ [DURABLE_KEY]: JSON.stringify(record(2)) });
    await load();
    expect(APP.data).toEqual(record(1));
  });

  it('serialises durable writes: the copy ends with the newest text, written at most twice, saves complete at once', async () => {
    const store = useDurable();
    await load();
    store.holdWrites();
    const done = [vi.fn(), vi.fn(), vi.fn()];
    for (const [n, finish] of done.entries()) {
      APP.data.timestamp = n;
      APP.saveData(finish);
      // Checked before any flush and while the first write is still held: a slow durable store
      // does not delay the caller.
      expect(finish).toHaveBeenCalledOnce();
      await flushPromises();
    }
    expect(store.heldWrites).toBe(1);
    store.holdWrites(false);
    store.releaseWrites();
    await flushPromises();
    // As with the file, the text with timestamp 1 is skipped, because the one after it replaced it
    // while the first write was running.
    expect(store.writes.map((text) => JSON.parse(text))).toEqual([{ timestamp: 0 }, { timestamp: 2 }]);
    expect(durableRecord(store)).toEqual({ timestamp: 2 });
  });

  it('logs a refused durable write without an alert, and still writes the next save', async () => {
    const store = useDurable();
    await load();
    store.failNext('set');
    APP.data.timestamp = 1;
    APP.saveData();
    await flushPromises();
    // A refused durable write raises no alert, unlike a failed file write. The entry already holds
    // the record, and the next save tries the copy again.
    expect(shownAlert()).toBeNull();
    expect(stored()).toEqual({ timestamp: 1 });
    expect(durableRecord(store)).toBeUndefined();
    APP.data.timestamp = 2;
    APP.saveData();
    await flushPromises();
    expect(durableRecord(store)).toEqual({ timestamp: 2 });
  });

  it('does not overwrite a durable copy it could not read before a fresh record is swapped in', async () => {
    const store = useDurable({ [DURABLE_KEY]: JSON.stringify(record(4)) });
    // The read fails although the copy is there, so the empty record in memory does not mean that
    // nothing is stored.
    store.failNext('get');
    await load();
    expect(APP.data).toEqual({});
    APP.saveData();
    await flushPromises();
    // Saves leave the unread copy alone, since it may hold the only version of the facilitator's
    // pending records.
    expect(durableRecord(store)).toEqual(record(4));
  });

  it.each([
    { case: 'removes it', held: undefined },
    {
      case: 'keeps only the queues held for others',
      held: [{ id: 2, sync: { dossiers: {}, length: 1, nbDossier: 1 } }],
    },
  ])('at sign-out $case', async ({ held }) => {
    const store = useDurable();
    await load();
    Object.assign(APP.data, record(1), held ? { heldSync: held } : {});
    APP.saveData();
    await flushPromises();
    const done = vi.fn();
    APP.removeStoredCopies(done);
    await flushPromises();
    expect(done).toHaveBeenCalledOnce();
    // The user's own record with its token is gone in both cases. Queues held for others outlive a
    // sign-out, because they can still be handed back when their owner signs in.
    expect(durableRecord(store)).toEqual(held ? { heldSync: held } : undefined);
  });
});

describe('the newest copy wins', () => {
  // The range runs from the first generations to the largest integer a number holds exactly, so a
  // rounding error in writing or reading one would show up here.
  it.each([1, 2, 3, 8, 9, 1_000_003, Number.MAX_SAFE_INTEGER])(
    'carries generation %i in the stored text, which reads as the same record',
    (n) => {
      const text = withGeneration(JSON.stringify(record(1)), n);
      expect(generationOf(text)).toBe(n);
      expect(JSON.parse(text)).toEqual(record(1));
      // The generation stands behind the JSON as white space between two carriage returns. JSON
      // allows spaces, tabs and line breaks after a value, so any parser still reads the plain
      // record.
      expect(text).toMatch(/^\{.*\}\r[ \t\n]+\r$/s);
    },
  );

  // Texts without a complete generation count as 0: a line break has one carriage return at most,
  // two in a row have nothing between them, and the last row lacks the opening one.
  it.each([
    ['a plain record', JSON.stringify(record(1))],
    ['a text ending in a line break', `${JSON.stringify(record(1))}\r\n`],
    ['a text ending in two carriage returns', `${JSON.stringify(record(1))}\r\r`],
    ['no JSON at all', '\r \t\r'.slice(1)],
  ])('reads %s as generation 0', (_case, text) => {
    expect(generationOf(text)).toBe(0);
  });

  /** Both roads' second copy, driven the same way. */
  interface Road {
    /** A reload: the page and every module's state afresh, the same stores. */
    reload(): Promise<void>;
    /**
     * While on, a write of the second copy stays running until it is released, which lets a test
     * save again or reload in the middle of it.
     */
    hold(on?: boolean): void;
    release(): void;
    failNextWrite(): void;
    /** The record the second copy holds. */
    copy(): unknown;
  }

  async function road(kind: 'durable' | 'file', storage: Storage): Promise<Road> {
    if (kind === 'durable') {
      const store = createTestDurableStore();
      // Needed twice, at the beginning and after each remount, with the same two stores both
      // times.
      const use = (): void => {
        useKvStore(storage);
        useDurableStore(store);
      };
      use();
      return {
        reload: async () => {
          mountPage();
          use();
          await load();
        },
        hold: (on) => store.holdWrites(on),
        release: () => store.releaseWrites(),
        // Strikes the next write of the copy, which may be one that is already held and gets
        // released afterwards.
        failNextWrite: () => store.failNext('set'),
        copy: () => JSON.parse(store.items.get(DURABLE_KEY) ?? 'null'),
      };
    }
    useKvStore(storage);
    const device = await useDevice();
    return {
      reload: async () => {
        mountPage();
        useKvStore(storage);
        env.onBridge = true;
        env.filesLocation = await (await device.openFileSystem()).resolveDirectory('data');
        await load();
      },
      hold: (on) => device.holdWrites(on),
      release: () => device.releaseWrites(),
      // Limited to the record's own file, as other files are written on the device too.
      failNextWrite: () => device.failNext('write', DATA_FILE),
      copy: () => fileRecord(device),
    };
  }

  // With n = 2 the notes alone are 302 characters long, past the quota of 300 used below. The
  // length differs for each n, so two such records are never equal.
  const grown = (n: number): AppData => ({ ...record(n), notes: 'x'.repeat(300 + n) });

  // Both kinds of copy, both ways for a write to be cut off, and a cut at the second or the third
  // write: 2 × 2 × 2 = 8 cases.
  it.each(
    (['durable', 'file'] as const).flatMap((kind) =>
      (['fails', 'is running at a reload'] as const).flatMap((ending) =>
        ([2, 3] as const).map((cut) => ({ kind, ending, cut })),
      ),
    ),
  )(
    'a full key-value store: when write $cut of the $kind copy $ending, the next start takes the newer copy over the stale entry',
    async ({ kind, ending, cut }) => {
      const storage = createTestStorage({ quota: 300 });
      const entry = (): unknown => JSON.parse(storage.getItem(SAVED_DATA_KEY) ?? 'null');
      const copy = await road(kind, storage);
      await load();
      Object.assign(APP.data, record(1));
      // Fits the quota, so entry and copy both start from `record(1)`; that entry is the one that
      // later turns stale.
      APP.saveData();
      await flushPromises();

      // Saves in a row past the quota, as at a wizard's end: each is refused by the entry, and
      // each comes while the copy's write of the one before it runs.
      copy.hold();
      const saves = Array.from({ length: cut }, (_, at) => grown(at + 2));
      for (const [at, data] of saves.entries()) {
        APP.data = data;
        APP.saveData();
        await flushPromises();
        // The first write stays held so that the second save finds it running. From then on each
        // release lets one write land and the next one begin, which is held again.
        if (at === 0) continue;
        copy.release();
        await flushPromises();
      }
      expect(shownAlert()).toBe(failure('S3'));
      // A newer record than the entry's has reached the copy: the stale entry is gone.
      expect(entry()).toBeNull();
      // The write before the cut one has landed; the cut one is running.
      const newest = saves[cut - 2];
      if (ending === 'fails') {
        // Order matters: holding ends, the failure is armed, and only then is the running write
        // released into it. In the other ending the write simply stays unfinished when the page
        // reloads.
        copy.hold(false);
        copy.failNextWrite();
        copy.release();
        await flushPromises();
      }
      expect(copy.copy()).toEqual(newest);

      await copy.reload();
      expect(APP.data).toEqual(newest);
      // The first save after the start writes that record, never the stale one over it.
      APP.saveData();
      await flushPromises();
      // Shows that the record read at the start is also the one later saves build on, and that the
      // old `record(1)` has not come back.
      expect(copy.copy()).toEqual(newest);
    },
  );

  it.each(['durable', 'file'] as const)(
    'takes a newer %s copy over a stale entry left beside it (a reload before the entry was removed)',
    async (kind) => {
      // The entry carries generation 4 and the copy 6, so the copy is the newer one although the
      // entry is intact and readable.
      localStorage.setItem(SAVED_DATA_KEY, withGeneration(JSON.stringify(record(1)), 4));
      const newer = withGeneration(JSON.stringify(record(3)), 6);
      let marked: () => unknown;
      if (kind === 'durable') {
        // The mark lies beside the copy and tells the load to look at the copy even though an
        // entry is there. Without a mark, the entry alone would be read.
        const store = createTestDurableStore({ [DURABLE_KEY]: newer, [NEWER_KEY]: '1' });
        useDurableStore(store);
        marked = () => store.items.get(NEWER_KEY);
      } else {
        const device = await useDevice({ files: { [DATA_FILE]: newer, [NEWER_FILE]: '' } });
        marked = () => device.files.get(NEWER_FILE);
      }
      await load();
      expect(APP.data).toEqual(record(3));
      // Its first save brings the entry level with the copy, which is then no longer marked.
      APP.saveData();
      await flushPromises();
      expect(stored()).toEqual(record(3));
      // The next generation follows the higher of the two, 6 + 1 = 7. Counting on from the entry's
      // 4 would give 5, and the new entry would look older than the old copy.
      expect(generationOf(localStorage.getItem(SAVED_DATA_KEY) ?? '')).toBe(7);
      // Once the entry holds the newest record again the mark has to go, or later starts would go
      // on looking at the copy first.
      expect(marked()).toBeUndefined();
    },
  );

  it('takes the entry when it is newer than a copy marked as newer, whose later write failed', async () => {
    const storage = createTestStorage({ quota: 300 });
    const copy = await road('durable', storage);
    await load();
    // Too large for the entry, so just the copy receives it and becomes the newer of the two.
    APP.data = grown(2);
    APP.saveData();
    await flushPromises();
    expect(copy.copy()).toEqual(grown(2));

    // Room again (a smaller record): the entry takes it, the copy's write of it fails.
    APP.data = record(3);
    // The entry now takes `record(3)` while the copy stays at `grown(2)`. A mark on the copy is
    // therefore a reason to compare, not proof that it is newer: the generations decide.
    copy.failNextWrite();
    APP.saveData();
    await flushPromises();
    await copy.reload();
    expect(APP.data).toEqual(record(3));
  });

  // The entry has generation 5. A journal at 4 was written before that record and must not change
  // it back; one at 5 adds to that very record.
  it.each([
    { case: 'older than the record', journal: 4, applied: false },
    { case: 'of the same generation', journal: 5, applied: true },
  ])('drops a progress journal $case, applies one that is not', async ({ journal, applied }) => {
    const data: AppData = {
      user: { id: 1, first_name: 'A', last_name: 'B', email: 'a@b.c' },
      sync: {
        dossiers: {
          d1: {
            status: {
              status: 'cours_donne',
              date: '2026-12-24',
              num_hours: '1.00',
              comments: '',
              timestamp: 5,
              replacementDate: '',
              app_unique_identifier: 'D_1_5',
            },
            numPresencesMissingToComplete: 2,
          },
        },
        length: 1,
        nbDossier: 1,
      },
    };
    localStorage.setItem(SAVED_DATA_KEY, withGeneration(JSON.stringify(data), 5));
    // The profile matches the user's id and the course id matches `app_unique_identifier`, so the
    // generation is the only thing that differs between the two rows.
    localStorage.setItem(
      PROGRESS_KEY,
      JSON.stringify({
        profile: '1',
        generation: journal,
        courses: { d1: { id: 'D_1_5', missing: 7 } },
        accepted: [],
      }),
    );
    await load();
    // The record says 2 are missing and the journal says 7, so the number shows which one had the
    // last word.
    expect(APP.data.sync?.dossiers?.d1?.numPresencesMissingToComplete).toBe(applied ? 7 : 2);
    // A journal that is too old is removed as well as ignored; one that was applied stays, as the
    // entry does not hold its progress yet.
    expect(localStorage.getItem(PROGRESS_KEY) !== null).toBe(applied);
  });
});

describe('a second copy that could not be read', () => {
  const facilitator = { id: 7, first_name: 'A', last_name: 'B', email: 'a@b.c' };
  const pending = {
    dossiers: {
      d1: {
        presence: [
          { dossier: 'd1', pid_pk: 'p1', present: 'present' as const, timestamp: 1, sig_code: 'c2ln' },
        ],
      },
    },
    length: 1,
    nbDossier: 1,
  };
  const unread: AppData = { APItoken: 'old', user: facilitator, sync: pending };
  // The same user as in the unread record, so a queue found in the copy is offered back and not
  // held for someone else.
  const fresh = (): AppData => ({ APItoken: 'new', user: facilitator, dossiers: [] });

  /** Both roads' second copy holding `unread` (and the marks journal's copy `marks`), its reads made to fail on demand. */
  async function withUnreadCopy(kind: 'durable' | 'file', marks?: string) {
    // Given generation 9, the same number the marks journal uses below, so that the journal
    // belongs to this very record.
    const text = withGeneration(JSON.stringify(unread), 9);
    if (kind === 'durable') {
      const store = createTestDurableStore({
        [DURABLE_KEY]: text,
        ...(marks === undefined ? {} : { [DURABLE_MARKS_KEY]: marks }),
      });
      useDurableStore(store);
      // Looked up at each call, because a copy set aside gets its key only during the test; just
      // the beginning of that key is fixed.
      const asideKeys = () =>
        [...store.items.keys()].filter((key) => key.startsWith(`${DURABLE_KEY}-aside-`));
      return {
        // Tied to the record's key, so that reading the marks or the newer mark does not use up
        // the failure.
        failRead: () => store.failNext('get', DURABLE_KEY),
        held: () => store.items.get(DURABLE_KEY),
        aside: () => asideKeys().map((key) => store.items.get(key)),
        reload: () => {
          mountPage();
          useDurableStore(store);
        },
        text,
      };
    }
    const device = await useDevice({
      files: { [DATA_FILE]: text, ...(marks === undefined ? {} : { [MARKS_FILE]: marks }) },
    });
    const asideNames = () => [...device.files.keys()].filter((name) => name.startsWith('appdata-aside-'));
    return {
      failRead: () => device.failNext('read', DATA_FILE),
      held: () => device.files.get(DATA_FILE),
      aside: () => asideNames().map((name) => device.files.get(name)),
      // Unlike the reload of the earlier describe, this one does not load: the tests do so
      // themselves, in some cases with more flush rounds.
      reload: async () => {
        mountPage();
        env.onBridge = true;
        env.filesLocation = await (await device.openFileSystem()).resolveDirectory('data');
      },
      text,
    };
  }

  it.each(['durable', 'file'] as const)(
    'the %s copy, read again at sign-in: its pending records are offered back before the swap saves',
    async (kind) => {
      const copy = await withUnreadCopy(kind);
      copy.failRead();
      await load();
      // The load goes on empty, yet the copy is known to be unread, which is what makes the swap
      // try it a second time.
      expect(APP.data).toEqual({});
      // Only the file raises an alert here. It must be dismissed before the swap, whose own
      // question is checked in the same place.
      if (kind === 'file') {
        expect(shownAlert()).toBe(failure('R1'));
        pressDialogButton('ok');
      }

      APP.newData = fresh();
      const done = vi.fn();
      // The failure was armed for one read, so the swap's second attempt succeeds and finds the
      // pending presence.
      rotateData(done);
      await flushPromises();
      expect(shownAlert()).toBe(getText('login.errors.restoreUnsyncedContent'));
      // Compared as raw text while the question is open: the copy may not be replaced before the
      // facilitator has decided about its records.
      expect(copy.held()).toBe(copy.text);
      pressDialogButton('ok');
      await flushPromises();
      expect(done).toHaveBeenCalledOnce();
      expect(APP.data).toEqual({ ...fresh(), sync: pending });
      expect(stored()).toEqual(APP.data);
      // With the queue now in the swapped record, the copy can be written again and ends up equal
      // to it.
      expect(JSON.parse(copy.held() as string)).toEqual(APP.data);
    },
  );

  it.each(['durable', 'file'] as const)(
    "the %s copy, read again at sign-in with the marks journal's copy beside it: the marks reach the swapped record",
    async (kind) => {
      // The mark concerns p2, while the queue already holds p1, so a result that mixed up the two
      // lists would be noticed.
      const marked = [
        { ...pending.dossiers.d1.presence[0], pid_pk: 'p2', present: 'absent' as const, sig_code: '' },
      ];
      // Profile 7 and generation 9 match the unread record. The journal has to be read along with
      // it, or marks made after its last save would be lost.
      const journal = JSON.stringify({
        profile: '7',
        generation: 9,
        seq: 2,
        lists: { d1: { presence: marked } },
      });
      const copy = await withUnreadCopy(kind, journal);
      copy.failRead();
      await load();
      if (kind === 'file') pressDialogButton('ok');

      APP.newData = fresh();
      rotateData(() => {});
      await flushPromises();
      pressDialogButton('ok');
      await flushPromises();
      // The marks arrive as the draft of d1, beside its pending presence and not among it: they
      // are work in progress, not records ready to be sent.
      expect(APP.data.sync?.dossiers?.d1?.draft).toEqual({ presence: marked });
      // Held by the record's copies; a start without the key-value store finds them too.
      expect((JSON.parse(copy.held() as string) as AppData).sync?.dossiers?.d1?.draft).toEqual({
        presence: marked,
      });
      // With the entry gone, the next start depends on the second copy alone, which shows that the
      // marks were saved there too and not just kept in memory.
      localStorage.clear();
      await copy.reload();
      await load();
      expect(APP.data.sync?.dossiers?.d1?.draft).toEqual({ presence: marked });
    },
  );

  it.each(['durable', 'file'] as const)(
    'the %s copy, still unreadable at sign-in: kept unwritten, the facilitator told, set aside whole once readable',
    async (kind) => {
      const copy = await withUnreadCopy(kind);
      copy.failRead();
      await load();
      if (kind === 'file') pressDialogButton('ok');

      // The first failure was used up by the load, so a second one is needed to make the swap's
      // new attempt fail as well.
      copy.failRead();
      APP.newData = fresh();
      const done = vi.fn();
      rotateData(done);
      await flushPromises();
      expect(done).toHaveBeenCalledOnce();
      // R2 tells the facilitator that the copy could not be read at sign-in either. The swap is
      // not blocked by that: the fresh record is live and stored in the entry.
      expect(shownAlert()).toBe(failure('R2'));
      expect(stored()).toEqual({ ...fresh(), sync: { length: 0, nbDossier: 0 } });
      // Neither the swap nor any later save writes over it.
      APP.data.lastReminder = 5;
      APP.saveData();
      await flushPromises();
      // Raw text again: neither the swap nor the save after it touched the copy, so its pending
      // records can still be recovered.
      expect(copy.held()).toBe(copy.text);

      // A later start can read it: it is kept under another name, and the record in force is
      // the entry's; the copy's place serves the record again.
      await copy.reload();
      // Setting the copy aside reads, writes and removes before the load goes on.
      expect(await load(100)).toBe(1);
      // The entry's record wins over the copy just read, because the facilitator has been working
      // in it since signing in.
      expect(APP.data).toEqual({ ...fresh(), sync: { length: 0, nbDossier: 0 }, lastReminder: 5 });
      // Kept whole, generation included, so nothing of the old record is lost when its former
      // place is written again.
      expect(copy.aside()).toEqual([copy.text]);
      expect(shownAlert()).toBeNull();
      APP.saveData(undefined, false);
      APP.data.lastReminder = 6;
      APP.saveData();
      await flushPromises();
      // Setting the copy aside ends the ban on writing, so saves reach the copy's usual place
      // again from here on.
      expect(JSON.parse(copy.held() as string)).toEqual({
        ...fresh(),
        sync: { length: 0, nbDossier: 0 },
        lastReminder: 6,
      });
    },
  );

  it('reports a copy marked as newer than the entry that cannot be read, goes on with the entry and keeps the copy', async () => {
    // Generation 3 in the entry against 9 in the marked copy: the load knows that a newer record
    // exists, but is about to fail to read it.
    localStorage.setItem(SAVED_DATA_KEY, withGeneration(JSON.stringify(record(1)), 3));
    const text = withGeneration(JSON.stringify(unread), 9);
    const store = createTestDurableStore({ [DURABLE_KEY]: text, [NEWER_KEY]: '1' });
    useDurableStore(store);
    store.failNext('get', DURABLE_KEY);
    await load();
    // A durable copy that fails to be read without a mark goes by in silence. Here the mark says
    // that the entry is behind, so the facilitator is told.
    expect(shownAlert()).toBe(failure('R1'));
    expect(APP.data).toEqual(record(1));
    APP.data.timestamp = 2;
    APP.saveData();
    await flushPromises();
    expect(stored()).toEqual({ ...record(1), timestamp: 2 });
    // The save went to the entry alone; the newer copy keeps its text until a start can read it.
    expect(store.items.get(DURABLE_KEY)).toBe(text);

    // The next start reads it and keeps it under another key; the entry's record stays in force.
    mountPage();
    useDurableStore(store);
    await load(100);
    // The facilitator has gone on working from the entry, so the copy does not displace it even
    // now that it can be read.
    expect(APP.data).toEqual({ ...record(1), timestamp: 2 });
    const aside = [...store.items].filter(([key]) => key.startsWith(`${DURABLE_KEY}-aside-`));
    expect(aside.map(([, value]) => value)).toEqual([text]);
    // The mark goes together with the copy it described; left behind, it would announce a newer
    // record in a place that no longer holds one.
    expect(store.items.has(NEWER_KEY)).toBe(false);
  });
});

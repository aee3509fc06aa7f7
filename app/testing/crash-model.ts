import fc from 'fast-check';
import { getText } from '../i18n/lookup';
import { useBridge } from '../platform/current';
import { useDurableStore } from '../platform/durable-store';
import { useKvStore } from '../platform/kv-store';
import { createNoBridge } from '../platform/no-bridge';
import { pressDialogButton } from '../shell/dialog';
import { env, resetEnv } from '../base/env';
import {
  APP,
  ASIDE_KEY,
  FOLD_AFTER_MS,
  resetAppData,
  saveForHandOver,
  SAVED_DATA_KEY,
} from '../storage/app-data';
import { DATA_FILE, DURABLE_KEY } from '../storage/second-copy';
import { generationOf, withGeneration } from '../storage/generation';
import { DURABLE_MARKS_KEY, MARKS_FILE } from '../storage/marks-copy';
import { applies, MARKS_KEY, parseMarks } from '../storage/marks-journal';
import { isMap, parseJson } from '../base/json';
import { PROGRESS_KEY } from '../storage/progress-journal';
import { acceptManual, acceptPresence, confirmList, storeMarks, takeUp } from '../sync/pending';
import { rotateData } from '../sync/hand-over';
import type { AppData } from '../records/app-data';
import type { ManualRecord, PresenceRecord } from '../records/queue';
import { createTestBridge, type TestBridge } from './bridge';
import { useSteppedClock, type SteppedClock } from './clock';
import {
  createDurability,
  createHeldDurableStore,
  createLosableStorage,
  type Durability,
  type LosableStorage,
} from './durability';
import { alertText } from './page';
import { mountPage } from './mount';

/**
 * The model-based crash test of storage: commands a facilitator's day is made of (marks, undos,
 * hand-outs, confirmations, saves, quiet-moment folds, a sign-in swap, a second tab, a sending
 * whose answer is lost) interleaved with what the stores underneath do (writes delivered one by
 * one, a write or removal that fails, a quota, the key-value store lost, a crash with each write
 * in flight landed or dropped), run against the app's storage over the durability double.
 *
 * The model is what the facilitator was shown as kept: per list (d1's register, d2's hand-outs)
 * the draft being marked and the list confirmed, one snapshot per step. After every reload the
 * record loaded must hold the latest snapshot exactly. When the key-value store was lost (or
 * holds an older record, after a quota), each list must be as one of the steps since the latest
 * one the second copies alone held with no write in flight: what was durable is never lost,
 * what was not may be; a run that lost it goes on from what was loaded, and what was shown before
 * that loss never comes back (no stored copy may bring it back, unless one kept aside after it
 * could not be read, which was never written over since). Nothing twice in a list; nothing
 * accepted that the server does not hold, no acceptance lost while the key-value store holds
 * it; every record keeps its identifier, so a resend of one the server holds is "already held".
 */

export type Road = 'browser' | 'native';
type Dossier = 'd1' | 'd2';
type Mark = PresenceRecord | ManualRecord;

/** What the facilitator sees of the lists: drafts (absent when none) and confirmed lists. */
interface Lists {
  d1Draft?: Mark[];
  d2Draft?: Mark[];
  d1: Mark[];
  d2: Mark[];
}

export interface Model {
  road: Road;
  tick: number;
  /** The latest step whose lists the second copies alone hold (what outlives the key-value store). */
  durable: number;
  /** The lists as shown after each step, by tick. */
  snapshots: Lists[];
  lists: Lists;
  /** Identifiers whose acceptance the app was told of. */
  accepted: Set<string>;
  /** Identifiers the server holds. */
  server: Set<string>;
  /** A reload after the key-value store was lost gave back less than was shown (what was not yet durable). */
  lost: boolean;
  /** The step the latest loss left the lists at: none shown before it may come back. */
  floor: number;
  /** The record's copy was kept aside unread and not set aside since: it may bring back any earlier step. */
  asideCopy: boolean;
  /** Numbers the next mark's identifier. */
  marks: number;
}

export interface Real {
  road: Road;
  gate: Durability;
  kv: LosableStorage;
  clock: SteppedClock;
  /** The durable store (browser road) or the device (native road). */
  store?: ReturnType<typeof createHeldDurableStore>;
  device?: TestBridge;
}

/** What the runs of a road covered: steps per command, and each crash point with how its write ended. */
export interface Coverage {
  runs: number;
  /** Runs with a loss the copies could not have prevented (nothing durable yet when the store was lost). */
  lossy: number;
  steps: number;
  commands: Map<string, number>;
  crashPoints: Map<string, number>;
}

export const coverage: Record<Road, Coverage> = {
  browser: { runs: 0, lossy: 0, steps: 0, commands: new Map(), crashPoints: new Map() },
  native: { runs: 0, lossy: 0, steps: 0, commands: new Map(), crashPoints: new Map() },
};

/** The writes a crash can catch in flight on each road; each must be seen both landed and dropped. */
export const CRASH_POINTS: Record<Road, string[]> = {
  browser: [`idb set ${DURABLE_KEY}`, `idb set ${DURABLE_MARKS_KEY}`, `idb remove ${DURABLE_MARKS_KEY}`],
  native: [`file write ${DATA_FILE}`, `file write ${MARKS_FILE}`, `file remove ${MARKS_FILE}`],
};

/** The commands of every run, by name. */
export const COMMANDS = [
  'mark',
  'undo',
  'hand-out',
  'confirm',
  'save',
  'fold',
  'deliver',
  'deliver all',
  'copy fails',
  'quota',
  'crash',
  'key-value store lost',
  'sign-in swap',
  'second tab',
  'sending, answer dropped',
] as const;

const count = (map: Map<string, number>, key: string): void => void map.set(key, (map.get(key) ?? 0) + 1);

const facilitator = { id: 1, first_name: 'A', last_name: 'B', email: 'a@b.c' };
const label = { level_name: 'B1', folder_number: 'F-1', clientName: 'Acme' };

function storedRecord(): AppData {
  return {
    APItoken: 't1',
    user: facilitator,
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
        },
      },
      length: 1,
      nbDossier: 1,
    },
  };
}

const flush = async (): Promise<void> => {
  for (let round = 0; round < 3; round++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const strip = (list: unknown): Mark[] =>
  Array.isArray(list)
    ? (list as Mark[]).map((record) => {
        const { accepted: _accepted, ...rest } = record as Mark & { accepted?: boolean };
        return rest as Mark;
      })
    : [];

/** The lists a record holds, as the facilitator would see them. */
function listsOf(data: AppData): Lists {
  const d1 = data.sync?.dossiers?.d1;
  const d2 = data.sync?.dossiers?.d2;
  const lists: Lists = { d1: strip(d1?.presence), d2: strip(d2?.manual) };
  if (d1?.draft?.presence !== undefined) lists.d1Draft = strip(d1.draft.presence);
  if (d2?.draft?.manual !== undefined) lists.d2Draft = strip(d2.draft.manual);
  return lists;
}

const shown = (lists: Lists): string =>
  JSON.stringify({
    d1: lists.d1,
    d1Draft: lists.d1Draft ?? null,
    d2: lists.d2,
    d2Draft: lists.d2Draft ?? null,
  });
const same = (one: Lists, other: Lists): boolean => shown(one) === shown(other);
const sameList = (one: Lists, other: Lists, list: keyof Lists): boolean =>
  JSON.stringify(one[list] ?? null) === JSON.stringify(other[list] ?? null);

let mounted = false;

/** Starts a run on `road`: the record stored in every copy, loaded. */
export async function startRun(road: Road): Promise<{ model: Model; real: Real }> {
  coverage[road].runs += 1;
  // The page is mounted once: a run starts from launch as a reload does (a mount per run would
  // hold megabytes of detached page each, more than a soak's thousands of runs can keep).
  if (!mounted) mountPage({ clearStorage: true });
  mounted = true;
  resetEnv();
  resetAppData();
  const gate = createDurability();
  const kv = createLosableStorage(SAVED_DATA_KEY);
  const text = withGeneration(JSON.stringify(storedRecord()), 1);
  kv.setItem(SAVED_DATA_KEY, text);
  useKvStore(kv);
  const real: Real = { road, gate, kv, clock: useSteppedClock() };
  if (road === 'browser') {
    real.store = createHeldDurableStore(gate);
    real.store.items.set(DURABLE_KEY, text);
    useBridge(createNoBridge(window));
    useDurableStore(real.store);
  } else {
    real.device = createTestBridge({ files: { [DATA_FILE]: text }, gate: gate.hold });
    useBridge(real.device);
    useDurableStore(null);
    env.onBridge = true;
    env.filesLocation = await (await real.device.openFileSystem()).resolveDirectory('data');
  }
  const lists = { d1: [], d2: [] };
  const model: Model = {
    road,
    tick: 0,
    durable: 0,
    snapshots: [lists],
    lists,
    accepted: new Set(),
    server: new Set(),
    lost: false,
    floor: 0,
    asideCopy: false,
    marks: 0,
  };
  await load(real);
  return { model, real };
}

/**
 * Loads the stored record, delivering what the load waits for (a copy set aside); true when it
 * set the record's second copy aside (or emptied it, when it held the entry's very text).
 */
async function load(real: Real): Promise<boolean> {
  let loaded = false;
  let setAside = false;
  APP.loadData(() => (loaded = true), takeUp);
  for (let round = 0; round < 50 && !loaded; round++) {
    await flush();
    if (loaded || real.gate.inFlight.length === 0) continue;
    const label = real.gate.inFlight[0]?.label ?? '';
    setAside ||=
      label.includes('-aside-') ||
      label === `idb remove ${DURABLE_KEY}` ||
      label === `file remove ${DATA_FILE}`;
    await real.gate.deliver(0);
  }
  if (!loaded) throw new Error('The load never ended');
  return setAside;
}

/** A new step: the model's lists as they now stand are its snapshot. */
function step(model: Model, real: Real, lists: Lists = model.lists): void {
  model.tick += 1;
  model.lists = lists;
  model.snapshots[model.tick] = lists;
  noteDurable(model, real);
}

/**
 * Notes the step as durable when, with no write in flight, the second copies alone hold its
 * lists: the record's copy, with the marks journal's copy over it when that extends a record
 * no newer.
 */
function noteDurable(model: Model, real: Real): void {
  if (real.gate.inFlight.length > 0) return;
  const text = (name: string, key: string): string | undefined => {
    const stored = real.store ? real.store.items.get(key) : real.device?.files.get(name);
    return typeof stored === 'string' ? stored : undefined;
  };
  const recordText = text(DATA_FILE, DURABLE_KEY);
  const record = recordText === undefined ? undefined : parseJson(recordText);
  if (!isMap(record)) return;
  const data = structuredClone(record) as AppData;
  const journal = parseMarks(text(MARKS_FILE, DURABLE_MARKS_KEY) ?? null);
  if (
    journal &&
    journal.profile === String(facilitator.id) &&
    journal.generation >= generationOf(recordText ?? '')
  ) {
    const dossiers = ((data.sync ??= {}).dossiers ??= {});
    for (const [uuid, lists] of Object.entries(journal.lists)) {
      for (const mode of ['presence', 'manual'] as const) {
        if (!lists[mode] || !applies(journal, uuid, mode, generationOf(recordText ?? ''))) continue;
        const entry = (dossiers[uuid] ??= {});
        entry.draft = { ...entry.draft, [mode]: lists[mode] };
      }
    }
  }
  if (same(listsOf(data), model.lists)) model.durable = model.tick;
}

/** Delivers every write in flight, and what they lead to, in order. */
async function deliverAll(real: Real): Promise<void> {
  for (let round = 0; round < 200 && real.gate.inFlight.length > 0; round++) {
    await real.gate.deliver(0);
    await flush();
  }
}

/**
 * Starts again from what is stored, as after the app was killed, then checks the record loaded
 * against the model, and takes what was loaded as what the facilitator now sees.
 */
async function reloadAndCheck(
  model: Model,
  real: Real,
  options: { kvLost?: boolean; readFails?: boolean } = {},
): Promise<void> {
  // The store refused the record since it last took it: it holds an older one (the S3 alert said so).
  const behind = real.kv.behind;
  resetAppData();
  if (options.kvLost) real.kv.lose();
  if (options.readFails) {
    if (real.store) real.store.failNextGet(DURABLE_KEY);
    else real.device?.failNext('read', DATA_FILE);
  }
  const setAside = await load(real);
  real.device?.clearFailures();
  real.store?.clearFailures();
  // A copy newer than the entry that could not be read is kept aside (R1 said so): the app goes
  // on from the entry, and what that copy alone held is not judged at this reload.
  const keptAside = real.kv.getItem(ASIDE_KEY) !== null;
  // A copy that could not be read leaves the app without a record until a sign-in reads it again;
  // a load that found no record at all starts at the sign-in too.
  if (options.readFails || APP.data.user === undefined) await swap();
  const loaded = listsOf(APP.data);
  const exact = !options.kvLost && !behind && !keptAside;
  const from = exact ? model.tick : keptAside || model.asideCopy ? 0 : Math.max(model.durable, model.floor);
  // With the key-value store gone, each list is as one of the steps since the durable one left
  // it, and a dossier's draft as at a step no earlier than the first showing its confirmed list:
  // a loss may take a confirmation back, but a draft confirmed never comes back beside it.
  const since = model.snapshots.slice(from, model.tick + 1).filter((lists) => lists !== undefined);
  const found = exact
    ? same(model.lists, loaded)
    : (
        [
          ['d1', 'd1Draft'],
          ['d2', 'd2Draft'],
        ] as const
      ).every(([list, draft]) => {
        const from = since.findIndex((lists) => sameList(lists, loaded, list));
        return from >= 0 && since.slice(from).some((lists) => sameList(lists, loaded, draft));
      });
  if (!found) {
    throw new Error(
      `After a reload (${exact ? 'key-value store intact' : 'key-value store lost or behind'}), the record holds\n` +
        `${shown(loaded)}\nbut the facilitator was shown as kept ${exact ? '' : `(at one of the steps ${from}..${model.tick})`}\n` +
        `${shown(model.snapshots[from] ?? model.lists)}${exact ? '' : `\n..\n${shown(model.lists)}`}`,
    );
  }
  checkRecords(model, exact);
  const lost = !same(loaded, model.lists);
  model.lost ||= lost;
  // A copy once unreadable, now set aside (or emptied) is no longer the record's: what it held
  // counts as durable no more, until a save writes the record's copy again, and any step since
  // the start may be what a loss leaves.
  if (setAside || keptAside) model.durable = model.floor = 0;
  if (keptAside) model.asideCopy = true;
  else if (setAside) model.asideCopy = false;
  step(model, real, loaded);
  // The run goes on from what the loss left. When the key-value store was lost, the second copies
  // gave what was loaded: what was shown before it is in no copy any more. (An entry left behind
  // gave it from the store itself, and the copies may still hold an earlier durable step.)
  if (lost && options.kvLost && !model.asideCopy) model.floor = model.tick;
}

/** Nothing twice in a list; nothing accepted that the server lacks; what was accepted stays so while the store holds it. */
function checkRecords(model: Model, exact: boolean): void {
  const dossiers = APP.data.sync?.dossiers ?? {};
  const accepted = new Set<string>();
  for (const [uuid, entry] of Object.entries(dossiers)) {
    const lists: [string, unknown][] = [
      ['presence', entry.presence],
      ['manual', entry.manual],
      ['draft presence', entry.draft?.presence],
      ['draft manual', entry.draft?.manual],
    ];
    for (const [name, list] of lists) {
      if (!Array.isArray(list)) continue;
      const ids = (list as Mark[]).map((record) => record.app_unique_identifier);
      if (new Set(ids).size !== ids.length)
        throw new Error(`A record twice in ${uuid}'s ${name}: ${ids.join(', ')}`);
      if (!name.startsWith('draft'))
        for (const record of list as (Mark & { accepted?: boolean })[]) {
          const id = record.app_unique_identifier ?? '';
          if (record.accepted !== true) continue;
          if (!model.server.has(id))
            throw new Error(`${id} shown as accepted, but the server does not hold it`);
          accepted.add(id);
        }
    }
  }
  if (exact) {
    const held = new Set(
      [...listsOf(APP.data).d1, ...listsOf(APP.data).d2].map((record) => record.app_unique_identifier),
    );
    for (const id of model.accepted)
      if (held.has(id) && !accepted.has(id)) throw new Error(`The acceptance of ${id} was lost`);
  }
  model.accepted = accepted;
}

/** A sign-in of the same facilitator: the download's swap, the restore question answered yes. */
async function swap(): Promise<void> {
  APP.newData = { APItoken: 't2', user: facilitator, dossiers: [] };
  rotateData(() => {});
  await flush();
  if (alertText() === getText('login.errors.restoreUnsyncedContent')) pressDialogButton('ok');
  await flush();
}

/* The commands. */

type Command = fc.AsyncCommand<Model, Real>;

const named =
  (name: string, run: (model: Model, real: Real) => Promise<void> | void, text = name) =>
  (): Command => ({
    check: () => true,
    async run(model, real) {
      coverage[real.road].steps += 1;
      count(coverage[real.road].commands, name);
      await run(model, real);
      await flush();
      noteDurable(model, real);
    },
    toString: () => text,
  });

const draftOf = (lists: Lists, dossier: Dossier): Mark[] => [
  ...((dossier === 'd1' ? (lists.d1Draft ?? lists.d1) : (lists.d2Draft ?? lists.d2)) as Mark[]),
];

/** Stores a list's working copy as the register does, and shows it in the model. */
function storeList(model: Model, real: Real, dossier: Dossier, marks: Mark[]): void {
  step(model, real, { ...model.lists, [dossier === 'd1' ? 'd1Draft' : 'd2Draft']: marks });
  storeMarks(dossier, dossier === 'd1' ? 'presence' : 'manual', structuredClone(marks));
}

const mark = (participant: number, present: boolean) =>
  named(
    'mark',
    (model, real) => {
      const draft = draftOf(model.lists, 'd1');
      const pid = `p${participant}`;
      if (draft.some((record) => (record as PresenceRecord).pid_pk === pid)) return;
      model.marks += 1;
      const record: PresenceRecord = {
        dossier: 'd1',
        pid_pk: pid,
        present: present ? 'present' : 'absent',
        timestamp: model.marks,
        sig_code: present ? 'c2ln' : '',
        app_unique_identifier: `P_${pid}_${model.marks}`,
      };
      storeList(model, real, 'd1', [...draft, record]);
    },
    `mark(p${participant}, ${present ? 'present' : 'absent'})`,
  );

const handOut = (manual: number) =>
  named(
    'hand-out',
    (model, real) => {
      const draft = draftOf(model.lists, 'd2');
      const pk = `m${manual}`;
      if (draft.some((record) => (record as ManualRecord).manualtogive_pk === pk)) return;
      model.marks += 1;
      const record: ManualRecord = {
        dossier: 'd2',
        manualtogive_pk: pk,
        timestamp: model.marks,
        sig_code: 'c2ln',
        app_unique_identifier: `M_${pk}_${model.marks}`,
      };
      storeList(model, real, 'd2', [...draft, record]);
    },
    `handOut(m${manual})`,
  );

const undo = (dossier: Dossier, index: number) =>
  named(
    'undo',
    (model, real) => {
      // What the server holds shows without undo.
      const undoable = draftOf(model.lists, dossier).filter(
        (record) => !model.server.has(record.app_unique_identifier ?? ''),
      );
      const gone = undoable[index % Math.max(1, undoable.length)];
      if (!gone) return;
      storeList(
        model,
        real,
        dossier,
        draftOf(model.lists, dossier).filter((record) => record !== gone),
      );
    },
    `undo(${dossier}, ${index})`,
  );

const confirm = (dossier: Dossier) =>
  named(
    'confirm',
    (model, real) => {
      const kept = draftOf(model.lists, dossier);
      const lists: Lists = { ...model.lists, [dossier]: kept };
      delete lists[dossier === 'd1' ? 'd1Draft' : 'd2Draft'];
      step(model, real, lists);
      // The list in force keeps what the server said of its records.
      const current = APP.data.sync?.dossiers?.[dossier]?.[dossier === 'd1' ? 'presence' : 'manual'] ?? [];
      const acceptedIds = new Set(
        (current as (Mark & { accepted?: boolean })[])
          .filter((record) => record.accepted === true)
          .map((record) => record.app_unique_identifier),
      );
      const records = structuredClone(kept).map((record) =>
        acceptedIds.has(record.app_unique_identifier) ? { ...record, accepted: true } : record,
      );
      confirmList(dossier, dossier === 'd1' ? 'presence' : 'manual', records, label);
    },
    `confirm(${dossier})`,
  );

const save = named('save', () => APP.saveData());

const fold = named('fold', (_model, real) => real.clock.advance(FOLD_AFTER_MS));

const deliver = (index: number) =>
  named(
    'deliver',
    async (_model, real) => {
      const length = real.gate.inFlight.length;
      if (length === 0) return;
      // IndexedDB commits its transactions in the order they were made; files, each on its own.
      await real.gate.deliver(real.road === 'browser' ? 0 : index % length);
    },
    `deliver(${index})`,
  );

const deliverEverything = named('deliver all', (_model, real) => deliverAll(real));

const failure = (road: Road, quota: boolean): unknown =>
  road === 'browser'
    ? new DOMException('The durable store refused the write', quota ? 'QuotaExceededError' : 'AbortError')
    : { code: 'io', message: quota ? 'No space left on the device' : 'I/O error' };

const failNext = (copy: 'record' | 'marks', quota: boolean) =>
  named(
    'copy fails',
    (_model, real) => {
      const target =
        real.road === 'browser'
          ? copy === 'record'
            ? DURABLE_KEY
            : DURABLE_MARKS_KEY
          : copy === 'record'
            ? DATA_FILE
            : MARKS_FILE;
      real.gate.failNext(target, failure(real.road, quota));
    },
    `failNext(${copy} copy${quota ? ', quota' : ''})`,
  );

const refuse = (key: string) =>
  named('quota', (_model, real) => real.kv.refuseNext(key), `refuseNext(key-value "${key}")`);

/**
 * The app dies after `after` more writes have been delivered (each one's sequel issued): each
 * write then in flight lands when its bit of `lands` is set (in IndexedDB, only while every
 * earlier transaction landed too), the key-value store may be lost with it, and the record's
 * second copy may fail its first read at the next start.
 */
const crash = (after: number, lands: number, kvLost: boolean, readFails: boolean) =>
  named(
    kvLost ? 'key-value store lost' : 'crash',
    async (model, real) => {
      for (let delivered = 0; delivered < after && real.gate.inFlight.length > 0; delivered++) {
        await real.gate.deliver(0);
        await flush();
      }
      let prefix = true;
      await real.gate.crash((op, index) => {
        const bit = index < 30 && (lands & (1 << index)) !== 0;
        const landed = real.road === 'browser' ? (prefix = prefix && bit) : bit;
        const point = op.label.replace(/-aside-\d+/, '-aside-(time)').replace(' (marked newer)', '');
        count(coverage[real.road].crashPoints, `${point}: ${landed ? 'landed' : 'dropped'}`);
        return landed;
      });
      await flush();
      await reloadAndCheck(model, real, { kvLost, readFails });
    },
    `crash(after ${after} delivered, lands ${lands.toString(2)}${kvLost ? ', key-value store lost' : ''}${readFails ? ', first read of the copy fails' : ''})`,
  );

const signIn = named('sign-in swap', () => swap());

/** A second tab takes the record over: this one saves and waits for its copies; the other loads. */
const takeOver = named('second tab', async (model, real) => {
  if (real.road === 'native') return;
  let handed = false;
  saveForHandOver(() => (handed = true));
  for (let round = 0; round < 200 && !handed; round++) {
    await flush();
    if (!handed) await real.gate.deliver(0);
  }
  // The other tab's reads come after every transaction this one made.
  await deliverAll(real);
  await reloadAndCheck(model, real);
});

/**
 * A sending: the server takes every confirmed record not yet accepted; the answer of those
 * whose bit of `dropped` is set never comes back; the others are accepted and noted.
 */
const send = (dropped: number) =>
  named(
    'sending, answer dropped',
    (model, real) => {
      step(model, real);
      let index = 0;
      for (const dossier of ['d1', 'd2'] as const) {
        const entry = APP.data.sync?.dossiers?.[dossier];
        const list = (dossier === 'd1' ? entry?.presence : entry?.manual) ?? [];
        for (const record of list as (Mark & { accepted?: boolean })[]) {
          if (record.accepted === true) continue;
          const id = record.app_unique_identifier ?? '';
          model.server.add(id);
          const lost = (dropped & (1 << (index++ % 30))) !== 0;
          if (lost) continue;
          model.accepted.add(id);
          if (dossier === 'd1') acceptPresence(APP.data, record as PresenceRecord, 'd1', entry, undefined);
          else acceptManual(APP.data, record as ManualRecord);
        }
      }
    },
    `send(answers dropped ${dropped.toString(2)})`,
  );

/** Each command, to write a run by hand (a counterexample kept as a case of its own). */
export const command = {
  mark: (participant: number, present = true) => mark(participant, present)(),
  handOut: (manual: number) => handOut(manual)(),
  undo: (dossier: Dossier, index: number) => undo(dossier, index)(),
  confirm: (dossier: Dossier) => confirm(dossier)(),
  save: () => save(),
  fold: () => fold(),
  deliver: (index = 0) => deliver(index)(),
  deliverAll: () => deliverEverything(),
  failNext: (copy: 'record' | 'marks', quota = false) => failNext(copy, quota)(),
  refuse: (key: string) => refuse(key)(),
  crash: (options: { after?: number; lands?: number; kvLost?: boolean; readFails?: boolean } = {}) =>
    crash(options.after ?? 0, options.lands ?? 0, options.kvLost ?? false, options.readFails ?? false)(),
  signIn: () => signIn(),
  takeOver: () => takeOver(),
  send: (dropped = 0) => send(dropped)(),
};

/** The commands of a road (a second tab only in a browser: a device has one web view). */
export function commandsOf(road: Road): fc.Arbitrary<Command>[] {
  const bits = fc.integer({ min: 0, max: 255 });
  const commands: fc.Arbitrary<Command>[] = [
    fc.tuple(fc.integer({ min: 1, max: 4 }), fc.boolean()).map(([p, present]) => mark(p, present)()),
    fc.integer({ min: 1, max: 3 }).map((m) => handOut(m)()),
    fc.tuple(fc.constantFrom<Dossier>('d1', 'd2'), fc.nat(3)).map(([d, i]) => undo(d, i)()),
    fc.constantFrom<Dossier>('d1', 'd2').map((d) => confirm(d)()),
    fc.constant(null).map(() => save()),
    fc.constant(null).map(() => fold()),
    fc.nat(7).map((i) => deliver(i)()),
    fc.constant(null).map(() => deliverEverything()),
    fc
      .tuple(fc.constantFrom<'record' | 'marks'>('record', 'marks'), fc.boolean())
      .map(([c, q]) => failNext(c, q)()),
    fc.constantFrom(SAVED_DATA_KEY, MARKS_KEY, PROGRESS_KEY).map((key) => refuse(key)()),
    fc
      .tuple(fc.nat(3), bits, fc.boolean())
      .map(([after, lands, fails]) => crash(after, lands, false, fails)()),
    fc
      .tuple(fc.nat(3), bits, fc.boolean())
      .map(([after, lands, fails]) => crash(after, lands, true, fails)()),
    fc.constant(null).map(() => signIn()),
    fc.nat(7).map((dropped) => send(dropped)()),
  ];
  if (road === 'browser') commands.push(fc.constant(null).map(() => takeOver()));
  return commands;
}

/** One run: the commands, then a crash with every write in flight dropped and a reload, checked. */
export async function runCommands(road: Road, commands: Iterable<Command>): Promise<void> {
  const setup = await startRun(road);
  await fc.asyncModelRun(() => setup, commands);
  if (setup.model.lost) coverage[road].lossy += 1;
  await setup.real.gate.crash(() => false);
  await reloadAndCheck(setup.model, setup.real);
}

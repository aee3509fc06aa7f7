import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP, SAVED_DATA_KEY } from '../storage/app-data';
import { onChange, resetChanges } from '../storage/changes';
import { mountPage } from '../testing/mount';
import type { AppData } from '../records/app-data';
import {
  acceptCourse,
  acceptManual,
  acceptPresence,
  confirmList,
  confirmNothing,
  dropCourse,
  dropDraft,
  handOverQueues,
  keepOnly,
  queueCourse,
  recountQueue,
  removeAll,
  removeDossier,
  restoreQueue,
  startSending,
  storeMarks,
  takeUp,
} from './pending';
import { countQueue } from './queues';
import type { ManualRecord, PendingEntry, PresenceRecord, SyncQueue } from '../records/queue';

const settings = vi.hoisted(() => ({ detailed: false }));
vi.mock('../config', async (original) => ({
  ...(await original<typeof import('../config')>()),
  get showDetailedSyncCount() {
    return settings.detailed;
  },
}));

const status = {
  status: 'cours_donne',
  date: '2024-03-05',
  num_hours: '1.25',
  comments: '',
  timestamp: 1,
  replacementDate: '',
} as const;
const presence = (pid: string, present: 'present' | 'absent' = 'present'): PresenceRecord => ({
  dossier: 'd1',
  pid_pk: pid,
  present,
  timestamp: 2,
  sig_code: present === 'present' ? 'PHN2Zz4=' : '',
});
const manual = { dossier: 'd1', manualtogive_pk: 'm1', timestamp: 3, sig_code: 'PHN2Zz4=' };
const label = { level_name: 'B1', folder_number: 'F-1', clientName: 'Acme' };

function queue(...entries: PendingEntry[]): SyncQueue {
  return { dossiers: Object.fromEntries(entries.map((entry, i) => [`d${i + 1}`, entry])) };
}

function badge(): { text: string | null; active: boolean } {
  const view = document.getElementById('unsynced-files-counter');
  return { text: view?.textContent ?? null, active: view?.classList.contains('active') ?? false };
}

const onThePage = (): void =>
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    mountPage({ clearStorage: true });
    APP.loadData(() => {}, takeUp);
    settings.detailed = false;
  });

describe('counting the queue', () => {
  it.each([
    { case: 'an empty queue', sync: {}, length: 0, nbDossier: 0 },
    { case: 'a status', sync: queue({ status }), length: 1, nbDossier: 1 },
    {
      case: 'a status and a register of three',
      sync: queue({
        status,
        presence: [presence('p1'), presence('p2'), presence('p3', 'absent')],
        text: label,
      }),
      length: 4,
      nbDossier: 1,
    },
    {
      case: 'empty lists and a label',
      sync: queue({ presence: [], manual: [], text: label }),
      length: 0,
      nbDossier: 1,
    },
    {
      case: 'two dossiers with manuals and a missing count',
      sync: queue(
        { manual: [manual, manual], numPresencesMissingToComplete: 3 },
        { status, manual: [manual] },
      ),
      length: 4,
      nbDossier: 2,
    },
    {
      // The list's draft holds the pending hand-out again (read back from storage: a copy) and
      // a new one.
      case: 'a manual list not confirmed: the hand-outs new in its draft count',
      sync: queue({
        manual: [manual],
        draft: { manual: [{ ...manual }, { ...manual, manualtogive_pk: 'm2', timestamp: 9 }] },
      }),
      length: 2,
      nbDossier: 1,
    },
    {
      case: "a draft with nothing new (an undo) or only what the server holds, and a register's without course",
      sync: queue(
        { manual: [manual], draft: { manual: [] } },
        { draft: { manual: [{ ...manual, accepted: true }], presence: [presence('p1')] } },
      ),
      length: 1,
      nbDossier: 2,
    },
    {
      // Opened again after its confirmation: a participant marked since counts, a row marked
      // again replaces its pending mark once confirmed and adds nothing.
      case: 'a register not confirmed: the rows new in its draft count',
      sync: queue({
        status,
        presence: [presence('p1'), presence('p2')],
        draft: { presence: [presence('p1'), { ...presence('p2'), timestamp: 7 }, presence('p3')] },
      }),
      length: 4,
      nbDossier: 1,
    },
  ])('$case: length $length, $nbDossier dossiers', ({ sync, length, nbDossier }) => {
    expect(countQueue(sync)).toEqual({ length, nbDossier });
  });
});

describe('recounting the queue of a record loaded', () => {
  onThePage();

  it.each([
    { detailed: false, sync: undefined, text: '0', active: false },
    { detailed: false, sync: queue({ presence: [] }), text: '1', active: true },
    { detailed: true, sync: queue({ presence: [] }), text: '0', active: false },
    {
      detailed: false,
      sync: queue({ status, presence: [presence('p1')] }, { status }),
      text: '2',
      active: true,
    },
    {
      detailed: true,
      sync: queue({ status, presence: [presence('p1')] }, { status }),
      text: '3',
      active: true,
    },
  ])('detailed $detailed: the badge reads $text (active $active)', ({ detailed, sync, text, active }) => {
    settings.detailed = detailed;
    document.getElementById('unsynced-files-counter')?.classList.add('active');
    if (sync) APP.data.sync = structuredClone(sync);
    recountQueue();
    expect(badge()).toEqual({ text, active });
    const counts = countQueue(APP.data.sync ?? {});
    expect(APP.data.sync).toMatchObject(counts);
  });

  it('saves nothing: the counts are worked out again at every load, and the next save stores them', () => {
    const before = localStorage.getItem(SAVED_DATA_KEY);
    APP.data.sync = queue({ status });
    recountQueue();
    expect(APP.data.sync).toMatchObject({ length: 1, nbDossier: 1 });
    expect(localStorage.getItem(SAVED_DATA_KEY)).toBe(before);
  });
});

describe('adding to the queue', () => {
  onThePage();

  it('creates the queue and entry, replaces a list wholesale, recounts after each change, draws the badge and stores', () => {
    queueCourse('d1', { ...status }, label);
    expect(APP.data.sync).toMatchObject({ length: 1, nbDossier: 1 });
    expect(badge()).toEqual({ text: '1', active: true });
    confirmList('d1', 'presence', [presence('p1'), presence('p2'), presence('p3')], label);
    expect(APP.data.sync).toMatchObject({ length: 4, nbDossier: 1 });

    confirmList('d1', 'presence', [presence('p1', 'absent')], label);
    confirmList('d2', 'manual', [manual], label);
    expect(APP.data.sync).toEqual({
      dossiers: {
        d1: { status, presence: [presence('p1', 'absent')], text: label },
        d2: { manual: [manual], text: label },
      },
      length: 3,
      nbDossier: 2,
    });
    expect(Object.keys(APP.data.sync?.dossiers ?? {})).toEqual(['d1', 'd2']);
    expect(badge()).toEqual({ text: '2', active: true });
    expect(JSON.parse(localStorage.getItem(SAVED_DATA_KEY) ?? 'null')).toEqual({ sync: APP.data.sync });
  });
});

/*
 * The queue's transitions, with no page: each operation from a queue to the next, and the save
 * it ends with (the saves themselves, the badge and the screens: the page tests).
 */

const awaiting = { ...status, awaitingRegister: true as const };
const manualOf = (pk: string): typeof manual => ({ ...manual, manualtogive_pk: pk });

describe('the operations of the queue', () => {
  let saves: unknown[][];
  const told = vi.fn();
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    APP.data = {};
    saves = [];
    told.mockClear();
    resetChanges();
    onChange('queue', told);
    vi.spyOn(APP, 'saveData').mockImplementation((...args: unknown[]) => {
      saves.push(args.slice(1));
    });
    vi.spyOn(APP, 'saveMarks').mockImplementation((uuid, mode) => {
      saves.push(['marks journal', uuid, mode]);
    });
  });

  const clean = [[]];
  const keep = [[false]];

  it.each([
    {
      case: 'a course queued with its label',
      before: {},
      change: () => queueCourse('d1', { ...awaiting }, label),
      after: { d1: { status: awaiting, text: label } },
      saved: clean,
    },
    {
      case: 'a course queued again: the status and label replaced, the marks kept',
      before: { d1: { status, presence: [presence('p1')] } },
      change: () => queueCourse('d1', { ...awaiting }, { ...label, folder_number: 'F-2' }),
      after: {
        d1: {
          status: awaiting,
          presence: [presence('p1')],
          text: { ...label, folder_number: 'F-2' },
        },
      },
      saved: clean,
    },
    {
      case: "a register's marks stored as its draft, beside the other list's",
      before: { d1: { status: awaiting, draft: { manual: [manual] } } },
      change: () => storeMarks('d1', 'presence', [presence('p1')]),
      after: { d1: { status: awaiting, draft: { manual: [manual], presence: [presence('p1')] } } },
      saved: [['marks journal', 'd1', 'presence']],
    },
    {
      case: "a manual list's marks on a dossier with no entry",
      before: {},
      change: () => storeMarks('d2', 'manual', [manual]),
      after: { d2: { draft: { manual: [manual] } } },
      saved: [['marks journal', 'd2', 'manual']],
    },
    {
      case: 'a draft dropped: the other list stays',
      before: { d1: { status, draft: { presence: [presence('p1')], manual: [manual] } } },
      change: () => dropDraft('d1', 'presence'),
      after: { d1: { status, draft: { manual: [manual] } } },
      saved: clean,
    },
    {
      case: 'the last draft dropped: the entry goes',
      before: { d1: { draft: { manual: [manual] } }, d2: { status } },
      change: () => dropDraft('d1', 'manual'),
      after: { d2: { status } },
      saved: clean,
    },
    {
      case: 'no draft to drop: nothing changes, nothing saved',
      before: { d1: { status, presence: [presence('p1')] } },
      change: () => dropDraft('d1', 'presence'),
      after: { d1: { status, presence: [presence('p1')] } },
      saved: [],
    },
    {
      case: 'a register confirmed: its marks queued, its course free to go, its draft gone',
      before: { d1: { status: awaiting, presence: [presence('p0')], draft: { presence: [presence('p1')] } } },
      change: () => confirmList('d1', 'presence', [presence('p1'), presence('p2', 'absent')], label),
      after: { d1: { status, presence: [presence('p1'), presence('p2', 'absent')], text: label } },
      saved: clean,
    },
    {
      case: 'a manual list confirmed empty: it clears the pending list',
      before: { d1: { status: awaiting, manual: [manual], draft: { manual: [] } } },
      change: () => confirmList('d1', 'manual', [], label),
      after: { d1: { status: awaiting, manual: [], text: label } },
      saved: clean,
    },
    {
      case: 'a register confirmed with nothing marked nor pending',
      before: { d1: { status: awaiting } },
      change: () => confirmNothing('d1', 'presence'),
      after: { d1: { status } },
      saved: clean,
    },
    {
      case: 'a manual list confirmed with nothing marked nor pending: its empty draft goes',
      before: { d1: { status: awaiting, draft: { manual: [] } } },
      change: () => confirmNothing('d1', 'manual'),
      after: { d1: { status: awaiting } },
      saved: clean,
    },
    {
      case: 'a course never confirmed dropped with its marks',
      before: { d1: { status: awaiting, presence: [presence('p1')], text: label }, d2: { status } },
      change: () => dropCourse('d1'),
      after: { d2: { status } },
      saved: clean,
    },
    {
      case: 'a course dropped from a dossier with hand-outs: the hand-outs and label stay',
      before: {
        d1: {
          status: awaiting,
          presence: [presence('p1')],
          manual: [manual],
          text: label,
          draft: { presence: [presence('p2')], manual: [manualOf('m2')] },
        },
      },
      change: () => dropCourse('d1'),
      after: { d1: { manual: [manual], text: label, draft: { manual: [manualOf('m2')] } } },
      saved: clean,
    },
    {
      case: "a dossier's records removed",
      before: { d1: { status }, d2: { manual: [manual] } },
      change: () => removeDossier('d1'),
      after: { d2: { manual: [manual] } },
      saved: clean,
    },
    {
      case: 'every record removed',
      before: { d1: { status }, d2: { manual: [manual] } },
      change: () => removeAll(),
      after: {},
      saved: clean,
    },
    {
      case: 'a sending over with something still worked on: only that stays, stored at once',
      before: { d1: { status, presence: [presence('p1')] }, d2: { status: awaiting } },
      change: () => keepOnly({ d2: { status: awaiting } }),
      after: { d2: { status: awaiting } },
      saved: clean,
    },
  ])('$case', ({ before, change, after, saved }) => {
    APP.data.sync = { dossiers: structuredClone(before) as Record<string, PendingEntry> };
    change();
    expect(APP.data.sync?.dossiers).toEqual(after);
    // An operation that changed nothing neither recounts, nor tells, nor saves.
    if (saved.length > 0) {
      expect(APP.data.sync).toMatchObject(countQueue({ dossiers: after as Record<string, PendingEntry> }));
    }
    expect(told).toHaveBeenCalledTimes(saved.length > 0 ? 1 : 0);
    expect(saves).toEqual(saved);
  });

  it('empties the queue at the end of a sending without a save: the swap stores it', () => {
    APP.data.sync = { dossiers: { d1: { status } }, length: 1, nbDossier: 1 };
    keepOnly({});
    expect(APP.data.sync).toEqual({ length: 0, nbDossier: 0 });
    expect(told).toHaveBeenCalledTimes(1);
    expect(saves).toEqual([]);
  });

  it('opens a sending: no errors, every record with an identifier, stored before any request', () => {
    APP.data = { user: { id: 7, first_name: '', last_name: '', email: '' }, timestamp: 5 };
    APP.data.sync = { dossiers: { d1: { status, presence: [presence('p1')] } }, errors: [['x', []]] };
    const { sync, sending } = startSending();
    expect(sync).toBe(APP.data.sync);
    expect(sending).toBe(APP.data);
    expect(sync).toMatchObject({ errors: [], length: 2, nbDossier: 1 });
    expect(sync.dossiers?.d1?.status?.app_unique_identifier).toBe('D_7_1');
    expect(sync.dossiers?.d1?.presence?.[0]?.app_unique_identifier).toBe('P_2');
    expect(saves).toEqual(clean);
  });

  it.each([
    { case: 'the record sent from', reloaded: false },
    { case: 'a record a reload has dropped', reloaded: true },
  ])('notes acceptances into the records, storing them for $case', ({ reloaded }) => {
    const saveProgress = vi.spyOn(APP, 'saveProgress').mockImplementation(() => {});
    const sending: AppData = { user: { id: 7, first_name: '', last_name: '', email: '' } };
    const course = { ...status, app_unique_identifier: 'D_7_1' };
    const mark = { ...presence('p1'), app_unique_identifier: 'P_2' };
    const given: ManualRecord = { ...manual, app_unique_identifier: 'M_3' };
    const entry: PendingEntry = { status: course, presence: [mark], manual: [given] };
    sending.sync = { dossiers: { d1: entry } };
    APP.data = reloaded ? {} : sending;
    acceptCourse(sending, 'd1', entry, course, 'c-1', 2);
    acceptPresence(sending, mark, 'd1', entry, 1);
    acceptManual(sending, given);
    expect(entry).toMatchObject({ status: { cours_pk: 'c-1' }, numPresencesMissingToComplete: 1 });
    expect([mark.accepted, given.accepted]).toEqual([true, true]);
    expect(saveProgress).toHaveBeenCalledTimes(reloaded ? 0 : 3);
    expect(saves).toEqual([]);
  });

  it('stores an acceptance the journal cannot note (no identifier) by a save keeping the working values', () => {
    vi.spyOn(APP, 'saveProgress').mockImplementation(() => {});
    const given: ManualRecord = { ...manual };
    APP.data = {
      user: { id: 7, first_name: '', last_name: '', email: '' },
      sync: { dossiers: { d1: { manual: [given] } } },
    };
    acceptManual(APP.data, given);
    expect(given.accepted).toBe(true);
    expect(saves).toEqual(keep);
  });
});

describe('the hand-over to a fresh record', () => {
  const facilitator = (id: number | string): AppData['user'] => ({
    id,
    first_name: '',
    last_name: '',
    email: '',
  });
  const counted = (dossiers: Record<string, PendingEntry>): SyncQueue => ({
    dossiers,
    ...countQueue({ dossiers }),
  });
  const open = { status: awaiting, draft: { presence: [presence('p1')] } };
  const sent = { status, presence: [presence('p2')] };
  /** The fresh record's queue when nothing is carried over: counted, so its first save holds the counts. */
  const nothing = { length: 0, nbDossier: 0 };

  it.each([
    {
      case: 'the same facilitator: work in progress goes over, the rest is offered',
      from: { user: facilitator(7), sync: counted({ d1: open, d2: sent }) },
      to: { user: facilitator(7) },
      sync: counted({ d1: open }),
      heldSync: undefined,
      plan: { sameFacilitator: true, offered: counted({ d2: sent }), tell: false },
    },
    {
      case: 'another facilitator: the queue is kept for its owner, who is told of',
      from: { user: facilitator(7), sync: counted({ d1: open, d2: sent }) },
      to: { user: facilitator(8) },
      sync: nothing,
      heldSync: [{ id: 7, sync: counted({ d1: open, d2: sent }) }],
      plan: { sameFacilitator: false, tell: true },
    },
    {
      case: 'the owner of a kept queue signs in again: it is offered back, the others stay kept',
      from: {
        user: facilitator(8),
        heldSync: [
          { id: 7, sync: counted({ d2: sent }) },
          { id: 9, sync: counted({ d3: sent }) },
        ],
      },
      to: { user: facilitator(7) },
      sync: nothing,
      heldSync: [{ id: 9, sync: counted({ d3: sent }) }],
      plan: { sameFacilitator: false, offered: counted({ d2: sent }), tell: true },
    },
    {
      case: 'a queue without a facilitator to keep it for',
      from: { sync: counted({ d2: sent }) },
      to: { user: facilitator(7) },
      sync: nothing,
      heldSync: undefined,
      plan: { sameFacilitator: false, tell: false },
    },
    {
      case: 'a queue without pending items: dropped without a question',
      from: { user: facilitator(7), sync: counted({}) },
      to: { user: facilitator(7) },
      sync: nothing,
      heldSync: undefined,
      plan: { sameFacilitator: true, tell: false },
    },
  ])('$case', ({ from, to, sync, heldSync, plan }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fresh: AppData = structuredClone(to);
    expect(handOverQueues(structuredClone(from) as AppData, fresh)).toEqual(plan);
    expect(fresh.sync).toEqual(sync);
    expect(fresh.heldSync).toEqual(heldSync);
  });

  it('joins the records taken back to the work carried over, counted', () => {
    const fresh: AppData = { sync: counted({ d1: open }) };
    restoreQueue(fresh, counted({ d2: sent }));
    expect(fresh.sync).toEqual(counted({ d1: open, d2: sent }));
  });
});

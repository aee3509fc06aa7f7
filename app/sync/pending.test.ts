import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP, SAVED_DATA_KEY } from '../storage/app-data';
import { mountPage } from '../testing/mount';
import { add2sync, countQueue, refreshSync } from './pending';
import type { PendingEntry, PresenceRecord, SyncQueue } from './types';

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

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  mountPage({ clearStorage: true });
  APP.loadData(() => {});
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
  ])('$case: length $length, $nbDossier dossiers', ({ sync, length, nbDossier }) => {
    expect(countQueue(sync)).toEqual({ length, nbDossier });
  });
});

describe('refreshing the count', () => {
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
    refreshSync();
    expect(badge()).toEqual({ text, active });
    const counts = countQueue(APP.data.sync ?? {});
    expect(APP.data.sync).toMatchObject(counts);
  });

  it('saves with cleaning, so the entry holds the recount and no working values', () => {
    APP.data.sync = queue({ status });
    APP.data.tmpPresence = { dossier: 'd1' };
    refreshSync();
    expect(APP.data.tmpPresence).toBeUndefined();
    expect(JSON.parse(localStorage.getItem(SAVED_DATA_KEY) ?? 'null')).toEqual({
      sync: { ...queue({ status }), length: 1, nbDossier: 1 },
    });
  });
});

describe('adding to the queue', () => {
  it('creates the queue and entry, replaces a kind wholesale, and recounts after each change', () => {
    add2sync('d1', 'status', status);
    expect(APP.data.sync).toMatchObject({ length: 1, nbDossier: 1 });
    add2sync('d1', 'presence', [presence('p1'), presence('p2'), presence('p3')]);
    add2sync('d1', 'text', label);
    expect(APP.data.sync).toMatchObject({ length: 4, nbDossier: 1 });

    add2sync('d1', 'presence', [presence('p1', 'absent')]);
    add2sync('d2', 'manual', [manual]);
    expect(APP.data.sync).toEqual({
      dossiers: {
        d1: { status, presence: [presence('p1', 'absent')], text: label },
        d2: { manual: [manual] },
      },
      length: 3,
      nbDossier: 2,
    });
    expect(Object.keys(APP.data.sync?.dossiers ?? {})).toEqual(['d1', 'd2']);
    expect(badge()).toEqual({ text: '2', active: true });
    expect(JSON.parse(localStorage.getItem(SAVED_DATA_KEY) ?? 'null')).toEqual({ sync: APP.data.sync });
  });
});

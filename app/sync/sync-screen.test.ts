import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alertText, shows } from '../testing/page';
import { createTestBridge } from '../testing/bridge';
import { setProgressBar } from '../shell/feedback';
import { APP } from '../storage/app-data';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import type { PendingEntry, PresenceRecord, SyncQueue } from '../records/queue';
import { courseGiven, startWith } from '../testing/register-page';

const settings = vi.hoisted(() => ({ detailed: false }));
vi.mock('../config', async (original) => ({
  ...(await original<typeof import('../config')>()),
  get showDetailedSyncPage() {
    return settings.detailed;
  },
}));

const status = {
  status: 'cours_donne',
  date: '2025-03-05',
  num_hours: '1.50',
  comments: '',
  timestamp: 1,
  replacementDate: '',
} as const;
const presence = (pid: string): PresenceRecord => ({
  dossier: 'd1',
  pid_pk: pid,
  present: 'absent',
  timestamp: 2,
  sig_code: '',
});
const manual = { dossier: 'd1', manualtogive_pk: 'm1', timestamp: 3, sig_code: 'PHN2Zz4=' };
const label = (folder: string) => ({
  level_name: 'Anglais B1',
  folder_number: folder,
  clientName: 'Banque & Cie',
});

const entries: Record<string, PendingEntry> = {
  d1: { status, presence: [presence('p1'), presence('p2')], manual: [manual], text: label('TAL-101') },
  d2: {
    status: { ...status, status: 'cancellation_trainer_notice', num_hours: 0 },
    text: label('<b>TAL-102</b>'),
  },
};

async function start(sync: SyncQueue | undefined, options: { sendContent?: () => void } = {}): Promise<void> {
  const device = createTestBridge();
  const wire = options.sendContent ? { sendContent: options.sendContent } : {};
  startTestApp({
    bridge: device,
    stored: { APItoken: 'tok', APIroot: 'https://api.example/fr/api/', sync },
    wire,
  });
  device.fireReady();
  await flushPromises();
}

const title = () => document.getElementById('non-synced-files-title')?.textContent;
const content = () => document.getElementById('unsynced-files-ctn') as HTMLElement;
const badge = () => document.getElementById('unsynced-files-counter') as HTMLElement;
const storedSync = () => (JSON.parse(localStorage.getItem('savedData') ?? '{}') as { sync?: SyncQueue }).sync;
const touch = { touch: true };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  settings.detailed = false;
});

describe('the pending-records screen', () => {
  it.each([
    [{ d1: entries.d1 as PendingEntry }, '1 dossier à envoyer'],
    [entries, '2 dossiers à envoyer'],
  ])('titles the count of dossiers: %#', async (dossiers, expected) => {
    await start({ dossiers });
    setProgressBar(50);
    tap('#syncButton', touch);
    expect(shows('non-synced-files')).toBe(true);
    expect(title()).toBe(expected);
    expect(document.getElementById('num-unsynced-files')?.textContent).toBe(expected.slice(0, 1));
    expect(document.getElementById('loading-number')?.textContent).toBe('0%');
  });

  it('with nothing pending shows the empty state and still offers a synchronisation', async () => {
    const sendContent = vi.fn();
    await start(undefined, { sendContent });
    tap('#syncButtonShortcut', touch);
    expect(title()).toBe('Synchronisation');
    expect(content().textContent).toBe('Aucun dossier en attente de synchronisation');
    expect(document.querySelectorAll('#unsynced-files li')).toHaveLength(0);
    tap('#syncButtonReal', touch);
    expect(sendContent).toHaveBeenCalledTimes(1);
  });

  it('deletes everything only from the second button of its confirmation', async () => {
    await start({ dossiers: structuredClone(entries) });
    tap('#syncButton', touch);
    const button = content().querySelector('#deleteAllSync') as HTMLElement;
    expect(button.textContent).toBe('Supprimer toutes les données non synchronisées');

    tap(button, touch);
    expect(alertText()).toMatch(/^Ces données n'ont pas été synchronisées/);
    expect(document.getElementById('alert-ok')?.textContent).toBe('Conserver les données');
    expect(document.getElementById('alert-cancel')?.textContent).toBe('Supprimer les données');
    tap('#alert-ok', touch);
    expect(Object.keys(APP.data.sync?.dossiers ?? {})).toEqual(['d1', 'd2']);
    expect(APP.data.sync?.length).toBe(5);
    expect(Object.keys(storedSync()?.dossiers ?? {})).toEqual(['d1', 'd2']);

    tap(content().querySelector('#deleteAllSync') as HTMLElement, touch);
    tap('#alert-cancel', touch);
    expect(storedSync()).toEqual({ dossiers: {}, length: 0, nbDossier: 0 });
    expect(badge().textContent).toBe('0');
    expect(badge().classList.contains('active')).toBe(false);
    expect(shows('non-synced-files')).toBe(true);
    expect(title()).toBe('Synchronisation');
    expect(content().textContent).toBe('Aucun dossier en attente de synchronisation');
  });

  it('in its detailed form lists each dossier with its records and deletes one at a time', async () => {
    settings.detailed = true;
    await start({ dossiers: structuredClone(entries) });
    tap('#syncButton', touch);
    const items = () => [...document.querySelectorAll('#unsynced-files .sync-teaser')];
    const read = (item: Element, part: string) => item.querySelector(`.${part}`)?.textContent;
    expect(
      items().map((item) =>
        ['contract-number', 'class-name', 'company', 'detail'].map((part) => read(item, part)),
      ),
    ).toEqual([
      ['TAL-101', 'Anglais B1', 'Banque & Cie', 'Cours donné, 2 présence(s), 1 manuel(s)'],
      ['<b>TAL-102</b>', 'Anglais B1', 'Banque & Cie', 'Annulé par facilitateur/trice avec préavis'],
    ]);

    tap(items()[0]?.querySelector('.deleteSync') as Element, touch);
    tap('#alert-ok', touch);
    expect(items()).toHaveLength(2);
    tap(items()[0]?.querySelector('.deleteSync') as Element, touch);
    tap('#alert-cancel', touch);
    expect(items().map((item) => read(item, 'contract-number'))).toEqual(['<b>TAL-102</b>']);
    expect(title()).toBe('1 dossier à envoyer');
    expect(Object.keys(storedSync()?.dossiers ?? {})).toEqual(['d2']);
    expect(badge().textContent).toBe('1');
  });

  it("leaves the open dossier's counters showing what is left pending", async () => {
    const absent: PresenceRecord = {
      dossier: 'd-1',
      pid_pk: 'p1',
      present: 'absent',
      timestamp: 200,
      sig_code: '',
    };
    await startWith({ status: courseGiven(), presence: [absent] });
    const counters = () =>
      ['top', 'bottom'].map((end) => document.querySelector(`#presenceButton .${end}-number`)?.textContent);
    // One presence of the two participants who train on the course's day.
    expect(counters()).toEqual(['1', '2']);
    tap('#syncButton', touch);
    tap(content().querySelector('#deleteAllSync') as HTMLElement, touch);
    tap('#alert-cancel', touch);
    expect(counters()).toEqual(['0', '3']);
  });

  it('counts in the detail of a dossier the hand-outs signed in its manual list not confirmed', async () => {
    settings.detailed = true;
    const signed = { ...manual, manualtogive_pk: 'm2', timestamp: 4 };
    await start({
      dossiers: { d1: { manual: [manual], draft: { manual: [manual, signed] }, text: label('TAL-101') } },
    });
    tap('#syncButton', touch);
    expect(document.querySelector('#unsynced-files .sync-teaser .detail')?.textContent).toBe('2 manuel(s)');
  });
});

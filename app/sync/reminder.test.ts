/*
 * Checks when the app asks the user to synchronise, and when it stores the time of its last check.
 * `start` mounts the app on a test bridge with a given record and a pinned clock, so the check run
 * by the first drawing is already over when it returns. Tests then move the clock and fire a
 * resume on the shared `device` to run a further check. Each outcome is read from two places: the
 * alert on the page and the check time in local storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertText, shows } from '../testing/page';
import { useHttp } from '../platform/http';
import { createTestBridge, type TestBridge } from '../testing/bridge';
import { createFakeFetch } from '../testing/http';
import { setNow } from '../base/clock';
import { APP } from '../storage/app-data';
import type { AppData } from '../records/app-data';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import type { SyncQueue } from '../records/queue';
import { REMINDER_KEY } from '../storage/reminder-time';

/**
 * Months count from zero in `Date.UTC`, so 2 is March, the same day as the pending course's date.
 */
const NOW = Date.UTC(2025, 2, 5, 15, 0, 0);
const hours = (n: number) => n * 60 * 60 * 1000;
/**
 * One course status and no counts: the `length` of 1 expected in the last test has to come from
 * the recount at load.
 */
const pending: SyncQueue = {
  dossiers: {
    d1: {
      status: {
        status: 'cours_donne',
        date: '2025-03-05',
        num_hours: '1.00',
        comments: '',
        timestamp: 1,
        replacementDate: '',
      },
    },
  },
};
const WITHOUT = 'Désirez-vous mettre à jour les données?';
const WITH = /^Vous avez des éléments en attente de synchronisation/;

let device: TestBridge;

function record(extra: Partial<AppData>): AppData {
  return { APItoken: 'tok', APIroot: 'https://api.example/fr/api/', lang: 'fr', ...extra };
}

/** Starts on the bridge road with the clock pinned; the drawing of the content runs the first check. */
async function start(stored: AppData, options: { online?: boolean } = {}): Promise<void> {
  device = createTestBridge({ online: options.online ?? true });
  startTestApp({ bridge: device, stored });
  // The clock must be pinned before the ready event, because the check that follows the drawing
  // compares the stored times with it.
  setNow(() => NOW);
  device.fireReady();
  await flushPromises();
}

const show = (id: string): void => document.getElementById(id)?.classList.add('visible');
/**
 * With nothing stored this gives null despite its type, so a test that reads a field from it needs
 * a record in storage first.
 */
const stored = (): AppData => JSON.parse(localStorage.getItem('savedData') ?? 'null') as AppData;
/** The last check as stored: the reminder's own entry, else the record's time. */
const storedCheck = (): number | undefined => {
  const entry = localStorage.getItem(REMINDER_KEY);
  return entry === null ? stored().lastReminder : Number(entry);
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  useHttp();
});

describe('the reminder check', () => {
  // Times are offsets in hours from `NOW`, negative for the past. An `asks` of null means that no
  // question comes and that the check is settled at `NOW`.
  it.each([
    { case: 'content and last check 3 h old', timestamp: -3, lastReminder: -3, asks: WITHOUT },
    { case: 'content 3 h old, never checked', timestamp: -3, lastReminder: undefined, asks: WITHOUT },
    {
      case: 'content 3 h old with records pending',
      timestamp: -3,
      lastReminder: -3,
      sync: pending,
      asks: WITH,
    },
    { case: 'content 3 h old, checked 1 h ago', timestamp: -3, lastReminder: -1, asks: null },
    { case: 'content 1 h old', timestamp: -1, lastReminder: -1, asks: null },
    { case: 'content never downloaded', timestamp: undefined, lastReminder: undefined, asks: null },
  ])('$case: asks $asks', async ({ timestamp, lastReminder, sync, asks }) => {
    // A missing time has to stay undefined, as the arithmetic would turn it into NaN. An offset of
    // -3 gives 12:00 UTC.
    const at = (offset: number | undefined) => (offset === undefined ? undefined : NOW + hours(offset));
    await start(
      record({ timestamp: at(timestamp), lastReminder: at(lastReminder), ...(sync ? { sync } : {}) }),
    );
    if (asks === null) {
      expect(alertText()).toBeNull();
      expect(storedCheck()).toBe(NOW);
      return;
    }
    expect(alertText()).toMatch(asks);
    expect(document.getElementById('alert-ok')?.textContent).toBe('Synchroniser maintenant');
    expect(document.getElementById('alert-cancel')?.textContent).toBe('Plus tard');
    // A question on screen settles nothing: the stored check keeps its old time until the user
    // answers.
    expect(storedCheck()).toBe(at(lastReminder));
  });

  it('answered "later", settles and keeps quiet for two hours', async () => {
    await start(record({ timestamp: NOW - hours(3), lastReminder: NOW - hours(3) }));
    APP.data.tmpPresence = { dossier: 'd1' };
    tap('#alert-cancel', { touch: true });
    expect(storedCheck()).toBe(NOW);
    // No save of the record: the working values stay in memory.
    expect(APP.data.tmpPresence).toEqual({ dossier: 'd1' });

    // The answer settled the check at `NOW`. The resume at 1.9 hours is within two hours of it,
    // and the one at 3.8 is 1.9 hours after the second check, so both stay quiet.
    setNow(() => NOW + hours(1.9));
    device.fireResume();
    expect(alertText()).toBeNull();
    // That check settled too: the next question comes two hours after it.
    setNow(() => NOW + hours(3.8));
    device.fireResume();
    expect(alertText()).toBeNull();
    // 2.2 hours after the check at 3.8, and the content is 9 hours old by now.
    setNow(() => NOW + hours(6));
    device.fireResume();
    expect(alertText()).toBe(WITHOUT);
  });

  it('keeps quiet across a restart for two hours after a check at the drawing, which saved no record', async () => {
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    await start(record({ timestamp: NOW - hours(1), lastReminder: NOW - hours(3) }));
    expect(alertText()).toBeNull();
    // The start itself accounts for one write of the record; a check that saved it as well would
    // make two.
    expect(writes.mock.calls.filter(([key]) => key === 'savedData')).toHaveLength(1);
    writes.mockRestore();

    // The content is stale now, the record's own time three hours old: only the check counts.
    device = createTestBridge();
    // Mounted directly and not through `start`, so the app finds the storage as the first run left
    // it.
    startTestApp({ bridge: device, keepStorage: true });
    setNow(() => NOW + hours(1.5));
    device.fireReady();
    await flushPromises();
    expect(alertText()).toBeNull();
    // At 1.5 hours the content was 2.5 hours old but the last check only 1.5. Now that second
    // check is 2.1 hours back, so the question comes.
    setNow(() => NOW + hours(3.6));
    device.fireResume();
    expect(alertText()).toBe(WITHOUT);
  });

  it('with a store that refuses the small entry, has the record carry the check', async () => {
    // The real method is kept before the spy replaces it; calling it through the prototype inside
    // the mock would recurse without end.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key === REMINDER_KEY) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await start(record({ timestamp: NOW - hours(1), lastReminder: NOW - hours(3) }));
    expect(localStorage.getItem(REMINDER_KEY)).toBeNull();
    expect(stored().lastReminder).toBe(NOW);
    vi.mocked(Storage.prototype.setItem).mockRestore();
  });

  it('answered "now", synchronises', async () => {
    const net = createFakeFetch();
    useHttp(net.http);
    await start(record({ timestamp: NOW - hours(3), lastReminder: NOW - hours(3) }));
    tap('#alert-ok', { touch: true });
    expect(shows('sync')).toBe(true);
    // Nothing is awaited after the tap, so just the first request has gone out.
    expect(net.paths()).toEqual(['/fr/api/profil/']);
  });

  // The conditions are functions because `device` and the page are ready only once `start` has
  // run.
  it.each([
    ...['attendance-add', 'attendance-dates', 'attendance-edit', 'attendance-sign'].map(
      (id): [string, () => void] => [`the overlay ${id} is open`, () => show(id)],
    ),
    ['a synchronisation runs', () => show('sync')],
    ['the device is offline', () => device.setOnline(false)],
  ])('stays silent and saves nothing while %s', async (_case, busy) => {
    await start(record({ timestamp: NOW - hours(1), lastReminder: NOW - hours(1) }));
    // Content 4 hours old and a check 3 hours old would bring the question, so the silence can
    // come only from the busy condition.
    setNow(() => NOW + hours(3));
    const before = localStorage.getItem('savedData');
    busy();
    device.fireResume();
    expect(alertText()).toBeNull();
    expect(storedCheck()).toBe(NOW);
    expect(localStorage.getItem('savedData')).toBe(before);
  });

  it('offline at start-up neither asks nor settles', async () => {
    await start(record({ timestamp: NOW - hours(3), lastReminder: NOW - hours(3) }), { online: false });
    expect(alertText()).toBeNull();
    expect(storedCheck()).toBe(NOW - hours(3));
  });

  it('on a resume before the stored record is loaded, leaves it untouched', async () => {
    const file = record({ timestamp: NOW - hours(3), lastReminder: NOW - hours(3), sync: pending });
    // Only the mirror file holds the record: loading it takes a few file operations.
    device = createTestBridge({ files: { 'appdata.json': JSON.stringify(file) } });
    startTestApp({ bridge: device });
    setNow(() => NOW);
    device.fireReady();
    // Fired in the same turn as the ready event, before the file read can finish. A check that
    // settled here would write to storage ahead of the record.
    device.fireResume();
    expect(alertText()).toBeNull();
    expect(localStorage.getItem('savedData')).toBeNull();
    expect(device.writes).toEqual([]);

    await flushPromises();
    // Loaded, drawn, and the drawing's own check asks about the pending records.
    expect(APP.data.sync?.length).toBe(1);
    expect(stored().sync?.dossiers).toEqual(pending.dossiers);
    expect(alertText()).toMatch(WITH);
  });
});

// @vitest-environment node
import '../testing/server-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault, OperationName } from '../../server/faults';
import type { RunningServer } from '../../server/index';
import { API } from '../api/client';
import { useHttp } from '../platform/http';
import { reloadApp } from '../platform/view-host';
import { APP, dataLoaded } from '../storage/app-data';
import type { AppData } from '../records/app-data';
import { createTestBridge, type TestBridge } from '../testing/bridge';
import { drawSignature } from '../testing/fake-signature';
import { openDossierOf, sealsTaken, flushPromises, startTestApp, tap } from '../testing/mount';
import { alertText, shows, until } from '../testing/page';
import { serverSignIn, startApiServer } from '../testing/server';
import { createTestStorage } from '../testing/storage';
import {
  demoDossier,
  holdings,
  serverHolding,
  snapshotServer,
  storedRecord,
  type DemoDossier,
} from '../testing/sync-records';
import { sendContent } from './send';
import type { SyncQueue } from '../records/queue';

/*
 * The fault matrix over every kind of record. Once for the file, the facilitator records
 * through the screens of the phone road: in dossier A a course given, its register (the first
 * participant absent, the others present, each signing on the pad) and two manuals handed out,
 * each signed; in dossier B a course cancelled. Each case starts from that device (its
 * key-value store and data directory) and that server, and synchronises while one request
 * meets one fault, before or after the server handled it. Then: the dialog names the step;
 * the app started again from what it stored still holds every record that the server does not;
 * and after a second synchronisation the server holds every record exactly once.
 */

/** The key-value store of the device, with Chromium's room (about 5.2 million characters). */
const QUOTA = 5_200_000;
const FILLER = 'another-page-of-the-origin';
let store: Storage;

let server: RunningServer;
let restoreServer: () => void;
let A: DemoDossier;
let B: DemoDossier;
/** The device as the facilitator left it: the stored record and the data directory. */
let savedText: string;
let savedFiles: Map<string, string | Uint8Array>;
/** The queue as the screens made it. */
let made: SyncQueue;
let device: TestBridge;

/*
 * jsdom gives every document it makes (the app's sanitizer makes one for each rich text it
 * draws) a selector engine that puts focus, key and mouse listeners on the window and never
 * takes them off. Over this many starts of the app they pile up by the thousand, and every
 * listener added or event fired walks them all. Between cases the ones added since the first
 * start are taken off again; the page's own listeners are not touched.
 */
type ListenerList = Record<string, { callback?: { objectReference?: { name?: string } } }[]>;
/** The listener lists of jsdom's window (the one the test environment keeps as `jsdom`). */
function windowListeners(): ListenerList {
  const view = (globalThis as { jsdom?: { window: Record<symbol, { _eventListeners: ListenerList }> } }).jsdom
    ?.window;
  const impl = view && Object.getOwnPropertySymbols(view).find((symbol) => symbol.description === 'impl');
  if (!view || !impl) throw new Error('No jsdom window');
  return (view[impl] as { _eventListeners: ListenerList })._eventListeners;
}
const ENGINE_HANDLERS = new Set(['_handleFocusEvent', '_handleKeyboardEvent', '_handleMouseEvent']);
let firstListeners = new Set<unknown>();

function keepFirstListeners(): void {
  for (const [type, list] of Object.entries(windowListeners())) {
    windowListeners()[type] = list.filter(
      (listener) =>
        firstListeners.has(listener) || !ENGINE_HANDLERS.has(listener.callback?.objectReference?.name ?? ''),
    );
  }
}

const press = (target: string | Element): void => tap(target, { touch: true });
const storedQueue = (): SyncQueue | undefined =>
  (JSON.parse(store.getItem('savedData') ?? 'null') as AppData | null)?.sync;

function startDevice(files: Map<string, string | Uint8Array>): void {
  device = createTestBridge({ files: Object.fromEntries(files) });
  startTestApp({ bridge: device, keepStorage: true });
  device.fireReady();
}

/** Starts the app again on the same device, from what it stored, as after it was killed. */
async function restart(): Promise<void> {
  startDevice(device.files);
  await flushPromises();
}

const openDossier = (folder: string): void => openDossierOf(folder, { touch: true });

/**
 * The register or manual list, its seals taken: confirm (a register signed by its facilitator
 * first), No to sending now, OK to the reminder.
 */
async function confirmForLater(): Promise<void> {
  await sealsTaken();
  press('#attendance-popup-button');
  if (shows('attendance-sign')) {
    drawSignature(2);
    press('#submit-signature');
    await sealsTaken();
  }
  expect(alertText()).toBe('Désirez-vous soumettre les informations au serveur tout de suite?');
  press('#alert-cancel');
  expect(alertText()).toBe("N'oubliez-pas de synchroniser vos données lorsque vous aurez accès à Internet.");
  press('#alert-ok');
}

const rowButton = (pk: string, mark: string): Element => {
  const button = document.querySelector(
    `#registryList .student-container[data-pk="${pk}"] [data-for="${mark}"]`,
  );
  if (!button) throw new Error(`No ${mark} button for ${pk}`);
  return button;
};

/** What the facilitator records through the screens, from the downloaded content. */
async function recordThroughScreens(): Promise<void> {
  openDossier(A.label.folder_number);
  press('#presenceButton');
  press('#confirmButtonStep1');
  press('#statusList [data-status="cours_donne"]');
  press('#confirmButtonStep2');
  press('#confirmButtonStep3');
  expect(shows('attendance-edit')).toBe(true);
  const [absent, ...present] = A.participants;
  press(rowButton(absent ?? '', 'absent'));
  for (const pid of present) {
    press(rowButton(pid, 'present'));
    drawSignature(3);
    press('#submit-signature');
  }
  await confirmForLater();

  press('#manualButton');
  for (const manual of A.manuals.slice(0, 2)) {
    press(rowButton(manual, 'gotmanual'));
    drawSignature(2);
    press('#submit-signature');
  }
  await confirmForLater();

  openDossier(B.label.folder_number);
  press('#presenceButton');
  press('#confirmButtonStep1');
  press('#statusList [data-status="cancellation_trainer_notice"]');
  press('#confirmButtonStep2');
  expect(alertText()).toBe('Désirez-vous soumettre les informations au serveur tout de suite?');
  press('#alert-cancel');
  press('#alert-ok');
  await flushPromises();
}

beforeAll(async () => {
  store = createTestStorage({ quota: QUOTA });
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => store });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startApiServer();
  useHttp();
  const auth = await serverSignIn(server);
  A = demoDossier(server, 0);
  B = demoDossier(server, 5);
  store.setItem('savedData', JSON.stringify(storedRecord(auth, {})));
  startDevice(new Map());
  await flushPromises();
  sendContent();
  await until(() => server.faults.count('faq') > 0 && !shows('sync'));
  await recordThroughScreens();
  await until(() => device.heldWrites === 0);
  await flushPromises();
  savedText = store.getItem('savedData') ?? '';
  savedFiles = new Map(device.files);
  made = storedQueue() ?? {};
  restoreServer = snapshotServer(server);
  firstListeners = new Set(Object.values(windowListeners()).flat());
});

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  keepFirstListeners();
  restoreServer();
  server.faults.reset();
  store.clear();
  store.setItem('savedData', savedText);
});

afterEach(() => {
  vi.useRealTimers();
  // Ends the requests a fault keeps waiting.
  server.faults.shutdown();
});

describe('the records made through the screens', () => {
  it('are queued: a course given with its register and two hand-outs in A, a course cancelled in B', () => {
    const entryA = made.dossiers?.[A.uuid];
    expect(entryA?.status).toMatchObject({ status: 'cours_donne', num_hours: '1.50' });
    expect(entryA?.status?.awaitingRegister).toBeUndefined();
    expect(
      entryA?.presence?.map((record) => [record.pid_pk, record.present, record.sig_code !== '']),
    ).toEqual(A.participants.map((pid, index) => [pid, index === 0 ? 'absent' : 'present', index !== 0]));
    expect(entryA?.manual?.map((record) => record.manualtogive_pk)).toEqual(A.manuals.slice(0, 2));
    expect(made.dossiers?.[B.uuid]?.status?.status).toBe('cancellation_trainer_notice');
    expect(made).toMatchObject({ length: 7, nbDossier: 2 });
    expect(serverHolding(server, made)).toEqual({ lost: 7, duplicated: 0 });
  });
});

/*
 * The matrix. The sending goes out as: course A, manuals A1 and A2, course B, presences A1–A3;
 * then the download: profile, dossier list, for each dossier its planned dates, manuals and
 * submitted courses, the FAQ.
 */

const timeoutText = (code: string) => `Le serveur ne répond pas. Veuillez réessayer. (${code})`;
const unknownText = (code: string, status: number, detail = '') =>
  `Une erreur est survenue. Veuillez réessayer. (${code}-${status})${detail}`;

const positions: [string, OperationName, number, string][] = [
  ['the course given', 'submitcourse', 1, 'U2'],
  ['the course cancelled', 'submitcourse', 2, 'U2'],
  ['a signed presence', 'submitpresence', 2, 'U1'],
  ['a hand-out', 'handoutmanual', 2, 'U3'],
  ['the profile after', 'profil', 1, 'D6'],
  ['the dossier list after', 'dossiers', 1, 'D5'],
  ['the planned dates after', 'planned_dates', 1, 'D1'],
  ['the manuals after', 'manuals', 2, 'D2'],
  ['the submitted courses after', 'submittedcourses', 1, 'D3'],
  ['the FAQ after', 'faq', 1, 'D4'],
];

/** How the fault strikes: a server fault, a reload of the app, or the key-value store filling up. */
type Strike = { server: Fault } | { reload: true } | { storeFull: true };

const faults: [string, Strike, (code: string) => string | null][] = [
  ['a time-out', { server: { kind: 'hang' } }, timeoutText],
  ['a 500', { server: { kind: 'status', status: 500 } }, (code) => unknownText(code, 500, 'Injected fault.')],
  ['a dropped connection', { server: { kind: 'drop' } }, (code) => unknownText(code, 0)],
  ['a non-JSON 200', { server: { kind: 'garbage' } }, (code) => unknownText(code, 200)],
  // The app starts again from what it stored, under no dialog.
  ['a reload of the app', { reload: true }, () => null],
  // Another page of the origin fills the store: from then on a save that makes the record
  // larger is refused (S3), as an acceptance does. The swap after the download stores a record
  // whose queue is emptied, smaller than the one stored, and goes through: nothing to report.
  [
    'the key-value store full',
    { storeFull: true },
    (code) => (code.startsWith('U') ? 'Une erreur est survenue. Veuillez réessayer. (S3)' : null),
  ],
];

const cases = positions.flatMap(([position, op, call, code]) =>
  faults.flatMap(([kind, strike, shown]) =>
    [false, true].map(
      (afterHandling) =>
        [
          `${kind} on ${position}${afterHandling ? ', after the server handled it' : ''}`,
          { op, call, strike, afterHandling, shown: shown(code) },
        ] as const,
    ),
  ),
);

/** What the app may still have to send: a course without its uuid, a mark or hand-out not accepted. */
function stillQueued(kept: SyncQueue | undefined, dossier: string, kind: string, key: string): boolean {
  const entry = kept?.dossiers?.[dossier];
  if (kind === 'course') return entry?.status?.status === key && !entry.status.cours_pk;
  const list = kind === 'presence' ? entry?.presence : entry?.manual;
  return (list ?? []).some(
    (record) =>
      ('pid_pk' in record ? record.pid_pk : record.manualtogive_pk) === key && record.accepted !== true,
  );
}

function fillStore(): void {
  let used = 0;
  for (let index = 0; index < store.length; index++) {
    const key = store.key(index) ?? '';
    used += key.length + (store.getItem(key) ?? '').length;
  }
  store.setItem(FILLER, 'x'.repeat(QUOTA - used - FILLER.length));
}

const struck = (op: OperationName, call: number): boolean =>
  server.faults.entries(op).some((entry) => entry.call === call && entry.fault !== undefined);

const figures = { cases: 0, lost: 0, duplicated: 0, lostOnDevice: 0 };

describe('a fault in a sending of every kind of record', () => {
  afterAll(() => {
    process.stdout.write(
      `fault matrix: ${figures.cases} cases run, ${figures.lost} records lost, ${figures.duplicated} duplicated, ` +
        `${figures.lostOnDevice} missing from the device while the server lacked them\n`,
    );
  });

  it.each(cases)('%s', async (_title, { op, call, strike, afterHandling, shown }) => {
    startDevice(savedFiles);
    await flushPromises();
    expect(storedQueue()).toEqual(made);

    const hang = 'server' in strike && strike.server.kind === 'hang';
    if ('server' in strike) server.faults.set(op, strike.server, { call, afterHandling });
    else if ('reload' in strike) server.faults.set(op, { kind: 'hang' }, { call, afterHandling });
    // The request waits a little, so the store fills while it is out.
    else server.faults.set(op, { kind: 'delay', ms: 30 }, { call, afterHandling });
    if (hang) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    sendContent();
    await until(() => struck(op, call));
    if (hang) await vi.advanceTimersByTimeAsync(15000);
    if ('reload' in strike) {
      reloadApp();
    } else if ('storeFull' in strike) {
      fillStore();
      await until(() => !shows('sync') || alertText() !== null);
    } else {
      // A sending that takes a failed answer for an acceptance goes on to the end: the checks
      // below then count what that loses.
      await until(() => (alertText() !== null && !API.working) || !shows('sync'));
    }
    if (hang) vi.useRealTimers();
    // The dialog names the step. Soft, as the two checks after it, so that every case is counted.
    expect.soft(alertText()).toBe(shown);

    // The facilitator frees the store; the app starts again from what it stored (the dialog's
    // button does just that under the overlay).
    store.removeItem(FILLER);
    if (alertText() !== null && shows('sync')) press('#alert-ok');
    else await restart();
    await until(() => dataLoaded() && device.heldWrites === 0);
    const kept = APP.data.sync;
    const missing = holdings(server, made).filter(
      ({ dossier, kind, key, copies }) => copies === 0 && !stillQueued(kept, dossier, kind, key),
    );
    figures.lostOnDevice += missing.length;
    expect.soft(missing).toEqual([]);

    // Recovery: a second synchronisation, without the fault.
    server.faults.clear();
    const downloads = server.faults.count('faq');
    sendContent();
    await until(() => server.faults.count('faq') > downloads && !shows('sync'));
    const holding = serverHolding(server, made);
    figures.cases += 1;
    figures.lost += holding.lost;
    figures.duplicated += holding.duplicated;
    expect.soft(holding).toEqual({ lost: 0, duplicated: 0 });
    expect(alertText()).toBeNull();
    expect(APP.data.sync).toEqual({ length: 0, nbDossier: 0 });
    expect(storedQueue()).toEqual({ length: 0, nbDossier: 0 });
  });
});

// @vitest-environment node
import '../testing/server-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/index';
import { useDurableStore } from '../platform/durable-store';
import { useHttp } from '../platform/http';
import { createTestDurableStore } from '../testing/durable-store';
import { keepRegisters, type KeptRegister } from '../storage/kept-registers';
import { keptCopy } from '../sync/kept-copies';
import { createTestBridge, type TestBridge } from '../testing/bridge';
import { APP } from '../storage/app-data';
import { pictureName } from '../storage/images';
import { queueCourse } from '../sync/pending';
import type { CourseStatusRecord } from '../records/queue';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { API } from './client';
import { loadContent } from './content';
import { logout } from '../sync/sign-out';
import { sendContent } from '../sync/send-part';
import { alertText, recordProgress, shows, submitSignIn, until } from '../testing/page';
import {
  DEMO_PASSWORD,
  EN_EMAIL,
  FR_EMAIL,
  serverSignIn,
  startApiServer,
  useServerRoot,
} from '../testing/server';

/**
 * Started anew for each test, because the tests delete tokens, move dossiers to other clients and
 * inject faults on it.
 */
let server: RunningServer;
/**
 * Undefined while the app runs without the bridge. Helpers read it to choose between a touch and a
 * click, so a test that creates its own bridge must assign it here.
 */
let device: TestBridge | undefined;

beforeEach(async () => {
  server = await startApiServer();
  // No fake here: the requests travel over the real HTTP layer to the running server.
  useHttp();
  device = undefined;
});

afterEach(async () => {
  // The real timers come back before the server closes, so that closing does not hang on a clock
  // nobody advances.
  vi.useRealTimers();
  await server.close();
});

async function startApp(options: { bridge?: boolean; stored?: unknown } = {}): Promise<void> {
  device = options.bridge ? createTestBridge() : undefined;
  startTestApp({ ...(device ? { bridge: device } : {}), stored: options.stored });
  if (device) {
    // Under the bridge the start goes on only after the ready signal, and the work that follows it
    // is asynchronous.
    device.fireReady();
    await flushPromises();
  }
  useServerRoot(server);
}

/** The download that the next request of the FAQ ends has drawn its content. */
function downloadEnded(): () => boolean {
  // Call this before the FAQ request can reach the server: the count taken here is the baseline.
  // The FAQ is the last content request but images may follow it, so the overlay must be gone as
  // well.
  const before = server.faults.count('faq');
  return () => server.faults.count('faq') > before && !shows('sync');
}

async function signIn(email = FR_EMAIL): Promise<void> {
  submitSignIn(email, DEMO_PASSWORD);
  // Waits for the overlay to appear first. Before the download starts it is hidden too, and the
  // second wait would end at once. An alert also ends that wait, so a failed or interrupted
  // download does not hang the test.
  await until(() => shows('sync'));
  await until(() => !shows('sync') || shows('alert'));
}

/** The app started from a stored record signed in at the server, the way a later start finds it. */
async function startSignedIn(): Promise<string> {
  // Gets the token from the server directly instead of through the form, so no download has run
  // yet and the stored record holds no content.
  const { token, api_root } = await serverSignIn(server);
  await startApp({ stored: { APItoken: token, APIroot: api_root, lang: 'fr' } });
  return token;
}

const percent = (value: number) => `${Math.round(value)}%`;
/**
 * Spreads the steps evenly from 30 to 59. With 19 steps the first is 30 + 29/19 = 31.5, shown as
 * 32%, and the nineteenth is exactly 59%.
 */
const detailSteps = (total: number) =>
  Array.from({ length: total }, (_, k) => percent(30 + (29 * (k + 1)) / total));

describe('a download after sign-in', () => {
  it('shows its progress from 30% to 99%, with six images fetched under the bridge', async () => {
    await startApp({ bridge: true });
    // The recorder starts before the sign-in, otherwise the first 30% could be missed.
    const progress = recordProgress();
    await signIn();
    progress.stop();

    // Six dossiers: three detail requests each, then the FAQ. Images: the photo and five logos.
    const downloads = Array.from({ length: 6 }, (_, k) => percent(71 + (26 * k) / 6));
    // 19 detail steps are 6 × 3 requests and the FAQ. 71% is expected twice in a row, once on its
    // own and once as the first image's step.
    expect(progress.texts).toEqual(['30%', ...detailSteps(19), '60%', '71%', ...downloads, '98%', '99%']);
    expect(server.faults.count('media')).toBe(6);
    expect(APP.data.files).toHaveLength(6);
    // The list holds addresses while the device stores files under derived names, so each address
    // is turned into its name before the lookup.
    expect(APP.data.files?.every((address) => device?.files.has(pictureName(address)))).toBe(true);
    expect(APP.data).toMatchObject({ user: { id: 1 }, lang: 'fr', faq: expect.any(Array) });
    expect(APP.data.dossiers?.[0]).toMatchObject({
      planned_dates: expect.any(Array),
      manuals: expect.any(Array),
      submittedcourses: expect.any(Array),
    });
    expect(shows('login')).toBe(false);
  });

  it('without the bridge jumps from 60% to 99% and stores no image', async () => {
    await startApp();
    const progress = recordProgress();
    await signIn();
    progress.stop();
    expect(progress.texts).toEqual(['30%', ...detailSteps(19), '60%', '99%']);
    expect(server.faults.count('media')).toBe(0);
    // The addresses are listed even though no picture was fetched: without the bridge, the list
    // does not say what is on the device.
    expect(APP.data.files).toHaveLength(6);
  });

  it('takes the requests in order: list, then three per dossier, then the FAQ', async () => {
    await startApp();
    await signIn();
    const ops = server.faults.log.map((entry) => entry.op);
    expect(ops.slice(0, 5)).toEqual(['auth', 'dossiers', 'planned_dates', 'manuals', 'submittedcourses']);
    expect(ops.at(-1)).toBe('faq');
    // 21 requests: `auth` and `dossiers`, three for each of six dossiers, and the FAQ. A request
    // sent twice would show here even if the order looked right.
    expect(ops).toHaveLength(2 + 3 * 6 + 1);
  });
});

describe('a failed request of the download', () => {
  // Each request has its own code, so the report tells which step failed. `profil` can be tested
  // here because the download is started on a signed-in record; the sign-in test above shows no
  // such request.
  it.each([
    ['planned_dates', 'D1'],
    ['manuals', 'D2'],
    ['submittedcourses', 'D3'],
    ['faq', 'D4'],
    ['dossiers', 'D5'],
    ['profil', 'D6'],
  ] as const)('%s: the report %s, the overlay stays, the stored content stays', async (op, code) => {
    await startSignedIn();
    // Taken before the download, to show that a failed one writes nothing over the stored record.
    const before = localStorage.getItem('savedData');
    // Only the first request of this kind fails. For the three detail requests, those of the other
    // five dossiers succeed, and the report must still appear.
    server.faults.set(op, { kind: 'status', status: 503, body: { detail: 'Injected fault.' } }, { call: 1 });
    loadContent();
    await until(() => alertText() !== null);
    // The explanation follows the message without a space because it is the text of a separate
    // block inside the same element.
    expect(alertText()).toBe(`Une erreur est survenue. Veuillez réessayer. (${code}-503)Injected fault.`);
    expect(document.querySelector('#alert-text .debug')?.textContent).toBe('Injected fault.');
    // The requests already queued still go; the download never completes.
    await until(() => !API.working);
    // Details and FAQ are queued together, so a failed detail does not stop the FAQ. A failed
    // `profil` or `dossiers` comes before that point, and the FAQ is not requested.
    expect(server.faults.count('faq')).toBe(op === 'dossiers' || op === 'profil' ? 0 : 1);
    expect(shows('sync')).toBe(true);
    expect(localStorage.getItem('savedData')).toBe(before);
  });

  it('restarts from its alert with the stored content', async () => {
    const token = await startSignedIn();
    // Fails the second dossier's manuals, when the fresh record already holds part of the content.
    // The checks below show that this part is thrown away and the sign-in is kept.
    server.faults.set('manuals', { kind: 'status', status: 500 }, { call: 2 });
    loadContent();
    await until(() => alertText() !== null);
    tap('#alert-ok');
    await flushPromises();
    expect(shows('sync')).toBe(false);
    expect(shows('login')).toBe(false);
    expect(APP.data.APItoken).toBe(token);
    expect(APP.newData).toEqual({});
  });

  it('reports a time-out of the dossier list after 15000 ms', async () => {
    await startSignedIn();
    server.faults.set('dossiers', { kind: 'hang' });
    // Only these two timers are faked; everything else, the exchange with the server included,
    // keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    loadContent();
    // The clock may move only after the request has reached the server: by then its time-out is
    // running, and the 15000 ms are counted from the right moment.
    await until(() => server.faults.count('dossiers') === 1);
    await vi.advanceTimersByTimeAsync(14999);
    expect(alertText()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(alertText()).toBe('Le serveur ne répond pas. Veuillez réessayer. (D5)');
  });

  it('offline, asks nothing of the server and goes back to the first screen', async () => {
    device = createTestBridge({ online: false });
    startTestApp({ bridge: device });
    device.fireReady();
    await flushPromises();
    useServerRoot(server);
    loadContent();
    expect(alertText()).toBe('Le serveur ne répond pas. Êtes-vous connecté(e)?');
    tap('#alert-ok');
    expect(shows('sync')).toBe(false);
    expect(shows('login')).toBe(true);
    // The log is empty, so the missing connection was noticed from the bridge and not from a
    // request that failed.
    expect(server.faults.log).toEqual([]);
  });
});

describe('pending records after a forced sign-out', () => {
  const course: CourseStatusRecord = {
    status: 'cours_donne',
    date: '2025-01-06',
    num_hours: '1.50',
    comments: '',
    timestamp: 1,
    replacementDate: '',
  };

  /** Signs in as the French facilitator, records a course, and is signed out by an answer 401. */
  async function forcedOutWithACourse(): Promise<string> {
    await signIn();
    const uuid = APP.data.dossiers?.[0]?.uuid as string;
    queueCourse(uuid, course, { level_name: 'B1', folder_number: 'F-1', clientName: 'Acme' });

    // The token is withdrawn: the next request answers 401 and its alert signs out.
    server.db.prepare('DELETE FROM tokens').run();
    API.call('contracts');
    await until(() => alertText()?.includes('déconnecté') === true);
    tap('#alert-ok', { touch: device !== undefined });
    await until(() => shows('login'));
    // The forced sign-out removes the token and keeps the pending record, on which all the tests
    // of this group build.
    expect(APP.data.sync?.length).toBe(1);
    return uuid;
  }

  it('restored after a restart, comes back with every image on the device', async () => {
    await startApp({ bridge: true });
    const uuid = await forcedOutWithACourse();
    // The baseline for the count after the second sign-in; checked to be above zero, since twice
    // nothing would also be equal.
    const images = server.faults.count('media');
    expect(images).toBeGreaterThan(0);

    // The same bridge is used again, so the files on the device outlive the restart, as the stored
    // record does through `keepStorage`.
    const kept = device as TestBridge;
    startTestApp({ bridge: kept, keepStorage: true });
    kept.fireReady();
    await flushPromises();
    useServerRoot(server);
    // Created before the sign-in because the question about the pending records interrupts the
    // download in between.
    const ended = downloadEnded();
    submitSignIn(FR_EMAIL, DEMO_PASSWORD);
    await until(() => alertText()?.startsWith('Des données non-synchronisés') === true);
    tap('#alert-ok', { touch: true });
    await until(ended);
    expect(APP.data.sync?.dossiers?.[uuid]?.status).toEqual(course);
    // Twice the first number: the second sign-in fetches every picture again. The two checks below
    // show that the list gains no duplicates and that each listed picture has its file.
    expect(server.faults.count('media')).toBe(2 * images);
    expect(APP.data.files?.length).toBe(images);
    expect(APP.data.files?.every((address) => kept.files.has(pictureName(address)))).toBe(true);
  });

  it('keeps them for their owner while another facilitator signs in, syncs and signs out, across a restart', async () => {
    await startApp({ bridge: true });
    const uuid = await forcedOutWithACourse();

    // Reassigned before each download of this test: an old check would be satisfied by an earlier
    // FAQ request and end the wait too soon.
    let ended = downloadEnded();
    submitSignIn(EN_EMAIL, DEMO_PASSWORD);
    await until(ended);
    // The notice is in English, the language of the facilitator now signed in, not that of the
    // owner of the records.
    expect(alertText()).toBe(
      'Unsynced data of another facilitator is kept on this device. It will not be sent with yours: it will be offered to them when they next sign in.',
    );
    tap('#alert-ok', { touch: true });
    expect(APP.data.user?.email).toBe(EN_EMAIL);
    // The kept record must not be counted among this facilitator's own, otherwise it would be sent
    // under the wrong name.
    expect(APP.data.sync?.length ?? 0).toBe(0);

    // The other facilitator's synchronisation sends nothing of the first one's.
    ended = downloadEnded();
    // Synchronising with nothing pending still ends in a new download, which is why its end can be
    // awaited in the same way.
    sendContent();
    await until(ended);
    expect(server.faults.count('submitcourse')).toBe(0);

    // They sign out; the app is closed and opened again.
    logout();
    await until(() => shows('login'));
    // An alert is still open on the sign-in screen after this sign-out, and it is closed before
    // the restart.
    tap('#alert-ok', { touch: true });
    const stored = device as TestBridge;
    startTestApp({ bridge: stored, keepStorage: true });
    stored.fireReady();
    await flushPromises();
    useServerRoot(server);
    expect(shows('login')).toBe(true);

    ended = downloadEnded();
    submitSignIn(FR_EMAIL, DEMO_PASSWORD);
    await until(
      () => alertText() === 'Des données non-synchronisés ont été trouvés. Désirez-vous les restaurer?',
    );
    tap('#alert-ok', { touch: true });
    await until(ended);
    expect(alertText()).toBeNull();
    expect(APP.data.sync?.dossiers?.[uuid]?.status).toEqual(course);
    // The records are back in `sync`, so the place where they were held must be gone; otherwise
    // they could be offered a second time.
    expect(APP.data).not.toHaveProperty('heldSync');
    // Read from storage as well: a restore that lived only in memory would be lost at the next
    // start.
    expect(JSON.parse(localStorage.getItem('savedData') ?? '{}').sync.dossiers[uuid].status).toEqual(course);
  });

  // The last column lists the identifiers of the sheets that must remain once the sign-in has
  // finished.
  it.each([
    ['another facilitator signs in: removed', EN_EMAIL, []],
    ['the same facilitator signs in again: kept', FR_EMAIL, ['D_sent']],
  ])('the signed sheets kept on the device, when %s', async (_who, email, left) => {
    const store = createTestDurableStore();
    useDurableStore(store);
    try {
      await startApp();
      const uuid = await forcedOutWithACourse();
      // A register the first facilitator sent earlier, kept for the signed sheet.
      const sent = keptCopy(uuid, { status: { ...course, app_unique_identifier: 'D_sent' } }) as KeptRegister;
      // The sample course carries a timestamp of 1, which as milliseconds would date from 1970;
      // this one has to look recently sent.
      sent.status.timestamp = Date.now();
      await keepRegisters([sent]);
      // Reads the stored texts anew at each call, over all keys that begin with `sheets:`. The key
      // `sheets` itself does not match the prefix and is checked separately at the end.
      const keptIds = () =>
        [...store.items]
          .filter(([key]) => key.startsWith('sheets:'))
          .flatMap(([, text]) =>
            (JSON.parse(text) as KeptRegister[]).map((r) => r.status.app_unique_identifier),
          );
      // The forced sign-out keeps them: the same facilitator may come back.
      expect(keptIds()).toEqual(['D_sent']);

      const ended = downloadEnded();
      submitSignIn(email, DEMO_PASSWORD);
      // Only the owner of the pending course is asked about restoring it, and the download does
      // not end before the answer.
      if (email === FR_EMAIL) {
        await until(() => alertText()?.startsWith('Des données non-synchronisés') === true);
        tap('#alert-ok');
      }
      await until(ended);
      // Retried until it holds, because the durable store is written asynchronously and may lag
      // behind the overlay.
      await vi.waitFor(() => expect(keptIds()).toEqual(left));
      expect(store.items.has('sheets')).toBe(left.length > 0);
    } finally {
      // Done in `finally`, so a failed row does not leave its store to the tests that follow.
      useDurableStore();
    }
  });

  it.each([
    ['the same facilitator, restoring', FR_EMAIL, 'yes', true],
    ['the same facilitator, declining', FR_EMAIL, 'no', false],
  ] as const)('signing in as %s', async (_who, email, answer, kept) => {
    await startApp();
    const uuid = await forcedOutWithACourse();

    const ended = downloadEnded();
    submitSignIn(email, DEMO_PASSWORD);
    if (answer) {
      await until(
        () => alertText() === 'Des données non-synchronisés ont été trouvés. Désirez-vous les restaurer?',
      );
      tap(answer === 'yes' ? '#alert-ok' : '#alert-cancel');
    }
    await until(ended);
    expect(alertText()).toBeNull();
    // A missing entry becomes null, so one line covers both answers: the course is back, or
    // nothing is left of it.
    expect(APP.data.sync?.dossiers?.[uuid]?.status ?? null).toEqual(kept ? course : null);
  });
});

describe('the image diff', () => {
  // The position counts from 0, so `dossierOf(2)` is the third dossier. Facilitator 1 is the one
  // who signs in by default.
  const dossierOf = (position: number) =>
    server.db
      .prepare(
        'SELECT uuid, client_id FROM dossiers WHERE facilitator_id = 1 ORDER BY position LIMIT 1 OFFSET ?',
      )
      .get(position) as { uuid: string; client_id: number };

  it('lists a shared logo once, and fetches only what changed', async () => {
    const first = dossierOf(0);
    // Gives the second dossier the first one's client. One logo address then occurs twice, and
    // five pictures are expected where the first test of the file has six.
    server.db
      .prepare('UPDATE dossiers SET client_id = ? WHERE uuid = ?')
      .run(first.client_id, dossierOf(1).uuid);
    await startApp({ bridge: true });
    await signIn();
    expect(server.faults.count('media')).toBe(5);
    // A copy, so the comparison below does not depend on whether the next download changes the
    // list in place.
    const stored = [...(APP.data.files ?? [])];
    expect(stored).toHaveLength(5);
    expect(new Set(stored).size).toBe(5);

    // The third dossier's client has no logo any more; nothing new appears.
    const gone = APP.data.dossiers?.[2]?.client?.logo_url as string;
    const noLogo = server.db.prepare('SELECT id FROM clients WHERE logo IS NULL').get() as { id: number };
    server.db.prepare('UPDATE dossiers SET client_id = ? WHERE uuid = ?').run(noLogo.id, dossierOf(2).uuid);
    // Sets the counters back to zero, so the check for 0 media requests covers the second download
    // alone.
    server.faults.reset();
    const progress = recordProgress();
    loadContent();
    // The baseline is taken after `loadContent` has returned, which still works: the server cannot
    // have handled the FAQ request within the same synchronous stretch of code.
    await until(downloadEnded());
    progress.stop();

    expect(server.faults.count('media')).toBe(0);
    // The list keeps its order and loses just the one address. The two checks below look at the
    // device: that file is deleted, the others stay.
    expect(APP.data.files).toEqual(stored.filter((address) => address !== gone));
    expect(device?.files.has(pictureName(gone))).toBe(false);
    expect(stored.filter((address) => address !== gone).every((a) => device?.files.has(pictureName(a)))).toBe(
      true,
    );
    // Nothing stands between 71% and 98%, where a first download shows a step for each picture,
    // because there is nothing to fetch.
    expect(progress.texts.slice(-5)).toEqual(['60%', '60%', '71%', '98%', '99%']);
  });
});

describe('images that fail to come', () => {
  // `appdata.json` is left out because it is not a picture. The names are sorted since the order
  // of arrival carries no meaning here.
  const images = () => [...(device?.files.keys() ?? [])].filter((name) => name !== 'appdata.json').sort();
  const mediaPaths = () =>
    server.faults.log.filter((entry) => entry.op === 'media').map((entry) => entry.path);

  it('an error answer for a picture is not stored, and the next download asks for it again', async () => {
    await startApp({ bridge: true });
    // The first picture requested is the facilitator's photo, as the address checked below
    // confirms.
    server.faults.set('media', { kind: 'status', status: 500 }, { call: 1 });
    await signIn();
    // A picture that fails does not stop the download: no alert, and the overlay closes as usual.
    expect(alertText()).toBeNull();
    expect(shows('sync')).toBe(false);
    const photo = APP.data.user?.thumb_url as string;
    // Only pictures that were really stored are listed. This is what makes the next download ask
    // for the photo: an address in the list counts as already on the device.
    expect(APP.data.files).toHaveLength(5);
    expect(APP.data.files).not.toContain(photo);
    expect(device?.files.has(pictureName(photo))).toBe(false);

    // Removes the injected fault and empties the log, so what is seen below belongs to the second
    // download.
    server.faults.reset();
    loadContent();
    await until(downloadEnded());
    expect(mediaPaths()).toEqual([new URL(photo).pathname]);
    expect(APP.data.files).toContain(photo);
    const content = device?.files.get(pictureName(photo)) as Uint8Array;
    // Looks at the bytes themselves: the body of an error answer saved under the picture's name
    // would pass the check for the file's existence.
    expect(new TextDecoder().decode(content)).toMatch(/^<svg/);
  });

  it('images stored under the names of an earlier version are fetched again and their old files removed', async () => {
    await startApp({ bridge: true });
    await signIn();
    const stored = [...(APP.data.files ?? [])];
    expect(stored).toHaveLength(6);

    // What an earlier version left: the same list, each file under the name it gave it then.
    const oldName = (address: string) => address.replace('://', '-').replace(/[^A-Za-z0-9\-_.]/g, '_');
    const record = JSON.parse(localStorage.getItem('savedData') as string) as Record<string, unknown>;
    // Without this field the record does not say that its files carry the present names, so its
    // list of addresses cannot be relied on.
    delete record.filesNaming;
    device = createTestBridge({
      files: Object.fromEntries(stored.map((address) => [oldName(address), '<svg/>'])),
    });
    startTestApp({ bridge: device, stored: record });
    device.fireReady();
    await flushPromises();
    useServerRoot(server);

    server.faults.reset();
    loadContent();
    await until(downloadEnded());
    expect(alertText()).toBeNull();
    // All six are requested although the list already names them, because their files cannot be
    // found under the present names.
    expect(mediaPaths()).toHaveLength(6);
    expect(APP.data.files).toEqual(stored);
    // Equality over the whole device shows two things at once: every picture has its present name,
    // and no file under an old name remains.
    expect(images()).toEqual(stored.map((address) => pictureName(address)).sort());

    // From then on the list is trusted again: nothing is fetched.
    server.faults.reset();
    loadContent();
    await until(downloadEnded());
    expect(mediaPaths()).toEqual([]);
  });
});

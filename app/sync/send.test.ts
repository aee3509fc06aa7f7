// @vitest-environment node
import '../testing/server-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault, OperationName } from '../../server/faults';
import type { RunningServer } from '../../server/index';
import { API } from '../api/client';
import { alertText, recordProgress, shows, until } from '../testing/page';
import { serverSignIn, startApiServer } from '../testing/server';
import { getText } from '../i18n/lookup';
import { useHttp } from '../platform/http';
import { createTestBridge } from '../testing/bridge';
import { reloadApp } from '../platform/view-host';
import { APP } from '../storage/app-data';
import type { AppData } from '../records/app-data';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { sendContent } from './send';
import { identifierAtSigning } from './signing-identifier';
import {
  asMade,
  demoDossier,
  entryOf,
  manual,
  operations,
  presence,
  queueOf,
  serverHolding,
  storedRecord,
  today,
  type DemoDossier,
} from '../testing/sync-records';
import type { PendingEntry, SyncQueue } from '../records/queue';

/**
 * One server runs for each test: `beforeEach` starts it and `afterEach` closes it. The helpers
 * below read this variable when they are called, so they reach the current test's server and not
 * the one before.
 */
let server: RunningServer;
let auth: Awaited<ReturnType<typeof serverSignIn>>;
/** Two demo dossiers: A with three participants in training today, B with four. */
let A: DemoDossier;
let B: DemoDossier;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startApiServer();
  useHttp();
  auth = await serverSignIn(server);
  A = demoDossier(server, 0);
  B = demoDossier(server, 3);
  // Emptied last, so that nothing the set-up asked of the server counts. The tests read the log by
  // position, as in `operations(server)[5]` or the first entries of `server.faults.log`, and one
  // stray entry would shift them all.
  server.faults.reset();
});

// A time-out case that fails halfway leaves `setTimeout` faked. The real timers come back first,
// so that neither the close nor the next test waits on a clock that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * The app works on a copy of its own: a change to `APP.data` after the start leaves `sync` as the
 * test built it. That lets `sync` serve as the measure of what the server should hold, and it is
 * why a test that adds a mark later pushes it to both.
 */
function start(sync: SyncQueue, extra: Partial<AppData> = {}): void {
  startTestApp({ stored: storedRecord(auth, sync, extra) });
}

/**
 * Reads the entry `savedData` alone; what stands in the journal `savedProgress` doesn't show here.
 * Without that entry it gives null in spite of its type, and reading `.sync` from it then throws.
 */
const stored = (): AppData => JSON.parse(localStorage.getItem('savedData') ?? 'null') as AppData;

/**
 * The operations that send records. The download asks for `profil`, `dossiers` and `faq` in the
 * same log, so tests filter by this list when they want the sending by itself.
 */
const sendOps = ['submitcourse', 'submitpresence', 'handoutmanual'];

/** The download that follows has ended and drawn the content. */
const downloaded = (): boolean => server.faults.count('faq') > 0 && !shows('sync');

/** Posts straight at the server, as an earlier sending whose answer was lost would have. */
async function serverPost(op: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  // Goes round the app on purpose: the server comes to hold the record while the app's queue knows
  // nothing of it, the state a lost answer leaves behind.
  const answer = await fetch(`${auth.api_root}${op}/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Token ${auth.token}`,
    },
    body: new URLSearchParams(fields).toString(),
  });
  // Checked here so that a refused set-up request fails at its cause, and not later as a puzzling
  // count of lost records.
  expect(answer.status).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * The texts are written out rather than looked up, so a changed translation shows as a failure.
 * The code names the step: U1 a presence, U2 a course, U3 a hand-out. `unknownText('U2', 500,
 * 'Injected fault.')` ends in "(U2-500)Injected fault.", with no space before the detail; a
 * connection that drops gives status 0.
 */
const timeoutText = (code: string) => `Le serveur ne répond pas. Veuillez réessayer. (${code})`;
const unknownText = (code: string, status: number, detail = '') =>
  `Une erreur est survenue. Veuillez réessayer. (${code}-${status})${detail}`;

describe('a sending of several dossiers', () => {
  it('posts courses and manuals first, then the presences of each accepted course, then reports the incomplete folder', async () => {
    const sync = queueOf(
      [A, entryOf(A, { status: 'cours_donne', presences: 2, manuals: 1 })],
      [B, entryOf(B, { status: 'cancellation_trainer_notice' })],
    );
    start(sync);
    const progress = recordProgress();
    sendContent();
    // A second start while the first runs would post everything again: it is ignored.
    sendContent();
    await until(() => alertText() !== null);
    progress.stop();

    // Courses and the manual go in queue order (A's course, A's manual, B's course). Presences
    // wait for a second round because each is posted with the `cours_pk` that the server gives in
    // its answer to the course. B's course is cancelled and has no presences, so both of those
    // posted are A's.
    expect(operations(server)).toEqual([
      'submitcourse',
      'handoutmanual',
      'submitcourse',
      'submitpresence',
      'submitpresence',
    ]);
    // Five records share the span up to 29%, which leaves 30% for the start of the download. Each
    // step is 29/5 = 5.8, rounded: 5.8 gives 6, 11.6 gives 12, 17.4 gives 17, 23.2 gives 23, and
    // the fifth gives 29.
    expect(progress.texts).toEqual(['0%', '6%', '12%', '17%', '23%', '29%']);
    // Two of the three participants expected today: the server finds A incomplete.
    expect(alertText()).toBe(getText('sync.errors.folderIncomplete', 'fr', [A.label.folder_number]));
    expect(document.getElementById('alert-ok')?.textContent).toBe('Confirmer');
    expect(shows('alert-cancel')).toBe(false);
    // The overlay stays up behind the alert, and the download has not begun: the log still ends
    // with the fifth sending request. The tap on the button below is what lets it go on.
    expect(shows('sync')).toBe(true);

    const entryA = sync.dossiers?.[A.uuid];
    // The gap in the pattern skips the second log entry, A's hand-out, which is compared further
    // down.
    const [courseA, , courseB] = server.faults.log;
    expect(courseA?.fields).toEqual({
      dossier: A.uuid,
      status: 'cours_donne',
      date: today(),
      num_hours: '1.50',
      comments: 'Chapitre 4',
      app_unique_identifier: `D_1_${entryA?.status?.timestamp}`,
      planned_date: '',
    });
    expect(courseB?.fields).toMatchObject({ dossier: B.uuid, status: 'cancellation_trainer_notice' });
    const courseUuid = (
      server.db
        .prepare('SELECT uuid FROM courses WHERE dossier_uuid = ? AND date = ?')
        .get(A.uuid, today()) as {
        uuid: string;
      }
    ).uuid;
    // `cours_pk` is compared with the uuid read from the server's own table, not with one the app
    // reports, so the presences are shown to hang on the course row really stored.
    expect(server.faults.entries('submitpresence').map((entry) => entry.fields)).toEqual(
      (entryA?.presence ?? []).map((record) => ({
        pid_pk: record.pid_pk,
        cours_pk: courseUuid,
        present: 'present',
        sig_code: expect.stringMatching(/^…\(\d+\)$/),
        app_unique_identifier: `P_${record.timestamp}`,
      })),
    );
    // The request log shows a signature by its length alone; the stored presences hold the SVG.
    const signatures = server.db
      .prepare('SELECT sig_code FROM presences WHERE course_uuid = ?')
      .all(courseUuid) as { sig_code: string }[];
    expect(signatures.map((row) => row.sig_code)).toEqual(
      (entryA?.presence ?? []).map(() => expect.stringMatching(/^PHN2Zy/)),
    );
    expect(server.faults.entries('handoutmanual')[0]?.fields).toMatchObject({
      manualtogive_pk: A.manuals[0],
      app_unique_identifier: `M_${entryA?.manual?.[0]?.timestamp}`,
    });

    tap('#alert-ok');
    await until(downloaded);
    expect(operations(server)[5]).toBe('profil');
    expect(alertText()).toBeNull();
    expect(stored().sync).toEqual({ length: 0, nbDossier: 0 });
    // Measured against the queue as built, since the app's own is empty by now. Zero lost and zero
    // duplicated together mean that each record arrived and none was stored twice.
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
  });

  it('gathers two incomplete folders into one alert with a list, in queue order', async () => {
    const sync = queueOf(
      [A, entryOf(A, { status: 'cours_donne', presences: 1 })],
      [B, entryOf(B, { status: 'cours_donne' })],
    );
    start(sync);
    sendContent();
    await until(() => alertText() !== null);
    // With several messages the alert holds a heading followed by a list, so the heading is read
    // from the first child node; the text of the whole element would run into the items.
    expect(document.querySelector('#alert-text')?.firstChild?.textContent).toBe(
      getText('sync.errors.syncError', 'fr'),
    );
    // A sends one presence of three and B none of four, so both are incomplete. They stand in one
    // alert because two in a row would let the second replace the first unread.
    expect([...document.querySelectorAll('#alert-text li')].map((item) => item.textContent)).toEqual([
      getText('sync.errors.folderIncomplete', 'fr', [A.label.folder_number]),
      getText('sync.errors.folderIncomplete', 'fr', [B.label.folder_number]),
    ]);
    tap('#alert-ok');
    await until(downloaded);
    expect(stored().sync).toMatchObject({ length: 0 });
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
  });

  it("reports a folder incomplete by the server's count when a second mark of one participant hides a missing one", async () => {
    const entry = entryOf(A, { status: 'cours_donne', presences: 2 });
    // The first participant marked twice: the server holds one, answers the other 403, and
    // still misses the third participant.
    entry.presence?.splice(1, 0, presence(A.uuid, A.participants[0] ?? ''));
    // The list is now first participant, first again, second: three marks for three expected
    // participants. A tally of marks sent, or of answers that mean "held", would reach three and
    // report nothing; the server's count of participants is two, which gives the gap away.
    const sync = queueOf([A, entry]);
    start(sync);
    sendContent();
    await until(() => alertText() !== null);
    expect(server.faults.entries('submitpresence').map((call) => call.status)).toEqual([200, 403, 200]);
    expect(alertText()).toBe(getText('sync.errors.folderIncomplete', 'fr', [A.label.folder_number]));
    tap('#alert-ok');
    await until(downloaded);
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
  });

  it('counts a presence the server already holds, answered 403, as sent', async () => {
    const sync = queueOf([A, entryOf(A, { status: 'cours_donne', presences: 3 })]);
    const entry = sync.dossiers?.[A.uuid];
    const first = entry?.presence?.[0];
    // An earlier sending stored the course and the first presence, and its answers were lost.
    const course = await serverPost('submitcourse', {
      dossier: A.uuid,
      status: 'cours_donne',
      date: today(),
      num_hours: '1.50',
      comments: 'Chapitre 4',
      app_unique_identifier: `D_1_${entry?.status?.timestamp}`,
      planned_date: '',
    });
    // The identifiers are built from the same timestamps the app uses, `P_` and the mark's own.
    // The server can then recognise the app's later post as the record it holds and answer 403
    // instead of storing a second one.
    await serverPost('submitpresence', {
      pid_pk: first?.pid_pk ?? '',
      cours_pk: String(course.uuid),
      present: 'present',
      sig_code: first?.sig_code ?? '',
      app_unique_identifier: `P_${first?.timestamp}`,
    });
    // Empties the log of the two direct posts, so that the statuses read below belong to the app's
    // sending alone.
    server.faults.reset();
    start(sync);
    sendContent();
    await until(downloaded);
    expect(server.faults.entries('submitpresence').map((call) => call.status)).toEqual([403, 200, 200]);
    // Three participants expected, three held: nothing reported missing.
    expect(alertText()).toBeNull();
    expect(stored().sync).toEqual({ length: 0, nbDossier: 0 });
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
  });

  it('keeps the queue whole when the intranet refuses presences with a 403 that says nothing is held', async () => {
    const sync = queueOf([A, entryOf(A, { status: 'cours_donne', presences: 3 })]);
    start(sync);
    const refused = { detail: 'You do not have permission to perform this action.' };
    // No `call` is given, so the fault strikes each presence. Its body is a plain refusal: a 403
    // means "already held" only when the answer says so, and taking this one as sent would drop
    // three signed presences.
    server.faults.set('submitpresence', { kind: 'status', status: 403, body: refused });
    sendContent();
    // The count rises when a request reaches the server, before the app has dealt with the answer.
    // Waiting for `API.working` to end as well keeps the checks from running while the third
    // answer is still on its way.
    await until(() => server.faults.count('submitpresence') === 3 && !API.working);
    expect(alertText()).toBe(unknownText('U1', 403, refused.detail));
    expect(shows('sync')).toBe(true);
    tap('#alert-ok');
    const kept = stored().sync;
    // `asMade` compares the records without the marks a sending puts on them. The kept course may
    // carry its `cours_pk` by now and still has to equal the one queued.
    expect(asMade(kept)).toEqual(asMade(sync));
    expect(kept?.dossiers?.[A.uuid]?.presence?.some((record) => record.accepted)).toBe(false);
    // The course is held, none of the presences.
    expect(serverHolding(server, sync)).toEqual({ lost: 3, duplicated: 0 });

    server.faults.clear();
    sendContent();
    await until(downloaded);
    expect(alertText()).toBeNull();
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
  });

  it.each([
    ['nothing queued', {}],
    ['entries with empty lists', { dossiers: { x: { presence: [], manual: [], text: undefined } } }],
  ])('with %s, goes straight to the download', async (_case, sync) => {
    start(sync as SyncQueue);
    const progress = recordProgress();
    sendContent();
    await until(downloaded);
    progress.stop();
    expect(operations(server)[0]).toBe('profil');
    expect(operations(server).filter((op) => sendOps.includes(op))).toEqual([]);
    // With no record to spread over 1% to 29%, the progress jumps from 0% straight to the 30% at
    // which the download starts.
    expect(progress.texts.slice(0, 2)).toEqual(['0%', '30%']);
  });

  /*
   * The register and the manual list mark into the pending lists themselves and are counted at
   * the next recount: a sending started from there finds `length` stale.
   */
  it('recounts first: a mark undone since the last recount is not sent and leaves nothing pending', async () => {
    const sync = queueOf([A, entryOf(A, { manuals: 1 })]);
    start(sync);
    // Taken out of the app's list alone: its stored `length` still says one record, while the list
    // is empty. The test's own `sync` keeps the hand-out, which is why `serverHolding` below
    // counts one lost; that is the proof that it was not sent.
    APP.data.sync?.dossiers?.[A.uuid]?.manual?.pop();
    sendContent();
    await until(downloaded);
    // A stale count would make the download's swap offer to restore records that don't exist.
    expect(alertText()).toBeNull();
    expect(operations(server).filter((op) => sendOps.includes(op))).toEqual([]);
    expect(serverHolding(server, sync)).toEqual({ lost: 1, duplicated: 0 });
    expect(stored().sync).toEqual({ length: 0, nbDossier: 0 });
  });

  it('recounts first: a mark added since the last recount is sent before the sending completes', async () => {
    const sync = queueOf([A, entryOf(A, { status: 'cours_donne', presences: 2 })]);
    start(sync);
    const added = presence(A.uuid, A.participants[2] ?? '');
    // Two of three participants are marked at the start, and this adds the third behind the
    // recount's back. If it were left out, the folder would be reported incomplete, so the missing
    // alert below also shows that it went out before the folder was judged.
    APP.data.sync?.dossiers?.[A.uuid]?.presence?.push(added);
    sync.dossiers?.[A.uuid]?.presence?.push(added);
    sendContent();
    await until(downloaded);
    expect(alertText()).toBeNull();
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
    expect(stored().sync).toEqual({ length: 0, nbDossier: 0 });
  });

  it('offline, says so before anything else and touches nothing', async () => {
    const device = createTestBridge({ online: false });
    const sync = queueOf([A, entryOf(A, { status: 'cours_donne' })]);
    startTestApp({ bridge: device, stored: storedRecord(auth, sync) });
    device.fireReady();
    await flushPromises();
    // Read after the app has started and settled, so that what the start itself writes doesn't
    // count as a change made by the sending.
    const before = localStorage.getItem('savedData');
    // Opens the profile, so that the test can tell when the screen changes: it has to be still
    // visible under the alert, and the folders come to the front only with the tap on the button.
    document.getElementById('profile')?.classList.add('visible');

    sendContent();
    expect(alertText()).toBe('Le serveur ne répond pas. Êtes-vous connecté(e)?');
    expect(shows('sync')).toBe(false);
    expect(shows('profile')).toBe(true);
    tap('#alert-ok');
    expect(document.getElementById('paneFolders')?.classList.contains('active')).toBe(true);
    // Gives a request begun by mistake the time to reach the server before the log is checked to
    // be empty.
    await flushPromises();
    expect(server.faults.log).toEqual([]);
    expect(serverHolding(server, sync)).toEqual({ lost: 1, duplicated: 0 });
    expect(asMade(JSON.parse(localStorage.getItem('savedData') ?? '{}').sync)).toEqual(
      asMade(JSON.parse(before ?? '{}').sync),
    );
  });
});

describe('a course given whose register is not confirmed yet', () => {
  /** A's course given and two marks of its register, not confirmed; a manual of A already signed. */
  const heldEntry = (): PendingEntry => {
    const entry = entryOf(A, { status: 'cours_donne', presences: 2, manuals: 1 });
    // This flag holds back the course and its two presences together. The hand-out beside them
    // doesn't depend on the course and goes out as usual.
    if (entry.status) entry.status.awaitingRegister = true;
    return entry;
  };

  it.each([
    ['beside the records of another dossier', true],
    ['alone with its manual', false],
  ])(
    'is held back %s, stays queued, and the facilitator is told which folder waits',
    async (_case, withB) => {
      const entryA = heldEntry();
      const entryB = entryOf(B, { status: 'cours_donne', presences: 4 });
      start(withB ? queueOf([A, entryA], [B, entryB]) : queueOf([A, entryA]));
      sendContent();
      await until(() => alertText() !== null);
      expect(alertText()).toBe(getText('sync.errors.registerPending', 'fr', [A.label.folder_number]));
      tap('#alert-ok');
      // The download's swap carries the held entry over without asking: a "no" would drop it.
      await until(downloaded);
      expect(alertText()).toBeNull();

      // A's hand-out comes first since A's course is skipped, then B's course and its four
      // presences. Without B the hand-out is the whole sending, and the folder that waits is still
      // reported.
      expect(operations(server).filter((op) => sendOps.includes(op))).toEqual(
        withB ? ['handoutmanual', 'submitcourse', ...Array(4).fill('submitpresence')] : ['handoutmanual'],
      );
      // What should stay behind is A's entry without its hand-out: one course and two presences.
      // So the server lacks exactly three of its records, and the kept queue counts `length` 3 in
      // one dossier.
      const { manual: _sent, ...waiting } = entryA;
      const courseOfA = { dossiers: { [A.uuid]: waiting } };
      expect(serverHolding(server, courseOfA)).toEqual({ lost: 3, duplicated: 0 });
      const sent = withB
        ? queueOf([A, { manual: entryA.manual }], [B, entryB])
        : queueOf([A, { manual: entryA.manual }]);
      expect(serverHolding(server, sent)).toEqual({ lost: 0, duplicated: 0 });

      const kept = stored().sync;
      expect(asMade(kept)).toEqual(asMade(courseOfA));
      expect(kept?.dossiers?.[A.uuid]?.status?.awaitingRegister).toBe(true);
      expect(kept).toMatchObject({ length: 3, nbDossier: 1 });
    },
  );
});

describe('the progress of a long sending', () => {
  // A queue this build stores has its identifiers from the signing; one an earlier build
  // stored may lack them, and gets them, stored whole, before any request goes out.
  it.each([
    { given: 'given at signing', stamped: true, before: [] },
    { given: 'lacking', stamped: false, before: ['savedData'] },
  ])(
    'stores each answer in the progress journal, the whole record first only with identifiers $given',
    async ({ stamped, before }) => {
      const sync = queueOf(
        [A, entryOf(A, { status: 'cours_donne', presences: 3, manuals: 1 })],
        [B, entryOf(B, { status: 'cours_donne', presences: 4 })],
      );
      // Made here as the source that `identifierAtSigning` builds from. The app is started with a
      // second record made after the loop, because the identifiers are put on the records of
      // `sync` in between.
      const record = storedRecord(auth, sync);
      if (stamped) {
        for (const [uuid, entry] of Object.entries(sync.dossiers ?? {})) {
          for (const made of [entry.status, ...(entry.presence ?? []), ...(entry.manual ?? [])]) {
            if (made) made.app_unique_identifier = identifierAtSigning(sync, made, uuid, record);
          }
        }
      }
      startTestApp({ stored: storedRecord(auth, sync) });
      // The keys written while the records go out, before the download's first request.
      const writes: string[] = [];
      const storage = Object.getPrototypeOf(localStorage) as Storage;
      const setItem = storage.setItem;
      vi.spyOn(storage, 'setItem').mockImplementation(function (this: Storage, key, value) {
        // The clock's offset has a small entry of its own, written when the server's Date moves it.
        if (server.faults.count('profil') === 0 && key !== 'talvio.clockOffset') writes.push(key);
        setItem.call(this, key, value);
      });
      // What the device holds as the first sending request reaches the server.
      let heldAtFirst: string[] | undefined;
      const begin = server.faults.begin.bind(server.faults);
      vi.spyOn(server.faults, 'begin').mockImplementation((op, ...rest) => {
        // Looks at storage once, at the first sending request and before the server handles it. An
        // identifier that was still only in memory then would show as "none": if the app were
        // killed at that moment, the next sending could give the record another one and have it
        // stored twice.
        if (heldAtFirst === undefined && sendOps.includes(op)) {
          const entries = Object.values(stored().sync?.dossiers ?? {});
          heldAtFirst = entries.flatMap((entry) =>
            [entry.status, ...(entry.presence ?? []), ...(entry.manual ?? [])].map(
              (made) => made?.app_unique_identifier ?? 'none',
            ),
          );
        }
        return begin(op, ...rest);
      });
      sendContent();
      await until(downloaded);
      // Then one journal write per answer (ten records), and one for each batch of records noted
      // as sent before their requests go out (the manual at first, then each course's presences
      // once it is accepted).
      expect(writes).toEqual([...before, ...Array(10 + 3).fill('savedProgress')]);
      // Five records for A (course, three presences, a hand-out) and five for B (course, four
      // presences).
      expect(heldAtFirst).toHaveLength(10);
      expect(heldAtFirst).not.toContain('none');
      expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
      // Once the queue is empty the journal has to go too, or its old answers would be there for
      // the next start to apply.
      expect(localStorage.getItem('savedProgress')).toBeNull();
    },
  );

  it('announces each whole percent once, in order, up to 29%', async () => {
    // 58 steps: half a percent each. The hand-outs after the first are answered "already
    // handed out", which counts them as given.
    const entry = entryOf(A, { status: 'cancellation_trainer_notice' });
    const first = A.manuals[0] as string;
    // 57 hand-outs and the course make 58 steps, so a step is 29/58 = 0.5%. Two steps in a row can
    // then give the same whole percent, which must be announced once. The hand-outs all name one
    // manual, since the demo dossier need not have 57.
    entry.manual = Array.from({ length: 57 }, () => manual(A.uuid, first));
    start(queueOf([A, entry]));
    const progress = recordProgress();
    sendContent();
    await until(() => !shows('sync') || server.faults.count('faq') > 0);
    progress.stop();

    // Cut where the download begins, as its own progress carries on in the same list from 30%.
    const sending = progress.texts.slice(0, progress.texts.indexOf('30%'));
    expect(sending).toEqual(Array.from({ length: 30 }, (_, n) => `${n}%`));
  });
});

describe('work left in progress on the device', () => {
  it('keeps hand-outs signed in a list not confirmed and names their folder, and drops the draft of a register that was sent', async () => {
    const handedOut = entryOf(A, { manuals: 1 }).manual ?? [];
    // The hand-out is in the draft alone, with no `manual` list beside it: signed, but its list
    // not confirmed. It must be neither posted nor lost.
    const entryA: PendingEntry = { text: A.label, draft: { manual: handedOut } };
    const entryB = entryOf(B, { status: 'cours_donne', presences: 4 });
    // The draft repeats two marks of the register that is sent in full. Kept after the sending, it
    // would leave B pending with marks the server already holds.
    entryB.draft = { presence: (entryB.presence ?? []).slice(0, 2) };
    start(queueOf([A, entryA], [B, entryB]));
    sendContent();
    await until(() => alertText() !== null);
    expect(alertText()).toBe(getText('sync.errors.manualsPending', 'fr', [A.label.folder_number]));
    tap('#alert-ok');
    await until(downloaded);
    expect(alertText()).toBeNull();

    expect(serverHolding(server, queueOf([B, entryB]))).toEqual({ lost: 0, duplicated: 0 });
    expect(operations(server).filter((op) => op === 'handoutmanual')).toEqual([]);
    const kept = stored().sync;
    expect(Object.keys(kept?.dossiers ?? {})).toEqual([A.uuid]);
    expect(kept?.dossiers?.[A.uuid]?.draft).toEqual({ manual: handedOut });
    // The hand-out in the draft counts as one pending record, so the device goes on showing that
    // something waits.
    expect(kept).toMatchObject({ length: 1, nbDossier: 1 });
  });
});

/*
 * Faults. A queue of two dossiers (A: course, three presences, a manual; B: course, four
 * presences) goes out as: course A, manual A, course B, presences A1–A3, presences B1–B4. A
 * fault strikes one of its requests, before the server handles it (nothing stored) or after
 * (stored, the answer lost). The alert names the step; its button restarts the app under the
 * overlay; the stored queue is whole; a second synchronisation leaves the server holding every
 * record exactly once.
 */

const positions: [string, OperationName, number, string][] = [
  ['the first course', 'submitcourse', 1, 'U2'],
  ['the second course', 'submitcourse', 2, 'U2'],
  ['the manual', 'handoutmanual', 1, 'U3'],
  ['the first presence', 'submitpresence', 1, 'U1'],
  ['the last presence', 'submitpresence', 7, 'U1'],
];
/**
 * Each row gives a fault and the alert it leads to, as a function of the step's code, since the
 * same fault shows U1, U2 or U3 according to the request it strikes.
 */
const faults: [string, Fault, (code: string) => string][] = [
  ['a time-out', { kind: 'hang' }, timeoutText],
  ['a 500', { kind: 'status', status: 500 }, (code) => unknownText(code, 500, 'Injected fault.')],
  ['a dropped connection', { kind: 'drop' }, (code) => unknownText(code, 0)],
  ['a non-JSON answer', { kind: 'garbage' }, (code) => unknownText(code, 200)],
  [
    'a 403 that says nothing is held',
    { kind: 'status', status: 403, body: { detail: 'You do not have permission to perform this action.' } },
    (code) => unknownText(code, 403, 'You do not have permission to perform this action.'),
  ],
];
/**
 * Five positions, five faults and two moments make 50 cases. One is titled "a 500 on the manual,
 * after the server stored it", posts `handoutmanual` and expects the text with "(U3-500)".
 */
const faultCases = positions.flatMap(([position, op, call, code]) =>
  faults.flatMap(([kind, fault, message]) =>
    [false, true].map((afterHandling) => ({
      title: `${kind} on ${position}${afterHandling ? ', after the server stored it' : ''}`,
      op,
      call,
      fault,
      afterHandling,
      shown: message(code),
    })),
  ),
);

describe('a fault in the middle of a sending', () => {
  it.each(faultCases)('$title', async ({ op, call, fault, afterHandling, shown }) => {
    const sync = queueOf(
      [A, entryOf(A, { status: 'cours_donne', presences: 3, manuals: 1 })],
      [B, entryOf(B, { status: 'cours_donne', presences: 4 })],
    );
    start(sync);
    server.faults.set(op, fault, { call, afterHandling });
    const hang = fault.kind === 'hang';
    // Faked before the sending starts, so that the app's time-out is set on the fake clock. The
    // two timer functions alone are replaced; dates stay real.
    if (hang) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    sendContent();
    if (hang) {
      // The time may move on only once the struck request has reached the server. Advanced
      // earlier, the 15 seconds could pass before that request's time-out is set, and the test
      // would wait for an alert that doesn't come.
      await until(() => server.faults.count(op) >= call);
      await vi.advanceTimersByTimeAsync(15000);
    }
    await until(() => alertText() !== null && !API.working);
    expect(alertText()).toBe(shown);
    expect(shows('sync')).toBe(true);
    if (hang) vi.useRealTimers();

    tap('#alert-ok');
    expect(shows('sync')).toBe(false);
    // Answers already received may have marked some records, but none has left the queue: records
    // are dropped when the download has ended, not as each is accepted.
    expect(asMade(stored().sync)).toEqual(asMade(sync));

    server.faults.clear();
    sendContent();
    await until(downloaded);
    expect(alertText()).toBeNull();
    // Holds for both moments of the fault. If the record was not stored, the second sending brings
    // it; if it was, the server recognises its identifier and the app takes that answer as sent.
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
    expect(stored().sync).toEqual({ length: 0, nbDossier: 0 });
  });
});

describe('a sending after answers were lost', () => {
  it('posts first the records sent whose answers were lost, their course day in order', async () => {
    const sync = queueOf(
      [B, entryOf(B, { status: 'cancellation_trainer_notice' })],
      [A, entryOf(A, { status: 'cours_donne', presences: 3 })],
    );
    start(sync);
    // B stands first in the queue, so call 1 is B's course, which is not stored. A's course is
    // accepted and its presences go out: the first is stored and its answer lost, the second and
    // third are dropped before the server handles them. The app can't tell these apart and notes
    // all three as awaiting an answer.
    server.faults.set('submitcourse', { kind: 'drop' }, { call: 1 });
    server.faults.set('submitpresence', { kind: 'drop' }, { call: 1, afterHandling: true });
    server.faults.set('submitpresence', { kind: 'drop' }, { call: [2, 3] });
    sendContent();
    await until(() => alertText() !== null && !API.working);
    // The last failure's report is the one left showing.
    expect(alertText()).toBe(unknownText('U1', 0));
    // Its button restarts the app: the record loaded again (the entry, with the progress
    // journal applied) holds the presences as sent.
    tap('#alert-ok');
    expect(APP.data.sync?.dossiers?.[A.uuid]?.presence?.map((mark) => mark.awaitingAnswer)).toEqual([
      true,
      true,
      true,
    ]);

    server.faults.reset();
    sendContent();
    await until(downloaded);
    expect(alertText()).toBeNull();
    const sent = server.faults.log
      .filter((entry) => sendOps.includes(entry.op))
      .map((entry) => [entry.op, entry.fields.pid_pk ?? entry.fields.dossier, entry.status]);
    // A's presences come before B's course although B leads the queue. The first gets a 403
    // because the server holds it, the others are stored now. A's course is absent: its answer
    // came through, so it is not posted again.
    expect(sent).toEqual([
      ...A.participants.map((pid, i) => ['submitpresence', pid, i === 0 ? 403 : 200]),
      ['submitcourse', B.uuid, 200],
    ]);
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
  });
});

describe('a reload', () => {
  // A function and not a constant, because `A` and `B` are set in `beforeEach`, after this block
  // has been read; a queue built here at once would find them undefined.
  const bothDossiers = () =>
    queueOf(
      [A, entryOf(A, { status: 'cours_donne', presences: 3, manuals: 1 })],
      [B, entryOf(B, { status: 'cours_donne', presences: 4 })],
    );

  /*
   * The sending goes out as: course A, manual A, course B, presences A1–A3, presences B1–B4.
   * The app is reloaded while one request hangs: every answer before it was stored at once.
   */
  it.each([
    [
      'after the first course and the manual',
      'submitcourse',
      2,
      false,
      [false, false, false],
      [...Array(3).fill('submitpresence'), 'submitcourse', ...Array(4).fill('submitpresence')],
    ],
    [
      'after both courses and a presence',
      'submitpresence',
      2,
      true,
      [true, false, false],
      Array(6).fill('submitpresence'),
    ],
    [
      "after all of A's presences",
      'submitpresence',
      4,
      true,
      [true, true, true],
      Array(4).fill('submitpresence'),
    ],
  ] as const)(
    'in the middle of a sending, %s, resumes with nothing sent twice and nothing lost',
    async (_when, op, call, courseB, flags, resent) => {
      const sync = bothDossiers();
      start(sync);
      server.faults.set(op, { kind: 'hang' }, { call });
      sendContent();
      // The hanging request has arrived, so the answers to those before it have been dealt with.
      // The reload then falls at a known point: for the second row, after both courses and one
      // presence.
      await until(() => server.faults.count(op) === call);
      reloadApp();

      const kept = APP.data.sync;
      expect(asMade(kept)).toEqual(asMade(sync));
      const entryA = kept?.dossiers?.[A.uuid];
      // A course shows that it was accepted by the `cours_pk` from its answer, a mark by its
      // `accepted` flag. Here they have to come back from storage, as the reload threw away what
      // was in memory.
      expect(entryA?.status?.cours_pk).toEqual(expect.any(String));
      expect(entryA?.presence?.map((record) => record.accepted === true)).toEqual(flags);
      expect(entryA?.manual?.[0]?.accepted).toBe(true);
      expect(typeof kept?.dossiers?.[B.uuid]?.status?.cours_pk).toBe(courseB ? 'string' : 'undefined');

      server.faults.clear();
      // Where the second sending starts in the log; what the interrupted one posted stands before
      // it.
      const from = server.faults.log.length;
      sendContent();
      await until(downloaded);
      // One entry more than `resent` is compared: `profil` right behind the last record shows that
      // nothing else was sent. Of the seven presences, six remain after one was accepted and four
      // after three.
      expect(operations(server, from).slice(0, resent.length + 1)).toEqual([...resent, 'profil']);
      expect(alertText()).toBeNull();
      expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
      expect(localStorage.getItem('savedProgress')).toBeNull();
    },
  );

  it('in the middle of the download after it keeps the records, and the next synchronisation sends none again', async () => {
    const sync = bothDossiers();
    start(sync);
    // By now each record has been accepted; the fault holds up the download that should replace
    // the content and clear the queue.
    server.faults.set('dossiers', { kind: 'hang' });
    sendContent();
    await until(() => server.faults.count('dossiers') === 1);
    reloadApp();

    const kept = stored().sync;
    expect(asMade(kept)).toEqual(asMade(sync));
    // All ten records still count as pending, though the server holds them. They carry their
    // answers, so the next synchronisation posts none of them and starts at once with `profil`.
    expect(kept?.length).toBe(10);

    server.faults.clear();
    const from = server.faults.log.length;
    sendContent();
    await until(() => server.faults.count('faq') > 0 && !shows('sync'));
    expect(operations(server, from)[0]).toBe('profil');
    expect(operations(server, from).filter((op) => sendOps.includes(op))).toEqual([]);
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
    expect(stored().sync).toEqual({ length: 0, nbDossier: 0 });
  });
});

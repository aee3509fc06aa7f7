// @vitest-environment node
import '../testing/server-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseChain, handoutCheck } from '../../server/api/chain';
import type { RunningServer } from '../../server/index';
import { API } from '../api/client';
import { evidenceFields } from '../config';
import { useHttp } from '../platform/http';
import { useDurableStore } from '../platform/durable-store';
import { setNow } from '../base/clock';
import { APP } from '../storage/app-data';
import { keptRegisters } from '../storage/kept-registers';
import { createTestDurableStore } from '../testing/durable-store';
import { startTestApp } from '../testing/mount';
import { alertText, shows, until } from '../testing/page';
import { serverSignIn, startApiServer } from '../testing/server';
import {
  SIGNATURE,
  demoDossier,
  entryOf,
  queueOf,
  serverHolding,
  storedRecord,
  type DemoDossier,
} from '../testing/sync-records';
import {
  type Shown,
  checkChain,
  rechain,
  sealClosing,
  sealCourse,
  sealMark,
  stampCourse,
  stampMark,
} from './seals';
import { sendContent } from './send';
import type { ClosingRecord, CourseStatusRecord, PendingEntry, SyncQueue } from '../records/queue';
import type { Dossier } from '../records/server';
import { sealOf } from '../records/seal';

/**
 * Sealed records sent to the reference server, which recomputes every seal: the records are
 * stamped and sealed by the module the register and the wizard use, in their order.
 */

let server: RunningServer;
/**
 * What the sign-in returned, passed to storedRecord so that the app under test starts from a
 * stored record of a signed-in user.
 */
let auth: Awaited<ReturnType<typeof serverSignIn>>;
let A: DemoDossier;

// The order matters: the sign-in needs the running server and the HTTP transport, and the demo
// dossier is read from that server. The faults are reset only after the sign-in, so that a test
// starts its counts from its own requests.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startApiServer();
  useHttp();
  auth = await serverSignIn(server);
  A = demoDossier(server, 0);
  server.faults.reset();
  useDurableStore(createTestDurableStore());
});

afterEach(async () => {
  // Module-wide state that one test switches off; restored here rather than in that test, so that
  // it comes back even when an assertion there fails.
  evidenceFields.send = true;
  useDurableStore();
  await server.close();
});

/** What the device shows of a dossier: its participants' and manuals' names, from the server's rows. */
function shownDossier(dossier: DemoDossier): Dossier {
  const people = server.db
    .prepare<{ uuid: string; first_name: string; last_name: string }>(
      'SELECT uuid, first_name, last_name FROM participants WHERE dossier_uuid = ?',
    )
    .all(dossier.uuid);
  // A manual to give holds only ids: its printed name comes from the manuals table, and the join
  // to participants is what limits the rows to this dossier.
  const manuals = server.db
    .prepare<{ uuid: string; name: string; participant: string }>(
      `SELECT m.uuid, n.name_fr AS name, m.participant_uuid AS participant FROM manuals_to_give m
         JOIN manuals n ON n.id = m.manual_id JOIN participants p ON p.uuid = m.participant_uuid
        WHERE p.dossier_uuid = ?`,
    )
    .all(dossier.uuid);
  // An unknown uuid gives two empty names instead of throwing; the tests that depend on names
  // therefore check first that the sealed name is not empty.
  const person = (uuid: string) => {
    const found = people.find((candidate) => candidate.uuid === uuid);
    return { first_name: found?.first_name ?? '', last_name: found?.last_name ?? '' };
  };
  return {
    uuid: dossier.uuid,
    folder_number: dossier.label.folder_number,
    level_name: dossier.label.level_name,
    participants_in_dossier: people.map((p) => ({
      uuid: p.uuid,
      training_start: '',
      participant: person(p.uuid),
    })),
    manuals: manuals.map((m) => ({
      uuid: m.uuid,
      manual: { name: m.name },
      participant_in_dossier: { participant: person(m.participant) },
      given: false,
    })),
  };
}

/**
 * The app started on a queue of A's course, three presences and a manual, stamped as made;
 * with `clock`, on a device whose clock reads that, marked at that time, once an answer of the
 * server has given the offset.
 */
async function startStamped(options: { seal: boolean; clock?: number }): Promise<PendingEntry> {
  // Five records in all: the course, three presences and one manual. The course and presences form
  // a chain of four links; the manual is sealed apart from it.
  const sync: SyncQueue = queueOf([A, entryOf(A, { status: 'cours_donne', presences: 3, manuals: 1 })]);
  startTestApp({ stored: storedRecord(auth, sync, { dossiers: [shownDossier(A)] }) });
  // The load reads the durable copy's mark first: it ends once the record is in force.
  await until(() => APP.data.sync !== undefined);
  const queue = APP.data.sync as SyncQueue;
  const entry = queue.dossiers?.[A.uuid] as PendingEntry;
  const course = entry.status;
  if (!course) throw new Error('No course');
  const { clock } = options;
  if (clock !== undefined) {
    // The clock is changed before the call and the answer awaited before any stamp, since the
    // offset is known only once the server has answered. Stamping earlier would leave the records
    // without it.
    setNow(() => clock);
    await new Promise<void>((answered) => API.call('profil', undefined, () => answered()));
    // The records were made under the real clock, so their times are rewritten, one second apart
    // in signing order: the course at clock, the presences at +1000, +2000 and +3000 ms, the
    // manual at +4000 ms.
    for (const [i, record] of [course, ...(entry.presence ?? []), ...(entry.manual ?? [])].entries()) {
      record.timestamp = clock + i * 1000;
    }
  }
  // The stamp comes before the seal because the seal covers stamped fields such as signed_at and
  // the clock offset. The course comes before its presences, which are linked to it.
  stampCourse(A.uuid, course);
  if (options.seal) await sealCourse(A.uuid, course);
  const presences = entry.presence ?? [];
  // Each mark is sealed with the presences before it only: the first gets an empty list and
  // follows the course, the third gets the first two. The awaits keep them in sequence, as each
  // needs the seal before it.
  for (const [i, mark] of presences.entries()) {
    stampMark(mark);
    if (options.seal) await sealMark(mark, course, presences.slice(0, i));
  }
  // A handed-out manual belongs to no chain, so it is sealed without a course and without earlier
  // marks.
  for (const mark of entry.manual ?? []) {
    stampMark(mark);
    if (options.seal) await sealMark(mark, undefined, []);
  }
  // The facilitator closes the register on the pad.
  if (options.seal) entry.closing = (await sealClosing(A.uuid, SIGNATURE)) ?? undefined;
  APP.saveData(undefined, false);
  // A copy, because the sending empties the queue: the tests compare what the server stored with
  // the records as they were made.
  return structuredClone(entry);
}

/** The course the sending stored for the entry made. */
const storedCourse = (made: PendingEntry) =>
  server.db
    .prepare<{ uuid: string; evidence: string | null }>(
      'SELECT uuid, evidence FROM courses WHERE app_unique_identifier = ?',
    )
    .all(made.status?.app_unique_identifier);
/**
 * Gives undefined when the server has no such hand-out and null when it holds one without a seal,
 * so a null proves that the record did arrive.
 */
const handoutSeal = (id: string | undefined) =>
  server.db
    .prepare<{ evidence: string | null }>('SELECT evidence FROM handouts WHERE app_unique_identifier = ?')
    .get(id)?.evidence;

/** The sending and its download are over; the incomplete folder (one participant unmarked) is confirmed. */
async function sendAll(): Promise<void> {
  sendContent();
  // Either a question appears or the sending ends without one; waiting for the dialog alone would
  // hang in the second case.
  await until(() => alertText() !== null || !shows('sync'));
  if (alertText() !== null) document.getElementById('alert-ok')?.click();
  // A hidden overlay is not enough to show the end, so a faq request, made by the download that
  // follows the sending, must have been counted as well.
  await until(() => server.faults.count('faq') > 0 && !shows('sync'));
}

describe('the records of a device whose clock is far off', () => {
  it('go sealed with its offset; the server keeps them as signed and flags every link', async () => {
    // 2 January 1970, 09:00 UTC, which is 33 hours after the epoch.
    const made = await startStamped({ seal: true, clock: Date.UTC(1970, 0, 2, 9) });
    // The server's time minus the device's: more than fifty years.
    expect(made.status?.clock_offset_ms).toBeGreaterThan(50 * 365 * 24 * 3600_000);
    await sendAll();
    expect(serverHolding(server, queueOf([A, made]))).toEqual({ lost: 0, duplicated: 0 });
    const [course] = storedCourse(made);
    const chain = courseChain(server.db, course?.uuid ?? '');
    expect(chain.holds).toBe(true);
    // The links are expected in signing order, the course and then the three presences. Each is
    // flagged for its clock while the chain still holds: a wrong clock is reported but breaks no
    // link.
    expect(chain.links.map((link) => [link.signed_at, link.clock_offset_ms, link.clock_far_off])).toEqual(
      [made.status, ...(made.presence ?? [])].map((record) => [
        expect.stringMatching(/^19(69|70)-/),
        record?.clock_offset_ms,
        true,
      ]),
    );
    expect(handoutSeal(made.manual?.[0]?.app_unique_identifier)).toBe(made.manual?.[0]?.evidence);
    expect(APP.data.sync).toEqual({ length: 0, nbDossier: 0 });
  });
});

describe('sealed records sent', () => {
  it('go with their seals as extra fields; the server takes them and its chain holds at every link', async () => {
    const made = await startStamped({ seal: true });
    await sendAll();
    expect(serverHolding(server, queueOf([A, made]))).toEqual({ lost: 0, duplicated: 0 });
    const [course] = storedCourse(made);
    const chain = courseChain(server.db, course?.uuid ?? '');
    expect(chain.holds).toBe(true);
    expect(chain).toMatchObject({ state: 'holds', version: 2, broken: null, unsealed: [] });
    // The closing ends the chain at its last presence, signed by this device's key.
    expect(chain.closing).toMatchObject({
      state: 'signed',
      links: 4,
      last: made.presence?.[2]?.evidence,
      seal: made.closing?.seal,
      key: { facilitator_id: APP.data.user?.id },
    });
    // The names the seals cover reach the server as the device showed them.
    const first = made.presence?.[0];
    // Checked first, so that the comparison below cannot pass on two empty names.
    expect(first?.participant_name).toMatch(/\S+ \S+/);
    // A presence row also carries the facilitator's name, which on the device stands on the course
    // record; hence the expected value is taken from made.status.
    expect(
      server.db
        .prepare('SELECT participant_name, facilitator_name FROM presences WHERE app_unique_identifier = ?')
        .get(first?.app_unique_identifier),
    ).toEqual({ participant_name: first?.participant_name, facilitator_name: made.status?.facilitator_name });
    const manual = made.manual?.[0]?.manualtogive_pk ?? '';
    // The hand-out is checked on its own, outside the course's chain, but its signature must come
    // from the same key as the register's closing.
    expect(handoutCheck(server.db, { uuid: manual, dossier_uuid: A.uuid })).toMatchObject({
      state: 'holds',
      signature: 'signed',
      key: { id: chain.closing.key?.id },
    });
    expect(chain.links.map((link) => [link.app_unique_identifier, link.evidence, link.holds])).toEqual(
      [made.status, ...(made.presence ?? [])].map((record) => [
        record?.app_unique_identifier,
        record?.evidence,
        true,
      ]),
    );
    expect(handoutSeal(made.manual?.[0]?.app_unique_identifier)).toBe(made.manual?.[0]?.evidence);
    expect(APP.data.sync).toEqual({ length: 0, nbDossier: 0 });
    // The register sent is kept for the signed sheet, seals and all (read on the day it was made).
    setNow(() => (made.status?.timestamp ?? 0) + 3600_000);
    // Retried until it passes, since the sent register may be stored a little after the overlay
    // has gone.
    await vi.waitFor(async () => {
      const [kept] = await keptRegisters(A.uuid, APP.data.user?.id);
      expect(kept?.presence.map((mark) => mark.evidence)).toEqual(
        made.presence?.map((mark) => mark.evidence),
      );
    });
  });

  it('are taken after a mark was undone and the presences after it linked again', async () => {
    await startStamped({ seal: true });
    // The live entry in the app's data, not the copy startStamped returns: the changes below must
    // reach what is sent.
    const entry = APP.data.sync?.dossiers?.[A.uuid] as PendingEntry;
    const presences = entry.presence ?? [];
    const before = presences.map((mark) => mark.evidence);
    // Removed in place, since this array is the queue's own. The second presence was linked to the
    // one removed, so from index 0 on the old seals no longer fit.
    presences.splice(0, 1);
    await rechain(entry.status, presences, 0);
    // The two presences left are compared with their own former seals, the old second and third;
    // both must change, since each seal depends on the one before it.
    expect(presences.map((mark) => mark.evidence)).not.toEqual(before.slice(1));
    // The first closing counted four links and ended on a seal that has since changed. It is
    // signed again after the relinking, over three links.
    entry.closing = (await sealClosing(A.uuid, SIGNATURE)) ?? undefined;
    // Copied only now, so that it holds the new seals and lacks the undone mark.
    const made = structuredClone(entry);
    await sendAll();
    expect(serverHolding(server, queueOf([A, made]))).toEqual({ lost: 0, duplicated: 0 });
    const [course] = storedCourse(made);
    expect(courseChain(server.db, course?.uuid ?? '')).toMatchObject({ holds: true });
  });

  it('are sealed before the first request when the app was closed between a stamp and its seal', async () => {
    const made = await startStamped({ seal: false });
    expect(made.status?.evidence).toBeUndefined();
    await sendAll();
    const [course] = storedCourse(made);
    // The copy in made has no seal to compare with, so the stored one is checked by its form, 64
    // hexadecimal digits, and then by the server's recomputation of the four links.
    expect(course?.evidence).toMatch(/^[0-9a-f]{64}$/);
    const chain = courseChain(server.db, course?.uuid ?? '');
    expect(chain.links.map((link) => [link.holds, link.reason])).toEqual(Array(4).fill([true, null]));
    // Every link holds; no closing was signed, so nothing fixes where the chain ends.
    expect(chain).toMatchObject({
      holds: false,
      closing: { state: 'missing' },
      broken: { reason: 'missing end' },
    });
  });

  it('go without the extra fields when the setting turns them off, and are taken unsealed', async () => {
    // The records are still sealed on the device; the setting governs only whether the extra
    // fields are sent. The null seals below therefore come from the sending, not from the making.
    evidenceFields.send = false;
    const made = await startStamped({ seal: true });
    await sendAll();
    expect(serverHolding(server, queueOf([A, made]))).toEqual({ lost: 0, duplicated: 0 });
    expect(storedCourse(made).map((course) => course.evidence)).toEqual([null]);
    expect(handoutSeal(made.manual?.[0]?.app_unique_identifier)).toBeNull();
    const presences = server.db
      .prepare<{ evidence: string | null }>('SELECT evidence FROM presences WHERE app_unique_identifier = ?')
      .all(made.presence?.[0]?.app_unique_identifier);
    expect(presences).toEqual([{ evidence: null }]);
    const [course] = storedCourse(made);
    // No row at all, unlike the null seals above: without the extra fields no closing is stored.
    expect(
      server.db.prepare('SELECT 1 FROM closings WHERE course_uuid = ?').get(course?.uuid),
    ).toBeUndefined();
    expect(courseChain(server.db, course?.uuid ?? '')).toMatchObject({ state: 'never sealed' });
  });

  it('of a register an earlier build began keep version 1, close as before, and hold', async () => {
    const sync: SyncQueue = queueOf([A, entryOf(A, { status: 'cours_donne', presences: 2 })]);
    startTestApp({ stored: storedRecord(auth, sync) });
    await until(() => APP.data.sync !== undefined);
    const queue = APP.data.sync as SyncQueue;
    const entry = queue.dossiers?.[A.uuid] as PendingEntry;
    const course = entry.status;
    if (!course) throw new Error('No course');
    // The course as the earlier build stamped and sealed it: no names, no version.
    stampCourse(A.uuid, course);
    delete course.facilitator_name;
    // Sealed directly through sealOf, over the stamped fields and without a name, after
    // facilitator_name was deleted. The seal must be computed from the same values the record
    // sends, or the server's recomputation would differ.
    course.evidence = await sealOf({
      kind: 'course',
      app_unique_identifier: course.app_unique_identifier ?? '',
      dossier: A.uuid,
      subject: '',
      date: course.date,
      status: course.status,
      hours: course.num_hours,
      signed_at: course.signed_at ?? '',
      clock_offset_ms: course.clock_offset_ms ?? 0,
      facilitator: APP.data.user?.id ?? '',
      signature: '',
      previous: '',
    });
    const presences = entry.presence ?? [];
    for (const [i, mark] of presences.entries()) {
      stampMark(mark);
      await sealMark(mark, course, presences.slice(0, i));
    }
    // The marks follow their course: as it carries no version, they get none either, although
    // today's code seals them. One chain so keeps to one version.
    expect(presences.map((mark) => mark.seal_version)).toEqual([undefined, undefined]);
    // Null means there is nothing to sign for such a register, and the server agrees below with
    // 'not required', where a version 2 chain would be reported as 'missing'.
    expect(await sealClosing(A.uuid, SIGNATURE)).toBeNull();
    APP.saveData(undefined, false);
    const made = structuredClone(entry);
    await sendAll();
    expect(serverHolding(server, queueOf([A, made]))).toEqual({ lost: 0, duplicated: 0 });
    const [stored] = storedCourse(made);
    expect(courseChain(server.db, stored?.uuid ?? '')).toMatchObject({
      state: 'holds',
      version: 1,
      closing: { state: 'not required' },
    });
  });

  it('behind a presence that failed are held back without a second report, and all go at the next sending', async () => {
    const made = await startStamped({ seal: true });
    // Only the second presence fails. The course and the first presence are stored by then, and
    // the third, linked to the failed one, cannot go before it.
    server.faults.set(
      'submitpresence',
      { kind: 'status', status: 500, body: { detail: 'down' } },
      { call: 2 },
    );
    sendContent();
    // Waiting for the requests to end as well gives a later refusal the time to show itself, so
    // the text checked next is the final one.
    await until(() => alertText() !== null && !API.working);
    // The 500 is what the facilitator is told, not the refusal of the link after it.
    expect(alertText()).toBe('Une erreur est survenue. Veuillez réessayer. (U1-500)down');
    // Its button starts the app again from what it stored.
    document.getElementById('alert-ok')?.click();
    await until(() => !shows('sync') && APP.data.sync !== undefined);

    // With the fault gone, the rest is sent. The zero duplicates below show that the records
    // stored the first time were not stored again.
    server.faults.clear();
    await sendAll();
    expect(serverHolding(server, queueOf([A, made]))).toEqual({ lost: 0, duplicated: 0 });
    const [course] = storedCourse(made);
    expect(courseChain(server.db, course?.uuid ?? '')).toMatchObject({ holds: true });
  });
});

describe('the chain checked on the device', () => {
  it('holds with the names as sealed, and not once a printed name or the closing differs', async () => {
    const made = await startStamped({ seal: true });
    const course = made.status as CourseStatusRecord;
    const presences = made.presence ?? [];
    const by = APP.data.user?.id ?? '';
    const names = Object.fromEntries(presences.map((mark) => [mark.pid_pk, mark.participant_name ?? '']));
    const facilitator = course.facilitator_name;
    expect(names[presences[0]?.pid_pk ?? '']).not.toBe('');
    // Fixes the dossier, the records and the signer, so that each check below differs only in what
    // is shown.
    const check = (shown: Shown) => checkChain(A.uuid, course, presences, by, shown);
    expect(await check({ names, facilitator, closing: made.closing })).toEqual({
      seal: presences[2]?.evidence,
      holds: true,
      closing: true,
    });
    // Only the second presence's name differs, and that is enough for the whole chain not to hold.
    const renamed = { ...names, [presences[1]?.pid_pk ?? '']: 'Quelqu’un d’autre' };
    expect(await check({ names: renamed })).toMatchObject({ holds: false });
    // The names are left out here: a part that is not shown is not compared, as the check with
    // only a closing, which still holds, proves.
    expect(await check({ facilitator: 'Une autre' })).toMatchObject({ holds: false });
    const closing = made.closing as ClosingRecord;
    // The closing was signed over four links; with the count altered to 3 it fails, while the
    // chain, untouched, still holds.
    expect(await check({ closing: { ...closing, links: 3 } })).toMatchObject({ holds: true, closing: false });
    // The last presence is dropped: the three links left fit together, so the chain alone cannot
    // tell that its end is gone. The closing can, since it names four links and the last seal.
    expect(await checkChain(A.uuid, course, presences.slice(0, 2), by, { closing })).toMatchObject({
      holds: true,
      closing: false,
    });
  });
});

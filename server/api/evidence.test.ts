// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SealFields, type SealKind, sealOf } from '../../app/records/seal';
import { localDay } from '../days';
import { type Client, type FormFields, type TestServer, startTestServer } from '../testing/api-client';

/**
 * Sealed records against the reference server: each seal is computed here the way the app
 * computes it (Web Crypto over the shared canonical form) and recomputed by the server.
 */

let server: TestServer;
let fr: Client;
/**
 * Read from the profile after signing in, because the id goes into each seal and into the course
 * ids.
 */
let facilitator: number;
beforeAll(async () => {
  server = await startTestServer();
  fr = await server.signIn();
  facilitator = (await fr.get('profil')).body.id;
});
afterAll(() => server.close());

/**
 * Base number for the record ids. It moves on by 10,000 before each test, table cases included, so
 * ids such as `stamp + 1` or `stamp + 99` cannot meet those of another test in the shared
 * database.
 */
let stamp = 1_800_000_000_000;
beforeEach(() => {
  stamp += 10_000;
});

/**
 * The sealed courses are dated on this one day, and `dossierOfDay` picks only participants in
 * training on it.
 */
const DAY = localDay(-3);
/**
 * A tiny SVG in Base64. The mark ends up in the path, so different marks give different
 * signatures.
 */
const signature = (mark: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L${mark}"/></svg>`).toString('base64');

interface Participant {
  uuid: string;
  training_start: string;
  training_end?: string | null;
}

async function dossierOfDay() {
  const [dossier] = (await fr.get('dossiers')).body;
  // Keeps participants whose training covers DAY, both ends included. A missing, null or empty end
  // counts as still running. The dates compare correctly as text because they are year-month-day.
  const trained = (dossier.participants_in_dossier as Participant[]).filter(
    (p) => p.training_start <= DAY && (!p.training_end || p.training_end >= DAY),
  );
  return { uuid: dossier.uuid as string, participants: trained.map((p) => p.uuid) };
}

/**
 * Minutes start at 10, so `signedAt(1)` is 09:11 on DAY; n must stay below 50 to give a valid
 * minute. The explicit +01:00 matters, since a signing time without an offset is refused.
 */
const signedAt = (n: number) => `${DAY}T09:${String(10 + n).padStart(2, '0')}:00.000+01:00`;
/**
 * Minus 2 hours 13 minutes: the device runs ahead of the server, but by less than a day, so these
 * records are not flagged as far off.
 */
const OFFSET = -7_980_000;

/** A record's fields as the app sends them, sealed with `previous`; `change` alters what is sealed only. */
async function sealed(
  fields: FormFields,
  seal: Omit<SealFields, 'signed_at' | 'clock_offset_ms' | 'facilitator'>,
  at: string,
  change: Partial<SealFields> = {},
  offset = OFFSET,
): Promise<FormFields> {
  // `change` is spread last so that it can replace any sealed value, the facilitator included. The
  // returned fields keep the unchanged values, so the seal the server recomputes from them differs
  // from the one sent.
  const evidence = await sealOf({
    ...seal,
    signed_at: at,
    clock_offset_ms: offset,
    facilitator,
    ...change,
  });
  return { ...fields, evidence, signed_at: at, clock_offset_ms: offset };
}

/** A sealed course day: its course and a presence per mark, each chained to the one before. */
async function courseDay(marks: ('present' | 'absent')[], offset = OFFSET) {
  // The marks are given to these participants in order, so the list must be at least as long as
  // `marks`.
  const { uuid: dossier, participants } = await dossierOfDay();
  // The id depends only on the facilitator and the stamp, so a second `courseDay` in the same test
  // would send the same course id again.
  const courseId = `D_${facilitator}_${stamp}`;
  const courseFields = await sealed(
    {
      dossier,
      status: 'cours_donne',
      date: DAY,
      num_hours: '1.50',
      comments: '',
      app_unique_identifier: courseId,
      planned_date: '',
    },
    {
      kind: 'course',
      app_unique_identifier: courseId,
      dossier,
      subject: '',
      date: DAY,
      status: 'cours_donne',
      hours: '1.50',
      signature: '',
      previous: '',
    },
    signedAt(0),
    {},
    offset,
  );
  // The course has to be accepted before any presence: its uuid becomes their `cours_pk`, and its
  // seal is the first `previous` of the chain.
  const course = await fr.post('submitcourse', courseFields);
  // The second argument puts the server's reply into the failure message, which helps when this
  // helper fails inside another test.
  expect(course.status, course.text).toBe(200);
  let previous = String(courseFields.evidence);
  const presences: FormFields[] = [];
  // The presences are sent one after the other, because each seal needs the one before it. With
  // marks present and absent, the first presence is sealed over the course's seal and the second
  // over the first presence's seal.
  for (const [i, present] of marks.entries()) {
    const pid = participants[i] as string;
    // An absence has no signature, and the same empty value is both sent and sealed.
    const sig = present === 'present' ? signature(`${i} 9`) : '';
    const id = `P_${stamp + i + 1}`;
    const fields = await sealed(
      { pid_pk: pid, cours_pk: course.body.uuid, present, sig_code: sig, app_unique_identifier: id },
      {
        kind: present as SealKind,
        app_unique_identifier: id,
        dossier,
        subject: pid,
        date: DAY,
        status: 'cours_donne',
        hours: '1.50',
        signature: sig,
        previous,
      },
      signedAt(i + 1),
      {},
      offset,
    );
    const answer = await fr.post('submitpresence', fields);
    expect(answer.status, answer.text).toBe(200);
    // Moves on only once the presence was accepted, so the chain built here matches the one the
    // server holds.
    previous = String(fields.evidence);
    presences.push(fields);
  }
  return { dossier, participants, course: course.body.uuid as string, courseFields, presences };
}

const chain = async (course: string) => (await fr.get(`chain/${course}`)).body;
/**
 * One boolean per link in chain order, the course first, so three presences give four values.
 */
const holds = async (course: string) =>
  (await chain(course)).links.map((link: { holds: boolean }) => link.holds);

describe('a sealed course day', () => {
  it('stores each seal beside its record, and its chain holds link by link', async () => {
    const day = await courseDay(['present', 'absent', 'present']);
    const answer = await chain(day.course);
    expect(answer).toMatchObject({ course: day.course, dossier_pk: day.dossier, date: DAY, holds: true });
    expect(answer.links.map((link: { kind: string }) => link.kind)).toEqual([
      'course',
      'present',
      'absent',
      'present',
    ]);
    // Comparing the seals themselves also proves the order: the course, then the presences as they
    // were sent.
    expect(answer.links.map((link: { evidence: string }) => link.evidence)).toEqual(
      [day.courseFields, ...day.presences].map((fields) => fields.evidence),
    );
    expect(answer.links[1]).toMatchObject({
      participant_pk: day.participants[0],
      signed_at: signedAt(1),
      clock_offset_ms: OFFSET,
      clock_far_off: false,
    });
    // Reads the table directly, to show that the seal is stored with the presence and not only
    // reported by the chain.
    const stored = server.db
      .prepare<{ evidence: string }>('SELECT evidence FROM presences WHERE app_unique_identifier = ?')
      .get(day.presences[2]?.app_unique_identifier);
    expect(stored?.evidence).toBe(day.presences[2]?.evidence);
  });

  it.each([
    ['a signature', "sig_code = sig_code || 'AA'"],
    ['a participant', "participant_uuid = 'someone-else'"],
    ['a signing time', "signed_at = '2020-01-01T00:00:00.000+00:00'"],
    ['a mark', "present = 'absent', sig_code = ''"],
    [
      'a seal itself',
      "evidence = (CASE WHEN substr(evidence, 1, 1) = '0' THEN '1' ELSE '0' END) || substr(evidence, 2)",
    ],
  ])('reports %s changed in storage: that link and every later one broken', async (_name, change) => {
    // Three marks, so that the presence changed below has an intact one before it and an untouched
    // one after it.
    const day = await courseDay(['present', 'present', 'absent']);
    // One case sets a participant that does not exist, which the foreign key would reject. The
    // check is switched on again for the tests that share this database.
    server.db.pragma('foreign_keys = OFF');
    // `change` is SQL text from the table above and cannot be bound as a parameter; only the id is
    // a bound value.
    server.db
      .prepare(`UPDATE presences SET ${change} WHERE app_unique_identifier = ?`)
      .run(day.presences[1]?.app_unique_identifier);
    server.db.pragma('foreign_keys = ON');
    // The order is course, first presence, changed presence, last presence. The last row was not
    // touched; it fails because it follows a broken link.
    expect(await holds(day.course)).toEqual([true, true, false, false]);
    expect((await chain(day.course)).holds).toBe(false);
  });

  it('reports the whole chain broken when its course changed in storage', async () => {
    const day = await courseDay(['present']);
    // The course was sealed with 1.50 hours. Its presence row stays as it was, yet its link breaks
    // too, since it comes after the course in the chain.
    server.db.prepare('UPDATE courses SET num_hours = 2.5 WHERE uuid = ?').run(day.course);
    expect(await holds(day.course)).toEqual([false, false]);
  });

  it('takes a resend of an accepted record as before, and chains it once', async () => {
    const day = await courseDay(['present', 'present']);
    // The two kinds answer a resend differently: the course gives 200 with the uuid it already
    // has, the presence gives 403 with the course it belongs to.
    const again = await fr.post('submitcourse', day.courseFields);
    expect(again).toMatchObject({ status: 200, body: { uuid: day.course } });
    const held = await fr.post('submitpresence', day.presences[0] as FormFields);
    expect(held.status).toBe(403);
    expect(held.body.course.dossier_pk).toBe(day.dossier);
    const answer = await chain(day.course);
    // The course and two presences; a resend stored a second time would make the list longer.
    expect(answer.links).toHaveLength(3);
    expect(answer.holds).toBe(true);
  });
});

describe('a device clock far off', () => {
  // The server's time minus the device's: a device at 1970, one some forty years ahead, and
  // the furthest a whole number of milliseconds can be written exactly, either way.
  it.each([
    ['set to 1970', Date.now()],
    ['decades ahead', -1_262_304_000_000],
    ['at the largest exact offset behind', Number.MAX_SAFE_INTEGER],
    ['at the largest exact offset ahead', -Number.MAX_SAFE_INTEGER],
  ])('%s: its sealed records are kept as signed, and flagged in the chain', async (_name, offset) => {
    // The same offset goes into all three records, the course and both presences, so each of the
    // three links must return it exactly and be flagged.
    const day = await courseDay(['present', 'absent'], offset);
    const answer = await chain(day.course);
    expect(answer.holds).toBe(true);
    const links = answer.links as { clock_offset_ms: number; clock_far_off: boolean }[];
    expect(links.map((link) => link.clock_offset_ms)).toEqual([offset, offset, offset]);
    expect(links.map((link) => link.clock_far_off)).toEqual([true, true, true]);
  });

  it('flags no link whose offset is within a day', async () => {
    // Minus 82,800,000 milliseconds, one hour short of a day, so the test stays close to the limit
    // without crossing it.
    const day = await courseDay(['present'], -23 * 3600 * 1000);
    const links = (await chain(day.course)).links as { clock_far_off: boolean }[];
    expect(links.map((link) => link.clock_far_off)).toEqual([false, false]);
  });
});

describe('a seal that does not match', () => {
  it.each<[string, Partial<SealFields>]>([
    ['a previous link other than the chain holds', { previous: '0'.repeat(64) }],
    ['a signature other than the one sent', { signature: signature('x') }],
    ['another facilitator', { facilitator: 999 }],
    ['another mark', { kind: 'absent' }],
  ])('is refused with 400 and a detail when sealed over %s, and nothing is stored', async (_name, change) => {
    // Only the course is sent, so the first participant has no presence yet and the right
    // `previous` is the course's seal. That leaves `change` as the one thing wrong with the
    // record.
    const day = await courseDay([]);
    const pid = day.participants[0] as string;
    const sig = signature('1 2');
    // The 99 keeps this id clear of those `courseDay` builds, which count up from `stamp + 1`.
    const id = `P_${stamp + 99}`;
    const fields = await sealed(
      { pid_pk: pid, cours_pk: day.course, present: 'present', sig_code: sig, app_unique_identifier: id },
      {
        kind: 'present',
        app_unique_identifier: id,
        dossier: day.dossier,
        subject: pid,
        date: DAY,
        status: 'cours_donne',
        hours: '1.50',
        signature: sig,
        previous: String(day.courseFields.evidence),
      },
      signedAt(5),
      change,
    );
    const answer = await fr.post('submitpresence', fields);
    expect(answer.status).toBe(400);
    // A 400 can have other causes; the word in the detail shows that the seal check refused the
    // record.
    expect(answer.body.detail).toMatch(/seal/);
    expect(
      server.db.prepare('SELECT 1 FROM presences WHERE app_unique_identifier = ?').get(id),
    ).toBeUndefined();
  });

  // Each case adds bad seal fields to a plain course. The offset 1e9 is refused although
  // JavaScript's `Number` would read it as 1000000000, and 9007199254740993 is 2 to the power 53
  // plus 1, which a number would round to 9007199254740992.
  it.each<[string, FormFields]>([
    ['a seal without its signing time', { evidence: 'a'.repeat(64), clock_offset_ms: 0 }],
    ['a seal that is not one', { evidence: 'xyz', signed_at: signedAt(1), clock_offset_ms: 0 }],
    [
      'a signing time without offset',
      { evidence: 'a'.repeat(64), signed_at: `${DAY}T09:00:00`, clock_offset_ms: 0 },
    ],
    [
      'an offset that is no number',
      { evidence: 'a'.repeat(64), signed_at: signedAt(1), clock_offset_ms: '1e9' },
    ],
    [
      'an offset that is not whole',
      { evidence: 'a'.repeat(64), signed_at: signedAt(1), clock_offset_ms: '1.5' },
    ],
    [
      'an offset past what a number keeps exactly',
      { evidence: 'a'.repeat(64), signed_at: signedAt(1), clock_offset_ms: '9007199254740993' },
    ],
  ])('refuses %s with 400', async (_name, extra) => {
    const { uuid: dossier } = await dossierOfDay();
    // Without `extra` this is the plain kind of record the next test sees accepted, so the refusal
    // comes from the added fields.
    const answer = await fr.post('submitcourse', {
      dossier,
      status: 'cours_donne',
      date: DAY,
      num_hours: '1.00',
      comments: '',
      app_unique_identifier: `D_${facilitator}_${stamp}_bad`,
      planned_date: '',
      ...extra,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/evidence|signed_at|clock_offset_ms/);
  });

  it('is not asked of a record sent without the extra fields', async () => {
    const { uuid: dossier, participants } = await dossierOfDay();
    const course = await fr.post('submitcourse', {
      dossier,
      status: 'cours_donne',
      date: DAY,
      num_hours: '1.00',
      comments: '',
      app_unique_identifier: `D_${facilitator}_${stamp}_plain`,
      planned_date: '',
    });
    expect(course.status).toBe(200);
    const presence = await fr.post('submitpresence', {
      pid_pk: participants[0] as string,
      cours_pk: course.body.uuid,
      present: 'absent',
      sig_code: '',
      app_unique_identifier: `P_${stamp}_plain`,
    });
    expect(presence.status).toBe(200);
    // A course without seals is reported as not holding, with no links: an empty chain proves
    // nothing, so it must not count as intact.
    expect(await chain(course.body.uuid)).toMatchObject({ holds: false, links: [] });
  });
});

describe('a sealed hand-out', () => {
  it('is taken with its own seal and refused with another', async () => {
    const [dossier] = (await fr.get('dossiers')).body;
    // The test needs at least two manuals still to give: one to hand out and another to name in
    // the wrong seal.
    const due = (await fr.get(`dossiers/${dossier.uuid}/manuals`)).body.filter(
      (m: { given: boolean }) => !m.given,
    );
    const send = async (manual: string, id: string, change: Partial<SealFields> = {}) => {
      const sig = signature('4 4');
      // A hand-out belongs to no course day, so its date, status and hours are sealed empty, and
      // it follows no earlier record, so `previous` is empty as well.
      const fields = await sealed(
        { manualtogive_pk: manual, sig_code: sig, app_unique_identifier: id },
        {
          kind: 'manual',
          app_unique_identifier: id,
          dossier: dossier.uuid,
          subject: manual,
          date: '',
          status: '',
          hours: '',
          signature: sig,
          previous: '',
        },
        signedAt(2),
        change,
      );
      return fr.post('handoutmanual', fields);
    };
    // The first attempt is sealed over another manual than the one sent. The second reuses the
    // same id and manual with the right seal, so it also shows that the refused attempt does not
    // block a correct one.
    expect((await send(due[0].uuid, `M_${stamp}`, { subject: due[1].uuid })).status).toBe(400);
    expect((await send(due[0].uuid, `M_${stamp}`)).status).toBe(200);
    const stored = server.db
      .prepare<{ evidence: string | null }>('SELECT evidence FROM handouts WHERE app_unique_identifier = ?')
      .get(`M_${stamp}`);
    expect(stored?.evidence).toMatch(/^[0-9a-f]{64}$/);
  });
});

it("answers 404 for the chain of a course that isn't the facilitator's", async () => {
  const en = await server.signIn('en.facilitator@demo.talvio.test', '/en/api/');
  // The course exists and belongs to the other facilitator, so the first 404 comes from ownership
  // and the second from an unknown uuid; the two answers have the same status.
  const day = await courseDay([]);
  expect((await en.get(`chain/${day.course}`)).status).toBe(404);
  expect((await fr.get('chain/no-such-course')).status).toBe(404);
});

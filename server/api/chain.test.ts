// @vitest-environment node
import { webcrypto } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SealFields, sealOf } from '../../app/records/seal';
import { localDay } from '../days';
import { type Client, type FormFields, type TestServer, startTestServer } from '../testing/api-client';

/**
 * The chain answer of course days sealed as this build seals them (version 2, closed by the
 * facilitator and signed with a device key), tampered with in the database the way someone who
 * can write to it would: each change must make the answer say that the chain no longer holds,
 * and where.
 */

let server: TestServer;
/**
 * The helpers below read `fr`, `facilitator` and `facilitatorName` at each call, so a test can act
 * as someone else by replacing all three, and must put them back.
 */
let fr: Client;
let facilitator: number;
let facilitatorName: string;
let key: { spki: string; sign: (seal: string) => Promise<string> };

async function makeKey() {
  // The private key cannot be exported, and only `sign` reaches it. The public key leaves as
  // base64 SPKI, the form in which it is sent as `device_key`.
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ]);
  const spki = Buffer.from(await webcrypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
  // What is signed is the text of the seal as it is sent, encoded as UTF-8, not the bytes its
  // digits stand for.
  const sign = async (seal: string) =>
    Buffer.from(
      await webcrypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        pair.privateKey,
        new TextEncoder().encode(seal),
      ),
    ).toString('base64');
  return { spki, sign };
}

// The order matters: the profile needs the sign-in, and the facilitator's id and name go into
// every seal the helpers make.
beforeAll(async () => {
  server = await startTestServer();
  fr = await server.signIn();
  const profile = (await fr.get('profil')).body;
  facilitator = profile.id;
  facilitatorName = `${profile.first_name} ${profile.last_name}`;
  key = await makeKey();
});
afterAll(() => server.close());

/**
 * The tests share one database, so the identifiers built from this number have to differ between
 * them. Each test gets a range of 10,000; a presence uses `stamp + i + 1`, and a second record of
 * one kind in the same test needs a suffix or a step of its own.
 */
let stamp = 1_900_000_000_000;
beforeEach(() => {
  stamp += 10_000;
});

/**
 * A fixed distance from today, so that the day lies in the past whenever the tests run. Every
 * course in these tests is held on it.
 */
const DAY = localDay(-3);
/**
 * Minus 2 hours 13 minutes. A value other than zero shows that the offset really goes into the
 * seal and comes back from the database as it was sent.
 */
const OFFSET = -7_980_000;
/**
 * Minutes start at 10, so `signedAt(0)` is 09:10 and `signedAt(30)` is 09:40. `n` must stay below
 * 50, or the minutes pass 59.
 */
const signedAt = (n: number) => `${DAY}T09:${String(10 + n).padStart(2, '0')}:00.000+01:00`;
/**
 * A different `mark` gives a different drawing, so two signatures can be told apart when they are
 * swapped or replaced.
 */
const signature = (mark: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L${mark}"/></svg>`).toString('base64');

interface Participant {
  uuid: string;
  training_start: string;
  training_end?: string | null;
  participant: { first_name: string; last_name: string };
}

async function dossierOfDay() {
  const [dossier] = (await fr.get('dossiers')).body;
  // Dates written year first compare correctly as strings. Both ends count as training days, and a
  // participant without an end date is still in training.
  const trained = (dossier.participants_in_dossier as Participant[]).filter(
    (p) => p.training_start <= DAY && (!p.training_end || p.training_end >= DAY),
  );
  // The empty string stands for no planned date, both in the seal and in the form.
  const planned =
    ((await fr.get(`dossiers/${dossier.uuid}/planned_dates`)).body as { uuid: string }[])[0]?.uuid ?? '';
  return {
    uuid: dossier.uuid as string,
    planned,
    participants: trained.map((p) => ({
      uuid: p.uuid,
      name: `${p.participant.first_name} ${p.participant.last_name}`,
    })),
  };
}

/** The evidence fields of a version-2 record, sealed over `fields`. */
async function sealed2(fields: Omit<SealFields, 'version' | 'clock_offset_ms' | 'facilitator'>) {
  // The seal and the fields returned with it come from the same values, so what is sent is what
  // was sealed. A participant's or manual's name is sealed as well but not returned: the caller
  // has to send it under its own field name.
  const evidence = await sealOf({ ...fields, version: 2, clock_offset_ms: OFFSET, facilitator });
  return {
    evidence,
    signed_at: fields.signed_at,
    clock_offset_ms: OFFSET,
    seal_version: '2',
    facilitator_name: fields.facilitator_name ?? '',
  };
}

/** A closing's fields over the chain's end, signed by `signer` (none: unsigned). */
async function closingOf(dossier: string, last: string, links: number, signer: typeof key | null = key) {
  // These values are used twice, in the seal and in the form, and must be the same in both. The
  // signing time is later than that of any record `courseDay` makes.
  const fields = {
    signature: signature('7 7'),
    signed_at: signedAt(30),
    app_unique_identifier: `C_${stamp}`,
  };
  // The closing repeats the course's status and hours, so these two values must stay equal to
  // those in `courseDay`. `previous` ties it to the last record and `links` to the number of
  // records, the course included; that is how a record removed from the end is noticed.
  const seal = await sealOf({
    version: 2,
    kind: 'closing',
    app_unique_identifier: fields.app_unique_identifier,
    dossier,
    subject: '',
    date: DAY,
    status: 'cours_donne',
    hours: '1.50',
    signed_at: fields.signed_at,
    clock_offset_ms: OFFSET,
    facilitator,
    facilitator_name: facilitatorName,
    signature: fields.signature,
    previous: last,
    links,
  });
  // Leaving `signer` out means the shared key, while null leaves out both the key's signature and
  // the key itself.
  return {
    closing_seal: seal,
    closing_signature: fields.signature,
    closing_signed_at: fields.signed_at,
    closing_clock_offset_ms: OFFSET,
    closing_links: links,
    closing_facilitator_name: facilitatorName,
    closing_app_unique_identifier: fields.app_unique_identifier,
    ...(signer ? { closing_key_signature: await signer.sign(seal), device_key: signer.spki } : {}),
  };
}

type Mark = 'present' | 'absent';

/**
 * A course day as this build sends it: a course with a comment and the planned date it replaces,
 * a presence per mark, the closing on the last one. `close: false` leaves it open.
 */
async function courseDay(marks: Mark[], options: { close?: boolean; signer?: typeof key | null } = {}) {
  // The marks are given to the dossier's participants in order, so the dossier needs at least as
  // many in training that day as there are marks.
  const { uuid: dossier, participants, planned } = await dossierOfDay();
  const courseId = `D_${facilitator}_${stamp}`;
  const comments = 'Séance déplacée';
  // The course is link 0 of the chain, which is why its `previous` is empty.
  const courseSeal = await sealed2({
    kind: 'course',
    app_unique_identifier: courseId,
    dossier,
    subject: '',
    date: DAY,
    status: 'cours_donne',
    hours: '1.50',
    comments,
    replaced: planned,
    signed_at: signedAt(0),
    facilitator_name: facilitatorName,
    signature: '',
    previous: '',
  });
  // Without marks there is no last presence to carry the closing, so it travels with the course
  // and counts one link.
  const closeHere = options.close !== false && marks.length === 0;
  const course = await fr.post('submitcourse', {
    dossier,
    status: 'cours_donne',
    date: DAY,
    num_hours: '1.50',
    comments,
    app_unique_identifier: courseId,
    planned_date: planned,
    ...courseSeal,
    ...(closeHere ? await closingOf(dossier, courseSeal.evidence, 1, options.signer) : {}),
  });
  // The answer's text is the message of the expectation, so a refusal shows the server's reason
  // here and not as a puzzling failure further on.
  expect(course.status, course.text).toBe(200);
  let previous = courseSeal.evidence;
  const presences: FormFields[] = [];
  // One at a time and in order: each seal contains the one before it, and `reseal` relies on the
  // rows having been stored in that order.
  for (const [i, present] of marks.entries()) {
    const participant = participants[i] as { uuid: string; name: string };
    // An absence is sealed and sent with an empty signature.
    const sig = present === 'present' ? signature(`${i} 9`) : '';
    const id = `P_${stamp + i + 1}`;
    const seal = await sealed2({
      kind: present,
      app_unique_identifier: id,
      dossier,
      subject: participant.uuid,
      date: DAY,
      status: 'cours_donne',
      hours: '1.50',
      signed_at: signedAt(i + 1),
      facilitator_name: facilitatorName,
      name: participant.name,
      signature: sig,
      previous,
    });
    // The closing goes with the last presence. Its count is `i + 2`: one for the course and one
    // because `i` starts at 0, so three marks give 2 + 2 = 4 links.
    const last = i === marks.length - 1 && options.close !== false;
    const fields: FormFields = {
      pid_pk: participant.uuid,
      cours_pk: course.body.uuid,
      present,
      sig_code: sig,
      app_unique_identifier: id,
      ...seal,
      participant_name: participant.name,
      ...(last ? await closingOf(dossier, seal.evidence, i + 2, options.signer) : {}),
    };
    const answer = await fr.post('submitpresence', fields);
    expect(answer.status, answer.text).toBe(200);
    previous = seal.evidence;
    presences.push(fields);
  }
  // `presences` holds the fields as they were sent. Tests read seals and signatures from it after
  // the database has been changed.
  return { dossier, participants, course: course.body.uuid as string, presences };
}

const chain = async (course: string) => {
  const answer = await fr.get(`chain/${course}`);
  expect(answer.status, answer.text).toBe(200);
  return answer.body;
};
/**
 * Foreign keys are off during the change so that a delete or an insert touches just the row named,
 * with no refusal and no cascade, and back on for the server, which shares this connection. SQLite
 * ignores this setting inside a transaction, so call it outside one.
 */
const run = (sql: string, ...params: unknown[]) => {
  server.db.pragma('foreign_keys = OFF');
  server.db.prepare(sql).run(...params);
  server.db.pragma('foreign_keys = ON');
};
/** A participant of the course's dossier without a presence that day. */
const freeParticipant = (course: string) =>
  server.db
    .prepare<{ uuid: string }>(
      `SELECT p.uuid FROM participants p JOIN courses c ON c.dossier_uuid = p.dossier_uuid WHERE c.uuid = ?
         AND NOT EXISTS (SELECT 1 FROM presences x WHERE x.course_uuid = c.uuid AND x.participant_uuid = p.uuid)`,
    )
    .get(course)?.uuid;
/**
 * The app knows a presence by the identifier it made, the table by the server's uuid; this goes
 * from the first to the second. Index `i` is link `i + 1` of the chain, as the course is link 0.
 */
const presenceUuid = (day: Awaited<ReturnType<typeof courseDay>>, i: number) =>
  server.db
    .prepare<{ uuid: string }>('SELECT uuid FROM presences WHERE app_unique_identifier = ?')
    .get(day.presences[i]?.app_unique_identifier)?.uuid;

/**
 * Every seal of a course day recomputed from what is stored, the closing's too, as a writer of
 * the database would after a change: only the device key's signature cannot be made again.
 */
async function reseal(course: string): Promise<void> {
  const row = server.db
    .prepare<Record<string, string | number | null>>('SELECT * FROM courses WHERE uuid = ?')
    .get(course);
  if (!row) throw new Error('No course');
  // What every seal of the day has in common, read from the course's row: a change to it reaches
  // the presences and the closing as well.
  const day = {
    dossier: String(row.dossier_uuid),
    date: String(row.date),
    status: String(row.status),
    hours: Number(row.num_hours),
    facilitator: Number(row.facilitator_id),
  };
  // The chain starts again from the course with an empty `previous`; from here on the variable
  // carries the newest seal to the next record.
  let previous = await sealOf({
    ...day,
    version: 2,
    kind: 'course',
    app_unique_identifier: String(row.app_unique_identifier),
    subject: '',
    comments: String(row.comments),
    replaced: String(row.planned_date_uuid ?? ''),
    signed_at: String(row.signed_at),
    clock_offset_ms: Number(row.clock_offset_ms),
    facilitator_name: String(row.facilitator_name),
    signature: '',
    previous: '',
  });
  run('UPDATE courses SET evidence = ? WHERE uuid = ?', previous, course);
  // Row order is the order of arrival, and so the order of the chain. Another order would give
  // each record a different `previous`.
  const presences = server.db
    .prepare<Record<string, string | number>>('SELECT * FROM presences WHERE course_uuid = ? ORDER BY rowid')
    .all(course);
  for (const presence of presences) {
    previous = await sealOf({
      ...day,
      version: 2,
      kind: presence.present as Mark,
      app_unique_identifier: String(presence.app_unique_identifier),
      subject: String(presence.participant_uuid),
      signed_at: String(presence.signed_at),
      clock_offset_ms: Number(presence.clock_offset_ms),
      facilitator_name: String(presence.facilitator_name),
      name: String(presence.participant_name),
      signature: String(presence.sig_code),
      previous,
    });
    run('UPDATE presences SET evidence = ? WHERE uuid = ?', previous, presence.uuid);
  }
  const closing = server.db
    .prepare<Record<string, string | number>>('SELECT * FROM closings WHERE course_uuid = ?')
    .get(course);
  // A day left open has no closing to seal again.
  if (!closing) return;
  const seal = await sealOf({
    ...day,
    version: 2,
    kind: 'closing',
    app_unique_identifier: String(closing.app_unique_identifier),
    subject: '',
    signed_at: String(closing.signed_at),
    clock_offset_ms: Number(closing.clock_offset_ms),
    facilitator_name: String(closing.facilitator_name),
    signature: String(closing.signature),
    previous,
    links: presences.length + 1,
  });
  // The key's signature is left as it was, over the old closing seal. It still fits when the
  // recomputed seal is the same and stops fitting as soon as anything sealed has changed.
  run(
    'UPDATE closings SET last = ?, links = ?, seal = ? WHERE course_uuid = ?',
    previous,
    presences.length + 1,
    seal,
    course,
  );
}

describe('a course day sealed by this build', () => {
  it('holds, closed and signed, and says whose key signed', async () => {
    const day = await courseDay(['present', 'absent', 'present']);
    const answer = await chain(day.course);
    expect(answer).toMatchObject({ holds: true, state: 'holds', version: 2, broken: null, unsealed: [] });
    // Four links for three marks: the course and its three presences.
    expect(answer.links.map((link: { reason: unknown }) => link.reason)).toEqual([null, null, null, null]);
    expect(answer.closing).toMatchObject({
      state: 'signed',
      links: 4,
      last: day.presences[2]?.evidence,
      facilitator_name: facilitatorName,
      key: { facilitator_id: facilitator, facilitator: facilitatorName },
    });
    // The key is named by a digest of 64 hexadecimal digits, not by the public key itself.
    expect(answer.closing.key.id).toMatch(/^[0-9a-f]{64}$/);
    expect(Date.parse(answer.checked_at)).not.toBeNaN();
  });

  it('holds with a register without presences, closed on its course', async () => {
    const day = await courseDay([]);
    // The single link is the course, so the closing counts 1.
    expect(await chain(day.course)).toMatchObject({ state: 'holds', closing: { state: 'signed', links: 1 } });
  });

  type Tamper = (day: Awaited<ReturnType<typeof courseDay>>) => void | Promise<void>;
  // Each row holds a name, the change, where the answer must say it broke and, where it matters,
  // the state of the closing. Link 0 is the course and links 1 to 3 the presences, so changing
  // `presenceUuid(day, 1)` is reported at link 2. Deleting that record also gives link 2: the
  // third presence moves up, and its seal contains one that is gone. Deleting the last record
  // leaves links that all hold, and only the closing tells that the end is missing.
  it.each<[string, Tamper, object, object?]>([
    [
      'the comment rewritten',
      (day) => run("UPDATE courses SET comments = 'Cours normal' WHERE uuid = ?", day.course),
      { at: 'link', link: 0, reason: 'seal' },
    ],
    [
      'the planned date replaced changed',
      (day) => run('UPDATE courses SET planned_date_uuid = NULL WHERE uuid = ?', day.course),
      { at: 'link', link: 0, reason: 'seal' },
    ],
    [
      "a participant's name changed",
      (day) =>
        run("UPDATE presences SET participant_name = 'Jean Autre' WHERE uuid = ?", presenceUuid(day, 1)),
      { at: 'link', link: 2, reason: 'seal' },
    ],
    [
      "the facilitator's name changed",
      (day) => run("UPDATE courses SET facilitator_name = 'Quelqu''un' WHERE uuid = ?", day.course),
      { at: 'link', link: 0, reason: 'seal' },
    ],
    [
      'the last record deleted',
      (day) => run('DELETE FROM presences WHERE uuid = ?', presenceUuid(day, 2)),
      { at: 'end', reason: 'missing end' },
    ],
    [
      'a record deleted in the middle',
      (day) => run('DELETE FROM presences WHERE uuid = ?', presenceUuid(day, 1)),
      { at: 'link', link: 2, reason: 'seal' },
    ],
    [
      'two signatures swapped',
      (day) => {
        // The signatures are taken from what was sent, not read back from the table, so the first
        // update cannot spoil the second. Links 1 and 3 are both wrong, and the answer names the
        // earlier one.
        const [first, third] = [presenceUuid(day, 0), presenceUuid(day, 2)];
        run('UPDATE presences SET sig_code = ? WHERE uuid = ?', day.presences[2]?.sig_code, first);
        run('UPDATE presences SET sig_code = ? WHERE uuid = ?', day.presences[0]?.sig_code, third);
      },
      { at: 'link', link: 1, reason: 'seal' },
    ],
    [
      'an unsealed presence added',
      (day) =>
        run(
          `INSERT INTO presences (uuid, course_uuid, participant_uuid, facilitator_id, present, sig_code,
                                  app_unique_identifier, created_at)
           VALUES ('added', ?, ?, ?, 'present', ?, 'P_added', 0)`,
          day.course,
          freeParticipant(day.course),
          facilitator,
          signature('8 8'),
        ),
      { at: 'unsealed', uuid: 'added', reason: 'unsealed record' },
    ],
    [
      'an absence made a presence and every hash recomputed',
      async (day) => {
        // The strongest change in the table: after `reseal` every hash fits the altered records,
        // the closing's too. Only the device key's signature, made over the former closing seal,
        // gives it away, so the break is at the closing and not at a link.
        run(
          "UPDATE presences SET present = 'present', sig_code = ? WHERE uuid = ?",
          signature('5 5'),
          presenceUuid(day, 1),
        );
        await reseal(day.course);
      },
      { at: 'closing', reason: 'signature' },
      { state: 'broken' },
    ],
    [
      'the closing signature removed',
      (day) => run('DELETE FROM closings WHERE course_uuid = ?', day.course),
      { at: 'end', reason: 'missing end' },
      { state: 'missing' },
    ],
    [
      "the device key's signature stripped from the closing",
      (day) =>
        run('UPDATE closings SET key_signature = NULL, key_id = NULL WHERE course_uuid = ?', day.course),
      { at: 'closing', reason: 'signature' },
      { state: 'broken' },
    ],
    [
      'a record added after the end, sealed onto the last link',
      async (day) => {
        // The row goes in with an empty seal, which `reseal` then fills in; it comes last in row
        // order, so it becomes link 4.
        run(
          `INSERT INTO presences (uuid, course_uuid, participant_uuid, facilitator_id, present, sig_code,
                                  app_unique_identifier, created_at, signed_at, clock_offset_ms, seal_version,
                                  facilitator_name, participant_name, evidence)
           VALUES ('late', ?, ?, ?, 'absent', '', 'P_late', 0, ?, 0, 2, ?, 'X', '')`,
          day.course,
          freeParticipant(day.course),
          facilitator,
          signedAt(40),
          facilitatorName,
        );
        // Read before `reseal`, which overwrites it.
        const closing = server.db
          .prepare<{ seal: string }>('SELECT seal FROM closings WHERE course_uuid = ?')
          .get(day.course);
        // This seals the new record onto the last one but also makes the closing count 5 links.
        // The update after it puts back the former seal, count and last link, so the closing is
        // intact and its key signature fits again. What remains wrong is a fifth record, link 4,
        // where the closing ends the chain at four.
        await reseal(day.course);
        // The closing as it was: the new link alone is made to fit after the last one.
        run(
          'UPDATE closings SET seal = ?, links = 4, last = ? WHERE course_uuid = ?',
          closing?.seal,
          day.presences[2]?.evidence,
          day.course,
        );
      },
      { at: 'link', link: 4, reason: 'after end' },
    ],
  ])('breaks with %s, and says where', async (_name, tamper, broken, closing = {}) => {
    const day = await courseDay(['present', 'absent', 'present']);
    await tamper(day);
    const answer = await chain(day.course);
    // Rows without a fourth element default to `{}`, which puts no condition on the closing's
    // fields.
    expect(answer).toMatchObject({ holds: false, state: 'broken', broken, closing });
    expect(answer.broken.detail).toEqual(expect.any(String));
    // No link is just false: each one that does not hold says why.
    for (const link of answer.links) expect(link.holds || link.reason !== null).toBe(true);
  });

  it('names the changed link, and has the ones after it say they only follow it', async () => {
    const day = await courseDay(['present', 'absent', 'present']);
    // Only link 1 is altered. Links 2 and 3 are unchanged, yet they do not hold either, and their
    // reason points back to the break so that a reader looks for one change and not three.
    run("UPDATE presences SET participant_name = 'Jean Autre' WHERE uuid = ?", presenceUuid(day, 0));
    const answer = await chain(day.course);
    expect(
      answer.links.map((link: { holds: boolean; reason: string | null }) => [link.holds, link.reason]),
    ).toEqual([
      [true, null],
      [false, 'seal'],
      [false, 'after a broken link'],
      [false, 'after a broken link'],
    ]);
  });

  it('tells a day not closed yet apart from a day never sealed', async () => {
    // This day has sealed records but no closing, so its end is missing and it counts as broken.
    const open = await courseDay(['present'], { close: false });
    expect(await chain(open.course)).toMatchObject({
      state: 'broken',
      closing: { state: 'missing' },
      broken: { at: 'end', reason: 'missing end' },
    });
    const { uuid: dossier } = await dossierOfDay();
    // Sent without any seal field, this course has no chain at all: `holds` is false, yet nothing
    // is broken and no closing is expected. The suffix in its identifier keeps it apart from the
    // course made above under the same stamp.
    const plain = await fr.post('submitcourse', {
      dossier,
      status: 'cours_donne',
      date: DAY,
      num_hours: '1.00',
      comments: '',
      app_unique_identifier: `D_${facilitator}_${stamp}_plain`,
      planned_date: '',
    });
    expect(await chain(plain.body.uuid)).toMatchObject({
      holds: false,
      state: 'never sealed',
      links: [],
      broken: null,
      closing: { state: 'not required' },
    });
  });

  it('holds with an unsigned closing from a facilitator who has no device key', async () => {
    const other = await server.signIn('en.facilitator@demo.talvio.test', '/en/api/');
    // `dossierOfDay`, `sealed2`, `closingOf` and `courseDay` all read these three variables, so
    // they are replaced together; a name or id left from the first facilitator would end up in the
    // other one's seals.
    const saved = { fr, facilitator, facilitatorName };
    const profile = (await other.get('profil')).body;
    [fr, facilitator, facilitatorName] = [other, profile.id, `${profile.first_name} ${profile.last_name}`];
    try {
      // The signer must be null, as undefined would fall back to the shared key. An unsigned
      // closing holds here because this facilitator has sent no key; for the first facilitator,
      // the row above that strips the key's signature expects the same absence to be reported as
      // broken.
      const day = await courseDay(['absent'], { signer: null });
      expect(await chain(day.course)).toMatchObject({
        state: 'holds',
        closing: { state: 'unsigned', key: null },
      });
    } finally {
      // Put back even after a failure, since the later tests use the first facilitator again.
      ({ fr, facilitator, facilitatorName } = saved);
    }
  });
});

describe('what the server refuses on a day sealed by this build', () => {
  it('refuses a presence without its seal with 400 and a detail, and stores nothing', async () => {
    // The day is left open so that the refusal is about the missing seal and not about a closed
    // register.
    const day = await courseDay(['present'], { close: false });
    const answer = await fr.post('submitpresence', {
      pid_pk: day.participants[1]?.uuid ?? '',
      cours_pk: day.course,
      present: 'absent',
      sig_code: '',
      app_unique_identifier: `P_${stamp}_unsealed`,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/sealed/);
    expect(
      server.db.prepare('SELECT 1 FROM presences WHERE app_unique_identifier = ?').get(`P_${stamp}_unsealed`),
    ).toBeUndefined();
  });

  // Each change returns a copy of a valid record with one thing wrong, so the detail can be
  // matched to it. The right count is 3, hence 4 is one too many. In the unknown-key row the
  // signature is properly made over the real closing seal, but by a fresh key, and `device_key` is
  // left out, so the server has only the keys it already knows to check it with.
  it.each<[string, (fields: FormFields) => Promise<FormFields> | FormFields, RegExp]>([
    ['a closing counting one link too many', (fields) => ({ ...fields, closing_links: 4 }), /links/],
    [
      'a closing without its signing time',
      ({ closing_signed_at: _, ...fields }) => fields,
      /closing_signed_at/,
    ],
    [
      'a closing signed by a key the facilitator never sent',
      async ({ device_key: _, ...fields }) => ({
        ...fields,
        closing_key_signature: await (await makeKey()).sign(String(fields.closing_seal)),
      }),
      /device key/,
    ],
    ['a device key that is none', (fields) => ({ ...fields, device_key: 'AAAA' }), /device_key/],
  ])(
    'refuses %s with 400, and stores neither the presence nor the closing',
    async (_name, change, detail) => {
      // The course and one presence are stored; the record built below is the third link and
      // carries the closing.
      const day = await courseDay(['present'], { close: false });
      const { participants, dossier } = day;
      const id = `P_${stamp}_last`;
      const participant = participants[1] as { uuid: string; name: string };
      // `previous` is the seal of the presence already stored, which places this record right
      // after it.
      const seal = await sealed2({
        kind: 'absent',
        app_unique_identifier: id,
        dossier,
        subject: participant.uuid,
        date: DAY,
        status: 'cours_donne',
        hours: '1.50',
        signed_at: signedAt(2),
        facilitator_name: facilitatorName,
        name: participant.name,
        signature: '',
        previous: String(day.presences[0]?.evidence),
      });
      // Complete and correct as it stands. The changes work on copies, so the same object can be
      // sent again at the end and must then be accepted.
      const fields = {
        pid_pk: participant.uuid,
        cours_pk: day.course,
        present: 'absent',
        sig_code: '',
        app_unique_identifier: id,
        ...seal,
        participant_name: participant.name,
        ...(await closingOf(dossier, seal.evidence, 3)),
      };
      const answer = await fr.post('submitpresence', await change(fields));
      expect(answer.status).toBe(400);
      expect(answer.body.detail).toMatch(detail);
      // Three of the four faults lie in the closing and none in the presence itself, yet neither
      // may be kept: a stored presence would leave the day without the end that was sent with it.
      expect(
        server.db.prepare('SELECT 1 FROM presences WHERE app_unique_identifier = ?').get(id),
      ).toBeUndefined();
      expect(
        server.db.prepare('SELECT 1 FROM closings WHERE course_uuid = ?').get(day.course),
      ).toBeUndefined();
      // The same record, as the app sends it, is then taken.
      expect((await fr.post('submitpresence', fields)).status).toBe(200);
    },
  );

  it('refuses a presence once the register is closed', async () => {
    // The closing goes with the only presence, so the register is closed after this line.
    const day = await courseDay(['present']);
    // All the seal fields are filled in, so the answer cannot be the one for an unsealed record.
    // The detail must say that the register is closed.
    const answer = await fr.post('submitpresence', {
      pid_pk: day.participants[1]?.uuid ?? '',
      cours_pk: day.course,
      present: 'absent',
      sig_code: '',
      app_unique_identifier: `P_${stamp}_late`,
      evidence: 'a'.repeat(64),
      signed_at: signedAt(9),
      clock_offset_ms: 0,
      seal_version: '2',
      facilitator_name: facilitatorName,
      participant_name: 'X',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/closed/);
  });
});

describe('a day sealed by an earlier build (version 1)', () => {
  it('takes a presence sent without its seal, and lists it unsealed so the chain does not hold', async () => {
    const { uuid: dossier, participants } = await dossierOfDay();
    const courseId = `D_${facilitator}_${stamp}_v1`;
    // A version 1 seal is made without a version and without the comment, the replaced date and
    // the names. The comment sent below is therefore not covered by it.
    const fields = {
      kind: 'course' as const,
      app_unique_identifier: courseId,
      dossier,
      subject: '',
      date: DAY,
      status: 'cours_donne',
      hours: '1.00',
      signed_at: signedAt(0),
      clock_offset_ms: 0,
      facilitator,
      signature: '',
      previous: '',
    };
    // No `seal_version` is sent; the server reads a seal without one as version 1.
    const course = await fr.post('submitcourse', {
      dossier,
      status: 'cours_donne',
      date: DAY,
      num_hours: '1.00',
      comments: 'not sealed in version 1',
      app_unique_identifier: courseId,
      planned_date: '',
      evidence: await sealOf(fields),
      signed_at: fields.signed_at,
      clock_offset_ms: 0,
    });
    expect(course.status).toBe(200);
    expect(await chain(course.body.uuid)).toMatchObject({
      state: 'holds',
      version: 1,
      closing: { state: 'not required' },
    });
    // The same kind of record is refused with 400 on a version 2 day. Here it is accepted, and the
    // chain's answer is where the gap shows.
    const unsealed = await fr.post('submitpresence', {
      pid_pk: participants[0]?.uuid ?? '',
      cours_pk: course.body.uuid,
      present: 'absent',
      sig_code: '',
      app_unique_identifier: `P_${stamp}_v1`,
    });
    expect(unsealed.status).toBe(200);
    // `after: 0` places the unsealed record behind link 0, the course, which is the only sealed
    // one.
    expect(await chain(course.body.uuid)).toMatchObject({
      holds: false,
      state: 'broken',
      broken: { at: 'unsealed', uuid: unsealed.body.uuid, reason: 'unsealed record' },
      unsealed: [{ uuid: unsealed.body.uuid, after: 0 }],
    });
  });
});

describe('the check of a hand-out', () => {
  async function handOut(options: { version: 1 | 2; signer?: typeof key | null; signs?: string }) {
    // A manual due not handed out yet, in any of the facilitator's dossiers.
    let dossier: { uuid: string } | undefined;
    let due: { uuid: string; manual: { name: string } } | undefined;
    // Every successful hand-out uses up one of the facilitator's manuals, so the search goes on
    // through the dossiers until one is left. `dossier` is set on each pass and is therefore the
    // one that holds `due` when the loop stops.
    for (const candidate of (await fr.get('dossiers')).body as { uuid: string }[]) {
      due = (await fr.get(`dossiers/${candidate.uuid}/manuals`)).body.find(
        (m: { given: boolean }) => !m.given,
      );
      dossier = candidate;
      if (due) break;
    }
    if (!dossier || !due) throw new Error('No manual left to hand out');
    const id = `M_${stamp}`;
    const sig = signature('4 4');
    // A hand-out stands alone: `previous` is empty, and the date, status and hours of a course day
    // are empty too.
    const base = {
      kind: 'manual' as const,
      app_unique_identifier: id,
      dossier: dossier.uuid,
      subject: due.uuid,
      date: '',
      status: '',
      hours: '',
      signed_at: signedAt(3),
      signature: sig,
      previous: '',
    };
    // Only version 2 seals these names, so only there can a renamed manual be noticed.
    const names = { facilitator_name: facilitatorName, name: 'Léa', manual: due.manual.name };
    const extra =
      options.version === 2
        ? {
            ...(await sealed2({ ...base, ...names })),
            participant_name: names.name,
            manual_name: names.manual,
          }
        : {
            evidence: await sealOf({ ...base, clock_offset_ms: OFFSET, facilitator }),
            signed_at: base.signed_at,
            clock_offset_ms: OFFSET,
          };
    // Undefined means the shared key and null means no key, as in `closingOf`.
    const signer = options.signer === undefined ? key : options.signer;
    // `signs` replaces the text that gets signed while the seal itself stays right, which gives a
    // genuine signature by the right key over something else.
    const signed: FormFields =
      options.version === 2 && signer
        ? { key_signature: await signer.sign(options.signs ?? extra.evidence), device_key: signer.spki }
        : {};
    const answer = await fr.post('handoutmanual', {
      manualtogive_pk: due.uuid,
      sig_code: sig,
      app_unique_identifier: id,
      ...extra,
      ...signed,
    });
    // With `signs` the helper itself expects the refusal and that nothing was stored; without it,
    // it expects success. The caller has only the stored record left to check.
    if (options.signs !== undefined) {
      expect(answer.status).toBe(400);
      expect(answer.body.detail).toMatch(/key_signature/);
      expect(
        server.db.prepare('SELECT 1 FROM handouts WHERE manual_to_give_uuid = ?').get(due.uuid),
      ).toBeUndefined();
    } else {
      expect(answer.status, answer.text).toBe(200);
    }
    return due.uuid as string;
  }
  const check = async (manual: string) => (await fr.get(`handout/${manual}/check`)).body;

  it('holds, signed, and breaks when its manual is renamed or its signature is another seal’s', async () => {
    const manual = await handOut({ version: 2 });
    expect(await check(manual)).toMatchObject({
      state: 'holds',
      holds: true,
      version: 2,
      signature: 'signed',
      key: { facilitator_id: facilitator },
    });
    // The good signature is kept so that it can be put back before the second change.
    const stored = server.db
      .prepare<{ key_signature: string }>('SELECT key_signature FROM handouts WHERE manual_to_give_uuid = ?')
      .get(manual);
    // The key is the facilitator's own and the seal is untouched, so the only fault is that the
    // signature covers another text.
    run(
      'UPDATE handouts SET key_signature = ? WHERE manual_to_give_uuid = ?',
      await key.sign('0'.repeat(64)),
      manual,
    );
    expect(await check(manual)).toMatchObject({ state: 'broken', reason: 'signature', signature: 'broken' });
    // With the right signature back, the manual's name is the one thing wrong, and the reason
    // moves from the signature to the seal.
    run(
      'UPDATE handouts SET key_signature = ?, manual_name = ? WHERE manual_to_give_uuid = ?',
      stored?.key_signature,
      'Autre',
      manual,
    );
    expect(await check(manual)).toMatchObject({ state: 'broken', reason: 'seal' });
  });

  it('still verifies under an old key once the facilitator has a new device', async () => {
    const manual = await handOut({ version: 2 });
    const device = await makeKey();
    // A hand-out's identifier is made from `stamp`, so a second one in the same test needs a new
    // value.
    stamp += 1;
    // This sends the new device's key. The first hand-out must still be checked against the key it
    // was signed with, not against the newest.
    await handOut({ version: 2, signer: device });
    expect(await check(manual)).toMatchObject({ state: 'holds', signature: 'signed' });
  });

  it('is refused with 400 when its key signature is over another seal', async () => {
    await handOut({ version: 2, signs: '0'.repeat(64) });
  });

  it('holds for a hand-out sealed in version 1, unsigned', async () => {
    const manual = await handOut({ version: 1 });
    expect(await check(manual)).toMatchObject({ state: 'holds', version: 1, signature: 'unsigned' });
  });

  it("answers 404 for a hand-out that isn't the facilitator's or doesn't exist", async () => {
    const en = await server.signIn('en.facilitator@demo.talvio.test', '/en/api/');
    const manual = await handOut({ version: 2 });
    // Someone else's hand-out gets the same status as one that does not exist, so the answer does
    // not reveal that it is there.
    expect((await en.get(`handout/${manual}/check`)).status).toBe(404);
    expect((await fr.get('handout/no-such-manual/check')).status).toBe(404);
  });
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localDay } from '../days';
import {
  type Client,
  type FormFields,
  type TestServer,
  enEmail,
  form,
  startTestServer,
} from '../testing/api-client';

/**
 * One server and two signed-in clients serve every test here, and no hook clears the data between
 * tests. What a test records stays for those after it, so a test either works with identifiers and
 * rows of its own or puts back by hand what a later case needs.
 */
let server: TestServer;
let fr: Client;
let en: Client;
// The order matters: the clients come from the running server, so it has to be up before either
// signs in. The second client signs in with another email and another API prefix, which gives the
// tests a facilitator whose records the first must not reach.
beforeAll(async () => {
  server = await startTestServer();
  fr = await server.signIn();
  en = await server.signIn(enEmail, '/en/api/');
});
afterAll(() => server.close());

/**
 * Part of most identifiers sent below. It moves on by 1000 before each test, each row of a table
 * included, so a test can add 1 or 2 for a further identifier of its own without running into
 * those of the next test.
 */
let stamp = 1_700_000_000_000;
beforeEach(() => {
  stamp += 1000;
});

/** A signature of about `size` characters of Base64. */
const signature = (size = 2000) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg"><path d="${'M1 1L9 9'.repeat(size / 10)}"/></svg>`,
  ).toString('base64');

/**
 * Downloads afresh at each call, so a test can hold the answer from before a submission against
 * the one from after it.
 */
const dossiers = async (who: Client) => (await who.get('dossiers')).body;
const list = async (who: Client, uuid: string, name: string) =>
  (await who.get(`dossiers/${uuid}/${name}`)).body;
/**
 * Looks past the API into the database. The first argument is a table name with an optional WHERE
 * and becomes part of the statement, while values travel as parameters. Without a row the result
 * is -1, a number no test expects, so that case cannot pass for an empty table.
 */
const count = (sql: string, ...params: unknown[]) =>
  (server.db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`).get(...params) ?? { n: -1 }).n;

/**
 * A valid course given three days ago; the fields passed in are spread last and win. The
 * identifier is built from the stamp at the time of the call, so two calls in one test yield the
 * same identifier, and thus a resend, unless the stamp or the identifier is changed between them.
 */
const course = (dossier: string, fields: FormFields = {}): FormFields => ({
  dossier,
  status: 'cours_donne',
  date: localDay(-3),
  num_hours: '1.50',
  comments: 'Salle changée\nau 3e étage',
  app_unique_identifier: `D_1_${stamp}`,
  planned_date: '',
  ...fields,
});

describe('submitcourse', () => {
  it.each([
    ['its day matches a planned date', -3, false],
    ['it names the planned date it replaces', -2, true],
  ])('is stored once and shows in the next download when %s', async (_case, offset, names) => {
    // Kept from before the submission, because the hours left are later compared with this copy.
    const [dossier] = await dossiers(fr);
    // Both cases aim at the planned date of day -3. The first gives its course on that day and
    // leaves `planned_date` empty, so the day alone must link them; the second gives it on day -2,
    // where only the uuid sent can.
    const target = (await list(fr, dossier.uuid, 'planned_dates')).find(
      (p: { date: string }) => p.date === localDay(-3),
    );
    expect(target.given).toBe(false);
    const fields = course(dossier.uuid, { date: localDay(offset), planned_date: names ? target.uuid : '' });

    const first = await fr.post('submitcourse', fields);
    expect(first.status).toBe(200);
    // Of the four participants, one ended their training before that day.
    expect(first.body).toMatchObject({
      uuid: expect.any(String),
      dossier_pk: dossier.uuid,
      num_presences_missing_to_complete: 3,
    });
    // The same identifier again, this time with a trailing slash on the path: the answer must
    // equal the first one, and the count below shows that no second row was added.
    const again = await fr.post('submitcourse/', fields);
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect(count('courses WHERE app_unique_identifier = ?', fields.app_unique_identifier)).toBe(1);

    const [after] = await dossiers(fr);
    // Two posts of 1.50 hours, yet only 1.5 is taken off, so the resend did not count again.
    expect(after.hours_left).toBe(dossier.hours_left - 1.5);
    expect(
      (await list(fr, dossier.uuid, 'planned_dates')).find((p: { uuid: string }) => p.uuid === target.uuid)
        .given,
    ).toBe(true);
    expect(await list(fr, dossier.uuid, 'submittedcourses')).toContainEqual(
      expect.objectContaining({ uuid: first.body.uuid, date: localDay(offset) }),
    );
    // The server is shared, so the planned date goes back to not given; otherwise the second case
    // would stop at its opening check that the target is still open. The course itself stays
    // stored.
    server.db.prepare('UPDATE planned_dates SET given = 0 WHERE uuid = ?').run(target.uuid);
  });

  it('expects no presence for a cancelled course', async () => {
    const [dossier] = await dossiers(fr);
    // Same dossier and same day as a given course that expects 3 presences, so the 0 comes from
    // the status.
    const { body } = await fr.post(
      'submitcourse',
      course(dossier.uuid, { status: 'cancellation_trainer_notice', num_hours: 0 }),
    );
    expect(body.num_presences_missing_to_complete).toBe(0);
  });

  it('keeps identifiers apart per facilitator', async () => {
    const [mine, theirs] = [(await dossiers(fr))[1], (await dossiers(en))[1]];
    // Both clients send the identical identifier. If it were looked up across facilitators, the
    // second post would be answered with the first one's course; the different uuid and the
    // dossier checked below rule that out.
    const a = await fr.post('submitcourse', course(mine.uuid, { app_unique_identifier: 'D_same' }));
    const b = await en.post('submitcourse', course(theirs.uuid, { app_unique_identifier: 'D_same' }));
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body.uuid).not.toBe(a.body.uuid);
    expect(b.body.dossier_pk).toBe(theirs.uuid);
  });
});

describe('submitpresence', () => {
  it('stores a presence once, signature whole, and counts down the presences missing', async () => {
    const [dossier] = await dossiers(fr);
    const { body: recorded } = await fr.post('submitcourse', course(dossier.uuid, { date: localDay(-3) }));
    const [p0, p1] = dossier.participants_in_dossier;
    // 200,000 / 10 repeats an 8-character path 20,000 times, 160,000 characters of path data,
    // which Base64 turns into a little over 213,000.
    const sig = signature(200_000);
    const fields = {
      pid_pk: p0.uuid,
      cours_pk: recorded.uuid,
      present: 'present',
      sig_code: sig,
      app_unique_identifier: `P_${stamp}`,
    };

    const first = await fr.post('submitpresence', fields);
    expect(first.status).toBe(200);
    expect(first.body.course).toMatchObject({
      dossier_pk: dossier.uuid,
      num_presences_missing_to_complete: 2,
    });
    // Read from the table, since the answer does not prove what was kept: equality with the full
    // text shows that nothing was cut off.
    expect(
      server.db
        .prepare<{ sig_code: string }>('SELECT sig_code FROM presences WHERE app_unique_identifier = ?')
        .get(fields.app_unique_identifier)?.sig_code,
    ).toBe(sig);

    // The first resend repeats everything; the second has a new identifier and other content. Both
    // are refused, so a presence is unique by participant and course, not just by identifier.
    // Unlike a resent course, which gets 200, this is a 403, but it still carries the course with
    // its current count.
    for (const resent of [
      fields,
      { ...fields, app_unique_identifier: `P_${stamp + 1}`, present: 'absent', sig_code: '' },
    ]) {
      const { status, body } = await fr.post('submitpresence', resent);
      expect(status).toBe(403);
      expect(body).toMatchObject({
        detail: 'This presence has already been recorded.',
        course: { uuid: recorded.uuid, dossier_pk: dossier.uuid, num_presences_missing_to_complete: 2 },
      });
    }
    expect(count('presences WHERE course_uuid = ?', recorded.uuid)).toBe(1);

    // An absence with an empty signature counts as recorded too: the presences missing go from 2
    // to 1.
    const absent = await fr.post('submitpresence', {
      ...fields,
      pid_pk: p1.uuid,
      present: 'absent',
      sig_code: '',
      app_unique_identifier: `P_${stamp + 2}`,
    });
    expect(absent.body.course.num_presences_missing_to_complete).toBe(1);
    // The stamp has not moved, so this is the course from the top of the test again. Its answer
    // holds the count of now, 1, and not the 3 it had when first recorded.
    const resentCourse = await fr.post('submitcourse', course(dossier.uuid, { date: localDay(-3) }));
    expect(resentCourse.body).toMatchObject({ uuid: recorded.uuid, num_presences_missing_to_complete: 1 });
  });

  it('refuses presences for a cancelled course or a participant of another dossier', async () => {
    const [first, second] = await dossiers(fr);
    const cancelled = (
      await fr.post(
        'submitcourse',
        course(first.uuid, { status: 'cancellation_student_notice', num_hours: 0 }),
      )
    ).body;
    // Gives the next course its own identifier. Without this step the post would count as a resend
    // and be answered with the cancelled course.
    stamp += 1;
    const given = (await fr.post('submitcourse', course(first.uuid))).body;
    // The participant is part of the identifier, so the two presences sent below are not taken for
    // one another.
    const presence = (pid: string, cours: string) => ({
      pid_pk: pid,
      cours_pk: cours,
      present: 'absent',
      sig_code: '',
      app_unique_identifier: `P_${stamp}_${pid}`,
    });
    // The participant does belong to this dossier, which leaves the status of the course as the
    // only ground for refusal.
    expect(
      await fr.post('submitpresence', presence(first.participants_in_dossier[0].uuid, cancelled.uuid)),
    ).toMatchObject({
      status: 400,
      body: { detail: 'Presences are recorded only for a course given.' },
    });
    // Now the course is a given one and the participant is wrong. Both dossiers are the client's
    // own, so the answer is a 400 about the mismatch and not the 404 for a record of someone else.
    expect(
      await fr.post('submitpresence', presence(second.participants_in_dossier[0].uuid, given.uuid)),
    ).toMatchObject({
      status: 400,
      body: { detail: 'The participant is not in the dossier of the course.' },
    });
  });

  // The first demo dossier: participant 2 trains from day -20 with an empty end, participant 3
  // from day -60 to day -5, participant 0 from day -60 with no end at all.
  it.each([
    ['after the training ended', 400, 3, -3],
    ['on the last day of the training', 200, 3, -5],
    ['before the training started', 400, 2, -21],
    ['on the first day of a training whose end is empty', 200, 2, -20],
    ['long after the start of a training without an end', 200, 0, -3],
  ])('answers a presence %s with %i', async (_case, expected, position, offset) => {
    const [dossier] = await dossiers(fr);
    // Each case records its own course on the day under test. The days sit on the edges of the
    // training: -5 and -20 are its last and first day and are accepted, while -21, one day
    // earlier, is refused.
    const recorded = (
      await fr.post(
        'submitcourse',
        course(dossier.uuid, { date: localDay(offset), app_unique_identifier: `D_${stamp}_${position}` }),
      )
    ).body;
    const participant = dossier.participants_in_dossier[position];
    const { status, body } = await fr.post('submitpresence', {
      pid_pk: participant.uuid,
      cours_pk: recorded.uuid,
      present: 'absent',
      sig_code: '',
      app_unique_identifier: `P_${stamp}_${position}`,
    });
    expect(status).toBe(expected);
    if (expected === 400) {
      expect(body).toEqual({ detail: 'The participant is not in training on the day of the course.' });
    } else {
      expect(body.course).toMatchObject({ uuid: recorded.uuid, dossier_pk: dossier.uuid });
    }
    // The course is new in each case, so its presences are exactly what this post stored: one when
    // accepted, none when refused.
    expect(count('presences WHERE course_uuid = ?', recorded.uuid)).toBe(expected === 200 ? 1 : 0);
  });
});

describe('handoutmanual', () => {
  it('hands a manual out once and shows it given in the next download', async () => {
    const [dossier] = await dossiers(fr);
    // Needs a manual not yet handed out in the first dossier, and uses it up: nothing sets it back
    // afterwards.
    const due = (await list(fr, dossier.uuid, 'manuals')).find((m: { given: boolean }) => !m.given);
    const fields = { manualtogive_pk: due.uuid, sig_code: signature(), app_unique_identifier: `M_${stamp}` };

    const first = await fr.post('handoutmanual', fields);
    expect(first).toMatchObject({ status: 200, body: { uuid: due.uuid, given: true } });
    for (const resent of [fields, { ...fields, app_unique_identifier: `M_${stamp + 1}` }]) {
      const { status, body } = await fr.post('handoutmanual/', resent);
      expect(status).toBe(403);
      // This refusal is a list with the message as its first item, not an object with `detail` as
      // for the other submissions.
      expect(body[0]).toBe('This manual has already been handed out.');
    }
    expect(count('handouts WHERE manual_to_give_uuid = ?', due.uuid)).toBe(1);
    const after = (await list(fr, dossier.uuid, 'manuals')).find(
      (m: { uuid: string }) => m.uuid === due.uuid,
    );
    // The date still equals the one in the first answer, so the refused resends did not move it.
    expect(after).toMatchObject({ given: true, date_given: first.body.date_given });
  });
});

describe('access rights of submissions', () => {
  it.each([
    ["another's dossier", 'submitcourse', 'Dossier not found.'],
    ["a planned date of another's dossier", 'submitcourse', 'Planned date not found.'],
    ["another's participant", 'submitpresence', 'Participant not found.'],
    ["another's course", 'submitpresence', 'Course not found.'],
    ["another's manual", 'handoutmanual', 'Manual not found.'],
  ])('refuses %s as not found and stores nothing', async (what, operation, detail) => {
    const [mine, theirs] = [(await dossiers(fr))[0], (await dossiers(en))[0]];
    // Own records are made first so that each case below can mix one foreign id with ids that are
    // valid for this client; the refusal then points to the foreign one.
    const myCourse = (await fr.post('submitcourse', course(mine.uuid))).body.uuid;
    stamp += 1;
    const theirCourse = (await en.post('submitcourse', course(theirs.uuid))).body.uuid;
    const theirPlanned = (await list(en, theirs.uuid, 'planned_dates'))[0].uuid;
    const theirManual = (await list(en, theirs.uuid, 'manuals'))[0].uuid;
    const presence = { present: 'absent', sig_code: '', app_unique_identifier: `P_${stamp}` };
    // The keys must match the case titles letter for letter, since the title picks the fields; a
    // title without a match would post no fields at all. The course identifiers are new ones,
    // because one already recorded would be answered as a resend.
    const fields: Record<string, FormFields> = {
      "another's dossier": course(theirs.uuid, { app_unique_identifier: `D_${stamp}_x` }),
      "a planned date of another's dossier": course(mine.uuid, {
        app_unique_identifier: `D_${stamp}_y`,
        planned_date: theirPlanned,
      }),
      "another's participant": {
        ...presence,
        pid_pk: theirs.participants_in_dossier[0].uuid,
        cours_pk: myCourse,
      },
      "another's course": {
        ...presence,
        pid_pk: mine.participants_in_dossier[0].uuid,
        cours_pk: theirCourse,
      },
      "another's manual": {
        manualtogive_pk: theirManual,
        sig_code: signature(),
        app_unique_identifier: `M_${stamp}`,
      },
    };
    // Taken after the setup, which stores two courses itself. From here on the total of the three
    // tables must not change.
    const before = count('courses') + count('presences') + count('handouts');
    const { status, body } = await fr.post(operation, fields[what] ?? {});
    expect({ status, body }).toEqual({ status: 404, body: { detail } });
    expect(count('courses') + count('presences') + count('handouts')).toBe(before);
  });
});

describe('validation', () => {
  const long = (n: number) => 'x'.repeat(n);
  const presence = {
    pid_pk: 'p',
    cours_pk: 'c',
    present: 'present',
    sig_code: 'QUJD',
    app_unique_identifier: 'P_1',
  };
  const manual = { manualtogive_pk: 'm', sig_code: 'QUJD', app_unique_identifier: 'M_1' };
  // Leaves the field out altogether, which differs from sending it empty: a missing `planned_date`
  // is refused as required, while an empty one is valid and means that none is named.
  const without = (fields: FormFields, name: string) =>
    Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));
  // Built while the tests are being collected, before any hook runs, so its identifier carries the
  // starting value of the stamp. That does no harm, as each case using it expects a refusal.
  const base = course('d');

  // Each row breaks one rule of otherwise valid fields, with lengths and hours just past the
  // limit: 201 for 200, 10,001 for 10,000, 25 for 24. Rows with a string give the encoded body
  // itself, for what an object cannot express, such as a field sent twice or the broken escape
  // `%ZZ`.
  it.each<[string, string, FormFields | string, string]>([
    ['no dossier', 'submitcourse', without(base, 'dossier'), 'Field "dossier" is required.'],
    ['no comments', 'submitcourse', without(base, 'comments'), 'Field "comments" is required.'],
    ['no planned date', 'submitcourse', without(base, 'planned_date'), 'Field "planned_date" is required.'],
    [
      'a status unknown',
      'submitcourse',
      { ...base, status: 'given' },
      'Field "status" must be one of: cours_donne, cancellation_student_notice, cancellation_wo_student_notice, cancellation_trainer_notice, cancellation_wo_trainer_notice.',
    ],
    [
      'a day that does not exist',
      'submitcourse',
      { ...base, date: '2025-02-30' },
      'Field "date" must be a date written YYYY-MM-DD.',
    ],
    [
      'a day written otherwise',
      'submitcourse',
      { ...base, date: '12/01/2025' },
      'Field "date" must be a date written YYYY-MM-DD.',
    ],
    [
      'hours in words',
      'submitcourse',
      { ...base, num_hours: 'two' },
      'Field "num_hours" must be a number of hours from 0 to 24.',
    ],
    [
      'hours past a day',
      'submitcourse',
      { ...base, num_hours: '25' },
      'Field "num_hours" must be a number of hours from 0 to 24.',
    ],
    [
      'negative hours',
      'submitcourse',
      { ...base, num_hours: '-1' },
      'Field "num_hours" must be a number of hours from 0 to 24.',
    ],
    [
      'an empty identifier',
      'submitcourse',
      { ...base, app_unique_identifier: ' ' },
      'Field "app_unique_identifier" must not be empty.',
    ],
    [
      'a long identifier',
      'submitcourse',
      { ...base, app_unique_identifier: long(201) },
      'Field "app_unique_identifier" is too long (at most 200 characters).',
    ],
    [
      'a long comment',
      'submitcourse',
      { ...base, comments: long(10_001) },
      'Field "comments" is too long (at most 10000 characters).',
    ],
    [
      'a control character',
      'submitcourse',
      { ...base, comments: 'a\u0000b' },
      'Field "comments" holds characters that are not allowed.',
    ],
    [
      'a dossier sent twice',
      'submitcourse',
      'dossier=a&dossier=b&status=cours_donne',
      'Field "dossier" must be given once.',
    ],
    [
      'a quote in an identifier',
      'submitcourse',
      { ...base, dossier: "d' OR 1=1 --" },
      'Field "dossier" is not a valid identifier.',
    ],
    [
      'bad percent-encoding',
      'submitcourse',
      form({ ...base, dossier: 'x' }).replace('dossier=x', 'dossier=%ZZ'),
      'Field "dossier" is not a valid identifier.',
    ],
    [
      'a presence unknown',
      'submitpresence',
      { ...presence, present: 'late' },
      'Field "present" must be one of: present, absent.',
    ],
    [
      'a present without signature',
      'submitpresence',
      { ...presence, sig_code: '' },
      'Field "sig_code" must not be empty.',
    ],
    [
      'a signature with its media type',
      'submitpresence',
      { ...presence, sig_code: 'data:image/svg+xml;base64,QUJD' },
      'Field "sig_code" must be a picture in Base64.',
    ],
    ['no course', 'submitpresence', without(presence, 'cours_pk'), 'Field "cours_pk" is required.'],
    [
      'no manual',
      'handoutmanual',
      without(manual, 'manualtogive_pk'),
      'Field "manualtogive_pk" is required.',
    ],
    [
      'a manual without signature',
      'handoutmanual',
      without(manual, 'sig_code'),
      'Field "sig_code" is required.',
    ],
    ['no fields at all', 'handoutmanual', '', 'Field "manualtogive_pk" is required.'],
  ])('answers 400 to %s', async (_case, operation, fields, detail) => {
    const { status, body } = await fr.post(operation, fields);
    // Status and body are compared as a whole, so the detail must match to the letter and nothing
    // may stand beside it.
    expect({ status, body }).toEqual({ status: 400, body: { detail } });
  });

  // The first two bodies fail on their content type, the third on size alone: its type is the
  // accepted one, but 9 × 1024 × 1024 gives 9,437,184 characters of value.
  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ dossier: 'x' }), 415],
    ['a text body', 'text/plain', 'dossier=x', 415],
    [
      'a body past the limit',
      'application/x-www-form-urlencoded',
      `sig_code=${'A'.repeat(9 * 1024 * 1024)}`,
      413,
    ],
  ])('answers %s with its status and a detail', async (_case, type, body, status) => {
    // Calls `fetch` directly so that each case sets its own content type and raw body; the token
    // is the signed-in client's, which keeps a missing sign-in from being the reason for the
    // refusal.
    const response = await fetch(`${server.url}/fr/api/handoutmanual/`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: `Token ${fr.token}` },
      body,
    });
    expect(response.status).toBe(status);
    // Only the form of the answer is fixed here, one `detail` holding some string; its wording is
    // left open.
    expect(await response.json()).toEqual({ detail: expect.any(String) });
  });
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../days';
import { type Client, type TestServer, client, enEmail, startTestServer } from '../testing/api-client';

/**
 * One server and one database serve all tests of this file, so what a test writes stays for the
 * tests after it.
 */
let server: TestServer;
let fr: Client;
let en: Client;
beforeAll(async () => {
  server = await startTestServer();
  fr = await server.signIn();
  en = await server.signIn(enEmail, '/en/api/');
});
afterAll(() => server.close());

describe('content', () => {
  it('gives each facilitator their own six dossiers, in the layout the app reads', async () => {
    const { status, body } = await fr.get('dossiers');
    expect(status).toBe(200);
    expect(body).toHaveLength(6);
    const [first] = body;
    // Only the listed fields are checked here: `toMatchObject` lets further fields pass, so a new
    // field in the answer does not break this test.
    expect(first).toMatchObject({
      folder_number: expect.any(String),
      level_name: expect.any(String),
      client: { name: expect.any(String), logo_url: expect.stringMatching(/^http:\/\/.+\/media\//) },
      num_hours: expect.any(Number),
      hours_left: expect.any(Number),
      next_class_date: expect.any(Number),
      mandatory_comments: expect.any(Boolean),
      usual_durations: expect.arrayContaining([expect.any(Number)]),
    });
    // Over an empty list this loop would pass without checking anything; the two `ends` checks
    // below fail in that case.
    for (const entry of body.flatMap(
      (dossier: { participants_in_dossier: unknown[] }) => dossier.participants_in_dossier,
    )) {
      expect(entry).toMatchObject({
        uuid: expect.any(String),
        training_start: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      });
      // The key list is compared exactly, so a participant that starts to carry any further
      // personal field fails here.
      expect(Object.keys(entry.participant).sort()).toEqual(['email', 'first_name', 'last_name']);
    }
    const ends = body.flatMap((d: { participants_in_dossier: { training_end?: string }[] }) =>
      d.participants_in_dossier.map((p) => p.training_end),
    );
    // Both forms of an open end must occur in the demo data: a NULL `training_end` is left out of
    // the entry and reads as undefined, while an empty string is sent as it is.
    expect(ends).toContain(undefined);
    expect(ends).toContain('');
    const uuids = new Set(body.map((d: { uuid: string }) => d.uuid));
    const theirs = (await en.get('dossiers')).body.map((d: { uuid: string }) => d.uuid);
    expect(theirs.filter((uuid: string) => uuids.has(uuid))).toEqual([]);
  });

  it('speaks the language of the root', async () => {
    // The English facilitator's token is used on the French root, so the language is the only
    // difference between the two clients and the first dossier must have the same uuid in both.
    const french = client(server.url, '/fr/api/', en.token);
    const [enDossiers, frDossiers] = [(await en.get('dossiers')).body, (await french.get('dossiers')).body];
    expect(enDossiers[0].level_name).toBe('Intermediate English B1');
    expect(frDossiers[0].level_name).toBe('Anglais intermédiaire B1');
    expect(frDossiers[0].uuid).toBe(enDossiers[0].uuid);
    const [enFaq, frFaq] = [(await en.get('faq')).body, (await french.get('faq')).body];
    expect(enFaq.length).toBeGreaterThanOrEqual(8);
    expect(frFaq).toHaveLength(enFaq.length);
    expect(frFaq[0].title).not.toBe(enFaq[0].title);
    expect(enFaq.some((entry: { text: string }) => /<(strong|em|a)\b/.test(entry.text))).toBe(true);
  });

  it('lists planned dates, manuals and submitted courses of a dossier', async () => {
    const [dossier] = (await fr.get('dossiers')).body;
    const planned = (await fr.get(`dossiers/${dossier.uuid}/planned_dates`)).body;
    const today = localDay();
    // Dates are compared as text, which follows the calendar for year-month-day strings. A class
    // dated today satisfies neither check.
    expect(planned.some((p: { date: string; given: boolean }) => p.date < today && p.given)).toBe(true);
    expect(planned.some((p: { date: string; given: boolean }) => p.date > today && !p.given)).toBe(true);
    expect(planned[0]).toMatchObject({
      time_start: '09:00:00',
      num_hours: 1.5,
      trainer: { first_name: 'Élise' },
    });

    // Asked with a closing slash although the route is registered without one, so both spellings
    // have to be answered.
    const manuals = (await fr.get(`dossiers/${dossier.uuid}/manuals/`)).body;
    expect(manuals.filter((m: { given: boolean }) => m.given).length).toBeGreaterThan(0);
    // If every manual were given, `find` would return undefined and the match would fail, so the
    // first dossier needs at least one manual still to give.
    expect(manuals.find((m: { given: boolean }) => !m.given)).toMatchObject({
      date_given: null,
      manual: { name: expect.any(String) },
    });
    expect(manuals.find((m: { given: boolean }) => m.given).date_given).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);

    const courses = (await fr.get(`dossiers/${dossier.uuid}/submittedcourses`)).body;
    // Each planned date marked given needs a submitted course on the same day; courses on other
    // days are allowed.
    expect(courses.map((c: { date: string }) => c.date)).toEqual(
      expect.arrayContaining(
        planned.filter((p: { given: boolean }) => p.given).map((p: { date: string }) => p.date),
      ),
    );
  });

  it('names the training firm in the profile when one is set, and leaves the field out when none is', async () => {
    expect((await fr.get('profil')).body.firm_name).toBe('Formations Talvio inc.');
    // Written straight to the database, so the check does not depend on the firm the demo account
    // starts with.
    server.db.prepare('UPDATE facilitators SET firm_name = NULL WHERE email = ?').run(enEmail);
    const { body } = await en.get('profil');
    // An exact key list, because a `firm_name` sent as null would also be wrong: the key itself
    // has to be absent.
    expect(Object.keys(body).sort()).toEqual([
      'email',
      'first_name',
      'id',
      'last_name',
      'pref_language',
      'thumb_url',
    ]);
  });

  it('serves the pictures the records point to, without a token', async () => {
    const { body } = await fr.get('profil');
    // A plain `fetch` instead of the client, so no token goes along.
    const response = await fetch(body.thumb_url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('image/svg+xml');
    expect(await response.text()).toContain('>ÉL</text>');
    expect((await fetch(`${server.url}/media/nothing.svg`)).status).toBe(404);
  });
});

describe('access rights', () => {
  it.each(['planned_dates', 'manuals', 'submittedcourses'])(
    "refuses the %s of another facilitator's dossier as not found",
    async (list) => {
      const [theirs] = (await en.get('dossiers')).body;
      // A real dossier of someone else, an unknown one and a value with SQL quotes must all get
      // the same answer, so that the reply does not reveal whether a dossier exists. Encoding
      // keeps the spaces and the equals sign inside one path segment.
      for (const uuid of [theirs.uuid, 'no-such-dossier', "x' OR '1'='1"]) {
        const { status, body } = await fr.get(`dossiers/${encodeURIComponent(uuid)}/${list}`);
        expect({ status, body }).toEqual({ status: 404, body: { detail: 'Dossier not found.' } });
      }
    },
  );

  it('answers an unknown operation with a JSON 404', async () => {
    expect(await fr.get('nothing/here')).toMatchObject({ status: 404, body: { detail: 'Not found.' } });
  });
});

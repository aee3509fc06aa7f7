// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../days';
import { type Client, type TestServer, enEmail, frEmail, startTestServer } from '../testing/api-client';

/**
 * The demo as each facilitator downloads it holds every case the screens draw differently, with
 * days counted from the day of seeding.
 */

interface Entry {
  uuid: string;
  /**
   * Three cases count as different here: a date, an empty string, and a key that is missing
   * altogether.
   */
  training_end?: string | null;
}
/**
 * The fields the checks read. planned and manuals don't come with the list of dossiers: the setup
 * below fetches them per dossier and attaches them.
 */
interface Dossier {
  uuid: string;
  mandatory_comments: boolean;
  usual_durations: number[] | number;
  participants_in_dossier: Entry[];
  planned: { date: string; time_start: string; time_end: string }[];
  manuals: { given: boolean; date_given: string | null; participant_in_dossier: { uuid: string } }[];
}

let server: TestServer;
/**
 * Filled once by the setup and keyed by email; the checks only read it, so their order doesn't
 * matter.
 */
const demo: Record<string, Dossier[]> = {};
// Signs in as each facilitator under their own language root and downloads everything before the
// first check runs.
beforeAll(async () => {
  server = await startTestServer();
  for (const [email, root] of [
    [frEmail, '/fr/api/'],
    [enEmail, '/en/api/'],
  ] as const) {
    const who: Client = await server.signIn(email, root);
    const dossiers = (await who.get('dossiers')).body as Dossier[];
    // The requests go one after the other, two per dossier, each using the uuid from the list.
    for (const dossier of dossiers) {
      dossier.planned = (await who.get(`dossiers/${dossier.uuid}/planned_dates`)).body;
      dossier.manuals = (await who.get(`dossiers/${dossier.uuid}/manuals`)).body;
    }
    demo[email] = dossiers;
  }
});
afterAll(() => server.close());

const today = () => localDay(0);
const entries = (dossiers: Dossier[]) => dossiers.flatMap((d) => d.participants_in_dossier);

// Runs the whole table of cases for both accounts. Each case is a predicate over all the dossiers
// of one account, so it may be met by any of them.
describe.each([frEmail, enEmail])('the demo of %s', (email) => {
  it.each<[string, (dossiers: Dossier[]) => boolean]>([
    [
      'a dossier with a course planned today, with its start and end times',
      (ds) =>
        ds.some((d) =>
          d.planned.some(
            (p) => p.date === today() && /^\d\d:\d\d:\d\d$/.test(p.time_start) && p.time_end > p.time_start,
          ),
        ),
    ],
    [
      'a dossier with mandatory comments and no course today',
      (ds) => ds.some((d) => d.mandatory_comments && !d.planned.some((p) => p.date === today())),
    ],
    [
      'usual durations as a list',
      (ds) => ds.some((d) => Array.isArray(d.usual_durations) && d.usual_durations.length > 1),
    ],
    ['usual durations as a single number', (ds) => ds.some((d) => typeof d.usual_durations === 'number')],
    [
      'a participant whose training ended yesterday',
      (ds) => entries(ds).some((p) => p.training_end === localDay(-1)),
    ],
    [
      'a participant with no end of training, absent and empty',
      (ds) =>
        entries(ds).some((p) => !('training_end' in p)) && entries(ds).some((p) => p.training_end === ''),
    ],
    [
      'a participant due two manuals',
      (ds) =>
        ds.some((d) => {
          // One uuid per copy still due, so a participant due two manuals appears twice. For [a,
          // b, a], the index of the last a is 2 but indexOf gives 0, and the mismatch reveals the
          // repeat.
          const due = d.manuals.filter((m) => !m.given).map((m) => m.participant_in_dossier.uuid);
          return due.some((uuid, i) => due.indexOf(uuid) !== i);
        }),
    ],
    [
      'a manual already given, with its date',
      (ds) =>
        ds.some((d) =>
          d.manuals.some((m) => m.given && m.date_given !== null && m.date_given.slice(0, 10) < today()),
        ),
    ],
  ])('holds %s', (_case, holds) => {
    // With no download under that email the list is empty, every predicate gives false, and the
    // check fails plainly instead of throwing.
    expect(holds(demo[email] ?? [])).toBe(true);
  });
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../days';
import {
  type Client,
  type FormFields,
  type TestServer,
  enEmail,
  frEmail,
  startTestServer,
} from '../testing/api-client';

/**
 * Every operation, run by one demo facilitator against the records of the other, in both
 * directions, for reads and writes. A leak is any of: an answer 2xx to a request that names
 * the other's record, an answer that carries one of the other's identifiers or their e-mail,
 * or a change to the other's rows. Requests that name only the caller's own records but reuse
 * the other's app identifiers must be taken as the caller's own, new records.
 */

interface Records {
  /**
   * Serves twice: as one of the secrets searched for in answers, and as the key by which `rowsOf`
   * finds the facilitator's stored rows.
   */
  email: string;
  dossier: string;
  participant: string;
  plannedDate: string;
  manual: string;
  course: string;
  /**
   * The three app identifiers are strings the client makes up, not ones the server issues; some
   * cases send the other's on purpose.
   */
  courseAppId: string;
  presenceAppId: string;
  handoutAppId: string;
  invitation: string;
  thread: string;
  message: string;
  /** Everything above, which must never reach the other facilitator. */
  secrets: string[];
}

/**
 * A small picture that the server accepts, so that a refusal in the cases below concerns the
 * record named and not the signature.
 */
const signature = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L9 9"/></svg>').toString(
  'base64',
);

let server: TestServer;
/**
 * Both maps stay empty until `beforeAll` fills them, hence the casts. Nothing may read them while
 * the tests are still being collected.
 */
const clients: Record<'fr' | 'en', Client> = {} as Record<'fr' | 'en', Client>;
const records: Record<'fr' | 'en', Records> = {} as Record<'fr' | 'en', Records>;

/** Makes one record of each kind for a facilitator, the way the app would. */
async function recordsOf(who: Client, email: string, tag: string): Promise<Records> {
  // The demo data must hold a dossier with a participant and a planned date, a manual not yet
  // given, and a contract; without one of them the setup throws here and no case runs.
  const [dossier] = (await who.get('dossiers')).body;
  const [plannedDate] = (await who.get(`dossiers/${dossier.uuid}/planned_dates`)).body;
  const manual = (await who.get(`dossiers/${dossier.uuid}/manuals`)).body.find(
    (due: { given: boolean }) => !due.given,
  );
  // The tag keeps the two facilitators' identifiers apart: "D_fr_1" for one, "D_en_1" for the
  // other.
  const courseAppId = `D_${tag}_1`;
  const course = await who.post('submitcourse', {
    dossier: dossier.uuid,
    status: 'cours_donne',
    date: localDay(-3),
    num_hours: '1.00',
    comments: '',
    app_unique_identifier: courseAppId,
    planned_date: '',
  });
  const participant = dossier.participants_in_dossier[0].uuid;
  const presenceAppId = `P_${tag}_1`;
  // Needs the uuid from the course's answer, so the course is posted first. An absent participant
  // goes with an empty `sig_code`.
  const presence = await who.post('submitpresence', {
    pid_pk: participant,
    cours_pk: course.body.uuid,
    present: 'absent',
    sig_code: '',
    app_unique_identifier: presenceAppId,
  });
  const handoutAppId = `M_${tag}_1`;
  const handout = await who.post('handoutmanual', {
    manualtogive_pk: manual.uuid,
    sig_code: signature,
    app_unique_identifier: handoutAppId,
  });
  const [contract] = (await who.get('contracts/')).body;
  const message = await who.post('discussion_postmessage/', {
    thread_pk: contract.thread_pk,
    text: `hello ${tag}`,
  });
  // The text is compared with itself, so only the status can fail; it is there so that a failure
  // prints what the server answered.
  for (const answer of [course, presence, handout, message])
    expect([answer.status, answer.text]).toEqual([200, answer.text]);
  const found = {
    email,
    dossier: dossier.uuid,
    participant,
    plannedDate: plannedDate.uuid,
    manual: manual.uuid,
    course: course.body.uuid,
    courseAppId,
    presenceAppId,
    handoutAppId,
    invitation: contract.uuid,
    thread: contract.thread_pk,
    message: message.body.uuid,
  };
  // The app identifiers are left out of the secrets: the cases send the other's deliberately, so
  // finding one in an answer would prove no leak. The presence's uuid is known only from its
  // answer and is added by hand.
  const { courseAppId: _c, presenceAppId: _p, handoutAppId: _h, ...secret } = found;
  return { ...found, secrets: [...Object.values(secret), presence.body.uuid] };
}

// Both sets of records must exist before the first case, since each case needs the caller's and
// the other's. Each client works through its own language root.
beforeAll(async () => {
  server = await startTestServer();
  clients.fr = await server.signIn(frEmail, '/fr/api/');
  clients.en = await server.signIn(enEmail, '/en/api/');
  records.fr = await recordsOf(clients.fr, frEmail, 'fr');
  records.en = await recordsOf(clients.en, enEmail, 'en');
});
afterAll(() => server.close());

/** The other facilitator's rows, as stored. */
function rowsOf(email: string): string {
  const id = server.db.prepare<{ id: number }>('SELECT id FROM facilitators WHERE email = ?').get(email)?.id;
  // Each query passed here has exactly one placeholder, filled with the facilitator's id.
  const all = (sql: string) => server.db.prepare(sql).all(id);
  // The rows become one string, so an added, removed or altered row shows as a difference.
  // Messages are found through the invitation's thread, whoever wrote them, so a message slipped
  // into the thread by the other facilitator shows too.
  return JSON.stringify([
    all('SELECT * FROM dossiers WHERE facilitator_id = ?'),
    all(
      'SELECT p.* FROM planned_dates p JOIN dossiers d ON d.uuid = p.dossier_uuid WHERE d.facilitator_id = ?',
    ),
    all('SELECT * FROM courses WHERE facilitator_id = ? ORDER BY uuid'),
    all('SELECT * FROM presences WHERE facilitator_id = ? ORDER BY uuid'),
    all('SELECT * FROM handouts WHERE facilitator_id = ? ORDER BY uuid'),
    all('SELECT * FROM invitations WHERE facilitator_id = ?'),
    all(
      'SELECT m.* FROM messages m JOIN invitations i ON i.thread_uuid = m.thread_uuid WHERE i.facilitator_id = ?',
    ),
  ]);
}

/**
 * "not found" stands for a 404 that names what was not found, "own record" for a 200. In both, the
 * answer must hold no secret and the other's rows must stay as they were.
 */
type Expect = 'not found' | 'own record';
/**
 * The request is a function because the table is built during collection, before `beforeAll` has
 * made the records whose identifiers it needs.
 */
type Case = [
  string,
  Expect,
  (mine: Records, theirs: Records) => ['GET', string] | ['POST', string, FormFields],
];

/**
 * A valid course unless `fields` says otherwise: they are spread last and so replace the defaults.
 * The random app identifier keeps one post from passing for a repeat of another.
 */
const course = (dossier: string, fields: FormFields = {}): FormFields => ({
  dossier,
  status: 'cours_donne',
  date: localDay(-2),
  num_hours: '1.00',
  comments: '',
  app_unique_identifier: `D_x_${Math.random()}`,
  planned_date: '',
  ...fields,
});

/**
 * In the requests, `m` holds the caller's records and `t` the other's. Where a request names
 * several records, some cases mix the two, such as the caller's dossier with the other's planned
 * date, so that a check of the first identifier alone would not pass.
 */
const cases: Case[] = [
  ['planned_dates of their dossier', 'not found', (_m, t) => ['GET', `dossiers/${t.dossier}/planned_dates`]],
  ['manuals of their dossier', 'not found', (_m, t) => ['GET', `dossiers/${t.dossier}/manuals`]],
  [
    'submittedcourses of their dossier',
    'not found',
    (_m, t) => ['GET', `dossiers/${t.dossier}/submittedcourses`],
  ],
  ['discussionthread of their thread', 'not found', (_m, t) => ['GET', `discussionthread/${t.thread}`]],
  ['messagesafter their message', 'not found', (_m, t) => ['GET', `messagesafter/${t.message}`]],
  ['profil', 'own record', () => ['GET', 'profil']],
  ['dossiers', 'own record', () => ['GET', 'dossiers']],
  ['faq', 'own record', () => ['GET', 'faq']],
  ['contracts', 'own record', () => ['GET', 'contracts/']],
  ['submitcourse in their dossier', 'not found', (_m, t) => ['POST', 'submitcourse', course(t.dossier)]],
  [
    'submitcourse naming their planned date',
    'not found',
    (m, t) => ['POST', 'submitcourse', course(m.dossier, { planned_date: t.plannedDate })],
  ],
  [
    'submitcourse with their app identifier',
    'own record',
    (m, t) => ['POST', 'submitcourse', course(m.dossier, { app_unique_identifier: t.courseAppId })],
  ],
  [
    'submitpresence of their participant',
    'not found',
    (m, t) => [
      'POST',
      'submitpresence',
      {
        pid_pk: t.participant,
        cours_pk: m.course,
        present: 'absent',
        sig_code: '',
        app_unique_identifier: 'P_x1',
      },
    ],
  ],
  [
    'submitpresence in their course',
    'not found',
    (m, t) => [
      'POST',
      'submitpresence',
      {
        pid_pk: m.participant,
        cours_pk: t.course,
        present: 'present',
        sig_code: signature,
        app_unique_identifier: 'P_x2',
      },
    ],
  ],
  [
    'submitpresence with their app identifier',
    'not found',
    // Their identifier, on a course of theirs: refused as theirs would be, not answered "already held".
    (m, t) => [
      'POST',
      'submitpresence',
      {
        pid_pk: t.participant,
        cours_pk: t.course,
        present: 'absent',
        sig_code: '',
        app_unique_identifier: t.presenceAppId,
      },
    ],
  ],
  [
    'handoutmanual of their manual',
    'not found',
    (_m, t) => [
      'POST',
      'handoutmanual',
      { manualtogive_pk: t.manual, sig_code: signature, app_unique_identifier: 'M_x1' },
    ],
  ],
  [
    'handoutmanual with their app identifier',
    'not found',
    (_m, t) => [
      'POST',
      'handoutmanual',
      { manualtogive_pk: t.manual, sig_code: signature, app_unique_identifier: t.handoutAppId },
    ],
  ],
  [
    'interest in their invitation',
    'not found',
    (_m, t) => ['POST', 'contracts/interest/', { invitation_pk: t.invitation, interest: 'notinterested' }],
  ],
  [
    'markthreadread of their thread',
    'not found',
    (_m, t) => ['POST', 'markthreadread/', { thread_pk: t.thread }],
  ],
  [
    'discussion_postmessage in their thread',
    'not found',
    (_m, t) => ['POST', 'discussion_postmessage/', { thread_pk: t.thread, text: 'intrusion' }],
  ],
];

/**
 * Each case runs once per caller: 20 cases give 40 tests, with names such as "fr: profil" and "en:
 * profil".
 */
const table = cases.flatMap(([name, expected, request]) =>
  (['fr', 'en'] as const).map((who) => [`${who}: ${name}`, who, expected, request] as const),
);

describe('isolation of the two facilitators', () => {
  it.each(table)('%s leaks nothing of the other', async (_name, who, expected, request) => {
    const other = who === 'fr' ? 'en' : 'fr';
    const [mine, theirs] = [records[who], records[other]];
    // Taken before the request goes out; the same query after the answer must give the same
    // string.
    const before = rowsOf(theirs.email);
    const [method, path, fields] = request(mine, theirs);
    const answer = method === 'GET' ? await clients[who].get(path) : await clients[who].post(path, fields);

    // Searches the raw text of the answer, so a secret counts in whatever field it stands, error
    // details included. Findings are collected as sentences, so that one failure lists them all.
    const leaks = [
      ...theirs.secrets
        .filter((secret) => answer.text.includes(secret))
        .map((secret) => `answer holds ${secret}`),
      ...(rowsOf(theirs.email) === before ? [] : ['their rows changed']),
    ];
    // Checked ahead of the status, so that a leak is reported as a leak even when the status is
    // wrong as well.
    expect(leaks).toEqual([]);
    if (expected === 'not found') {
      expect(answer.status).toBe(404);
      // The space and the small "n" matter: the catch-all route answers "Not found.", which does
      // not match. A mistyped path therefore fails here instead of passing for a refusal.
      expect(answer.body.detail).toMatch(/ not found\.$/);
    } else {
      expect(answer.status).toBe(200);
    }
  });
});

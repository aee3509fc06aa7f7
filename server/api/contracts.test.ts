// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, type TestServer, client, enEmail, startTestServer } from '../testing/api-client';

/**
 * Holds just the fields these tests read. `date_start` is optional because the server leaves the
 * key out when the stored value is null.
 */
interface Contract {
  uuid: string;
  has_applied: boolean;
  thread_pk: string;
  attribution: { level: string; urgent: boolean; folder_number: string; date_start?: string };
}

let server: TestServer;
let fr: Client;
let en: Client;
// One server and database serve the whole file, so what a test writes is still there for the next:
// once TAL-25-301 is withdrawn for `fr`, it stays off that list.
beforeAll(async () => {
  server = await startTestServer({ demoReplyDelayMs: 50 });
  fr = await server.signIn();
  en = await server.signIn(enEmail, '/en/api/');
});
afterAll(() => server.close());

const contracts = async (who: Client): Promise<Contract[]> => (await who.get('contracts/')).body;
/**
 * Gives undefined when the folder isn't on the caller's list, which is how a withdrawal shows.
 * Folder numbers repeat across facilitators, so `who` decides whose invitation comes back.
 */
const byFolder = async (who: Client, folder: string) =>
  (await contracts(who)).find((contract) => contract.attribution.folder_number === folder);

describe('contracts', () => {
  it('lists the contracts offered, urgent, applied and not, each with its thread', async () => {
    const list = await contracts(en);
    // `toEqual` on the array checks the order too, which the route takes from the contract's
    // `position`. The mix covers urgent contracts with and without interest declared.
    expect(list.map((c) => [c.attribution.folder_number, c.attribution.urgent, c.has_applied])).toEqual([
      ['TAL-25-301', true, false],
      ['TAL-25-302', false, true],
      ['TAL-25-303', false, false],
      ['TAL-25-304', false, true],
      ['TAL-25-305', true, true],
    ]);
    expect(list.every((c) => typeof c.thread_pk === 'string')).toBe(true);
    // TAL-25-303 has no start date: the key must be absent, not present with null.
    expect(list[2]?.attribution).not.toHaveProperty('date_start');
    expect(list[0]?.attribution.level).toBe('English for customer service');
    // The token is the same and only the path prefix differs, so the language follows the URL
    // rather than the account.
    const french = await contracts(client(server.url, '/fr/api/', en.token));
    expect(french[0]?.attribution.level).toBe('Anglais pour le service client');
  });

  it('records interest, and a withdrawal takes the contract off the list', async () => {
    const open = await byFolder(fr, 'TAL-25-301');
    // `invitation_pk` takes the listed `uuid`, which is the invitation's and not the contract's.
    // If the folder were missing, the empty string would be refused and the next check would fail.
    const interested = await fr.post('contracts/interest/', {
      invitation_pk: open?.uuid ?? '',
      interest: 'interested',
    });
    expect(interested).toMatchObject({ status: 200, body: { has_applied: true } });
    expect((await byFolder(fr, 'TAL-25-301'))?.has_applied).toBe(true);

    // The invitation row stays, marked 'notinterested', and the list query filters it out. The
    // other facilitator has their own invitation to the same contract, so theirs is untouched.
    await fr.post('contracts/interest/', { invitation_pk: open?.uuid ?? '', interest: 'notinterested' });
    expect(await byFolder(fr, 'TAL-25-301')).toBeUndefined();
    expect((await byFolder(en, 'TAL-25-301'))?.has_applied).toBe(false);
  });

  // 'x' matches no invitation, yet the answer is 400 and not 404, because the route reads both
  // fields before it looks the invitation up.
  it.each([
    [{ invitation_pk: 'x' }, 'Field "interest" is required.'],
    [
      { invitation_pk: 'x', interest: 'maybe' },
      'Field "interest" must be one of: interested, notinterested.',
    ],
  ])('refuses %j', async (fields, detail) => {
    expect(await fr.post('contracts/interest/', fields)).toMatchObject({ status: 400, body: { detail } });
  });
});

describe('threads', () => {
  it('reads a thread, what came after a message, and marks it read', async () => {
    const contract = await byFolder(fr, 'TAL-25-302');
    const thread = (await fr.get(`discussionthread/${contract?.thread_pk}`)).body;
    expect(thread).toHaveLength(3);
    expect(thread[0]).toMatchObject({
      text: expect.stringContaining('Bonjour'),
      created_by: {
        first_name: 'Camille',
        last_name: 'Roy',
        thumb_url: expect.stringMatching(/\/media\/.+\.svg$/),
      },
      date_created: expect.stringMatching(/Z$/),
    });
    expect(thread[1].created_by.first_name).toBe('Élise');
    // The message named in the path is itself excluded: of three messages, asking after the first
    // gives two and asking after the last gives none. The path works with or without its closing
    // slash.
    expect((await fr.get(`messagesafter/${thread[0].uuid}`)).body).toEqual(thread.slice(1));
    expect((await fr.get(`messagesafter/${thread[2].uuid}/`)).body).toEqual([]);

    // Counts staff messages without a read time in this thread alone; the facilitator's own
    // messages have no `staff_id` and don't count.
    const unread = `messages WHERE thread_uuid = ? AND staff_id IS NOT NULL AND read_at IS NULL`;
    const countUnread = () =>
      server.db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM ${unread}`).get(contract?.thread_pk)?.n;
    expect(countUnread()).toBe(1);
    expect((await fr.post('markthreadread/', { thread_pk: contract?.thread_pk ?? '' })).status).toBe(200);
    expect(countUnread()).toBe(0);
  });

  it('posts a message as typed, and the firm answers after the demo delay', async () => {
    const contract = await byFolder(en, 'TAL-25-304');
    expect((await en.get(`discussionthread/${contract?.thread_pk}`)).body).toEqual([]);
    // The outer spaces, the markup and the line break must all come back unchanged, so trimming or
    // escaping on the way in would fail here.
    const text = '  Is the <b>schedule</b> fixed?\nThanks ';
    const posted = await en.post('discussion_postmessage/', { thread_pk: contract?.thread_pk ?? '', text });
    expect(posted).toMatchObject({ status: 200, body: { text, created_by: { first_name: 'Daniel' } } });

    // The reply is set to come after 50 ms, so waiting 200 leaves 150 ms to spare.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = (await en.get(`messagesafter/${posted.body.uuid}`)).body;
    expect(after).toHaveLength(1);
    expect(after[0].created_by.first_name).toBe('Julien');
    expect(after[0].text).toMatch(/^Thank you/);
  });

  it("refuses another facilitator's thread and messages as not found", async () => {
    // Both facilitators are invited to TAL-25-302, but each invitation has its own thread, so
    // sharing the contract gives no access to the other's messages.
    const theirs = await byFolder(en, 'TAL-25-302');
    const theirMessage = (await en.get(`discussionthread/${theirs?.thread_pk}`)).body[0].uuid;
    const before = server.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM messages').get()?.n;
    // The five requests run together, and `Promise.all` keeps the order of the array, so each
    // answer lines up with its expected row.
    const tries = [
      fr.get(`discussionthread/${theirs?.thread_pk}`),
      fr.get(`messagesafter/${theirMessage}`),
      fr.post('markthreadread/', { thread_pk: theirs?.thread_pk ?? '' }),
      fr.post('discussion_postmessage/', { thread_pk: theirs?.thread_pk ?? '', text: 'hello' }),
      fr.post('contracts/interest/', { invitation_pk: theirs?.uuid ?? '', interest: 'notinterested' }),
    ];
    expect((await Promise.all(tries)).map(({ status, body }) => [status, body.detail])).toEqual([
      [404, 'Thread not found.'],
      [404, 'Message not found.'],
      [404, 'Thread not found.'],
      [404, 'Thread not found.'],
      [404, 'Contract not found.'],
    ]);
    // An unchanged count over the whole table shows that the refused post stored nothing; the
    // check after it shows that the refused withdrawal changed nothing either.
    expect(server.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM messages').get()?.n).toBe(before);
    expect((await byFolder(en, 'TAL-25-302'))?.has_applied).toBe(true);
  });

  it('refuses an empty message', async () => {
    const contract = await byFolder(fr, 'TAL-25-305');
    // Three spaces count as empty, although spaces around real text are kept.
    const { status, body } = await fr.post('discussion_postmessage/', {
      thread_pk: contract?.thread_pk ?? '',
      text: '   ',
    });
    expect({ status, body }).toEqual({ status: 400, body: { detail: 'Field "text" must not be empty.' } });
  });
});

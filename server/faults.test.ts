// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from './days';
import type { Fault } from './faults';
import { type Client, type TestServer, frEmail, startTestServer } from './testing/api-client';

/**
 * Checks the fault switches and the request log over real HTTP, judging a fault by what a client
 * sees and what the database holds afterwards. The tests share one server and one signed-in
 * client, and the rules, call counters and log live on that server. A typical test sets a rule,
 * sends calls in a fixed order and compares the outcome with the log or the stored rows. Tests
 * that close the server or need another log limit start their own.
 */
let server: TestServer;
let fr: Client;
beforeAll(async () => {
  server = await startTestServer();
  fr = await server.signIn();
});
afterEach(() => {
  // Restarts the call numbers, so `call: 2` means the second call within one test. The database is
  // not touched: rows stored by one case are still there for the next.
  server.faults.reset();
});
afterAll(() => server.close());

type Outcome = { status: number; json: boolean; ms: number } | { error: string; ms: number };

/** One GET of the FAQ, as the app would send it, reduced to what a client can observe. */
async function faq(timeoutMs = 2000): Promise<Outcome> {
  const start = Date.now();
  try {
    const response = await fetch(`${server.url}/en/api/faq/`, {
      headers: { authorization: `Token ${fr.token}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
    // Read as text first: `response.json()` would throw on a garbage body and land in the outer
    // catch, losing the status.
    const text = await response.text();
    let json = true;
    try {
      JSON.parse(text);
    } catch {
      json = false;
    }
    return { status: response.status, json, ms: Date.now() - start };
  } catch (error) {
    // fetch reports a broken connection as TypeError, and the timeout signal as TimeoutError; the
    // rows below tell a drop from a hang by these names.
    return { error: (error as Error).name, ms: Date.now() - start };
  }
}

describe('fault switches', () => {
  it.each<[string, Fault, Record<string, unknown>]>([
    [
      'a status',
      { kind: 'status', status: 503, body: { detail: 'Maintenance.' } },
      { status: 503, json: true },
    ],
    ['a body that is not JSON', { kind: 'garbage' }, { status: 200, json: false }],
    ['a dropped connection', { kind: 'drop' }, { error: 'TypeError' }],
    ['no answer', { kind: 'hang' }, { error: 'TimeoutError' }],
    ['a delay', { kind: 'delay', ms: 400 }, { status: 200, json: true }],
  ])('strike %s on the chosen call only', async (_case, fault, expected) => {
    server.faults.set('faq', fault, { call: 2 });
    // The awaits run one after another, which fixes the call numbers at 1, 2 and 3. A hang is
    // given up after 300 ms, while the 400 ms delay gets 1300 ms to be answered.
    const [first, second, third] = [
      await faq(),
      await faq(300 + (fault.kind === 'delay' ? 1000 : 0)),
      await faq(),
    ];
    expect(first).toMatchObject({ status: 200, json: true });
    expect(second).toMatchObject(expected);
    // The 10 ms below the set delay allow for small differences between the timer and the clock.
    if (fault.kind === 'delay') expect(second.ms).toBeGreaterThanOrEqual(390);
    expect(third).toMatchObject({ status: 200, json: true });
    expect(server.faults.entries('faq').map((entry) => entry.fault)).toEqual([
      undefined,
      fault.kind,
      undefined,
    ]);
  });

  it('answers a given status and body on every call, then clears', async () => {
    server.faults.set('*', { kind: 'status', status: 500, body: ['Broken.'] });
    const broken = await fr.get('dossiers');
    expect(broken).toMatchObject({ status: 500, body: ['Broken.'] });
    server.faults.clear();
    expect((await fr.get('dossiers')).status).toBe(200);
  });

  it.each([
    ['before the operation runs, nothing is stored', false, 0],
    ['after it ran, its effect stays', true, 1],
  ])('a fault %s', async (_case, afterHandling, rows) => {
    const [dossier] = (await fr.get('dossiers')).body;
    // The identifier differs per case (D_fault_false, D_fault_true), because both cases store into
    // the same database.
    const fields = {
      dossier: dossier.uuid,
      status: 'cours_donne',
      date: localDay(-1),
      num_hours: '1.00',
      comments: '',
      app_unique_identifier: `D_fault_${afterHandling}`,
      planned_date: '',
    };
    // Only call 1 is struck, so the resend below, call 2, goes through.
    server.faults.set('submitcourse', { kind: 'drop' }, { call: 1, afterHandling });
    await expect(fr.post('submitcourse', fields)).rejects.toThrow();
    const stored = () =>
      server.db
        .prepare('SELECT uuid FROM courses WHERE app_unique_identifier = ?')
        .all(fields.app_unique_identifier);
    expect(stored()).toHaveLength(rows);

    // The same fields again: whether the first attempt stored a row or not, exactly one must exist
    // now, with the uuid the answer gives.
    const resent = await fr.post('submitcourse', fields);
    expect(resent.status).toBe(200);
    expect(stored()).toEqual([{ uuid: resent.body.uuid }]);
  });

  it('lets the server close while calls wait unanswered', async () => {
    const other = await startTestServer();
    other.faults.set('auth', { kind: 'hang' }).set('media', { kind: 'delay', ms: 60_000 });
    // The catches are attached at once, so the rejections that come during `close` are already
    // handled.
    const waiting = [
      fetch(`${other.url}/fr/api/auth/`, { method: 'POST' }).catch((error: Error) => error.name),
      fetch(`${other.url}/media/facilitator-1.svg`).catch((error: Error) => error.name),
    ];
    // Gives both requests time to reach the server; closing earlier would not test waiting calls.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const start = Date.now();
    await other.close();
    expect(Date.now() - start).toBeLessThan(2000);
    expect(await Promise.all(waiting)).toEqual(['TypeError', 'TypeError']);
  });
});

describe('request log', () => {
  it('records each call in order, with its fields and status, signatures cut and passwords masked', async () => {
    // The log was emptied after the previous test, so this sign-in is entry 0 and auth call 1.
    const signedIn = await server.signIn(frEmail, '/en/api/');
    const signature = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(500)}</svg>`,
    ).toString('base64');
    await signedIn.post('handoutmanual', {
      manualtogive_pk: 'nope',
      sig_code: signature,
      app_unique_identifier: 'M_9',
    });
    await signedIn.get('faq');

    expect(
      server.faults.log.map(({ op, call, method, path, status }) => ({ op, call, method, path, status })),
    ).toEqual([
      { op: 'auth', call: 1, method: 'POST', path: '/en/api/auth/', status: 200 },
      { op: 'handoutmanual', call: 1, method: 'POST', path: '/en/api/handoutmanual', status: 404 },
      { op: 'faq', call: 1, method: 'GET', path: '/en/api/faq', status: 200 },
    ]);
    expect(server.faults.log[0]?.fields).toEqual({ username: frEmail, password: '***' });
    // The length is that of the base64 text as sent, not of the decoded picture.
    expect(server.faults.log[1]?.fields.sig_code).toBe(`…(${signature.length})`);
    expect(server.faults.count('faq')).toBe(1);
  });

  it('keeps only the latest entries, while the call numbers go on counting', async () => {
    const small = await startTestServer({ requestLogLimit: 3 });
    try {
      const signedIn = await small.signIn();
      for (let i = 0; i < 5; i += 1) await signedIn.get('faq');
      // Six calls arrive, one sign-in and five faq. With room for three, auth 1, faq 1 and faq 2
      // have been cut from the front.
      expect(small.faults.log.map(({ op, call }) => `${op} ${call}`)).toEqual(['faq 3', 'faq 4', 'faq 5']);
      expect(small.faults.count('faq')).toBe(5);
      expect(small.faults.entries('auth')).toEqual([]);
    } finally {
      await small.close();
    }
  });
});

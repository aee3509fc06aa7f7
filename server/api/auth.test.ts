// @vitest-environment node
import { request } from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { refusedCredentials } from './auth';
import {
  type Answer,
  type TestServer,
  client,
  demoPassword,
  enEmail,
  frEmail,
  startTestServer,
} from '../testing/api-client';

/** A request with headers that fetch would not let a client set (Host). */
function rawRequest(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  fields?: Record<string, string>,
): Promise<Answer['body']> {
  // Without `fields` the body stays undefined and no content type is sent, so the GET calls below
  // go out with an empty body.
  const body = fields ? new URLSearchParams(fields).toString() : undefined;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${url}${path}`,
      {
        method,
        headers: { ...headers, ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      },
      (response) => {
        let text = '';
        // Decoding on the stream, not per chunk, keeps a multi-byte character whole when it falls
        // across two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // Only the parsed body is handed back, not the status: a refusal shows up in the caller as
        // missing fields such as `api_root`.
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    // A connection that fails raises 'error' on the request, not on a response; without this
    // handler the promise would not settle and the error would go uncaught.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * One server for the tests that need no special limits, clock or origin. A sign-in revokes the
 * account's earlier tokens, so a test must sign in for itself and not keep a token from another
 * test; the tests that spend limits or move the clock start a server of their own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('auth', () => {
  // The first two rows post to the root of the other language, so `api_root` can only be right
  // when it comes from the account's `pref_language` and not from the path. The third adds spaces
  // and capitals around a known e-mail, which must still find the account and come back in its
  // stored form.
  it.each([
    [frEmail, '/en/api/', 'fr'],
    [enEmail, '/fr/api/', 'en'],
    [`  ${enEmail.toUpperCase()} `, '/en/api/', 'en'],
  ])('signs %s in through %s and points it to its own language root', async (email, root, lang) => {
    const { status, body } = await client(server.url, root).post('auth', {
      username: email,
      password: demoPassword,
    });
    expect(status).toBe(200);
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(body.api_root).toBe(`${server.url}/${lang}/api/`);
    expect(body.profil).toMatchObject({ email: email.trim().toLowerCase(), pref_language: lang });
    expect(body.profil.thumb_url).toMatch(new RegExp(`^${server.url}/media/.+\\.svg$`));
  });

  it('ignores a forged Host header: the roots and picture addresses stay on the server', async () => {
    // Both headers name another host, so an origin built from either of them would show in the
    // addresses checked below.
    const forged = { host: 'attacker.example:8443', 'x-forwarded-host': 'attacker.example' };
    const auth = await rawRequest(server.url, 'POST', '/en/api/auth/', forged, {
      username: frEmail,
      password: demoPassword,
    });
    expect(auth.api_root).toBe(`${server.url}/fr/api/`);
    expect(auth.profil.thumb_url).toMatch(new RegExp(`^${server.url}/media/`));

    const headers = { ...forged, authorization: `Token ${auth.token}` };
    // The profile and the dossiers build their picture addresses in requests of their own, so the
    // forged headers go with these too, not just with the sign-in.
    const [profil, dossiers] = await Promise.all([
      rawRequest(server.url, 'GET', '/fr/api/profil/', headers),
      rawRequest(server.url, 'GET', '/fr/api/dossiers/', headers),
    ]);
    const logos = dossiers.map((d: { client: { logo_url: string } }) => d.client.logo_url);
    // A missing picture is dropped here, as it has no address to check. The count after it then
    // matters: the list starts with one portrait, so more than one entry means that at least one
    // client logo was really looked at.
    const addresses = [profil.thumb_url, ...logos].filter(Boolean);
    expect(addresses.length).toBeGreaterThan(1);
    for (const address of addresses) expect(address).toMatch(new RegExp(`^${server.url}/media/`));
  });

  it('writes the public origin it is given into the roots it hands out', async () => {
    // The origin is given with a final slash, while the route joins `${origin}/${rootLang}/api/`.
    // The exact match on `api_root` therefore also shows that the slash is taken off first;
    // otherwise the answer would have two in a row.
    const behindProxy = await startTestServer({ publicOrigin: 'https://talvio.example/' });
    try {
      const { body } = await client(behindProxy.url, '/en/api/').post('auth', {
        username: enEmail,
        password: demoPassword,
      });
      expect(body.api_root).toBe('https://talvio.example/en/api/');
      expect(body.profil.thumb_url).toMatch(/^https:\/\/talvio\.example\/media\//);
    } finally {
      await behindProxy.close();
    }
  });

  // The three refusals must be equal to the letter: `toEqual` leaves no room for an extra field
  // that would tell an unknown user from a wrong password.
  it.each([
    ['a wrong password', { username: frEmail, password: 'nope' }],
    ['an unknown user', { username: 'nobody@demo.talvio.test', password: demoPassword }],
    ['a username that tries SQL', { username: "' OR '1'='1", password: "' OR '1'='1" }],
  ])('refuses %s with 400', async (_case, fields) => {
    const { status, body } = await client(server.url, '/fr/api/').post('auth/', fields);
    expect(status).toBe(400);
    expect(body).toEqual({ detail: 'Unable to log in with provided credentials.' });
  });

  // A field left out and a field left empty get different details. The route reads both fields
  // before it enters the sign-in gate, so these answers come before an attempt is counted.
  it.each([
    [{ password: demoPassword }, 'Field "username" is required.'],
    [{ username: frEmail }, 'Field "password" is required.'],
    [{ username: frEmail, password: '' }, 'Field "password" must not be empty.'],
  ])('answers 400 with the field at fault for %j', async (fields, detail) => {
    const { status, body } = await client(server.url, '/en/api/').post('auth/', fields);
    expect({ status, body }).toEqual({ status: 400, body: { detail } });
  });

  it('stores neither passwords nor tokens in clear', async () => {
    const signedIn = await server.signIn(enEmail, '/en/api/');
    const dump = JSON.stringify([
      server.db.prepare('SELECT * FROM tokens').all(),
      server.db.prepare('SELECT password_hash, password_salt FROM facilitators').all(),
    ]);
    expect(dump).not.toContain(signedIn.token);
    expect(dump).not.toContain(demoPassword);
    // Using the token afterwards shows that the string searched for in the dump is one the server
    // accepts, although the table holds only its hash.
    expect((await signedIn.get('profil')).body.email).toBe(enEmail);
  });
});

describe('token', () => {
  // The POST rows carry few or no fields on purpose: `submitcourse` with an empty form must still
  // answer 401, which shows that the token is checked before the fields are.
  const operations: [string, string, Record<string, string>?][] = [
    ['GET', 'profil'],
    ['GET', 'dossiers/'],
    ['GET', 'faq'],
    ['GET', 'contracts/'],
    ['POST', 'submitcourse', {}],
    ['POST', 'markthreadread/', { thread_pk: 'x' }],
  ];
  // A missing header and an empty token count as no credentials; anything else that matches no
  // token is an invalid one. The all-zero token has the right shape but was not issued, while the
  // last header has the wrong scheme.
  const headers: [string, Record<string, string>, string][] = [
    ['no header', {}, 'Authentication credentials were not provided.'],
    ['an empty token', { authorization: 'Token ' }, 'Authentication credentials were not provided.'],
    ['an unknown token', { authorization: `Token ${'0'.repeat(64)}` }, 'Invalid token.'],
    ['a malformed header', { authorization: "Bearer ' OR 1=1 --" }, 'Invalid token.'],
  ];

  it.each(headers)('answers 401 to %s on every operation', async (_case, header, detail) => {
    for (const [method, path, fields] of operations) {
      const response = await fetch(`${server.url}/en/api/${path}`, {
        method,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...header },
        body: fields ? new URLSearchParams(fields).toString() : undefined,
      });
      // The path is compared along with the answer so that a failure inside the loop names the
      // operation it came from.
      expect([path, response.status, await response.json()]).toEqual([path, 401, { detail }]);
    }
  });

  it('is accepted under both roots, with and without the final slash', async () => {
    // One sign-in serves all four requests: the token belongs to the facilitator, not to the
    // language root it was obtained through.
    const signedIn = await server.signIn();
    for (const root of ['/fr/api/', '/en/api/']) {
      for (const path of ['profil', 'profil/']) {
        expect((await client(server.url, root, signedIn.token).get(path)).status).toBe(200);
      }
    }
  });
});

/** One sign-in attempt, with the Retry-After of its answer. */
async function attempt(
  url: string,
  username: string,
  password: string,
  headers: Record<string, string> = {},
) {
  // It goes through the English root, so the details the tests match are the English ones.
  // `headers` is spread last, which is how a test adds its forwarded address.
  const response = await fetch(`${url}/en/api/auth/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ username, password }).toString(),
  });
  // `retryAfter` is null when the header is absent. `Number(null)` is 0, so the test that wants it
  // greater than 0 also fails when the header is missing.
  return {
    status: response.status,
    body: await response.json(),
    retryAfter: response.headers.get('retry-after'),
  };
}

/** `count` more accounts on the server, all with the demo password (hashed once); their e-mails. */
function withAccounts(target: TestServer, count: number): string[] {
  const { db } = target;
  // Salt and hash are copied as a pair, because the hash only matches the password together with
  // the salt it was made with. This spares one slow hash per account when hundreds are added.
  const demo = db
    .prepare<{ password_salt: Buffer; password_hash: Buffer }>(
      'SELECT password_salt, password_hash FROM facilitators WHERE email = ?',
    )
    .get(frEmail);
  if (!demo) throw new Error('No demo account to copy the password from');
  const insert = db.prepare(
    `INSERT INTO facilitators (email, first_name, last_name, pref_language, password_salt, password_hash)
     VALUES (?, 'Colleague', ?, 'en', ?, ?)`,
  );
  const emails = Array.from({ length: count }, (_, i) => `colleague-${i + 1}@firm.test`);
  // One transaction means a single commit for all the rows, and none of them kept if one insert
  // fails, for instance on an e-mail already there.
  db.transaction(() => {
    emails.forEach((email, i) => insert.run(email, String(i + 1), demo.password_salt, demo.password_hash));
  })();
  return emails;
}

describe('sign-in limits', () => {
  const unknown = 'nobody@demo.talvio.test';

  it.each([
    ['wrong passwords on a known account', frEmail],
    ['attempts on an e-mail no account has', unknown],
  ])('refuses %s past the account limit, the right password included', async (_case, email) => {
    // The address limit is set far above the five attempts made here, so a 429 can only come from
    // the account limit of 3.
    const limited = await startTestServer({
      signInLimits: { perAddress: 50, perAccount: 3, windowMs: 60_000 },
    });
    try {
      // Three wrong passwords are each answered 400 and fill the limit; the fourth attempt is
      // refused although its password is right. That one is written in capitals with a leading
      // space, so it is also counted under the same account as the plain spelling.
      for (let i = 0; i < 3; i++) expect((await attempt(limited.url, email, 'wrong')).status).toBe(400);
      const refused = await attempt(limited.url, ` ${email.toUpperCase()}`, demoPassword);
      expect(refused.status).toBe(429);
      expect(refused.body.detail).toMatch(/^Too many sign-in attempts\. Try again in \d+ minutes?\.$/);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      // Another account from the same address is not held back.
      expect((await attempt(limited.url, enEmail, demoPassword)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('never holds back a facilitator who signs in again and again', async () => {
    // With a limit of 2 the third sign-in would get 429 if successes counted. All five pass
    // because a finished attempt that was accepted gives its count back through
    // `attempt.done(accepted)`.
    const limited = await startTestServer({
      signInLimits: { perAddress: 50, perAccount: 2, windowMs: 60_000 },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await attempt(limited.url, frEmail, demoPassword)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200]);
    } finally {
      await limited.close();
    }
  });

  it('counts the failed attempts from one address, across accounts, until the window has passed', async () => {
    // The window leaves room for seven password checks on a loaded machine.
    const limited = await startTestServer({
      signInLimits: { perAddress: 4, perAccount: 10, windowMs: 3000 },
    });
    try {
      const statuses = [];
      // Each wrong password goes to a different e-mail, so no account comes near its limit of 10
      // and only the address count grows: 1, 2, still 2 after the first success, 3, still 3, then
      // 4. The last attempt has the right password and finds the limit of 4 spent.
      for (const email of ['a@x.test', 'b@x.test', frEmail, 'c@x.test', enEmail, 'd@x.test', frEmail]) {
        const password = email === frEmail || email === enEmail ? demoPassword : 'wrong';
        statuses.push((await attempt(limited.url, email, password)).status);
      }
      // The successes gave their count back: the fourth failure spends the limit, for everyone.
      expect(statuses).toEqual([400, 400, 200, 400, 200, 400, 429]);
      // The wait starts after the last attempt and is 100 ms longer than the window of 3000 ms, so
      // every failure has left the window whichever attempt it is measured from.
      await new Promise((resolve) => setTimeout(resolve, 3100));
      expect((await attempt(limited.url, enEmail, demoPassword)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('lets a whole building sign in at once from one address', async () => {
    // No limits are passed, so this runs against the server's default ones.
    const building = await startTestServer();
    try {
      const emails = withAccounts(building, 300);
      // The attempts are started together, so many are under way before the first success can give
      // its count back. The limits have to bear that load, not just the sum of the failures.
      const statuses = await Promise.all(
        emails.map(async (email) => (await attempt(building.url, email, demoPassword)).status),
      );
      // Keeping only the statuses other than 200 makes a failure print the few odd ones and not a
      // list of 300.
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
    } finally {
      await building.close();
    }
  });

  // The test's own connections come from the loopback address, so naming that address makes the
  // test the proxy in front. In the other two rows the header comes from a peer that is not named
  // and must be ignored.
  it.each([
    ['no proxy is named', 'counted together', undefined],
    ['another proxy is named', 'counted together', ['10.0.0.1']],
    ['the proxy in front is named', 'counted apart', ['127.0.0.1']],
  ])('reads the forwarded address only when %s: the attempts are %s', async (_case, outcome, proxies) => {
    // Two failures spend the address limit here, and 10 per account keeps the account limit out of
    // the result.
    const limited = await startTestServer({
      signInLimits: { perAddress: 2, perAccount: 10, windowMs: 60_000 },
      trustedProxies: proxies,
    });
    try {
      const from = (address: string, username: string, password: string) =>
        attempt(limited.url, username, password, { 'x-forwarded-for': address });
      // These two failures fill the count of the first forwarded address, or of the connection
      // itself when the header is ignored.
      expect((await from('203.0.113.7', 'a@x.test', 'wrong')).status).toBe(400);
      expect((await from('203.0.113.7', 'b@x.test', 'wrong')).status).toBe(400);
      // A guesser who forges the header cannot take a new address for each try...
      const forged = await from('198.51.100.9', 'c@x.test', 'wrong');
      // ...and a colleague behind the named proxy is not held back by another's failures.
      const colleague = await from('198.51.100.9', frEmail, demoPassword);
      // Counted together, the third and fourth attempts meet a count already at 2, so even the
      // right password gets 429. Counted apart, the second address has a single failure, 1 of 2,
      // and its colleague signs in.
      if (outcome === 'counted together') {
        expect([forged.status, colleague.status]).toEqual([429, 429]);
      } else {
        expect([forged.status, colleague.status]).toEqual([400, 200]);
        // The first address is still full, so the second one's success has not cleared it.
        expect((await from('203.0.113.7', enEmail, demoPassword)).status).toBe(429);
      }
    } finally {
      await limited.close();
    }
  });

  it('answers an unknown e-mail as a wrong password, in about the same time', async () => {
    const timed = await startTestServer({
      signInLimits: { perAddress: 100, perAccount: 100, windowMs: 60_000 },
    });
    try {
      const times: Record<'unknown' | 'wrong', number[]> = { unknown: [], wrong: [] };
      const answers = new Set<string>();
      // The two kinds take turns, one request at a time, so a machine that slows down during the
      // test slows both alike. Twelve rounds give six times of each kind.
      for (let round = 0; round < 12; round++) {
        const kind = round % 2 === 0 ? 'unknown' : 'wrong';
        const started = performance.now();
        const answer = await attempt(timed.url, kind === 'unknown' ? unknown : frEmail, 'not-the-password');
        times[kind].push(performance.now() - started);
        answers.add(JSON.stringify([answer.status, answer.body]));
      }
      // The set keeps one entry per distinct answer, status and body together, so a single entry
      // means that both kinds were answered alike.
      expect([...answers]).toEqual([JSON.stringify([400, refusedCredentials])]);
      // It sorts a copy, as `sort` works in place, and takes the upper middle: index 3 of 6 times.
      // One slow request, such as the first on a cold server, does not move it much.
      const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
      const ratio = median(times.unknown) / median(times.wrong);
      // The bounds are wide enough for noise. Skipping the hash for an unknown e-mail would make
      // its time a small part of the other and push the ratio below 0.5.
      expect(ratio).toBeGreaterThan(0.5);
      expect(ratio).toBeLessThan(2);
    } finally {
      await timed.close();
    }
  });
});

describe('token lifetime and revocation', () => {
  it('accepts a token for the lifetime set, then answers 401 and forgets it', async () => {
    // The server reads this variable through `now`, so moving it ages tokens without waiting.
    let clock = Date.UTC(2026, 0, 5, 9);
    const timed = await startTestServer({ tokenTtlHours: 2, now: () => clock });
    try {
      const fr = await timed.signIn();
      // One second short of the two hours, the token is still good; the next step lands on exactly
      // two hours and it is refused. The lifetime excludes its last instant, as does the
      // `created_at <= ?` of the clean-up at sign-in.
      clock += 2 * 3_600_000 - 1000;
      expect((await fr.get('profil')).status).toBe(200);
      clock += 1000;
      expect(await fr.get('profil')).toMatchObject({ status: 401, body: { detail: 'Invalid token.' } });
      // A sign-in later removes the expired tokens, of every account.
      await timed.signIn(enEmail, '/en/api/');
      // Only the token of the sign-in just made is left. It is the other account's, so the expired
      // one went by its age and not by the rule that revokes an account's own tokens.
      expect(timed.db.prepare('SELECT facilitator_id FROM tokens').all()).toHaveLength(1);
    } finally {
      await timed.close();
    }
  });

  it("revokes an account's earlier tokens at its next sign-in, and no one else's", async () => {
    const first = await server.signIn(frEmail, '/fr/api/');
    const other = await server.signIn(enEmail, '/en/api/');
    const second = await server.signIn(frEmail, '/fr/api/');
    expect(await first.get('profil')).toMatchObject({ status: 401, body: { detail: 'Invalid token.' } });
    expect((await second.get('profil')).status).toBe(200);
    expect((await other.get('profil')).status).toBe(200);
  });

  it.each([
    ['the same root', '/fr/api/', '/fr/api/'],
    ['the other root', '/fr/api/', '/en/api/'],
  ])(
    'keeps the retry signed in when a sign-in begun before it finishes after it, through %s',
    async (_case, lateRoot, retryRoot) => {
      // The second password check (the late sign-in's) waits until the test lets it go.
      let reached!: () => void;
      let release!: () => void;
      const lateIsChecking = new Promise<void>((resolve) => (reached = resolve));
      const held = new Promise<void>((resolve) => (release = resolve));
      let checks = 0;
      const racing = await startTestServer({
        beforePasswordCheck: () => {
          // The checks are counted in the order they are reached: the first sign-in is 1, the late
          // one 2 and the retry 3. Only the second is held.
          if (++checks !== 2) return Promise.resolve();
          reached();
          return held;
        },
      });
      try {
        const before = await racing.signIn(frEmail, lateRoot);
        // Not awaited: its answer cannot come until `release()` is called.
        const late = client(racing.url, lateRoot).post('auth/', {
          username: frEmail,
          password: demoPassword,
        });
        // The late sign-in takes its number before its password check, so once the check is
        // reached it is sure to have begun before the retry. Without this wait the retry could get
        // the lower number and the test would show the opposite case.
        await lateIsChecking;
        // The retry, number 3, is answered while number 2 is held. When 2 ends, `answer` finds 3
        // recorded and returns false, so nothing is revoked and its token is not stored.
        const retry = await racing.signIn(frEmail, retryRoot);
        release();
        const lateAnswer = await late;
        expect(lateAnswer.status).toBe(200);

        expect((await retry.get('profil')).status).toBe(200);
        expect((await before.get('profil')).status).toBe(401);
        // No one received the late answer in time: its token is not left valid beside the retry's.
        expect((await client(racing.url, lateRoot, lateAnswer.body.token).get('profil')).status).toBe(401);
      } finally {
        // If an expectation fails before the release above, the held request would otherwise stay
        // open while the server closes. Releasing twice is harmless, as a promise settles once.
        release();
        await racing.close();
      }
    },
  );
});

describe('bounded bodies', () => {
  const big = (size: number) => 'x'.repeat(size);
  // The size has to be refused before the fields are read: a password of 200,000 characters would
  // otherwise get the 400 of its 1024 limit, and the made-up dossier and thread an answer of their
  // own.
  it.each([
    ['auth', { username: frEmail, password: big(200_000) }],
    ['submitcourse', { dossier: 'd', comments: big(200_000) }],
    ['discussion_postmessage/', { thread_pk: 't', text: big(200_000) }],
  ])('answers 413 with a detail to a body past the bound of %s', async (path, fields) => {
    const signedIn = await server.signIn(enEmail, '/en/api/');
    const { status, body } = await signedIn.post(path, fields);
    expect(status).toBe(413);
    expect(body.detail).toMatch(/too large/i);
  });

  it('takes a signature of several megabytes where signatures travel', async () => {
    const signedIn = await server.signIn(enEmail, '/en/api/');
    // Eight characters repeated 200,000 times make 1.6 million; base64 turns three bytes into four
    // characters, which brings it to about 2.13 million, above the 2 million checked below.
    const path = `<path d="${'M1 1L9 9'.repeat(200_000)}"/>`;
    const sigCode = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${path}</svg>`).toString('base64');
    expect(sigCode.length).toBeGreaterThan(2_000_000);
    const { status, body } = await signedIn.post('handoutmanual', {
      manualtogive_pk: 'nope',
      sig_code: sigCode,
      app_unique_identifier: 'M_big',
    });
    // A 404 for the manual means that the body was read and its fields used: a body over the bound
    // would have stopped at 413.
    expect({ status, body }).toEqual({ status: 404, body: { detail: 'Manual not found.' } });
  });
});

describe("the server's logs", () => {
  it('never hold a token, a password or a signature', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const consoleLines: string[] = [];
    // The console is captured as well as the log stream, since a message can leave by either.
    // Errors are written out with their stack, which includes their message.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...values: unknown[]) => {
        consoleLines.push(
          values.map((value) => (value instanceof Error ? value.stack : String(value))).join(' '),
        );
      }),
    );
    const logged = await startTestServer({ logStream: stream });
    try {
      const signature = Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L9 9"/></svg>',
      ).toString('base64');
      // The calls that follow take the paths on which a secret could slip into a log: a sign-in
      // that works, one that fails, signatures in two operations, a body that is too large and a
      // token that matches nothing.
      const fr = await logged.signIn();
      await client(logged.url, '/fr/api/').post('auth', { username: frEmail, password: 'wrong-secret' });
      await fr.get('dossiers');
      await fr.post('handoutmanual', {
        manualtogive_pk: 'nope',
        sig_code: signature,
        app_unique_identifier: 'M_1',
      });
      await fr.post('submitpresence', {
        pid_pk: 'p',
        cours_pk: 'c',
        present: 'present',
        sig_code: signature,
      });
      await fr.post('discussion_postmessage/', { thread_pk: 't', text: 'x'.repeat(200_000) });
      await client(logged.url, '/fr/api/', 'f'.repeat(64)).get('profil');
      const everything = [...lines, ...consoleLines, JSON.stringify(logged.faults.log)].join('\n');
      // Without this, a server that wrote nothing to the stream would pass the search below.
      expect(lines.length).toBeGreaterThan(10);
      // The first 12 characters of the signature are looked for too, so a log that cuts long
      // values short is caught as well.
      for (const secret of [
        fr.token,
        demoPassword,
        'wrong-secret',
        signature,
        signature.slice(0, 12),
        'f'.repeat(64),
      ]) {
        expect(everything).not.toContain(secret);
      }
    } finally {
      await logged.close();
      // The console is put back even after a failure; otherwise the output of later tests would be
      // swallowed.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('auth', () => {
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
    const forged = { host: 'attacker.example:8443', 'x-forwarded-host': 'attacker.example' };
    const auth = await rawRequest(server.url, 'POST', '/en/api/auth/', forged, {
      username: frEmail,
      password: demoPassword,
    });
    expect(auth.api_root).toBe(`${server.url}/fr/api/`);
    expect(auth.profil.thumb_url).toMatch(new RegExp(`^${server.url}/media/`));

    const headers = { ...forged, authorization: `Token ${auth.token}` };
    const [profil, dossiers] = await Promise.all([
      rawRequest(server.url, 'GET', '/fr/api/profil/', headers),
      rawRequest(server.url, 'GET', '/fr/api/dossiers/', headers),
    ]);
    const logos = dossiers.map((d: { client: { logo_url: string } }) => d.client.logo_url);
    const addresses = [profil.thumb_url, ...logos].filter(Boolean);
    expect(addresses.length).toBeGreaterThan(1);
    for (const address of addresses) expect(address).toMatch(new RegExp(`^${server.url}/media/`));
  });

  it('writes the public origin it is given into the roots it hands out', async () => {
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

  it.each([
    ['a wrong password', { username: frEmail, password: 'nope' }],
    ['an unknown user', { username: 'nobody@demo.talvio.test', password: demoPassword }],
    ['a username that tries SQL', { username: "' OR '1'='1", password: "' OR '1'='1" }],
  ])('refuses %s with 400', async (_case, fields) => {
    const { status, body } = await client(server.url, '/fr/api/').post('auth/', fields);
    expect(status).toBe(400);
    expect(body).toEqual({ detail: 'Unable to log in with provided credentials.' });
  });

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
    expect((await signedIn.get('profil')).body.email).toBe(enEmail);
  });
});

describe('token', () => {
  const operations: [string, string, Record<string, string>?][] = [
    ['GET', 'profil'],
    ['GET', 'dossiers/'],
    ['GET', 'faq'],
    ['GET', 'contracts/'],
    ['POST', 'submitcourse', {}],
    ['POST', 'markthreadread/', { thread_pk: 'x' }],
  ];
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
      expect([path, response.status, await response.json()]).toEqual([path, 401, { detail }]);
    }
  });

  it('is accepted under both roots, with and without the final slash', async () => {
    const signedIn = await server.signIn();
    for (const root of ['/fr/api/', '/en/api/']) {
      for (const path of ['profil', 'profil/']) {
        expect((await client(server.url, root, signedIn.token).get(path)).status).toBe(200);
      }
    }
  });
});

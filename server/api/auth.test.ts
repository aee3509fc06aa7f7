// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type TestServer,
  client,
  demoPassword,
  enEmail,
  frEmail,
  startTestServer,
} from '../testing/api-client';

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

  it('derives the root from the Host the client used', async () => {
    const port = new URL(server.url).port;
    const response = await fetch(`http://localhost:${port}/en/api/auth/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=${encodeURIComponent(frEmail)}&password=${demoPassword}`,
    });
    expect((await response.json()).api_root).toBe(`http://localhost:${port}/fr/api/`);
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

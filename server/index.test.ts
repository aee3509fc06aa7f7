// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, parsePublicOrigin, publicOriginFor, startServer } from './index';
import { lockedPolicy, pagePolicy } from './page-policy.mjs';
import { client, frEmail } from './testing/api-client';

/**
 * Checks the server as a whole: serving the built app beside the API, keeping a database file
 * across restarts, and the security headers. The server tests write a small stand-alone app folder
 * or a database file under this one temporary directory, each under its own name, start a server
 * on it, and close it when done. The policy and public origin functions are also called directly,
 * without a server. The directory is removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'talvio-server-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('server', () => {
  it('serves the built app and the API from one origin', async () => {
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    // An index.html is enough: it is the one file `buildServer` looks for before it accepts the
    // folder.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Talvio</title>');
    const server = await startServer({ distDir: dist });
    try {
      expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>Talvio</title>');
      // An unknown path under an API root must answer JSON, not the app's page or a plain-text
      // error.
      const unknown = await fetch(`${server.url}/en/api/nothing/`);
      expect([unknown.status, await unknown.json()]).toEqual([404, { detail: 'Not found.' }]);
      expect((await fetch(`${server.url}/fr/api/faq/`)).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  // Each row holds the accept-encoding sent and the content-encoding expected; null means that the
  // header is absent and the plain file was sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the compressed copy the build wrote to a browser accepting %s', async (accepted, encoding) => {
    const dist = join(dir, `dist-${encoding}`);
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const files = {
      'index.html': '<!doctype html><title>Talvio</title>',
      'assets/app.js': 'console.log(1);',
    };
    // The copies sit beside the original with .br or .gz added to the name, which is where the
    // static plugin looks for them when `preCompressed` is on.
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    }
    const server = await startServer({ distDir: dist });
    try {
      for (const [path, text] of [
        ['/', files['index.html']],
        ['/assets/app.js', files['assets/app.js']],
      ] as const) {
        const answer = await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': accepted } });
        expect(answer.headers.get('content-encoding')).toBe(encoding);
        // Expected on the plain answer too: without it a cache could hand a stored copy to a
        // browser that accepts another encoding.
        expect(answer.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
        // fetch has already decompressed the body, so the same text is expected in all three
        // cases.
        expect(await answer.text()).toBe(text);
      }
    } finally {
      await server.close();
    }
  });

  it('refuses to start without a built app unless asked for the API alone', async () => {
    // The check comes before the database is opened, so a refused start leaves nothing to close.
    await expect(buildServer({ distDir: join(dir, 'missing') })).rejects.toThrow(/No built app/);
  });

  it('seeds a database file once and keeps what was recorded across restarts', async () => {
    const dbFile = join(dir, 'data', 'talvio.sqlite');
    const signIn = async (url: string, password: string) =>
      client(url, '/fr/api/').post('auth/', { username: frEmail, password });

    const first = await startServer({ distDir: null, dbFile, demoPassword: 'first' });
    const token = (await signIn(first.url, 'first')).body.token;
    const [dossier] = (await client(first.url, '/fr/api/', token).get('dossiers')).body;
    // Closing the app also closes the database, which releases the file before the second server
    // opens it.
    await first.close();

    // The file is no longer empty, so this start skips the seeding and only replaces the demo
    // passwords.
    const second = await startServer({ distDir: null, dbFile, demoPassword: 'second' });
    try {
      // The token outlives the restart (until the next sign-in revokes it).
      const again = (await client(second.url, '/fr/api/', token).get('dossiers')).body;
      expect(again.map((d: { uuid: string }) => d.uuid)).toContain(dossier.uuid);
      expect(again).toHaveLength(6);
      // The sign-ins come after the token has been used, since a successful one would revoke it.
      expect((await signIn(second.url, 'first')).status).toBe(400);
      expect((await signIn(second.url, 'second')).status).toBe(200);
      expect(second.db.prepare('SELECT id FROM facilitators').all()).toHaveLength(2);
    } finally {
      await second.close();
    }
  });
});

describe('security headers', () => {
  /** The policy's directives, by name. */
  const directives = (policy: string | null) =>
    Object.fromEntries(
      (policy ?? '').split(';').map((part) => {
        // The first word is the directive's name, the rest its sources: "img-src 'self' https:"
        // gives 'img-src' with ["'self'", 'https:']. A missing header ends up as one empty name
        // with no sources, which matches none of the expected directives.
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );

  it('locks the app page down and lets nothing run in the API answers and pictures', async () => {
    const dist = join(dir, 'dist-headers');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Talvio</title>');
    writeFileSync(join(dist, 'assets', 'index.js'), 'export {};');
    // This origin differs from the address listened on, so finding it in connect-src shows that
    // the setting reached the policy.
    const server = await startServer({ distDir: dist, publicOrigin: 'https://talvio.example' });
    try {
      const get = (path: string) => fetch(server.url + path);
      // The API request carries no token. The headers are set in the onRequest hook, before the
      // outcome is known, so a refusal must carry them as well.
      const [page, script, api, media] = await Promise.all([
        get('/'),
        get('/assets/index.js'),
        get('/en/api/faq/'),
        get('/media/nothing.svg'),
      ]);
      for (const answer of [page, script, api, media]) {
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
        expect(answer.headers.get('x-frame-options')).toBe('DENY');
      }
      const policy = directives(page.headers.get('content-security-policy'));
      // Directives not listed here may exist, but each listed one must have exactly these sources.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'", 'https:', 'http:'],
        'connect-src': ["'self'", 'https://talvio.example'],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
      // Looks through the sources of every directive, including those not listed above, and fails
      // if a single one matches.
      expect(Object.values(policy).flat()).not.toEqual(
        expect.arrayContaining([expect.stringMatching(/unsafe|^\*$|^data:$|^blob:$/)]),
      );
      expect(script.headers.get('content-security-policy')).toBe(page.headers.get('content-security-policy'));
      expect(api.headers.get('content-security-policy')).toBe(lockedPolicy);
      expect(media.headers.get('content-security-policy')).toBe(lockedPolicy);
    } finally {
      await server.close();
    }
  });

  it('writes the same policy for the meta element, less what only a header can carry', () => {
    // The empty origin must be dropped: the result has to equal the policy built without it.
    const header = directives(pagePolicy({ apiOrigins: ['https://intranet.example', ''] }));
    const meta = directives(pagePolicy({ apiOrigins: ['https://intranet.example'], meta: true }));
    expect(meta['connect-src']).toEqual(["'self'", 'https://intranet.example']);
    // Browsers ignore frame-ancestors in a meta element, so it is taken out of the header's policy
    // before the two are compared.
    const { 'frame-ancestors': frameAncestors, ...rest } = header;
    expect(frameAncestors).toEqual(["'none'"]);
    expect(meta).toEqual(rest);
  });

  it("lets the native build's page fetch pictures from any secure host, and nothing else more", () => {
    const meta = directives(pagePolicy({ apiOrigins: ['https://intranet.example'], meta: true }));
    const device = directives(pagePolicy({ apiOrigins: ['https://intranet.example'], meta: true, device: true }));
    expect(device['connect-src']).toEqual(["'self'", 'https://intranet.example', 'https:']);
    // With connect-src put back to the meta value the two must be equal, which shows that no other
    // directive changed.
    expect({ ...device, 'connect-src': meta['connect-src'] }).toEqual(meta);
  });
});

describe('public origin', () => {
  it.each([
    ['127.0.0.1', 8080, 'http://localhost:8080'],
    ['0.0.0.0', 8080, 'http://localhost:8080'],
    ['::', 3000, 'http://localhost:3000'],
    ['::1', 3000, 'http://localhost:3000'],
    ['192.168.1.20', 8080, 'http://192.168.1.20:8080'],
    ['fd00::5', 8080, 'http://[fd00::5]:8080'],
  ])('defaults, for a server on %s port %d, to %s', (host, port, origin) => {
    expect(publicOriginFor(host, port)).toBe(origin);
  });

  // A lone trailing slash is accepted because a URL without a path also parses to the path "/";
  // the returned origin leaves it out.
  it.each([
    ['https://talvio.example', 'https://talvio.example'],
    ['https://talvio.example/', 'https://talvio.example'],
    ['http://talvio.local:8080', 'http://talvio.local:8080'],
  ])('accepts %s as %s', (text, origin) => {
    expect(parsePublicOrigin(text)).toBe(origin);
  });

  // One case per reason: text that does not parse as a URL, a scheme other than http(s), a path,
  // and credentials.
  it.each([
    'talvio.example',
    'ftp://talvio.example',
    'https://talvio.example/en/api/',
    'https://user:pw@talvio.example',
  ])('refuses %s', (text) => {
    // The parse error is caught inside, so unparsable text is also refused with the message that
    // names the setting.
    expect(() => parsePublicOrigin(text)).toThrow(/TALVIO_PUBLIC_ORIGIN/);
  });
});

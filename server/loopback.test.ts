// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './index';
import { demoPassword, frEmail } from './testing/api-client';

/**
 * The server reached under another loopback name of its port than its public origin's, over
 * real HTTP on 127.0.0.1: the Host header is the name the browser was pointed at.
 */

const dir = mkdtempSync(join(tmpdir(), 'talvio-loopback-'));
const dist = join(dir, 'dist');
mkdirSync(dist);
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Talvio</title>');
// Registered at file level, so it runs after the suites below have closed the servers that were
// given dist.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port. It is read before close, since a closed server has
    // no address, and handed out only once close is done, so the caller can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request to the server on 127.0.0.1, as a browser pointed at `host` sends it. */
function send(
  port: number,
  host: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host, ...options.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const signInBody = new URLSearchParams({ username: frEmail, password: demoPassword }).toString();
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('a server whose public origin is http://localhost on its port', () => {
  let server: RunningServer;
  let port: number;
  beforeAll(async () => {
    // The port must be known before the start, because publicOrigin contains it and loopbackSite
    // gives null when the two ports differ.
    port = await freePort();
    server = await startServer({
      port,
      distDir: dist,
      demoPassword,
      publicOrigin: `http://localhost:${port}`,
    });
  });
  afterAll(() => server.close());

  it.each([
    ['127.0.0.1', '/'],
    ['127.0.0.1', '/index.html?from=bookmark'],
    ['[::1]', '/'],
    ['127.1.2.3', '/assets/app.js'],
  ])('sends a page load at %s on its port to the public origin (%s)', async (name, path) => {
    const answer = await send(port, `${name}:${port}`, path);
    expect(answer.status).toBe(307);
    expect(answer.headers.location).toBe(`http://localhost:${port}${path}`);
  });

  // Hosts for which redirectFor gives null: the first two equal the public host name once the URL
  // parser has lowercased it, the next has the wrong port, talvio.example is no loopback name, and
  // localhost:x/y does not parse because x is no port. They are functions because the table is
  // built before beforeAll has set port.
  it.each([
    ['the public origin itself', () => `localhost:${port}`],
    ['the public origin written in capitals', () => `LOCALHOST:${port}`],
    ['a loopback name on another port (a forwarded port)', () => `127.0.0.1:${port + 1}`],
    ['another host name', () => `talvio.example:${port}`],
    ['a Host that is not a host', () => 'localhost:x/y'],
  ])('serves the page as it is under %s', async (_case, host) => {
    const answer = await send(port, host(), '/');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<title>Talvio</title>');
  });

  it('answers the API at 127.0.0.1 itself, with the public origin in the roots, not the Host', async () => {
    const answer = await send(port, `127.0.0.1:${port}`, '/fr/api/auth/', {
      method: 'POST',
      headers: { ...form, origin: `http://127.0.0.1:${port}` },
      body: signInBody,
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).api_root).toBe(`http://localhost:${port}/fr/api/`);
    expect(answer.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${port}`);
  });

  // The second value says whether isOrigin accepts the origin. Scheme, loopback name and port must
  // all fit, so https or port + 1 is refused, and so is the text null, which is no URL.
  it.each([
    [() => `http://127.0.0.1:${port}`, true],
    [() => `http://[::1]:${port}`, true],
    [() => `http://localhost:${port}`, true],
    [() => `http://127.0.0.1:${port + 1}`, false],
    [() => `https://127.0.0.1:${port}`, false],
    [() => `http://talvio.example:${port}`, false],
    [() => 'null', false],
  ])(
    'lets a page at a loopback origin of its port read the API and the pictures (%#)',
    async (origin, named) => {
      for (const path of ['/en/api/faq/', '/media/none.svg']) {
        const answer = await send(port, `localhost:${port}`, path, { headers: { origin: origin() } });
        expect(answer.headers['access-control-allow-origin']).toBe(named ? origin() : undefined);
      }
      const preflight = await send(port, `localhost:${port}`, '/en/api/dossiers/', {
        method: 'OPTIONS',
        headers: {
          origin: origin(),
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      // A refused origin gets 204 as well; the missing allow headers are what make the browser
      // hold back the real request.
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-headers']).toBe(
        named ? 'Authorization, Content-Type' : undefined,
      );
    },
  );
});

describe('a server whose public origin is not a loopback name (behind a proxy)', () => {
  let server: RunningServer;
  let port: number;
  beforeAll(async () => {
    port = await freePort();
    // hostAndPort refuses an https origin, so loopbackSite gives null for this server before the
    // host name is even looked at.
    server = await startServer({ port, distDir: dist, demoPassword, publicOrigin: 'https://talvio.example' });
  });
  afterAll(() => server.close());

  it('serves the page to a proxy that names the loopback address, and names no loopback origin', async () => {
    const page = await send(port, `127.0.0.1:${port}`, '/');
    // A redirect to the public origin would come back through the proxy with the same Host, and
    // loop.
    expect(page.status).toBe(200);
    const api = await send(port, `127.0.0.1:${port}`, '/en/api/faq/', {
      headers: { origin: `http://127.0.0.1:${port}` },
    });
    expect(api.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a server with no public origin set', () => {
  it('takes the address it listens on as its public origin and sends localhost there', async () => {
    const server = await startServer({ port: 0, distDir: dist, demoPassword });
    try {
      // With port 0 the port is known only once the server listens, so it is read from server.url.
      const port = Number(new URL(server.url).port);
      const answer = await send(port, `localhost:${port}`, '/');
      expect([answer.status, answer.headers.location]).toEqual([307, `http://127.0.0.1:${port}/`]);
      expect((await send(port, `127.0.0.1:${port}`, '/')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mountApi } from './api/index';
import { demoReplier } from './api/threads';
import { type Db, isEmpty, openDatabase } from './db/database';
import { defaultDemoPassword, seedDemo, updateDemoPasswords } from './db/seed';
import type { SignInLimits } from './api/sign-in-limits';
import { FaultSwitches } from './faults';
import { lockedPolicy, pagePolicy } from './page-policy.mjs';
import { allowAppOrigins, defaultAppOrigins } from './app-origins';
import { type LoopbackSite, loopbackSite } from './loopback';

/**
 * The server behind `npm start` and the browser journeys: it serves the built app from `dist/`
 * on one origin, with the reference intranet API beside it under its language roots
 * (/fr/api/, /en/api/) and the pictures under /media/.
 *
 * Every answer says not to guess its type and to send no referrer; the app's page and files
 * carry the page's content security policy (page-policy.ts), and everything else (API answers,
 * pictures) a policy under which nothing runs. No answer may be framed.
 */

const here = dirname(fileURLToPath(import.meta.url));
export const defaultDistDir = resolve(here, '..', 'dist');
export const defaultDemoDbFile = resolve(here, '..', '.data', 'talvio.sqlite');

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The built app to serve; null serves the API alone. */
  distDir?: string | null;
  /** The database file; ":memory:" (the default) is a fresh database for each server. */
  dbFile?: string;
  /** Fill a new database with the demo (default true). */
  seed?: boolean;
  /** The demo accounts' password (default: the TALVIO_DEMO_PASSWORD setting, else "talvio-demo"). */
  demoPassword?: string;
  /** The firm answers each facilitator's message after this delay; no answers when absent. */
  demoReplyDelayMs?: number;
  /**
   * The origin the API hands out in its roots and picture addresses ("https://talvio.example");
   * default: the address the server listens on.
   */
  publicOrigin?: string;
  /** How many entries the request log keeps (default `defaultLogLimit`). */
  requestLogLimit?: number;
  /** How long a token is accepted after its sign-in, in hours (default `defaultTokenTtlHours`). */
  tokenTtlHours?: number;
  /** Sign-in attempts taken per address and per account (default `defaultSignInLimits`). */
  signInLimits?: SignInLimits;
  /**
   * The origins of the native shells' pages, which may read the API's and the pictures' answers
   * across origins (default `defaultAppOrigins`).
   */
  appOrigins?: readonly string[];
  /**
   * The addresses (or ranges, "10.0.0.0/8") of the reverse proxies in front of the server. A
   * request that comes through one of them is counted under the address its X-Forwarded-For
   * names; none by default, and then that header is never read: anyone could write it.
   */
  trustedProxies?: readonly string[];
  /** The time (tests move it); default `Date.now`. */
  now?: () => number;
  /** For tests: awaited before each sign-in's password check, to hold one back; none by default. */
  beforePasswordCheck?: () => Promise<void>;
  /**
   * Where the server's request log goes, one JSON line per event; none by default. It holds
   * the method, path and status of each request: no header, no body, so no token, password or
   * signature.
   */
  logStream?: NodeJS.WritableStream;
}

/** Thirty days: a facilitator who works offline for weeks still sends what they recorded. */
export const defaultTokenTtlHours = 720;

export interface TalvioState {
  db: Db;
  /** Fault switches and request log, for tests. */
  faults: FaultSwitches;
}

declare module 'fastify' {
  interface FastifyInstance {
    talvio: TalvioState;
  }
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  faults: FaultSwitches;
  close(): Promise<void>;
}

/** "http://host:port" for an address the server listens on; "any address" is reached as localhost. */
function addressUrl(host: string, port: number | undefined): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** The public origin of a server on this host and port reached from this machine: loopback reads as localhost. */
export function publicOriginFor(host: string, port: number): string {
  const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
  return loopback ? `http://localhost:${port}` : addressUrl(host, port);
}

/** Reads a public origin setting: http(s), a host, maybe a port, and nothing after it. */
export function parsePublicOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // not an address: refused below
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new Error(`TALVIO_PUBLIC_ORIGIN must be an origin such as https://talvio.example, not "${text}".`);
  }
  return url.origin;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const distDir = options.distDir === undefined ? defaultDistDir : options.distDir;
  if (distDir !== null && !existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npx vite build" first.`);
  }

  const db = openDatabase(options.dbFile ?? ':memory:');
  if (options.seed ?? true) {
    const password = options.demoPassword ?? process.env.TALVIO_DEMO_PASSWORD ?? defaultDemoPassword;
    if (isEmpty(db)) seedDemo(db, { password });
    else await updateDemoPasswords(db, password);
  }
  const faults = new FaultSwitches({ logLimit: options.requestLogLimit });
  const replies = options.demoReplyDelayMs === undefined ? null : demoReplier(db, options.demoReplyDelayMs);

  const app = Fastify({
    logger: options.logStream ? { level: 'info', stream: options.logStream } : false,
    forceCloseConnections: true,
    trustProxy: options.trustedProxies?.length ? [...options.trustedProxies] : false,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('talvio', { db, faults });
  app.addHook('preClose', async () => {
    replies?.close();
    faults.shutdown();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  let origin = options.publicOrigin === undefined ? null : parsePublicOrigin(options.publicOrigin);
  const publicOrigin = () => {
    if (origin) return origin;
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('The server is not listening yet.');
    origin = addressUrl(address.address, address.port);
    return origin;
  };
  // The loopback names of the listening port, as one site with the public origin (loopback.ts).
  let site: LoopbackSite | null | undefined;
  const loopback = () => {
    if (site !== undefined) return site;
    const address = app.server.address();
    if (!address || typeof address !== 'object') return null;
    site = loopbackSite(publicOrigin(), address.port);
    return site;
  };
  app.addHook('onRequest', async (request, reply) => {
    const appFile = !/^\/(?:fr\/api|en\/api|media)(?:\/|$)/.test(request.url);
    reply.headers({
      'content-security-policy': appFile ? pagePolicy({ apiOrigins: [publicOrigin()] }) : lockedPolicy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // App files come compressed or plain by what the browser accepts (see the static files below).
    if (appFile) reply.header('vary', 'Accept-Encoding');
    const host = request.headers.host;
    const elsewhere =
      appFile && (request.method === 'GET' || request.method === 'HEAD') && typeof host === 'string'
        ? loopback()?.redirectFor(host)
        : null;
    if (elsewhere) {
      // The page at another loopback name could not read the API's answers: open it at the public origin.
      await reply.code(307).header('location', `${elsewhere}${request.url}`).send();
      return reply;
    }
  });
  allowAppOrigins(
    app,
    options.appOrigins ?? defaultAppOrigins,
    (origin) => loopback()?.isOrigin(origin) ?? false,
  );
  await mountApi(app, {
    db,
    faults,
    publicOrigin,
    onFacilitatorMessage: replies?.schedule,
    tokenTtlMs: (options.tokenTtlHours ?? defaultTokenTtlHours) * 3_600_000,
    now: options.now ?? Date.now,
    signInLimits: options.signInLimits,
    beforePasswordCheck: options.beforePasswordCheck,
  });
  if (distDir !== null) {
    // The build writes Brotli and gzip copies of its text files; a browser that accepts one gets it.
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
    });
  }
  return app;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: addressUrl(host, port),
    app,
    db: app.talvio.db,
    faults: app.talvio.faults,
    close: () => app.close(),
  };
}

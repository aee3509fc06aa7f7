import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Db, cached } from '../db/database';
import { hashToken } from '../db/passwords';
import type { Fault, FaultSwitches, OperationName, RequestLogEntry } from '../faults';
import { ApiError } from './errors';
import type { SignInLimits } from './sign-in-limits';

/**
 * The frame every API operation runs in: it counts and logs the call, lets the fault switches
 * strike, checks the token, runs the operation and writes its answer as JSON. Operations return
 * their answer body (status 200) or throw an `ApiError` (`errors.ts`); anything else thrown is a
 * 500 whose detail says nothing of the cause.
 */

export type Lang = 'fr' | 'en';
export type Fields = Record<string, string | string[]>;

export interface Facilitator {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  pref_language: string;
  photo: string | null;
  /** The training firm the signed sheets name, when one is set. */
  firm_name: string | null;
}

export interface OpRequest {
  /** The language of the root the request came through. */
  lang: Lang;
  /** The server's public origin ("https://host[:port]"), from its settings: never from a header. */
  origin: string;
  fields: Fields;
  params: Record<string, string>;
  /** The client's address: the connection's, or the one a trusted proxy forwards (index.ts). */
  address: string;
}

export interface AuthedRequest extends OpRequest {
  user: Facilitator;
}

export interface ApiDeps {
  db: Db;
  faults: FaultSwitches;
  /**
   * The origin written into API roots and picture addresses. It comes from the server's settings,
   * so that a forged Host header cannot point the app, and its token, elsewhere.
   */
  publicOrigin: () => string;
  /** Schedules the firm's answer to a facilitator's message (demo only). */
  onFacilitatorMessage?: (threadUuid: string, lang: Lang) => void;
  /** How long a token is accepted after its sign-in, in milliseconds. */
  tokenTtlMs: number;
  /** The time, in milliseconds since the epoch (tests move it). */
  now: () => number;
  /** Sign-in attempts taken per address and per account (default `defaultSignInLimits`). */
  signInLimits?: SignInLimits;
  /** For tests: awaited before each sign-in's password check; none by default. */
  beforePasswordCheck?: () => Promise<void>;
}

/** An answer that is not JSON (the media files). */
export class RawAnswer {
  constructor(
    readonly type: string,
    readonly payload: string,
    readonly headers: Record<string, string> = {},
  ) {}
}

type Method = 'GET' | 'POST';
type Handler<R> = (request: R) => unknown;

/** The largest body an operation takes unless it says otherwise: its texts, percent-encoded. */
export const defaultBodyLimit = 128 * 1024;

/** The operations that carry a signature: room for one of 3 million Base64 characters, percent-encoded. */
export const signatureBodyLimit = 8 * 1024 * 1024;

export interface RouteOptions {
  /** The largest body, in bytes (default `defaultBodyLimit`); past it the answer is 413. */
  bodyLimit?: number;
}

export interface ApiScope {
  readonly lang: Lang;
  readonly deps: ApiDeps;
  /** An operation answered without a token. */
  open(
    op: OperationName,
    method: Method,
    path: string,
    handler: Handler<OpRequest>,
    options?: RouteOptions,
  ): void;
  /** An operation that needs the token of a facilitator. */
  authed(
    op: OperationName,
    method: Method,
    path: string,
    handler: Handler<AuthedRequest>,
    options?: RouteOptions,
  ): void;
}

export function apiScope(app: FastifyInstance, lang: Lang, deps: ApiDeps): ApiScope {
  const route = (
    op: OperationName,
    method: Method,
    path: string,
    needsToken: boolean,
    handler: Handler<never>,
    options: RouteOptions = {},
  ) =>
    app.route({
      method,
      url: path,
      bodyLimit: options.bodyLimit ?? defaultBodyLimit,
      handler: (request, reply) => run(request, reply, { op, lang, deps, needsToken, handler }),
    });
  return {
    lang,
    deps,
    open: (op, method, path, handler, options) =>
      route(op, method, path, false, handler as Handler<never>, options),
    authed: (op, method, path, handler, options) =>
      route(op, method, path, true, handler as Handler<never>, options),
  };
}

interface Operation {
  op: OperationName;
  lang: Lang;
  deps: ApiDeps;
  needsToken: boolean;
  handler: Handler<never>;
}

async function run(
  request: FastifyRequest,
  reply: FastifyReply,
  operation: Operation,
): Promise<FastifyReply> {
  const { op, lang, deps, needsToken, handler } = operation;
  const { faults } = deps;
  const fields = formFields(request.body);
  const entry = faults.begin(op, request.method, request.url.split('?')[0] ?? '', fields);

  const before = faults.match(entry, false);
  if (before && (await strike(before.fault, request, reply, faults, entry))) return reply;

  let status = 200;
  let body: unknown;
  let headers: Record<string, string> = {};
  try {
    const base: OpRequest = {
      lang,
      origin: deps.publicOrigin(),
      fields,
      params: request.params as Record<string, string>,
      address: request.ip,
    };
    const user = needsToken ? authenticate(deps, request.headers.authorization) : null;
    body = await (handler as Handler<OpRequest | AuthedRequest>)(user ? { ...base, user } : base);
  } catch (error) {
    if (error instanceof ApiError) {
      status = error.status;
      body = error.body;
      headers = error.headers;
    } else {
      console.error(`Operation ${op} failed:`, error);
      status = 500;
      body = { detail: 'Server error.' };
    }
  }

  const after = faults.match(entry, true);
  if (after && (await strike(after.fault, request, reply, faults, entry))) return reply;

  entry.status = status;
  reply.code(status).headers(headers);
  if (body instanceof RawAnswer) return reply.headers(body.headers).type(body.type).send(body.payload);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(body ?? {}));
}

/** Applies a fault; true when it took the answer over, false when the call goes on. */
async function strike(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
  faults: FaultSwitches,
  entry: RequestLogEntry,
): Promise<boolean> {
  entry.fault = fault.kind;
  switch (fault.kind) {
    case 'delay':
      if (await faults.sleep(fault.ms)) return false;
      // The server is closing: the delayed call ends without an answer.
      reply.hijack();
      request.socket.destroy();
      return true;
    case 'hang':
      reply.hijack();
      faults.hold(request.socket);
      return true;
    case 'drop':
      reply.hijack();
      request.socket.destroy();
      return true;
    case 'status':
      entry.status = fault.status;
      reply
        .code(fault.status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(fault.body === undefined ? { detail: 'Injected fault.' } : fault.body));
      return true;
    case 'garbage':
      entry.status = fault.status ?? 200;
      reply
        .code(entry.status)
        .type('text/html; charset=utf-8')
        .send(fault.text ?? '<html><body><h1>502 Bad Gateway</h1></body></html>');
      return true;
  }
}

/** The form fields of a POST (the form parser gives a null-prototype map), or none. */
function formFields(body: unknown): Fields {
  const fields: Fields = {};
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [name, value] of Object.entries(body)) {
      if (typeof value === 'string' || Array.isArray(value)) fields[name] = value as string | string[];
    }
  }
  return fields;
}

const tokenHeader = /^Token ([0-9a-f]{64})$/;

/** The facilitator of a token that is known, not revoked and younger than the tokens' lifetime. */
function authenticate(deps: ApiDeps, header: string | undefined): Facilitator {
  if (!header || header === 'Token' || header === 'Token ') {
    throw new ApiError(401, { detail: 'Authentication credentials were not provided.' });
  }
  const token = tokenHeader.exec(header)?.[1];
  const user = token
    ? cached<Facilitator>(
        deps.db,
        `SELECT f.id, f.email, f.first_name, f.last_name, f.pref_language, f.photo, f.firm_name
           FROM tokens t JOIN facilitators f ON f.id = t.facilitator_id
          WHERE t.hash = ? AND t.created_at > ?`,
      ).get(hashToken(token), deps.now() - deps.tokenTtlMs)
    : undefined;
  if (!user) throw new ApiError(401, { detail: 'Invalid token.' });
  return user;
}

import type { Socket } from 'node:net';

/**
 * Fault switches and the request log of the reference API, for tests only: they are a plain
 * object on the server instance (`RunningServer.faults`) and no HTTP route reaches them. With
 * no rule set, every request is answered normally.
 *
 *   server.faults.set('submitpresence', { kind: 'status', status: 500, body: { detail: 'down' } }, { call: 2 });
 *   server.faults.set('submitcourse', { kind: 'hang' }, { afterHandling: true });
 *   server.faults.log.map((entry) => entry.op);
 *
 * Calls are numbered per operation from 1, counting every request that reached the operation
 * since the last `reset()`. A rule without `call` strikes every call. A fault strikes before
 * the operation runs (nothing is stored), or with `afterHandling` once it has run and stored its
 * effect, in place of (or, for a delay, before) its answer. The first matching rule wins.
 *
 * The log is a ring of the latest `logLimit` entries, so a server that runs for days (npm start)
 * holds a bounded amount of it; the call numbers and `count` go on past what the log still holds.
 */

export type OperationName =
  | 'auth'
  | 'profil'
  | 'dossiers'
  | 'planned_dates'
  | 'manuals'
  | 'submittedcourses'
  | 'faq'
  | 'submitcourse'
  | 'submitpresence'
  | 'handoutmanual'
  | 'chain'
  | 'handoutcheck'
  | 'contracts'
  | 'interest'
  | 'discussionthread'
  | 'messagesafter'
  | 'markthreadread'
  | 'discussion_postmessage'
  | 'media';

export type Fault =
  /** Wait, then answer normally. */
  | { kind: 'delay'; ms: number }
  /** Never answer; the connection stays open until the server closes. */
  | { kind: 'hang' }
  /** Answer this status with this body, written as JSON (default `{ detail: 'Injected fault.' }`). */
  | { kind: 'status'; status: number; body?: unknown }
  /** Destroy the connection without an answer. */
  | { kind: 'drop' }
  /** Answer a body that is not JSON (default status 200, an HTML page). */
  | { kind: 'garbage'; status?: number; text?: string };

export interface FaultRule {
  op: OperationName | '*';
  fault: Fault;
  /** The call numbers (from 1) that the rule strikes; every call when absent. */
  calls?: number[];
  afterHandling: boolean;
}

export interface RequestLogEntry {
  op: OperationName;
  /** The call number of this operation, from 1. */
  call: number;
  method: string;
  /** The request path, without its query. */
  path: string;
  /** The form fields; signatures shown by their length alone, passwords masked. */
  fields: Record<string, string | string[]>;
  /** The status answered; absent while pending and when no answer was given. */
  status?: number;
  /** The fault that struck this call, if any. */
  fault?: Fault['kind'];
}

/** How many log entries a server keeps unless told otherwise. */
export const defaultLogLimit = 1000;

/** Signatures: shown by their length, so that the log holds no picture of one. */
const longFields = new Set(['sig_code']);
const secretFields = new Set(['password']);

export class FaultSwitches {
  readonly log: RequestLogEntry[] = [];
  private rules: FaultRule[] = [];
  private counters = new Map<OperationName, number>();
  private held = new Set<Socket>();
  private timers = new Set<{ timer: NodeJS.Timeout; done: (elapsed: boolean) => void }>();
  private readonly logLimit: number;

  constructor(options: { logLimit?: number } = {}) {
    this.logLimit = Math.max(0, options.logLimit ?? defaultLogLimit);
  }

  /** Adds a rule for one operation (or '*' for all). */
  set(
    op: OperationName | '*',
    fault: Fault,
    options: { call?: number | number[]; afterHandling?: boolean } = {},
  ): this {
    const calls = options.call === undefined ? undefined : ([] as number[]).concat(options.call);
    this.rules.push({ op, fault, calls, afterHandling: options.afterHandling ?? false });
    return this;
  }

  /** Removes every rule; the counters and the log stay. */
  clear(): this {
    this.rules = [];
    return this;
  }

  /** Removes every rule, restarts the call numbers and empties the log. */
  reset(): this {
    this.rules = [];
    this.counters.clear();
    this.log.length = 0;
    return this;
  }

  /** How many calls of the operation arrived since the last reset. */
  count(op: OperationName): number {
    return this.counters.get(op) ?? 0;
  }

  /** The log entries of one operation, in order of arrival. */
  entries(op: OperationName): RequestLogEntry[] {
    return this.log.filter((entry) => entry.op === op);
  }

  /** Counts and logs one arriving call; the entry is filled in as the call is answered. */
  begin(op: OperationName, method: string, path: string, fields: Record<string, unknown>): RequestLogEntry {
    const call = this.count(op) + 1;
    this.counters.set(op, call);
    const entry: RequestLogEntry = { op, call, method, path, fields: loggable(fields) };
    this.log.push(entry);
    if (this.log.length > this.logLimit) this.log.splice(0, this.log.length - this.logLimit);
    return entry;
  }

  /** The rule that strikes this call at this moment, if any. */
  match(entry: RequestLogEntry, afterHandling: boolean): FaultRule | undefined {
    return this.rules.find(
      (rule) =>
        (rule.op === '*' || rule.op === entry.op) &&
        rule.afterHandling === afterHandling &&
        (!rule.calls || rule.calls.includes(entry.call)),
    );
  }

  /** Waits `ms`: true when the time ran out, false when the server closed meanwhile. */
  sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const pending = {
        timer: setTimeout(() => pending.done(true), ms),
        done: (elapsed: boolean) => {
          clearTimeout(pending.timer);
          this.timers.delete(pending);
          resolve(elapsed);
        },
      };
      this.timers.add(pending);
    });
  }

  /** Keeps a connection open without answering, until `shutdown`. */
  hold(socket: Socket): void {
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }

  /** Ends what the faults keep waiting, when the server closes. */
  shutdown(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
    for (const pending of [...this.timers]) pending.done(false);
  }
}

function loggable(fields: Record<string, unknown>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(fields)) {
    const shown = (text: string) =>
      secretFields.has(name) ? '***' : longFields.has(name) && text !== '' ? `…(${text.length})` : text;
    out[name] = Array.isArray(value) ? value.map((item) => shown(String(item))) : shown(String(value));
  }
  return out;
}

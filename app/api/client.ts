import { defaultApiRoot } from '../config';
import { getText } from '../i18n/lookup';
import { http } from '../platform/http';
import { alert } from '../shell/dialog';
import { escapeHTML } from '../base/escape';
import { emit } from '../shell/events';
import { log } from '../base/log';
import { isMap, parseJson } from '../base/json';
import { sessionCredentials, type Credentials } from '../storage/session';
import { noteServerDate } from './server-clock';

/**
 * The API client (`API`): the one queue of requests that every server-facing module shares,
 * and the token and API root they carry. One request is in flight at a time; the others wait,
 * oldest first. The client keeps no copy of the token and root: it reads them from the record
 * at each request (see "Credentials" below).
 */

/** Status 200, 400… of an answer; 408 for a time-out, 0 for no answer at all. */
export type ApiCallback = (status: number, text: string, value: unknown) => void;

/** A map of form fields: texts, numbers, booleans. */
export type ApiFields = Readonly<Record<string, unknown>>;

/** A waiting request: the five arguments of `call`, in order, and the record it serves. */
export type QueuedCall = [
  path: string,
  fields: ApiFields | null | undefined,
  callback: ApiCallback | null | undefined,
  auth: boolean | undefined,
  value: unknown,
  serves: Credentials,
];

export interface ApiClient {
  /** The API token: `APItoken` of the record served; empty before sign-in and after sign-out. */
  readonly token: string;
  /**
   * The API root: `APIroot` of the record served, absolute (or origin-relative) and ending with
   * "/"; empty → `defaultApiRoot`.
   */
  readonly root: string;
  /** A request is in flight, or traffic is held after an answer 401. */
  working: boolean;
  queue: QueuedCall[];
  call(
    path: string,
    fields?: ApiFields | null,
    callback?: ApiCallback | null,
    auth?: boolean,
    value?: unknown,
  ): void;
  /** Ends the current request's turn and sends the oldest waiting one. */
  continue(): void;
  /** The form encoding of a map of fields; "" for anything else. */
  serialize(fields: unknown): string;
}

/** From sending to the complete answer. */
export const API_TIMEOUT_MS = 15000;

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Each request belongs to one era of the client. Sign-out (and a reload) starts a new era, so
 * the answer of a request dropped by it is ignored when it comes: its callback never runs, and
 * it does not pass a turn that is no longer its own.
 */
let era = 0;

/** The answer 401 that holds the traffic, while its sign-out has not run yet. */
let held: { era: number; watcher: MutationObserver | null } | null = null;

/**
 * Sends a request now, or queues it while another is in flight. Guarantees:
 * - one request in flight at a time; a call made meanwhile waits in `queue`;
 * - first in, first out: when an answer comes, the next waiting request is sent before the
 *   answer's callback runs, so requests made by a callback go behind those already waiting;
 * - the callback runs exactly once per request, with the status (408 on time-out, 0 when no
 *   answer came), the answer text and the caller's value; a late answer after a time-out is
 *   ignored, and a time-out passes the turn once;
 * - an answer 401 holds the traffic: no callback, no next request, until the forced sign-out
 *   (`logout(true)`) empties the queue; however its dialog is closed, it signs out;
 * - requests dropped by a sign-out never call back, even when their answer arrives later;
 * - a request carries the token and root of the record served when it was made (see
 *   "Credentials"), also when it waited: a download's requests carry its fresh record's, also
 *   those sent once a failed step has put the record in force back.
 * - every answer's `Date` header updates the device clock's offset (server-clock.ts) before
 *   its callback runs, so a record made from the callback carries the offset of that answer.
 */
function call(
  path: string,
  fields?: ApiFields | null,
  callback?: ApiCallback | null,
  auth?: boolean,
  value?: unknown,
): void {
  const serves = served();
  if (API.working) {
    API.queue.push([path, fields, callback, auth, value, serves]);
    return;
  }
  send(path, fields, callback, auth, value, serves);
}

function send(
  path: string,
  fields: ApiFields | null | undefined,
  callback: ApiCallback | null | undefined,
  auth: boolean | undefined,
  value: unknown,
  serves: Credentials,
): void {
  API.working = true;
  const address = (serves.root || defaultApiRoot) + (path.endsWith('/') ? path : `${path}/`);
  const post = isMap(fields);
  const headers: Record<string, string> = { 'Content-Type': FORM_TYPE };
  if (auth !== false) headers.Authorization = `Token ${serves.token}`;
  const mine = era;
  let answered = false;

  http().request(
    {
      method: post ? 'POST' : 'GET',
      url: address,
      headers,
      timeout: API_TIMEOUT_MS,
      ...(post ? { body: serialize(fields) } : {}),
    },
    (outcome) => {
      if (answered || mine !== era) return;
      answered = true;
      if (outcome.kind === 'answer') noteServerDate(outcome.date);
      if (outcome.kind === 'answer' && outcome.status === 401) {
        holdAfter401(address, outcome.text);
        return;
      }
      if (outcome.kind === 'failure') logNoAnswer(address, outcome.crossOrigin === true);
      const status = outcome.kind === 'answer' ? outcome.status : outcome.kind === 'timeout' ? 408 : 0;
      const text = outcome.kind === 'answer' ? outcome.text : '';
      next();
      callback?.(status, text, value);
    },
  );
}

/**
 * A request that got no answer, in the log: whether the browser withheld one across origins
 * (the API does not name this page's origin: an API root of another origin than the page's)
 * or none came. The status stays 0 either way: the facilitator sees the same report.
 */
function logNoAnswer(address: string, crossOrigin: boolean): void {
  if (crossOrigin) {
    const page = globalThis.location?.origin ?? '';
    log(
      'API answer withheld by the browser (cross-origin rule): the server answered, but does not let this page read it',
      address,
      `page: ${page}`,
    );
  } else log('API request got no answer', address);
}

function next(): void {
  API.working = false;
  const waiting = API.queue.shift();
  if (waiting) send(...waiting);
}

/**
 * The token is no longer accepted. Traffic stays held (`working` stays set) and the facilitator
 * is signed out. The dialog's button signs out; so does its close control or the back action,
 * which run no dialog action: a watcher on the dialog signs out as soon as it hides while the
 * 401 is pending, however it was hidden. Only the address and the answer reach the log.
 */
function holdAfter401(address: string, text: string): void {
  log('API answer 401', address, text);
  const hold = { era, watcher: null as MutationObserver | null };
  held = hold;
  const signOut = (): void => {
    if (held !== hold) return;
    releaseHold();
    emit('logout', true);
  };
  alert('sync.errors.loggedOut', undefined, signOut);
  const dialog = document.getElementById('alert');
  if (!dialog) return;
  hold.watcher = new MutationObserver(() => {
    if (!dialog.classList.contains('visible')) signOut();
  });
  hold.watcher.observe(dialog, { attributes: true, attributeFilter: ['class'] });
}

function releaseHold(): void {
  held?.watcher?.disconnect();
  held = null;
}

/**
 * Drops every request: the waiting ones, and the one in flight (its answer will be ignored).
 * Clears `working` and any hold after a 401; a download's requests being gone, the record in
 * force is served again. Sign-out runs it; a new call is then sent at once.
 */
export function dropRequests(): void {
  era += 1;
  download = null;
  releaseHold();
  API.queue.length = 0;
  API.working = false;
}

/** A high surrogate not followed by a low one, or a low one not preceded by a high one. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A form value percent-encoded: the unreserved set (A-Z a-z 0-9 - _ . ! ~ * ' ( )) stays as it
 * is, every other UTF-8 byte becomes "%XX". That is `encodeURIComponent`'s own rule, run natively
 * over a signature's 25 KiB of Base64 in one call; it refuses only a lone surrogate, which is
 * written as the replacement character (U+FFFD), as a UTF-8 encoder would.
 */
function encodeValue(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
}

/**
 * Form encoding: "name=value" pairs joined by "&", in the order the fields were put into the
 * map. Names go unchanged; values are written as text (numbers in their shortest form,
 * booleans as true and false) and each UTF-8 byte outside the unreserved set becomes "%XX"
 * (a space is %20, never "+").
 */
function serialize(fields: unknown): string {
  if (!isMap(fields)) return '';
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeValue(String(value))}`)
    .join('&');
}

export const API: ApiClient = {
  get token() {
    return served().token;
  },
  get root() {
    return served().root;
  },
  working: false,
  queue: [],
  call,
  continue: next,
  serialize,
};

/** The most of the server's explanation that the report shows; the rest is cut, with "…". */
export const MAX_DETAIL_LENGTH = 300;

/**
 * The text the server gives to explain a refusal: `detail` of a map, or a list's one element.
 * Read with the app's JSON reader, so an answer nested too deep to write back out gives none;
 * a long explanation (a page of markup, a broken proxy's dump) is cut to fit the dialog.
 */
function serverDetail(text: string): string | undefined {
  const parsed = parseJson(text);
  let detail: string | undefined;
  if (isMap(parsed)) detail = typeof parsed.detail === 'string' ? parsed.detail : undefined;
  else if (Array.isArray(parsed) && parsed.length === 1) {
    const only: unknown = parsed[0];
    detail = typeof only === 'string' ? only : JSON.stringify(only);
  }
  if (detail === undefined || detail.length <= MAX_DETAIL_LENGTH) return detail;
  // Cut between characters (an emoji is two code units), with room for the ellipsis.
  const head = Array.from(detail.slice(0, MAX_DETAIL_LENGTH)).slice(0, MAX_DETAIL_LENGTH - 1);
  return `${head.join('')}…`;
}

/**
 * The standard report of a failed answer: for a time-out the text of `sync.errors.timeout` and
 * the code; otherwise the text of `sync.errors.unknown`, the code and the status, with the
 * server's own explanation (escaped: it is server text) in a `debug` block below.
 */
export function errorReport(code: string, status: number, text: string): string {
  if (status === 408) return `${getText('sync.errors.timeout')} (${code})`;
  const detail = serverDetail(text);
  const shown = detail === undefined ? '' : `<div class="debug">${escapeHTML(detail)}</div>`;
  return `${getText('sync.errors.unknown')} (${code}-${status})${shown}`;
}

/**
 * Shows the standard report of a failed answer in the dialog, and gives the text shown. The
 * dialog carries no action of its own: its button closes it, or restarts the app while the
 * progress overlay shows.
 */
export function reportError(code: string, status: number, text: string): string {
  const message = errorReport(code, status, text);
  alert(message);
  return message;
}

/*
 * Credentials. The token and root are those of the record the requests serve, read at each
 * request: the record in force (storage/session.ts), or, while a download fills a fresh record,
 * that fresh record (storage/fresh-record.ts). So the store's load and swap, the sign-in's
 * answer (in the fresh record, before the swap) and the sign-out (which removes the token from
 * the record) change what the client sends without telling it. A value that is no text counts
 * as empty; an empty root means the built-in default root.
 */

/** The credentials of the fresh record of the download under way, which its requests carry. */
let download: Credentials | null = null;

function served(): Credentials {
  return download ?? sessionCredentials();
}

/**
 * The requests from now on carry `fresh`, the credentials of the record a download fills (the
 * sign-in's, with the answer's token and root; the language switch's, with the chosen root);
 * `null`: those of the record in force again, once the download's requests have ended.
 */
export function serveDownload(fresh: Credentials | null): void {
  download = fresh;
}

/** The client's credentials as it sends them: the token, and the root in force (never empty). */
export const apiCredentials: { readonly token: string; readonly root: string } = {
  get token() {
    return API.token;
  },
  get root() {
    return API.root || defaultApiRoot;
  },
};

/**
 * The HTTP client of the platform: one asynchronous request with method, headers, form body and
 * a time-out, and a plain binary GET for images. Built on `fetch` with an `AbortController`;
 * tests hand in their own (`useHttp`), or build one over a fake `fetch` (`createFetchHttp`).
 *
 * Addresses may be origin-relative ("/en/api/auth/"): they are resolved against the page's
 * address, as the browser would, so the same code runs in a web view, a browser and under Node.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The form-encoded body of a POST; none for a GET. */
  body?: string;
  /** Milliseconds from sending to the complete answer. */
  timeout: number;
}

export type HttpOutcome =
  /** A complete answer: its status and its body as text. */
  | { kind: 'answer'; status: number; text: string }
  /** No complete answer within the time-out. */
  | { kind: 'timeout' }
  /** No answer at all: no network, connection refused, host not found. */
  | { kind: 'failure' };

export interface Http {
  /** Sends the request; `done` runs exactly once, with the outcome. */
  request(request: HttpRequest, done: (outcome: HttpOutcome) => void): void;
  /**
   * Fetches an address with a plain GET: no token, no time-out of its own. `done` runs once, with
   * the body as bytes (whatever the status), or null when no answer came.
   */
  getBinary(url: string, done: (content: Uint8Array | null) => void): void;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The runtime's own `fetch`, captured at load so a test that replaces the global can't reach it. */
const nativeFetch: FetchFn | undefined =
  typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : undefined;

/** The address made absolute against the page's address (when there is one). */
export function absoluteUrl(url: string): string {
  const base = globalThis.location?.href;
  return base ? new URL(url, base).href : new URL(url).href;
}

/** An HTTP client over the given `fetch`. */
export function createFetchHttp(fetchFn: FetchFn | undefined = nativeFetch): Http {
  const send = (url: string, init: RequestInit): Promise<Response> => {
    if (!fetchFn) return Promise.reject(new Error('No fetch in this runtime'));
    try {
      return fetchFn(absoluteUrl(url), init);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  return {
    request(request, done) {
      const controller = new AbortController();
      let settled = false;
      const settle = (outcome: HttpOutcome): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        done(outcome);
      };
      // The time-out covers the whole answer, body included; aborting makes fetch reject, which
      // the settled guard turns into nothing: a timed-out request is reported once.
      const timer = setTimeout(() => {
        settle({ kind: 'timeout' });
        controller.abort();
      }, request.timeout);
      const init: RequestInit = {
        method: request.method,
        headers: { ...request.headers },
        signal: controller.signal,
        cache: 'no-store',
      };
      if (request.body !== undefined) init.body = request.body;
      // The outcome is settled outside the chain's failure path, so that a callback that throws
      // is not mistaken for a failed request.
      send(request.url, init)
        .then(async (response): Promise<HttpOutcome> => ({
          kind: 'answer',
          status: response.status,
          text: await response.text(),
        }))
        .catch((): HttpOutcome => ({ kind: 'failure' }))
        .then(settle);
    },

    getBinary(url, done) {
      send(url, { method: 'GET' })
        .then(async (response) => new Uint8Array(await response.arrayBuffer()))
        .catch(() => null)
        .then(done);
    },
  };
}

let active: Http = createFetchHttp();

/** The HTTP client in force. */
export function http(): Http {
  return active;
}

/** Uses the given client from now on; without one, the runtime's `fetch` again. */
export function useHttp(next?: Http): void {
  active = next ?? createFetchHttp();
}

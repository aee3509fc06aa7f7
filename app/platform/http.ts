/**
 * The HTTP client of the platform: one asynchronous request with method, headers, form body and
 * a time-out, and a plain binary GET for images with a time-out of its own. Built on `fetch`
 * with an `AbortController`;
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
  /** A complete answer: its status, its body as text and its `Date` header when it has one. */
  | { kind: 'answer'; status: number; text: string; date?: string }
  /** No complete answer within the time-out. */
  | { kind: 'timeout' }
  /**
   * No answer at all: no network, connection refused, host not found. `crossOrigin` when the
   * server did answer but the browser kept the answer from the page, as its cross-origin rule
   * wants for a server that does not name the page's origin (see `refusedAcrossOrigins`).
   */
  | NoAnswer;

/** No answer reached the page; see `HttpOutcome`. */
export type NoAnswer = { kind: 'failure'; crossOrigin?: true };

export type BinaryOutcome =
  /** A complete answer: its status, its content type ("" when none) and its body as bytes. */
  | { kind: 'answer'; status: number; type: string; content: Uint8Array }
  /** No complete answer within the time-out. */
  | { kind: 'timeout' }
  /** No answer at all, or one the browser kept from the page (`crossOrigin`). */
  | NoAnswer;

export interface Http {
  /** Sends the request; `done` runs exactly once, with the outcome. */
  request(request: HttpRequest, done: (outcome: HttpOutcome) => void): void;
  /**
   * Fetches an address with a plain GET, no token, within `timeout` milliseconds (body included).
   * `done` runs exactly once, with the outcome; the caller judges the status and type.
   */
  getBinary(url: string, timeout: number, done: (outcome: BinaryOutcome) => void): void;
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
  /**
   * A browser's fetch fails the same way (a bare TypeError, on purpose) whether no answer came
   * or the browser withheld one across origins. When the address is of another origin than the
   * page, one opaque request (no-cors: no headers, no token, nothing read) tells them apart: the
   * browser hands its page an opaque answer only when the server did answer. Node's fetch has no
   * such rule and says why it failed (`cause`), so it is never asked.
   */
  const refusedAcrossOrigins = async (url: string, error: unknown, signal: AbortSignal): Promise<boolean> => {
    if (!fetchFn || !(error instanceof Error) || error.name !== 'TypeError' || error.cause !== undefined) {
      return false;
    }
    const page = globalThis.location?.origin;
    let address: URL;
    try {
      address = new URL(absoluteUrl(url));
    } catch {
      return false;
    }
    if (!page || page === 'null' || address.origin === page) return false;
    try {
      const probe = await fetchFn(address.href, {
        method: 'GET',
        mode: 'no-cors',
        credentials: 'omit',
        cache: 'no-store',
        signal,
      });
      return probe.type === 'opaque';
    } catch {
      return false;
    }
  };

  const send = (url: string, init: RequestInit): Promise<Response> => {
    if (!fetchFn) return Promise.reject(new Error('No fetch in this runtime'));
    try {
      return fetchFn(absoluteUrl(url), init);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  /**
   * Sends one request and reports it once: its answer as `read` makes it, `timeout` when the
   * whole answer (body included) has not come within `ms`, `failure` when none came. Aborting
   * makes fetch reject, which the settled guard turns into nothing. The outcome is settled
   * outside the chain's failure path, so a callback that throws is not taken for a failed request.
   */
  const timed = <T extends { kind: string }>(
    url: string,
    init: RequestInit,
    ms: number,
    done: (outcome: T | { kind: 'timeout' } | NoAnswer) => void,
    read: (response: Response) => Promise<T>,
  ): void => {
    const controller = new AbortController();
    let settled = false;
    const settle = (outcome: T | { kind: 'timeout' } | NoAnswer): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(outcome);
    };
    const timer = setTimeout(() => {
      settle({ kind: 'timeout' });
      controller.abort();
    }, ms);
    send(url, { ...init, signal: controller.signal })
      .then(read)
      .catch(async (error: unknown): Promise<NoAnswer> =>
        (await refusedAcrossOrigins(url, error, controller.signal))
          ? { kind: 'failure', crossOrigin: true }
          : { kind: 'failure' },
      )
      .then(settle);
  };

  return {
    request(request, done) {
      const init: RequestInit = {
        method: request.method,
        headers: { ...request.headers },
        cache: 'no-store',
      };
      if (request.body !== undefined) init.body = request.body;
      timed<HttpOutcome>(request.url, init, request.timeout, done, async (response) => ({
        kind: 'answer',
        status: response.status,
        text: await response.text(),
        date: response.headers.get('date') ?? undefined,
      }));
    },

    getBinary(url, timeout, done) {
      timed<BinaryOutcome>(url, { method: 'GET' }, timeout, done, async (response) => ({
        kind: 'answer',
        status: response.status,
        type: response.headers.get('content-type') ?? '',
        content: new Uint8Array(await response.arrayBuffer()),
      }));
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

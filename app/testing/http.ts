import { createFetchHttp, type Http } from '../platform/http';

/**
 * A fake `fetch` for tests, under the real HTTP client of `http.ts` (its time-out, abort and
 * once-only outcome are the real ones). Every request waits as an exchange until the test
 * answers it, or a route given at creation answers it at once.
 */

export interface FakeExchange {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  /** The request was aborted (its time-out struck). */
  readonly aborted: boolean;
  /** Answers with this status, body and headers (ignored once aborted, as a real fetch would). */
  respond(status: number, text?: string, headers?: Record<string, string>): void;
  /** Fails without an answer (no network). */
  fail(): void;
  /**
   * Fails as a browser fails an answer it withholds across origins: the server answered, but
   * not to the page's origin. A later no-cors request to the address gets an opaque answer.
   */
  refuse(): void;
}

/** Answers an exchange at once: a status, a body and headers, 'fail', or nothing to leave it waiting. */
export type FakeRoute = (
  exchange: FakeExchange,
) => [number, string?, Record<string, string>?] | 'fail' | 'refuse' | undefined;

export interface FakeFetch {
  readonly exchanges: FakeExchange[];
  /** The HTTP client of `http.ts` over this fake; hand it to `useHttp`. */
  readonly http: Http;
  /** The exchanges still waiting for an answer. */
  waiting(): FakeExchange[];
  /** Paths of the exchanges so far, relative to the origin ("/en/api/dossiers/"). */
  paths(): string[];
}

function headerMap(headers: HeadersInit | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    map[name] = value;
  });
  return map;
}

export function createFakeFetch(route?: FakeRoute): FakeFetch {
  const exchanges: FakeExchange[] = [];
  const settled = new Set<FakeExchange>();
  /** Addresses whose answers were withheld across origins: a no-cors request gets an opaque one. */
  const withheld = new Set<string>();

  const fetchFn = (input: string, init: RequestInit = {}): Promise<Response> => {
    // The opaque request that tells a withheld answer from none; not an exchange of the test's.
    if (init.mode === 'no-cors') {
      return withheld.has(input)
        ? Promise.resolve({ type: 'opaque', status: 0, ok: false } as Response)
        : Promise.reject(new TypeError('Failed to fetch'));
    }
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      const exchange: FakeExchange = {
        url: input,
        method: init.method ?? 'GET',
        headers: headerMap(init.headers),
        body: typeof init.body === 'string' ? init.body : undefined,
        get aborted() {
          return signal?.aborted ?? false;
        },
        respond(status, text = '', headers = {}) {
          if (settled.has(exchange)) return;
          settled.add(exchange);
          resolve(new Response(text, { status, headers }));
        },
        fail() {
          if (settled.has(exchange)) return;
          settled.add(exchange);
          reject(new TypeError('fetch failed'));
        },
        refuse() {
          if (settled.has(exchange)) return;
          settled.add(exchange);
          withheld.add(input);
          reject(new TypeError('Failed to fetch'));
        },
      };
      signal?.addEventListener('abort', () => {
        settled.add(exchange);
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      exchanges.push(exchange);
      const answer = route?.(exchange);
      if (answer === 'fail') exchange.fail();
      else if (answer === 'refuse') exchange.refuse();
      else if (answer) exchange.respond(answer[0], answer[1], answer[2]);
    });
  };

  return {
    exchanges,
    http: createFetchHttp(fetchFn),
    waiting: () => exchanges.filter((exchange) => !settled.has(exchange)),
    paths: () => exchanges.map((exchange) => new URL(exchange.url).pathname),
  };
}

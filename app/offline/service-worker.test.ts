// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The offline shell's worker run against fake caches and a fake network: what it answers, what
 * it keeps, and what happens when keeping a copy fails (a full disk, a quota).
 */

const source = readFileSync(join(__dirname, 'service-worker.js'), 'utf8')
  .replace('__TALVIO_VERSION__', 'test')
  .replace('__TALVIO_SHELL__', JSON.stringify(['./index.html']));

/**
 * Holds just the parts of an answer that the worker or these tests touch: `ok` decides whether a
 * copy is kept, and `bodyUsed` decides whether one can still be taken.
 */
interface FakeResponse {
  ok: boolean;
  body: string;
  bodyUsed: boolean;
  clone(): FakeResponse;
}
/** Like a real answer, it can no longer be copied once the page has started reading it. */
const response = (body: string, ok = true): FakeResponse => {
  // Named so that `clone` reads the current `bodyUsed` of this very object, which `get` sets
  // later. The clone starts with its own `bodyUsed` of false, so reading the original leaves the
  // copy unread.
  const answer: FakeResponse = {
    ok,
    body,
    bodyUsed: false,
    clone: () => {
      if (answer.bodyUsed) throw new TypeError('Response body is already used');
      return response(body, ok);
    },
  };
  return answer;
};

type Listener = (event: unknown) => void;

/** Loads the worker with one cache whose writes do what `put` says, and a network that answers `network`. */
function loadWorker(options: {
  put: (url: string, copy: FakeResponse) => Promise<void>;
  network: (url: string) => Promise<FakeResponse>;
  kept?: Record<string, FakeResponse>;
}) {
  const listeners: Record<string, Listener> = {};
  // Copied, so that the worker's writes do not change the record the test passed in.
  const kept = { ...options.kept };
  const cache = {
    // Looks up by exact URL and takes no options, so `ignoreSearch` has no effect here.
    match: async (request: { url: string } | string) =>
      kept[typeof request === 'string' ? request : request.url],
    // The copy appears in `kept` only after the test's `put` fulfils; while that promise is
    // pending, or once it rejects, `kept` stays as it was.
    put: (request: { url: string }, copy: FakeResponse) =>
      options.put(request.url, copy).then(() => {
        kept[request.url] = copy;
      }),
    addAll: async () => undefined,
  };
  const self = {
    location: { origin: 'https://app.test' },
    addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const caches = {
    open: async () => cache,
    match: (request: string) => cache.match(request),
    keys: async () => [],
    delete: async () => true,
  };
  // The three parameters shadow the globals of the same name inside the worker's source.
  // `console`, `URL` and `setTimeout` are still the real ones, which is why a spy on
  // `console.warn` sees the worker's messages.
  new Function('self', 'caches', 'fetch', source)(self, caches, (request: { url: string }) =>
    options.network(request.url),
  );

  /** Fires a GET and gives the answer and every promise the worker asked to be waited for. */
  async function get(url: string, mode = 'no-cors') {
    const extensions: Promise<unknown>[] = [];
    let answer: Promise<FakeResponse> | undefined;
    listeners.fetch?.({
      request: { method: 'GET', url, mode },
      respondWith: (promise: Promise<FakeResponse>) => {
        // The browser starts reading the answer as soon as it arrives.
        answer = promise.then((given) => {
          // From here on `clone` throws, so a worker that took its copy only after handing over
          // the answer would keep nothing.
          given.bodyUsed = true;
          return given;
        });
      },
      waitUntil: (promise: Promise<unknown>) => extensions.push(promise),
    });
    const answered = await answer;
    // The worker calls `waitUntil` while the listener runs, so the list is complete by now. `get`
    // stays pending as long as one of these promises does.
    const settled = await Promise.allSettled(extensions);
    return { answered, settled, extensions: extensions.length };
  }
  return { get, kept };
}

let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  // Removal works only with the same function reference that was added, hence the shared
  // `onUnhandled`.
  process.off('unhandledRejection', onUnhandled);
});

/** Lets any rejection left without a handler surface. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

const asset = 'https://app.test/assets/main-1a2b.js';
const page = 'https://app.test/';

describe('the offline shell', () => {
  // The two cases take different roads: the `/assets/` path goes through `cacheFirst`, the
  // navigation through `networkFirst`.
  it.each([
    ['a built file', asset, 'no-cors'],
    ['a page load', page, 'navigate'],
  ])(
    'answers %s from the network and keeps the copy before it lets the worker rest',
    async (_case, url, mode) => {
      // Does nothing until the worker calls `put`, which swaps in the real `resolve`. The `flush`
      // below gives the worker time to get there; finishing earlier would leave the write pending
      // for good.
      let finishWrite = () => {};
      const worker = loadWorker({
        put: () => new Promise<void>((resolve) => (finishWrite = resolve)),
        network: async () => response('fresh'),
      });
      const pending = worker.get(url, mode);
      await flush();
      expect(worker.kept[url]).toBeUndefined();
      finishWrite();
      const { answered, extensions } = await pending;
      expect(answered?.body).toBe('fresh');
      expect(extensions).toBeGreaterThan(0);
      expect(worker.kept[url]?.body).toBe('fresh');
    },
  );

  it.each([
    ['a built file', asset, 'no-cors'],
    ['a page load', page, 'navigate'],
  ])('still answers %s when keeping the copy fails, and logs the failure', async (_case, url, mode) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const worker = loadWorker({
      put: () => Promise.reject(new Error('QuotaExceededError')),
      network: async () => response('fresh'),
    });
    const { answered, settled } = await worker.get(url, mode);
    await flush();
    expect(answered?.body).toBe('fresh');
    expect(settled.every((outcome) => outcome.status === 'fulfilled')).toBe(true);
    expect(unhandled).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(url), expect.any(Error));
  });

  // The failed fetch yields no copy, so `put` is not reached. The lookup of the page's own URL
  // misses as well, and the answer comes from the last fallback, `./index.html`.
  it('answers a page load from the kept page when the network is gone, without logging a failed write', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const worker = loadWorker({
      put: async () => undefined,
      network: () => Promise.reject(new TypeError('Failed to fetch')),
      kept: { './index.html': response('kept page') },
    });
    const { answered, settled } = await worker.get(page, 'navigate');
    await flush();
    expect(answered?.body).toBe('kept page');
    expect(settled.every((outcome) => outcome.status === 'fulfilled')).toBe(true);
    expect(unhandled).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  // The page still gets the failed answer as it came; only the copy is skipped, because `ok` is
  // false.
  it('keeps no copy of an answer that is not ok', async () => {
    const put = vi.fn(async () => undefined);
    const worker = loadWorker({ put, network: async () => response('gone', false) });
    expect((await worker.get(asset)).answered?.body).toBe('gone');
    expect(put).not.toHaveBeenCalled();
  });
});

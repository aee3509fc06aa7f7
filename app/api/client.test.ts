/*
 * Drives the request client against a fake network and checks its queue, credentials, time-out,
 * form encoding, error report and handling of an answer 401. A test makes calls on the shared
 * `API` object, answers the exchanges that `net` recorded, and lets the promises settle with
 * `flush` before it looks at what was sent and what the callbacks received. The client is one
 * module-wide object and many tests leave a request in flight, so they depend on the setup before
 * each test to hand them an idle client with an empty queue. Tests that start the whole app
 * install the fake network again after the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultApiRoot } from '../config';
import { useHttp, type Http, type HttpOutcome } from '../platform/http';
import { createFakeFetch, type FakeFetch } from '../testing/http';
import { backButton } from '../shell/back';
import { mountPage, flushPromises, startTestApp, tap } from '../testing/mount';
import { APP } from '../storage/app-data';
import type { AppData } from '../records/app-data';
import { credentialsOf } from '../storage/session';
import { API, errorReport, reportError, serveDownload } from './client';

/**
 * The cast hides a null: an id that is not on the page fails at the first property read, not here.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const visible = (id: string) => $(id).classList.contains('visible');

/**
 * Replaced before each test, so code built while the tests are being declared, such as the rows of
 * a table, must not read it and takes the fake as a parameter instead.
 */
let net: FakeFetch;

beforeEach(() => {
  mountPage({ clearStorage: true });
  net = createFakeFetch();
  useHttp(net.http);
});

// Runs after a failed test too, so neither the fake network nor a stopped clock reaches the next
// one.
afterEach(() => {
  useHttp();
  vi.useRealTimers();
});

/** Lets the fake fetch's promises and the client's callbacks run. */
const flush = () => flushPromises(40);

describe('the queue', () => {
  it('sends one request at a time, first in first out, the next before the callback runs', async () => {
    APP.data.APIroot = 'https://api.example/fr/api/';
    const seen: string[] = [];
    API.call(
      'a',
      undefined,
      (status, text, value) => {
        // Status, text and the caller's value go into one string, so a single comparison at the
        // end checks the order of the callbacks as well as their arguments.
        seen.push(`a:${status}:${text}:${String(value)}`);
        // The second request is already on its way; this one goes behind the third.
        expect(net.paths()).toEqual(['/fr/api/a/', '/fr/api/b/']);
        // At this moment `b` is in flight and the queue holds only `c`, so `d` makes it `c`, `d`.
        // If the callback ran before the turn passed, the client would be idle and `d` would
        // overtake `b`.
        API.call('d', undefined, (status) => seen.push(`d:${status}`));
      },
      undefined,
      'mine',
    );
    API.call('b', undefined, (status) => seen.push(`b:${status}`));
    API.call('c', undefined, (status) => seen.push(`c:${status}`));
    expect(net.paths()).toEqual(['/fr/api/a/']);
    // The first element of a queued entry is its path. `a` is missing because a request sent at
    // once does not enter the queue.
    expect(API.queue.map((entry) => entry[0])).toEqual(['b', 'c']);

    // Each pass answers the one request in flight, which sends the next. The fourth pass, with
    // status 203, has something to answer only because the callback of `a` queued `d` in the
    // first.
    for (let i = 0; i < 4; i++) {
      net.waiting()[0]?.respond(200 + i, `answer ${i}`);
      await flush();
    }
    expect(net.paths()).toEqual(['/fr/api/a/', '/fr/api/b/', '/fr/api/c/', '/fr/api/d/']);
    expect(seen).toEqual(['a:200:answer 0:mine', 'b:201', 'c:202', 'd:203']);
    expect(API.working).toBe(false);
  });

  it('sends each request with the credentials of the record it was made for, also after it waited', async () => {
    APP.data.APItoken = 'in-force';
    APP.data.APIroot = 'https://api.example/fr/api/';
    const fresh: AppData = { APItoken: 'fresh', APIroot: 'https://api.example/en/api/' };
    // From here the fresh record takes precedence over the one in force, whose token and root stay
    // untouched in `APP.data`.
    serveDownload(credentialsOf(fresh));
    API.call('profil');
    API.call('dossiers');
    expect(API.token).toBe('fresh');
    // A failed step puts the record in force back: the download's waiting request keeps its own.
    serveDownload(null);
    // Still queued behind `dossiers`, but made after the switch back. The credentials are taken
    // when `call` runs, before it decides to send or wait, so this entry holds `in-force` while
    // the one ahead of it holds `fresh`.
    API.call('contracts');
    expect(API.token).toBe('in-force');
    for (let i = 0; i < 3; i++) {
      net.waiting()[0]?.respond(200, '[]');
      await flush();
    }
    // Path and token are compared as pairs: a request with the right token sent to the other
    // record's root would be just as wrong.
    expect(net.exchanges.map((sent) => [new URL(sent.url).pathname, sent.headers.authorization])).toEqual([
      ['/en/api/profil/', 'Token fresh'],
      ['/en/api/dossiers/', 'Token fresh'],
      ['/fr/api/contracts/', 'Token in-force'],
    ]);
  });

  // The outcomes are functions of the fake because the table is built before `net` exists. The
  // last column is the status the callback must get: 0 stands for no answer, and an error status
  // passes through as it came.
  it.each([
    ['no answer at all', (f: FakeFetch) => f.waiting()[0]?.fail(), 0],
    ['an error answer', (f: FakeFetch) => f.waiting()[0]?.respond(500, '{"detail":"x"}'), 500],
  ])('hands %s to the callback and passes the turn', async (_what, outcome, status) => {
    const callback = vi.fn();
    API.call('first', undefined, callback);
    API.call('second');
    outcome(net);
    await flush();
    expect(callback).toHaveBeenCalledOnce();
    expect(callback.mock.calls[0]?.slice(0, 2)).toEqual([status, status === 0 ? '' : '{"detail":"x"}']);
    expect(net.exchanges).toHaveLength(2);
  });
});

describe('a request without an answer, in the log', () => {
  it.each([
    [
      'withheld across origins',
      'https://api.example/fr/api/',
      'refuse',
      /withheld by the browser \(cross-origin rule\)/,
    ],
    ['that never came, at another origin', 'https://api.example/fr/api/', 'fail', /got no answer/],
    // The page's own origin: no cross-origin rule applies, nothing more is asked.
    ["withheld at the page's own origin", '/fr/api/', 'refuse', /got no answer/],
  ] as const)('says which: an answer %s', async (_case, root, how, line) => {
    // The local name hides the global `console` for the rest of the test. The empty implementation
    // keeps the expected log lines out of the test output while their arguments are still
    // recorded.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    try {
      APP.data.APIroot = root;
      const callback = vi.fn();
      API.call('dossiers', undefined, callback);
      if (how === 'refuse') net.waiting()[0]?.refuse();
      else net.waiting()[0]?.fail();
      await flush();
      // The report is the same either way: no answer, status 0.
      expect(callback.mock.calls[0]?.slice(0, 2)).toEqual([0, '']);
      // One logged call can carry several values, the address among them, so they are joined into
      // one line before matching.
      const logged = console.mock.calls.map((values) => values.join(' '));
      // A list with one matcher also fixes the number: a second line beginning with "API " for the
      // same request would fail the test.
      expect(logged.filter((text) => text.startsWith('API '))).toEqual([expect.stringMatching(line)]);
      expect(logged.join('\n')).toContain(`${root}dossiers/`);
      // The cause is found without another request: only the call itself reached the network.
      expect(net.exchanges).toHaveLength(1);
    } finally {
      console.mockRestore();
    }
  });
});

describe('the time-out', () => {
  it('strikes after 15000 ms: reported once with 408, the turn passed once, a late answer ignored', async () => {
    // The clock must be faked before the first call, because the time-out starts when the request
    // is sent.
    vi.useFakeTimers();
    const first = vi.fn();
    API.call('slow', undefined, first);
    API.call('next', undefined, null);
    API.call('last');

    // One millisecond short of the limit nothing may be reported; the next step of 1 ms reaches
    // exactly 15000.
    await vi.advanceTimersByTimeAsync(14999);
    expect(first).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(first).toHaveBeenCalledExactlyOnceWith(408, '', undefined);
    expect(net.exchanges[0]?.aborted).toBe(true);
    // `next` was sent when `slow` timed out, so its own 15000 ms start there and end 30000 ms
    // after the first call. `last` has to wait until then.
    expect(net.paths()).toEqual(['/en/api/slow/', '/en/api/next/']);

    // The request without callback still passes the turn on its own time-out.
    await vi.advanceTimersByTimeAsync(15000);
    await flush();
    expect(net.paths()).toEqual(['/en/api/slow/', '/en/api/next/', '/en/api/last/']);

    // Answers the exchange that was already given up. If it counted, the first callback would run
    // a second time.
    net.exchanges[0]?.respond(200, 'too late');
    await flush();
    expect(first).toHaveBeenCalledOnce();
    expect(net.exchanges).toHaveLength(3);
  });

  it('ignores an outcome reported after the first, whatever the HTTP layer does', () => {
    const dones: ((outcome: HttpOutcome) => void)[] = [];
    // Keeps each completion callback instead of answering, so the test can report several outcomes
    // for one request, which a well-behaved HTTP layer would not do. `void` drops the number that
    // `push` returns.
    const double: Http = { request: (_request, done) => void dones.push(done), getBinary: () => {} };
    useHttp(double);
    const callback = vi.fn();
    API.call('once', undefined, callback);
    API.call('then');
    // The first outcome passes the turn, so `then` is sent and adds a second entry to `dones`. The
    // two outcomes after it go to the first request again, which is already marked as answered.
    dones[0]?.({ kind: 'timeout' });
    dones[0]?.({ kind: 'answer', status: 200, text: 'late' });
    dones[0]?.({ kind: 'failure' });
    expect(callback).toHaveBeenCalledExactlyOnceWith(408, '', undefined);
    expect(dones).toHaveLength(2);
  });
});

describe('the wire form', () => {
  // The columns after the title are path, fields, auth flag, then the expected method, path, body
  // and whether a token is sent. The method depends on whether the fields are a map, not on
  // whether the map holds anything: `{}` gives a POST with body "", while null and undefined give
  // a GET without a body.
  it.each([
    [
      'a path without its slash gets one',
      'dossiers',
      undefined,
      undefined,
      'GET',
      '/en/api/dossiers/',
      undefined,
      true,
    ],
    [
      'a path ending with a slash is kept',
      'markthreadread/',
      { thread_pk: 't' },
      undefined,
      'POST',
      '/en/api/markthreadread/',
      'thread_pk=t',
      true,
    ],
    ['an empty map makes a POST with an empty body', 'x', {}, undefined, 'POST', '/en/api/x/', '', true],
    ['the auth flag false sends no token', 'auth', { a: 1 }, false, 'POST', '/en/api/auth/', 'a=1', false],
    ['the auth flag true sends it', 'y', null, true, 'GET', '/en/api/y/', undefined, true],
  ] as const)('%s', async (_what, path, fields, auth, method, pathname, body, withToken) => {
    // Without a token in the record, the row that sends none would prove nothing.
    APP.data.APItoken = 'secret-token';
    API.call(path, fields, null, auth);
    // No flush is needed: on an idle client `call` reaches the network before it returns.
    const sent = net.exchanges[0];
    expect(sent?.method).toBe(method);
    expect(new URL(sent?.url ?? '').pathname).toBe(pathname);
    expect(sent?.body).toBe(body);
    expect(sent?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent?.headers.authorization).toBe(withToken ? 'Token secret-token' : undefined);
  });

  it('sends "Token " with an empty token, to the default root while the root is empty', () => {
    API.call('faq');
    const sent = net.exchanges[0];
    // The client writes "Token " followed by nothing; the space at the end is gone here because
    // header values are trimmed.
    expect(sent?.headers.authorization).toBe('Token');
    // Resolved against the page address, so the comparison holds for an absolute and for an
    // origin-relative default root.
    expect(sent?.url).toBe(new URL(`${defaultApiRoot}faq/`, location.href).href);
  });

  it('goes to the root in force once it is set', () => {
    APP.data.APIroot = 'https://intranet.example/fr/api/';
    API.call('dossiers/abc/manuals');
    expect(net.exchanges[0]?.url).toBe('https://intranet.example/fr/api/dossiers/abc/manuals/');
  });
});

describe('serialize', () => {
  // Two rows need a trace. `1.25e21` becomes the text "1.25e+21", whose plus sign is then encoded
  // as %2B. The text with lone surrogates makes `encodeURIComponent` throw, so both halves are
  // replaced by U+FFFD, whose UTF-8 bytes are EF BF BD. The last rows are not maps and give an
  // empty text instead of an error.
  it.each([
    ['spaces as %20, never "+"', { q: 'a b+c' }, 'q=a%20b%2Bc'],
    ['UTF-8 bytes in upper-case hex', { name: 'Élodie ç€' }, 'name=%C3%89lodie%20%C3%A7%E2%82%AC'],
    ['a lone surrogate as the replacement character', { v: 'a\uD800b\uDC00' }, 'v=a%EF%BF%BDb%EF%BF%BD'],
    ['a character beyond the basic plane as its four bytes', { v: '😀' }, 'v=%F0%9F%98%80'],
    ['the unreserved set unchanged', { v: "AZaz09-_.!~*'()" }, "v=AZaz09-_.!~*'()"],
    ['reserved characters encoded', { v: '&=/?#%@:' }, 'v=%26%3D%2F%3F%23%25%40%3A'],
    ['numbers in their shortest form', { a: 0, b: 1.5, c: 1.25e21, d: -3 }, 'a=0&b=1.5&c=1.25e%2B21&d=-3'],
    ['booleans as true and false', { yes: true, no: false }, 'yes=true&no=false'],
    ['fields in the order they were put', { z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
    ['names unchanged', { 'a b': 'x' }, 'a b=x'],
    ['an empty map', {}, ''],
    ['a list', [1, 2], ''],
    ['a text', 'a=b', ''],
    ['nothing', undefined, ''],
  ])('%s', (_what, fields, expected) => {
    expect(API.serialize(fields)).toBe(expected);
  });
});

describe('the standard error report', () => {
  // The last column is the server's explanation, null where no `debug` block may appear. In the
  // row with the long detail, the first 300 code units hold 298 letters and one whole emoji, which
  // is 299 characters; all of them stay and "…" is added. A cut by code units alone could leave
  // half an emoji.
  it.each([
    ['a time-out', 'D5', 408, '', 'Le serveur ne répond pas. Veuillez réessayer. (D5)', null],
    [
      'a status with a detail',
      'D1',
      500,
      '{"detail":"Base en panne"}',
      'Une erreur est survenue. Veuillez réessayer. (D1-500)',
      'Base en panne',
    ],
    [
      'a list of one',
      'U3',
      403,
      '["This manual has already been handed out."]',
      'Une erreur est survenue. Veuillez réessayer. (U3-403)',
      'This manual has already been handed out.',
    ],
    ['a list of two', 'C1', 400, '["a","b"]', 'Une erreur est survenue. Veuillez réessayer. (C1-400)', null],
    [
      'a detail that is no text',
      'C2',
      400,
      '{"detail":{"x":1}}',
      'Une erreur est survenue. Veuillez réessayer. (C2-400)',
      null,
    ],
    [
      'an answer that is no JSON',
      'D6',
      502,
      '<html>Bad gateway</html>',
      'Une erreur est survenue. Veuillez réessayer. (D6-502)',
      null,
    ],
    ['no answer', 'D4', 0, '', 'Une erreur est survenue. Veuillez réessayer. (D4-0)', null],
    [
      'a detail too long for the dialog',
      'D5',
      500,
      JSON.stringify({ detail: `${'é'.repeat(298)}😀😀tail` }),
      'Une erreur est survenue. Veuillez réessayer. (D5-500)',
      `${'é'.repeat(298)}😀…`,
    ],
    [
      'a list of one nested too deep to write out',
      'U1',
      500,
      `${'['.repeat(10_000)}${']'.repeat(10_000)}`,
      'Une erreur est survenue. Veuillez réessayer. (U1-500)',
      null,
    ],
  ])('for %s', (_what, code, status, text, message, detail) => {
    reportError(code, status, text);
    expect(visible('alert')).toBe(true);
    const shown = $('alert-text');
    expect(shown.querySelector('.debug')?.textContent ?? null).toBe(detail);
    // The explanation sits inside the same element, so it is read first and then removed; what is
    // left is the message alone.
    shown.querySelector('.debug')?.remove();
    expect(shown.textContent).toBe(message);
  });

  it('shows hostile server text as text', () => {
    const text = errorReport(
      'D2',
      400,
      JSON.stringify({ detail: '<img src=x onerror=alert(1)><div class="debug">' }),
    );
    // `errorReport` gives markup, so the escaped form is visible in the string. The lines after it
    // put the same detail into the page, where it must read as plain text and create no element.
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    reportError('D2', 400, JSON.stringify({ detail: '<img src=x onerror=alert(1)>' }));
    expect($('alert-text').querySelector('img')).toBeNull();
    expect($('alert-text').querySelector('.debug')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('an answer 401', () => {
  // Only the button runs the action handed to the dialog. The other two just hide it, and the
  // sign-out then comes from the observer that watches the dialog's class.
  const closings: [string, () => void][] = [
    ['its button', () => tap('#alert-ok')],
    ['its close control', () => tap('#alert .close-overlay')],
    ['the back action', () => void backButton()],
  ];

  it.each(closings)('holds the traffic until the forced sign-out, closed by %s', async (_how, close) => {
    startTestApp({ stored: { APItoken: 'old-token', APIroot: 'https://api.example/fr/api/' } });
    // Installed again after the start, so the calls below go to `net` whatever the start did with
    // the HTTP layer.
    useHttp(net.http);
    const callbacks = [vi.fn(), vi.fn(), vi.fn()];
    API.call('contracts', undefined, callbacks[0]);
    API.call('faq', undefined, callbacks[1]);
    API.call('dossiers', undefined, callbacks[2]);
    net.waiting()[0]?.respond(401, '{"detail":"Invalid token."}');
    await flush();

    expect(visible('alert')).toBe(true);
    expect($('alert-text').textContent).toBe(
      "Vous avez été déconnecté de l'intranet. Veuillez vous reconnecter.",
    );
    // `working` stays set though nothing is being sent: this is what makes a new call wait while
    // the dialog is open.
    expect(API.working).toBe(true);
    expect(net.exchanges).toHaveLength(1);

    close();
    // Mutation observers report in a microtask, so after the close control or the back action the
    // sign-out has not run yet when `close` returns.
    await flush();
    expect(API.queue).toEqual([]);
    expect(API.working).toBe(false);
    expect(API.token).toBe('');
    // A real pause, in which timers set by the sign-out can run before the sign-in screen is
    // looked for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(visible('login')).toBe(true);
    for (const callback of callbacks) expect(callback).not.toHaveBeenCalled();

    API.call('auth', { username: 'u' }, null, false);
    // Two exchanges in all: `contracts`, which got the 401, and this one. `faq` and `dossiers`
    // were dropped from the queue without being sent.
    expect(net.exchanges).toHaveLength(2);
  });

  it('signs out once, even when the button is pressed', async () => {
    // Stands in for the app's sign-out, so the number of requests for it can be counted. The
    // button runs the action and also hides the dialog, which the observer watches; the hold is
    // released by the first of the two, so the second finds nothing to do.
    const logout = vi.fn();
    startTestApp({ wire: { logout } });
    useHttp(net.http);
    API.call('faq');
    net.waiting()[0]?.respond(401, '');
    await flush();
    tap('#alert-ok');
    await flush();
    expect(logout).toHaveBeenCalledExactlyOnceWith(true);
  });
});

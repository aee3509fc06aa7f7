// @vitest-environment node
import '../testing/server-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/index';
import { createTestBridge } from '../testing/bridge';
import { useHttp } from '../platform/http';
import { APP } from '../storage/app-data';
import { flushPromises, startTestApp } from '../testing/mount';
import { API } from './client';
import { EMPTY_FIELDS } from './sign-in';
import { alertText, shows, submitSignIn, until } from '../testing/page';
import { DEMO_PASSWORD, FR_EMAIL, serverSignIn, startApiServer, useServerRoot } from '../testing/server';

/**
 * The cast hides a null, so an id that is not in the page makes `flagged` throw instead of reading
 * as false.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const flagged = (id: string, flag: string) => $(id).classList.contains(flag);

let server: RunningServer;

// One server serves every test here, so its database carries over from test to test; `beforeEach`
// resets only its faults and starts the app anew.
beforeAll(async () => {
  server = await startApiServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.faults.reset();
  useHttp();
  startTestApp();
  // Sets the English root, `/en/api/`. A test that later finds `/fr/api/` therefore knows that the
  // root came from the answer.
  useServerRoot(server);
});

// Also restores the timers when the time-out test fails halfway, so faked ones can't stall the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in against the reference server', () => {
  it('keeps the token and root of the answer and starts the download with its profile', async () => {
    submitSignIn(`  ${FR_EMAIL} `, ` ${DEMO_PASSWORD}  `);
    // Needs no wait: the click runs `signIn` synchronously, and the class is added before the
    // request is sent.
    expect(flagged('loginForm', 'working')).toBe(true);
    await until(() => shows('sync'));

    expect(flagged('loginForm', 'working')).toBe(false);
    expect(shows('login')).toBe(false);
    const [auth] = server.faults.entries('auth');
    // The username arrives without the typed spaces. The password is masked in the entry, so its
    // trimming shows only in the sign-in being accepted.
    expect(auth?.fields).toEqual({ username: FR_EMAIL, password: '***' });
    expect(API.root).toBe(`${server.url}/fr/api/`);
    expect(API.token).toMatch(/\S{16,}/);
    expect(APP.newData).toMatchObject({
      APItoken: API.token,
      APIroot: API.root,
      user: { id: 1 },
      lang: 'fr',
    });
    // The profile came with the answer: it is not requested again.
    await until(() => !shows('sync'));
    expect(server.faults.count('profil')).toBe(0);
    expect(APP.data).toMatchObject({ APItoken: API.token, APIroot: API.root });
  });

  // `answered` has messages of its own for 400 and 408 only; 500 and 0 both fall to the last
  // branch, hence the same text twice.
  it.each([
    [
      'refused credentials (400)',
      () => submitSignIn(FR_EMAIL, 'wrong'),
      'Impossible de se connecter avec les accès fournis.',
    ],
    [
      'an answer 500',
      () => {
        server.faults.set('auth', { kind: 'status', status: 500 });
        submitSignIn(FR_EMAIL, DEMO_PASSWORD);
      },
      'Une erreur inconnue est survenue. Veuillez réessayer.',
    ],
    [
      'no answer (0)',
      () => {
        server.faults.set('auth', { kind: 'drop' });
        submitSignIn(FR_EMAIL, DEMO_PASSWORD);
      },
      'Une erreur inconnue est survenue. Veuillez réessayer.',
    ],
  ])('tells of %s and shakes the box', async (_what, act, message) => {
    act();
    // `answered` drops `working`, raises the alert and shakes the form in one synchronous run, so
    // this single wait covers the checks below.
    await until(() => alertText() !== null);
    expect(alertText()).toBe(message);
    expect(flagged('loginForm', 'wrongFX')).toBe(true);
    expect(flagged('loginForm', 'working')).toBe(false);
    expect(shows('login')).toBe(true);
    expect(shows('sync')).toBe(false);
  });

  it('tells of a time-out after 15000 ms', async () => {
    server.faults.set('auth', { kind: 'hang' });
    // Faked before the submission, so that the request's time-out is set on the fake clock. Only
    // these two functions are replaced; the rest of the timing stays real. 14990 ms passes without
    // an alert, and 10 more make the 15000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    submitSignIn(FR_EMAIL, DEMO_PASSWORD);
    await vi.advanceTimersByTimeAsync(14990);
    expect(alertText()).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    await flushPromises();
    expect(alertText()).toBe('Le serveur de répond pas. Veuillez réessayer.');
    expect(flagged('loginForm', 'wrongFX')).toBe(true);
    expect(flagged('loginForm', 'working')).toBe(false);
  });

  it('keeps the sign-in token when the answer holds no profile, and requests the profile', async () => {
    // The faked answer needs a token that the server really issued, because the download's
    // requests are sent with it.
    const { token } = await serverSignIn(server);
    server.faults.set('auth', {
      kind: 'status',
      status: 200,
      body: { token, api_root: `${server.url}/fr/api/` },
    });

    submitSignIn(FR_EMAIL, DEMO_PASSWORD);
    // The sync screen is hidden before the download as well as after it, so its absence alone
    // could hold at once; the `faq` request shows that the download has run.
    await until(() => server.faults.count('faq') === 1 && !shows('sync'));
    expect(server.faults.count('profil')).toBe(1);
    expect(APP.data).toMatchObject({ APItoken: token, APIroot: `${server.url}/fr/api/`, user: { id: 1 } });
    expect(API.token).toBe(token);
  });

  it("sends the download with the answer's token, and leaves it in the fresh record alone when the download fails", async () => {
    server.faults.set('faq', { kind: 'status', status: 500 });
    submitSignIn(FR_EMAIL, DEMO_PASSWORD);
    await until(() => alertText() !== null);
    expect(alertText()).toContain('(D4-500)');
    // The dossier list was asked for with the new token: the server answered it, not a 401.
    expect(server.faults.entries('dossiers').map((entry) => entry.status)).toEqual([200]);
    expect(APP.newData.APItoken).toMatch(/\S{16,}/);
    // Nothing was swapped in: the client is back on the record in force, which holds no token.
    expect(APP.data).not.toHaveProperty('APItoken');
    expect(API.token).toBe('');
    expect(API.root).toBe(`${server.url}/en/api/`);
  });

  it('never logs the password or the token', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name));
    submitSignIn(FR_EMAIL, 'wrong-secret-1');
    await until(() => alertText() !== null);
    submitSignIn(FR_EMAIL, DEMO_PASSWORD);
    await until(() => APP.data.APItoken !== undefined);
    // Read before the 401, because signing out empties `API.token`, and every logged line includes
    // an empty string.
    const token = API.token;
    // An answer 401 logs its address and answer.
    server.db.prepare('DELETE FROM tokens').run();
    API.call('contracts/interest/', { invitation_pk: 'field-value-42', interest: 1 });
    await until(() => alertText()?.includes('déconnecté') === true);

    const logged = spies.flatMap((spy) => spy.mock.calls).map((args) => JSON.stringify(args));
    // Shows that the spies did record lines; without it, the empty results below would also pass
    // on an empty log.
    expect(logged.some((line) => line.includes('401'))).toBe(true);
    for (const secret of ['wrong-secret-1', DEMO_PASSWORD, token, 'field-value-42']) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe('the sign-in form before any request', () => {
  // `signIn` trims before it compares, so spaces and tabs count as empty.
  it.each([
    ['both empty', '', '', ['loginFormEmail', 'loginFormPassword']],
    ['both blank', '   ', '\t ', ['loginFormEmail', 'loginFormPassword']],
    ['the e-mail blank', ' ', DEMO_PASSWORD, ['loginFormEmail']],
    ['the password empty', FR_EMAIL, '', ['loginFormPassword']],
  ])('with %s: flags them, one alert, a shake, nothing sent', (_what, email, password, flaggedIds) => {
    submitSignIn(email, password);
    for (const id of ['loginFormEmail', 'loginFormPassword']) {
      expect(flagged(id, 'error')).toBe(flaggedIds.includes(id));
    }
    expect(alertText()).toBe(EMPTY_FIELDS);
    expect(flagged('loginForm', 'wrongFX')).toBe(true);
    expect(flagged('loginForm', 'working')).toBe(false);
    // Can be checked at once: with a field empty, `signIn` returns before it reaches `API.call`.
    expect(server.faults.log).toEqual([]);
  });

  it('clears the flags of an earlier attempt', async () => {
    submitSignIn('', '');
    // The flags are removed before the request goes out, so the two checks below need no answer.
    submitSignIn(FR_EMAIL, 'wrong');
    expect(flagged('loginFormEmail', 'error')).toBe(false);
    expect(flagged('loginFormPassword', 'error')).toBe(false);
    // Lets the refusal arrive before the test ends. The first attempt's alert may still be up, so
    // the wait is for a different text.
    await until(() => server.faults.log.length === 1 && alertText() !== EMPTY_FIELDS);
  });

  it('offline: only the offline alert, no flag, nothing sent', async () => {
    const device = createTestBridge({ online: false });
    // Replaces the app started in `beforeEach` with one on an offline device; the root is then set
    // again.
    startTestApp({ bridge: device });
    device.fireReady();
    await flushPromises();
    useServerRoot(server);
    // Empty fields on purpose: the connection is checked first, so neither field is flagged.
    submitSignIn('', '');
    expect(alertText()).toBe('Le serveur ne répond pas. Êtes-vous connecté(e)?');
    expect(flagged('loginFormEmail', 'error')).toBe(false);
    expect(flagged('loginForm', 'working')).toBe(false);
    // The keyboard is hidden only after the online check, so this shows that `signIn` returned
    // before touching the form.
    expect(device.calls).not.toContain('keyboard.hide');
    expect(server.faults.log).toEqual([]);
  });
});

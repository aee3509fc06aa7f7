// @vitest-environment node
import '../testing/server-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/index';
import { API } from '../api/client';
import { alertText, shows, until } from '../testing/page';
import { serverSignIn, startApiServer } from '../testing/server';
import { useHttp } from '../platform/http';
import { createTestBridge } from '../testing/bridge';
import { createFakeFetch } from '../testing/http';
import { APP } from '../storage/app-data';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { sendContent } from './send';
import { demoDossier, entryOf, queueOf, serverHolding, storedRecord } from '../testing/sync-records';

/**
 * Drives the language toggle through the rendered page against a real API server started afresh
 * for each test, then compares three places: the server's request log, the app's record in memory,
 * and the copy in localStorage. A confirmed switch sends the queue to the root in force and
 * downloads from the other language's root; the record and the client take the new root once that
 * download is through. The remaining tests break this path (offline, declined, 401, 500) and
 * expect the old root and no `forcedLang`.
 */
let server: RunningServer;
let auth: Awaited<ReturnType<typeof serverSignIn>>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startApiServer();
  useHttp();
  auth = await serverSignIn(server);
  // The tests compare the request log from its first entry, so it has to start empty after the
  // sign-in.
  server.faults.reset();
});

afterEach(async () => {
  // One test installs a fake transport, which must not carry over to the next test.
  useHttp();
  await server.close();
});

/**
 * A function, not a constant: `server` is assigned in `beforeEach`, and its URL belongs to that
 * test's server.
 */
const frRoot = () => `${server.url}/fr/api/`;
const enRoot = () => `${server.url}/en/api/`;
/**
 * The expected name comes from the database, so the assertions don't depend on the wording of the
 * demo data. The language goes into the SQL text because a column name can't be a bound parameter;
 * its type limits it to two values.
 */
const levelOfFirstDossier = (lang: 'fr' | 'en') =>
  (
    server.db
      .prepare(
        `SELECT l.name_${lang} AS name FROM dossiers d JOIN levels l ON l.id = d.level_id
          WHERE d.facilitator_id = 1 ORDER BY d.position LIMIT 1`,
      )
      .get() as { name: string }
  ).name;
/**
 * Content loading asks for `faq` last, after the profile and the dossiers. Both halves are needed:
 * the request is counted while the sync screen may still be up, and that screen is also absent
 * before a sending starts.
 */
const downloaded = () => server.faults.count('faq') > 0 && !shows('sync');

/** Taps the toggle on the option given; the tap always offers the other language. */
function tapToggle(option: 'fr' | 'en', touch = false): void {
  tap('#profileButton', { touch });
  tap(document.querySelector(`#langToggle .lang-option.${option}`) as Element, { touch });
}

describe('the language switch', () => {
  it('offline, says so and changes nothing', async () => {
    const device = createTestBridge({ online: false });
    startTestApp({ bridge: device, stored: storedRecord(auth, {}) });
    device.fireReady();
    await flushPromises();
    tapToggle('en', true);
    expect(alertText()).toBe(
      'Vous devez être en ligne afin de télécharger les contenus dans une autre langue',
    );
    // A notice with a single button: there is nothing to confirm offline.
    expect(shows('alert-cancel')).toBe(false);
    tap('#alert-ok', { touch: true });
    expect(APP.data.forcedLang).toBeUndefined();
    expect(API.root).toBe(frRoot());
    expect(shows('sync')).toBe(false);
  });

  it('declined, changes nothing', () => {
    startTestApp({ stored: storedRecord(auth, {}) });
    tapToggle('en');
    expect(alertText()).toMatch(/^Êtes-vous sûr\(e\) de vouloir changer de langue\?/);
    tap('#alert-cancel');
    expect(APP.data.forcedLang).toBeUndefined();
    expect(API.root).toBe(frRoot());
    // Declining must not even start a sending, so no request reaches the server.
    expect(server.faults.log).toEqual([]);
  });

  it('to English: sends what is pending, downloads in English, and English stays for later downloads', async () => {
    const A = demoDossier(server, 0);
    // A cancelled course has no register to send with it, so the queue produces a single
    // `submitcourse` request before the download.
    const sync = queueOf([A, entryOf(A, { status: 'cancellation_trainer_notice' })]);
    startTestApp({ stored: storedRecord(auth, sync) });
    // The option of the current language offers the switch too.
    tapToggle('fr');
    tap('#alert-ok');
    expect(shows('profile')).toBe(false);
    expect(shows('sync')).toBe(true);
    // Nothing changes before the download has succeeded: the records go to the root in force.
    expect(APP.data).toMatchObject({ APIroot: frRoot(), lang: 'fr' });
    expect(APP.data.forcedLang).toBeUndefined();
    await until(downloaded);

    // The order proves the switch: the pending course goes to `/fr/api/` and the next request, the
    // profile, to `/en/api/`. Eight characters of the path are enough to hold the language segment
    // and `api/`.
    expect(server.faults.log.map((entry) => [entry.op, entry.path.slice(0, 8)]).slice(0, 2)).toEqual([
      ['submitcourse', '/fr/api/'],
      ['profil', '/en/api/'],
    ]);
    expect(API.root).toBe(enRoot());
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
    // The profile still prefers French, so `lang` being English shows that the forced choice
    // outranks it.
    expect(APP.data).toMatchObject({
      lang: 'en',
      forcedLang: 'en',
      APIroot: enRoot(),
      user: { pref_language: 'fr' },
    });
    expect(APP.data.dossiers?.[0]?.level_name).toBe(levelOfFirstDossier('en'));
    expect(document.body.classList.contains('lang-en')).toBe(true);
    expect(document.querySelector('#langToggle .lang-option.active')?.getAttribute('data-lang')).toBe('en');
    expect(JSON.parse(localStorage.getItem('savedData') ?? '{}')).toMatchObject({
      forcedLang: 'en',
      lang: 'en',
    });

    // Without the reset, the `faq` request of the first download would still satisfy the count in
    // `downloaded`.
    server.faults.reset();
    sendContent();
    await until(downloaded);
    expect(APP.data.lang).toBe('en');
  });

  it('to French from English: the root loses its "/en/" and the content comes in French', async () => {
    startTestApp({ stored: storedRecord(auth, {}, { lang: 'en', APIroot: enRoot() }) });
    tapToggle('fr');
    tap('#alert-ok');
    await until(downloaded);
    // With nothing pending, the first request is already the download's, and it goes to the new
    // root.
    expect(server.faults.log[0]?.path).toBe('/fr/api/profil/');
    expect(APP.data).toMatchObject({ lang: 'fr', forcedLang: 'fr', APIroot: frRoot() });
    expect(API.root).toBe(frRoot());
    expect(APP.data.dossiers?.[0]?.level_name).toBe(levelOfFirstDossier('fr'));
    expect(document.body.classList.contains('lang-fr')).toBe(true);
  });

  it('with a root that holds no language segment, keeps the root and takes the language at the download', async () => {
    const root = 'https://intranet.example/api/';
    // The profile answers French on purpose: English in the record can then come from the tap
    // alone. The other two requests get empty lists.
    const net = createFakeFetch((exchange) => {
      const path = new URL(exchange.url).pathname;
      if (path === '/api/profil/')
        return [200, JSON.stringify({ id: 1, pref_language: 'fr', thumb_url: '' })];
      return [200, '[]'];
    });
    useHttp(net.http);
    startTestApp({ stored: storedRecord({ ...auth, api_root: root }, {}) });
    tapToggle('en');
    tap('#alert-ok');
    // `downloaded` reads the real server's counters, which see nothing of the fake transport, so
    // the wait is on the sync screen.
    await until(() => !shows('sync'));
    expect(net.paths()).toEqual(['/api/profil/', '/api/dossiers/', '/api/faq/']);
    expect(API.root).toBe(root);
    expect(APP.data).toMatchObject({ lang: 'en', forcedLang: 'en', APIroot: root });
  });

  it('signed out by an answer 401 during its download, keeps the old root and forgets the choice', async () => {
    startTestApp({ stored: storedRecord(auth, {}) });
    // With its token gone, the server answers 401 to the first request of the download.
    server.db.prepare('DELETE FROM tokens').run();
    tapToggle('fr');
    tap('#alert-ok');
    await until(() => alertText()?.includes('déconnecté') === true);
    tap('#alert-ok');
    await until(() => shows('login'));
    // The wished root served this one request, yet the client's own root, checked next, is still
    // the French one.
    expect(server.faults.log.map((entry) => entry.path)).toEqual(['/en/api/profil/']);
    expect(API.root).toBe(frRoot());
    expect(APP.data.forcedLang).toBeUndefined();
  });

  it.each([
    ['a failed download (D4)', 'faq', false],
    ['a sending cut short after a course was accepted (U1)', 'submitpresence', true],
  ] as const)(
    'after %s, still points at the old root and language, before and after the restart',
    async (_case, op, pending) => {
      const A = demoDossier(server, 0);
      // With an empty queue the fault falls on `faq`, after profile and dossiers have already
      // arrived in English. With the pending course, the course is accepted and its first presence
      // fails.
      const sync = pending
        ? queueOf([A, entryOf(A, { status: 'cours_donne', presences: A.participants.length })])
        : {};
      startTestApp({ stored: storedRecord(auth, sync) });
      server.faults.set(op, { kind: 'status', status: 500 }, { call: 1 });
      tapToggle('fr');
      tap('#alert-ok');
      await until(() => alertText()?.startsWith('Une erreur est survenue') === true);
      // The alert can show before the client has finished; the state is read once it is idle.
      await until(() => !API.working);
      expect(API.root).toBe(frRoot());
      expect(APP.data.forcedLang).toBeUndefined();
      // The restart reads this stored copy, so it must hold the old root as well as the memory
      // does.
      expect(JSON.parse(localStorage.getItem('savedData') ?? '{}')).toMatchObject({ APIroot: frRoot() });
      expect(JSON.parse(localStorage.getItem('savedData') ?? '{}')).not.toHaveProperty('forcedLang');

      // The alert's button restarts the app from the stored record; the next download is French.
      tap('#alert-ok');
      expect(API.root).toBe(frRoot());
      expect(APP.data.forcedLang).toBeUndefined();
      // Drops the failed switch's entries, whose `/en/` paths would break the check on the log
      // below, and restarts the `faq` count.
      server.faults.reset();
      sendContent();
      await until(downloaded);
      expect(server.faults.log.every((entry) => entry.path.startsWith('/fr/api/'))).toBe(true);
      expect(APP.data).toMatchObject({ lang: 'fr', APIroot: frRoot() });
    },
  );
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { closeJourney, openJourney, signInAsDemo, startSynchronisation } from './journey';
import { keepScreenshot, launchBrowser, newView } from './browser';

/**
 * The attendance screens come in a file of their own, loaded on the first tap that needs them.
 * When that file can't come (no network before the offline shell kept it), the tap shows the
 * dialog instead of nothing, and a later tap opens the screen once the file can come.
 *
 * Each journey runs in two browsers: Chromium as it comes, which fetches a failed module again
 * on the next import, and Chromium keeping a failed module for the page's whole life, as the
 * HTML standard's module map does (and as Chromium does when its exception to that rule is off).
 */

let server: RunningServer;
let browser: Browser;
let keeping: Browser;

beforeAll(async () => {
  ({ server, browser } = await openJourney());
  keeping = await launchBrowser(['--disable-features=ModuleMapDoNotCacheFailedFetch']);
});
afterAll(async () => {
  await keeping?.close();
  await closeJourney(server, browser);
});

const visible = (page: Page, id: string) =>
  page.evaluate((view) => document.getElementById(view)?.classList.contains('visible') ?? false, id);

/** Any address of the attendance part's file, fresh ones (with a query) included. */
const attendanceFile = (url: URL) => url.pathname.includes('/assets/attendance-part-');

async function openDossier(page: Page): Promise<void> {
  await page.click('.asideDossierLink[data-pos="0"]');
  await page.waitForFunction(() => document.getElementById('presenceButton')?.offsetParent !== null);
}

async function tapShowsDialog(page: Page): Promise<void> {
  await page.click('#presenceButton');
  await page.waitForFunction(() => document.getElementById('alert')?.classList.contains('visible'));
  expect(await page.textContent('#alert-text')).toBe(
    "Cet écran n'a pas pu s'ouvrir : ses fichiers ne sont pas encore sur l'appareil. Connectez-vous à Internet, puis réessayez.",
  );
  expect(await visible(page, 'attendance-add')).toBe(false);
}

async function tapOpensScreen(page: Page): Promise<void> {
  await page.click('#presenceButton');
  await page.waitForFunction(() => document.getElementById('attendance-add')?.classList.contains('visible'));
  expect(await visible(page, 'alert')).toBe(false);
}

describe.each([
  ['that fetches a failed module again', () => browser],
  ['that keeps a failed module', () => keeping],
])('a part of the app loaded on first use, in Chromium %s', (_name, chosen) => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('shows the dialog when its file does not come, and opens the screen on a later tap', async () => {
    context = await newView(chosen(), 800);
    // No offline shell in this view: every file comes from the network, which the test cuts,
    // from the start: the quiet-moment load after sign-in fails too.
    await context.route('**/sw.js', (route) => route.abort());
    await context.route(attendanceFile, (route) => route.abort());
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    await openDossier(page);

    await tapShowsDialog(page);
    await keepScreenshot(page, 'part-unavailable-800');
    await page.click('#alert-ok');
    // Still no file: the fresh address fails too, and the next one is fresher still.
    await tapShowsDialog(page);
    await page.click('#alert-ok');

    await context.unroute(attendanceFile);
    await tapOpensScreen(page);
    await context.close();
  });

  it('opens the screen from the offline shell once it has kept the file, without its file on the network', async () => {
    context = await newView(chosen(), 800);
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // As on a first visit whose shell had not kept the part yet, on a network that can't bring
    // it: its entry is taken out of the shell's files, and its file is cut from the network for
    // the page and the shell alike (the browser's offline switch does not reach the shell).
    const kept = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!request.url.includes('/assets/attendance-part-')) continue;
          const response = await cache.match(request);
          await cache.delete(request);
          // Handed back to the test, which puts it back later.
          return { name, url: request.url, body: await response?.text() };
        }
      }
      return null;
    });
    expect(kept?.body).toBeTruthy();
    await context.route(attendanceFile, (route) => route.abort());
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('.asideDossierLink').length > 0);
    await openDossier(page);
    await tapShowsDialog(page);
    await page.click('#alert-ok');

    // The shell keeps the file again (as when its install ends); the network still can't bring it.
    await page.evaluate(
      async ({ name, url, body }) => {
        const cache = await caches.open(name);
        await cache.put(url, new Response(body, { headers: { 'content-type': 'text/javascript' } }));
      },
      kept as { name: string; url: string; body: string },
    );
    await tapOpensScreen(page);
    await context.close();
  });
});

describe('the sending, loaded on first use', () => {
  it('shows the dialog and sends nothing when its file does not come, and sends on a later tap', async () => {
    const context = await newView(browser, 800);
    await context.route('**/sw.js', (route) => route.abort());
    // Cut from the start: the quiet-moment load after sign-in fails too.
    const sendingFile = (url: URL) => /\/assets\/send-[^/]+\.js$/.test(url.pathname);
    await context.route(sendingFile, (route) => route.abort());
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(request.url());
    });

    await page.click('#syncButton');
    await page.waitForFunction(() =>
      document.getElementById('non-synced-files')?.classList.contains('visible'),
    );
    await page.click('#syncButtonReal');
    await page.waitForFunction(() => document.getElementById('alert')?.classList.contains('visible'));
    expect(await page.textContent('#alert-text')).toContain("Cet écran n'a pas pu s'ouvrir");
    expect(await visible(page, 'sync')).toBe(false);
    expect(apiCalls).toEqual([]);
    await page.click('#alert-ok');

    await context.unroute(sendingFile);
    await startSynchronisation(page, () => page.click('#syncButtonReal'));
    await page.waitForFunction(() => !document.getElementById('sync')?.classList.contains('visible'));
    expect(apiCalls.length).toBeGreaterThan(0);
    expect(await visible(page, 'alert')).toBe(false);
    await context.close();
  });
});

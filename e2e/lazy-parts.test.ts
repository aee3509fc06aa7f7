import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { closeJourney, openJourney, signInAsDemo } from './journey';
import { keepScreenshot, newView } from './browser';

/**
 * The attendance screens come in a file of their own, loaded on the first tap that needs them.
 * When that file can't come (no network before the offline shell kept it), the tap shows the
 * dialog instead of nothing, and a later tap opens the screen once the file can come.
 */

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

const visible = (page: Page, id: string) =>
  page.evaluate((view) => document.getElementById(view)?.classList.contains('visible') ?? false, id);

describe('a part of the app loaded on first use', () => {
  it('shows the dialog when its file does not come, and opens the screen on a later tap', async () => {
    const context = await newView(browser, 800);
    // No offline shell in this view: every file comes from the network, which the test cuts.
    await context.route('**/sw.js', (route) => route.abort());
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    await context.route('**/assets/attendance-part-*.js', (route) => route.abort());
    await page.click('.asideDossierLink[data-pos="0"]');
    await page.waitForFunction(() => document.getElementById('presenceButton')?.offsetParent !== null);

    await page.click('#presenceButton');
    await page.waitForFunction(() => document.getElementById('alert')?.classList.contains('visible'));
    expect(await page.textContent('#alert-text')).toBe(
      "Cet écran n'a pas pu s'ouvrir : ses fichiers ne sont pas encore sur l'appareil. Connectez-vous à Internet, puis réessayez.",
    );
    expect(await visible(page, 'attendance-add')).toBe(false);
    await keepScreenshot(page, 'part-unavailable-800');
    await page.click('#alert-ok');

    await context.unroute('**/assets/attendance-part-*.js');
    await page.click('#presenceButton');
    await page.waitForFunction(() => document.getElementById('attendance-add')?.classList.contains('visible'));
    expect(await visible(page, 'alert')).toBe(false);
    await context.close();
  });
});

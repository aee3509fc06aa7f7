import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { keepScreenshot, layoutWidths, newView } from './browser';
import { closeJourney, openJourney, signInAsDemo } from './journey';

/**
 * Finding a dossier by typing, in Chromium: the French demo facilitator signs in, types a
 * participant's name without its accent and sees the list cut down to that participant's
 * dossiers, in the list's order; Enter puts the keyboard away, Escape and the clear control bring
 * the whole list back; a term that finds nothing says so. At every layout width the field lies
 * inside the list column, uncovered, also in a view shortened as an on-screen keyboard does.
 */

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

/** The folder numbers the list shows, in its order. */
const shownNumbers = (page: Page) =>
  page.$$eval('#paneFoldersList .asideDossierLink:not(.hidden)', (entries) =>
    entries.map((entry) => entry.querySelector('h3')?.textContent ?? ''),
  );

/** From the stored record, in the list's order: the dossiers with a participant of that name. */
const withParticipant = (page: Page, name: string) =>
  page.evaluate((wanted) => {
    type Entry = { participant?: { first_name?: string; last_name?: string } };
    type Dossier = { folder_number: string; participants_in_dossier?: Entry[]; participants_string?: string };
    const dossiers = JSON.parse(localStorage.getItem('savedData') ?? '{}').dossiers as Dossier[];
    const has = (d: Dossier) =>
      (d.participants_string ?? '').includes(wanted) ||
      (d.participants_in_dossier ?? []).some((p) =>
        `${p.participant?.first_name} ${p.participant?.last_name}`.includes(wanted),
      );
    return Array.from(document.querySelectorAll('#paneFoldersList .asideDossierLink'))
      .map((entry) => dossiers[Number(entry.getAttribute('data-pos'))]!)
      .filter(has)
      .map((d) => d.folder_number);
  }, name);

/** Whether the view is wholly inside the window and is what a finger at its middle would touch. */
const uncovered = (page: Page, selector: string) =>
  page.$eval(selector, (view) => {
    const box = view.getBoundingClientRect();
    const inside =
      box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return inside && box.height >= 44 && (hit === view || view.contains(hit));
  });

describe('the dossier search in Chromium', () => {
  it('on a touch phone, finds the dossiers of a participant typed without accent, then the whole list again', async () => {
    const context = await newView(browser, 360, { touch: true });
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    const all = await shownNumbers(page);
    const expected = await withParticipant(page, 'Côté');
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);

    const box = (await page.locator('#dossierSearchField').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('dossierSearchField');
    await page.keyboard.type('cote');
    // The matching comes in its own file, at the field's first focus; the count once typing pauses.
    await expect.poll(() => shownNumbers(page)).toEqual(expected);
    await expect
      .poll(() => page.textContent('#dossierSearchStatus'))
      .toBe(
        expected.length === 1
          ? `1 dossier affiché sur ${all.length}`
          : `${expected.length} dossiers affichés sur ${all.length}`,
      );
    await keepScreenshot(page, 'search-360-typed');

    // Enter puts the keyboard away and keeps the term.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('dossierSearchField');
    expect(await shownNumbers(page)).toEqual(expected);

    // A shown entry still opens its dossier; the back action returns to the list as it was.
    await page.locator('.asideDossierLink:not(.hidden)').first().tap();
    await page.waitForSelector('#app.state-2 #pane1content.visible');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#app.state-1');
    expect(await shownNumbers(page)).toEqual(expected);

    // Then the back action empties the field.
    await page.keyboard.press('Escape');
    expect(await page.inputValue('#dossierSearchField')).toBe('');
    expect(await shownNumbers(page)).toEqual(all);

    // Nothing found, said on screen; the clear control brings everything back.
    await page.fill('#dossierSearchField', 'zzzz');
    expect(await shownNumbers(page)).toEqual([]);
    expect(await page.isVisible('#dossierSearchEmpty')).toBe(true);
    await keepScreenshot(page, 'search-360-empty');
    await page.locator('#dossierSearchClear').tap();
    expect(await page.inputValue('#dossierSearchField')).toBe('');
    expect(await shownNumbers(page)).toEqual(all);
    expect(await page.isVisible('#dossierSearchEmpty')).toBe(false);
    await context.close();
  });

  it('applies what was typed while the matching was still coming, once it has come', async () => {
    // Without the offline shell, the matching's file can only come from the network, held here
    // for every page and worker of the view: the shell's precache would fetch it after the first
    // load, and then answer the page's import itself.
    const context = await newView(browser, 360, { offlineShell: false });
    const held: Route[] = [];
    await context.route(/\/assets\/search-filter-[^/]*\.js/, (route) => void held.push(route));
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    const all = await shownNumbers(page);
    const expected = await withParticipant(page, 'Côté');
    await page.click('#dossierSearchField');
    await page.keyboard.type('cote', { delay: 30 });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.inputValue('#dossierSearchField')).toBe('cote');
    expect(await shownNumbers(page)).toEqual(all);

    for (const route of held) await route.continue();
    // The whole term, not only its first key: the field's text once the file has come.
    await expect.poll(() => shownNumbers(page)).toEqual(expected);
    await context.close();
  });

  it.each(layoutWidths)(
    'at %i px, the field lies uncovered in the list column, keyboard up too',
    async (width) => {
      const context = await newView(browser, width);
      const page = await context.newPage();
      await signInAsDemo(page, server.url);
      await page.fill('#dossierSearchField', 'olivier cote');
      expect(await uncovered(page, '#dossierSearchField')).toBe(true);
      expect(await uncovered(page, '#dossierSearchClear')).toBe(true);
      const [field, column] = await Promise.all(
        ['#dossierSearch', '#paneFolders .pane-list'].map((selector) =>
          page.$eval(selector, (view) => {
            const box = view.getBoundingClientRect();
            return [box.left, box.right];
          }),
        ),
      );
      expect(field![0]).toBeGreaterThanOrEqual(column![0]!);
      expect(field![1]).toBeLessThanOrEqual(column![1]!);
      await keepScreenshot(page, `search-${width}`);

      // The on-screen keyboard shrinks the view: the field stays in it, above the list.
      await page.setViewportSize({ width, height: 320 });
      expect(await uncovered(page, '#dossierSearchField')).toBe(true);
      await context.close();
    },
  );
});

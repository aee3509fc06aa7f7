import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Dossier } from '../app/records/server';
import { dossier, faq, storedContent } from '../app/testing/fixtures';
import type { RunningServer } from '../server/index';
import { closeJourney, openJourney, signInAsDemo } from './journey';
import { keepScreenshot, layoutWidths, newView, settled } from './browser';

/**
 * The content screens in Chromium: sign in as the French demo facilitator, read the dossier
 * list, open a dossier and read its page, open the FAQ and tap a question, at each layout
 * width; then reload with the network off and find the content drawn from storage.
 */

const LIST_WIDTH = 320;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

interface Network {
  /** From now on, nothing reaches the server; the app's own files come from what was fetched before. */
  goOffline(): Promise<void>;
  /** Requests the page tried to send to the API while offline. */
  apiWhileOffline: string[];
}

/**
 * Keeps every file of the app the page loads, so that a reload with the network off still finds
 * the app (as an installed app has its files on the device); the API is never kept.
 */
async function keepAppFiles(context: BrowserContext): Promise<Network> {
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  let offline = false;
  const network: Network = {
    apiWhileOffline: [],
    async goOffline() {
      offline = true;
      await context.setOffline(true);
    },
  };
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    const api = new URL(url).pathname.includes('/api/');
    if (offline) {
      const file = api ? undefined : kept.get(url);
      if (file) return route.fulfill(file);
      if (api) network.apiWhileOffline.push(url);
      return route.abort('internetdisconnected');
    }
    const response = await route.fetch();
    if (!api)
      kept.set(url, { status: response.status(), headers: response.headers(), body: await response.body() });
    return route.fulfill({ response });
  });
  return network;
}

const signIn = (page: Page) => signInAsDemo(page, server.url);

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('savedData') ?? 'null') as { dossiers: Dossier[] });

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
};

/** Text of the views shown to the user (shadow rings aside), for words that must never show. */
const shownText = (page: Page) => page.evaluate(() => document.getElementById('app')?.innerText ?? '');

async function expectNoHorizontalOverflow(page: Page, selector: string): Promise<void> {
  const [scroll, client] = await page.$eval(selector, (el) => [el.scrollWidth, el.clientWidth]);
  expect(scroll, `${selector} overflows`).toBeLessThanOrEqual(client + 1);
}

describe('the content screens', () => {
  it.each(layoutWidths)('at %i px: list, dossier page, FAQ, then offline from storage', async (width) => {
    const phone = width < 700;
    const context = await newView(browser, width);
    const network = await keepAppFiles(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // The list, in the order of the next classes, each entry with its ring.
    await signIn(page);
    const { dossiers } = await stored(page);
    const order = await page.$$eval('.asideDossierLink', (entries) =>
      entries.map((entry) => Number(entry.getAttribute('data-pos'))),
    );
    expect(order.slice().sort((a, b) => a - b)).toEqual(dossiers.map((_d, i) => i));
    const nextClasses = order.map((position) => Number(dossiers[position]?.next_class_date));
    expect(nextClasses).toEqual([...nextClasses].sort((a, b) => a - b));
    expect(await page.locator('.asideDossierLink progress-ring[radius="30"][stroke="4"]').count()).toBe(
      dossiers.length,
    );
    expect(await page.textContent('.asideDossierLink >> nth=0 >> h3')).toBe(
      dossiers[order[0]!]!.folder_number,
    );
    expect(await shownText(page)).not.toMatch(/undefined|NaN|null/);
    await expectNoHorizontalOverflow(page, '#paneFoldersList');
    await settled(page);
    await keepScreenshot(page, `content-list-${width}`);

    // A dossier: its page slides in on phones and stands beside the list on tablets.
    const first = dossiers[order[0]!]!;
    await page.click('.asideDossierLink >> nth=0');
    await page.waitForSelector('#app.state-2 #pane1content.visible');
    await settled(page);
    const detail = await box(page, '#paneFolders .pane-detail');
    if (phone) {
      expect(detail.x).toBeCloseTo(0, 0);
      expect(detail.width).toBeCloseTo(width, 0);
    } else {
      expect(detail.x).toBeCloseTo(LIST_WIDTH, 0);
      const list = await box(page, '#paneFolders .pane-list');
      expect([list.x, list.width]).toEqual([0, LIST_WIDTH]);
    }
    expect(await page.textContent('#folderTitle')).toBe(
      `${first.folder_number}\u00a0/\u00a0${first.client?.name}`,
    );
    expect(await page.getAttribute('#dossierContentTop progress-ring', 'radius')).toBe('50');
    expect(await page.textContent('#dossierContentTop .hours-left')).toMatch(/^\S+h restante\(s\)$/);
    const labels = await page.$$eval('#dossierContentBottom .info-label', (views) =>
      views.map((v) => v.textContent),
    );
    expect(labels.slice(0, 4)).toEqual(['Niveau', 'Participants', 'Lieu', 'Horaire']);
    expect(labels.at(-1)).toBe('Chargé(e)s de compte');
    expect(await page.locator('#dossierContentBottom .planned-date').count()).toBe(
      first.planned_dates?.length ?? 0,
    );
    expect(await page.textContent('#presenceButton .bottom-number')).toBe(
      String(first.participants_in_dossier?.length ?? 0),
    );
    expect(await shownText(page)).not.toMatch(/undefined|NaN|null/);
    await expectNoHorizontalOverflow(page, '#paneFoldersContent');
    for (const control of ['#presenceButton', '#manualButton']) {
      const controlBox = await box(page, control);
      expect(controlBox.height).toBeGreaterThanOrEqual(44);
      expect(controlBox.x + controlBox.width).toBeLessThanOrEqual(width);
    }
    await keepScreenshot(page, `content-dossier-${width}`);
    await page.$eval('#paneFoldersContent', (area) => (area.scrollTop = area.scrollHeight));
    await keepScreenshot(page, `content-dossier-dates-${width}`);

    // The FAQ: a tap brings the answer to the top of the area and highlights its question.
    if (phone) {
      await page.click('#headerBack');
      await page.waitForSelector('#app.state-1');
      await settled(page);
    }
    await page.click('.navLink[data-for="paneFAQ"]');
    await page.waitForSelector('#paneFAQ.active');
    await settled(page);
    if (phone) await keepScreenshot(page, `content-faq-questions-${width}`);
    await page.click('#asideFaqLink2');
    await page.waitForSelector('#app.state-2');
    await settled(page);
    const area = await box(page, '#paneFAQContentWrapper');
    const answer = await box(page, '#faqContent2');
    expect(answer.y).toBeCloseTo(area.y, 0);
    await expect.poll(() => page.getAttribute('#asideFaqLink2', 'class')).toContain('active');
    await expectNoHorizontalOverflow(page, '#paneFAQContentWrapper');
    await keepScreenshot(page, `content-faq-${width}`);

    // Offline: a reload draws the stored content and asks the server nothing.
    await network.goOffline();
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('body')?.classList.contains('loading'));
    expect(await page.locator('.asideDossierLink').count()).toBe(dossiers.length);
    expect(await page.isVisible('#login')).toBe(false);
    expect(await page.textContent('#profileName')).toBe('Élise Lavoie');
    await page.click('.asideDossierLink >> nth=0');
    await page.waitForSelector('#pane1content.visible');
    await settled(page);
    expect(await page.textContent('#folderTitle')).toBe(
      `${first.folder_number}\u00a0/\u00a0${first.client?.name}`,
    );
    await keepScreenshot(page, `content-offline-${width}`);
    expect(network.apiWhileOffline).toEqual([]);

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('hostile markup in the stored content', () => {
  it('never runs in the list, on the dossier page or in the FAQ', async () => {
    const context = await newView(browser, 1280);
    const page = await context.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(server.url);
    await expect.poll(() => page.isVisible('#login')).toBe(true);

    const hostile =
      '<img src="x" onerror="window.ran = (window.ran || 0) + 1"><script>window.ran = 99</script>' +
      '<a href="javascript:window.ran=98">lien</a><iframe src="javascript:parent.ran=97"></iframe>' +
      '<p style="position:fixed;inset:0;background:red" onmouseover="window.ran=96">texte</p>';
    // Downloaded just now, so the reminder stays silent.
    const record = storedContent({
      timestamp: Date.now(),
      lastReminder: Date.now(),
      dossiers: [
        dossier({
          folder_number: 'F-1<img src=x onerror="window.ran=95">',
          announcement: `<p>Avis</p>${hostile}`,
          planned_dates: [],
        }),
      ],
      faq: [{ title: 'Q<svg onload="window.ran=94">', text: `<p>Réponse</p>${hostile}` }, ...faq()],
      user: { id: 1, first_name: 'A', last_name: 'B', email: 'a@b.test', thumb_url: '' },
    });
    await page.evaluate((text) => localStorage.setItem('savedData', text), JSON.stringify(record));
    await page.reload();
    await page.waitForSelector('.asideDossierLink');
    await page.click('.asideDossierLink');
    await page.waitForSelector('#pane1content.visible');
    await page.hover('#dossierContentTop .announcement');
    await page.click('#dossierContentTop .announcement a');
    await page.click('.navLink[data-for="paneFAQ"]');
    await page.click('#asideFaqLink0');
    await page.waitForTimeout(200);

    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    const survivors = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#app *')).flatMap((el) =>
        [el.localName, ...Array.from(el.attributes, (a) => `${el.localName}@${a.name}`)].filter((name) =>
          /^(script|iframe|img|svg)$|@(on|style)/.test(name),
        ),
      ),
    );
    // The profile picture and button get their picture (here none), and the rings their size,
    // through the style property alone.
    expect(survivors.filter((name) => !/^(div|button|progress-ring)@style$/.test(name))).toEqual([]);
    expect(await page.textContent('.asideDossierLink h3')).toBe('F-1<img src=x onerror="window.ran=95">');
    await keepScreenshot(page, 'content-hostile-1280');
    await context.close();
  });
});

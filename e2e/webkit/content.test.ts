import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dossier } from '../../app/records/server';
import type { RunningServer } from '../../server/index';
import {
  closeWebKit,
  keepScreenshot,
  openWebKit,
  setViewport,
  signIn,
  storedRecord,
  waitFor,
  type WebKit,
} from './webkit';

/**
 * Sign-in and content in WebKit: the French demo facilitator signs in on a phone, the dossier
 * list is drawn from the download, a dossier's page slides in and the back action returns to
 * the list; the same at desktop width, where the page stands beside the list.
 */

let server: RunningServer;
let browser: WebKit;

beforeAll(async () => ({ server, browser } = await openWebKit()));
afterAll(() => closeWebKit(server, browser));

const text = (selector: string) => browser.$(selector).getText();
const list = '#paneFolders .pane-list';
const detail = '#paneFolders .pane-detail';

/** Each view's left edge and width, rounded to the pixel. */
const boxes = (...selectors: string[]) =>
  browser.execute(
    (all) =>
      all.map((selector) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box ? [Math.round(box.x), Math.round(box.width)] : [];
      }),
    selectors,
  );
const shownText = () => browser.execute(() => document.getElementById('app')?.innerText ?? '');

describe('sign-in and content in WebKit', () => {
  it('signs in, draws the list, opens a dossier and goes back, on a phone and a desktop', async () => {
    await setViewport(browser, 360, 760);
    await signIn(browser, server.url);
    await expect.poll(() => boxes(list)).toEqual([[0, 360]]);
    expect(await browser.execute(() => [window.innerWidth, document.body.className])).toEqual([
      360,
      expect.stringContaining('mini-mobile'),
    ]);
    const { dossiers } = await storedRecord<{ dossiers: Dossier[] }>(browser);
    expect(await browser.$$('.asideDossierLink').length).toBe(dossiers.length);
    const firstPosition = Number(await browser.$('.asideDossierLink').getAttribute('data-pos'));
    const first = dossiers[firstPosition]!;
    expect(await text('.asideDossierLink h3')).toBe(first.folder_number);
    expect(await shownText()).not.toMatch(/undefined|NaN|null/);
    await keepScreenshot(browser, 'content-list-360');

    await browser.$('.asideDossierLink').click();
    await waitFor(
      browser,
      'the dossier page',
      () => !!document.querySelector('#app.state-2 #pane1content.visible'),
    );
    // The page slides in over the whole width.
    await expect.poll(() => boxes(detail)).toEqual([[0, 360]]);
    expect(await browser.$('#folderTitle').getProperty('textContent')).toBe(
      `${first.folder_number}\u00a0/\u00a0${first.client?.name}`,
    );
    // Measured once the page has settled: its action bar may still be moving in with the slide.
    const page = () =>
      browser.execute(() => {
        const area = document.getElementById('paneFoldersContent')!;
        const button = document.getElementById('presenceButton')!.getBoundingClientRect();
        return {
          overflow: area.scrollWidth - area.clientWidth,
          button: [button.height >= 44, button.right <= window.innerWidth],
        };
      });
    await expect.poll(page).toEqual({ overflow: 0, button: [true, true] });
    expect(await shownText()).not.toMatch(/undefined|NaN|null/);
    await keepScreenshot(browser, 'content-dossier-360');

    await browser.$('#headerBack').click();
    await waitFor(browser, 'the list again', () => !!document.querySelector('#app.state-1'));
    await expect.poll(() => boxes(list)).toEqual([[0, 360]]);

    // At desktop width the page stands beside the list.
    await setViewport(browser, 1280, 800);
    // The tap waits for the wide layout: a link placed for the phone's full-width list and
    // tapped once the list has narrowed would land beside it.
    await waitFor(browser, 'the wide layout', () => !document.body.classList.contains('mini-tablet'));
    await browser.$('.asideDossierLink').click();
    await waitFor(
      browser,
      'the dossier page',
      () => !!document.querySelector('#app.state-2 #pane1content.visible'),
    );
    await expect
      .poll(() => boxes(list, detail))
      .toEqual([
        [0, 320],
        [320, 960],
      ]);
    await keepScreenshot(browser, 'content-dossier-1280');
  });
});

/*
 * One test carries a single page through sign-in, download and sign-out, so each step builds on
 * the state left by the one before. The hooks fill and release the shared `server` and `browser`,
 * while the test opens and closes its own context. Observers placed in the page before the form is
 * sent gather the progress captions, which are read back once the content is up. The stored record
 * is then checked twice: filled after the download, gone after signing out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { closeJourney, DEMO_PASSWORD, FR_FACILITATOR, openJourney } from './journey';
import { keepScreenshot, newView } from './browser';

/**
 * Sign-in, download and sign-out in Chromium, against the built app served with the reference
 * API from one origin (the app's default root "/en/api/" reaches it), on a fresh demo database.
 */

const email = FR_FACILITATOR;
const password = DEMO_PASSWORD;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

describe('signing in and out', () => {
  it('downloads the content under the progress overlay, then signs out back to the sign-in screen', async () => {
    const context = await newView(browser, 1280);
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the first navigation, so an exception thrown while the app starts is kept
    // as well; the list has to be empty at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    await expect.poll(() => page.isVisible('#login')).toBe(true);

    // Every caption the progress overlay shows, and whether the overlay was seen up.
    await page.evaluate(() => {
      const seen = { texts: [] as string[], overlayShown: false };
      // Hung on `window` because the observers go on filling this object after the evaluate call
      // has returned; a later call picks it up there.
      (window as unknown as { progress: typeof seen }).progress = seen;
      const caption = document.getElementById('loading-number') as HTMLElement;
      // Watches for added child nodes, so a caption replaced between two polls of the test is
      // still recorded.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) seen.texts.push(node.textContent ?? '');
      }).observe(caption, { childList: true });
      // The flag is set once and stays, so the overlay's later hiding doesn't undo it.
      new MutationObserver(() => {
        if (document.getElementById('sync')?.classList.contains('visible')) seen.overlayShown = true;
      }).observe(document.getElementById('sync') as HTMLElement, {
        attributes: true,
        attributeFilter: ['class'],
      });
    });

    await page.fill('#loginFormEmail', email);
    await page.fill('#loginFormPassword', password);
    await keepScreenshot(page, 'sign-in-filled');
    // The FAQ, the last of the 19 detail requests, answers late: long enough to see the overlay at
    // work, at 30 + 29 × 18 ÷ 19 %.
    server.faults.set('faq', { kind: 'delay', ms: 700 });
    await page.click('#loginForm button[type="submit"]');
    await page.waitForSelector('#sync.visible');
    // 29 × 18 ÷ 19 is about 27.47, so the caption reads 57% while the delayed answer is pending.
    await page.waitForFunction(() => document.getElementById('loading-number')?.textContent === '57%');
    expect(await page.isVisible('#login')).toBe(false);
    await keepScreenshot(page, 'sign-in-progress');

    // A missing element also counts as not shown, so the active folders pane is the positive sign
    // that the content is there.
    await page.waitForFunction(() => {
      const shown = (id: string) => document.getElementById(id)?.classList.contains('visible');
      return (
        !shown('sync') &&
        !shown('login') &&
        document.getElementById('paneFolders')?.classList.contains('active')
      );
    });
    const progress = await page.evaluate(
      () => (window as unknown as { progress: { texts: string[]; overlayShown: boolean } }).progress,
    );
    expect(progress.overlayShown).toBe(true);
    expect(progress.texts[0]).toBe('30%');
    expect(progress.texts.slice(-2)).toEqual(['60%', '99%']);
    const numbers = progress.texts.map((text) => Number.parseInt(text, 10));
    // The copy matters: `sort` works in place and would otherwise compare the array with itself.
    // Repeats pass (30, 57, 57), a step back fails (60, 57).
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('savedData') ?? 'null'));
    // The root has moved from the default `/en/api/` to the French one, in step with `lang`.
    expect(stored).toMatchObject({ user: { email }, lang: 'fr', APIroot: `${server.url}/fr/api/` });
    expect(typeof stored.APItoken).toBe('string');
    expect(stored.dossiers.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.getElementById('app')?.classList.contains('state-1'))).toBe(
      true,
    );
    await keepScreenshot(page, 'sign-in-content');

    await page.click('#profileButton');
    await expect.poll(() => page.isVisible('#profile')).toBe(true);
    await page.click('#mainLogout');
    await expect.poll(() => page.isVisible('#login')).toBe(true);
    await expect.poll(() => page.textContent('#alert-text')).toBe('Vous êtes déconnecté.');
    // `getItem` gives null for an absent key, so the record must be removed, not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('savedData'))).toBeNull();
    expect(await page.inputValue('#loginFormEmail')).toBe('');
    expect(await page.isVisible('#profile')).toBe(false);
    await keepScreenshot(page, 'sign-out');

    expect(errors).toEqual([]);
    await context.close();
  });
});

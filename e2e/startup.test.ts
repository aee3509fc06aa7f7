/*
 * Opens the app in a real browser at each layout width and checks what a start-up shows, first
 * with nothing stored, then with a signed-in record. Both suites share one server and one browser,
 * opened before the first test and closed after the last. Each test works in its own context, so
 * storage from one width does not reach the next; that is why the second suite signs in again
 * before it reloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { closeJourney, openJourney, signInAsDemo } from './journey';
import { keepScreenshot, layoutWidths, newView, settled, widthClassesAt } from './browser';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

describe('start-up in a plain browser', () => {
  it.each(layoutWidths)('shows the sign-in screen at %i px wide', async (width) => {
    const context = await newView(browser, width);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so errors thrown by the page's first scripts are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);

    // If `#body` is absent, the optional chain gives undefined and the wait ends at once; the poll
    // for `#login` then decides.
    await page.waitForFunction(() => !document.getElementById('body')?.classList.contains('loading'));
    await expect.poll(() => page.isVisible('#login')).toBe(true);

    const bodyClasses = await page.evaluate(() => [...document.body.classList]);
    const widthClasses = bodyClasses.filter((c) => ['mini-tablet', 'mobile', 'mini-mobile'].includes(c));
    // Class order does not matter, so both sides are sorted; the spread keeps `sort` from
    // reordering the shared `widthClassesAt` entry in place.
    expect(widthClasses.sort()).toEqual([...widthClassesAt[width]].sort());

    // The form sits inside the view and its controls are real targets.
    for (const selector of ['#loginFormEmail', '#loginFormPassword', '#loginForm button[type="submit"]']) {
      const box = await page.locator(selector).boundingBox();
      expect(box, selector).not.toBeNull();
      // Left and right edges are both bounded: at width 360, a box at x 20 may be at most 340
      // wide.
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    expect(await page.title()).toBe('Talvio');
    expect(await page.textContent('#appversion')).toBe('Talvio web-45');
    expect(errors).toEqual([]);

    await keepScreenshot(page, `startup-sign-in-${width}`);
    await context.close();
  });
});

describe('start-up on a stored record', () => {
  it.each(layoutWidths)('draws the dossier list at %i px wide without shifting anything', async (width) => {
    const context = await newView(browser, width);
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    // Every shift of the next start-up, from its first frame, whatever caused it.
    await page.addInitScript(() => {
      // The array lives on the page's `window`, and each navigation starts a fresh one.
      const shifts: { value: number; nodes: string[] }[] = [];
      Object.assign(window, { layoutShifts: shifts });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          sources: { node?: Node }[];
        })[])
          shifts.push({
            value: entry.value,
            nodes: entry.sources.map((source) =>
              source.node instanceof Element ? source.node.className : String(source.node?.nodeName),
            ),
          });
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The init script takes effect only from the next navigation, so this reload is the start-up
    // being measured.
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('#paneFoldersList li').length > 0);
    await settled(page);

    // Comparing the whole list with an empty one makes a failure print each shift's value and
    // moved nodes.
    expect(
      await page.evaluate(() => (window as unknown as { layoutShifts: unknown[] }).layoutShifts),
    ).toEqual([]);
    await context.close();
  });
});

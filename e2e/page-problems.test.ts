import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, newView } from './browser';
import { takePageProblems } from './page-problems';

/**
 * The watch every journey stands on: a page that throws or leaves a rejection unhandled, even
 * during its own start-up, is caught. The test takes the record itself, so that it passes.
 */

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newView(browser, 500);
  await context.route('http://journey.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>t</title><script>
        Promise.reject(new Error('lost at start-up'));
        fetch('http://journey.test/missing').then((r) => r.json());
      </script>`,
    }),
  );
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('the page watch of the journeys', () => {
  it('records unhandled rejections from start-up on, and uncaught errors', async () => {
    const page = await context.newPage();
    await page.goto('http://journey.test/');
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown from a timer');
      });
      void Promise.reject('a plain reason');
      // A rejection that is handled is no problem.
      Promise.reject(new Error('handled')).catch(() => undefined);
    });
    const seen: string[] = [];
    await expect
      .poll(
        () => {
          seen.push(...takePageProblems());
          return seen;
        },
        { timeout: 5000 },
      )
      .toEqual(
        expect.arrayContaining([
          'unhandled rejection: Error: lost at start-up',
          // Chromium reports this one as a page error without an unhandledrejection event.
          expect.stringMatching(/JSON/),
          'unhandled rejection: "a plain reason"',
          'page error: thrown from a timer',
        ]),
      );
    expect(seen.filter((problem) => problem.endsWith('Error: handled'))).toEqual([]);
    await page.close();
  });
});

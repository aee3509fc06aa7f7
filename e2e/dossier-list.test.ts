import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { closeJourney, openJourney, signInAsDemo } from './journey';
import { newView } from './browser';

/**
 * The dossier list on a touch phone: an entry is one tap target, links of its announcement
 * included. A finger that lands on such a link opens the dossier and nothing else: following the
 * link would put a browser tab in front of the app, and Chromium then draws the app's page about
 * once a second (every later tap waits for it).
 */

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

/** Milliseconds that ten animation frames of the page take (about 170 at 60 Hz). */
function tenFrames(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        let frames = 0;
        const next = (): void => {
          frames += 1;
          if (frames === 10) resolve(performance.now() - start);
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
  );
}

describe('the dossier list on a touch phone', () => {
  it('opens the dossier when a tap lands on a link of its announcement, and follows no link', async () => {
    const context = await newView(browser, 360, { height: 640, touch: true });
    const page = await context.newPage();
    await signInAsDemo(page, server.url);

    const link = page.locator('.asideDossierLink .announcement a').first();
    const position = await link.evaluate((a) => a.closest('.asideDossierLink')?.getAttribute('data-pos'));
    await link.scrollIntoViewIfNeeded();
    const at = await link.boundingBox();
    expect(at, 'an announcement link in the list').not.toBeNull();
    await page.touchscreen.tap(at!.x + at!.width / 2, at!.y + at!.height / 2);

    await page.waitForSelector('#app.state-2 #pane1content.visible');
    expect(await page.getAttribute(`.asideDossierLink[data-pos="${position}"]`, 'class')).toContain('active');
    // Give a tab that the link would have opened the time to come up.
    await page.waitForTimeout(500);
    expect(context.pages()).toHaveLength(1);
    expect(await tenFrames(page)).toBeLessThan(1000);
    await context.close();
  });
});

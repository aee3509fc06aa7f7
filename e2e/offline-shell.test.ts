import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { closeJourney, EN_FACILITATOR, openJourney, signInAsDemo } from './journey';
import { keepScreenshot, newView } from './browser';

/**
 * The plain-browser road offline: after one visit the offline shell keeps the app's files, so
 * a reload with the network cut still starts the app, and the content comes from storage.
 */

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

describe('the offline shell', () => {
  it('starts the app from its kept files when the network is gone, and draws the stored content', async () => {
    const context = await newView(browser, 500);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await signInAsDemo(page, server.url, EN_FACILITATOR);
    const titles = await page.locator('#paneFoldersList li .folder-number').allTextContents();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(
      () =>
        !document.getElementById('body')?.classList.contains('loading') &&
        document.querySelectorAll('#paneFoldersList li').length > 0,
    );
    expect(await page.locator('#paneFoldersList li .folder-number').allTextContents()).toEqual(titles);
    expect(await page.isVisible('#login')).toBe(false);
    await keepScreenshot(page, 'offline-shell-reload-500');
    expect(errors).toEqual([]);
    await context.close();
  });
});

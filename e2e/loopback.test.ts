import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { assertBuilt, distDir, launchBrowser, newView } from './browser';
import { DEMO_PASSWORD, FR_FACILITATOR } from './journey';

/**
 * The app opened at another loopback name of the server's port than the public origin's, as
 * `npm start` invites (it prints http://localhost:8080 and listens on 127.0.0.1:8080).
 */

function freePort(): Promise<number> {
  // Port 0 lets the system choose. The promise resolves from the close callback, once the probe
  // has let go of the port, so that startServer can bind it.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

let server: RunningServer;
let browser: Browser;
let port: number;

beforeAll(async () => {
  assertBuilt();
  port = await freePort();
  server = await startServer({
    distDir,
    host: '127.0.0.1',
    port,
    demoPassword: DEMO_PASSWORD,
    publicOrigin: `http://localhost:${port}`,
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the app opened at 127.0.0.1 while the public origin says localhost', () => {
  it('signs in and downloads the content', async () => {
    const context = await newView(browser, 1280);
    const page = await context.newPage();
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForSelector('#login.visible');
    await page.fill('#loginFormEmail', FR_FACILITATOR);
    await page.fill('#loginFormPassword', DEMO_PASSWORD);
    await page.click('#loginForm button[type="submit"]');
    // An alert ends the wait as well as drawn folders do, so a failed sign-in shows up in the next
    // check instead of as a timeout.
    await page.waitForFunction(
      () =>
        document.getElementById('alert')?.classList.contains('visible') ||
        (document.querySelectorAll('#paneFoldersList li').length > 0 &&
          !document.getElementById('sync')?.classList.contains('visible')),
    );
    expect(await page.isVisible('#alert')).toBe(false);
    expect(await page.locator('#paneFoldersList li').count()).toBeGreaterThan(0);
    expect(new URL(page.url()).origin).toBe(`http://localhost:${port}`);
    expect(logged.filter((line) => line.startsWith('API '))).toEqual([]);
    await context.close();
  });
});

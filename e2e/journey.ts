import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { assertBuilt, distDir, launchBrowser } from './browser';

import { DEMO_PASSWORD } from './demo';

export { DEMO_PASSWORD };

/** The demo facilitators: French profile and English profile. */
export const FR_FACILITATOR = 'fr.facilitator@demo.talvio.test';
export const EN_FACILITATOR = 'en.facilitator@demo.talvio.test';

/**
 * What every journey stands on: the built app served with the reference API on one origin, on a
 * fresh seeded database in memory, and a Chromium to drive.
 */
export async function openJourney(): Promise<{ server: RunningServer; browser: Browser }> {
  assertBuilt();
  const server = await startServer({ distDir, host: '127.0.0.1', port: 0, demoPassword: DEMO_PASSWORD });
  return { server, browser: await launchBrowser() };
}

export async function closeJourney(
  server: RunningServer | undefined,
  browser: Browser | undefined,
): Promise<void> {
  await browser?.close();
  await server?.close();
}

/** Signs in through the sign-in screen and waits until the downloaded dossiers are drawn. */
export async function signInAsDemo(page: Page, url: string, email = FR_FACILITATOR): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('#login.visible');
  await page.fill('#loginFormEmail', email);
  await page.fill('#loginFormPassword', DEMO_PASSWORD);
  await page.click('#loginForm button[type="submit"]');
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#paneFoldersList li').length > 0 &&
      !document.getElementById('sync')?.classList.contains('visible'),
  );
}

/**
 * Runs `tap` (the one that starts a synchronisation) and waits until the progress overlay has
 * come up. Its coming up is recorded in the page as it happens: a sending short enough to be
 * over between two looks of a wait (a queue of one record, the content downloaded at once) is
 * seen all the same. The caller then waits for the overlay to be down again.
 */
export async function startSynchronisation(page: Page, tap: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const overlay = document.getElementById('sync');
    const seen = { up: false };
    Object.assign(window, { syncOverlaySeen: seen });
    if (!overlay) return;
    new MutationObserver((_changes, observer) => {
      if (!overlay.classList.contains('visible')) return;
      seen.up = true;
      observer.disconnect();
    }).observe(overlay, { attributes: true, attributeFilter: ['class'] });
  });
  await tap();
  await page.waitForFunction(
    () => (window as unknown as { syncOverlaySeen?: { up: boolean } }).syncOverlaySeen?.up === true,
  );
}

/** Draws a short signature of two strokes with the mouse on the open pad's canvas. */
export async function drawSignature(page: Page): Promise<void> {
  const box = await page.locator('#signature-area-canvas').boundingBox();
  if (!box) throw new Error('The signing area has no box');
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  for (const stroke of [
    [at(0.15, 0.6), at(0.25, 0.3), at(0.35, 0.7), at(0.45, 0.35)],
    [at(0.5, 0.5), at(0.65, 0.4), at(0.8, 0.6)],
  ]) {
    const [first, ...rest] = stroke;
    await page.mouse.move(first!.x, first!.y);
    await page.mouse.down();
    for (const point of rest) await page.mouse.move(point.x, point.y, { steps: 5 });
    await page.mouse.up();
  }
}

/** Draws the same two strokes with one finger, through the browser's own touch input. */
export async function drawSignatureByTouch(page: Page): Promise<void> {
  const box = await page.locator('#signature-area-canvas').boundingBox();
  if (!box) throw new Error('The signing area has no box');
  const client = await page.context().newCDPSession(page);
  const at = (fx: number, fy: number) => [
    { x: box.x + box.width * fx, y: box.y + box.height * fy, id: 1, radiusX: 4, radiusY: 4, force: 1 },
  ];
  for (const stroke of [
    [
      [0.15, 0.6],
      [0.2, 0.45],
      [0.25, 0.3],
      [0.3, 0.5],
      [0.35, 0.7],
      [0.4, 0.5],
      [0.45, 0.35],
    ],
    [
      [0.5, 0.5],
      [0.58, 0.45],
      [0.65, 0.4],
      [0.72, 0.5],
      [0.8, 0.6],
    ],
  ] as const) {
    const [[x0, y0], ...rest] = stroke;
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0, y0) });
    for (const [x, y] of rest) {
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
    }
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await client.detach();
}

/**
 * Confirms the register on screen: Confirm, then, where the pad asks for it, the facilitator's
 * closing signature drawn and added. Resolves when the send question (or reminder) shows; says
 * whether a closing was signed.
 */
export async function confirmRegister(page: Page, touch = true): Promise<boolean> {
  const press = (selector: string) => (touch ? page.locator(selector).tap() : page.click(selector));
  await press('#attendance-popup-button');
  await page.waitForFunction(() =>
    ['alert', 'attendance-sign'].some((id) => document.getElementById(id)?.classList.contains('visible')),
  );
  const closing = await page.evaluate(
    () => document.getElementById('attendance-sign')?.classList.contains('visible') === true,
  );
  if (closing) {
    await (touch ? drawSignatureByTouch(page) : drawSignature(page));
    await press('#submit-signature');
    await page.waitForFunction(() => document.getElementById('alert')?.classList.contains('visible'));
  }
  return closing;
}

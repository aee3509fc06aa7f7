import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { assertBuilt, distDir, launchBrowser } from './browser';

/** The demo password of the journeys' fresh databases. */
export const DEMO_PASSWORD = 'talvio-demo';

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

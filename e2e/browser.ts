import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { watchPages } from './page-problems';

/**
 * Chromium for the browser journeys: Debian's browser (or the one CHROMIUM_PATH names), driven
 * by playwright-core. A browser is never downloaded.
 */

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');
export const distDir = join(repoRoot, 'dist');

/** The widths at which every layout is checked: one per width class. */
export const layoutWidths = [360, 500, 800, 1280] as const;

/** The width classes the page body carries at each of those widths. */
export const widthClassesAt: Record<(typeof layoutWidths)[number], string[]> = {
  360: ['mini-tablet', 'mobile', 'mini-mobile'],
  500: ['mini-tablet', 'mobile'],
  800: ['mini-tablet'],
  1280: [],
};

export const launchArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `extraArgs`: switches of one journey's own browser, after the common ones. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...launchArgs, ...extraArgs] });
}

/**
 * A fresh context (own storage) with a phone-or-desktop view of the given width, whose pages are
 * watched for uncaught errors and unhandled rejections (see page-problems.ts).
 *
 * `offlineShell: false` gives a view whose pages never register the offline shell: every file
 * they load then comes from the network, where the context's routes see it. A journey that holds
 * or cuts one of the app's files needs that; with the shell, its precache fetches every file at
 * the first visit and then answers the page itself, on a road no route of the page sees.
 */
export async function newView(
  browser: Browser,
  width: number,
  options: { height?: number; touch?: boolean; offlineShell?: boolean } = {},
): Promise<BrowserContext> {
  const touch = options.touch ?? false;
  const context = await browser.newContext({
    serviceWorkers: options.offlineShell === false ? 'block' : 'allow',
    viewport: { width, height: options.height ?? (width < 700 ? 760 : 800) },
    deviceScaleFactor: 1,
    hasTouch: touch,
    isMobile: touch,
    locale: 'fr-CA',
  });
  await watchPages(context);
  return context;
}

/**
 * Waits until the page is at rest: its fonts loaded, and no transition or animation of a set
 * length running (the slides, the fades; a spinner that turns for ever does not count). The
 * browser applies the styles changed just before as it lists its animations, so a slide that a
 * tap has just started is seen. A journey measures a screen, or has axe read it, only once it is
 * at rest: a fixed wait of a slide's length can end before the slide does on a loaded machine.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** Keeps a screenshot of the page as a test artifact (e2e/artifacts, not committed). */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Fails with a clear message when the built app is missing. */
export function assertBuilt(): void {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('No built app in dist/: run "npx vite build" before the browser journeys.');
  }
}

/**
 * Adds to the page the built stylesheet of a part the app loads on first use (`attendance-part`,
 * `contracts-part`), after the first screen's, as the part's own load does: for a screen that a
 * journey puts up by its flags alone, without the tap that would load the part.
 */
export async function addPartStyles(page: Page, part: string): Promise<void> {
  const sheet = readdirSync(join(distDir, 'assets')).find(
    (name) => name.startsWith(`${part}-`) && name.endsWith('.css'),
  );
  if (!sheet) throw new Error(`The build has no stylesheet of the ${part} part.`);
  await page.addStyleTag({ url: `assets/${sheet}` });
}

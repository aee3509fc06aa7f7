/**
 * The benchmarks' pages in WebKit, the engine of the iOS road: WebKitGTK's MiniBrowser under a
 * virtual screen, driven through its WebDriver (the WebKit journeys' own setup,
 * e2e/webkit/global-setup.ts), without CPU slowdown (WebDriver has none to offer).
 *
 * WebDriver adds no script ahead of a page's own, so what the Chromium pages get as an init
 * script (harness.ts `watchScript`) comes here from the page itself: `watchedPage` writes a
 * script element naming it as the first thing of the page's head.
 */
import type { TestProject } from 'vitest/node';
import { remote } from 'webdriverio';
import setupWebKit from '../e2e/webkit/global-setup';

export type WebKitSession = WebdriverIO.Browser;

/** How long one script run in the page may take (a start-up of the slowest side, with margin). */
const SCRIPT_TIMEOUT_MS = 60_000;

/** The virtual screen and WebKit's driver, as the journeys start them; `stop` ends both. */
export async function startWebKit(): Promise<{
  session: () => Promise<WebKitSession>;
  stop: () => Promise<void>;
}> {
  const provided: Record<string, unknown> = {};
  const project = { provide: (key: string, value: unknown) => (provided[key] = value) };
  const stop = await setupWebKit(project as unknown as TestProject);
  const session = async (): Promise<WebKitSession> => {
    const browser = await remote({
      hostname: '127.0.0.1',
      port: provided.webkitDriverPort as number,
      path: '/',
      logLevel: 'warn',
      connectionRetryCount: 0,
      capabilities: {
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: provided.webkitBrowser as string, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    await browser.setTimeout({ script: SCRIPT_TIMEOUT_MS, pageLoad: SCRIPT_TIMEOUT_MS });
    return browser;
  };
  return { session, stop };
}

/** Sets the page's viewport (not the window's outer size) to the given width and height. */
export async function setViewport(browser: WebKitSession, width: number, height: number): Promise<void> {
  await browser.setWindowSize(width, height);
  const [inner, innerHeight] = await browser.execute(() => [window.innerWidth, window.innerHeight]);
  if (inner !== width || innerHeight !== height) {
    await browser.setWindowSize(width + (width - inner), height + (height - innerHeight));
  }
}

/**
 * The value of a page expression (a promise is waited for), as Playwright's `page.evaluate` of a
 * text gives it: the benchmarks' page code runs the same in both engines.
 */
export async function evaluate<T>(browser: WebKitSession, expression: string): Promise<T> {
  const answer = (await browser.executeAsync(
    `const done = arguments[arguments.length - 1];
    Promise.resolve().then(() => (${expression})).then(
      (value) => done({ value }),
      (error) => done({ error: String(error && error.stack || error) }));`,
  )) as { value?: T; error?: string };
  if (answer.error !== undefined) throw new Error(`In the WebKit page: ${answer.error}`);
  return answer.value as T;
}

/** A page with `<script src="${script}">` as the first element of its head. */
export function watchedPage(html: string, script: string): string {
  const watched = html.replace(/<head>/i, `<head><script src="${script}"></script>`);
  if (watched === html) throw new Error('The page has no <head> to put the watch in.');
  return watched;
}

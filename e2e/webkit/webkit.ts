import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { remote } from 'webdriverio';
import { startServer, type RunningServer } from '../../server/index';
import { artifactsDir } from '../browser';
import { DEMO_PASSWORD } from '../demo';

/**
 * What every WebKit journey stands on: the built app (with the problem watch in its page)
 * served with the reference API on one origin, on a fresh seeded database in memory, and a
 * WebKitGTK window (MiniBrowser under automation) driven through classic WebDriver by
 * webdriverio. The driver and its screen are the suite's, started once by global-setup.ts.
 */

export type WebKit = WebdriverIO.Browser;

export const FR_FACILITATOR = 'fr.facilitator@demo.talvio.test';

/** The sessions open now, for the setup file to read their pages' problems. */
export const openSessions = new Set<WebKit>();

export async function openWebKit(): Promise<{ server: RunningServer; browser: WebKit }> {
  const server = await startServer({
    distDir: inject('webkitDist'),
    host: '127.0.0.1',
    port: 0,
    demoPassword: DEMO_PASSWORD,
  });
  const browser = await remote({
    hostname: '127.0.0.1',
    port: inject('webkitDriverPort'),
    path: '/',
    logLevel: 'warn',
    connectionRetryCount: 0,
    // The waits without a time of their own (waitUntil, an element looked for) wait as long as
    // waitFor does, not the client's 5 s: a loaded machine writes a week of records slower.
    waitforTimeout: 15000,
    capabilities: {
      // Its driver has no WebDriver BiDi: say so rather than let the client ask for it.
      'wdio:enforceWebDriverClassic': true,
      // WebKitGTK's MiniBrowser (found by scripts/webkit.mjs), in its automation mode.
      'webkitgtk:browserOptions': { binary: inject('webkitBrowser'), args: ['--automation'] },
    } as WebdriverIO.Capabilities,
  });
  openSessions.add(browser);
  return { server, browser };
}

export async function closeWebKit(
  server: RunningServer | undefined,
  browser: WebKit | undefined,
): Promise<void> {
  if (browser) {
    openSessions.delete(browser);
    await browser.deleteSession();
  }
  await server?.close();
}

/** Sets the page's viewport (not the window's outer size) to the given width and height. */
export async function setViewport(browser: WebKit, width: number, height: number): Promise<void> {
  await browser.setWindowSize(width, height);
  const [inner, innerHeight] = await browser.execute(() => [window.innerWidth, window.innerHeight]);
  if (inner !== width || innerHeight !== height) {
    await browser.setWindowSize(width + (width - inner), height + (height - innerHeight));
  }
}

/** The page's problems kept by the watch since the last take, which empties that record. */
export async function takeProblems(browser: WebKit): Promise<string[]> {
  return browser.execute(() => {
    const key = '__talvioPageProblems';
    let kept: string[] = [];
    try {
      kept = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
      sessionStorage.removeItem(key);
    } catch {
      // a page without storage of its own (about:blank): nothing kept there
    }
    const unkept = (window as unknown as { __talvioPageProblems?: string[] }).__talvioPageProblems ?? [];
    return [...kept, ...unkept.splice(0)];
  });
}

/** Keeps a screenshot of the page as a test artifact (e2e/artifacts, not committed). */
export async function keepScreenshot(browser: WebKit, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `webkit-${name}.png`);
  await browser.saveScreenshot(file);
  return file;
}

/** Waits until a script run in the page returns true. */
export async function waitFor(
  browser: WebKit,
  what: string,
  check: () => boolean,
  timeout = 15000,
): Promise<void> {
  await browser.waitUntil(() => browser.execute(check), {
    timeout,
    interval: 100,
    timeoutMsg: `waited for ${what}`,
  });
}

export function visible(browser: WebKit, id: string): Promise<boolean> {
  return browser.execute((view) => document.getElementById(view)?.classList.contains('visible') ?? false, id);
}

export async function waitVisible(browser: WebKit, id: string, shown = true): Promise<void> {
  await browser.waitUntil(async () => (await visible(browser, id)) === shown, {
    timeout: 15000,
    interval: 100,
    timeoutMsg: `waited for #${id} to ${shown ? 'show' : 'hide'}`,
  });
}

/** The dossier list is drawn and no overlay of the sign-in or the download shows. */
export function contentShown(browser: WebKit): Promise<void> {
  return waitFor(browser, 'the dossier list', () => {
    const shown = (id: string) => document.getElementById(id)?.classList.contains('visible');
    return !shown('sync') && !shown('login') && document.querySelectorAll('.asideDossierLink').length > 0;
  });
}

/** Signs in through the sign-in screen, typing as a user would, and waits for the list. */
export async function signIn(browser: WebKit, url: string, email = FR_FACILITATOR): Promise<void> {
  await browser.url(url);
  await waitVisible(browser, 'login');
  await browser.$('#loginFormEmail').setValue(email);
  await browser.$('#loginFormPassword').setValue(DEMO_PASSWORD);
  await browser.$('#loginForm button[type="submit"]').click();
  await contentShown(browser);
}

/** The stored record, as the key-value store holds it. */
export function storedRecord<T = Record<string, unknown>>(browser: WebKit): Promise<T> {
  return browser.execute(() => JSON.parse(localStorage.getItem('savedData') ?? '{}'));
}

/**
 * The benchmarks' pages in WebKit, the engine of the iOS road: WebKitGTK's MiniBrowser under a
 * virtual screen, driven through its WebDriver (the WebKit journeys' own setup,
 * e2e/webkit/global-setup.ts), without CPU slowdown (WebDriver has none to offer).
 *
 * WebDriver adds no script ahead of a page's own, so what the Chromium pages get as an init
 * script (harness.ts `watchScript`) comes here from the page itself: `watchedPage` writes a
 * script element naming it as the first thing of the page's head.
 *
 * WebKit rasterizes here with Skia on the CPU (`CPU_RENDERING`), as it does on a machine without
 * a GPU. This machine has none: left to itself, WebKitGTK takes Mesa's software GL for one, and
 * every fresh session compiles its shaders anew (the journeys' setup turns Mesa's shader cache
 * off). The compositor then holds the frames after a page's first one for 1–2 s, its main
 * thread idle, on any page: a floor page that sets the whole list at once shows the same gap
 * after its first frame, only its figure ends before it, while a page that draws in two steps
 * has its second frame wait behind it. That is the test machine's emulated GPU, not a page's
 * work, nor what a phone's GPU does; `--webkit-gl` keeps it, to see it.
 */
import type { TestProject } from 'vitest/node';
import { remote } from 'webdriverio';
import setupWebKit from '../e2e/webkit/global-setup';

export type WebKitSession = WebdriverIO.Browser;

/** How long one script run in the page may take (a start-up of the slowest side, with margin). */
const SCRIPT_TIMEOUT_MS = 60_000;

/** What makes WebKitGTK rasterize with Skia on the CPU; the driver's browser inherits it. */
const CPU_RENDERING = 'WEBKIT_SKIA_ENABLE_CPU_RENDERING';

/** How WebKit draws in these runs, for the printed figures. */
export const webkitRendering = (gl: boolean): string =>
  gl ? "GPU path on this machine's software GL" : 'Skia on the CPU';

/**
 * The virtual screen and WebKit's driver, as the journeys start them, rasterizing on the CPU
 * unless `gl` is set (see above); `stop` ends both.
 */
export async function startWebKit(gl = false): Promise<{
  session: () => Promise<WebKitSession>;
  stop: () => Promise<void>;
}> {
  const provided: Record<string, unknown> = {};
  const project = { provide: (key: string, value: unknown) => (provided[key] = value) };
  // The journeys' setup hands this process's environment to the driver, which hands it on to
  // the browser it starts; this process runs nothing else that reads it.
  if (gl) delete process.env[CPU_RENDERING];
  else process.env[CPU_RENDERING] = '1';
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

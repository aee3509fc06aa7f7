/*
 * Serves a harness page from a Vite dev server and exercises the bridge inside it through
 * `window.harness`, bringing plain results back to be checked here. The server, context and page
 * are created once and shared by the tests, which run in order and build on one another: the
 * reload test reads the text that the first one wrote. The last test uses the same server to
 * import the built bridge from `dist`, so it needs a build, whereas the others work from the
 * harness alone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { assertBuilt, distDir, launchBrowser, newView, repoRoot } from './browser';

/**
 * The bridge on Capacitor in Chromium, against the plugins' own web implementations: the data
 * directory, the mirror file and a binary picture written, read, overwritten and removed
 * (Filesystem's web implementation keeps them in IndexedDB), no temporary file left by a write,
 * a missing file rejected as `not-found`, the network status following the browser's, and a
 * shared file written to the cache directory and handed to Share (whose web implementation
 * calls the browser's share sheet, stubbed here).
 */

let vite: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
/**
 * One page for the whole run, so files and stubs left by a test are still there for the next.
 */
let page: Page;

beforeAll(async () => {
  // The project's own Vite configuration is left out, and port 0 lets the system pick a free port.
  // Naming the harness as an entry lets Vite find its dependencies at start-up instead of in the
  // middle of a test.
  vite = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: [join(repoRoot, 'e2e', 'capacitor-harness', 'index.html')] },
  });
  await vite.listen();
  browser = await launchBrowser();
  context = await newView(browser, 400);
  page = await context.newPage();
  // `resolvedUrls` is null until the server listens. The local address ends with a slash, so the
  // path is appended without one.
  await page.goto(`${vite.resolvedUrls?.local[0] ?? ''}e2e/capacitor-harness/index.html`);
  // The page's script puts `harness` on the window first, and only then can its `ready` promise be
  // awaited; `evaluate` waits for it to resolve.
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => window.harness.ready);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed half-way and left some of these unset, so
  // that whatever did start is still closed.
  await context?.close();
  await browser?.close();
  await vite?.close();
});

describe('the bridge on the plugins of a browser', () => {
  it('writes, reads, overwrites and removes the mirror file and a picture, leaving no temporary file', async () => {
    const outcome = await page.evaluate(async () => {
      const { bridge, names, raw } = window.harness;
      const fs = await bridge.openFileSystem();
      const data = await fs.resolveDirectory('data');
      const mirror = await data.getFile('appdata.json', { create: true });
      // Read straight after creation, to show that a new file is empty text and not an error.
      const first = await mirror.read();
      await mirror.write('{"APItoken":"a","name":"Élodie"}');
      // The second write must replace the first entirely, and the accented letters show whether
      // the text survives as UTF-8.
      await mirror.write('{"APItoken":"b","name":"Zoë"}');
      const picture = await data.getFile('https-intranet.example_logo.png', { create: true });
      // These bytes are not valid UTF-8 and include a zero, so passing them through a text
      // conversion would alter them.
      await picture.write(Uint8Array.from([137, 80, 78, 71, 0, 255, 10, 13]));
      // Taken after the writes and before the removal, so a temporary file left by a write would
      // show up as an extra name.
      const listed = await names();
      const again = await (await data.getFile('appdata.json', { create: false })).read();
      const pictureBase64 = await raw('https-intranet.example_logo.png', false);
      await picture.remove();
      return {
        url: data.url,
        first,
        again,
        pictureBase64,
        listed,
        after: await names(),
      };
    });
    expect(outcome.url.endsWith('/')).toBe(true);
    expect(outcome.first).toBe('');
    expect(outcome.again).toBe('{"APItoken":"b","name":"Zoë"}');
    expect(outcome.pictureBase64).toBe(Buffer.from([137, 80, 78, 71, 0, 255, 10, 13]).toString('base64'));
    expect(outcome.listed).toEqual(['appdata.json', 'https-intranet.example_logo.png']);
    expect(outcome.after).toEqual(['appdata.json']);
  });

  it('keeps the files across a reload of the page', async () => {
    // Reloading discards everything the page held in memory, so the text can only come from
    // persistent storage. This relies on the first test having written it.
    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    const text = await page.evaluate(async () => {
      const data = await (await window.harness.bridge.openFileSystem()).resolveDirectory('data');
      return (await data.getFile('appdata.json', { create: false })).read();
    });
    expect(text).toBe('{"APItoken":"b","name":"Zoë"}');
  });

  it('rejects a missing file as not-found, at lookup, read and removal', async () => {
    const codes = await page.evaluate(async () => {
      const data = await (await window.harness.bridge.openFileSystem()).resolveDirectory('data');
      // Turns each outcome into a string, so an operation that wrongly succeeds shows as `no
      // failure` in the compared list.
      const code = (operation: Promise<unknown>) =>
        operation.then(
          () => 'no failure',
          (error: { code?: string }) => error.code,
        );
      // Looking up a missing file already fails, so reading and removing one can only be tried
      // through a handle obtained while the file existed.
      const gone = await data.getFile('gone.png', { create: true });
      await gone.remove();
      return [
        await code(data.getFile('missing.json', { create: false })),
        await code(gone.read()),
        await code(gone.remove()),
      ];
    });
    expect(codes).toEqual(['not-found', 'not-found', 'not-found']);
  });

  it('follows the browser going offline and back online', async () => {
    expect(await page.evaluate(() => window.harness.bridge.network.isOnline())).toBe(true);
    await context.setOffline(true);
    // Waits for each change before causing the next; switching back at once could let the offline
    // state go by unseen.
    await page.waitForFunction(() => !window.harness.bridge.network.isOnline());
    await context.setOffline(false);
    await page.waitForFunction(() => window.harness.bridge.network.isOnline());
    // The exact list also rules out a repeated signal for a single change.
    expect(await page.evaluate(() => window.harness.signals)).toEqual(['offline', 'online']);
  });
});

describe('the share sheet on the plugins of a browser', () => {
  it('writes the sheet to the cache directory and opens the share sheet; a closed one is no error', async () => {
    const outcome = await page.evaluate(async () => {
      const { bridge, deviceBridge, cached } = window.harness;
      const asked: ShareData[] = [];
      let answer: Error | null = null;
      // An own property on `navigator` hides the browser's `share` method. The stub reads `answer`
      // at each call, so setting it between calls changes how the next share ends.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          asked.push(data);
          return answer ? Promise.reject(answer) : Promise.resolve();
        },
      });
      const file = {
        name: 'signed-sheet-F-1001-2024-03-05.html',
        type: 'text/html',
        text: '<!doctype html><title>Zoé</title><svg viewBox="0 0 9 9"><path d="M1 1l2 2"/></svg>',
        title: 'Signed attendance sheet — F-1001 — 2024-03-05',
      };
      const shared = await deviceBridge.share.shareFile(file);
      // `AbortError` is what the Web Share API reports when the user closes the sheet. The bridge
      // must turn it into `cancelled`, while the `NotAllowedError` set further down has to reach
      // the caller as a rejection.
      answer = new DOMException('Share canceled', 'AbortError');
      const closed = await deviceBridge.share.shareFile(file);
      answer = new DOMException('Permission denied', 'NotAllowedError');
      const failed = await deviceBridge.share.shareFile(file).then(
        () => 'no failure',
        (error: Error) => error.name,
      );
      return {
        inBrowser: bridge.share.canShareFiles(),
        onDevice: deviceBridge.share.canShareFiles(),
        outcomes: [shared, closed, failed],
        titles: asked.map((data) => data.title),
        kept: await cached(`shared/${file.name}`),
        expected: file.text,
      };
    });
    // The two bridges differ here under the same browser: only the device one offers to share
    // files.
    expect(outcome.inBrowser).toBe(false);
    expect(outcome.onDevice).toBe(true);
    expect(outcome.outcomes).toEqual(['shared', 'cancelled', 'NotAllowedError']);
    // Three titles show that every call reached the share sheet, including the two that it
    // refused.
    expect(outcome.titles).toHaveLength(3);
    expect(outcome.titles[0]).toBe('Signed attendance sheet — F-1001 — 2024-03-05');
    // Read after all three calls, so the file must still be in the cache, accents intact, even
    // after a closed and a failed share.
    expect(outcome.kept).toBe(outcome.expected);
  });
});

describe('the built app', () => {
  it('holds the bridge as its own entry, where the page looks for it inside the native shell', async () => {
    assertBuilt();
    // The entry script's name has a variable part, so it is found by its pattern.
    const script = readdirSync(join(distDir, 'assets')).find((name) => /^index-.*\.js$/.test(name));
    // A text, so that the test runner leaves the page's own import() as it is.
    const exported = await page.evaluate(
      "import('/dist/assets/native/native-bridge.js').then((native) => typeof native.capacitorBridge)",
    );
    expect(exported).toBe('function');
    // The path is relative to the entry script in `assets`, so it points to the same file that was
    // imported above. The match is on the exact text, backticks included, so a build that quotes
    // the path differently would fail here.
    expect(readFileSync(join(distDir, 'assets', script ?? ''), 'utf8')).toContain(
      'import(`./native/native-bridge.js`)',
    );
  });
});

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startServer, type RunningServer } from '../server/index';
import { serverHolding } from '../app/testing/sync-records';
import type { SyncQueue } from '../app/records/queue';
import {
  closeJourney,
  DEMO_PASSWORD,
  EN_FACILITATOR,
  openJourney,
  signInAsDemo,
  startSynchronisation,
} from './journey';
import { distDir, keepScreenshot, launchArgs, newView } from './browser';

/**
 * The installable browser app: Chromium finds it installable; after one visit the offline shell
 * keeps the app's files, so a reload with the network cut still starts the app and draws the
 * stored content, and the API is never kept; a key-value store too full for the record loses
 * nothing across a reload (the durable copy holds it); a new version of the app's files waits
 * while a screen is open and is applied, with its notice, once nothing is.
 */

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

const visible = (page: Page, id: string) =>
  page.evaluate((view) => document.getElementById(view)?.classList.contains('visible') ?? false, id);

async function waitVisible(page: Page, id: string): Promise<void> {
  await page.waitForFunction((view) => document.getElementById(view)?.classList.contains('visible'), id);
}

async function waitHidden(page: Page, id: string): Promise<void> {
  await page.waitForFunction((view) => !document.getElementById(view)?.classList.contains('visible'), id);
}

/**
 * Drawn links alone are not enough: they can already be there while the sync or login screen
 * covers them, so both must be hidden too.
 */
async function contentShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = (id: string) => document.getElementById(id)?.classList.contains('visible');
    return !shown('sync') && !shown('login') && document.querySelectorAll('.asideDossierLink').length > 0;
  });
}

/**
 * A registered worker does not serve a page until it controls it. Tests that rely on the kept
 * files or on a worker update wait for this first.
 */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/** The record's durable copy, as the app keeps it in IndexedDB. */
function durableCopy(page: Page): Promise<{ sync?: SyncQueue } | null> {
  return page.evaluate(
    () =>
      new Promise<{ sync?: SyncQueue } | null>((resolve, reject) => {
        // Opened without a version, so the database comes at whatever version it has. The app must
        // have created its `records` store before this runs. A missing entry gives null rather
        // than an error, which lets callers poll.
        const opened = indexedDB.open('talvio');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const request = opened.result.transaction('records').objectStore('records').get('savedData');
          request.onerror = () => reject(request.error);
          request.onsuccess = () =>
            resolve(typeof request.result === 'string' ? JSON.parse(request.result) : null);
        };
      }),
  );
}

/** Fills the key-value store with other entries until fewer than `room` characters are left. */
function fillKeyValueStore(page: Page, room: number): Promise<number> {
  return page.evaluate((left) => {
    // Starts at 1,048,576 characters and writes entries of that size until one is refused, then
    // halves. With a room of 200, the last size tried is 256; once that is refused, 128 ends the
    // loop. The result is the number of entries written.
    let size = 1 << 20;
    let n = 0;
    while (size >= left) {
      try {
        localStorage.setItem(`filler-${n}`, 'x'.repeat(size));
        n += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return n;
  }, room);
}

async function signOnPad(page: Page): Promise<void> {
  await waitVisible(page, 'attendance-sign');
  const box = await page.locator('#signature-area-canvas').boundingBox();
  if (!box) throw new Error('The signing area has no box');
  // Points are fractions of the pad's box, so the stroke fits any view size: in a box 400 wide
  // starting at x = 100, 0.15 gives x = 160.
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  const [first, ...rest] = [at(0.15, 0.6), at(0.3, 0.3), at(0.45, 0.7), at(0.7, 0.4)];
  await page.mouse.move(first!.x, first!.y);
  await page.mouse.down();
  // Five steps per segment send intermediate mouse moves, so the pad receives a drawn line and not
  // just its corners.
  for (const point of rest) await page.mouse.move(point.x, point.y, { steps: 5 });
  await page.mouse.up();
  await page.click('#submit-signature');
  await waitHidden(page, 'attendance-sign');
}

/** Closes the dialog when it reports the full key-value store; gives whether it did. */
async function acknowledgeFullStore(page: Page): Promise<boolean> {
  if (!(await visible(page, 'alert'))) return false;
  // Only a text ending in "(S3)" counts as the full-store report. Another dialog is left open and
  // gives false, so it can't be dismissed unnoticed.
  if (!/\(S3\)$/.test((await page.textContent('#alert-text')) ?? '')) return false;
  await page.click('#alert-ok');
  await waitHidden(page, 'alert');
  return true;
}

describe('the installable browser app', () => {
  it('is installable: a manifest with its icons and a worker, and Chromium reports no installability error', async () => {
    // A profile of its own: Chromium never offers to install from an incognito context.
    const profile = mkdtempSync(join(tmpdir(), 'talvio-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: launchArgs,
      viewport: { width: 500, height: 760 },
    });
    // A persistent context normally starts with a page already open, so that one is used.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.waitForSelector('#login.visible');
    await controlled(page);

    const manifest = await (await page.request.get(new URL('manifest.webmanifest', server.url).href)).json();
    expect(manifest).toMatchObject({ name: 'Talvio', short_name: 'Talvio', display: 'standalone' });
    expect(
      manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
    ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons as { src: string }[]) {
      const answer = await page.request.get(new URL(icon.src, server.url).href);
      expect(answer.headers()['content-type']).toBe('image/png');
    }

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await context.close();
    // Removed only after the context is closed, since the running browser still uses the profile
    // folder.
    rmSync(profile, { recursive: true, force: true });
  });

  it('starts the app from its kept files when the network is gone, draws the stored content, and kept no API answer', async () => {
    const context = await newView(browser, 500);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await signInAsDemo(page, server.url, EN_FACILITATOR);
    const titles = await page.locator('#paneFoldersList li .folder-number').allTextContents();
    await controlled(page);

    // Before leaving the network: the status tells that the files and every picture are kept.
    const pictures = await page.evaluate(() => {
      const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
      return [
        data.user.thumb_url,
        ...data.dossiers.map((d: { client: { logo_url: string } }) => d.client.logo_url),
      ].filter(Boolean);
    });
    await page.waitForFunction(async (addresses) => {
      for (const address of addresses) if (!(await caches.match(address))) return false;
      return true;
    }, pictures);
    // The status is gathered as the screen opens. The worker and the page may still be writing a
    // picture again just after the sign-in (the worker keeps each one it answers, the page its own
    // copy of those it had not seen kept), and a picture being written over is not found for that
    // moment: the screen is opened again until the pictures rest.
    const allImages = `All images stored (${pictures.length})`;
    let status: string[] = [];
    const look = async () => {
      // Emptied first, so that the lines read are this opening's.
      await page.$eval('#offlineReadinessList', (list) => list.replaceChildren());
      await page.click('#syncButton');
      await waitVisible(page, 'non-synced-files');
      await page.waitForFunction(() => document.querySelectorAll('#offlineReadinessList li').length === 5);
      status = await page.locator('#offlineReadinessList li').allTextContents();
      if (status[1] !== allImages) {
        await page.click('#non-synced-files .close-overlay');
        await waitHidden(page, 'non-synced-files');
      }
      return status[1];
    };
    await expect.poll(look).toBe(allImages);
    expect(status).toEqual([
      expect.stringMatching(/^Content downloaded on \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      allImages,
      expect.stringMatching(/^Persistent storage (granted|not granted)/),
      'App files stored',
      'No records waiting to be sent',
    ]);
    await keepScreenshot(page, 'offline-readiness-500');
    await page.click('#non-synced-files .close-overlay');
    await waitHidden(page, 'non-synced-files');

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

    // The attendance screens come in a file of their own, loaded on first use: kept too, so the
    // wizard, the register and the signature pad open offline.
    const position = await page.evaluate(() => {
      const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
      return (data.dossiers as { manuals?: { given: boolean }[] }[]).findIndex((d) =>
        (d.manuals ?? []).some((m) => !m.given),
      );
    });
    expect(position).toBeGreaterThanOrEqual(0);
    await page.click(`.asideDossierLink[data-pos="${position}"]`);
    await page.waitForFunction(() => document.getElementById('presenceButton')?.offsetParent !== null);
    await page.click('#presenceButton');
    await waitVisible(page, 'attendance-add');
    await page.click('#closeAttendanceAdd');
    await waitHidden(page, 'attendance-add');
    await page.click('#manualButton');
    await waitVisible(page, 'attendance-edit');
    await page.click('#registryList .student-container:not(.uncancellable) [data-for="gotmanual"]');
    await waitVisible(page, 'attendance-sign');
    expect(await visible(page, 'alert')).toBe(false);

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(kept.some((url) => new URL(url).pathname.endsWith('/index.html'))).toBe(true);
    expect(kept.some((url) => url.includes('/media/'))).toBe(true);
    expect(kept.filter((url) => /\/(fr|en)\/api\//.test(url))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loses nothing through a key-value store too full for the record and a reload', async () => {
    const context = await newView(browser, 800);
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    const position = await page.evaluate(() => {
      const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
      return (data.dossiers as { manuals?: { given: boolean }[] }[]).findIndex((d) =>
        (d.manuals ?? []).some((m) => !m.given),
      );
    });
    expect(position).toBeGreaterThanOrEqual(0);
    // No room left for the record to grow by a signature.
    expect(await fillKeyValueStore(page, 200)).toBeGreaterThan(0);

    await page.click(`.asideDossierLink[data-pos="${position}"]`);
    await page.waitForFunction(() => document.getElementById('manualButton')?.offsetParent !== null);
    await page.click('#manualButton');
    await waitVisible(page, 'attendance-edit');
    const due = page.locator('#registryList .student-container:not(.uncancellable)').first();
    const key = await due.getAttribute('data-pk');
    await due.locator('[data-for="gotmanual"]').click();
    await signOnPad(page);
    let refused = await acknowledgeFullStore(page);
    await page.click('#attendance-popup-button');
    await waitVisible(page, 'alert');
    await page.click('#alert-cancel'); // not now
    await expect.poll(() => page.textContent('#alert-text')).toMatch(/^N'oubliez-pas de synchroniser/);
    await page.click('#alert-ok');
    refused = (await acknowledgeFullStore(page)) || refused;
    await waitHidden(page, 'attendance-edit');
    // The store said no, and said so; the durable copy holds the hand-out.
    expect(refused).toBe(true);
    const manualsIn = (sync: SyncQueue | undefined) =>
      Object.values(sync?.dossiers ?? {}).flatMap((entry) => entry.manual ?? []);
    await expect
      .poll(async () => manualsIn((await durableCopy(page))?.sync).map((m) => m.manualtogive_pk))
      .toEqual([key]);
    const queued = (await durableCopy(page))?.sync as SyncQueue;

    await page.reload();
    await contentShown(page);
    await acknowledgeFullStore(page);
    expect(await page.textContent('#unsynced-files-counter')).toBe('1');

    // With room again, the hand-out is sent once.
    await page.evaluate(() => {
      for (const name of Object.keys(localStorage))
        if (name.startsWith('filler-')) localStorage.removeItem(name);
    });
    await page.click('#syncButton');
    await waitVisible(page, 'non-synced-files');
    await startSynchronisation(page, () => page.click('#syncButtonReal'));
    await contentShown(page);
    expect(serverHolding(server, queued)).toEqual({ lost: 0, duplicated: 0 });
    expect(await page.textContent('#unsynced-files-counter')).toBe('0');
    await context.close();
  });
});

describe('a new version of the app', () => {
  let served: string;
  let own: RunningServer;

  beforeAll(async () => {
    served = mkdtempSync(join(tmpdir(), 'talvio-update-'));
    // The test appends to `sw.js`, so it works on a copy and the build used by the other tests
    // stays as it is.
    cpSync(distDir, served, { recursive: true });
    own = await startServer({ distDir: served, host: '127.0.0.1', port: 0, demoPassword: DEMO_PASSWORD });
  });
  afterAll(async () => {
    await own?.close();
    rmSync(served, { recursive: true, force: true });
  });

  it('waits while the wizard is open and is applied, with its notice, once it is closed', async () => {
    const context = await newView(browser, 800);
    const page = await context.newPage();
    await signInAsDemo(page, own.url);
    await controlled(page);
    // A mark on the window lasts only as long as the page's document. It tells below whether the
    // page is still the same one or has been reloaded.
    await page.evaluate(() => ((window as { firstRun?: boolean }).firstRun = true));

    await page.click('.asideDossierLink[data-pos="0"]');
    await page.waitForFunction(() => document.getElementById('presenceButton')?.offsetParent !== null);
    await page.click('#presenceButton');
    await waitVisible(page, 'attendance-add');

    // A new build is out: its worker differs from the one running.
    const worker = join(served, 'sw.js');
    // Browsers compare a worker's script byte by byte, so an added comment line is enough to make
    // it a new version.
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next build\n`);
    // Asks for the update check at once instead of waiting for the browser to make one. A worker
    // in `waiting` is installed but not yet active.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.waitForFunction(async () =>
      Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
    );

    // Not while the wizard is open: the new version waits, no notice, the same page runs on.
    await page.waitForTimeout(5000);
    expect(await visible(page, 'appUpdate')).toBe(false);
    expect(await visible(page, 'attendance-add')).toBe(true);
    expect(await page.evaluate(() => (window as { firstRun?: boolean }).firstRun)).toBe(true);

    await page.click('#closeAttendanceAdd');
    await waitHidden(page, 'attendance-add');
    await waitVisible(page, 'appUpdate');
    expect(await page.textContent('#appUpdate')).toMatch(/Mise à jour de l'application/);
    await page.waitForTimeout(300); // the notice's fade
    await keepScreenshot(page, 'update-notice-800');

    // Applied: the page reloads under the new worker, and the stored content comes back.
    await page.waitForFunction(() => (window as { firstRun?: boolean }).firstRun === undefined, undefined, {
      timeout: 20000,
    });
    await contentShown(page);
    // No worker left waiting means the new one has taken over and the reload did not just bring
    // back the old version.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
    await context.close();
  });
});

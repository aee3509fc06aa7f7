import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import type { SyncQueue } from '../app/records/queue';
import { serverHolding } from '../app/testing/sync-records';
import { keepScreenshot, newView } from './browser';
import { closeJourney, openJourney, signInAsDemo, startSynchronisation } from './journey';

/**
 * Two tabs of the app in one browser context (one origin, one storage), in Chromium: the tab
 * that opens second finds the app open elsewhere; records are made in one tab, then the other,
 * taking the record over each time (a first take-over, then take-backs by reload); the queue
 * holds them all, and after a synchronisation the server holds each one exactly once. A sending
 * under way in the owning tab is let end before the other tab takes over.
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

async function contentShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = (id: string) => document.getElementById(id)?.classList.contains('visible');
    return (
      !shown('elsewhere') &&
      !shown('sync') &&
      !shown('login') &&
      document.querySelectorAll('.asideDossierLink').length > 0
    );
  });
}

function storedSync(page: Page): Promise<SyncQueue> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('savedData') ?? '{}').sync ?? {});
}

/** A manual due and not yet queued, with the position of its dossier, as the app stored them. */
function dueManual(page: Page): Promise<{ position: number; uuid: string }> {
  return page.evaluate(() => {
    const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
    const queued = new Set(
      Object.values((data.sync?.dossiers ?? {}) as Record<string, { manual?: { manualtogive_pk: string }[] }>)
        .flatMap((entry) => entry.manual ?? [])
        .map((manual) => manual.manualtogive_pk),
    );
    const dossiers = data.dossiers as { manuals?: { uuid: string; given: boolean }[] }[];
    for (const [position, dossier] of dossiers.entries()) {
      const manual = (dossier.manuals ?? []).find((m) => !m.given && !queued.has(m.uuid));
      if (manual) return { position, uuid: manual.uuid };
    }
    throw new Error('The demo seed has no manual left to hand out');
  });
}

/** Hands out one manual through the manual list, signed on the pad, and keeps it for later. */
async function handOutManual(page: Page): Promise<string> {
  const { position, uuid } = await dueManual(page);
  await page.click('.navLink[data-for="paneFolders"]');
  await page.click(`.asideDossierLink[data-pos="${position}"]`);
  await page.waitForFunction(() => document.getElementById('manualButton')?.offsetParent !== null);
  await page.click('#manualButton');
  await waitVisible(page, 'attendance-edit');
  await page.click(`#registryList .student-container[data-pk="${uuid}"] [data-for="gotmanual"]`);
  await waitVisible(page, 'attendance-sign');
  const box = await page.locator('#signature-area-canvas').boundingBox();
  if (!box) throw new Error('The signing area has no box');
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.3, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 5 });
  await page.mouse.up();
  await page.click('#submit-signature');
  await page.waitForFunction(
    () => !document.getElementById('attendance-sign')?.classList.contains('visible'),
  );
  await page.click('#attendance-popup-button');
  await waitVisible(page, 'alert');
  await page.click('#alert-cancel'); // not now
  await expect.poll(() => page.textContent('#alert-text')).toMatch(/^N'oubliez-pas de synchroniser/);
  await page.click('#alert-ok');
  await page.waitForFunction(
    () => !document.getElementById('attendance-edit')?.classList.contains('visible'),
  );
  return uuid;
}

/** Takes the record over into `page` from the tab that holds it; `other` then shows the screen. */
async function takeOver(page: Page, other: Page): Promise<void> {
  await waitVisible(page, 'elsewhere');
  await page.click('#elsewhereUseHere');
  await contentShown(page);
  await waitVisible(other, 'elsewhere');
}

const handedOut = (uuid: string): number =>
  (
    server.db.prepare('SELECT COUNT(*) AS n FROM handouts WHERE manual_to_give_uuid = ?').get(uuid) as {
      n: number;
    }
  ).n;

describe('two tabs of the app', () => {
  it('record one after the other, taking the record over each time, and every record reaches the server once', async () => {
    const context = await newView(browser, 1280);
    const first = await context.newPage();
    await signInAsDemo(first, server.url);
    const made = [await handOutManual(first)];

    const second = await context.newPage();
    await second.goto(server.url);
    await waitVisible(second, 'elsewhere');
    // The second tab loaded nothing, and its control is the only thing it offers.
    expect(await second.evaluate(() => document.getElementById('body')?.hasAttribute('inert'))).toBe(true);
    expect(await second.evaluate(() => document.activeElement?.id)).toBe('elsewhereUseHere');
    expect(await second.textContent('#elsewhere')).toContain('Talvio is open in another window');
    for (const width of [360, 1280]) {
      await second.setViewportSize({ width, height: width < 700 ? 760 : 800 });
      const control = await second.locator('#elsewhereUseHere').boundingBox();
      expect(control!.height).toBeGreaterThanOrEqual(44);
      expect(control!.x + control!.width).toBeLessThanOrEqual(width);
      await keepScreenshot(second, `tabs-elsewhere-${width}`);
    }
    await second.setViewportSize({ width: 1280, height: 800 });

    await takeOver(second, first);
    made.push(await handOutManual(second));
    // The first tab's record in memory is stale: it takes the record back through a reload.
    await takeOver(first, second);
    made.push(await handOutManual(first));
    await takeOver(second, first);
    made.push(await handOutManual(second));

    const queued = await storedSync(second);
    const manuals = Object.values(queued.dossiers ?? {}).flatMap((entry) => entry.manual ?? []);
    expect(manuals.map((manual) => manual.manualtogive_pk).sort()).toEqual([...made].sort());
    // The badge counts the dossiers with something to send.
    expect(await second.textContent('#unsynced-files-counter')).toBe(
      String(Object.keys(queued.dossiers ?? {}).length),
    );

    await second.click('#syncButton');
    await waitVisible(second, 'non-synced-files');
    await startSynchronisation(second, () => second.click('#syncButtonReal'));
    await contentShown(second);
    expect(await visible(second, 'alert')).toBe(false);
    expect(made.map(handedOut)).toEqual(made.map(() => 1));
    expect(serverHolding(server, queued)).toEqual({ lost: 0, duplicated: 0 });
    expect(await storedSync(second)).toEqual({ length: 0, nbDossier: 0 });
    expect(await visible(first, 'elsewhere')).toBe(true);
    await context.close();
  });

  it('lets a sending under way in the owning tab end before the other tab takes over', async () => {
    const context = await newView(browser, 800);
    const first = await context.newPage();
    await signInAsDemo(first, server.url);
    const uuid = await handOutManual(first);
    const second = await context.newPage();
    await second.goto(server.url);
    await waitVisible(second, 'elsewhere');

    server.faults.set('handoutmanual', { kind: 'delay', ms: 1500 });
    await first.click('#syncButton');
    await waitVisible(first, 'non-synced-files');
    await first.click('#syncButtonReal');
    await first.waitForSelector('#sync.visible');
    await second.click('#elsewhereUseHere');
    await expect
      .poll(() => second.textContent('#elsewhere .elsewhere-status'))
      .toContain('A synchronisation is under way in the other window');
    expect(await second.isDisabled('#elsewhereUseHere')).toBe(true);
    await keepScreenshot(second, 'tabs-elsewhere-waiting-800');

    await contentShown(second);
    server.faults.clear();
    await waitVisible(first, 'elsewhere');
    expect(handedOut(uuid)).toBe(1);
    expect(await storedSync(second)).toEqual({ length: 0, nbDossier: 0 });
    await context.close();
  });
});

/*
 * A single long test works on one page, one stored record and one database, so its steps can't be
 * reordered. `queueRecords` writes the queue straight into `savedData`, reloads the page and
 * returns the queue, which is later compared with what the server holds. `contentShown` is the
 * gate after sign-in, reload, synchronisation and language change. The pending-records screen is
 * toured at the layout widths twice, once with records and once empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { closeJourney, openJourney, signInAsDemo } from './journey';
import { serverHolding } from '../app/testing/sync-records';
import type { SyncQueue } from '../app/records/queue';
import { keepScreenshot, layoutWidths, newView } from './browser';

/**
 * Synchronisation in Chromium, against the built app and the reference API on one origin: after
 * a real sign-in the journey queues records in the stored record (as the attendance screens
 * would), opens the pending-records screen, synchronises, watches the progress and the content
 * come back, finds the records on the server, then switches the language and sees the content
 * come back in English.
 */

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

/**
 * The id is passed as an argument because the function runs in the page; a missing element counts
 * as not shown.
 */
const shown = (page: Page, id: string) =>
  page.evaluate((view) => document.getElementById(view)?.classList.contains('visible') ?? false, id);

async function contentShown(page: Page): Promise<void> {
  // Hidden overlays alone prove little, as a missing element passes too; at least one dossier link
  // has to be on the page.
  await page.waitForFunction(() => {
    const visible = (id: string) => document.getElementById(id)?.classList.contains('visible');
    return !visible('sync') && !visible('login') && document.querySelectorAll('.asideDossierLink').length > 0;
  });
}

/**
 * Queues, in the stored record, a course given today in the first dossier with a presence for
 * each participant in training today and one manual handed out, and a course cancelled in the
 * second dossier; then reloads, as the app would start with them.
 */
async function queueRecords(page: Page): Promise<SyncQueue> {
  // What comes back is a serialised copy, so later changes by the app to its stored queue don't
  // touch the expected one.
  const sync = await page.evaluate(() => {
    const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    // Built from local date parts, since an ISO string in UTC can fall on the neighbouring day.
    // Months count from 0, so index 2 and day 7 end in "-03-07".
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    const signature = btoa('<svg xmlns="http://www.w3.org/2000/svg"><path d="M2 8C6 2 10 14 14 8"/></svg>');
    // Starts a minute back and gains a second per record, so timestamps differ and rise: the first
    // is 59 seconds ago, the next 58.
    let stamp = Date.now() - 60_000;
    const [first, second] = data.dossiers;
    const label = (d: { level_name: string; folder_number: string; client: { name: string } }) => ({
      level_name: d.level_name,
      folder_number: d.folder_number,
      clientName: d.client.name,
    });
    // Year-first dates compare correctly as text. Both end days are included, and a missing or
    // empty end means the training is still open.
    const inTraining = first.participants_in_dossier.filter(
      (p: { training_start: string; training_end?: string }) =>
        p.training_start <= today && (!p.training_end || p.training_end >= today),
    );
    // The first dossier needs a manual not yet given; with none, reading `due.uuid` below throws.
    const due = first.manuals.find((m: { given: boolean }) => !m.given);
    const queue = {
      dossiers: {
        [first.uuid]: {
          status: {
            status: 'cours_donne',
            date: today,
            num_hours: '1.50',
            comments: '',
            timestamp: (stamp += 1000),
            replacementDate: '',
          },
          presence: inTraining.map((p: { uuid: string }) => ({
            dossier: first.uuid,
            pid_pk: p.uuid,
            present: 'present',
            timestamp: (stamp += 1000),
            sig_code: signature,
          })),
          manual: [
            {
              dossier: first.uuid,
              manualtogive_pk: due.uuid,
              timestamp: (stamp += 1000),
              sig_code: signature,
            },
          ],
          text: label(first),
        },
        [second.uuid]: {
          status: {
            status: 'cancellation_trainer_notice',
            date: today,
            num_hours: 0,
            comments: '',
            timestamp: (stamp += 1000),
            replacementDate: '',
          },
          text: label(second),
        },
      },
    };
    // Replaces any earlier queue whole and leaves the record's other fields as they were.
    data.sync = queue;
    localStorage.setItem('savedData', JSON.stringify(data));
    return queue;
  });
  await page.reload();
  await contentShown(page);
  return sync as SyncQueue;
}

describe('synchronising', () => {
  it('sends the queued records from the pending-records screen, then switches to English', async () => {
    const context = await newView(browser, 1280);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInAsDemo(page, server.url);
    await contentShown(page);

    const sync = await queueRecords(page);
    // Counts dossiers, not records: the first one holds a status, presences and a manual, yet adds
    // one.
    expect(await page.textContent('#unsynced-files-counter')).toBe('2');
    await page.click('#syncButton');
    await expect.poll(() => shown(page, 'non-synced-files')).toBe(true);
    expect(await page.textContent('#non-synced-files-title')).toBe('2 dossiers à envoyer');
    // `reverse` works in place, so a copy is turned round and the shared list keeps its order.
    for (const width of [...layoutWidths].reverse()) {
      await page.setViewportSize({ width, height: width < 700 ? 760 : 800 });
      const button = await page.locator('#deleteAllSync').boundingBox();
      expect(button!.height).toBeGreaterThanOrEqual(44);
      expect(button!.x + button!.width).toBeLessThanOrEqual(width);
      await keepScreenshot(page, `sync-pending-${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    // Every caption of the progress overlay from now on; the presences answer a little late.
    await page.evaluate(() => {
      // Set up before the button is pressed, so that the opening 0% is caught; the array stays
      // reachable through `window`.
      const texts: string[] = [];
      (window as unknown as { captions: string[] }).captions = texts;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) texts.push(node.textContent ?? '');
      }).observe(document.getElementById('loading-number') as HTMLElement, { childList: true });
    });
    // Holds the sending phase open long enough for the wait below to find a caption between 1 and
    // 29.
    server.faults.set('submitpresence', { kind: 'delay', ms: 250 });
    await page.click('#syncButtonReal');
    await page.waitForSelector('#sync.visible');
    expect(await shown(page, 'non-synced-files')).toBe(false);
    await page.waitForFunction(() => {
      const caption = document.getElementById('loading-number')?.textContent ?? '';
      // An empty caption parses to NaN, which fails both comparisons, so the wait simply goes on.
      return Number.parseInt(caption, 10) > 0 && Number.parseInt(caption, 10) < 30;
    });
    await keepScreenshot(page, 'sync-progress');
    await contentShown(page);
    server.faults.clear();

    const captions = await page.evaluate(() => (window as unknown as { captions: string[] }).captions);
    const numbers = captions.map((text) => Number.parseInt(text, 10));
    expect(numbers[0]).toBe(0);
    // Sending ends at 29 and the content download takes over at 30, the figure a plain sign-in
    // starts from; seeing both shows that one phase followed the other.
    expect(numbers).toContain(29);
    expect(numbers).toContain(30);
    expect(numbers.at(-1)).toBe(99);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(await shown(page, 'alert')).toBe(false);
    // Run once the content is back, when sending is over: each queued record must be on the
    // server, and once only.
    expect(serverHolding(server, sync)).toEqual({ lost: 0, duplicated: 0 });
    expect(await page.textContent('#unsynced-files-counter')).toBe('0');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('savedData') ?? '{}'));
    // An exact match: a `dossiers` key still holding entries would fail it, even with both
    // counters at 0.
    expect(stored.sync).toEqual({ length: 0, nbDossier: 0 });

    await page.click('#syncButton');
    // Polled because the text may still be changing just after the click.
    await expect
      .poll(() => page.textContent('#unsynced-files-ctn'))
      .toBe('Aucun dossier en attente de synchronisation');
    for (const width of [...layoutWidths].reverse()) {
      await page.setViewportSize({ width, height: width < 700 ? 760 : 800 });
      await keepScreenshot(page, `sync-pending-none-${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('#non-synced-files .close-overlay');

    await page.click('#profileButton');
    await page.click('#langToggle');
    await expect
      .poll(() => page.textContent('#alert-text'))
      .toMatch(/^Êtes-vous sûr\(e\) de vouloir changer de langue/);
    await page.click('#alert-ok');
    // This wait has to come first: the French content still on screen could satisfy `contentShown`
    // at once.
    await page.waitForFunction(() => document.body.classList.contains('lang-en'));
    await contentShown(page);
    // The expected name is read from the database, not written here, so it follows the demo data:
    // the level of facilitator 1's first dossier by position.
    const englishLevel = (
      server.db
        .prepare(
          `SELECT l.name_en AS name FROM dossiers d JOIN levels l ON l.id = d.level_id
            WHERE d.facilitator_id = 1 ORDER BY d.position LIMIT 1`,
        )
        .get() as { name: string }
    ).name;
    expect(await page.textContent('#paneFolders')).toContain(englishLevel);
    const english = await page.evaluate(() => JSON.parse(localStorage.getItem('savedData') ?? '{}'));
    expect(english).toMatchObject({ lang: 'en', forcedLang: 'en', APIroot: `${server.url}/en/api/` });
    // The last profile request is the one that counts, since earlier steps may have asked for it
    // under another root. With no request logged the path is undefined and the check fails.
    expect(server.faults.entries('profil').at(-1)?.path).toBe('/en/api/profil/');
    await keepScreenshot(page, 'sync-english-content');

    expect(errors).toEqual([]);
    await context.close();
  });
});

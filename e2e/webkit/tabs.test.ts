import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/index';
import { serverHolding } from '../../app/testing/sync-records';
import type { SyncQueue } from '../../app/records/queue';
import { signOnPad } from './attendance';
import {
  closeWebKit,
  contentShown,
  keepScreenshot,
  openWebKit,
  setViewport,
  signIn,
  storedRecord,
  waitFor,
  waitVisible,
  type WebKit,
} from './webkit';

/**
 * Two windows of the app in one WebKit session (one origin, one storage), switched between
 * through WebDriver: the window opened second finds the app open elsewhere; a manual is handed
 * out in one window, then in the other, taking the record over each time; the queue holds
 * them all, and after a synchronisation the server holds each one exactly once.
 */

let server: RunningServer;
let browser: WebKit;

beforeAll(async () => ({ server, browser } = await openWebKit()));
afterAll(() => closeWebKit(server, browser));

const click = (selector: string) => browser.$(selector).click();
const storedSync = async () => (await storedRecord<{ sync?: SyncQueue }>(browser)).sync ?? {};

/** A manual due and not yet queued, with the position of its dossier, as the app stored them. */
function dueManual(): Promise<{ position: number; uuid: string }> {
  return browser.execute(() => {
    const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
    const entries = Object.values(data.sync?.dossiers ?? {}) as { manual?: { manualtogive_pk: string }[] }[];
    const queued = new Set(entries.flatMap((entry) => entry.manual ?? []).map((m) => m.manualtogive_pk));
    const dossiers = data.dossiers as { manuals?: { uuid: string; given: boolean }[] }[];
    for (const [position, dossier] of dossiers.entries()) {
      const manual = (dossier.manuals ?? []).find((m) => !m.given && !queued.has(m.uuid));
      if (manual) return { position, uuid: manual.uuid };
    }
    throw new Error('The demo seed has no manual left to hand out');
  });
}

/** Hands out one manual through the manual list, signed on the pad, and keeps it for later. */
async function handOutManual(): Promise<string> {
  const { position, uuid } = await dueManual();
  await click('.navLink[data-for="paneFolders"]');
  await click(`.asideDossierLink[data-pos="${position}"]`);
  await waitFor(
    browser,
    'the dossier page',
    () => document.getElementById('manualButton')?.offsetParent !== null,
  );
  await click('#manualButton');
  await waitVisible(browser, 'attendance-edit');
  await click(`#registryList .student-container[data-pk="${uuid}"] [data-for="gotmanual"]`);
  await signOnPad(browser, 'mouse');
  await click('#attendance-popup-button');
  await waitVisible(browser, 'alert');
  await click('#alert-cancel'); // not now
  await waitFor(browser, 'the reminder', () =>
    (document.getElementById('alert-text')?.textContent ?? '').startsWith("N'oubliez-pas de synchroniser"),
  );
  await click('#alert-ok');
  await waitVisible(browser, 'attendance-edit', false);
  return uuid;
}

/** Takes the record over into the window `here` from the one that holds it, `there`. */
async function takeOver(here: string, there: string): Promise<void> {
  await browser.switchToWindow(here);
  await waitVisible(browser, 'elsewhere');
  await click('#elsewhereUseHere');
  await waitVisible(browser, 'elsewhere', false);
  await contentShown(browser);
  await browser.switchToWindow(there);
  await waitVisible(browser, 'elsewhere');
  await browser.switchToWindow(here);
}

const handedOut = (uuid: string): number =>
  (
    server.db.prepare('SELECT COUNT(*) AS n FROM handouts WHERE manual_to_give_uuid = ?').get(uuid) as {
      n: number;
    }
  ).n;

describe('two windows of the app in WebKit', () => {
  it('record one after the other, taking the record over each time, and every record reaches the server once', async () => {
    await setViewport(browser, 1280, 800);
    await signIn(browser, server.url);
    const first = await browser.getWindowHandle();
    const made = [await handOutManual()];

    // WebDriver's New Window: webdriverio's newWindow opens none in WebKitGTK's MiniBrowser.
    const { handle: second } = await browser.createWindow('window');
    await browser.switchToWindow(second);
    await browser.url(server.url);
    await waitVisible(browser, 'elsewhere');
    expect(await browser.$('#elsewhere').getText()).toContain('Talvio is open in another window');
    await keepScreenshot(browser, 'tabs-elsewhere');

    await takeOver(second, first);
    made.push(await handOutManual());
    await takeOver(first, second);
    made.push(await handOutManual());
    await takeOver(second, first);
    made.push(await handOutManual());

    const queued = await storedSync();
    const manuals = Object.values(queued.dossiers ?? {}).flatMap((entry) => entry.manual ?? []);
    expect(manuals.map((manual) => manual.manualtogive_pk).sort()).toEqual([...made].sort());

    await click('#syncButton');
    await waitVisible(browser, 'non-synced-files');
    await click('#syncButtonReal');
    // The list is on screen before the sending's overlay too: the sending has ended once the
    // stored queue is empty, and the list is drawn again after its download.
    await browser.waitUntil(async () => (await storedSync()).length === 0, {
      timeout: 20000,
      timeoutMsg: 'the sending did not end',
    });
    await contentShown(browser);
    expect(made.map(handedOut)).toEqual(made.map(() => 1));
    expect(serverHolding(server, queued)).toEqual({ lost: 0, duplicated: 0 });
    expect(await storedSync()).toEqual({ length: 0, nbDossier: 0 });
  });
});

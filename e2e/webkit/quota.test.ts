import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/index';
import type { PendingEntry, SyncQueue } from '../../app/records/queue';
import { bigRecord } from '../../bench/startup-record';
import {
  acknowledgeFullStore,
  dossierWithCourseToday,
  handStrokes,
  inkedSvg,
  recordSignedRegister,
  signOnPad,
} from './attendance';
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
 * WebKit's key-value quota (5 MiB an origin) against a busy facilitator's week offline. The
 * week: a term's content (the start-up benchmark's busy facilitator, 100 dossiers of 25
 * participants) and 15 registers (five days of three courses), every participant present and
 * signed. One register is signed on the pad through the screens; the other 14 carry its
 * signatures, written into the stored record by page script; the week is then reloaded, as the
 * app would start with it. Then the origin's other data takes the rest of the quota, a manual is
 * handed out and signed on the pad (a save the store refuses, and says so), and the page is
 * reloaded: the second copy in IndexedDB brings every record back.
 */

let server: RunningServer;
let browser: WebKit;

beforeAll(async () => ({ server, browser } = await openWebKit()));
afterAll(() => closeWebKit(server, browser));

/** WebKit's quota of the key-value store, in bytes of its keys and values. */
const QUOTA = 5 * 1024 * 1024;

type Stored = { sync?: SyncQueue; dossiers: { uuid: string; manuals?: { given: boolean }[] }[] };

/** Every signed record of a queue: dossier, participant or manual, signature. */
function signedRecords(sync: SyncQueue | undefined): string[] {
  return Object.entries(sync?.dossiers ?? {}).flatMap(([uuid, entry]: [string, PendingEntry]) => [
    ...(entry.presence ?? []).map((p) => `${uuid} ${p.pid_pk} ${p.present} ${p.sig_code}`),
    ...(entry.manual ?? []).map((m) => `${uuid} ${m.manualtogive_pk} ${m.sig_code}`),
  ]);
}

/** The record's second copy, as IndexedDB holds it. */
async function durableCopy(): Promise<Stored | null> {
  // The page's promise is awaited by the driver: what comes back is its value.
  return (await browser.execute(
    () =>
      new Promise<Stored | null>((resolve, reject) => {
        const open = indexedDB.open('talvio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('records').objectStore('records').get('savedData');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            resolve(typeof read.result === 'string' ? JSON.parse(read.result) : null);
          };
        };
      }),
  )) as Stored | null;
}

/**
 * The key-value store's use, in characters and in what WebKit counts against its quota: a text
 * holding any character past U+00FF costs two bytes a character, any other one byte.
 */
function storeUse(): Promise<{ characters: number; cost: number }> {
  return browser.execute(() => {
    const cost = (text: string) => text.length * (/[\u0100-\uffff]/.test(text) ? 2 : 1);
    let characters = 0;
    let bytes = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      const value = localStorage.getItem(key) ?? '';
      characters += key.length + value.length;
      bytes += cost(key) + cost(value);
    }
    return { characters, cost: bytes };
  });
}

const pendingCounter = () => browser.$('#unsynced-files-counter').getProperty('textContent');

describe("WebKit's key-value quota", () => {
  it('keeps a week of signed registers through a store too full for the record and a reload', async () => {
    await setViewport(browser, 360, 740);
    await signIn(browser, server.url);
    const dossier = await dossierWithCourseToday(browser);
    expect((await recordSignedRegister(browser, dossier, { strokes: handStrokes })).refused).toBe(false);
    const drawn = (await storedRecord<Stored>(browser)).sync?.dossiers?.[dossier.uuid]?.presence ?? [];
    const signatures = drawn.map((p) => p.sig_code);
    expect(signatures.every(inkedSvg)).toBe(true);

    // The rest of the week, beside what the screens stored.
    const term = bigRecord({ dossiers: 94, participants: 25, plannedDates: 30, registers: 14 }).record as {
      dossiers: unknown[];
      sync: { dossiers: Record<string, PendingEntry> };
    };
    let nth = 0;
    for (const entry of Object.values(term.sync.dossiers)) {
      for (const presence of entry.presence ?? []) presence.sig_code = signatures[nth++ % signatures.length]!;
    }
    const week = await browser.execute(
      (dossiers, pending) => {
        const downloaded = localStorage.getItem('savedData') ?? '{}';
        const wideIn = (text: string) => text.match(/[\u0100-\uffff]/)?.[0] ?? null;
        const data = JSON.parse(downloaded);
        data.dossiers.push(...dossiers);
        Object.assign(data.sync.dossiers, pending);
        let length = 0;
        for (const entry of Object.values(data.sync.dossiers) as {
          status?: unknown;
          presence?: unknown[];
        }[]) {
          length += (entry.status ? 1 : 0) + (entry.presence?.length ?? 0);
        }
        data.sync.length = length;
        data.sync.nbDossier = Object.keys(data.sync.dossiers).length;
        const text = JSON.stringify(data);
        const measured = { length: text.length, wide: wideIn(text), downloadedWide: wideIn(downloaded) };
        try {
          localStorage.setItem('savedData', text);
          return { ...measured, stored: true };
        } catch {
          return { ...measured, stored: false };
        }
      },
      term.dossiers,
      term.sync.dossiers,
    );
    const signatureSizes = signatures.map((s) => s.length);
    console.log(
      `A week in WebKit: ${Object.keys(term.sync.dossiers).length + 1} registers, ` +
        `${nth + signatures.length} signatures of ${Math.min(...signatureSizes)}-${Math.max(...signatureSizes)} ` +
        `Base64 characters (drawn on the pad); the record is ${week.length} characters ` +
        `(${week.wide ? `holding ${JSON.stringify(week.wide)}, past U+00FF` : 'all within U+00FF'}; ` +
        `the downloaded content alone ${week.downloadedWide ? `holds ${JSON.stringify(week.downloadedWide)}` : 'does not'}), ` +
        `${((100 * week.length * (week.wide ? 2 : 1)) / QUOTA).toFixed(0)} % of the quota; stored: ${week.stored}`,
    );
    expect(week.stored).toBe(true);
    await browser.refresh();
    await contentShown(browser);
    expect(await acknowledgeFullStore(browser)).toBe(false);
    expect(await pendingCounter()).toBe('15');
    const beforeFull = signedRecords((await storedRecord<Stored>(browser)).sync);
    await browser.waitUntil(
      async () => signedRecords((await durableCopy())?.sync).length === beforeFull.length,
      {
        timeoutMsg: 'the week in the second copy',
      },
    );

    // The origin's other data takes the rest of the quota.
    const filled = await browser.execute(() => {
      let size = 1 << 20;
      let n = 0;
      while (size >= 64) {
        try {
          localStorage.setItem(`filler-${n}`, 'x'.repeat(size));
          n += 1;
        } catch {
          size >>= 1;
        }
      }
      return n;
    });
    expect(filled).toBeGreaterThan(0);
    const use = await storeUse();
    console.log(
      `Once full, the key-value store holds ${use.characters} characters, costing ${use.cost} of ${QUOTA}`,
    );

    // A manual handed out and signed: the store refuses the record, and says so.
    const position = (await storedRecord<Stored>(browser)).dossiers.findIndex(
      (d) => d.uuid !== dossier.uuid && (d.manuals ?? []).some((m) => !m.given),
    );
    expect(position).toBeGreaterThanOrEqual(0);
    await browser.$(`.asideDossierLink[data-pos="${position}"]`).click();
    await waitFor(
      browser,
      'the dossier page',
      () => document.getElementById('manualButton')?.offsetParent !== null,
    );
    await browser.$('#manualButton').click();
    await waitVisible(browser, 'attendance-edit');
    let refused = await acknowledgeFullStore(browser);
    const due = browser.$('#registryList .student-container:not(.uncancellable)');
    const manualKey = await due.getAttribute('data-pk');
    await due.$('[data-for="gotmanual"]').click();
    await signOnPad(browser, 'touch', 'manual-pad-360', handStrokes);
    refused = (await acknowledgeFullStore(browser)) || refused;
    await browser.$('#attendance-popup-button').click();
    await waitVisible(browser, 'alert');
    await browser.$('#alert-cancel').click();
    await browser.waitUntil(async () =>
      /^N'oubliez-pas de synchroniser/.test(await browser.$('#alert-text').getText()),
    );
    await browser.$('#alert-ok').click();
    await waitFor(browser, 'the reminder closed, or the full store reported', () => {
      const text = document.getElementById('alert-text')?.textContent ?? '';
      return !document.getElementById('alert')?.classList.contains('visible') || /\(S3\)$/.test(text);
    });
    await keepScreenshot(browser, 'quota-full-360');
    refused = (await acknowledgeFullStore(browser)) || refused;
    await waitVisible(browser, 'attendance-edit', false);
    expect(refused).toBe(true);
    await browser.waitUntil(
      async () => signedRecords((await durableCopy())?.sync).length === beforeFull.length + 1,
      { timeoutMsg: 'the hand-out in the second copy' },
    );
    const held = signedRecords((await durableCopy())?.sync);
    expect(held).toEqual(expect.arrayContaining(beforeFull));
    expect(held.some((record) => record.includes(` ${manualKey} `))).toBe(true);

    // A reload: every record is back, from the second copy.
    await browser.refresh();
    await contentShown(browser);
    await acknowledgeFullStore(browser);
    expect(await pendingCounter()).toBe('16');
    const entry = (await storedRecord<Stored>(browser)).sync;
    const after = signedRecords(entry?.dossiers ? entry : (await durableCopy())?.sync);
    expect(after.sort()).toEqual([...held].sort());
    await keepScreenshot(browser, 'quota-reloaded-360');
  });
});

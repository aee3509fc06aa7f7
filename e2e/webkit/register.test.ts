import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/index';
import { serverHolding } from '../../app/testing/sync-records';
import type { SyncQueue } from '../../app/sync/types';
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
 * A register in WebKit on a phone: a course given today recorded through the wizard, every
 * participant marked present, each signing on the pad with strokes drawn through WebDriver's
 * pointer actions (touch and mouse); confirmed for later, so it waits in the queue of pending
 * records. Then the synchronisation from the pending-records screen, after which the server
 * holds each record once and the queue is empty.
 */

let server: RunningServer;
let browser: WebKit;

beforeAll(async () => ({ server, browser } = await openWebKit()));
afterAll(() => closeWebKit(server, browser));

const click = (selector: string) => browser.$(selector).click();
const storedSync = async () => (await storedRecord<{ sync?: SyncQueue }>(browser)).sync ?? {};

/** A dossier with a course planned today, no mandatory comments and two or more in training today. */
function dossierWithCourseToday(): Promise<{ position: number; uuid: string; listed: number }> {
  return browser.execute(() => {
    const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    type Dossier = {
      uuid: string;
      mandatory_comments: boolean;
      planned_dates: { date: string }[];
      participants_in_dossier: { training_start: string; training_end?: string | null }[];
    };
    const inTraining = (d: Dossier) =>
      d.participants_in_dossier.filter(
        (p) => p.training_start <= today && (!p.training_end || p.training_end >= today),
      ).length;
    const dossiers = data.dossiers as Dossier[];
    const position = dossiers.findIndex(
      (d) => !d.mandatory_comments && d.planned_dates.some((p) => p.date === today) && inTraining(d) >= 2,
    );
    if (position < 0) throw new Error('The demo seed has no dossier with a course today');
    return { position, uuid: dossiers[position]!.uuid, listed: inTraining(dossiers[position]!) };
  });
}

/**
 * Draws two strokes on the open pad with the pointer of the given type (WebDriver's pointer
 * actions: move, down, moves, up), then adds the signature.
 */
async function signOnPad(pointerType: 'touch' | 'mouse', screenshot?: string): Promise<void> {
  await waitVisible(browser, 'attendance-sign');
  const box = await browser.execute(() => {
    const r = document.getElementById('signature-area-canvas')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const at = (fx: number, fy: number) => ({
    x: Math.round(box.x + box.width * fx),
    y: Math.round(box.y + box.height * fy),
  });
  for (const stroke of [
    [at(0.15, 0.6), at(0.25, 0.3), at(0.35, 0.7), at(0.45, 0.35)],
    [at(0.5, 0.5), at(0.65, 0.4), at(0.8, 0.6)],
  ]) {
    const [first, ...rest] = stroke;
    const action = browser.action('pointer', { parameters: { pointerType } });
    action.move({ ...first!, origin: 'viewport' }).down();
    for (const point of rest) action.move({ ...point, origin: 'viewport', duration: 60 });
    await action.up().perform();
  }
  if (screenshot) await keepScreenshot(browser, screenshot);
  await click('#submit-signature');
  await waitVisible(browser, 'attendance-sign', false);
}

/** Whether a stored signature is an SVG picture with at least one path. */
function inkedSvg(sigCode: string | undefined): boolean {
  const svg = Buffer.from(sigCode ?? '', 'base64').toString('utf8');
  return /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(svg) && /<path\b[^>]*\bd="[^"]*\d/.test(svg);
}

describe('a register and its sending in WebKit', () => {
  let queued: SyncQueue;
  let dossier: { position: number; uuid: string; listed: number };

  it('records a course, signs its register with pointer strokes, and keeps it in the queue', async () => {
    await setViewport(browser, 360, 740);
    await signIn(browser, server.url);
    dossier = await dossierWithCourseToday();
    await click(`.asideDossierLink[data-pos="${dossier.position}"]`);
    await waitFor(
      browser,
      'the dossier page',
      () => document.getElementById('presenceButton')?.offsetParent !== null,
    );

    await click('#presenceButton');
    await waitVisible(browser, 'attendance-add');
    await click('#confirmButtonStep1');
    await waitVisible(browser, 'step-2');
    await click('.status-entry[data-status="cours_donne"]');
    await click('#confirmButtonStep2');
    await waitVisible(browser, 'step-3');
    await click('#confirmButtonStep3'); // the preset fits what was planned
    await waitVisible(browser, 'attendance-edit');
    const rows = '#registryList .student-container';
    await browser.waitUntil(async () => (await browser.$$(rows).length) === dossier.listed);
    await keepScreenshot(browser, 'register-360');

    // Every participant present and signing, by touch and by mouse in turn (a phone's finger, a
    // desktop's pointer).
    for (let row = 0; row < dossier.listed; row++) {
      await (await browser.$$(rows))[row]!.$('[data-for="present"]').click();
      if (row === 0) {
        await waitVisible(browser, 'attendance-sign');
        await keepScreenshot(browser, 'pad-360');
      }
      const pointer = row % 2 === 0 ? 'touch' : 'mouse';
      await signOnPad(pointer, row < 2 ? `pad-signed-${pointer}-360` : undefined);
    }
    await browser.waitUntil(async () => (await browser.$$(`${rows}.confirmed`).length) === dossier.listed, {
      timeoutMsg: 'every row confirmed',
    });

    // Confirmed, not sent now: the reminder, then the record waits in the queue.
    await click('#attendance-popup-button');
    await waitVisible(browser, 'alert');
    await click('#alert-cancel');
    await browser.waitUntil(async () =>
      /^N'oubliez-pas de synchroniser/.test(await browser.$('#alert-text').getText()),
    );
    await click('#alert-ok');
    await waitVisible(browser, 'attendance-edit', false);

    queued = await storedSync();
    const entry = queued.dossiers?.[dossier.uuid];
    expect(entry?.status?.status).toBe('cours_donne');
    expect(entry?.draft).toBeUndefined();
    const presence = entry?.presence ?? [];
    expect(presence).toHaveLength(dossier.listed);
    for (const mark of presence) {
      expect(mark.present, mark.pid_pk).toBe('present');
      expect(inkedSvg(mark.sig_code), mark.pid_pk).toBe(true);
    }
    expect(await browser.$('#unsynced-files-counter').getText()).toBe('1');
  });

  it('sends the queue from the pending-records screen, each record once', async () => {
    // Nothing of it on the server yet: the course and each presence.
    expect(serverHolding(server, queued)).toEqual({ lost: 1 + dossier.listed, duplicated: 0 });
    await click('#headerBack');
    await waitFor(
      browser,
      'the list slid back in',
      () =>
        !!document.querySelector('#app.state-1') &&
        document.querySelector('#paneFolders .pane-list')?.getBoundingClientRect().x === 0,
    );
    await click('#syncButton');
    await waitVisible(browser, 'non-synced-files');
    expect(await browser.$('#non-synced-files-title').getText()).toBe('1 dossier à envoyer');
    await keepScreenshot(browser, 'pending-360');
    await click('#syncButtonReal');
    await contentShown(browser);
    expect(await browser.execute(() => document.getElementById('alert')?.classList.contains('visible'))).toBe(
      false,
    );

    expect(serverHolding(server, queued)).toEqual({ lost: 0, duplicated: 0 });
    const presences = server.db
      .prepare(
        `SELECT p.present, p.sig_code FROM presences p JOIN courses c ON c.uuid = p.course_uuid
          WHERE c.dossier_uuid = ? AND c.app_unique_identifier LIKE 'D_%'`,
      )
      .all(dossier.uuid) as { present: string; sig_code: string }[];
    expect(presences).toHaveLength(dossier.listed);
    for (const p of presences) expect(inkedSvg(p.sig_code)).toBe(true);
    expect(await browser.$('#unsynced-files-counter').getProperty('textContent')).toBe('0');
    expect(await storedSync()).toEqual({ length: 0, nbDossier: 0 });
  });
});

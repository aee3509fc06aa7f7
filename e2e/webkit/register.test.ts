import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/index';
import { serverHolding } from '../../app/testing/sync-records';
import type { SyncQueue } from '../../app/records/queue';
import { dossierWithCourseToday, inkedSvg, recordSignedRegister, type TodayDossier } from './attendance';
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

describe('a register and its sending in WebKit', () => {
  let queued: SyncQueue;
  let dossier: TodayDossier;

  it('records a course, signs its register with pointer strokes, and keeps it in the queue', async () => {
    await setViewport(browser, 360, 740);
    await signIn(browser, server.url);
    dossier = await dossierWithCourseToday(browser);
    await recordSignedRegister(browser, dossier, { screenshots: '360' });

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

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import type { SyncQueue } from '../app/records/queue';
import { storedSync } from './stored-queue';
import { keepScreenshot, newView } from './browser';
import { closeJourney, openJourney, signInAsDemo } from './journey';

/**
 * A tap right after a finger's stroke, on a phone 360 px wide in the plain browser. The strokes
 * come as the browser's own touch input (touch start, moves, and a lift while the finger still
 * moves, as a signature or a flick ends) on views that follow the finger themselves, and the
 * next tap comes at once. It must answer the first time:
 * - Add after signing, on the first row of a register and on a manual hand-out: the pad closes,
 *   the row is confirmed and its mark is stored with the signature;
 * - a dossier tapped just after a flick that started on the back gesture's edge strip opens.
 */

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

async function waitVisible(page: Page, id: string, shown = true): Promise<void> {
  await page.waitForFunction(
    ([view, want]) =>
      (document.getElementById(view as string)?.classList.contains('visible') ?? false) === want,
    [id, shown] as const,
  );
}

/** One finger on the touch screen, through the browser's touch input. */
function finger(client: CDPSession) {
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  return {
    /** Puts the finger down at the first point, moves through the others, lifts it still moving. */
    async stroke(points: { x: number; y: number }[]): Promise<void> {
      const [first, ...rest] = points;
      if (!first) return;
      await client.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: at(first.x, first.y),
      });
      for (const p of rest) {
        await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p.x, p.y) });
      }
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    /** A tap: down and up on one spot (the middle of a box). */
    async tap(x: number, y: number): Promise<void> {
      await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) });
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** Signs on the open pad with two quick strokes and taps Add right after the last one. */
async function signAndAddAtOnce(page: Page): Promise<void> {
  await waitVisible(page, 'attendance-sign');
  const area = await page.locator('#signature-area-canvas').boundingBox();
  const add = await page.locator('#submit-signature').boundingBox();
  if (!area || !add) throw new Error('The pad has no signing area or no Add button on screen');
  const at = (fx: number, fy: number) => ({ x: area.x + area.width * fx, y: area.y + area.height * fy });
  const client = await page.context().newCDPSession(page);
  const hand = finger(client);
  await hand.stroke([at(0.15, 0.6), at(0.25, 0.3), at(0.35, 0.7), at(0.45, 0.35)]);
  await hand.stroke([at(0.5, 0.5), at(0.65, 0.4), at(0.8, 0.6)]);
  await hand.tap(add.x + add.width / 2, add.y + add.height / 2);
  await client.detach();
}

/** Whether a stored signature is a Base64 SVG picture with at least one drawn path. */
function inkedSvg(sigCode: string | undefined): boolean {
  const svg = Buffer.from(sigCode ?? '', 'base64').toString('utf8');
  return /<svg[\s>]/.test(svg) && /<path\b[^>]*\bd="[^"]*\d/.test(svg);
}

/** Position and key of the first stored dossier with a course planned today, or with a manual due. */
function findDossier(
  page: Page,
  kind: 'course today' | 'manual due',
): Promise<{ position: number; uuid: string }> {
  return page.evaluate((wanted) => {
    const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    type Dossier = {
      uuid: string;
      mandatory_comments: boolean;
      planned_dates: { date: string }[];
      participants_in_dossier: { training_start: string; training_end?: string | null }[];
      manuals?: { given: boolean }[];
    };
    const fits = (d: Dossier) =>
      wanted === 'manual due'
        ? (d.manuals ?? []).some((m) => !m.given)
        : !d.mandatory_comments &&
          d.planned_dates.some((p) => p.date === today) &&
          d.participants_in_dossier.some(
            (p) => p.training_start <= today && (!p.training_end || p.training_end >= today),
          );
    const dossiers = data.dossiers as Dossier[];
    const position = dossiers.findIndex(fits);
    if (position < 0) throw new Error(`The demo seed has no dossier with a ${wanted}`);
    return { position, uuid: (dossiers[position] as Dossier).uuid };
  }, kind);
}

async function openDossier(page: Page, position: number): Promise<void> {
  await page.locator(`.asideDossierLink[data-pos="${position}"]`).tap();
  await page.waitForFunction(() => document.getElementById('presenceButton')?.offsetParent !== null);
}

/** Records a course given today through the wizard's four steps, up to its register. */
async function openRegister(page: Page, position: number): Promise<void> {
  await openDossier(page, position);
  await page.locator('#presenceButton').tap();
  await waitVisible(page, 'attendance-add');
  await page.locator('#confirmButtonStep1').tap();
  await waitVisible(page, 'step-2');
  await page.locator('.status-entry[data-status="cours_donne"]').tap();
  await page.locator('#confirmButtonStep2').tap();
  await waitVisible(page, 'step-3');
  await page.locator('#confirmButtonStep3').tap();
  // A preset that does not match the plan asks first; the facilitator goes on.
  await page.waitForFunction(() =>
    ['alert', 'attendance-edit'].some((id) => document.getElementById(id)?.classList.contains('visible')),
  );
  if (await page.evaluate(() => document.getElementById('alert')?.classList.contains('visible'))) {
    await page.locator('#alert-ok').tap();
  }
  await waitVisible(page, 'attendance-edit');
}

describe('a signature drawn by finger on a phone, Add tapped at once', () => {
  it.each([
    {
      name: 'the first row of a register',
      kind: 'course today' as const,
      open: openRegister,
      action: '[data-for="present"]',
      rows: '#registryList .student-container',
      stored: (sync: SyncQueue, uuid: string) =>
        (sync.dossiers?.[uuid]?.draft?.presence ?? []).map((m) => ({ key: m.pid_pk, sig: m.sig_code })),
    },
    {
      name: 'a manual hand-out',
      kind: 'manual due' as const,
      open: async (page: Page, position: number) => {
        await openDossier(page, position);
        await page.locator('#manualButton').tap();
        await waitVisible(page, 'attendance-edit');
      },
      action: '[data-for="gotmanual"]',
      rows: '#registryList .student-container:not(.uncancellable)',
      stored: (sync: SyncQueue, uuid: string) =>
        (sync.dossiers?.[uuid]?.draft?.manual ?? []).map((m) => ({
          key: m.manualtogive_pk,
          sig: m.sig_code,
        })),
    },
  ])('confirms $name at the first tap', async ({ kind, open, action, rows, stored }) => {
    const context = await newView(browser, 360, { height: 640, touch: true });
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    const dossier = await findDossier(page, kind);
    await open(page, dossier.position);

    const row = page.locator(rows).first();
    const pk = await row.getAttribute('data-pk');
    await row.locator(action).tap();
    await signAndAddAtOnce(page);

    await waitVisible(page, 'attendance-sign', false);
    // The row shows its mark as Add is tapped, and stores it in the same moment (its seal follows).
    await expect.poll(() => row.getAttribute('class')).toContain('confirmed');
    const marks = stored(await storedSync(page), dossier.uuid);
    expect(marks.map((mark) => mark.key)).toEqual([pk]);
    expect(inkedSvg(marks[0]?.sig)).toBe(true);
    await keepScreenshot(page, `touch-signed-${kind.replace(' ', '-')}-360`);
    await context.close();
  });
});

describe('a flick on the edge strip', () => {
  it('leaves the next tap to open a dossier', async () => {
    const context = await newView(browser, 360, { height: 640, touch: true });
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    const strip = await page.locator('#iosBack').boundingBox();
    const link = await page.locator('.asideDossierLink').first().boundingBox();
    if (!strip || !link) throw new Error('No edge strip or no dossier on screen');
    const client = await page.context().newCDPSession(page);
    const hand = finger(client);
    // A thumb flicking down the list from the very edge, too short to go back.
    const y = strip.y + 150;
    await hand.stroke([0, 1, 2, 3, 4].map((i) => ({ x: 4 + 3 * i, y: y + 25 * i })));
    await hand.tap(link.x + link.width / 2, link.y + link.height / 2);
    await client.detach();
    await page.waitForFunction(() => document.getElementById('presenceButton')?.offsetParent !== null);
    await context.close();
  });
});

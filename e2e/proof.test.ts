import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { courseChain } from '../server/api/chain';
import { artifactsDir, keepScreenshot, newView } from './browser';
import { axeFindings, BLOCKING } from './axe';
import { closeJourney, drawSignature, drawSignatureByTouch, openJourney, signInAsDemo } from './journey';

/**
 * Proof of attendance in Chromium, against the built app and the reference API: a register
 * recorded and signed by touch on a phone, closed with the facilitator's signature, sent; on the
 * server each presence carries a seal and the chain operation finds the day whole and closed;
 * the signed sheet of that day asks the server's check online, then, opened offline from the
 * dossier page, shows every signature, the closing and both checks, on screen, shared as a page
 * of its own and printed to PDF; a signature changed in the server's database then breaks the
 * chain, and the answer says where.
 */

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

async function waitVisible(page: Page, id: string): Promise<void> {
  await page.waitForFunction((view) => document.getElementById(view)?.classList.contains('visible'), id);
}

async function contentShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = (id: string) => document.getElementById(id)?.classList.contains('visible');
    return !shown('sync') && !shown('login') && document.querySelectorAll('.asideDossierLink').length > 0;
  });
}

/** A dossier with a course planned today, no mandatory comments and two participants or more in training. */
function dossierWithCourseToday(page: Page): Promise<{ position: number; uuid: string; listed: number }> {
  return page.evaluate(() => {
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
    const found = dossiers[position] as Dossier;
    return { position, uuid: found.uuid, listed: inTraining(found) };
  });
}

async function signOnPad(page: Page): Promise<void> {
  await waitVisible(page, 'attendance-sign');
  await drawSignature(page);
  await page.locator('#submit-signature').tap();
  await page.waitForFunction(
    () => !document.getElementById('attendance-sign')?.classList.contains('visible'),
  );
}

/** The chain operation, asked with the facilitator's own token, as an auditor's tool would. */
async function chainOf(page: Page, course: string) {
  const { token, root } = await page.evaluate(() => {
    const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
    return { token: data.APItoken as string, root: data.APIroot as string };
  });
  const answer = await fetch(new URL(`chain/${course}/`, new URL(root, server.url)), {
    headers: { authorization: `Token ${token}` },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as {
    holds: boolean;
    state: string;
    links: { kind: string; holds: boolean; participant_pk?: string }[];
    broken: { reason: string; uuid?: string } | null;
    closing?: { state: string };
  };
}

describe('proof of attendance', () => {
  it('seals a register signed on a phone, finds its chain holding on the server, broken once tampered, and prints its sheet', async () => {
    const context = await newView(browser, 360, { height: 640, touch: true });
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    const dossier = await dossierWithCourseToday(page);
    await page.locator(`.asideDossierLink[data-pos="${dossier.position}"]`).tap();
    await page.waitForFunction(() => document.getElementById('presenceButton')?.offsetParent !== null);

    await page.locator('#presenceButton').tap();
    await waitVisible(page, 'attendance-add');
    // The server's clock and the device's agree: no warning about the date.
    expect(await page.locator('#clock-warning').isHidden()).toBe(true);
    await page.locator('#confirmButtonStep1').tap();
    await waitVisible(page, 'step-2');
    await page.locator('.status-entry[data-status="cours_donne"]').tap();
    await page.locator('#confirmButtonStep2').tap();
    await waitVisible(page, 'step-3');
    await page.locator('#confirmButtonStep3').tap();
    if (await page.locator('#alert.visible').count()) await page.locator('#alert-ok').tap();

    await waitVisible(page, 'attendance-edit');
    const rows = page.locator('#registryList .student-container');
    await expect.poll(() => rows.count()).toBe(dossier.listed);
    await rows.nth(0).locator('[data-for="absent"]').tap();
    for (let row = 1; row < dossier.listed; row++) {
      await rows.nth(row).locator('[data-for="present"]').tap();
      await signOnPad(page);
    }
    await expect
      .poll(() => page.locator('#registryList .student-container.confirmed').count())
      .toBe(dossier.listed);
    // Confirm asks the facilitator's closing signature, under the statement in both languages.
    await page.locator('#attendance-popup-button').tap();
    await waitVisible(page, 'attendance-sign');
    expect((await page.textContent('#attendance-sign-title'))?.trim()).toBe('Signature de clôture');
    expect(await page.locator('#attendance-sign-statement .closing-statement').count()).toBe(2);
    await keepScreenshot(page, 'closing-step-360');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await keepScreenshot(page, 'closing-step-1280');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(300);
    // Left unsigned, the register stays a draft and says why; Confirm asks again.
    await page.locator('#cancel-signature').tap();
    await page.waitForFunction(
      () => !document.getElementById('attendance-sign')?.classList.contains('visible'),
    );
    expect(await page.locator('#register-closing-note').isVisible()).toBe(true);
    await keepScreenshot(page, 'closing-unsigned-360');
    await page.locator('#attendance-popup-button').tap();
    await waitVisible(page, 'attendance-sign');
    await drawSignatureByTouch(page);
    await keepScreenshot(page, 'closing-signed-360');
    await page.locator('#submit-signature').tap();
    await waitVisible(page, 'alert');
    await page.locator('#alert-ok').tap();
    await contentShown(page);

    // On the server: the course and every presence sealed, the closing signed, the chain whole.
    const [course] = server.db
      .prepare(
        `SELECT uuid, evidence FROM courses WHERE dossier_uuid = ? AND app_unique_identifier LIKE 'D_%'`,
      )
      .all(dossier.uuid) as { uuid: string; evidence: string | null }[];
    expect(course?.evidence).toMatch(/^[0-9a-f]{64}$/);
    const presences = server.db
      .prepare('SELECT uuid, present, evidence FROM presences WHERE course_uuid = ? ORDER BY rowid')
      .all(course!.uuid) as { uuid: string; present: string; evidence: string | null }[];
    expect(presences).toHaveLength(dossier.listed);
    for (const presence of presences) expect(presence.evidence).toMatch(/^[0-9a-f]{64}$/);
    const held = await chainOf(page, course!.uuid);
    expect([held.state, held.closing?.state]).toEqual(['holds', 'signed']);
    expect(held.links.map((link) => [link.kind, link.holds])).toEqual([
      ['course', true],
      ['absent', true],
      ...Array.from({ length: dossier.listed - 1 }, () => ['present', true]),
    ]);

    // The sheet of that day, online: the server is asked, and found the chain whole.
    if (!(await page.locator('#sheetButton').isVisible())) {
      await page.locator(`.asideDossierLink[data-pos="${dossier.position}"]`).tap();
    }
    await page.locator('#sheetButton').tap();
    await waitVisible(page, 'signed-sheet');
    const serverSays = /^chaîne intacte, le \d{4}-\d\d-\d\d \d\d:\d\d$/;
    await expect.poll(() => page.textContent('#signed-sheet-seal .sheet-server-state')).toMatch(serverSays);
    await page.locator('#signed-sheet .close-overlay').tap();

    // Offline, later: every signature drawn, the closing with it, both checks said. The sheet's
    // screen comes in a file of its own, there offline once the offline shell keeps the app's
    // files (as on a device after its first visit): the shell's install is let end first.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    // A browser that shares files (a phone's): its share sheet stands in here, keeping what it gets.
    await page.evaluate(() => {
      const kept: { name: string; type: string; title: string; text: Promise<string> }[] = [];
      Object.assign(window, { sharedFiles: kept });
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          for (const file of data.files ?? [])
            kept.push({ name: file.name, type: file.type, title: data.title ?? '', text: file.text() });
          return Promise.resolve();
        },
      });
    });
    await page.locator('#sheetButton').tap();
    await waitVisible(page, 'signed-sheet');
    await expect.poll(() => page.getAttribute('#signed-sheet-seal', 'data-state')).toBe('holds');
    expect(await page.textContent('#signed-sheet-seal .sheet-server-state')).toMatch(serverSays);
    const sheetRows = page.locator('#signed-sheet-page .sheet-table tbody tr');
    expect(await sheetRows.count()).toBe(dossier.listed);
    expect(await page.locator('#signed-sheet-page .sheet-table tbody svg.sheet-signature').count()).toBe(
      dossier.listed - 1,
    );
    expect(await page.locator('#signed-sheet-page .sheet-closing svg.sheet-signature').count()).toBe(1);
    expect(await page.locator('#signed-sheet-page .sheet-firm dd').textContent()).toBe(
      'Formations Talvio inc.',
    );
    expect((await page.textContent('#signed-sheet-seal .sheet-seal-full'))?.replace(/ /g, '')).toMatch(
      /^[0-9a-f]{64}$/,
    );
    await keepScreenshot(page, 'signed-sheet-360');
    const blocking = (await axeFindings(page, 'signed sheet')).filter((f) => BLOCKING.includes(f.impact));
    expect(blocking).toEqual([]);

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await keepScreenshot(page, 'signed-sheet-1280');

    // Shared: one page of its own, which a reader opens without the app, every signature in it.
    await page.locator('#signed-sheet-share').click();
    await page.waitForFunction(
      () => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length > 0,
    );
    const shared = await page.evaluate(async () => {
      const [file] = (
        window as unknown as { sharedFiles: { name: string; type: string; text: Promise<string> }[] }
      ).sharedFiles;
      return { name: file?.name, type: file?.type, text: await file?.text };
    });
    expect(shared.name).toMatch(/^feuille-emargement-.+-\d{4}-\d\d-\d\d\.html$/);
    expect(shared.type).toBe('text/html');
    mkdirSync(artifactsDir, { recursive: true });
    const sharedPath = join(artifactsDir, 'signed-sheet-shared.html');
    writeFileSync(sharedPath, shared.text ?? '');
    const reader = await context.newPage();
    await reader.goto(pathToFileURL(sharedPath).href);
    expect(await reader.locator('.sheet-table svg.sheet-signature').count()).toBe(dossier.listed - 1);
    expect(await reader.locator('.sheet-table tbody tr').count()).toBe(dossier.listed);
    expect(await reader.locator('.sheet-closing svg.sheet-signature').count()).toBe(1);
    expect(await reader.locator('.sheet-seal').getAttribute('data-state')).toBe('holds');
    expect(await reader.locator('.sheet-table .sheet-signature').first().boundingBox()).toMatchObject({
      height: 72,
    });
    await reader.setViewportSize({ width: 360, height: 640 });
    await keepScreenshot(reader, 'signed-sheet-shared-360');
    await reader.close();

    // Printed: the sheet alone on A4, every signature in it.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('#app').isVisible()).toBe(false);
    expect(await page.locator('#signed-sheet-page .sheet-closing svg.sheet-signature').isVisible()).toBe(
      true,
    );
    // No row, nor the closing or the seal, is cut across two pages.
    expect(
      await page.evaluate(() =>
        Array.from(
          document.querySelectorAll(
            '#signed-sheet-page tbody tr, #signed-sheet-page .sheet-closing, #signed-sheet-seal',
          ),
          (part) => getComputedStyle(part).breakInside,
        ),
      ),
    ).toEqual(Array.from({ length: dossier.listed + 2 }, () => 'avoid'));
    mkdirSync(artifactsDir, { recursive: true });
    const pdf = join(artifactsDir, 'signed-sheet.pdf');
    await page.pdf({ path: pdf, format: 'A4', printBackground: true });
    expect(existsSync(pdf)).toBe(true);
    try {
      execFileSync('pdftoppm', ['-png', '-r', '60', pdf, join(artifactsDir, 'signed-sheet-pdf')]);
    } catch {
      // Without poppler the PDF stays for a reader to open.
    }

    // A signature changed in the server's database: the chain no longer holds, and says where.
    const target = presences.findIndex((presence) => presence.present === 'present');
    server.db
      .prepare("UPDATE presences SET sig_code = replace(sig_code, 'A', 'B') WHERE uuid = ?")
      .run(presences[target]!.uuid);
    const tampered = await chainOf(page, course!.uuid);
    expect([tampered.state, tampered.broken?.reason, tampered.broken?.uuid]).toEqual([
      'broken',
      'seal',
      presences[target]!.uuid,
    ]);
    expect(courseChain(server.db, course!.uuid).holds).toBe(false);
    await context.close();
  });
});

/*
 * Three journeys share one server and one browser, opened before the first and closed after the
 * last, while each makes its own context and so starts with empty storage. A journey first reads
 * the content the app stored to pick a dossier, then drives the screens by waiting for the
 * `visible` class on each view before acting on it. The outcome is compared on several sides: the
 * rows on screen, the queue in the page's storage and, for the two journeys that send, the
 * server's database. Queue snapshots are taken before sending, since they are what the database is
 * checked against afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { closeJourney, confirmRegister, drawSignature, openJourney, signInAsDemo, startSynchronisation } from './journey';
import { serverHolding } from '../app/testing/sync-records';
import { storedSync } from './stored-queue';
import { keepScreenshot, newView } from './browser';

/**
 * Attendance in Chromium, against the built app and the reference API on one origin: a course
 * recorded through the four steps on a phone with the wheel dragged by touch, its register
 * marked with signatures drawn on the pad, sent at once; a manual handed out on a tablet and sent
 * later; and a register whose page is killed half-way, found again with its marks.
 */

let server: RunningServer;
let browser: Browser;

// The parentheses make this an assignment to the two outer variables; without them the brace would
// open a function body.
beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

/**
 * Reads the class once, without waiting, and counts a missing element as not visible. It suits a
 * check made after another wait has shown that the screen is in place.
 */
const visible = (page: Page, id: string) =>
  page.evaluate((view) => document.getElementById(view)?.classList.contains('visible') ?? false, id);

/**
 * Waits on the app's own flag rather than on layout. An element not yet in the document gives
 * undefined, so the wait goes on until it appears with the class or the timeout fails the test.
 */
async function waitVisible(page: Page, id: string): Promise<void> {
  await page.waitForFunction((view) => document.getElementById(view)?.classList.contains('visible'), id);
}

/**
 * The overlays alone prove nothing, as they can be down before the list is drawn; at least one
 * dossier link must exist too.
 */
async function contentShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = (id: string) => document.getElementById(id)?.classList.contains('visible');
    return !shown('sync') && !shown('login') && document.querySelectorAll('.asideDossierLink').length > 0;
  });
}

interface TodayDossier {
  /**
   * Index in the stored `dossiers` array, which `openDossier` matches against the link's
   * `data-pos`.
   */
  position: number;
  uuid: string;
  /**
   * Participants in training today, which is the number of rows the register is expected to show.
   */
  listed: number;
}

/**
 * The position of a dossier with a course planned today, no mandatory comments and at least
 * two participants in training today, as the app stored it.
 */
function dossierWithCourseToday(page: Page): Promise<TodayDossier> {
  // The callback runs inside the page, where nothing of this module's scope exists, so its helpers
  // and types are declared within it.
  return page.evaluate(() => {
    const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    // The local calendar day, not the UTC one, which can differ in the evening. Months count from
    // 0 and both parts are padded, so 5 March 2025 gives 2025-03-05 and comparing such strings
    // compares the dates.
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    type Participant = { training_start: string; training_end?: string | null };
    type Dossier = {
      uuid: string;
      mandatory_comments: boolean;
      planned_dates: { date: string }[];
      participants_in_dossier: Participant[];
    };
    // Both ends are inclusive and a missing or null end leaves the training open. With today at
    // 2025-03-05, a training from 2025-03-01 to 2025-03-05 counts, and one starting on 2025-03-06
    // does not.
    const inTraining = (d: Dossier) =>
      d.participants_in_dossier.filter(
        (p) => p.training_start <= today && (!p.training_end || p.training_end >= today),
      ).length;
    const dossiers = data.dossiers as Dossier[];
    // Two participants are the least the journeys need: the first row is marked absent and the
    // second present, with a signature.
    const position = dossiers.findIndex(
      (d) => !d.mandatory_comments && d.planned_dates.some((p) => p.date === today) && inTraining(d) >= 2,
    );
    if (position < 0) throw new Error('The demo seed has no dossier with a course today');
    const found = dossiers[position] as Dossier;
    return { position, uuid: found.uuid, listed: inTraining(found) };
  });
}

/** Taps on a touch screen, clicks elsewhere. */
async function press(page: Page, selector: string): Promise<void> {
  const control = page.locator(selector);
  // Playwright's `tap` throws in a context made without touch, so the page itself is asked which
  // kind it is.
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await control.tap();
  else await control.click();
}

async function openDossier(page: Page, position: number): Promise<void> {
  await press(page, `.asideDossierLink[data-pos="${position}"]`);
  // `offsetParent` is null while the button or one of its ancestors is not displayed, so this
  // holds the journey until the dossier page is laid out.
  await page.waitForFunction(() => document.getElementById('presenceButton')?.offsetParent !== null);
}

/** Drags by touch from one point to another in a few moves, through the browser's touch input. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, hence the DevTools session, which works in
  // Chromium only.
  const client = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // Steps run from 1 to 6, so the start point is not sent twice and the last move lands exactly on
  // the target. From y 320 to 250, the third move is at 285 and the sixth at 250.
  for (let step = 1; step <= 6; step++) {
    const x = from.x + ((to.x - from.x) * step) / 6;
    const y = from.y + ((to.y - from.y) * step) / 6;
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  // The protocol wants an empty list here: the finger has left the screen.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/** Draws a short signature with the pointer on the open pad, then adds it. */
async function signOnPad(page: Page): Promise<void> {
  await waitVisible(page, 'attendance-sign');
  await drawSignature(page);
  await press(page, '#submit-signature');
  // The pad covers the register, so the next row can be tapped only once it has closed.
  await page.waitForFunction(
    () => !document.getElementById('attendance-sign')?.classList.contains('visible'),
  );
}

/** Decodes a stored signature and tells whether it is an SVG picture with at least one path. */
function inkedSvg(sigCode: string): boolean {
  const svg = Buffer.from(sigCode, 'base64').toString('utf8');
  // An XML prolog may come before the root element. The path's `d` must hold a digit: `d="M10 12"`
  // passes, while a path with no coordinates does not count as ink.
  return /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(svg) && /<path\b[^>]*\bd="[^"]*\d/.test(svg);
}

describe('attendance', () => {
  it('records a course and its signed register on a phone, and sends each record once', async () => {
    const context = await newView(browser, 360, { height: 640, touch: true });
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    const dossier = await dossierWithCourseToday(page);
    await openDossier(page, dossier.position);

    await page.locator('#presenceButton').tap();
    await waitVisible(page, 'attendance-add');
    await keepScreenshot(page, 'attendance-step-1-360');
    await page.locator('#confirmButtonStep1').tap();
    await waitVisible(page, 'step-2');
    await page.locator('.status-entry[data-status="cours_donne"]').tap();
    await page.locator('#confirmButtonStep2').tap();
    await waitVisible(page, 'step-3');
    await keepScreenshot(page, 'attendance-step-3-360');

    // One row up on the hours column: an hour more than planned.
    const preset = Number(await page.getAttribute('#timeSelectHours', 'data-pos'));
    const wheel = await page.locator('#timeSelectContainer').boundingBox();
    // A quarter of the width falls in the left half of the wheel, on the hours, and half the
    // height on its middle row. A box at x 20 and 320 wide gives 100.
    const x = wheel!.x + wheel!.width / 4;
    const y = wheel!.y + wheel!.height / 2;
    await touchDrag(page, { x, y }, { x, y: y - 70 });
    // Polled because the wheel may still be settling when the finger lifts. Attributes are text,
    // so a preset of 3 is expected to become "4".
    await expect.poll(() => page.getAttribute('#timeSelectHours', 'data-pos')).toBe(String(preset + 1));
    await page.locator('#confirmButtonStep3').tap();
    // It no longer matches what was planned: the facilitator goes on anyway.
    await waitVisible(page, 'alert');
    await page.locator('#alert-ok').tap();

    await waitVisible(page, 'attendance-edit');
    const rows = page.locator('#registryList .student-container');
    await expect.poll(() => rows.count()).toBe(dossier.listed);
    await keepScreenshot(page, 'attendance-register-360');
    await rows.nth(0).locator('[data-for="absent"]').tap();
    // Every row after the first is signed in turn, each on its own pad. With three listed, rows 1
    // and 2 are signed and all three end up confirmed.
    for (let row = 1; row < dossier.listed; row++) {
      await rows.nth(row).locator('[data-for="present"]').tap();
      if (row === 1) await keepScreenshot(page, 'attendance-pad-360');
      await signOnPad(page);
    }
    await expect
      .poll(() => page.locator('#registryList .student-container.confirmed').count())
      .toBe(dossier.listed);

    // Confirmed once the facilitator has signed the register's closing on the pad.
    expect(await confirmRegister(page)).toBe(true);
    // Taken while the question is still up: the tap on the next line starts the sending, after
    // which the pending counter is back to 0.
    const queued = await storedSync(page);
    await page.locator('#alert-ok').tap();
    await contentShown(page);

    // In LIKE, the underscore stands for any one character, so this keeps identifiers made of D
    // and at least one more character.
    const course = server.db
      .prepare(
        `SELECT uuid, num_hours FROM courses WHERE dossier_uuid = ? AND app_unique_identifier LIKE 'D_%'`,
      )
      .all(dossier.uuid) as { uuid: string; num_hours: number }[];
    expect(course).toHaveLength(1);
    const presences = server.db
      .prepare('SELECT present, sig_code FROM presences WHERE course_uuid = ?')
      .all(course[0]!.uuid) as { present: string; sig_code: string }[];
    expect(presences).toHaveLength(dossier.listed);
    // Comparing the whole filtered list checks two things at once: exactly one absence, and no
    // signature stored with it.
    expect(presences.filter((p) => p.present === 'absent')).toEqual([{ present: 'absent', sig_code: '' }]);
    for (const present of presences.filter((p) => p.present === 'present')) {
      expect(inkedSvg(present.sig_code)).toBe(true);
    }
    // The marks wait as the register's draft until Yes confirms them.
    const entry = queued.dossiers?.[dossier.uuid];
    expect(entry?.draft?.presence).toHaveLength(dossier.listed);
    // Puts the draft's marks where a confirmed register has its `presence`, so that
    // `serverHolding` compares them with what the server received.
    const sent = {
      dossiers: { [dossier.uuid]: { status: entry?.status, presence: entry?.draft?.presence } },
    };
    expect(serverHolding(server, sent)).toEqual({ lost: 0, duplicated: 0 });
    expect(await page.textContent('#unsynced-files-counter')).toBe('0');
    await context.close();
  });

  it('hands out a manual on a tablet, sends it later, and lists it as handed out', async () => {
    const context = await newView(browser, 1280, { touch: true });
    const page = await context.newPage();
    await signInAsDemo(page, server.url);
    const position = await page.evaluate(() => {
      const data = JSON.parse(localStorage.getItem('savedData') ?? '{}');
      return (data.dossiers as { manuals?: { given: boolean }[] }[]).findIndex((d) =>
        (d.manuals ?? []).some((m) => !m.given),
      );
    });
    expect(position).toBeGreaterThanOrEqual(0);
    await openDossier(page, position);

    await page.locator('#manualButton').tap();
    await waitVisible(page, 'attendance-edit');
    // A locator is looked up again at each use. This one stays on the same row only while that row
    // lacks `uncancellable`, which is why the row is found by its key once the manual has been
    // sent.
    const due = page.locator('#registryList .student-container:not(.uncancellable)').first();
    const key = await due.getAttribute('data-pk');
    await due.locator('[data-for="gotmanual"]').tap();
    await keepScreenshot(page, 'manual-pad-1280');
    await signOnPad(page);
    await expect.poll(() => due.getAttribute('class')).toContain('confirmed');
    await keepScreenshot(page, 'manual-list-1280');

    await page.locator('#attendance-popup-button').tap();
    await waitVisible(page, 'alert');
    await page.locator('#alert-cancel').tap(); // not now
    // The same alert view is reused for the reminder, so the text is polled until it has changed.
    await expect.poll(() => page.textContent('#alert-text')).toMatch(/^N'oubliez-pas de synchroniser/);
    await page.locator('#alert-ok').tap();
    await page.waitForFunction(
      () => !document.getElementById('attendance-edit')?.classList.contains('visible'),
    );
    const queued = await storedSync(page);
    const manuals = Object.values(queued.dossiers ?? {}).flatMap((entry) => entry.manual ?? []);
    // Declining to send must leave exactly this one handout in the queue.
    expect(manuals.map((m) => m.manualtogive_pk)).toEqual([key]);
    // A function, so that the count is queried afresh: 0 while the handout waits on the tablet, 1
    // after it is sent.
    const held = () =>
      (
        server.db.prepare('SELECT COUNT(*) AS n FROM handouts WHERE manual_to_give_uuid = ?').get(key) as {
          n: number;
        }
      ).n;
    expect(held()).toBe(0);

    // Later, from the pending-records screen.
    await page.locator('#syncButton').tap();
    await waitVisible(page, 'non-synced-files');
    await startSynchronisation(page, () => page.locator('#syncButtonReal').tap());
    await contentShown(page);
    expect(held()).toBe(1);
    expect(serverHolding(server, queued)).toEqual({ lost: 0, duplicated: 0 });

    await openDossier(page, position);
    await page.locator('#manualButton').tap();
    await waitVisible(page, 'attendance-edit');
    const given = page.locator(`#registryList .student-container[data-pk="${key}"]`);
    await expect.poll(() => given.getAttribute('class')).toContain('uncancellable');
    expect(await given.textContent()).toMatch(/Manuel reçu le \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await keepScreenshot(page, 'manual-given-1280');
    await context.close();
  });

  it('finds every mark again after the page is killed in the middle of a register', async () => {
    const context = await newView(browser, 800);
    const page = await context.newPage();
    await signInAsDemo(page, server.url, 'en.facilitator@demo.talvio.test');
    const dossier = await dossierWithCourseToday(page);
    await openDossier(page, dossier.position);
    await page.click('#presenceButton');
    await waitVisible(page, 'attendance-add');
    await page.click('#confirmButtonStep1');
    await waitVisible(page, 'step-2');
    await page.click('.status-entry[data-status="cours_donne"]');
    await page.click('#confirmButtonStep2');
    await waitVisible(page, 'step-3');
    await page.click('#confirmButtonStep3'); // the preset fits what was planned
    await waitVisible(page, 'attendance-edit');
    const rows = page.locator('#registryList .student-container');
    await rows.nth(0).locator('[data-for="absent"]').click();
    await rows.nth(1).locator('[data-for="present"]').click();
    await signOnPad(page);
    // Kept in row order, as the restored rows are compared with this list in the same order.
    const marked = [await rows.nth(0).getAttribute('data-pk'), await rows.nth(1).getAttribute('data-pk')];
    // Killed once both rows show their mark: a row shows it, and stores it, once it is sealed.
    await expect.poll(() => page.locator('#registryList .student-container.confirmed').count()).toBe(2);

    // Closes without running `beforeunload` handlers, so the marks must already be in storage. The
    // context stays open and its storage with it, which lets the next page come up without signing
    // in again.
    await page.close({ runBeforeUnload: false });
    const again = await context.newPage();
    await again.goto(server.url);
    await contentShown(again);
    await openDossier(again, dossier.position);
    await again.click('#presenceButton');
    // With a draft stored, the button leads straight to the register; the check on
    // `attendance-add` further down confirms that the steps are not asked again.
    await waitVisible(again, 'attendance-edit');
    const confirmed = again.locator('#registryList .student-container.confirmed');
    await expect.poll(() => confirmed.count()).toBe(2);
    expect(await confirmed.evaluateAll((list) => list.map((row) => row.getAttribute('data-pk')))).toEqual(
      marked,
    );
    expect(await confirmed.nth(0).textContent()).toContain('Absent');
    expect(await confirmed.nth(1).textContent()).toContain('Present');
    expect(await visible(again, 'attendance-add')).toBe(false);
    await keepScreenshot(again, 'attendance-register-restored-800');
    await context.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import type { CourseStatusRecord, SyncQueue } from '../app/records/queue';
import { closeJourney, openJourney, signInAsDemo } from './journey';
import { keepScreenshot, layoutWidths, newView } from './browser';

/**
 * The attendance wizard in Chromium at the four layout widths, on the first demo dossier
 * (comments mandatory, usual durations 1.5, 2 and 1): the day before today, which has no planned
 * course, goes through the replacement list; a course cancelled by a participant without notice
 * is dragged to 2 h 30 on the wheel, which does not fit and calls for a comment; the question
 * is answered No, the reminder OK, and the course status waits in the stored queue. Screenshots
 * of every step are kept.
 */

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

const shown = (page: Page, id: string) =>
  page.evaluate((view) => document.getElementById(view)?.classList.contains('visible') ?? false, id);

const wheel = (page: Page) =>
  page.$$eval('#timeSelectHours, #timeSelectMinutes', (columns) =>
    columns.map((column) => [column.getAttribute('data-pos'), (column as HTMLElement).style.transform]),
  );

/** Chooses the day before today: the cell before today's, or the last day of the month before. */
async function chooseYesterday(page: Page): Promise<string> {
  const today = await page.$eval('#calendarCtn .active', (cell) => Number(cell.getAttribute('data-day')));
  if (today > 1) await page.click(`#calendarCtn [data-day="${today - 1}"]:not(.disabled)`);
  else await page.click('#calendarHeaderPrev');
  return page.$eval('#calendarCtn .active', (cell) => {
    const two = (n: number) => String(n).padStart(2, '0');
    const [y, m, d] = ['data-year', 'data-month', 'data-day'].map((name) => Number(cell.getAttribute(name)));
    return `${y}-${two((m as number) + 1)}-${two(d as number)}`;
  });
}

describe('the attendance wizard', () => {
  it.each(layoutWidths)('records a cancelled course at %i px', async (width) => {
    const context = await newView(browser, width);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInAsDemo(page, server.url);
    await page.click('.asideDossierLink >> nth=0');
    await page.click('#presenceButton');
    await page.waitForSelector('#attendance-add.visible #step-1.visible');
    await keepScreenshot(page, `wizard-${width}-1-date`);

    const day = await chooseYesterday(page);
    await page.click('#confirmButtonStep1');
    await page.waitForSelector('#attendance-dates.visible');
    await keepScreenshot(page, `wizard-${width}-replacement`);
    const replaced = await page.getAttribute(
      '#attendance-dates-text .plannedDateButton >> nth=0',
      'data-uuid',
    );
    await page.click('#attendance-dates-text .plannedDateButton >> nth=0');
    await page.click('#attendance-dates-ok');

    await page.waitForSelector('#step-2.visible');
    await page.click('#statusList [data-status="cancellation_wo_student_notice"]');
    await keepScreenshot(page, `wizard-${width}-2-status`);
    await page.click('#confirmButtonStep2');
    await page.waitForSelector('#step-3.visible');
    // Preset from the first usual duration: 1 h 30.
    expect(await wheel(page)).toEqual([
      ['1', 'translateY(-70px)'],
      ['2', 'translateY(-140px)'],
    ]);

    // Drag the hours column up by one row, in small steps like a hand.
    const box = await page.$eval('#timeSelectContainer', (view) => {
      const rect = view.getBoundingClientRect();
      return { x: rect.left + rect.width / 4, y: rect.top + rect.height / 2 };
    });
    await page.mouse.move(box.x, box.y);
    await page.mouse.down();
    await page.mouse.move(box.x, box.y - 75, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(600);
    expect(await wheel(page)).toEqual([
      ['2', 'translateY(-140px)'],
      ['2', 'translateY(-140px)'],
    ]);
    await keepScreenshot(page, `wizard-${width}-3-duration`);

    await page.click('#confirmButtonStep3');
    expect(await page.textContent('#alert-text')).toBe('La durée entrée ne correspond pas à la durée prévue');
    await page.click('#alert-ok');
    await page.waitForSelector('#step-4.visible');
    await page.fill('#comment', ' Salle fermée, cours écourté. ');
    await keepScreenshot(page, `wizard-${width}-4-comment`);
    await page.click('#confirmButtonStep4');

    expect(await page.textContent('#alert-text')).toBe(
      'Désirez-vous soumettre les informations au serveur tout de suite?',
    );
    await page.click('#alert-cancel');
    expect(await page.textContent('#alert-text')).toMatch(/^N'oubliez-pas de synchroniser/);
    await page.click('#alert-ok');
    expect(await shown(page, 'attendance-add')).toBe(false);

    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('savedData') ?? '{}'));
    const storedStatus = async () =>
      Object.values(((await stored()).sync as SyncQueue).dossiers ?? {})[0]?.status as CourseStatusRecord;
    // The seal is taken asynchronously and stored once known: the record is read until it holds it.
    await expect.poll(storedStatus).toEqual({
      status: 'cancellation_wo_student_notice',
      date: day,
      num_hours: '2.50',
      comments: ' Salle fermée, cours écourté. ',
      timestamp: expect.any(Number),
      replacementDate: replaced,
      // Stamped and sealed as it was queued, with the clock's offset from the server's answers.
      app_unique_identifier: expect.stringMatching(/^D_/),
      signed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
      clock_offset_ms: expect.any(Number),
      evidence: expect.stringMatching(/^[0-9a-f]{64}$/),
      // Sealed in version 2, over the facilitator's name as the sheet shows it.
      seal_version: 2,
      facilitator_name: 'Élise Lavoie',
    });
    expect((await stored()).tmpPresence).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});

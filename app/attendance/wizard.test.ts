/*
 * Drives the first part of the attendance wizard through the page itself: the clock warning,
 * opening and closing, the calendar by tap and by key, date confirmation and the replacement list.
 * A test starts the wizard with a dossier, pending sync data or a clock time, presses controls by
 * selector, then reads back the DOM, the dialog text and the worksheet. The worksheet and the
 * stored app data are shared state that the presses change, so the order of presses within a test
 * matters. Months in calendar triples and in `data-month` count from 0, so [2024, 2, 5] is 5
 * March, while recaps and stored dates use the ordinary month number.
 */
import { setLanguage } from '../i18n/lookup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dossier, PlannedDate } from '../records/server';
import { alertText, shows } from '../testing/page';
import { env } from '../base/env';
import { backButton } from '../shell/back';
import { APP } from '../storage/app-data';
import { participantEntry, plannedDate } from '../testing/fixtures';
import { flushPromises } from '../testing/mount';
import {
  currentItem,
  itemHidden,
  paneShown,
  pickDay,
  press,
  startWizard,
  worksheet,
} from '../testing/wizard';
import { showSignatureList } from './register';
import { noteServerDate } from '../api/server-clock';
import { offsetAmount } from './clock-note';

// Vitest hoists this call above the imports, so the wizard's modules receive the stub as well. The
// register then never draws, and the handover to it can be checked as a plain call.
vi.mock('./register', () => ({ showSignatureList: vi.fn() }));

const originalZone = process.env.TZ;
// The wizard opens on the device's local day, so the zone is fixed before a test starts. In
// Toronto in early March (UTC-5), 15:00 UTC is 10:00 on the same day, well away from midnight on
// either side.
beforeEach(() => {
  process.env.TZ = 'America/Toronto';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  process.env.TZ = originalZone;
});

/**
 * The cast hides a null: an id that is not in the page makes the caller throw at its first
 * property access, which fails the test there.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const caption = () => $('calendarHeaderCur').textContent;
const activeDay = () => document.querySelector('#calendarCtn .active')?.textContent;
/**
 * Takes the weekday headers along with the days, in document order; callers separate them by the
 * `label` class.
 */
const cells = () => Array.from(document.querySelectorAll('#calendarCtn [role="row"] > *'));
/**
 * Gives the stored position and the visible shift of both wheel columns, since the two have to
 * agree: row 2 must stand at -2 × 70 = -140 px. The minutes column counts quarters, so its
 * position 2 means 30 minutes.
 */
const hours = () =>
  [$('timeSelectHours'), $('timeSelectMinutes')].map((c) => [c.dataset.pos, c.style.transform]);
/**
 * Reads the dossier in the stored app data rather than the object a test passed in, so changes the
 * wizard makes to the record show up here.
 */
const dossierData = () => APP.data.dossiers?.[0] as Dossier;

describe("the warning about the device's clock", () => {
  const warning = () => $('clock-warning');
  // The device stands at 15:00 UTC on 5 March. A server at 17:13 therefore puts it 2 h 13 min
  // behind, and one at 14:54 puts it 6 min ahead, just past the five minutes tolerated. The
  // direction is told by the wording, not by a sign.
  it.each([
    [
      'en',
      'Tue, 05 Mar 2024 17:13:00 GMT',
      "This device's clock is 2 h 13 min behind the firm's: check the date",
    ],
    [
      'fr',
      'Tue, 05 Mar 2024 17:13:00 GMT',
      "L'horloge de cet appareil retarde de 2 h 13 min sur celle de l'entreprise : vérifiez la date",
    ],
    [
      'en',
      'Tue, 05 Mar 2024 14:54:00 GMT',
      "This device's clock is 6 min ahead of the firm's: check the date",
    ],
    [
      'fr',
      'Fri, 08 Mar 2024 15:00:00 GMT',
      "L'horloge de cet appareil retarde de 3 jours sur celle de l'entreprise : vérifiez la date",
    ],
  ])('shows above the calendar in %s for a server answering %s', async (lang, date, text) => {
    // Starts with the wizard closed so that the language and the server's date are both in place
    // before the press that opens it.
    await startWizard({ closed: true });
    APP.data.lang = lang;
    setLanguage(lang);
    noteServerDate(date);
    press('#presenceButton');
    expect(paneShown()).toBe(1);
    expect(warning().classList.contains('hidden')).toBe(false);
    expect(warning().textContent).toBe(text);
  });

  // An answer of 18:00 is three hours off and brings the warning up; one of 15:05 is exactly five
  // minutes off, which still counts as within the limit. Closing and reopening around each answer
  // checks that a warning once shown is taken down again.
  it('stays hidden before any answer, and once an answer is within five minutes again', async () => {
    await startWizard();
    expect(warning().classList.contains('hidden')).toBe(true);
    press('#closeAttendanceAdd');
    noteServerDate('Tue, 05 Mar 2024 18:00:00 GMT');
    press('#presenceButton');
    expect(warning().classList.contains('hidden')).toBe(false);
    press('#closeAttendanceAdd');
    noteServerDate('Tue, 05 Mar 2024 15:05:00 GMT');
    press('#presenceButton');
    expect(warning().classList.contains('hidden')).toBe(true);
  });

  // The device at 2024-03-05 15:00 UTC: a server 57 years later is a device reset to an old date.
  it.each([
    [
      'en',
      'Sat, 05 Mar 2081 15:00:00 GMT',
      "This device's clock is 57 years behind the firm's: check the date",
      "With a gap this wide, what you have signed is marked as signed on a clock far off: set this device's date and time first.",
    ],
    [
      'fr',
      'Mon, 05 Mar 1990 15:00:00 GMT',
      "L'horloge de cet appareil avance de 34 ans sur celle de l'entreprise : vérifiez la date",
      "Avec un tel écart, ce que vous faites signer est marqué comme signé sur une horloge très décalée : réglez d'abord la date et l'heure de l'appareil.",
    ],
    [
      'en',
      'Wed, 06 Mar 2024 15:30:00 GMT',
      "This device's clock is 24 h 30 min behind the firm's: check the date",
      "With a gap this wide, what you have signed is marked as signed on a clock far off: set this device's date and time first.",
    ],
    [
      'en',
      'Wed, 06 Mar 2024 14:00:00 GMT',
      "This device's clock is 23 h behind the firm's: check the date",
      null,
    ],
  ])(
    'past a day off, flags it beside the warning, in %s, for a server answering %s',
    async (lang, date, text, note) => {
      // The last two cases sit on either side of the one-day limit: 24 h 30 min brings the extra
      // note, 23 h does not. The ordinary warning appears in both, so the note adds to it and does
      // not replace it.
      await startWizard({ closed: true });
      APP.data.lang = lang;
      setLanguage(lang);
      noteServerDate(date);
      press('#presenceButton');
      expect(warning().textContent).toBe(text);
      const farOff = $('clock-far-off');
      // A null note means hidden and empty together, so text from an earlier, wider gap cannot
      // linger in the hidden element.
      expect(farOff.classList.contains('hidden')).toBe(note === null);
      expect(farOff.textContent).toBe(note ?? '');
    },
  );

  // Zero parts are dropped: 3,600,000 ms is "1 h" with no minutes, while 7,980,000 ms is 7,200,000
  // + 780,000, so "2 h 13 min". Hours are kept at 47 h, and by 49 h the amount is in whole days
  // (49 / 24 gives 2). The sign is ignored, as the direction belongs to the sentence around the
  // amount.
  it.each([
    [60_000, '1 min'],
    [3_600_000, '1 h'],
    [7_980_000, '2 h 13 min'],
    [47 * 3_600_000, '47 h'],
    [-49 * 3_600_000, '2 days'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(offsetAmount(ms, 'en')).toBe(text);
  });
});

describe('opening the wizard', () => {
  // Plants a leftover recap and comment before the opening press, so the blank values found
  // afterwards prove that opening clears them and not that they were empty from the start.
  it('opens on step 1 with today chosen, blank recaps, the comment emptied and the busy flag raised', async () => {
    await startWizard({ closed: true });
    $('attend-date-recap').textContent = '2024-01-01';
    (document.getElementById('comment') as HTMLTextAreaElement).value = 'old';
    press('#presenceButton');
    expect(shows('attendance-add')).toBe(true);
    expect([paneShown(), currentItem()]).toEqual([1, 'attend-date']);
    expect([caption(), activeDay()]).toEqual(['Mars 2024', '5']);
    expect(worksheet()).toMatchObject({
      commentNeeded: [false, false, false],
      calendar: { view: [2024, 2, 5], selected: [2024, 2, 5] },
    });
    // Read through `innerHTML` because it writes a non-breaking space as `&nbsp;`; `textContent`
    // would give a character that looks just like an ordinary space.
    expect($('attend-date-recap').innerHTML).toBe('&nbsp;');
    expect((document.getElementById('comment') as HTMLTextAreaElement).value).toBe('');
    expect([itemHidden('attend-comment'), itemHidden('attend-hours')]).toEqual([true, false]);
    expect(env.inTheMiddleOfSomething).toBe(true);
  });

  // One instant, two local days: 03:30 UTC on 5 March is 22:30 on the 4th in Toronto (UTC-5) and
  // 17:30 on the 5th in Kiritimati (UTC+14). A day taken from the UTC date would fail the Toronto
  // case.
  it.each([
    ['America/Toronto', '4'],
    ['Pacific/Kiritimati', '5'],
  ])('chooses the local day of the clock in %s', async (zone, day) => {
    // Replaces the zone set by `beforeEach`, and must come before the start, which is when today
    // is chosen.
    process.env.TZ = zone;
    await startWizard({ now: '2024-03-05T03:30:00Z' });
    expect(activeDay()).toBe(day);
  });

  // The pending entry is keyed by the dossier's uuid. A course given that is still queued leads
  // back to its register, whereas a queued cancellation, in the next test, is refused with a
  // dialog.
  it('reopens the register of a course given still pending, and opens no wizard', async () => {
    const status = {
      status: 'cours_donne',
      date: '2024-03-04',
      num_hours: '1.50',
      comments: '',
      timestamp: 1,
      replacementDate: '',
    } as const;
    await startWizard({ sync: { 'd-1': { status } } });
    expect(showSignatureList).toHaveBeenCalledWith('presence');
    expect(shows('attendance-add')).toBe(false);
  });

  // The busy flag is checked too: a refused opening must leave it down, since no wizard is on
  // screen whose closing would lower it.
  it('refuses a second course status for the dossier', async () => {
    const status = {
      status: 'cancellation_student_notice',
      date: '2024-03-04',
      num_hours: 0,
      comments: '',
      timestamp: 1,
      replacementDate: '',
    } as const;
    await startWizard({ sync: { 'd-1': { status } } });
    expect(alertText()).toBe('Il y a déjà un registre en attente de synchronisation pour ce cours.');
    expect(shows('attendance-add')).toBe(false);
    expect(env.inTheMiddleOfSomething).toBe(false);
  });

  // Covers two separate ways out, the step's own Cancel and the back action. The wizard is
  // reopened in between so that the flag is up again before the second one.
  it('lowers the busy flag when cancelled, and on the generic close', async () => {
    await startWizard();
    press('#cancelButtonStep1');
    expect([shows('attendance-add'), env.inTheMiddleOfSomething]).toEqual([false, false]);
    press('#presenceButton');
    backButton();
    expect([shows('attendance-add'), env.inTheMiddleOfSomething]).toEqual([false, false]);
  });
});

describe('the calendar', () => {
  it('writes the weekday labels Sunday first, the days of the neighbours disabled, every cell with its day', async () => {
    await startWizard();
    const labels = cells().filter((c) => c.classList.contains('label'));
    expect(labels.map((c) => c.textContent).join('')).toBe('DLMMJVS');
    // March 2024 starts on a Friday: 25-29 February lead, 1-6 April trail.
    const days = cells().filter((c) => !c.classList.contains('label'));
    // Six full weeks: 5 days of February, 31 of March and 6 of April make 42.
    expect(days).toHaveLength(42);
    expect(
      days.filter((c) => c.classList.contains('disabled')).map((c) => c.getAttribute('data-day')),
    ).toEqual(['25', '26', '27', '28', '29', '1', '2', '3', '4', '5', '6']);
    // A neighbour's cell carries its own month and year, not those of the month on view; this is
    // what lets a tap on it move the calendar there with the right day chosen.
    expect([days[0]?.getAttribute('data-month'), days[0]?.getAttribute('data-year')]).toEqual(['1', '2024']);
  });

  // Changing month also changes the chosen day: Previous lands on the last day of the earlier
  // month (29 February in a leap year, 31 January), Next on the first of the later one. Cells
  // marked disabled still answer a tap, taking the calendar to their month.
  it.each<[string, string[], string, string, [number, number, number]]>([
    ['Previous from March of a leap year', ['#calendarHeaderPrev'], 'Février 2024', '29', [2024, 1, 29]],
    [
      'Previous twice, into January',
      ['#calendarHeaderPrev', '#calendarHeaderPrev'],
      'Janvier 2024',
      '31',
      [2024, 0, 31],
    ],
    ['Next', ['#calendarHeaderNext'], 'Avril 2024', '1', [2024, 3, 1]],
    ['a leading cell', ['#calendarCtn [data-month="1"][data-day="27"]'], 'Février 2024', '27', [2024, 1, 27]],
    ['a trailing cell', ['#calendarCtn [data-month="3"][data-day="2"]'], 'Avril 2024', '2', [2024, 3, 2]],
    [
      'a day of the month',
      ['#calendarCtn [data-month="2"][data-day="12"]'],
      'Mars 2024',
      '12',
      [2024, 2, 12],
    ],
  ])('%s', async (_what, taps, month, day, selected) => {
    await startWizard();
    taps.forEach((target) => press(target));
    expect([caption(), activeDay()]).toEqual([month, day]);
    // Guards against an old highlight surviving beside the new one when the chosen day changes.
    expect(document.querySelectorAll('#calendarCtn .active')).toHaveLength(1);
    expect(worksheet()?.calendar?.selected).toEqual(selected);
  });

  // Coming back from January gives 31 December, not the 10th the test started from: the earlier
  // choice is not remembered.
  it('crosses the year both ways', async () => {
    await startWizard({ now: '2024-12-10T15:00:00Z' });
    press('#calendarHeaderNext');
    expect([caption(), activeDay()]).toEqual(['Janvier 2025', '1']);
    press('#calendarHeaderPrev');
    expect([caption(), activeDay()]).toEqual(['Décembre 2024', '31']);
  });
});

describe('the calendar as a grid for the keyboard', () => {
  // The event bubbles so that a listener on an ancestor of the cell hears it, and is cancelable so
  // that a handler can stop the browser's own scrolling for the arrow and page keys.
  const keyOn = (view: Element, key: string) =>
    view.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const chosen = () => document.querySelector('#calendarCtn [aria-selected="true"]') as HTMLElement;
  // Collects the day cells in the Tab order. The grid keeps exactly one, the chosen day, so Tab
  // enters it once and the arrow keys do the rest.
  const reachable = () =>
    Array.from(document.querySelectorAll('#calendarCtn [data-day]')).filter(
      (cell) => cell.getAttribute('tabindex') === '0',
    );

  it('is a grid of weeks under weekday headers, the chosen day named in full and the one Tab reaches', async () => {
    await startWizard();
    const rows = Array.from(document.querySelectorAll('#calendarCtn > [role="row"]'));
    // Seven rows of seven: one row of weekday headers and six weeks.
    expect(rows.map((row) => row.children.length)).toEqual([7, 7, 7, 7, 7, 7, 7]);
    expect(rows[0]?.firstElementChild?.getAttribute('aria-label')).toBe('Dimanche');
    expect(chosen().getAttribute('aria-label')).toBe('Mardi 5 Mars 2024');
    expect(reachable()).toEqual([chosen()]);
  });

  // From Tuesday 5 March: Right gives the 6th and Down adds a week, the 13th; Up twice takes off
  // 14 days, 20 February; Home goes to the Sunday of that week, the 3rd; Page Down keeps the day
  // number in the next month.
  it.each<[string, string[], string, string, [number, number, number]]>([
    ['Right, then Down', ['ArrowRight', 'ArrowDown'], 'Mars 2024', '13', [2024, 2, 13]],
    ['Up twice, into February', ['ArrowUp', 'ArrowUp'], 'Février 2024', '20', [2024, 1, 20]],
    ['Home, from the Tuesday', ['Home'], 'Mars 2024', '3', [2024, 2, 3]],
    ['Page Down', ['PageDown'], 'Avril 2024', '5', [2024, 3, 5]],
  ])('%s moves the chosen day and the focus with it', async (_what, keys, month, day, selected) => {
    await startWizard();
    chosen().focus();
    // The focused element is looked up afresh for each key. If the first key changed the day but
    // left the focus behind, the second would start from the wrong cell.
    for (const key of keys) keyOn(document.activeElement as Element, key);
    expect([caption(), activeDay()]).toEqual([month, day]);
    expect(worksheet()?.calendar?.selected).toEqual(selected);
    expect(document.activeElement).toBe(chosen());
    expect(reachable()).toEqual([chosen()]);
  });

  it('a tap moves the selected flag and Tab stop too', async () => {
    await startWizard();
    press('#calendarCtn [data-month="2"][data-day="12"]');
    expect(chosen().getAttribute('data-day')).toBe('12');
    expect(document.querySelectorAll('#calendarCtn [aria-selected="true"]')).toHaveLength(1);
    expect(reachable()).toEqual([chosen()]);
  });
});

describe('date confirmation', () => {
  const participants = [participantEntry('p1', '2024-01-08', '2024-03-10')];

  // Both bounds are inclusive, and each is tested on its day and on the day just outside. The past
  // bound given with a time of 08:00 UTC still admits the whole of 1 March, so days are compared,
  // not instants. A null refusal means the date is accepted.
  it.each<[string, Partial<Dossier>, [number, number, number], string | null]>([
    ['today, with no upper bound', {}, [2024, 2, 5], null],
    [
      'tomorrow, with no upper bound',
      {},
      [2024, 2, 6],
      'Vous ne pouvez pas soumettre un registre de présence pour cette date.',
    ],
    ['the day of max_future_date', { max_future_date: '2024-03-20' }, [2024, 2, 20], null],
    [
      'the day after max_future_date',
      { max_future_date: '2024-03-20' },
      [2024, 2, 21],
      'Vous ne pouvez pas soumettre un registre de présence pour cette date.',
    ],
    ['the day of max_past_date', { max_past_date: '2024-03-01T08:00:00Z' }, [2024, 2, 1], null],
    [
      'the day before max_past_date',
      { max_past_date: '2024-03-01' },
      [2024, 1, 29],
      'Vous ne pouvez pas soumettre un registre de présence pour cette date.',
    ],
    [
      'the last day of a training',
      { participants_in_dossier: participants, max_future_date: '' },
      [2024, 2, 10],
      null,
    ],
    [
      'the day after the training',
      { participants_in_dossier: participants, max_future_date: '' },
      [2024, 2, 11],
      "Il n'y a pas de participant dans ce dossier pour la date choisie. Veuillez contacter votre chargé(e) de compte.",
    ],
    [
      'no participants',
      { participants_in_dossier: [] },
      [2024, 2, 5],
      "Il n'y a pas de participant dans ce dossier pour la date choisie. Veuillez contacter votre chargé(e) de compte.",
    ],
  ])('%s', async (_what, fields, day, refusal) => {
    await startWizard({ dossier: { planned_dates: [], ...fields } });
    pickDay(...day);
    // A copy, because the worksheet may be changed in place: comparing the live object with itself
    // would pass whatever the refused press had done to it.
    const before = structuredClone(worksheet());
    press('#confirmButtonStep1');
    expect(alertText()).toBe(refusal);
    if (refusal) {
      // A refusal must leave no trace: same step, and a worksheet equal to the copy taken before
      // the press.
      expect([paneShown(), worksheet()]).toEqual([1, before]);
    } else {
      expect([paneShown(), currentItem()]).toEqual([2, 'attend-status']);
      expect($('attend-date-recap').textContent).toBe(
        `${day[0]}-${String(day[1] + 1).padStart(2, '0')}-${String(day[2]).padStart(2, '0')}`,
      );
    }
  });

  // Confirming the date writes the far-off end into the stored dossier itself, so later readers of
  // the record find a date there rather than a blank.
  it('gives a participant without end the open end in the stored record', async () => {
    await startWizard({ dossier: { participants_in_dossier: [participantEntry('p1', '2024-01-08', '')] } });
    press('#confirmButtonStep1');
    expect(dossierData().participants_in_dossier?.[0]?.training_end).toBe('9999-12-12');
  });

  it('goes to step 2 without a dialog on a day without planned course when comments are not mandatory', async () => {
    await startWizard({ dossier: { mandatory_comments: false } });
    press('#confirmButtonStep1');
    expect([alertText(), paneShown()]).toEqual([null, 2]);
    expect(worksheet()).toMatchObject({
      commentNeeded: [false, false, false],
      replacementDate: '',
      foundDate: false,
    });
    expect(itemHidden('attend-comment')).toBe(true);
  });

  // With the sole planned date already given there is no course left to replace, so a question
  // takes the place of the replacement list. The first slot of `commentNeeded` belongs to the
  // date; the status and duration steps set the second and third. The comment item appears while
  // the question is still open, before the answer.
  it('asks to confirm a day without planned course when every planned date is given, and needs a comment', async () => {
    await startWizard({
      dossier: { mandatory_comments: true, planned_dates: [plannedDate({ given: true })] },
    });
    press('#confirmButtonStep1');
    expect(alertText()).toMatch(/^Il n'y a pas de cours planifié pour cette date/);
    expect(itemHidden('attend-comment')).toBe(false);
    expect(worksheet()?.commentNeeded[0]).toBe(true);
    press('#alert-ok');
    expect(paneShown()).toBe(2);
  });

  // Cancel does not count as having been warned: the second Confirm asks again, and it takes the
  // OK to reach step 2.
  it('warns of a course already submitted that day: Confirm goes on, Cancel stays on step 1', async () => {
    await startWizard({ dossier: { submittedcourses: [{ date: '2024-03-05' }] } });
    press('#confirmButtonStep1');
    expect(alertText()).toBe('Un cours a déjà été soumis pour cette date.');
    press('#alert-cancel');
    expect(paneShown()).toBe(1);
    press('#confirmButtonStep1');
    press('#alert-ok');
    expect(paneShown()).toBe(2);
  });

  // The wheel takes the planned length to the nearest quarter. 1 h 50 is 3.33 quarters past the
  // hour, so 3; 1 h 55 is 3.67, so 4, which carries to 2 h 0. An end before the start runs past
  // midnight: 22:00 to 01:30 is 3 h 30. Twelve hours is beyond the wheel and stops at its last
  // rows, 11 h 45. A planned date already given is passed over for another on the same day.
  it.each<[string, Partial<PlannedDate>[], Partial<Dossier>, [string, string][]]>([
    [
      '10:00 to 11:30',
      [{ time_start: '10:00:00', time_end: '11:30:00' }],
      {},
      [
        ['1', 'translateY(-70px)'],
        ['2', 'translateY(-140px)'],
      ],
    ],
    [
      '09:00 to 10:50: the nearest quarter',
      [{ time_start: '09:00:00', time_end: '10:50:00' }],
      {},
      [
        ['1', 'translateY(-70px)'],
        ['3', 'translateY(-210px)'],
      ],
    ],
    [
      '09:00 to 10:55: four quarters carry',
      [{ time_start: '09:00:00', time_end: '10:55:00' }],
      {},
      [
        ['2', 'translateY(-140px)'],
        ['0', 'translateY(0px)'],
      ],
    ],
    [
      '22:00 to 01:30, past midnight',
      [{ time_start: '22:00:00', time_end: '01:30:00' }],
      {},
      [
        ['3', 'translateY(-210px)'],
        ['2', 'translateY(-140px)'],
      ],
    ],
    [
      'no end time: the usual duration',
      [{ time_end: '' }],
      { usual_durations: [2.5] },
      [
        ['2', 'translateY(-140px)'],
        ['2', 'translateY(-140px)'],
      ],
    ],
    [
      'no end time, no usual durations: 1 h',
      [{ time_end: undefined }],
      { usual_durations: undefined },
      [
        ['1', 'translateY(-70px)'],
        ['0', 'translateY(0px)'],
      ],
    ],
    [
      'a given planned date after an open one',
      [{ given: true, time_end: '12:00:00' }, { uuid: 'pd-2' }],
      {},
      [
        ['1', 'translateY(-70px)'],
        ['2', 'translateY(-140px)'],
      ],
    ],
    [
      '08:00 to 20:00, held to the wheel',
      [{ time_start: '08:00:00', time_end: '20:00:00' }],
      {},
      [
        ['11', 'translateY(-770px)'],
        ['3', 'translateY(-210px)'],
      ],
    ],
  ])('presets the wheel from the planned date of the day: %s', async (_what, planned, fields, wheel) => {
    await startWizard({
      dossier: { planned_dates: planned.map((p) => plannedDate({ date: '2024-03-05', ...p })), ...fields },
    });
    press('#confirmButtonStep1');
    expect(hours()).toEqual(wheel);
    expect(worksheet()?.foundDate).toBe(true);
  });

  // An empty list and a missing one differ: the first leaves the wheel at zero, which
  // `confirmHours` refuses until a duration is chosen, and the second falls back to one hour. A
  // bare number works like a list of one, 2.5 giving 2 hours and 2 quarters.
  it.each<[string, number[] | number | undefined, [string, string]]>([
    ['usual durations (2.5)', [2.5], ['2', '2']],
    ['a single usual duration', 2.5, ['2', '2']],
    ['an empty list', [], ['0', '0']],
    ['none', undefined, ['1', '0']],
  ])('presets the wheel on a day without planned course from %s', async (_what, usual, [h, q]) => {
    await startWizard({ dossier: { usual_durations: usual } });
    press('#confirmButtonStep1');
    expect(hours().map(([pos]) => pos)).toEqual([h, q]);
  });

  // The first pass stores a planned date's 1 h 30 as [1, 30], hours then minutes. The second day
  // has no planned course, so both `foundDate` and the duration must be replaced, or the duration
  // step would compare the wheel with the wrong day's length.
  it('recomputes everything on a new Confirm date after going back', async () => {
    await startWizard({ dossier: { planned_dates: [plannedDate({ date: '2024-03-05' })] } });
    press('#confirmButtonStep1');
    expect(worksheet()).toMatchObject({ foundDate: true, calculatedDuration: [1, 30] });
    press('#cancelButtonStep2');
    expect([paneShown(), currentItem()]).toEqual([1, 'attend-date']);
    pickDay(2024, 2, 4);
    press('#confirmButtonStep1');
    expect(worksheet()).toMatchObject({ foundDate: false, calculatedDuration: [1, 0] });
    expect($('attend-date-recap').textContent).toBe('2024-03-04');
    expect($('attend-date').classList.contains('done')).toBe(true);
  });
});

describe('the replacement list', () => {
  // Markup that would create an image if it were inserted as HTML. It is used as a time zone, and
  // one uuid below contains double quotes, so both text and attribute values are put to the test.
  const hostile = '<img src=x onerror="alert(1)">';
  const planned = [
    plannedDate({ uuid: 'pd-a', date: '2024-02-20', time_start: '09:00:00', time_end: '12:00:00' }),
    plannedDate({ uuid: 'pd-given', date: '2024-02-22', given: true }),
    plannedDate({
      uuid: 'pd-"b"',
      date: '2024-02-27',
      time_start: '13:30:00',
      time_end: '15:00:00',
      timezone: hostile,
    }),
  ];
  const items = () => Array.from(document.querySelectorAll('#attendance-dates-text .plannedDateButton'));

  // Opens the list by confirming 5 March, a day with no planned course, while two earlier planned
  // dates are still not given.
  async function openList(): Promise<void> {
    await startWizard({ dossier: { mandatory_comments: true, planned_dates: planned } });
    press('#confirmButtonStep1');
  }

  it('lists the planned dates not given, the last first, then None, with their hours and time zone escaped', async () => {
    await openList();
    expect(shows('attendance-dates')).toBe(true);
    expect(alertText()).toBeNull();
    expect($('attendance-dates-text').querySelector('.dates-message')?.textContent).toBe(
      "Il n'y a pas de cours de planifié à la date indiquée. Quelle date ce cours remplace-t-il?",
    );
    // `textContent` joins the date, hours and zone without spaces, hence the run-together strings.
    // The None entry has no `data-uuid`, so it reads as null. This order also fixes the indexes
    // used below: 0 is the quoted uuid, 1 is `pd-a`, 2 is None.
    expect(items().map((item) => [item.getAttribute('data-uuid'), item.textContent])).toEqual([
      ['pd-"b"', `2024-02-2713:30 à 15:00(${hostile})`],
      ['pd-a', '2024-02-2009:00 à 12:00'],
      [null, 'Aucune'],
    ]);
    expect(items().at(-1)?.classList.contains('last')).toBe(true);
    expect($('attendance-dates').querySelector('img')).toBeNull();
  });

  it('keeps at most one item selected', async () => {
    await openList();
    press(items()[0] as Element);
    press(items()[2] as Element);
    expect(items().map((item) => item.classList.contains('selected'))).toEqual([false, false, true]);
  });

  // None keeps the date's comment need and an empty replacement; a planned date stores its uuid
  // and clears the need. Going back and choosing again checks that the second answer undoes the
  // first, down to hiding the comment item.
  it('Continue with a planned date clears the date comment need, even after None was picked before', async () => {
    await openList();
    press(items()[2] as Element);
    press('#attendance-dates-ok');
    expect(worksheet()).toMatchObject({ replacementDate: '', commentNeeded: [true, false, false] });
    expect([shows('attendance-dates'), paneShown(), itemHidden('attend-comment')]).toEqual([false, 2, false]);

    press('#cancelButtonStep2');
    press('#confirmButtonStep1');
    press(items()[1] as Element);
    press('#attendance-dates-ok');
    expect(worksheet()).toMatchObject({ replacementDate: 'pd-a', commentNeeded: [false, false, false] });
    expect(itemHidden('attend-comment')).toBe(true);
  });

  // The list does not stay open behind the warning, so the facilitator has to confirm the date
  // again to get another try.
  it('Continue with nothing selected warns, closes the list and stays on step 1', async () => {
    await openList();
    press('#attendance-dates-ok');
    expect(alertText()).toBe('Veuillez sélectionner une valeur');
    expect([shows('attendance-dates'), paneShown()]).toEqual([false, 1]);
  });

  it('Cancel closes the list and keeps the wizard on step 1', async () => {
    await openList();
    press('#attendance-dates-cancel');
    expect([shows('attendance-dates'), shows('attendance-add'), paneShown()]).toEqual([false, true, 1]);
  });

  it('Continue goes on with the day of the list built last', async () => {
    // A course was submitted on the day of the first list: going on with that day would warn.
    await startWizard({
      dossier: {
        mandatory_comments: true,
        planned_dates: planned,
        submittedcourses: [{ date: '2024-03-05' }],
      },
    });
    press('#confirmButtonStep1');
    press('#attendance-dates-cancel');
    // Moves to 1 March, which has neither a planned nor a submitted course, so a warning about a
    // submitted course could come only from the first list's day.
    pickDay(2024, 2, 1);
    press('#confirmButtonStep1');
    press(items()[0] as Element);
    press('#attendance-dates-ok');
    // Lets pending promises settle first, so that a dialog opened a moment late would still be
    // caught by the check for none.
    await flushPromises();
    expect(alertText()).toBeNull();
    expect($('attend-date-recap').textContent).toBe('2024-03-01');
  });
});

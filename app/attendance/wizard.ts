import type { Dossier, PlannedDate } from '../records/server';
import { selectReplacementDateOnDateError } from '../config';
import { OPEN_END } from '../dossiers/rules';
import { timeWithoutSeconds } from '../base/dates';
import { getText } from '../i18n/lookup';
import { translatePage } from '../shell/translate';
import { now } from '../base/clock';
import { alert } from '../shell/dialog';
import { env } from '../base/env';
import { escapeHTML } from '../base/escape';
import type { AttendanceControl, ControlHandler } from '../shell/events';
import {
  addClass,
  addListener,
  each,
  fixTargets,
  removeClass,
  removeListener,
  setHTML,
  type Registration,
} from '../shell/view';
import { pendingEntry } from '../sync/pending';
import { dayAfterKey, monthCells, nextMonth, previousMonth, weekday, writeDay, type Day } from './calendar';
import {
  dateOutcome,
  localDay,
  participantsOn,
  plannedMatch,
  replacementCandidates,
  submittedOn,
  withinBounds,
} from './date-checks';
import { showClockWarning } from './clock-note';
import { calculatedDuration, plannedMinutes, usualDurations, wheelPreset } from './duration';
import { setWheel } from './duration-wheel';
import { showSignatureList } from './register';
import { stepControls } from './steps';
import { closeWizard, openDossier, sheet, showCommentItem, showStep, startSheet } from './worksheet';

/**
 * The attendance wizard (`attendance-add`), its opening and its date step: the month calendar,
 * the checks of the chosen day, the choice of the planned date a course replaces, and the
 * hand-over to the status step with the duration wheel preset. Steps 2 to 4 are in steps.ts.
 *
 * The date confirmation runs its checks in order; the first that fails shows its dialog and
 * leaves the wizard on step 1 with the worksheet as it was:
 * 1. the chosen day within the dossier's bounds (local calendar days);
 * 2. at least one participant training on that day;
 * 3. (no refusal from here on) the planned date of the day and its duration;
 * 4. a day without planned course, where comments are mandatory: the planned date it replaces,
 *    or a confirmation that a comment will be needed;
 * 5. a course already submitted on that day: a confirmation;
 * 6. on to step 2.
 * Every text that comes from the server or a person is escaped on its way into markup.
 */

// ----- Opening (presenceButton) -----

/** Opens the wizard on the open dossier, or the pending register, or says a status is pending. */
export function openWizard(): void {
  const dossier = openDossier();
  if (!dossier) return;
  each('#attendance-add .step-recap', (recap) => setHTML(recap, '&nbsp;'));
  removeClass('#statusList [data-status]', 'selected');
  addClass('#attend-comment', 'hidden');
  removeClass('#attend-hours', 'hidden');

  const pending = pendingEntry(dossier.uuid)?.status;
  if (pending) {
    if (pending.status === 'cours_donne') showSignatureList('presence');
    else alert('attendance.errors.unsyncedContent');
    return;
  }

  startSheet();
  showClockWarning();
  const [year, month, day] = localDay(now());
  buildCalendar(year, month, day);
  const comment = document.getElementById('comment');
  if (comment instanceof HTMLTextAreaElement) comment.value = '';

  env.inTheMiddleOfSomething = true;
  addClass('#attendance-add', 'visible');
  removeClass('#attendance-add .step-item', 'done');
  showStep(1, 'attend-date');
}

// ----- The calendar -----

/**
 * Draws the month with that day chosen; the day becomes the worksheet's `view` and `selected`.
 * The month is a grid (rows of seven cells under a row of weekday headers) that the keys move
 * through (`dayAfterKey`): the chosen day is the one cell reached by Tab, named in full and
 * flagged selected, so a screen reader says which day is chosen as the focus lands on it.
 */
export function buildCalendar(year: number, month: number, day: number, focus = false): void {
  const worksheet = sheet();
  if (!worksheet) return;
  worksheet.calendar = { view: [year, month, day], selected: [year, month, day] };

  let markup = '<div class="calendar-row" role="row">';
  for (let weekday = 0; weekday < 7; weekday++) {
    const name = escapeHTML(getText(`dates.days.${weekday}`) ?? '');
    markup += `<span class="label i18n" role="columnheader" aria-label="${name}" data-i18n="dates.d.${weekday}"></span>`;
  }
  markup += '</div>';
  const cells = monthCells(year, month);
  cells.forEach((cell, index) => {
    const chosen = cell.kind === 'day' && cell.day === day;
    const flags = [cell.kind === 'day' ? '' : 'disabled', chosen ? 'active' : ''].filter(Boolean).join(' ');
    if (index % 7 === 0) markup += '<div class="calendar-row" role="row">';
    markup +=
      `<button type="button" role="gridcell" class="calendar-day${flags ? ` ${flags}` : ''}"` +
      ` aria-selected="${chosen}" tabindex="${chosen ? 0 : -1}" aria-label="${escapeHTML(dayName(cell))}"` +
      ` data-year="${cell.year}" data-month="${cell.month}" data-day="${cell.day}">${cell.day}</button>`;
    if (index % 7 === 6) markup += '</div>';
  });
  setHTML('#calendarCtn', markup);
  addListener('#calendarCtn [data-day]', 'click', tapDay);
  addListener('#calendarCtn [data-day]', 'keydown', keyOnDay);
  setHTML('#calendarHeaderCur', escapeHTML(`${getText(`dates.month.${month + 1}`)} ${year}`));
  translatePage();
  if (focus) document.querySelector<HTMLElement>('#calendarCtn .active')?.focus();
}

/** A day in full, in the current language: "Mardi 12 Mars 2024". */
function dayName(cell: { year: number; month: number; day: number }): string {
  const weekdayName = getText(`dates.days.${weekday(cell.year, cell.month, cell.day)}`);
  return `${weekdayName} ${cell.day} ${getText(`dates.month.${cell.month + 1}`)} ${cell.year}`;
}

function cellDay(cell: Element): Day {
  return [
    Number(cell.getAttribute('data-year')),
    Number(cell.getAttribute('data-month')),
    Number(cell.getAttribute('data-day')),
  ];
}

/** Makes a cell of the month shown the chosen one: its flags, and the one Tab reaches. */
function chooseCell(cell: Element): void {
  for (const other of fixTargets('#calendarCtn [data-day]', undefined, true)) {
    const chosen = other === cell;
    other.classList.toggle('active', chosen);
    other.setAttribute('aria-selected', String(chosen));
    other.setAttribute('tabindex', chosen ? '0' : '-1');
  }
}

/** A day of the month becomes the chosen one; a day of a neighbouring month leads to that month. */
function tapDay(cell: Element): void {
  const worksheet = sheet();
  if (!worksheet?.calendar) return;
  const day = cellDay(cell);
  const [viewYear, viewMonth] = worksheet.calendar.view;
  if (day[0] !== viewYear || day[1] !== viewMonth) {
    buildCalendar(...day, document.activeElement === cell);
    return;
  }
  worksheet.calendar.selected = day;
  chooseCell(cell);
}

/** An arrow, Home, End or Page key on a day: the day it leads to becomes the chosen one, focused. */
function keyOnDay(cell: Element, event: Event): void {
  const key = event as KeyboardEvent;
  const worksheet = sheet();
  const target = dayAfterKey(cellDay(cell), key.key, key.shiftKey);
  if (!worksheet?.calendar || !target) return;
  key.preventDefault();
  const [viewYear, viewMonth] = worksheet.calendar.view;
  if (target[0] !== viewYear || target[1] !== viewMonth) {
    buildCalendar(...target, true);
    return;
  }
  const found = document.querySelector<HTMLElement>(
    `#calendarCtn [data-year="${target[0]}"][data-month="${target[1]}"][data-day="${target[2]}"]`,
  );
  if (!found) return;
  worksheet.calendar.selected = target;
  chooseCell(found);
  found.focus();
}

function changeMonth(pick: (view: Day) => Day): void {
  const view = sheet()?.calendar?.view;
  if (view) buildCalendar(...pick(view));
}

// ----- Date confirmation -----

/** A participant without end of training is given the open end, in the stored record itself. */
function giveOpenEnds(dossier: Dossier): void {
  for (const participant of dossier.participants_in_dossier ?? []) {
    if (participant && (participant.training_end === '' || participant.training_end == null)) {
      participant.training_end = OPEN_END;
    }
  }
}

export function confirmDate(): void {
  const worksheet = sheet();
  const dossier = openDossier();
  const chosen = worksheet?.calendar?.selected;
  if (!worksheet || !dossier || !chosen) return;

  if (!withinBounds(chosen, dossier, localDay(now()))) {
    alert('attendance.errors.dateOutOfRangeError', 'attendance.errors.dateOutOfRangeButton');
    return;
  }
  giveOpenEnds(dossier);
  if (participantsOn(dossier.participants_in_dossier, chosen) === 0) {
    alert('attendance.errors.noParticipantError', 'attendance.errors.noParticipantButton');
    return;
  }

  const match = plannedMatch(dossier.planned_dates, chosen);
  const minutes = match ? plannedMinutes(match.time_start, match.time_end) : null;
  worksheet.calculatedDuration = calculatedDuration(minutes);
  worksheet.foundDate = match !== undefined;
  worksheet.plannedDuration = minutes !== null;

  const goOn = (): void => checkSubmitted(chosen);
  switch (
    dateOutcome(
      dossier.mandatory_comments,
      worksheet.foundDate,
      dossier.planned_dates,
      selectReplacementDateOnDateError,
    )
  ) {
    case 'accept':
      worksheet.commentNeeded[0] = false;
      worksheet.replacementDate = '';
      showCommentItem(worksheet, dossier);
      goOn();
      return;
    case 'dateError':
      worksheet.commentNeeded[0] = true;
      worksheet.replacementDate = '';
      showCommentItem(worksheet, dossier);
      alert(
        'attendance.errors.dateError',
        ['attendance.errors.dateButton', 'attendance.errors.cancelButton'],
        [goOn, null],
      );
      return;
    case 'replacement':
      showCommentItem(worksheet, dossier);
      showReplacementList(dossier, goOn);
      return;
  }
}

/** A course already submitted on that day asks for a confirmation; then on to step 2. */
function checkSubmitted(chosen: Day): void {
  const dossier = openDossier();
  if (!dossier) return;
  const goOn = (): void => toStatusStep(chosen);
  if (submittedOn(dossier.submittedcourses, chosen)) {
    alert(
      'attendance.errors.doubleDateError',
      ['attendance.errors.dateButton', 'attendance.errors.cancelButton'],
      [goOn, null],
    );
  } else {
    goOn();
  }
}

/** The hand-over: the date recapped and done, step 2 current, the wheel preset. */
function toStatusStep(chosen: Day): void {
  const worksheet = sheet();
  const dossier = openDossier();
  if (!worksheet || !dossier) return;
  setHTML('#attend-date-recap', escapeHTML(writeDay(chosen)));
  addClass('#attend-date', 'done');
  showStep(2, 'attend-status');
  setWheel(
    wheelPreset(
      worksheet.plannedDuration === true,
      worksheet.calculatedDuration ?? calculatedDuration(null),
      usualDurations(dossier.usual_durations),
    ),
  );
}

// ----- Replacement list (attendance-dates) -----

let continueBinding: Registration[] = [];

function plannedItem(planned: PlannedDate): string {
  const hours = `${timeWithoutSeconds(planned.time_start)}${getText('dossier.label.to') ?? ' '}${timeWithoutSeconds(planned.time_end)}`;
  const zone = planned.timezone ? `<span class="planned-zone">(${escapeHTML(planned.timezone)})</span>` : '';
  return (
    `<button type="button" class="plannedDateButton" data-uuid="${escapeHTML(planned.uuid)}">` +
    escapeHTML(planned.date) +
    `<span class="planned-hours">${escapeHTML(hours)}</span>${zone}</button>`
  );
}

/** Lists the planned dates not given yet (the last first) and "None"; Continue goes on with this list's day. */
function showReplacementList(dossier: Dossier, goOn: () => void): void {
  const items = replacementCandidates(dossier.planned_dates).map(plannedItem).join('');
  setHTML(
    '#attendance-dates-text',
    `<p class="dates-message i18n" data-i18n="attendance.dateSelect.message"></p>` +
      `<div class="planned-list">${items}` +
      `<button type="button" class="plannedDateButton last i18n" data-i18n="attendance.dateSelect.none"></button></div>`,
  );
  addListener('#attendance-dates-text .plannedDateButton', 'click', (item) => {
    removeClass('#attendance-dates-text .plannedDateButton', 'selected');
    addClass(item, 'selected');
  });
  // Building the list again replaces the earlier binding: Continue goes on with the latest day.
  removeListener(continueBinding);
  continueBinding = addListener('#attendance-dates-ok', 'click', () => continueReplacement(goOn));
  addClass('#attendance-dates', 'visible');
  translatePage();
}

function continueReplacement(goOn: () => void): void {
  const selected = fixTargets('#attendance-dates-text .plannedDateButton.selected', undefined, true);
  removeClass('#attendance-dates', 'visible');
  const worksheet = sheet();
  if (!worksheet) return;
  const [item] = selected;
  if (selected.length !== 1 || !item) {
    alert('attendance.dateSelect.noSelection');
    return;
  }
  const uuid = item.getAttribute('data-uuid');
  worksheet.replacementDate = uuid ?? '';
  worksheet.commentNeeded[0] = uuid === null;
  showCommentItem(worksheet, openDossier());
  goOn();
}

// ----- Controls -----

/** The wizard's static controls, under their names in app/shell/events.ts. */
export const wizardControls = {
  presenceButton: () => openWizard(),
  calendarHeaderPrev: () => changeMonth(previousMonth),
  calendarHeaderNext: () => changeMonth(nextMonth),
  confirmButtonStep1: () => confirmDate(),
  cancelButtonStep1: () => closeWizard(),
  ...stepControls,
} satisfies Partial<Record<AttendanceControl, ControlHandler>>;

import type { Dossier } from '../records/server';
import { getText } from '../i18n/lookup';
import { bridge } from '../platform/current';
import { now } from '../base/clock';
import { alert } from '../shell/dialog';
import { escapeHTML } from '../base/escape';
import type { AttendanceControl, ControlHandler } from '../shell/events';
import { addClass, fixTargets, hasClass, removeClass, setHTML } from '../shell/view';
import { courseSealed, queueCourse } from '../sync/pending';
import { sealCourse, stampCourse } from '../sync/seals';
import { sendContent } from '../sync/send-part';
import type { CourseStatus, CourseStatusRecord, LabelRecord } from '../records/queue';
import { writeDay } from './calendar';
import {
  calculatedDuration,
  decimalHours,
  durationFits,
  durationRecap,
  numHoursText,
  usualDurations,
  type WheelPosition,
} from './duration';
import { keyOnWheel, pressWheel, readWheel } from './duration-wheel';
import { showSignatureList } from './register';
import {
  closeWizard,
  commentIsNeeded,
  dropSheet,
  hideKeyboard,
  openDossier,
  sheet,
  showCommentItem,
  showStep,
  type Worksheet,
} from './worksheet';

/**
 * Steps 2 to 4 of the attendance wizard (status, duration, comment), and the queuing of the
 * course status that ends it (`saveCoursStatus`).
 *
 * Guarantees:
 * - a course status is queued once per finished wizard, with the values the facilitator saw:
 *   the chosen day, the duration the wheel shows (`num_hours` a two-decimal text, 0 for the
 *   statuses without a duration), the comment as typed;
 * - a course given is queued with `awaitingRegister`, a mark kept on the device only: the
 *   sending holds it back until the register's confirmation deletes the mark, so a course is
 *   never sent without its register;
 * - once the status is queued the worksheet is gone, so the wizard always closes: after the
 *   question or the reminder, whether answered by a button or dismissed by the dialog's close
 *   control or the back action; for a course given the register takes over.
 */

/** The statuses with a duration step. */
const WITH_DURATION: readonly CourseStatus[] = ['cours_donne', 'cancellation_wo_student_notice'];
/** The statuses that call for a comment when comments are mandatory. */
const COMMENT_STATUSES: readonly CourseStatus[] = [
  'cancellation_wo_student_notice',
  'cancellation_trainer_notice',
  'cancellation_wo_trainer_notice',
];
const STATUSES: readonly CourseStatus[] = [
  'cours_donne',
  'cancellation_student_notice',
  'cancellation_wo_student_notice',
  'cancellation_trainer_notice',
  'cancellation_wo_trainer_notice',
];

const isStatus = (value: unknown): value is CourseStatus => STATUSES.includes(value as CourseStatus);

/** The worksheet and the open dossier, or nothing once the worksheet is gone. */
function context(): [Worksheet, Dossier] | null {
  const worksheet = sheet();
  const dossier = openDossier();
  return worksheet && dossier ? [worksheet, dossier] : null;
}

// ----- Step 2, status -----

function selectStatus(entry: Element): void {
  removeClass('#statusList [data-status]', 'selected');
  addClass(entry, 'selected');
}

function confirmStatus(): void {
  const found = context();
  if (!found) return;
  const [worksheet, dossier] = found;
  const entry = fixTargets('#statusList .selected', undefined, true)[0];
  const status = entry?.getAttribute('data-status');
  if (!isStatus(status)) {
    alert('attendance.errors.statusError', 'attendance.errors.statusButton');
    showCommentItem(worksheet, dossier);
    return;
  }
  worksheet.status = status;
  setHTML('#attend-status-recap', escapeHTML(getText(`course.statuses.${status}`)));
  addClass('#attend-status', 'done');
  worksheet.commentNeeded[1] = dossier.mandatory_comments === true && COMMENT_STATUSES.includes(status);
  showCommentItem(worksheet, dossier);

  if (WITH_DURATION.includes(status)) {
    removeClass('#attend-hours', 'hidden');
    showStep(3, 'attend-hours');
    return;
  }
  addClass('#attend-hours', 'hidden');
  if (commentIsNeeded(worksheet, dossier)) showStep(4, 'attend-comment');
  else endWizard(status);
}

// ----- Step 3, Confirm hours -----

function confirmHours(): void {
  const found = context();
  if (!found) return;
  const [worksheet, dossier] = found;
  const position = readWheel();
  if (!position || decimalHours(position) === 0) {
    alert('attendance.errors.durationEmptyError', 'attendance.errors.durationEmptyButton');
    return;
  }
  const goOn = (): void => acceptHours(position);
  const usual = usualDurations(dossier.usual_durations);
  if (durationFits(position, worksheet.calculatedDuration ?? calculatedDuration(null), usual)) {
    worksheet.commentNeeded[2] = false;
    showCommentItem(worksheet, dossier);
    goOn();
    return;
  }
  if (dossier.mandatory_comments === true) worksheet.commentNeeded[2] = true;
  showCommentItem(worksheet, dossier);
  alert(
    'attendance.errors.durationError',
    ['attendance.errors.durationButton', 'attendance.errors.cancelButton'],
    [goOn, null],
  );
}

function acceptHours(position: WheelPosition): void {
  const found = context();
  if (!found) return;
  const [worksheet, dossier] = found;
  worksheet.selectedDuration = [position.hours, position.quarters * 15];
  setHTML('#attend-hours-recaps', escapeHTML(durationRecap(position)));
  addClass('#attend-hours', 'done');
  if (commentIsNeeded(worksheet, dossier)) showStep(4, 'attend-comment');
  else if (worksheet.status) endWizard(worksheet.status);
}

// ----- Step 4, comment -----

function commentBox(): HTMLTextAreaElement | null {
  const box = document.getElementById('comment');
  return box instanceof HTMLTextAreaElement ? box : null;
}

function confirmComment(): void {
  hideKeyboard();
  const worksheet = sheet();
  if (!worksheet?.status) return;
  if ((commentBox()?.value ?? '').trim().length < 2) {
    alert('attendance.errors.requiredCommentError', 'attendance.errors.requiredCommentButton');
    return;
  }
  endWizard(worksheet.status);
}

function backFromComment(): void {
  hideKeyboard();
  const status = sheet()?.status;
  if (status && WITH_DURATION.includes(status)) showStep(3, 'attend-hours');
  else showStep(2, 'attend-status');
}

// ----- Ending the wizard -----

/** A course given goes on to its register; a cancelled course is queued with the question, then the wizard closes. */
function endWizard(status: CourseStatus): void {
  if (status === 'cours_donne') {
    saveCoursStatus(false);
    showSignatureList('presence');
  } else {
    saveCoursStatus(true, closeWizard);
  }
}

/** The course status record of the worksheet, read before the queuing ends it. */
function courseRecord(worksheet: Worksheet, status: CourseStatus): CourseStatusRecord | null {
  const selected = worksheet.calendar?.selected;
  if (!selected) return null;
  const [hours, minutes] = worksheet.selectedDuration ?? [0, 0];
  const record: CourseStatusRecord = {
    status,
    date: writeDay(selected),
    num_hours: WITH_DURATION.includes(status) ? numHoursText({ hours, quarters: minutes / 15 }) : 0,
    comments: commentBox()?.value ?? '',
    timestamp: now(),
    replacementDate: worksheet.replacementDate ?? '',
    ...(status === 'cours_donne' ? { awaitingRegister: true } : {}),
  };
  return record;
}

function labelRecord(dossier: Dossier): LabelRecord {
  return {
    level_name: dossier.level_name,
    folder_number: dossier.folder_number,
    clientName: dossier.client?.name ?? '',
  };
}

/**
 * Queues the course status and the dossier's label record for the open dossier. With
 * `askToSyncNow`, asks whether to send now (online) or reminds to synchronise later (offline,
 * or No); `callbackFct` runs when the facilitator is done: after the reminder, before the
 * sending on Yes, or when either dialog is dismissed without a button. When the save fails,
 * its report is left showing instead of the question, and `callbackFct` runs at once.
 */
export function saveCoursStatus(askToSyncNow: boolean, callbackFct?: () => void): void {
  const worksheet = sheet();
  const dossier = openDossier();
  const status = worksheet?.status;
  const record = worksheet && status ? courseRecord(worksheet, status) : null;
  if (!dossier || !record) return;
  // The worksheet ends with its course queued: a second tap of a step's control finds none.
  dropSheet();
  const dialogBefore = hasClass('#alert', 'visible');
  // Stamped as it is queued, so the save of the queue keeps what its seal is taken over; the
  // seal, asynchronous, is stored as soon as it is known (a mark of its register waits for it).
  stampCourse(dossier.uuid, record);
  queueCourse(dossier.uuid, record, labelRecord(dossier));
  void sealCourse(dossier.uuid, record).then(() => courseSealed(dossier.uuid, record));
  // A save that failed has shown its report: it stays up, and no question offers to send.
  const saveFailed = !dialogBefore && hasClass('#alert', 'visible');

  const done = (): void => callbackFct?.();
  if (!askToSyncNow || saveFailed) {
    done();
    return;
  }
  const remind = (): void => alert('signature.dontForget', undefined, done, done);
  if (!bridge().network.isOnline()) {
    remind();
    return;
  }
  const sendNow = (): void => {
    done();
    sendContent();
  };
  alert('signature.confirmText', ['signature.confirmYes', 'signature.confirmNo'], [sendNow, remind], done);
}

// ----- Controls -----

/** The steps' static controls, under their names in app/shell/events.ts. */
export const stepControls = {
  statusEntry: (entry) => selectStatus(entry),
  cancelButtonStep2: () => showStep(1, 'attend-date'),
  confirmButtonStep2: () => confirmStatus(),
  timeSelectContainer: pressWheel,
  timeSelectKey: keyOnWheel,
  cancelButtonStep3: () => showStep(2, 'attend-status'),
  confirmButtonStep3: () => confirmHours(),
  confirmButtonStep4: () => confirmComment(),
  cancelButtonStep4: () => backFromComment(),
} satisfies Partial<Record<AttendanceControl, ControlHandler>>;

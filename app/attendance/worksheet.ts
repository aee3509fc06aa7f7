import type { Dossier } from '../records/server';
import { dossierAt } from '../dossiers/dossier-page';
import { bridge } from '../platform/current';
import { env } from '../base/env';
import { addClass, removeClass } from '../shell/view';
import type { CourseStatus } from '../records/queue';
import type { Day } from './calendar';
import type { Duration } from './duration';
import type { Column } from './wheel';

/**
 * The attendance worksheet (`tmpPresence`), the wizard's working record, and the few view moves
 * every step shares. The worksheet is a working value, not data: it lives here, never in the
 * saved record, so no save (the reminder's, which keeps the working values, included) writes
 * it. It ends when its course status is queued, so every handler reads it through `sheet()`
 * and does nothing when it is gone. Nothing of it needs to outlive a restart: what the wizard
 * ends with is the queued course, stored at once.
 */

/** The press of a drag on the duration wheel. */
export interface TimeTool {
  start: [number, number];
  last: [number, number];
  moved: boolean;
  column: Column;
  positionAtPress: number;
}

export interface Worksheet {
  /** A comment is required because of [0] the date, [1] the status, [2] the duration. */
  commentNeeded: [boolean, boolean, boolean];
  calendar?: { view: Day; selected: Day };
  /** Duration of the planned date of the chosen day; 1 h 00 when there is none. */
  calculatedDuration?: Duration;
  /** A planned date falls on the chosen day. */
  foundDate?: boolean;
  /** That planned date gives a duration (both its times can be read): the wheel is preset from it. */
  plannedDuration?: boolean;
  /** uuid of the planned date this course replaces, or "". */
  replacementDate?: string;
  status?: CourseStatus;
  selectedDuration?: Duration;
  timeTool?: TimeTool;
}

let current: Worksheet | undefined;

/** The worksheet of the wizard under way; none before the first opening and once its course is queued. */
export function sheet(): Worksheet | undefined {
  return current;
}

/** A fresh worksheet, at each opening of the wizard. */
export function startSheet(): Worksheet {
  current = { commentNeeded: [false, false, false] };
  return current;
}

/** Ends the worksheet: its course is queued (or the app starts again). */
export function dropSheet(): void {
  current = undefined;
}

/** The open dossier (dossiers/open-dossier.ts). */
export function openDossier(): Dossier | undefined {
  return dossierAt();
}

/** Comments are mandatory for the dossier and one of the three needs is raised. */
export function commentIsNeeded(worksheet: Worksheet, dossier: Dossier | undefined): boolean {
  return dossier?.mandatory_comments === true && worksheet.commentNeeded.some(Boolean);
}

/** Shows the side item `attend-comment` while a comment is needed, hides it otherwise. */
export function showCommentItem(worksheet: Worksheet, dossier: Dossier | undefined): void {
  if (commentIsNeeded(worksheet, dossier)) removeClass('#attend-comment', 'hidden');
  else addClass('#attend-comment', 'hidden');
}

export type SideItem = 'attend-date' | 'attend-status' | 'attend-hours' | 'attend-comment';

/** Shows one step pane (1-4) alone and makes its side item the current one. */
export function showStep(pane: 1 | 2 | 3 | 4, item: SideItem): void {
  removeClass('#attendance-add .step', 'visible');
  addClass(`#step-${pane}`, 'visible');
  removeClass('#attendance-add .step-item', 'current');
  addClass(`#${item}`, 'current');
}

/** Hides the wizard and lowers the busy flag (a cancel, or the end of a cancelled course). */
export function closeWizard(): void {
  env.inTheMiddleOfSomething = false;
  removeClass('#attendance-add', 'visible');
}

export function hideKeyboard(): void {
  if (env.onBridge) bridge().keyboard.hide();
}

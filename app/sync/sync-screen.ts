import { showDetailedSyncPage } from '../config';
import { getText } from '../i18n/lookup';
import { alert } from '../shell/dialog';
import { escapeHTML } from '../base/escape';
import { setProgressBar } from '../shell/feedback';
import { addClass, addListener, hasClass, removeClass, setHTML } from '../shell/view';
import { drawReadiness } from '../offline/readiness';
import { pendingCounts, pendingDossiers, removeAll, removeDossier } from './pending';
import { unconfirmedCount } from './unconfirmed';
import type { PendingEntry } from '../records/queue';

/**
 * The screen of pending records (`openSyncPopup`), the overlay `non-synced-files`, built anew at
 * each opening and after each deletion, in one of three forms: nothing pending; pending, with
 * one button that deletes everything; pending, one entry per dossier with its own delete control
 * (with `showDetailedSyncPage`). Its sync button is wired once by the shell. Open, it is drawn
 * again whenever the queue changes (`redrawSyncScreen`, told by the queue's owner).
 */

/** A catalogue text, escaped for markup. */
const caption = (key: string): string => escapeHTML(getText(key));

/**
 * The line under a dossier: its course status, its presences, its manuals (those marked in a
 * list not confirmed yet included), each when present.
 */
function detailLine(entry: PendingEntry): string {
  const parts: string[] = [];
  if (entry.status) parts.push(getText(`course.statuses.${entry.status.status}`) as string);
  const unconfirmed = unconfirmedCount(entry);
  if (Array.isArray(entry.presence) || unconfirmed.presence > 0) {
    const presences = (Array.isArray(entry.presence) ? entry.presence.length : 0) + unconfirmed.presence;
    parts.push(`${presences} ${getText('course.label.attendees')}`);
  }
  if (Array.isArray(entry.manual) || unconfirmed.manual > 0) {
    const manuals = (Array.isArray(entry.manual) ? entry.manual.length : 0) + unconfirmed.manual;
    parts.push(`${manuals} ${getText('course.label.manuals')}`);
  }
  return parts.join(', ');
}

function teaser(uuid: string, entry: PendingEntry): string {
  const label = entry.text;
  return (
    `<li class="sync-teaser">` +
    `<div class="contract-number">${escapeHTML(label?.folder_number)}</div>` +
    `<div class="class-name">${escapeHTML(label?.level_name)}</div>` +
    `<div class="company">${escapeHTML(label?.clientName)}</div>` +
    `<div class="detail">${escapeHTML(detailLine(entry))}</div>` +
    `<button type="button" class="deleteSync" data-uuid="${escapeHTML(uuid)}">` +
    `${caption('sync.errors.deleteConfirmYes')}</button>` +
    `</li>`
  );
}

/**
 * Asks before throwing pending records away: the first button (confirming look) keeps them,
 * only the second deletes (which recounts, saves, and has the screen drawn in its new form).
 */
function confirmDeletion(remove: () => void): void {
  alert(
    'sync.errors.deleteConfirm',
    ['sync.errors.deleteConfirmNo', 'sync.errors.deleteConfirmYes'],
    [() => {}, remove],
  );
}

/** The form shown, as a flag of the content area (it chooses the area's look). */
function showForm(form: 'compact' | 'detailed' | 'empty'): void {
  for (const other of ['compact', 'detailed', 'empty']) removeClass('#unsynced-files-ctn', other);
  addClass('#unsynced-files-ctn', form);
}

export function openSyncPopup(): void {
  const dossiers = pendingDossiers();
  const count = pendingCounts().nbDossier;

  if (count > 0) {
    const noun = getText(
      count === 1 ? 'course.label.unsyncedContentCountSingular' : 'course.label.unsyncedContentCountPlural',
    );
    setHTML(
      '#non-synced-files-title',
      `<span id="num-unsynced-files" class="num-unsynced-files">${count}</span> ${escapeHTML(noun)}`,
    );
    setProgressBar(0, true);
    if (showDetailedSyncPage) {
      showForm('detailed');
      const items = Object.entries(dossiers).map(([uuid, entry]) => teaser(uuid, entry));
      setHTML('#unsynced-files-ctn', `<ul id="unsynced-files" class="pending-list">${items.join('')}</ul>`);
      addListener('#unsynced-files .deleteSync', 'click', (control) => {
        const uuid = control.getAttribute('data-uuid') ?? '';
        confirmDeletion(() => removeDossier(uuid));
      });
    } else {
      showForm('compact');
      setHTML(
        '#unsynced-files-ctn',
        `<button type="button" id="deleteAllSync" class="deleteAllSync">${caption('sync.pane.button')}</button>`,
      );
      addListener('#unsynced-files-ctn .deleteAllSync', 'click', () => confirmDeletion(removeAll));
    }
  } else {
    setHTML('#non-synced-files-title', caption('course.label.allSynced'));
    showForm('empty');
    setHTML(
      '#unsynced-files-ctn',
      `<ul id="unsynced-files" class="pending-list"></ul><p class="pending-none">${caption('sync.pane.none')}</p>`,
    );
  }
  void drawReadiness(pendingCounts().length);
  addClass('#non-synced-files', 'visible');
}

/** The queue changed: the screen, when open, is drawn again from it. */
export function redrawSyncScreen(): void {
  if (hasClass('#non-synced-files', 'visible')) openSyncPopup();
}

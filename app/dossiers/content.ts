import { textOf } from '../base/json';
import type { Dossier } from '../records/server';
import { localShift, writeDate } from '../base/dates';
import { convertHoursToQuarter } from '../i18n/hours';
import { retranslate, translatePage } from '../shell/translate';
import { bridge } from '../platform/current';
import { afterNextPaint } from '../base/clock';
import { env } from '../base/env';
import { escapeHTML } from '../base/escape';
import { defineProgressRing } from '../shell/progress-ring';
import { richText } from '../shell/rich-text';
import { drawingStarted, whenSettled } from '../shell/settled';
import { updateState } from '../shell/state';
import {
  addClass,
  addListener,
  each,
  removeClass,
  removeListener,
  setHTML,
  type Registration,
  type Target,
} from '../shell/view';
import { dossiers as contentDossiers, downloadedAt } from '../storage/content';
import { language, profile } from '../storage/session';
import { drawBadge } from '../sync/badge';
import { maybeYouShouldSync } from '../sync/reminder';
import { fillDossierPage, prepareDossierPage } from './dossier-page';
import { addFaqEvents, drawFaq } from './faq';
import { setOpenDossier } from './open-dossier';
import { listHours, listOrder } from './rules';
import { searchEntries, searchListDrawn } from './search';
import { fixImages, showStoredImage } from './stored-image';

/**
 * The drawing of the content (`showContent`): everything a download brought, from the stored
 * record, onto the main screen — the profile overlay, the dossier list, the FAQ, the language
 * flags and the last update — then the folders pane in state 1, the reminder check and the
 * translation. It sends no request. Runs at start-up with stored content and at the end of
 * every download. A long list is written in steps: the first screenful at once, the rest
 * after the first frame that shows it (see `FIRST_ENTRIES`); work that waits for the screen
 * (`whenSettled`) waits for the whole list.
 *
 * Fields a dossier may lack show as follows in its entry: no client, no client line text; no
 * `num_hours`, 0 planned (an empty ring, "0h" over "0h"); no `hours_left`, nothing given yet;
 * no readable `next_class_date`, the entry comes after the dated ones, in the server's order.
 */

/** Delay before the start-up flag is cleared and the splash hidden, once the screen is drawn. */
const SPLASH_DELAY_MS = 5;

const hoursText = (value: number): string => `${convertHoursToQuarter(value)}h`;

/**
 * The sanitized announcements of the list being drawn, by their markup: the firm often sends
 * one notice to many dossiers, and each sanitizing parses the markup into a document of its
 * own. A fresh list starts a fresh map, so it holds one list's notices at most.
 */
let notices = new Map<string, string>();

function sanitizedNotice(announcement: string): string {
  let safe = notices.get(announcement);
  if (safe === undefined) {
    safe = richText(announcement);
    notices.set(announcement, safe);
  }
  return safe;
}

/** One entry of the dossier list; `position` is the dossier's place in `dossiers`. */
export function dossierEntry(dossier: Dossier, position: number): string {
  const { done, planned, percent } = listHours(dossier);
  const announcement = textOf(dossier.announcement);
  const timezone = textOf(dossier.timezone);
  const notice = announcement
    ? `${sanitizedNotice(announcement)}${timezone ? `<br>(${escapeHTML(timezone)})` : ''}`
    : '';
  return `<li class="asideDossierLink file-teaser" data-pos="${position}" tabindex="0">
<h3 class="folder-number">${escapeHTML(dossier.folder_number)}</h3>
<p class="level">${escapeHTML(dossier.level_name)}</p>
<p class="client">${escapeHTML(textOf(dossier.client?.name))}</p>
<div class="announcement">${notice}</div>
<p class="participants">${escapeHTML(textOf(dossier.participants_string))}</p>
<progress-ring radius="30" stroke="4" progress="${Number.isFinite(percent) ? percent : 0}" topstr="${escapeHTML(hoursText(done))}" bottomstr="${escapeHTML(hoursText(planned))}"></progress-ring>
</li>`;
}

function drawProfile(): void {
  const user = profile();
  const name = [textOf(user?.first_name), textOf(user?.last_name)].filter((part) => part !== '').join(' ');
  setHTML('#profileName', escapeHTML(name));
  setHTML('#profileEmail', escapeHTML(textOf(user?.email)));
  for (const id of ['profilePicture', 'profileButton']) {
    showStoredImage(document.getElementById(id), user?.thumb_url);
  }
  fixImages();
}

/**
 * Entries written before the first frame: more than the tallest screen shows. The rest follow
 * once it is drawn, `LATER_ENTRIES` per task, so that a term's hundred dossiers (each with its
 * sanitized notice and its ring) don't hold up the first screen, and a tap waits for one such
 * task at most. Each task costs the list a frame more; one of 90 entries takes about 40 ms on a
 * mid-range phone, under a long task's 50, so a term's list is whole at the second frame.
 */
const FIRST_ENTRIES = 16;
const LATER_ENTRIES = 90;

/** Bumped by every drawing of the list, so that the rest of an earlier one is dropped. */
let listDrawing = 0;
/** Ends the drawing in steps of the list last drawn (see `drawingStarted`). */
let endListDrawing: () => void = () => {};
/** Draws the rest of the list last drawn; started once its first screen is shown. */
let restOfList: (() => void) | null = null;

function drawDossierList(): void {
  const dossiers = contentDossiers();
  const order = listOrder(dossiers);
  const entries = (positions: number[]): string =>
    positions.map((position) => dossierEntry(dossiers[position] as Dossier, position)).join('');
  const drawing = ++listDrawing;
  notices = new Map();
  endListDrawing();
  restOfList = null;
  searchListDrawn(dossiers, order);
  setHTML('#paneFoldersList', `<ul class="dossier-list">${entries(order.slice(0, FIRST_ENTRIES))}</ul>`);
  searchEntries(document.querySelector('#paneFoldersList > .dossier-list')?.children ?? []);
  // Once the whole list is drawn, the dossier page's icons can come, before a tap needs them.
  whenSettled(prepareDossierPage);
  if (order.length <= FIRST_ENTRIES) return;

  const ended = drawingStarted();
  endListDrawing = ended;
  const drawRest = (from: number): void => {
    if (from >= order.length) {
      ended();
      return;
    }
    afterNextPaint(() => {
      const list = document.querySelector('#paneFoldersList > .dossier-list');
      if (drawing !== listDrawing || !list) {
        ended();
        return;
      }
      const drawn = list.children.length;
      list.insertAdjacentHTML('beforeend', entries(order.slice(from, from + LATER_ENTRIES)));
      const added = Array.from(list.children).slice(drawn);
      searchEntries(added);
      wireEntries(added);
      drawRest(from + LATER_ENTRIES);
    });
  };
  restOfList = () => drawRest(FIRST_ENTRIES);
}

/** The tap on a dossier entry: the open dossier, the page, the entry's highlight, then state 2. */
function openDossier(entry: Element): void {
  const position = entry.getAttribute('data-pos') ?? '';
  const dossier = contentDossiers()[Number(position)];
  if (!dossier) return;
  setOpenDossier([position, dossier.uuid]);
  fillDossierPage();
  // Only the entry that is flagged: the list holds a term's hundred dossiers.
  removeClass('.asideDossierLink.active', 'active');
  addClass(entry, 'active');
  updateState(2);
}

/** A tap (or Enter / Space) on each of the entries opens its dossier. */
function wireEntries(entries: Target): void {
  addListener(entries, 'click', openDossier);
  addListener(entries, 'keydown', (entry, event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    openDossier(entry);
  });
}

/**
 * The FAQ is not on the first screen: its answers, each sanitized, are written once the list is
 * drawn, or at once when the facilitator opens the FAQ pane before then: in the tap's own task,
 * before the frame that shows the pane and before the switch's highlight of the answers in view.
 */
let faqWaiting: Registration[] | null = null;

function drawFaqOnceSettled(): void {
  if (faqWaiting) removeListener(faqWaiting);
  faqWaiting = addListener('.navLink[data-for="paneFAQ"]', 'click', drawWaitingFaq);
  whenSettled(drawWaitingFaq);
}

function drawWaitingFaq(): void {
  if (!faqWaiting) return;
  removeListener(faqWaiting);
  faqWaiting = null;
  drawFaq();
  addFaqEvents();
}

/** Wires what `showContent` drew: dossier taps, the rings; then the end of start-up. */
export function addEventsToContent(): void {
  wireEntries('.asideDossierLink');
  defineProgressRing();
  setTimeout(() => {
    removeClass('#body', 'loading');
    if (env.onBridge) bridge().splash.hide();
    // The rest of a long list follows the first frame that shows the screen, not one before it.
    const rest = restOfList;
    restOfList = null;
    rest?.();
  }, SPLASH_DELAY_MS);
}

/** Draws the stored content; see the module's comment. */
export function showContent(): void {
  removeClass('#pane1content', 'visible');
  updateState(1);
  drawBadge();

  const lang = language() === 'en' ? 'en' : 'fr';
  document.body.classList.remove('lang-fr', 'lang-en');
  document.body.classList.add(`lang-${lang}`);

  const timestamp = downloadedAt();
  const lastUpdate = timestamp === undefined ? '' : writeDate(localShift(timestamp));
  setHTML('.last-update', escapeHTML(lastUpdate));

  drawProfile();
  each('#langToggle .lang-option', (option) => {
    option.classList.toggle('active', option.getAttribute('data-lang') === lang);
  });

  drawDossierList();
  drawFaqOnceSettled();
  addEventsToContent();

  removeClass('#login', 'visible');
  removeClass('#sync', 'visible');
  removeClass('#paneContracts', 'active');
  removeClass('#paneFAQ', 'active');
  addClass('#paneFolders', 'active');

  retranslate();
  if (env.onBridge && env.oniOS) bridge().statusBar.styleLight();
  maybeYouShouldSync();
  translatePage();
}

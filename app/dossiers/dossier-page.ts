import { textOf } from '../base/json';
import type { Dossier, Person, PlannedDate } from '../records/server';
import { timeWithoutSeconds, weekdayOf, writeDate } from '../base/dates';
import { convertHoursToQuarter } from '../i18n/hours';
import { getText } from '../i18n/lookup';
import { escapeHTML } from '../base/escape';
import { richText } from '../shell/rich-text';
import { registerOpen } from '../shell/attendance-busy';
import { addClass, each, setHTML } from '../shell/view';
import { pendingEntry } from '../sync/pending';
import { openDossierId } from './open-dossier';
import { dossierCounters, OPEN_END, pageHours } from './rules';
import { dossiers } from '../storage/content';
import { fixImages, showStoredImage } from './stored-image';

/**
 * The dossier page, the content area of the folders pane: the upper block (client, hours ring,
 * announcement), the two attendance controls with their counters, and the lower block (the
 * facts of the course and the planned dates). Drawn from the stored dossier and the stored
 * pending records; nothing here talks to the server.
 *
 * Fields the server may leave out show as follows: no client, no client name (the title bar
 * shows the folder number alone) and the logo box empty; a client without logo, its initials in
 * the logo box; no `num_hours`, 0 planned; no `hours_left`, nothing given yet; no or an
 * unreadable `date_start`/`date_end`, a dash; a planned date without trainer, no "by" part;
 * without times, no hours; without a readable date, no weekday.
 */

/** What a missing date shows in its info line. */
const NO_DATE = '—';

/** The dossier at a position in `dossiers`; by default the open one (open-dossier.ts). */
export function dossierAt(position?: number | string): Dossier | undefined {
  if (position === undefined) {
    const open = openDossierId();
    const dossier = open ? dossierAt(open[0]) : undefined;
    return dossier?.uuid === open?.[1] ? dossier : undefined;
  }
  const index = typeof position === 'number' ? position : Number.parseInt(position, 10);
  return Number.isInteger(index) && index >= 0 ? dossiers()[index] : undefined;
}

function fullName(person: Partial<Person> | null | undefined): string {
  return [textOf(person?.first_name), textOf(person?.last_name)].filter((part) => part !== '').join(' ');
}

/**
 * A catalogue text written straight into the markup, in the language in force, and flagged as
 * translated (`i18ned`, with its key): the page's ninety-odd labels need no translation pass
 * after the drawing, and `retranslate` still flags them for the next language.
 */
const label = (key: string): string => escapeHTML(getText(key) ?? key);

const i18nAttributes = (key: string, flags = ''): string =>
  `class="${flags ? `${flags} ` : ''}i18ned" data-i18n="${escapeHTML(key)}"`;

const i18nSpan = (key: string, flags = ''): string =>
  `<span ${i18nAttributes(key, flags)}>${label(key)}</span>`;

/**
 * `i18nSpan` for the labels every planned date repeats (its weekday, "to", "by"), each written
 * once per drawing: a term's dossier holds some thirty dates.
 */
function repeatedSpans(): (key: string) => string {
  const written = new Map<string, string>();
  return (key) => {
    let span = written.get(key);
    if (span === undefined) {
      span = i18nSpan(key);
      written.set(key, span);
    }
    return span;
  };
}

const hoursText = (value: number): string => `${convertHoursToQuarter(value)}h`;

/** A letter or a digit: what a word of a client's name starts its initial with. */
const INITIAL = /\p{L}|\d/u;

/** Up to two initials of the client, for a client without logo. */
function monogram(name: string): string {
  const initials: string[] = [];
  for (const word of name.split(/[\s\-–]+/)) {
    const initial = INITIAL.exec(word)?.[0];
    if (initial === undefined) continue;
    initials.push(initial.toUpperCase());
    if (initials.length === 2) break;
  }
  return initials.join('');
}

function topBlock(dossier: Dossier): string {
  const clientName = textOf(dossier.client?.name);
  const { planned, left, done, percent } = pageHours(dossier);
  return `<div class="dossier-identity">
  <div class="logo dossier-logo" role="img" aria-label="${escapeHTML(clientName)}"><span class="dossier-monogram" aria-hidden="true">${escapeHTML(monogram(clientName))}</span></div>
  <div class="dossier-names">
    <p class="dossier-number">${escapeHTML(dossier.folder_number)}</p>
    <p class="dossier-client">${escapeHTML(clientName)}</p>
  </div>
</div>
<div class="dossier-hours">
  <progress-ring radius="50" stroke="7" progress="${Number.isFinite(percent) ? percent : 0}" topstr="${escapeHTML(hoursText(done))}" bottomstr="${escapeHTML(hoursText(planned))}"></progress-ring>
  <p class="hours-left"><b>${escapeHTML(hoursText(left))}</b>${i18nSpan('dossier.label.hoursLeft')}</p>
</div>
<div class="announcement">${richText(dossier.announcement)}</div>`;
}

function infoLine(key: string, value: string): string {
  return `<div class="info-line"><dt ${i18nAttributes(key, 'info-label')}>${label(key)}</dt><dd class="info-value">${value}</dd></div>`;
}

function managersText(dossier: Dossier): string | null {
  const names = (Array.isArray(dossier.account_managers) ? dossier.account_managers : [])
    .map(fullName)
    .filter((name) => name !== '');
  return names.length > 0 ? names.join(', ') : null;
}

function dateLine(value: unknown): string {
  const written = typeof value === 'string' || typeof value === 'number' ? writeDate(value, -1) : '';
  return escapeHTML(written || NO_DATE);
}

function bottomBlock(dossier: Dossier): string {
  const timezone = textOf(dossier.timezone);
  const planned = Array.isArray(dossier.planned_dates) ? dossier.planned_dates : [];
  const managers = managersText(dossier);
  const spans = repeatedSpans();
  const lines = [
    infoLine('dossier.label.level', escapeHTML(dossier.level_name)),
    infoLine('dossier.label.participants', escapeHTML(dossier.participants_string)),
    infoLine('dossier.label.location', escapeHTML(dossier.location_address)),
    infoLine('dossier.label.schedule', escapeHTML(dossier.schedule)),
    timezone ? infoLine('dossier.label.timezone', escapeHTML(timezone)) : '',
    infoLine('dossier.label.dateStart', dateLine(dossier.date_start)),
    infoLine('dossier.label.dateEnd', dateLine(dossier.date_end)),
    infoLine(
      'dossier.label.manager',
      managers === null ? i18nSpan('dossier.error.noManager') : escapeHTML(managers),
    ),
  ];
  return `<h3 ${i18nAttributes('dossier.label.info', 'info-title')}>${label('dossier.label.info')}</h3>
<dl class="info-list">${lines.join('')}</dl>
<h3 ${i18nAttributes('dossier.label.hoursNext', 'info-subtitle')}>${label('dossier.label.hoursNext')}</h3>
<div id="nextHoursContainer" class="planned-dates">${
    planned.length > 0
      ? planned.map((entry) => plannedDateRow(entry, timezone, spans)).join('')
      : `<p ${i18nAttributes('dossier.error.noNextHours', 'planned-none')}>${label('dossier.error.noNextHours')}</p>`
  }</div>`;
}

/** One row of the planned dates: the weekday and date, the hours, the duration and trainer. */
export function plannedDateRow(
  planned: PlannedDate,
  dossierTimezone: string,
  span: (key: string) => string = i18nSpan,
): string {
  const date = textOf(planned.date);
  const weekday = weekdayOf(date);
  const day = weekday === null ? escapeHTML(date) : `${span(`dates.days.${weekday}`)}, ${escapeHTML(date)}`;

  const from = timeWithoutSeconds(planned.time_start);
  const to = timeWithoutSeconds(planned.time_end);
  const timezone = dossierTimezone || textOf(planned.timezone);
  let hours = from || to ? `${escapeHTML(from)}${span('dossier.label.to')}${escapeHTML(to)}` : '';
  if (timezone) hours += `<br><span class="planned-timezone">(${escapeHTML(timezone)})</span>`;

  const trainer = fullName(planned.trainer);
  const by = trainer ? `<em>${span('dossier.label.by')}${escapeHTML(trainer)}</em>` : '';
  const amount = typeof planned.num_hours === 'number' ? planned.num_hours : Number(planned.num_hours);
  const duration = amount > 0 ? `<b>${escapeHTML(hoursText(amount))}</b>${by ? ` ${by}` : ''}` : by;

  return `<div class="planned-date"><div class="planned-day">${day}</div><div class="planned-hours">${hours}</div><div class="planned-duration">${duration}</div></div>`;
}

/**
 * The pictures of the page's controls (the register's, the manuals' and the signed sheets'),
 * by their icon classes: each class's mask is the same file as the control's own.
 */
export const PAGE_ICONS = ['icon-clipboard-check', 'icon-book-open', 'icon-file-signature'];

/**
 * Has the browser fetch and read the pictures of the page's controls while the list is shown:
 * the page stays hidden until a dossier is opened, so otherwise the first tap would wait for
 * the files and for each one's parse into a picture (a few tens of ms at a phone's speed). A
 * holder off screen, out of the accessibility tree, shows the same icons once; it stays, so
 * they stay in hand, and a later drawing of the list finds it there.
 */
export function prepareDossierPage(): void {
  if (document.querySelector('.page-icons')) return;
  const holder = document.createElement('div');
  holder.className = 'page-icons';
  holder.setAttribute('aria-hidden', 'true');
  holder.innerHTML = PAGE_ICONS.map((name) => `<span class="icon ${name}"></span>`).join('');
  document.body.append(holder);
}

/** Draws the page of the dossier at the position (by default the open one). */
export function fillDossierPage(position?: number | string): void {
  const dossier = dossierAt(position);
  if (!dossier) return;
  // Back to the top before the page is written: moving the scroll after it would make the
  // browser lay out the new page at once, and then again for the frame.
  const scroller = document.getElementById('paneFoldersContent');
  if (scroller) scroller.scrollTop = 0;
  const clientName = textOf(dossier.client?.name);
  const title = clientName
    ? `${escapeHTML(dossier.folder_number)}&nbsp;/&nbsp;${escapeHTML(clientName)}`
    : escapeHTML(dossier.folder_number);
  setHTML('#folderTitle', title);

  setHTML('#dossierContentTop', topBlock(dossier));
  const logo = document.querySelector('#dossierContentTop .logo');
  if (showStoredImage(logo, dossier.client?.logo_url)) addClass(logo, 'has-logo');
  setHTML('#dossierContentBottom', bottomBlock(dossier));
  addClass('#pane1content', 'visible');

  // Every label above is written translated, and the page's fixed labels were translated with
  // the rest of the screen: no translation pass over the document is needed here.
  refreshDossierNumbers(position);
  fixImages();
}

/**
 * Sets the two counters of the dossier page for the dossier at the position (by default the
 * open one). While a course status is pending, a participant without training end gets
 * "9999-12-12" in the stored entry itself, as the attendance steps do.
 */
export function refreshDossierNumbers(position?: number | string): void {
  const dossier = dossierAt(position);
  if (!dossier) return;
  const pending = pendingEntry(dossier.uuid);
  if (pending?.status) {
    const participants = Array.isArray(dossier.participants_in_dossier)
      ? dossier.participants_in_dossier
      : [];
    for (const participant of participants) {
      if (!participant.training_end) participant.training_end = OPEN_END;
    }
  }
  const { presence, manual } = dossierCounters(dossier, pending);
  showCount('#presenceButton .top-number', presence[0]);
  showCount('#presenceButton .bottom-number', presence[1]);
  showCount('#manualButton .top-number', manual[0]);
  showCount('#manualButton .bottom-number', manual[1]);
}

/**
 * The queue changed: the open dossier's counters follow it, but not mark by mark while its
 * register is open over the page (the register's closing sets them).
 */
export function redrawDossierCounters(): void {
  if (!registerOpen()) refreshDossierNumbers();
}

/** A counter written as text, and only when it changed: most dossiers of a term show the same. */
function showCount(target: string, count: number): void {
  const text = String(count);
  each(target, (view) => {
    if (view.textContent !== text) view.textContent = text;
  });
}

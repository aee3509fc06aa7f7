import type { Dossier } from '../records/server';
import { getText } from '../i18n/lookup';
import { after, cancel, type TimerHandle } from '../base/clock';
import { textOf } from '../base/json';

/** The dossiers of the list last drawn and its order (positions in `dossiers`); one per drawing. */
export interface DrawnList {
  readonly dossiers: readonly Dossier[];
  readonly order: readonly number[];
}

/**
 * The matching half of the dossier search, loaded with the field's first focus or keystroke
 * (search.ts owns the field and hands each call the list last drawn). Entries that don't match
 * carry the flag `hidden`; nothing else of an entry changes (ring, highlight, tap), so the list
 * is never redrawn for a keystroke.
 *
 * - The search text of each dossier is made once per drawn list, when the field takes the focus
 *   (or at the first keystroke), and a keystroke flips the flag of those entries only whose match
 *   changed.
 * - An empty result shows its line at once; the number of dossiers shown is put in a polite live
 *   region once the typing pauses (`ANNOUNCE_AFTER_MS`), so that a screen reader speaks the
 *   count of the term typed, not one count per key.
 */

/** The pause in the typing after which the live region says how many dossiers are shown. */
export const ANNOUNCE_AFTER_MS = 400;

/**
 * Lower case, without accents, curly apostrophes straight, runs of blanks as one blank; line
 * breaks stay (they part a dossier's fields, and a typed term holds none).
 */
export function searchText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .replace(/[^\S\n]+/g, ' ')
    .trim();
}

const fieldText = (value: unknown): string => (typeof value === 'number' ? String(value) : textOf(value));

/** What a dossier is found by, one field a line, so that a term never spans two fields. */
function dossierSearchText(dossier: Dossier | undefined): string {
  if (!dossier || typeof dossier !== 'object') return '';
  const parts = [
    fieldText(dossier.folder_number),
    fieldText(dossier.client?.name),
    fieldText(dossier.level_name),
    fieldText(dossier.participants_string),
  ];
  const entries = Array.isArray(dossier.participants_in_dossier) ? dossier.participants_in_dossier : [];
  for (const entry of entries) {
    const person = entry?.participant;
    parts.push(`${fieldText(person?.first_name)} ${fieldText(person?.last_name)}`);
  }
  // One pass over the whole text: a term's hundred dossiers hold a few thousand names.
  return searchText(parts.join('\n'));
}

/** The list the search texts were made for, and the texts, by position in its dossiers. */
let textsOf: DrawnList | null = null;
let texts: readonly string[] = [];
/** The term in force, as `searchText` writes it; '' shows every entry. */
let term = '';
let announcing: TimerHandle | null = null;

function searchTexts(list: DrawnList): readonly string[] {
  if (textsOf !== list) {
    texts = list.dossiers.map(dossierSearchText);
    textsOf = list;
  }
  return texts;
}

/** Makes the search texts of the list, ahead of the first keystroke. */
export function prepare(list: DrawnList): void {
  searchTexts(list);
}

/** Flags, among the given entries, those whose match changed since their flag was set. */
function filterRows(list: DrawnList, rows: ArrayLike<Element>): void {
  const haystacks = searchTexts(list);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as Element;
    const shown = term === '' || (haystacks[Number(row.getAttribute('data-pos'))] ?? '').includes(term);
    if (shown === row.classList.contains('hidden')) row.classList.toggle('hidden', !shown);
  }
}

function announce(message: string): void {
  const status = document.getElementById('dossierSearchStatus');
  if (status && status.textContent !== message) status.textContent = message;
}

/** The line of an empty result at once, and what the live region says after a pause. */
function report(list: DrawnList, cleared: boolean, wait: boolean): void {
  const total = list.order.length;
  let count = total;
  if (term !== '') {
    const haystacks = searchTexts(list);
    count = 0;
    for (const position of list.order) if ((haystacks[position] ?? '').includes(term)) count++;
  }
  document.getElementById('dossierSearchEmpty')?.classList.toggle('visible', term !== '' && count === 0);
  let message = '';
  if (term !== '') {
    if (count === 0) message = getText('dossier.search.none') ?? '';
    else
      message =
        getText(count === 1 ? 'dossier.search.shownOne' : 'dossier.search.shown', undefined, [
          count,
          total,
        ]) ?? '';
  } else if (cleared) {
    message = getText('dossier.search.all', undefined, [total]) ?? '';
  }
  cancel(announcing);
  announcing = null;
  if (wait) announcing = after(ANNOUNCE_AFTER_MS, () => announce(message));
  else announce(message);
}

/** Takes the field's text as the term and applies it to the entries drawn. */
export function applyTerm(raw: string, list: DrawnList, rows: ArrayLike<Element>): void {
  const next = searchText(raw);
  if (next === term) return;
  term = next;
  filterRows(list, rows);
  report(list, next === '', true);
}

/** A drawing of the list begins: the count and the empty line follow it, said at once. */
export function listDrawn(list: DrawnList): void {
  report(list, false, false);
}

/** Entries the drawing has just written: the term in force applies to them. */
export function entriesDrawn(list: DrawnList, rows: ArrayLike<Element>): void {
  if (term !== '') filterRows(list, rows);
}

/** Drops the term (a fresh page, another facilitator's list), and any count still to be said. */
export function forgetTerm(): void {
  term = '';
  cancel(announcing);
  announcing = null;
}

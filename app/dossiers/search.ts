import type { Dossier } from '../records/server';
import { getText } from '../i18n/lookup';
import { bridge } from '../platform/current';
import { env } from '../shell/env';
import { textOf } from '../shell/json';
import { currentState } from '../shell/state';
import { addClass, addListener, hasClass, removeClass } from '../shell/view';
import { APP } from '../storage/app-data';

/**
 * Finding a dossier by typing: the field above the dossier list keeps, in the list's order, the
 * entries whose folder number, client, level or a participant's name holds what was typed,
 * whatever the case and the accents ("cote" finds "Côté"). Entries that don't match carry the
 * flag `hidden`; nothing else of an entry changes (ring, highlight, tap), so the list is never
 * redrawn for a keystroke.
 *
 * - Each drawing of the list hands its dossiers in (`searchListDrawn`) and each batch of entries
 *   it writes (`searchEntries`): a term typed before a new content download keeps applying to
 *   the new list (the language switch and a synchronisation end with one), unless the list is
 *   another facilitator's.
 * - The search text of each dossier is made once per drawn list, when the field takes the focus
 *   (or at the first keystroke), and a keystroke flips the flag of those entries only whose match
 *   changed.
 * - The number of dossiers shown is put in a polite live region; an empty result shows a line.
 * - The clear control, the back action (`backClearsSearch`) and Escape clear the term; Enter
 *   puts the on-screen keyboard away.
 */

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

/** The dossiers of the list last drawn, its order (positions in `dossiers`) and their search texts. */
let listed: readonly Dossier[] = [];
let order: readonly number[] = [];
let texts: string[] | null = null;
/** The term in force, as `searchText` writes it; '' shows every entry. */
let term = '';
/** Whose list the term was typed on. */
let facilitator: unknown;

const field = (): HTMLInputElement | null =>
  document.getElementById('dossierSearchField') as HTMLInputElement | null;

const listRows = (): HTMLCollection | undefined =>
  document.querySelector('#paneFoldersList > .dossier-list')?.children;

function searchTexts(): string[] {
  texts ??= listed.map(dossierSearchText);
  return texts;
}

function matches(position: number): boolean {
  return term === '' || (searchTexts()[position] ?? '').includes(term);
}

/** Flags, among the given entries, those whose match changed since their flag was set. */
function filterRows(rows: ArrayLike<Element>): void {
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as Element;
    const shown = matches(Number(row.getAttribute('data-pos')));
    if (shown === hasClass(row, 'hidden')) {
      if (shown) removeClass(row, 'hidden');
      else addClass(row, 'hidden');
    }
  }
}

/** The line of an empty result, and what the live region says. */
function report(announce: boolean): void {
  const total = order.length;
  const count = term === '' ? total : order.filter(matches).length;
  if (term !== '' && count === 0) addClass('#dossierSearchEmpty', 'visible');
  else removeClass('#dossierSearchEmpty', 'visible');
  let message = '';
  if (term !== '') {
    if (count === 0) message = getText('dossier.search.none') ?? '';
    else
      message =
        getText(count === 1 ? 'dossier.search.shownOne' : 'dossier.search.shown', undefined, [
          count,
          total,
        ]) ?? '';
  } else if (announce) {
    message = getText('dossier.search.all', undefined, [total]) ?? '';
  }
  const status = document.getElementById('dossierSearchStatus');
  if (status && status.textContent !== message) status.textContent = message;
}

/** Takes the field's text as the term and applies it to the entries drawn. */
function applyField(): void {
  const input = field();
  const raw = input?.value ?? '';
  if (raw === '') removeClass('#dossierSearch', 'filled');
  else addClass('#dossierSearch', 'filled');
  const next = searchText(raw);
  if (next === term) return;
  const cleared = next === '';
  term = next;
  const rows = listRows();
  if (rows) filterRows(rows);
  report(cleared);
}

function emptyField(): void {
  const input = field();
  if (input) input.value = '';
  applyField();
}

/**
 * The back action's part: when the field holds text and is on screen (the folders pane, its
 * list shown: state 1, or beside the page on a tablet), it is cleared, and true says so.
 */
export function backClearsSearch(): boolean {
  const input = field();
  if (!input || input.value === '' || !hasClass('#paneFolders', 'active')) return false;
  if (currentState() !== 1 && document.body.classList.contains('mobile')) return false;
  emptyField();
  return true;
}

function putKeyboardAway(): void {
  field()?.blur();
  if (env.onBridge) bridge().keyboard.hide();
}

/** The field the handlers were put on: a page loaded afresh has a field of its own. */
let wiredField: HTMLInputElement | null = null;

/** Wires the field and its clear control, once per page, and starts from an empty term. */
function wireSearch(input: HTMLInputElement): void {
  wiredField = input;
  term = '';
  facilitator = undefined;
  addListener(input, 'input', applyField);
  // The search texts are made as the field takes the focus, not at the first keystroke.
  addListener(input, 'focus', () => void searchTexts());
  // Some keyboards report a finished composition (a dead key, a predicted word) on `change` only.
  addListener(input, 'change', applyField);
  addListener('#dossierSearch', 'submit', (_form, event) => {
    event.preventDefault();
    putKeyboardAway();
  });
  // The touch rule: a finger that lifts on the field without moving puts the caret there.
  addListener(input, 'touchend', () => {
    if (!env.touchMoved) input.focus();
  });
  // A press on the control leaves the focus (and a phone's keyboard) where it was...
  addListener('#dossierSearchClear', 'mousedown', (_control, event) => event.preventDefault());
  addListener('#dossierSearchClear', 'click', (control) => {
    emptyField();
    // ...but a control reached by keyboard hides once the field is empty: the field takes the focus.
    if (document.activeElement === control) input.focus();
  });
}

/**
 * A drawing of the dossier list begins: its dossiers and their order. A list of another
 * facilitator than the one who typed the term starts without it.
 */
export function searchListDrawn(dossiers: readonly Dossier[], shownOrder: readonly number[]): void {
  const input = field();
  if (input && input !== wiredField) wireSearch(input);
  listed = dossiers;
  order = shownOrder;
  texts = null;
  const who = APP.data.user?.id ?? APP.data.user?.email;
  if (who !== facilitator) {
    facilitator = who;
    if (input && input.value !== '') input.value = '';
    term = '';
    removeClass('#dossierSearch', 'filled');
  }
  report(false);
}

/** Entries the drawing has just written: the term in force applies to them. */
export function searchEntries(rows: ArrayLike<Element>): void {
  if (term !== '') filterRows(rows);
}

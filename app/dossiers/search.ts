import type { Dossier } from '../records/server';
import { bridge } from '../platform/current';
import { env } from '../base/env';
import { lazyPart } from '../shell/lazy';
import { currentState } from '../shell/state';
import { addClass, addListener, hasClass, removeClass } from '../shell/view';
import { profile } from '../storage/session';
import type { DrawnList } from './search-filter';

/**
 * Finding a dossier by typing: the field above the dossier list keeps, in the list's order, the
 * entries whose folder number, client, level or a participant's name holds what was typed,
 * whatever the case and the accents ("cote" finds "Côté"). This file holds the field; the
 * matching comes in a file of its own (search-filter.ts), loaded at the field's first focus or
 * keystroke: the first screen never needs it.
 *
 * - Each drawing of the list hands its dossiers in (`searchListDrawn`) and each batch of entries
 *   it writes (`searchEntries`): a term typed before a new content download keeps applying to
 *   the new list (the language switch and a synchronisation end with one), unless the list is
 *   another facilitator's.
 * - A keystroke made while the matching is still coming is not lost: once it has come, the
 *   field's text at that moment is applied (the last keystroke wins).
 * - The clear control, the back action (`backClearsSearch`) and Escape clear the term; Enter
 *   puts the on-screen keyboard away.
 */

/** The matching; tests load it ahead (testing/mount.ts), as a device has it after first use. */
export const searchPart = lazyPart('search', () => import('./search-filter'));

let list: DrawnList = { dossiers: [], order: [] };
/** Whose list the term was typed on. */
let facilitator: unknown;

const field = (): HTMLInputElement | null =>
  document.getElementById('dossierSearchField') as HTMLInputElement | null;

const listRows = (): ArrayLike<Element> =>
  document.querySelector('#paneFoldersList > .dossier-list')?.children ?? [];

/** Takes the field's text as the term and applies it to the entries drawn. */
function applyField(): void {
  const input = field();
  if ((input?.value ?? '') === '') removeClass('#dossierSearch', 'filled');
  else addClass('#dossierSearch', 'filled');
  // The text is read when the matching runs, not now: it may still be coming.
  searchPart.use((part) => part.applyTerm(field()?.value ?? '', list, listRows()));
}

function emptyField(): void {
  const input = field();
  if (input) input.value = '';
  // Before the matching has come nothing is filtered, and a keystroke waiting for it reads ''.
  if (searchPart.loaded) applyField();
  else removeClass('#dossierSearch', 'filled');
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
  facilitator = undefined;
  searchPart.ifLoaded((part) => part.forgetTerm());
  addListener(input, 'input', applyField);
  // The matching and the search texts come as the field takes the focus, not at the first
  // keystroke. A load that fails here says nothing: a keystroke tries again, and tells.
  addListener(input, 'focus', () => {
    void searchPart.load().then((part) => part?.prepare(list));
  });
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
  list = { dossiers, order: shownOrder };
  const user = profile();
  const who = user?.id ?? user?.email;
  if (who !== facilitator) {
    facilitator = who;
    if (input && input.value !== '') input.value = '';
    searchPart.ifLoaded((part) => part.forgetTerm());
    removeClass('#dossierSearch', 'filled');
  }
  searchPart.ifLoaded((part) => part.listDrawn(list));
}

/** Entries the drawing has just written: the term in force applies to them. */
export function searchEntries(rows: ArrayLike<Element>): void {
  searchPart.ifLoaded((part) => part.entriesDrawn(list, rows));
}

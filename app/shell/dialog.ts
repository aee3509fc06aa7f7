import { getText } from '../i18n/lookup';
import { reloadApp } from '../platform/view-host';
import { escapeHTML } from '../base/escape';
import { addClass, hasClass, removeClass, setHTML } from './view';

/**
 * The one modal dialog (`alert`). A new dialog replaces the one showing, dropping its
 * actions unrun. The dialog keeps its actions itself: they are functions, not data, so the
 * application record never holds them and no save, cleaning or not, touches them. They belong
 * to the record in force when the dialog was shown: once another record replaces it (the swap
 * of a downloaded record, a load, a restart), a press only hides the dialog. Storage tells the
 * dialog of each replacement (`noteSwap`).
 */

type Action = () => void;
type MaybeAction = Action | null | undefined;

/** Counts the records put in force, so that a dialog knows whether its record was replaced. */
let recordsInForce = 0;

/** The actions of the dialog showing, and the count of the record they were given for. */
let held: { ok: MaybeAction; cancel: MaybeAction; record: number } | null = null;

/** Another record has come into force: the actions of a dialog shown before it no longer run. */
export function noteSwap(): void {
  recordsInForce += 1;
}

/** Tags a dialog text may carry; everything else in it is shown as text. */
const ALLOWED_TAGS = new Set(['br', 'ul', 'li', 'b', 'strong', 'i', 'em', 'p', 'span', 'div']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^<>]*)>/g;
const ENTITY = /^&(?:#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/;
const CLASS_ATTRIBUTE = /\bclass\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

/** Escapes a run of text, keeping the entities the catalogue may use ("&nbsp;", "&#233;"). */
function escapeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string;
    if (char === '&') {
      const entity = ENTITY.exec(text.slice(i, i + 40));
      if (entity) {
        out += entity[0];
        i += entity[0].length - 1;
        continue;
      }
    }
    out += char === '\n' ? '<br>' : escapeHTML(char);
  }
  return out;
}

/** The allowed tag rewritten from scratch (no attribute survives but `class="debug"`), or null. */
function allowedTag(closing: boolean, name: string, attributes: string): string | null {
  const tag = name.toLowerCase();
  if (!ALLOWED_TAGS.has(tag)) return null;
  if (closing) return tag === 'br' ? '' : `</${tag}>`;
  if (tag === 'span' || tag === 'div') {
    const match = CLASS_ATTRIBUTE.exec(attributes);
    const classes = (match?.[1] ?? match?.[2] ?? match?.[3] ?? '').split(/\s+/);
    return classes.includes('debug') ? `<${tag} class="debug">` : `<${tag}>`;
  }
  return `<${tag}>`;
}

/**
 * The dialog's markup from a message or label: line breaks, lists, emphasis, paragraphs and the
 * `debug` detail block pass; any other tag, attribute or markup is escaped and shows as text.
 * Messages join catalogue texts with server details, so nothing in them may run.
 */
export function dialogMarkup(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(TAG)) {
    const [whole, slash = '', name = '', attributes = ''] = match;
    out += escapeText(text.slice(last, match.index));
    out += allowedTag(slash === '/', name, attributes) ?? escapeHTML(whole);
    last = match.index + whole.length;
  }
  return out + escapeText(text.slice(last));
}

function lookUp(text: string): string {
  return getText(text) ?? text;
}

/** Without an action of its own, the first button restarts the app while the sync overlay shows. */
function defaultAction(): void {
  if (hasClass('#sync', 'visible')) reloadApp();
}

/** The element that had the focus before the dialog showed; it gets it back when the dialog hides. */
let focusBefore: Element | null = null;
let watched: Element | null = null;
let watcher: MutationObserver | null = null;
/** What runs when the dialog showing is hidden by neither of its buttons; dropped when it is replaced. */
let dismissAction: Action | null = null;

function isInDialog(view: Element | null): boolean {
  return !!view && !!document.getElementById('alert')?.contains(view);
}

function returnFocus(): void {
  const target = focusBefore;
  focusBefore = null;
  const active = document.activeElement;
  if (target && target.isConnected && target instanceof HTMLElement) target.focus();
  else if (isInDialog(active) && active instanceof HTMLElement) active.blur();
}

/**
 * Watches the dialog's flags, so that the focus goes back however the dialog is hidden: its
 * buttons, its close control, the back action or a sign-out hiding every overlay.
 */
function watchDialog(dialog: Element): void {
  if (watched === dialog) return;
  watcher?.disconnect();
  watched = dialog;
  watcher = new MutationObserver(() => {
    if (focusBefore && !dialog.classList.contains('visible')) returnFocus();
    // Hidden by neither button (its close control, the back action, a sign-out): the dismissal runs.
    if (dismissAction && !dialog.classList.contains('visible')) {
      const dismissed = dismissAction;
      dismissAction = null;
      dismissed();
    }
  });
  watcher.observe(dialog, { attributes: true, attributeFilter: ['class'] });
}

/** Shows the dialog with the focus on its first button, remembering where the focus was. */
function showDialog(): void {
  const dialog = document.getElementById('alert');
  if (!dialog) return;
  const active = document.activeElement;
  // A dialog replacing one that shows keeps the focus remembered by the first.
  if (!dialog.classList.contains('visible') && !isInDialog(active)) {
    focusBefore = active && active !== document.body ? active : null;
  }
  watchDialog(dialog);
  dialog.classList.add('visible');
  const button = document.getElementById('alert-ok');
  if (button instanceof HTMLElement) button.focus();
}

/**
 * Shows the dialog. `buttons`: one label or a list of one or two (keys or plain texts); absent,
 * the first button reads `UI.defaultOK`. A second button shows with a second label, or with
 * `UI.defaultCancel` when more than one action is given. `actions`: one action or a list of one
 * or two; absent, the first button runs the default action. Returns at once: the chosen action
 * runs later, after the dialog is hidden. `onDismiss` runs (soon after) when the dialog is hidden by
 * its close control or the back action rather than a button; a dialog that replaces it drops it.
 */
export function alert(
  message: string,
  buttons?: string | readonly string[] | null,
  actions?: MaybeAction | readonly MaybeAction[],
  onDismiss?: () => void,
): void {
  const labels: readonly string[] = buttons == null ? [] : typeof buttons === 'string' ? [buttons] : buttons;
  const list: readonly MaybeAction[] = Array.isArray(actions) ? actions : actions ? [actions as Action] : [];

  const firstLabel = labels[0] !== undefined ? lookUp(labels[0]) : lookUp('UI.defaultOK');
  let secondLabel: string | null = null;
  if (labels.length === 2) secondLabel = lookUp(labels[1] as string);
  else if (list.length > 1) secondLabel = lookUp('UI.defaultCancel');

  held = {
    ok: list.length > 0 ? list[0] : defaultAction,
    cancel: list.length > 1 ? list[1] : null,
    record: recordsInForce,
  };
  dismissAction = onDismiss ?? null;

  setHTML('#alert-text', dialogMarkup(lookUp(message)));
  setHTML('#alert-ok', dialogMarkup(firstLabel));
  if (secondLabel !== null) {
    removeClass('#alert-cancel', 'hidden');
    setHTML('#alert-cancel', dialogMarkup(secondLabel));
  } else {
    addClass('#alert-cancel', 'hidden');
  }

  showDialog();
}

/**
 * A press on the first ('ok') or second ('cancel') button: hide the dialog, give the focus back,
 * then run that button's action, so the action may show a new dialog. A button without an
 * action, or whose record was replaced meanwhile, only hides the dialog.
 */
export function pressDialogButton(which: 'ok' | 'cancel'): void {
  dismissAction = null;
  removeClass('#alert', 'visible');
  returnFocus();
  const shown = held;
  held = null;
  if (!shown || shown.record !== recordsInForce) return;
  const action = which === 'ok' ? shown.ok : shown.cancel;
  if (typeof action === 'function') action();
}

import type { OrientationLock } from '../platform/bridge';
import { bridge } from '../platform/current';
import { alert } from '../shell/dialog';
import { env } from '../base/env';
import { escapeHTML } from '../base/escape';
import { getText } from '../i18n/lookup';
import { addClass, hasClass, removeClass, setHTML } from '../shell/view';
import { createSignatureWidget, type SignatureWidget } from './signature-widget';

/**
 * The signature pad (`attendance-sign`, above the register): one signature at a time, for the
 * row that asked for it.
 *
 * - Add with nothing drawn warns and stays; with a drawing it hands the Base64 SVG to the one
 *   who asked, once: a second Add (a double tap) finds no request and does nothing.
 * - Cancel clears a drawing first; a Cancel on a blank pad, the close control and the back
 *   action close it, recording nothing.
 * - While it is open `currentlySigning` is raised (resizes leave the orientation alone); on a
 *   device the status bar hides and a phone held upright turns to landscape. Every way of
 *   closing shows the status bar again and restores the orientation lock that held before the
 *   pad opened (a phone goes back to portrait, whatever width it has sideways).
 * - Closing the pad leaves the register open and busy (`inTheMiddleOfSomething` stays raised
 *   while the register shows).
 * - The facilitator's closing signature takes the same pad under its own heading, with the
 *   statement signed shown above the signing area; a pad closed without Add tells the one who
 *   asked (`unsigned`), once.
 */

let widget: SignatureWidget | undefined;
let widgetCanvas: Element | null = null;
let onAdd: ((base64: string) => void) | undefined;
let onUnsigned: (() => void) | undefined;
let lockBefore: OrientationLock = 'portrait';
let resizeWatched = false;

/** The lock the resize handling keeps outside signing, for the window as it is now. */
function usualLock(): OrientationLock {
  return env.windowWidth < 700 ? 'portrait' : 'any';
}

/** The widget of the signing area; created again when the page was rebuilt (a reload). */
function padWidget(): SignatureWidget | undefined {
  const canvas = document.getElementById('signature-area-canvas');
  if (!(canvas instanceof HTMLCanvasElement)) return undefined;
  if (!widget || widgetCanvas !== canvas) {
    widget = createSignatureWidget(canvas);
    widgetCanvas = canvas;
  } else {
    widget.clear();
  }
  return widget;
}

function watchResizes(): void {
  if (resizeWatched) return;
  resizeWatched = true;
  // A rotation resizes the signing area: its drawing surface follows, keeping what is drawn.
  window.addEventListener('resize', () => {
    if (widget && hasClass('#attendance-sign', 'visible')) widget.resize();
  });
}

/** What the pad shows above its signing area for a closing signature. */
export interface PadStatement {
  /** The key of the pad's heading. */
  title: string;
  /** The statement signed, as markup. */
  markup: string;
  /** The pad was closed without a signature. */
  unsigned: () => void;
}

/** The pad's heading and statement: a closing's, or a participant's plain pad. */
function showStatement(statement: PadStatement | undefined): void {
  const heading = document.querySelector('#attendance-sign-title [data-i18n]');
  const key = statement?.title ?? 'signature.title';
  heading?.setAttribute('data-i18n', key);
  if (heading) heading.textContent = getText(key) ?? key;
  setHTML('#attendance-sign-statement', statement?.markup ?? '');
  const add = document.getElementById('submit-signature');
  const addKey = statement ? 'closing.sign' : 'signature.add';
  add?.setAttribute('data-i18n', addKey);
  if (add) add.textContent = getText(addKey) ?? addKey;
  const sheet = document.querySelector('#attendance-sign .signature-sheet');
  sheet?.classList.toggle('closing-pad', statement !== undefined);
}

/**
 * Opens the pad for one person; `add` receives the drawing once, when Add is pressed on it. A
 * closing signature passes its statement.
 */
export function openPad(name: string, add: (base64: string) => void, statement?: PadStatement): void {
  setHTML('#attendance-sign-name', escapeHTML(name));
  showStatement(statement);
  onAdd = add;
  onUnsigned = statement?.unsigned;
  addClass('#attendance-sign', 'visible');
  env.currentlySigning = true;
  env.inTheMiddleOfSomething = true;
  if (env.onBridge) {
    lockBefore = usualLock();
    bridge().statusBar.hide();
    if (env.windowWidth < 450 && env.windowHeight > 450) bridge().orientation.lock('landscape');
  }
  watchResizes();
  padWidget();
}

/** Hides the pad and gives the device back its status bar and orientation. */
export function closePad(): void {
  const unsigned = onUnsigned;
  onAdd = undefined;
  onUnsigned = undefined;
  removeClass('#attendance-sign', 'visible');
  env.currentlySigning = false;
  env.inTheMiddleOfSomething = hasClass('#attendance-edit', 'visible');
  if (env.onBridge) {
    bridge().statusBar.show();
    bridge().orientation.lock(lockBefore);
  }
  unsigned?.();
}

const drawn = (): boolean => (widget?.strokes().length ?? 0) > 0;

/** Add (`submit-signature`). */
export function submitSignature(): void {
  const add = onAdd;
  if (!add || !widget) return;
  if (!drawn()) {
    alert('signature.incomplete');
    return;
  }
  const base64 = widget.toBase64Svg();
  onUnsigned = undefined;
  closePad();
  add(base64);
}

/** Cancel (`cancel-signature`): clears a drawing, or closes a blank pad. */
export function cancelSignature(): void {
  if (drawn()) widget?.clear();
  else closePad();
}

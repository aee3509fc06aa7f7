/**
 * The keyboard focus and the overlays. An overlay is modal: while one is up, the rest of the
 * page can't be reached by keyboard or by a screen reader.
 *
 * Guarantees:
 * - the topmost overlay shown (highest `level-N`, then the latest in page order) is the only
 *   part of the page that is not `inert`; with no overlay up, nothing is inert;
 * - when an overlay comes on top, the focus moves into it: its first control other than the
 *   close control, else the close control; the overlay itself when that control is a text field
 *   (focusing one would bring up a phone's keyboard) or when it has no control;
 * - Tab on its last control goes to its first, Shift+Tab on its first to its last;
 * - when an overlay closes, the focus goes back to the control that had it when the overlay
 *   opened, when that control is still shown and reachable; else into the overlay now on top.
 * The flags are watched, not the callers: every Part keeps opening overlays with `visible`.
 */

const CONTROLS =
  'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"]), [role="spinbutton"]';

function levelOf(overlay: Element): number {
  const match = /\blevel-(\d)\b/.exec(overlay.className);
  return match ? Number(match[1]) : 0;
}

/** The overlay on top, or null when none is shown. */
export function topOverlay(): HTMLElement | null {
  let top: HTMLElement | null = null;
  for (const overlay of document.querySelectorAll<HTMLElement>('.overlay.visible')) {
    if (!top || levelOf(overlay) >= levelOf(top)) top = overlay;
  }
  return top;
}

function shown(view: HTMLElement): boolean {
  if (!view.isConnected || view.closest('[inert], .hidden')) return false;
  for (let node: HTMLElement | null = view; node; node = node.parentElement) {
    if (node.classList.contains('overlay') && !node.classList.contains('visible')) return false;
    if (node.classList.contains('step') && !node.classList.contains('visible')) return false;
  }
  // A view that takes no room (display none by a style) is not reached; a page without layout
  // (a test document) lays nothing out, so there every view counts as taking room.
  return view.getClientRects().length > 0 || document.body.getClientRects().length === 0;
}

/** The controls of a view that Tab reaches, in page order. */
export function controlsOf(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)).filter(
    (control) => !(control as HTMLButtonElement).disabled && shown(control),
  );
}

/**
 * The first control of the overlay that Tab reaches other than its close control, else its
 * close control. Checks the controls in page order only until it has one: a register holds a
 * hundred-odd controls, and each check reads the layout.
 */
function firstControl(overlay: HTMLElement): HTMLElement | undefined {
  let close: HTMLElement | undefined;
  for (const control of overlay.querySelectorAll<HTMLElement>(CONTROLS)) {
    if ((control as HTMLButtonElement).disabled || !shown(control)) continue;
    if (!control.classList.contains('close-overlay')) return control;
    close ??= control;
  }
  return close;
}

function focusInto(overlay: HTMLElement): void {
  if (overlay.contains(document.activeElement)) return;
  const first = firstControl(overlay);
  // A text field is never focused unasked: on a phone that would bring up the keyboard.
  if (first && !first.matches('input, textarea')) {
    first.focus();
    return;
  }
  if (!overlay.hasAttribute('tabindex')) overlay.setAttribute('tabindex', '-1');
  overlay.focus();
}

function setInert(top: HTMLElement | null): void {
  const root = document.getElementById('body');
  if (!root) return;
  for (const child of Array.from(root.children)) {
    // The edge strip of the back gesture stays live above everything.
    if (child.id === 'iosBack') continue;
    (child as HTMLElement).inert = top !== null && child !== top;
  }
}

/** Wraps Tab and Shift+Tab around the overlay on top (a keydown handler). */
export function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const top = topOverlay();
  if (!top) return;
  const controls = controlsOf(top);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const outside = active === top || !top.contains(active);
  if (outside || (event.shiftKey ? active === first : active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * Starts watching the overlays' flags; gives the function that stops it. Runs once per page,
 * after the first pass of flags, so an overlay shown at start-up is taken on top at once.
 */
export function watchOverlays(): () => void {
  const openers = new Map<HTMLElement, HTMLElement | null>();
  let current: HTMLElement | null = null;

  const update = (): void => {
    const top = topOverlay();
    setInert(top);
    // Overlays that closed give the focus back, the latest opened first. An opener that can't
    // take it (it lies under the overlay now on top) passes to that overlay, to give back later.
    let handBack: HTMLElement | null = null;
    for (const [overlay, opener] of Array.from(openers).reverse()) {
      if (overlay.classList.contains('visible')) continue;
      openers.delete(overlay);
      if (opener && shown(opener)) opener.focus();
      else handBack ??= opener;
    }
    if (top && !openers.has(top)) {
      const active = document.activeElement;
      const inPage = active instanceof HTMLElement && active !== document.body && !top.contains(active);
      openers.set(top, inPage ? active : handBack);
    }
    if (top && (top !== current || !top.contains(document.activeElement))) focusInto(top);
    current = top;
  };

  const observer = new MutationObserver(update);
  for (const overlay of document.querySelectorAll('.overlay')) {
    observer.observe(overlay, { attributes: true, attributeFilter: ['class'] });
  }
  update();
  return () => {
    observer.disconnect();
    setInert(null);
  };
}

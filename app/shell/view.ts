import { env } from '../base/env';

/**
 * The view toolkit: every module finds views, writes their content, sets and tests flags and
 * registers input handlers through these operations, never through the DOM directly for these
 * jobs. All of them take a target and act on every view it matches; a target that matches
 * nothing makes them do nothing.
 */

/** A selector text, one view, or a list of views (an array, a NodeList or an HTMLCollection). */
export type Target = string | Element | Element[] | NodeListOf<Element> | HTMLCollection | null | undefined;

/** One handler registered on one view: what `removeListener` takes back. */
export interface Registration {
  view: Element;
  /** The event name actually registered (after the touch rule). */
  event: string;
  handler: EventListener;
}

type ViewHandler = (view: Element, event: Event) => void;

/** Characters that make a text more than one plain id or one plain flag name. */
const NOT_PLAIN = /[\s>.,:[\]~+*()#="'|^$!]/;

function plainName(text: string, sigil: '#' | '.'): string | null {
  if (text[0] !== sigil) return null;
  const name = text.slice(1);
  return name !== '' && !NOT_PLAIN.test(name) ? name : null;
}

/**
 * Looks the target up. "#name" goes to getElementById and ".name" to the document's live
 * getElementsByClassName set: both direct lookups, no selector search. Any other text is a
 * general selector (a snapshot in page order).
 */
function lookup(target: Target, scope?: Element | null): ArrayLike<Element> {
  if (target === null || target === undefined || target === '') return [];
  if (typeof target !== 'string') return target instanceof Element ? [target] : target;

  const id = plainName(target, '#');
  if (id !== null) {
    const found = document.getElementById(id);
    if (!scope) return found ? [found] : [];
    if (found && found !== scope && scope.contains(found)) return [found];
    // Ids are meant to be unique; a duplicate inside the scope is still found, the slow way.
    const inside = scope.querySelector(`[id="${id}"]`);
    return inside ? [inside] : [];
  }
  const flag = plainName(target, '.');
  if (flag !== null) return (scope ?? document).getElementsByClassName(flag);
  return (scope ?? document).querySelectorAll(target);
}

/**
 * A stand-in for "no view": detached and fresh on every call, so writes to it reach nothing,
 * reads from it give nothing, and it carries no flags.
 */
function placeholder(): Element {
  return document.createElement('div');
}

/**
 * The views a target matches, in page order. With nothing matched: an empty list when
 * `emptyIfNone` is set, else a list holding one placeholder, so that the first entry can be
 * read or written without a test. The list is the caller's own (a copy of a flag's live set),
 * so it can be filtered and kept.
 */
export function fixTargets(target: Target, scope?: Element | null, emptyIfNone = false): Element[] {
  const views = Array.from(lookup(target, scope));
  if (views.length === 0 && !emptyIfNone) views.push(placeholder());
  return views;
}

/**
 * Calls the action once per matched view, from the last in page order to the first. The views
 * are taken before the first call, so an action may clear the very flag that selected them (or
 * change any other) and every view is still reached exactly once.
 */
export function each(target: Target, action: (view: Element, index: number) => void): void {
  const views = fixTargets(target, undefined, true);
  for (let i = views.length - 1; i >= 0; i--) action(views[i] as Element, i);
}

function first(target: Target): Element | undefined {
  return fixTargets(target, undefined, true)[0];
}

export function setHTML(target: Target, markup: string): void {
  each(target, (view) => {
    view.innerHTML = markup;
  });
}

export function appendHTML(target: Target, markup: string): void {
  each(target, (view) => view.insertAdjacentHTML('beforeend', markup));
}

/** The content of the first matched view; "" when none matches. */
export function getHTML(target: Target): string {
  return first(target)?.innerHTML ?? '';
}

export function addClass(target: Target, flag: string): void {
  each(target, (view) => view.classList.add(flag));
}

export function removeClass(target: Target, flag: string): void {
  each(target, (view) => view.classList.remove(flag));
}

/** Whether the first matched view carries the flag; false when none matches. */
export function hasClass(target: Target, flag: string): boolean {
  return first(target)?.classList.contains(flag) ?? false;
}

/** The first matched view decides: it carries the flag → clear it on all, else set it on all. */
export function toggleClass(target: Target, flag: string): void {
  if (hasClass(target, flag)) removeClass(target, flag);
  else addClass(target, flag);
}

/** Mouse event names that touch mode registers as touch events. */
const TOUCH_NAMES: Readonly<Record<string, string>> = {
  click: 'touchend',
  mousedown: 'touchstart',
  mousemove: 'touchmove',
  mouseup: 'touchend',
};

interface TouchPoint {
  clientX: number;
  clientY: number;
}

/** The first finger of a touch event: a finger still down, else the one just lifted. */
function firstFinger(event: Event): TouchPoint | undefined {
  const touch = event as Partial<Pick<TouchEvent, 'touches' | 'changedTouches'>>;
  return touch.touches?.[0] ?? touch.changedTouches?.[0];
}

/** Gives a touch event the client position fields of a mouse event, read from the first finger. */
function withClientPosition(event: Event): Event {
  const finger = firstFinger(event);
  if (finger) {
    Object.defineProperty(event, 'clientX', { configurable: true, value: finger.clientX });
    Object.defineProperty(event, 'clientY', { configurable: true, value: finger.clientY });
  }
  return event;
}

/**
 * Registers the handler on every matched view, under the touch rule: in touch mode a click,
 * mouse down, move and up are registered as touch end, start, move and end; a converted click
 * is not called when the touch moved (a drag or a scroll, not a tap); converted events carry
 * `clientX`/`clientY` from the first finger. The handler gets the view it was registered on.
 */
export function addListener(target: Target, eventName: string, handler: ViewHandler): Registration[] {
  const converted = env.useTouchEvent ? TOUCH_NAMES[eventName] : undefined;
  const event = converted ?? eventName;
  const tapOnly = converted !== undefined && eventName === 'click';
  const registrations: Registration[] = [];
  each(target, (view) => {
    const wrapped: EventListener = (raw) => {
      if (tapOnly && env.touchMoved) return;
      handler(view, converted ? withClientPosition(raw) : raw);
    };
    view.addEventListener(event, wrapped);
    registrations.push({ view, event, handler: wrapped });
  });
  return registrations.reverse();
}

/** Registers on every matched view; the first event on any of them removes all, then runs the action. */
export function addListenerOnce(target: Target, eventName: string, action: () => void): Registration[] {
  const registrations = addListener(target, eventName, () => {
    removeListener(registrations);
    action();
  });
  return registrations;
}

export function removeListener(registrations: readonly Registration[]): void {
  for (const { view, event, handler } of registrations) view.removeEventListener(event, handler);
}

/** The nearest view, from the first matched view itself upwards, that matches the selector. */
export function findClosest(target: Target, selector: string): Element | null {
  return first(target)?.closest(selector) ?? null;
}

/** Position of the first matched view on the page: its edges on screen plus the page's scroll. */
export function getOffset(target: Target): { top: number; left: number } {
  const view = first(target);
  if (!view) return { top: 0, left: 0 };
  const box = view.getBoundingClientRect();
  return { top: box.top + window.scrollY, left: box.left + window.scrollX };
}

/**
 * Index of the first record whose named fields all equal (strictly: the text "5" is not the
 * number 5) the values at the same positions; -1 when none does; -2 when more field names
 * than values are given.
 */
export function findInArray(
  list: readonly unknown[],
  fields: string | readonly string[],
  values: unknown,
): number {
  const names: readonly string[] = typeof fields === 'string' ? [fields] : fields;
  const wanted: readonly unknown[] = Array.isArray(values) ? values : [values];
  if (names.length > wanted.length) return -2;
  return list.findIndex(
    (record) =>
      typeof record === 'object' &&
      record !== null &&
      names.every((name, i) => (record as Record<string, unknown>)[name] === wanted[i]),
  );
}

/**
 * How many times `part` occurs in `text` (both taken as text). Overlapping: the search goes on
 * one character after each match, else behind it. An empty part counts text length + 1.
 */
export function occurrences(text: unknown, part: unknown, overlapping = false): number {
  const haystack = String(text);
  const needle = String(part);
  if (needle === '') return haystack.length + 1;
  const step = overlapping ? 1 : needle.length;
  let count = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + step)) count++;
  return count;
}

/** Where the current touch began: a working value of the touch rule, not data of the record. */
let touchOrigin: [number, number] | null = null;

/**
 * Root handlers of the touch rule, registered on the root container `body`. The touch start
 * clears `touchMoved` and keeps the first finger's position; a move of more than 10 px from it,
 * horizontally or vertically, sets `touchMoved` until the next touch start. Controls' handlers
 * run before these (events rise to the root), so a control's touch end sees the moves of its
 * own touch.
 */
export function touchStart(_view: Element, event: Event): void {
  env.touchMoved = false;
  const finger = (event as Partial<TouchEvent>).touches?.[0];
  if (finger) touchOrigin = [finger.clientX, finger.clientY];
}

export function touchMove(_view: Element, event: Event): void {
  const finger = (event as Partial<TouchEvent>).touches?.[0];
  const origin = touchOrigin;
  if (!finger || !origin) return;
  if (Math.abs(finger.clientX - origin[0]) > 10 || Math.abs(finger.clientY - origin[1]) > 10) {
    env.touchMoved = true;
  }
}

export function touchEnd(): void {
  // Nothing to do: a tap is judged by the moves that came before it.
}

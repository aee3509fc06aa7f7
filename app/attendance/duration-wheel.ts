import { addClass, addListener, removeClass, removeListener, type Registration } from '../shell/view';
import { LAST_HOUR_ROW, LAST_QUARTER_ROW, type WheelPosition } from './duration';
import {
  columnAt,
  dragShift,
  hasMoved,
  releasePosition,
  restShift,
  spinPosition,
  type Column,
} from './wheel';
import { sheet, type TimeTool } from './worksheet';

/**
 * The duration wheel of step 3 (`timeSelectContainer`): a press picks the column under it, a
 * drag moves that column with the finger, a release snaps it to a row and stores the row as the
 * column's `data-pos`.
 *
 * Guarantees:
 * - the band shows what Confirm records: after every release and every preset the column's
 *   shift is exactly −70 px × its `data-pos`;
 * - a press always ends in a release: a touch end, and equally a cancelled touch (a call, a
 *   system gesture), a cancelled pointer, a mouse released where the page could not see it
 *   (moves arrive with no button down, or the window loses the focus), each snaps and stores;
 * - one finger drives the wheel: a touch start while the first finger is down, and the moves
 *   and ends of any finger but the first, are ignored;
 * - positions stay from one use of the wizard to the next (the date step presets them);
 * - each column is also a spin button (`timeSpinHours`, `timeSpinMinutes`) that says its value
 *   ("3 h", "45 min") and moves by keys (`spinPosition`); it always says the row it shows.
 */

const COLUMN_ID: Readonly<Record<Column, string>> = {
  hours: 'timeSelectHours',
  minutes: 'timeSelectMinutes',
};
const LAST_ROW: Readonly<Record<Column, number>> = { hours: LAST_HOUR_ROW, minutes: LAST_QUARTER_ROW };
const SPIN_ID: Readonly<Record<Column, string>> = { hours: 'timeSpinHours', minutes: 'timeSpinMinutes' };

/** What a column's spin button says for a row: its number and text. */
function spinValue(column: Column, position: number): [number, string] {
  return column === 'hours'
    ? [position, `${position} h`]
    : [position * 15, `${String(position * 15).padStart(2, '0')} min`];
}

function columnView(column: Column): HTMLElement | null {
  return document.getElementById(COLUMN_ID[column]);
}

function shiftColumn(view: HTMLElement, px: number): void {
  view.style.transform = `translateY(${px}px)`;
}

/** Puts a column on a row: its `data-pos` and its shift together. */
function placeColumn(column: Column, position: number): void {
  const view = columnView(column);
  if (!view) return;
  view.setAttribute('data-pos', String(position));
  shiftColumn(view, restShift(position));
  const spin = document.getElementById(SPIN_ID[column]);
  const [value, text] = spinValue(column, position);
  spin?.setAttribute('aria-valuenow', String(value));
  spin?.setAttribute('aria-valuetext', text);
}

/** A column's row, or null when its `data-pos` is not a row of the column. */
function positionOf(column: Column): number | null {
  const text = columnView(column)?.getAttribute('data-pos') ?? '';
  if (!/^\d+$/.test(text)) return null;
  const position = Number(text);
  return position <= LAST_ROW[column] ? position : null;
}

/** Presets the wheel (the date step's hand-over). */
export function setWheel(position: WheelPosition): void {
  placeColumn('hours', position.hours);
  placeColumn('minutes', position.quarters);
}

/** What the wheel shows, or null when a column is off its rows. */
export function readWheel(): WheelPosition | null {
  const hours = positionOf('hours');
  const quarters = positionOf('minutes');
  return hours === null || quarters === null ? null : { hours, quarters };
}

/** The press in progress: its gesture record and the handlers that end with it. */
interface Press {
  tool: TimeTool;
  /** The finger of a touch press (undefined for a mouse, or a touch without identifiers). */
  finger: number | undefined;
  touch: boolean;
  registrations: Registration[];
  onBlur: () => void;
}

let press: Press | null = null;

const isTouch = (event: Event): event is TouchEvent => 'changedTouches' in event;

/** The point of the first finger in this event, or null when the event does not concern it. */
function pointOf(event: Event, finger: number | undefined): { clientX: number; clientY: number } | null {
  if (!isTouch(event)) return event as MouseEvent;
  const touches = Array.from(event.changedTouches ?? []);
  return touches.find((touch) => touch.identifier === finger) ?? null;
}

function containerBox(): DOMRect | null {
  return document.getElementById('timeSelectContainer')?.getBoundingClientRect() ?? null;
}

function toContainer(point: { clientX: number; clientY: number }, box: DOMRect): [number, number] {
  return [point.clientX - box.left, point.clientY - box.top];
}

function move(event: Event): void {
  if (!press) return;
  if (!press.touch && (event as MouseEvent).buttons === 0) {
    // The button came up where the page could not see it.
    release();
    return;
  }
  const point = pointOf(event, press.finger);
  const box = containerBox();
  if (!point || !box) return;
  const { tool } = press;
  const here = toContainer(point, box);
  removeClass('#timeSelectContainer', 'animating');
  if (hasMoved(tool.start, here)) tool.moved = true;
  const view = columnView(tool.column);
  if (view) shiftColumn(view, dragShift(tool.positionAtPress, tool.start[1], here[1]));
  tool.last = here;
}

function end(event: Event): void {
  if (!press) return;
  // A touch end of another finger leaves the press held.
  if (isTouch(event) && !pointOf(event, press.finger)) return;
  release();
}

/** Snaps the pressed column to its row, stores it, and drops the move and release handling. */
function release(): void {
  const current = press;
  if (!current) return;
  press = null;
  removeListener(current.registrations);
  window.removeEventListener('blur', current.onBlur);
  const { tool } = current;
  addClass('#timeSelectContainer', 'animating');
  const height = containerBox()?.height ?? 0;
  const position = releasePosition({
    positionAtPress: tool.positionAtPress,
    pressY: tool.start[1],
    y: tool.last[1],
    moved: tool.moved,
    height,
    lastRow: LAST_ROW[tool.column],
  });
  placeColumn(tool.column, position);
  const worksheet = sheet();
  if (worksheet) worksheet.timeTool = tool;
}

/** A press inside the wheel (mouse down, or a touch start in touch mode). */
export function pressWheel(_container: Element, event: Event): void {
  const touch = isTouch(event);
  if (press) {
    // A second finger while the first is down: ignored. A press while the held finger is no
    // longer down, or a mouse press while one is held, means that release was lost: that press
    // ends where it was, and this one starts.
    const held = press.finger;
    if (touch && Array.from((event as TouchEvent).touches ?? []).some((t) => t.identifier === held)) return;
    release();
  }
  // The page must not also see this touch as a mouse press (a plain browser follows a tap with
  // mouse events), nor scroll under it.
  if (touch && event.cancelable) event.preventDefault();
  const first = touch ? (event as TouchEvent).changedTouches?.[0] : (event as MouseEvent);
  const box = containerBox();
  if (!first || !box) return;
  const start = toContainer(first, box);
  const column = columnAt(start[0], box.width);
  const tool: TimeTool = {
    start,
    last: start,
    moved: false,
    column,
    positionAtPress: positionOf(column) ?? 0,
  };
  const worksheet = sheet();
  if (worksheet) worksheet.timeTool = tool;
  const onBlur = (): void => release();
  press = {
    tool,
    finger: touch ? (first as Touch).identifier : undefined,
    touch,
    onBlur,
    // A touch press follows its finger's touch events (the browser's pointer of a touch may be
    // cancelled while the finger still drags); a mouse press its mouse.
    registrations: touch
      ? [
          ...addListener('#body', 'touchmove', (_view, moved) => move(moved)),
          ...addListener('#body', 'touchend', (_view, ended) => end(ended)),
          ...addListener('#body', 'touchcancel', (_view, cancelled) => end(cancelled)),
          // A system gesture taking the touch over (the wheel itself never lets the browser pan).
          ...addListener('#body', 'pointercancel', () => release()),
        ]
      : [
          ...addListener('#body', 'mousemove', (_view, moved) => move(moved)),
          ...addListener('#body', 'mouseup', (_view, ended) => end(ended)),
          ...addListener('#body', 'pointercancel', () => release()),
        ],
  };
  window.addEventListener('blur', onBlur);
}

/** A key on a column's spin button: Up, Down, Page Up, Page Down, Home or End move it a row or more. */
export function keyOnWheel(_container: Element, event: Event): void {
  const key = event as KeyboardEvent;
  const spin = key.target instanceof Element ? key.target.closest('[role="spinbutton"]') : null;
  const column = (Object.keys(SPIN_ID) as Column[]).find((name) => SPIN_ID[name] === spin?.id);
  if (!column || press) return;
  const position = spinPosition(positionOf(column) ?? 0, key.key, column, LAST_ROW[column]);
  if (position === null) return;
  key.preventDefault();
  addClass('#timeSelectContainer', 'animating');
  placeColumn(column, position);
}

/**
 * The calls that run up the floors: a lower floor (the shell's static controls, an answer 401,
 * the end of a download) asks by name for an operation of a higher one, and the module that
 * composes the app (app/wiring.ts) serves each name. Every name is written once, here, with
 * the arguments it carries. What a floor may import, it imports instead.
 * - Listeners of a name run in the order they were added, inside `emit`; a name no one serves
 *   does nothing.
 * - `emit` gives true when a listener returned true: it took the call (the back action asks so).
 * - `on` gives the way to stop listening.
 */

export type ControlHandler = (view: Element, event: Event) => void;

/**
 * The attendance part's static controls, under the names its `controls` serve them by (loaded
 * on first use: app/wiring.ts): the control and the event it answers. The closes of the register
 * and of the signature pad answer their overlay's close control and the back action instead.
 */
export const ATTENDANCE_CONTROLS = {
  presenceButton: ['#presenceButton', 'click'],
  manualButton: ['#manualButton', 'click'],
  'attendance-popup-button': ['#attendance-popup-button', 'click'],
  'cancel-signature': ['#cancel-signature', 'click'],
  'submit-signature': ['#submit-signature', 'click'],
  calendarHeaderPrev: ['#calendarHeaderPrev', 'click'],
  calendarHeaderNext: ['#calendarHeaderNext', 'click'],
  confirmButtonStep1: ['#confirmButtonStep1', 'click'],
  cancelButtonStep1: ['#cancelButtonStep1', 'click'],
  statusEntry: ['#statusList [data-status]', 'click'],
  confirmButtonStep2: ['#confirmButtonStep2', 'click'],
  cancelButtonStep2: ['#cancelButtonStep2', 'click'],
  timeSelectContainer: ['#timeSelectContainer', 'mousedown'],
  timeSelectKey: ['#timeSelectContainer', 'keydown'],
  confirmButtonStep3: ['#confirmButtonStep3', 'click'],
  cancelButtonStep3: ['#cancelButtonStep3', 'click'],
  confirmButtonStep4: ['#confirmButtonStep4', 'click'],
  cancelButtonStep4: ['#cancelButtonStep4', 'click'],
  closeRegister: null,
  closeSignature: null,
} as const satisfies Record<string, readonly [selector: string, event: string] | null>;

export type AttendanceControl = keyof typeof ATTENDANCE_CONTROLS;

export type Events = {
  /** Draws the stored content in the folders pane, state 1; clears `loading`, hides the splash. */
  showContent: [];
  /** Hands the record over to the fresh one a download filled (`rotateData`), then `done`. */
  rotateData: [done: () => void];
  /** The sign-in form was submitted. */
  signIn: [];
  /** Signs the facilitator out; `force` after an answer 401 (no pending-records check, no message). */
  logout: [force?: boolean];
  /** Sends the pending records, then downloads all content anew. */
  sendContent: [];
  /** Opens the screen of pending records. */
  openSyncPopup: [];
  /** The language toggle was tapped. */
  switchLanguage: [];
  /** Fetches and draws the contracts list. */
  loadContracts: [];
  /** Empties the contracts pane and returns to state 1. */
  unloadContracts: [];
  /** Stops the self-refreshing conversation of a contract, when it runs. */
  stopConversationRefresh: [];
  /** The view changed size: a contract conversation back on screen starts refreshing again. */
  conversationResized: [];
  /** The FAQ scrolled or came on screen: its question at the top of the area is highlighted. */
  faqScrolled: [];
  /** The back action, once no overlay took it, offered to the screen (the dossier search's term). */
  back: [];
  /** The dossier page's control that opens the signed sheet of its course days. */
  openSignedSheet: [view: Element];
  /** A static control of the attendance part was used. */
  attendance: [control: AttendanceControl, view: Element, event: Event];
};

export type EventName = keyof Events;
export type Listener<K extends EventName> = (...args: Events[K]) => boolean | void;

const listeners = new Map<EventName, readonly Listener<never>[]>();

const listenersOf = <K extends EventName>(name: K): readonly Listener<K>[] =>
  (listeners.get(name) ?? []) as readonly Listener<K>[];

/** Calls `listener` at each `emit` of `name`, until the returned function is called. */
export function on<K extends EventName>(name: K, listener: Listener<K>): () => void {
  listeners.set(name, [...listenersOf(name), listener] as Listener<never>[]);
  return () => {
    listeners.set(name, listenersOf(name).filter((added) => added !== listener) as Listener<never>[]);
  };
}

/** Asks for the operation `name`; true when a listener took it. */
export function emit<K extends EventName>(name: K, ...args: Events[K]): boolean {
  let taken = false;
  for (const listener of listenersOf(name)) {
    if (listener(...args) === true) taken = true;
  }
  return taken;
}

/** No one listens to `name` any more, or to any name. For tests and reloads. */
export function resetEvents(name?: EventName): void {
  if (name === undefined) listeners.clear();
  else listeners.delete(name);
}

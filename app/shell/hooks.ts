/**
 * Operations of later subsystems that the shell triggers (a tap on a static control, a signal,
 * the end of start-up). Each is handed in once at start-up wiring (`setHooks`), so the shell
 * never imports the subsystems that build on it. Until a subsystem hands its operation in,
 * the hook does nothing; `app/wiring.ts` hands every operation in.
 */

export type Handler = (view: Element, event: Event) => void;
export type Action = () => void;

export interface Hooks {
  /** The record in force holds a token (any text, the empty one too): the first screen is the content. */
  tokenStored: () => boolean;
  /** Draws the stored content in the folders pane, state 1; clears `loading`, hides the splash. */
  showContent: Action;
  /** Fetches and draws the contracts list. */
  loadContracts: Action;
  /** Empties the contracts pane and returns to state 1. */
  unloadContracts: Action;
  /** Sends the pending records, then downloads all content anew. */
  sendContent: Action;
  /** Signs the facilitator out; forced after an answer 401 (no pending-records check, no message). */
  logout: (force?: boolean) => void;
  /** The synchronisation reminder, run on each resume. */
  maybeYouShouldSync: Action;
  /** Opens the screen of pending records. */
  openSyncPopup: Action;
  /** Stops the self-refreshing conversation of a contract, when it runs. */
  stopConversationRefresh: Action;
  /** The view changed size: a contract conversation back on screen starts refreshing again. */
  conversationResized: Action;
  /** Highlights the FAQ question whose answer is at the top of its area. */
  faqScrollHandler: Action;
  /** The back action's turn for the dossier search: clears a term on screen; true when it did. */
  clearDossierSearch: () => boolean;
  /** Sign-in form submitted. */
  signIn: Handler;
  /** Language toggle tapped. */
  switchLanguage: Handler;
  /** Closing the register through its close control or the back action. */
  closeRegister: Handler;
  /** Closing the signature pad through its close control or the back action. */
  closeSignature: Handler;
  /** The attendance controls, keyed by the id (or flag) of the static control they serve. */
  presenceButton: Handler;
  manualButton: Handler;
  /** The dossier page's control that opens the signed sheet of its course days. */
  sheetButton: Handler;
  'attendance-popup-button': Handler;
  'cancel-signature': Handler;
  'submit-signature': Handler;
  calendarHeaderPrev: Handler;
  calendarHeaderNext: Handler;
  confirmButtonStep1: Handler;
  cancelButtonStep1: Handler;
  statusEntry: Handler;
  confirmButtonStep2: Handler;
  cancelButtonStep2: Handler;
  timeSelectContainer: Handler;
  timeSelectKey: Handler;
  confirmButtonStep3: Handler;
  cancelButtonStep3: Handler;
  confirmButtonStep4: Handler;
  cancelButtonStep4: Handler;
}

const nothing = (): void => {};

function defaults(): Hooks {
  return {
    tokenStored: () => false,
    showContent: nothing,
    loadContracts: nothing,
    unloadContracts: nothing,
    sendContent: nothing,
    logout: nothing,
    maybeYouShouldSync: nothing,
    openSyncPopup: nothing,
    stopConversationRefresh: nothing,
    conversationResized: nothing,
    faqScrollHandler: nothing,
    clearDossierSearch: () => false,
    signIn: nothing,
    switchLanguage: nothing,
    closeRegister: nothing,
    closeSignature: nothing,
    presenceButton: nothing,
    manualButton: nothing,
    sheetButton: nothing,
    'attendance-popup-button': nothing,
    'cancel-signature': nothing,
    'submit-signature': nothing,
    calendarHeaderPrev: nothing,
    calendarHeaderNext: nothing,
    confirmButtonStep1: nothing,
    cancelButtonStep1: nothing,
    statusEntry: nothing,
    confirmButtonStep2: nothing,
    cancelButtonStep2: nothing,
    timeSelectContainer: nothing,
    timeSelectKey: nothing,
    confirmButtonStep3: nothing,
    cancelButtonStep3: nothing,
    confirmButtonStep4: nothing,
    cancelButtonStep4: nothing,
  };
}

export const hooks: Hooks = defaults();

export function setHooks(partial: Partial<Hooks>): void {
  Object.assign(hooks, partial);
}

export function resetHooks(): void {
  Object.assign(hooks, defaults());
}

import { apiCredentials } from '../api/client';
import { absoluteUrl } from '../platform/http';
import { alert } from '../shell/dialog';
import { env } from '../base/env';
import { log } from '../base/log';
import { fixTargets, hasClass } from '../shell/view';
import type { Contract } from './records';

/**
 * What the contracts pane holds between its answers, and the tests every answer passes before
 * it acts:
 * - each list load is one era; only the answer of the latest load is applied, and emptying
 *   the pane starts a new era, so an answer of an emptied pane is dropped;
 * - each opening of a contract is one `Opening`, holding the very record it opened, its uuid
 *   and thread; a request keeps its opening, and its answer acts only while that opening is
 *   the one on screen (a new list, or another contract opened, makes it stale);
 * - the pane raises a dialog only while it is what the facilitator sees: its pane active, no
 *   overlay over it (a sending, a register, another dialog). Otherwise the answer only logs.
 */

export interface Opening {
  readonly record: Contract;
  readonly uuid: string;
  readonly thread: string | null;
  /** Fetches of the thread sent and not yet handled. */
  fetches: number;
  /** A post of the composer waits for its answer. */
  posting: boolean;
  /** A declaration, decline or withdrawal waits for its answer. */
  interestPending: boolean;
  /** A withdrawal waits for its answer: nothing may show the conversation meanwhile. */
  withdrawing: boolean;
  /** The messages drawn in this view, by uuid. */
  readonly drawn: Set<string>;
}

export const pane: {
  era: number;
  opening: Opening | null;
  /** A contract whose declaration the server took: its entry shows applied in the next list drawn. */
  keepApplied: string | null;
} = { era: 0, opening: null, keepApplied: null };

/**
 * The list the pane shows (the latest answer's contract records, or none) and the contract open
 * in it, by position in that list and uuid: screen state, held here and never stored.
 */
let shown: Contract[] = [];
let open: readonly [position: string, uuid: string] | null = null;

export function shownContracts(): readonly Contract[] {
  return shown;
}

export function showContracts(list: Contract[]): void {
  shown = list;
}

export function openContractId(): readonly [position: string, uuid: string] | null {
  return open;
}

export function setOpenContract(next: readonly [position: string, uuid: string] | null): void {
  open = next;
}

export function newOpening(record: Contract, thread: string | null): Opening {
  const opening: Opening = {
    record,
    uuid: record.uuid,
    thread,
    fetches: 0,
    posting: false,
    interestPending: false,
    withdrawing: false,
    drawn: new Set(),
  };
  pane.opening = opening;
  return opening;
}

/** The record at the position of the open contract, when one is open. */
export function openRecord(): Contract | undefined {
  return open ? shown[Number(open[0])] : undefined;
}

/** The opening is the one on screen: nothing was opened or loaded since, and its record is the open one. */
export function isOpen(opening: Opening): boolean {
  return pane.opening === opening && openRecord() === opening.record;
}

/**
 * The conversation of the opening counts as on screen: the contracts pane is the open pane, the
 * main frame is in state 3 or the view is at least 960 px wide, and the open contract is the
 * very record for which the opening (and so every fetch of it) was made.
 */
export function conversationOnScreen(opening: Opening): boolean {
  return (
    hasClass('#app', 'pane-open-2') &&
    (hasClass('#app', 'state-3') || env.windowWidth >= 960) &&
    open !== null &&
    isOpen(opening)
  );
}

/** The pane is what the facilitator looks at: active, shown, and nothing lies over it. */
export function paneOnScreen(): boolean {
  return (
    hasClass('#paneContracts', 'active') &&
    hasClass('#app', 'pane-open-2') &&
    fixTargets('.overlay.visible', undefined, true).length === 0
  );
}

/** A dialog of the pane, shown only while the pane is on screen; otherwise only logged. */
export function paneAlert(message: string): void {
  if (paneOnScreen()) alert(message);
  else log('Contracts: not shown, the pane is not on screen:', message);
}

/** The address that relative picture addresses resolve against: the API's. */
export function apiBase(): string {
  return absoluteUrl(apiCredentials.root);
}

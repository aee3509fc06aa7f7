import { API, errorReport } from '../api/client';
import { alert } from '../shell/dialog';
import { isApiAnswer } from '../base/json';
import { log } from '../base/log';
import { addClass, addListener, hasClass, removeClass } from '../shell/view';
import { contractTexts } from '../i18n/contract-texts';
import { takeTexts } from '../shell/translate';
import { showContractConversation, stopConversationRefresh } from './conversation';
import { type Opening, isOpen, pane, paneAlert } from './pane';

/**
 * Declaring, declining and withdrawing interest in the open contract ("contracts/interest/").
 * - A second tap while an answer is awaited does nothing.
 * - An answer counts as the server's only as a 200 whose body is JSON; a 200 with a page of a
 *   captive portal or a proxy is a failure like any other, and the server's state is unchanged.
 * - An answer acts only on the contract it was asked for; the list entry of that contract
 *   (same list) takes `applied` from a successful declaration even when another is open.
 * - A declaration in a contract without thread reloads the list rather than fetch a thread
 *   that does not exist: the entry shows applied, and the new list says what the server holds.
 * - "Yes" to the withdrawal question stops the refresh and leaves the `interested` mode at
 *   once; a withdrawal that times out or fails puts the mode and its conversation back, since
 *   the server still counts the facilitator as interested. A successful one reloads the list.
 */

// The interest's confirmation names the pane's texts (also taken by markup.ts; taking them twice changes nothing).
takeTexts(contractTexts);

const view = '#paneContractsContent .content-wrapper';

function ask(
  opening: Opening,
  interest: 'interested' | 'notinterested',
  done: (ok: boolean, status: number, text: string) => void,
): void {
  opening.interestPending = true;
  API.call('contracts/interest/', { invitation_pk: opening.uuid, interest }, (status, text) => {
    opening.interestPending = false;
    done(status === 200 && isApiAnswer(text), status, text);
  });
}

function declare(opening: Opening, reloadList: () => void): void {
  if (opening.interestPending || !isOpen(opening)) return;
  const era = pane.era;
  ask(opening, 'interested', (ok, status, text) => {
    if (ok && era === pane.era) {
      addClass(document.getElementById(`asideContractLink_${opening.uuid}`), 'applied');
    }
    if (!isOpen(opening)) {
      log('Contracts: interest answer for a contract no longer open', status, text.slice(0, 200));
      return;
    }
    if (ok) {
      if (opening.thread === null) {
        pane.keepApplied = opening.uuid;
        reloadList();
      } else {
        showContractConversation();
      }
      return;
    }
    if (status !== 408) log('Contracts: interest refused', status, text.slice(0, 200));
    paneAlert(errorReport('C2', status, text));
  });
}

function withdraw(opening: Opening, reloadList: () => void): void {
  if (opening.interestPending || !isOpen(opening)) return;
  const wasInterested = hasClass(view, 'interested');
  opening.withdrawing = true;
  stopConversationRefresh();
  removeClass(view, 'interested');
  ask(opening, 'notinterested', (ok, status, text) => {
    opening.withdrawing = false;
    if (!isOpen(opening)) {
      log('Contracts: withdrawal answer for a contract no longer open', status, text.slice(0, 200));
      return;
    }
    if (ok) {
      reloadList();
      return;
    }
    if (wasInterested) showContractConversation();
    if (status !== 408) log('Contracts: withdrawal refused', status, text.slice(0, 200));
    paneAlert(errorReport('C3', status, text));
  });
}

function confirmWithdrawal(opening: Opening, reloadList: () => void): void {
  if (opening.interestPending) return;
  alert(
    'contract.errors.uninterestedConfirm',
    ['contract.errors.uninterestedConfirmYes', 'contract.errors.uninterestedConfirmNo'],
    [() => withdraw(opening, reloadList), null],
  );
}

/**
 * Wires the interest controls of the view just drawn for the opening; `reloadList` fetches and
 * draws the list again (list.ts, which draws the view).
 */
export function addInterestEvents(opening: Opening, reloadList: () => void): void {
  addListener('#trigger-interest', 'click', () => declare(opening, reloadList));
  addListener('#trigger-uninterest, #trigger-uninterest-changed', 'click', () =>
    confirmWithdrawal(opening, reloadList),
  );
}

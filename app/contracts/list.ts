import { API, errorReport } from '../api/client';
import { translatePage } from '../shell/translate';
import { bridge } from '../platform/current';
import { escapeHTML } from '../base/escape';
import { parseJson } from '../base/json';
import { log } from '../base/log';
import { updateState } from '../shell/state';
import { addClass, addListener, hasClass, removeClass, setHTML } from '../shell/view';
import {
  addConversationEvents,
  hideContractConversation,
  showContractConversation,
  stopConversationRefresh,
} from './conversation';
import { addInterestEvents } from './interest';
import { contractEntry, contractView } from './markup';
import {
  type Opening,
  apiBase,
  newOpening,
  pane,
  paneAlert,
  setOpenContract,
  showContracts,
  shownContracts,
} from './pane';
import { hasApplied, readContracts, text, threadOf } from './records';

/**
 * The contracts pane: the list, fetched live on every choice of the pane and every return of
 * the connection while it is active, and the opening of a contract.
 * - Only the answer of the latest load is applied; an answer of a pane emptied since is dropped.
 * - the list shown (`shownContracts`) holds only what an answer of 200 gave as contract records; a failed or
 *   unreadable answer leaves an empty list, never a half-read one.
 * - A sending or download shows the progress overlay: the pane is emptied first, so that no
 *   refresh or answer of the pane acts over it.
 */

const list = '#paneContractsList';
const content = '#paneContractsContent';

/** Everything the pane shows and holds, but the application state. */
function emptyPane(): void {
  pane.era += 1;
  pane.opening = null;
  setHTML('#contractsTitle', '');
  stopConversationRefresh();
  setOpenContract(null);
  setHTML(list, '');
  setHTML(content, '');
  removeClass(list, 'empty');
  addClass('#paneContracts', 'nomessage');
}

/** Empties the pane and returns to state 1; the list keeps its `loading` and `offline` flags. */
export function unloadContracts(): void {
  updateState(1);
  emptyPane();
}

export function loadContracts(): void {
  watchProgressOverlay();
  unloadContracts();
  if (!bridge().network.isOnline()) {
    removeClass(list, 'loading');
    addClass(list, 'offline');
    return;
  }
  addClass(list, 'loading');
  removeClass(list, 'offline');
  const era = pane.era;
  API.call('contracts/', null, (status, answer) => listAnswer(era, status, answer));
}

function listAnswer(era: number, status: number, answer: string): void {
  if (era !== pane.era) {
    log('Contracts: list answer of an earlier load, dropped', status);
    return;
  }
  const contracts = status === 200 ? readContracts(parseJson(answer)) : null;
  const keepApplied = pane.keepApplied;
  pane.keepApplied = null;
  showContracts(contracts ?? []);
  if (contracts && contracts.length === 0) {
    addClass(list, 'empty');
    addClass('#paneContracts', 'nomessage');
    return;
  }
  if (contracts) {
    removeClass('#paneContracts', 'nomessage');
    setHTML(list, `<ul class="contract-list">${contracts.map(contractEntry).join('')}</ul>`);
    if (keepApplied) addClass(document.getElementById(`asideContractLink_${keepApplied}`), 'applied');
    removeClass(list, 'loading');
    removeClass(list, 'offline');
    translatePage();
    addListener('.asideContractLink', 'click', openContract);
    return;
  }
  removeClass(list, 'loading');
  addClass(list, 'offline');
  if (status === 408) paneAlert(errorReport('C1', 408, ''));
  else log('Contracts: list load failed', status, answer.slice(0, 200));
}

/** A tap on a list entry: the contract's view, in the mode its record gives. */
export function openContract(entry: Element): void {
  const position = entry.getAttribute('data-pos') ?? '';
  const record = shownContracts()[Number(position)];
  if (!record) return;
  updateState(2);
  removeClass(content, 'loading');
  removeClass(content, 'offline');
  removeClass('.asideContractLink', 'active');
  addClass(entry, 'active');
  setOpenContract([position, record.uuid]);
  record.lastMessage = null;
  const thread = threadOf(record);
  const opening = newOpening(record, thread);
  setHTML('#contractsTitle', escapeHTML(text(record.attribution.level)));
  setHTML(content, contractView(record, apiBase()));
  translatePage();
  if (hasApplied(record) && thread !== null) showContractConversation();
  else hideContractConversation();
  addEventsToContract(opening);
}

/** Wires the controls of the contract view just drawn, for its opening. */
function addEventsToContract(opening: Opening): void {
  addInterestEvents(opening, loadContracts);
  addConversationEvents(opening);
}

/** The progress overlay this pane watches, and its watcher. */
let watched: Element | null = null;
let watcher: MutationObserver | null = null;

/** Once the pane has been loaded, the progress overlay showing empties it. */
function watchProgressOverlay(): void {
  const overlay = document.getElementById('sync');
  if (!overlay || overlay === watched) return;
  watcher?.disconnect();
  watched = overlay;
  let shown = overlay.classList.contains('visible');
  watcher = new MutationObserver(() => {
    const now = overlay.classList.contains('visible');
    if (now && !shown) {
      if (hasClass('#paneContracts', 'active')) unloadContracts();
      else emptyPane();
    }
    shown = now;
  });
  watcher.observe(overlay, { attributes: true, attributeFilter: ['class'] });
}

import { API, errorReport } from '../api/client';
import { translatePage } from '../shell/translate';
import { after, cancel, type TimerHandle } from '../base/clock';
import { env } from '../base/env';
import { isApiAnswer, parseJson } from '../base/json';
import { log } from '../base/log';
import { updateState } from '../shell/state';
import { addClass, addListener, appendHTML, fixTargets, hasClass, removeClass } from '../shell/view';
import { messageView, noMessageLine } from './markup';
import { type Opening, apiBase, conversationOnScreen, isOpen, pane, paneAlert } from './pane';
import { type Message, readMessages } from './records';

/**
 * The conversation of the open contract: its messages, the refresh every 5500 ms, the composer
 * and the two tabs of narrow screens.
 *
 * - The first fetch of an opening reads the whole thread; later ones only what came after
 *   `lastMessage`, and each answer only appends.
 * - An answer acts only for the opening it was asked for, and draws only while the
 *   conversation is on screen; a message already drawn is never drawn again, so two fetches
 *   after the same `lastMessage` (a post while a refresh is queued) draw it once.
 * - "markthreadread/" goes once per answer that drew at least one message.
 * - One refresh is pending at most: every start cancels the pending one, and an answer
 *   schedules the next only when no other fetch of its opening is still out (that one will),
 *   so there is never a second chain. The period runs from the handling of the answer.
 * - The chain ends on a failed or timed-out answer, on a navigation tap, when the pane is
 *   emptied, when the conversation is hidden or a withdrawal is asked, and when an answer or a
 *   firing finds the conversation off screen. A resize that puts it back on screen, the
 *   "Conversation" tab or the next post start it again.
 * - A post counts as delivered only on a 200 whose body is JSON: a captive portal or a proxy
 *   that answers 200 with a page of its own has delivered nothing, and the text stays.
 * - A failed post puts the text sent back in the field when the field is empty, so nothing typed
 *   meanwhile is overwritten; a timed-out one keeps the field as is.
 */

export const REFRESH_MS = 5500;

let chatRefreshTimer: TimerHandle | null = null;

export function stopConversationRefresh(): void {
  cancel(chatRefreshTimer);
  chatRefreshTimer = null;
}

const composer = '#chatMessageComposer';
const view = '#paneContractsContent .content-wrapper';

/** The spinner above the composer stays while a fetch or a post of the opening is out. */
function settleComposer(opening: Opening): void {
  if (opening.fetches === 0 && !opening.posting) removeClass(composer, 'loading');
}

function scrollToEnd(): void {
  const scroller = document.getElementById('messageScroller');
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}

function scheduleRefresh(opening: Opening): void {
  stopConversationRefresh();
  if (opening.fetches > 0) return;
  chatRefreshTimer = after(REFRESH_MS, () => {
    chatRefreshTimer = null;
    if (conversationOnScreen(opening)) showContractConversation();
  });
}

/** Shows the conversation of the open contract and fetches its new messages. */
export function showContractConversation(): void {
  const opening = pane.opening;
  if (!opening || !isOpen(opening) || opening.withdrawing || opening.thread === null) return;
  stopConversationRefresh();
  addClass(composer, 'loading');
  addClass(view, 'interested');
  const last = opening.record.lastMessage;
  const first = !last;
  const path = last
    ? `messagesafter/${encodeURIComponent(last)}`
    : `discussionthread/${encodeURIComponent(opening.thread)}`;
  opening.fetches += 1;
  API.call(path, null, (status, text) => threadAnswer(opening, first, status, text));
}

function threadAnswer(opening: Opening, first: boolean, status: number, text: string): void {
  opening.fetches -= 1;
  if (!isOpen(opening)) {
    log('Contracts: thread answer for a contract no longer open', status);
    return;
  }
  const messages = status === 200 ? readMessages(parseJson(text)) : null;
  if (status === 200 && messages === null) log('Contracts: unreadable thread answer', text.slice(0, 200));
  if (messages && conversationOnScreen(opening)) {
    removeClass('#paneContractsContent', 'offline');
    drawMessages(opening, messages, first);
    scheduleRefresh(opening);
  } else if (!messages) {
    removeClass('#paneContractsContent', 'loading');
    addClass('#paneContractsContent', 'offline');
    if (status === 408) paneAlert(errorReport('C2', 408, ''));
    else log('Contracts: thread fetch failed', status, text.slice(0, 200));
  }
  settleComposer(opening);
}

function drawMessages(opening: Opening, messages: Message[], first: boolean): void {
  const lastOfAnswer = messages.at(-1);
  if (lastOfAnswer) opening.record.lastMessage = lastOfAnswer.uuid;
  const fresh = messages.filter((message) => !opening.drawn.has(message.uuid));
  if (fresh.length > 0) {
    for (const message of fresh) opening.drawn.add(message.uuid);
    API.call('markthreadread/', { thread_pk: opening.thread });
    for (const line of fixTargets('#messageContainer .nomessage', undefined, true)) line.remove();
    appendHTML('#messageContainer', fresh.map((message) => messageView(message, apiBase())).join(''));
    scrollToEnd();
  } else if (messages.length === 0 && first && !document.querySelector('#messageContainer .nomessage')) {
    appendHTML('#messageContainer', noMessageLine());
    translatePage();
  }
}

export function hideContractConversation(): void {
  stopConversationRefresh();
  removeClass(view, 'interested');
}

/** The view changed size: a conversation put back on screen with no refresh running starts again. */
export function conversationResized(): void {
  const opening = pane.opening;
  if (!opening || chatRefreshTimer || opening.fetches > 0) return;
  if (hasClass(view, 'interested') && conversationOnScreen(opening)) showContractConversation();
}

function field(): HTMLTextAreaElement | null {
  return document.getElementById('contractAddCommentTextarea') as HTMLTextAreaElement | null;
}

function openComposer(): void {
  addClass('#contractAddCommentButton', 'hidden');
  addClass('#contractAddCommentText', 'visible');
  field()?.focus();
}

function sendComment(opening: Opening): void {
  const input = field();
  if (!input || opening.posting || !isOpen(opening) || opening.thread === null) return;
  const sent = input.value;
  if (sent === '') return;
  opening.posting = true;
  addClass(composer, 'loading');
  API.call('discussion_postmessage/', { thread_pk: opening.thread, text: sent }, (status, text) => {
    opening.posting = false;
    if (!isOpen(opening)) {
      log('Contracts: post answer for a contract no longer open', status, text.slice(0, 200));
      return;
    }
    if (status === 200 && isApiAnswer(text)) {
      // Text typed while the post was out stays.
      if (input.value === sent) input.value = '';
      settleComposer(opening);
      showContractConversation();
      return;
    }
    settleComposer(opening);
    if (status !== 408) {
      if (input.value === '') input.value = sent;
      log('Contracts: post failed', status, text.slice(0, 200));
    }
    paneAlert(errorReport('C4', status, text));
  });
}

/** Wires the composer and the tabs of the view just drawn for the opening. */
export function addConversationEvents(opening: Opening): void {
  addListener('#contractAddCommentButton', 'click', openComposer);
  addListener('#contractAddCommentTextarea', 'touchend', (input) => {
    if (!env.touchMoved) (input as HTMLElement).focus();
  });
  addListener('#contractSendComment', 'click', () => sendComment(opening));
  addListener('#toggle-info', 'click', () => {
    updateState(3);
    showContractConversation();
  });
  addListener('#toggle-chat', 'click', () => updateState(2));
}

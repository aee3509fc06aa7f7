import { writeDate } from '../base/dates';
import { convertHoursToQuarter } from '../i18n/hours';
import { escapeHTML } from '../base/escape';
import { richText } from '../shell/rich-text';
import { contractTexts } from '../i18n/contract-texts';
import { takeTexts } from '../shell/translate';
import {
  type Contract,
  type Message,
  hasApplied,
  initials,
  managerNames,
  pictureAddress,
  text,
} from './records';

/**
 * The markup of the contracts pane, written from the records: a list entry, the contract view
 * and a message. Every server text goes through `escapeHTML`, a message's text through
 * `richText`; pictures load only from an address `pictureAddress` allows, else the initials
 * show. Views that show a catalogue text carry `i18n` and their key; the page is translated
 * after drawing.
 */

// The pane's texts come with the contracts part.
takeTexts(contractTexts);

const label = (key: string, tag = 'span', extra = ''): string =>
  `<${tag} class="i18n${extra}" data-i18n="${key}"></${tag}>`;

/** A picture, or the initials in its place when its address may not be loaded. */
function picture(address: unknown, apiBase: string, className: string, names: unknown[]): string {
  const source = pictureAddress(address, apiBase);
  if (source) return `<img class="${className}" src="${escapeHTML(source)}" alt="" loading="lazy">`;
  return `<span class="${className} picture-initials" aria-hidden="true">${escapeHTML(initials(...names))}</span>`;
}

/** The list entry of the contract at `position` in `contracts`. */
export function contractEntry(contract: Contract, position: number): string {
  const facts = contract.attribution;
  const flags = [
    'asideContractLink',
    'contract-teaser',
    ...(facts.urgent === true ? ['urgent'] : []),
    ...(hasApplied(contract) ? ['applied'] : []),
  ].join(' ');
  const start = text(facts.date_start);
  const date = start
    ? `<span class="contract-date">${label('contract.label.startingat')}${escapeHTML(start)}</span>`
    : '';
  const hours = `${convertHoursToQuarter(Number(facts.num_hours))}h`;
  return `<li><button type="button" id="asideContractLink_${escapeHTML(contract.uuid)}" class="${flags}" data-pos="${position}">${date}<span class="contract-level">${escapeHTML(text(facts.level))}</span><span class="contract-folder">${escapeHTML(text(facts.folder_number))} - ${escapeHTML(text(facts.client?.name))}&nbsp;</span><span class="contract-hours">${escapeHTML(hours)}</span></button></li>`;
}

function fact(key: string, value: string): string {
  return `<div class="info-line">${label(key, 'dt', ' info-label')}<dd class="info-value">${escapeHTML(value)}</dd></div>`;
}

/** The facts in their order, each only when the contract has it (client, hours, participants always). */
export function contractFacts(contract: Contract): string {
  const facts = contract.attribution;
  const managers = managerNames(facts).join(', ');
  const optional = (key: string, value: unknown): string => (text(value) ? fact(key, text(value)) : '');
  return [
    fact('contract.label.client', text(facts.client?.name)),
    optional('contract.label.location', facts.location),
    managers ? fact('contract.label.manager', managers) : '',
    optional('contract.label.description', facts.description),
    optional('contract.label.datestart', facts.date_start),
    fact('contract.label.duration', text(facts.num_hours)),
    optional('contract.label.schedule', facts.schedule),
    optional('contract.label.timezone', facts.timezone),
    fact('contract.label.participants', text(facts.participants)),
  ].join('');
}

/** The contract view: facts, interest box and conversation box; its mode is the wrapper's `interested`. */
export function contractView(contract: Contract, apiBase: string): string {
  const client = contract.attribution.client;
  const logo = picture(client?.logo_url, apiBase, 'contract-logo', [client?.name]);
  return `<div class="content-wrapper">
<div class="main-content">
${logo}
<div class="contract-tabs">${label('contract.label.info', 'span', ' contract-tab current')}<button type="button" id="toggle-info" class="contract-tab i18n" data-i18n="contract.label.chat"></button></div>
<p class="contract-status">${label('contract.label.status', 'span', ' contract-status-label')}${label('contract.label.statusWaiting', 'span', ' contract-status-badge')}</p>
<dl class="contract-facts">${contractFacts(contract)}</dl>
<div class="interest-bar"><button type="button" id="trigger-uninterest-changed" class="i18n" data-i18n="contract.label.uninterested2"></button></div>
</div>
<div class="interest-box">
${label('contract.label.title', 'h3')}
<button type="button" id="trigger-interest" class="i18n" data-i18n="contract.label.interested"></button>
<button type="button" id="trigger-uninterest" class="i18n" data-i18n="contract.label.uninterested"></button>
${label('contract.label.sub', 'h4')}
${label('contract.label.subtxt', 'p')}
${label('contract.label.subtxt2', 'p')}
</div>
<div id="chatboxCtn">
<div class="contract-tabs"><button type="button" id="toggle-chat" class="contract-tab i18n" data-i18n="contract.label.info"></button>${label('contract.label.chat', 'span', ' contract-tab current')}</div>
<div id="messageScroller"><div id="messageContainer" aria-live="polite"></div></div>
<div id="chatMessageComposer">
<button type="button" id="contractAddCommentButton" class="i18n" data-i18n="contract.label.addCommentButton"></button>
<div id="contractAddCommentText">
<label for="contractAddCommentTextarea" class="sr-only i18n" data-i18n="contract.label.addCommentButton"></label>
<textarea id="contractAddCommentTextarea" rows="2"></textarea>
<button type="button" id="contractSendComment">${label('contract.label.addCommentButton', 'span', ' sr-only')}</button>
</div>
</div>
</div>
</div>`;
}

/** One message: the author's picture, the author line, the text (sanitized) and the time line. */
export function messageView(message: Message, apiBase: string): string {
  const author = message.created_by ?? {};
  const first = text(author.first_name);
  const last = text(author.last_name);
  const avatar = picture(author.thumb_url, apiBase, 'message-avatar', [first, last]);
  const date = typeof message.date_created === 'string' ? writeDate(message.date_created, 1) : '';
  return `<div class="message" data-uuid="${escapeHTML(message.uuid)}">${avatar}<div class="message-body"><div class="message-author">${escapeHTML(first)} ${escapeHTML(last)}&nbsp;:</div><div class="message-text">${richText(message.text)}</div><div class="message-time">${escapeHTML(date)}</div></div></div>`;
}

/** The line that says the thread holds no message. */
export const noMessageLine = (): string => label('contract.label.nochat', 'p', ' nomessage');

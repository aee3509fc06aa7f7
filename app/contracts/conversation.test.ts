/*
 * Drives the contracts pane through taps, resizes, held network exchanges and a clock moved by
 * hand, then checks the drawn messages, the requests sent and the timers left. The path under test
 * starts when an applied contract is opened: its thread is fetched, drawn and marked read, and a
 * timer is set to ask for later messages. Most tests start with `openApplied`, which leaves the
 * first fetch unanswered, so a test can change the view before `answerThread` lets the answer in.
 * The chain of refreshes goes on only while the conversation is on screen and its fetches succeed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alertText } from '../testing/page';
import { getText } from '../i18n/lookup';
import { useHttp } from '../platform/http';
import { env } from '../base/env';
import {
  type ContractsRig,
  contract,
  drawnMessages,
  entry,
  flagsOf,
  interested,
  message,
  showList,
  startContracts,
  threeContracts,
} from '../testing/contracts';
import { resizeTo, flushPromises, tap } from '../testing/mount';
import { shownContracts, setOpenContract } from './pane';

afterEach(() => useHttp());

/**
 * `m` and `line` belong together: `line` gives the text expected on screen for the message `m`
 * builds with the same uuid, including the no-break space before the colon.
 */
const m = (uuid: string) => message(uuid, { text: `Text ${uuid}`, date_created: '2026-03-01T09:07:00Z' });
const line = (uuid: string) => `${uuid}: Camille Roy\u00a0: | Text ${uuid} | 2026-03-01 09:07`;
const noMessageLines = () => document.querySelectorAll('#messageContainer .nomessage').length;
const field = () => document.getElementById('contractAddCommentTextarea') as HTMLTextAreaElement;

/** The list shown and the applied contract c2 opened: its first fetch waits. */
async function openApplied(options: { width?: number; bridge?: boolean } = {}): Promise<ContractsRig> {
  const rig = await startContracts(options);
  await showList(rig);
  rig.press(entry('c2'));
  return rig;
}

/** Answers the waiting fetch with these messages, and the read mark it draws. */
async function answerThread(rig: ContractsRig, messages: unknown[]): Promise<void> {
  await rig.reply(200, messages);
  // An empty answer draws nothing and sends no read mark, so the mark is answered only when it is
  // the next exchange waiting. This lets the helper serve both kinds of answer.
  if (rig.net.waiting()[0]?.url.endsWith('/markthreadread/')) await rig.reply(200, {});
}

const requestsAfter = (rig: ContractsRig, from: number) => rig.sent().slice(from);

describe('the conversation of an applied contract', () => {
  it('draws the whole thread, marks it read once, then asks every 5500 ms for what came after', async () => {
    const rig = await openApplied();
    expect(flagsOf('#chatMessageComposer')).toContain('loading');
    await rig.reply(200, [m('m1'), m('m2'), m('m3')]);
    expect(drawnMessages()).toEqual([line('m1'), line('m2'), line('m3')]);
    // The uuid of the last message drawn is kept on the contract's record; the next refresh puts
    // it in its path, here as `messagesafter/m3/`.
    expect(shownContracts()[1]?.lastMessage).toBe('m3');
    expect(flagsOf('#chatMessageComposer')).not.toContain('loading');
    const mark = rig.waiting();
    expect([mark.url, mark.method, mark.body]).toEqual([
      'https://api.example.test/en/api/markthreadread/',
      'POST',
      'thread_pk=t-c2',
    ]);
    await rig.reply(200, {});

    expect(rig.clock.delays()).toEqual([5500]);
    const before = rig.sent().length;
    // Stopping one millisecond short and then adding it pins the period at exactly 5500 ms.
    rig.clock.advance(5499);
    expect(requestsAfter(rig, before)).toEqual([]);
    rig.clock.advance(1);
    expect(requestsAfter(rig, before)).toEqual(['messagesafter/m3/']);
    expect(flagsOf('#chatMessageComposer')).toContain('loading');

    await answerThread(rig, [m('m4')]);
    expect(drawnMessages()).toEqual([line('m1'), line('m2'), line('m3'), line('m4')]);
    expect(requestsAfter(rig, before)).toEqual(['messagesafter/m3/', 'markthreadread/']);
    rig.clock.advance(5500);
    expect(rig.sent().at(-1)).toBe('messagesafter/m4/');
  });

  it('counts the period from the handling of the answer, not from the request', async () => {
    const rig = await openApplied();
    rig.clock.advance(9000);
    // No timer runs while a fetch is out, so a slow answer can't pile up requests: after 9000 ms
    // of waiting, the next period still starts at its full length.
    expect(rig.clock.pending()).toBe(0);
    await answerThread(rig, []);
    expect(rig.clock.delays()).toEqual([5500]);
  });

  it('shows the no-message line once, and the first message that comes removes it', async () => {
    const rig = await openApplied();
    await answerThread(rig, []);
    expect(noMessageLines()).toBe(1);
    expect(document.querySelector('#messageContainer .nomessage')?.textContent).toBe(
      getText('contract.label.nochat'),
    );
    rig.clock.advance(5500);
    // With no message drawn there is none to ask after, so the refresh reads the whole thread
    // again instead of using `messagesafter`.
    expect(rig.sent().at(-1)).toBe('discussionthread/t-c2/');
    await answerThread(rig, []);
    expect(noMessageLines()).toBe(1);
    rig.clock.advance(5500);
    await answerThread(rig, [m('m1')]);
    expect(noMessageLines()).toBe(0);
    expect(drawnMessages()).toEqual([line('m1')]);
    // Three answers came but one mark went out, for the only answer that held a message.
    expect(rig.sent().filter((path) => path === 'markthreadread/')).toHaveLength(1);
  });

  it('draws a message once when two fetches after the same message are out, and keeps one chain', async () => {
    const rig = await openApplied();
    await answerThread(rig, [m('m1')]);
    field().value = 'Bonjour';
    tap('#contractSendComment');
    rig.clock.advance(5500); // the refresh queues behind the post
    await rig.reply(200, m('m2')); // the post; its fetch queues behind the refresh
    // Requests go out one at a time. Both queued fetches were made while m1 was the last message
    // drawn, so both ask for what came after m1 and both answers hold m2.
    expect(rig.net.waiting()).toHaveLength(1);
    await answerThread(rig, [m('m2')]);
    // This answer repeats m2, which must be recognised as already drawn. The read mark for the
    // first m2 waited behind this fetch, so it is answered here and stands last in the list below.
    await answerThread(rig, [m('m2')]);
    expect(drawnMessages()).toEqual([line('m1'), line('m2')]);
    expect(rig.sent()).toEqual([
      'contracts/',
      'discussionthread/t-c2/',
      'markthreadread/',
      'discussion_postmessage/',
      'messagesafter/m1/',
      'messagesafter/m1/',
      'markthreadread/',
    ]);
    // Two answers were handled, yet one timer is left: a second one would double the requests from
    // here on.
    expect(rig.clock.pending()).toBe(1);
  });

  it('clears the offline flag on a later successful fetch', async () => {
    const rig = await openApplied();
    await rig.reply(500);
    expect(flagsOf('#paneContractsContent')).toContain('offline');
    tap('#contractSendComment'); // empty: nothing
    // The failed fetch ended the chain and left neither a request nor a timer, which is the
    // condition for a resize to start a new one.
    resizeTo(1280); // back on screen, nothing running: the refresh starts again
    expect(rig.sent().at(-1)).toBe('discussionthread/t-c2/');
    await answerThread(rig, [m('m1')]);
    expect(flagsOf('#paneContractsContent')).not.toContain('offline');
  });
});

describe('the visibility test', () => {
  // From 960 px up, state 2 already shows the conversation; at 959 px it takes state 3. The pane
  // must be open and a contract selected in either layout.
  it.each([
    { case: 'wide, state 2', width: 1280, state: 'state-2', pane: true, open: true, draws: true },
    { case: 'exactly 960 px', width: 960, state: 'state-2', pane: true, open: true, draws: true },
    { case: 'narrow, state 3', width: 959, state: 'state-3', pane: true, open: true, draws: true },
    { case: 'narrow, state 2', width: 959, state: 'state-2', pane: true, open: true, draws: false },
    { case: 'another pane open', width: 1280, state: 'state-2', pane: false, open: true, draws: false },
    { case: 'no contract open', width: 1280, state: 'state-2', pane: true, open: false, draws: false },
  ])('$case: draws $draws', async ({ width, state, pane, open, draws }) => {
    const rig = await openApplied();
    // The width and the classes are changed directly, with no resize event or tap, so nothing else
    // reacts and the decision falls when the answer arrives.
    env.windowWidth = width;
    const frame = document.getElementById('app') as Element;
    frame.classList.remove('state-1', 'state-2', 'state-3');
    frame.classList.add(state);
    if (!pane) frame.classList.replace('pane-open-2', 'pane-open-1');
    if (!open) setOpenContract(null);
    await answerThread(rig, [m('m1')]);
    expect(drawnMessages()).toEqual(draws ? [line('m1')] : []);
    // An answer that isn't drawn sets no timer either, so a hidden conversation stops asking.
    expect(rig.clock.pending()).toBe(draws ? 1 : 0);
  });

  it('ignores an answer for a record of an earlier list, even with the same contract open again', async () => {
    const rig = await openApplied();
    const fetch = rig.waiting();
    // Loading the list again replaces its records. The contract opened afterwards has the same
    // uuid but is another record, so comparing uuids would let the old answer through.
    rig.press('.navLink[data-for="paneContracts"]');
    fetch.respond(200, JSON.stringify([m('m1')]));
    await flushPromises();
    await rig.reply(200, threeContracts());
    rig.press(entry('c2'));
    expect(drawnMessages()).toEqual([]);
    // The ignored answer left no last message on the new record, so the whole thread is requested.
    expect(rig.net.waiting().map((exchange) => exchange.url)).toEqual([
      'https://api.example.test/en/api/discussionthread/t-c2/',
    ]);
    expect(rig.sent().filter((path) => path === 'markthreadread/')).toEqual([]);
  });
});

describe('the refresh chain ends', () => {
  it.each([
    { case: 'on a navigation tap', act: () => tap('.navLink[data-for="paneFAQ"]') },
    { case: 'when the list is loaded again', act: () => tap('.navLink[data-for="paneContracts"]') },
    { case: 'when a contract without interest is opened', act: () => tap(entry('c1')) },
    { case: 'when a phone leaves state 3 before the firing', act: () => tap('#toggle-chat'), width: 360 },
    { case: 'when a wide view turns narrow in state 2', act: () => resizeTo(800) },
  ])('$case', async ({ act, width }) => {
    const rig = await openApplied(width ? { width } : {});
    if (width) {
      await answerThread(rig, []);
      // On a phone the first answer arrives in state 2 and is not drawn; this tap moves to state 3
      // and sends the fetch answered next.
      tap('#toggle-info');
    }
    await answerThread(rig, [m('m1')]);
    expect(rig.clock.pending()).toBe(1);
    act();
    // Counted after the action, and for thread requests alone, so a list reload caused by the
    // action itself doesn't count as a refresh.
    const before = rig.net.exchanges.filter((exchange) =>
      /discussionthread|messagesafter/.test(exchange.url),
    ).length;
    // Longer than the 5500 ms period, so a timer left running would have fired and shown up in the
    // count.
    rig.clock.advance(6000);
    const after = rig.net.exchanges.filter((exchange) =>
      /discussionthread|messagesafter/.test(exchange.url),
    ).length;
    expect(after).toBe(before);
    expect(rig.clock.pending()).toBe(0);
  });

  it.each([
    { case: 'a failed fetch', status: 500, alert: null },
    { case: 'no answer', status: 0, alert: null },
    { case: 'a time-out', status: 408, alert: `${getText('sync.errors.timeout')} (C2)` },
  ])('on $case, flagging the content offline', async ({ status, alert }) => {
    const rig = await openApplied();
    if (status === 0) rig.waiting().fail();
    else await rig.reply(status);
    await flushPromises();
    expect(flagsOf('#paneContractsContent')).toContain('offline');
    expect(flagsOf('#chatMessageComposer')).not.toContain('loading');
    // Only the time-out raises an alert; the other two failures show through the offline flag
    // alone.
    expect(alertText()).toBe(alert);
    expect(rig.clock.pending()).toBe(0);
  });

  it('when the pane is left while a fetch is out: its answer draws nothing', async () => {
    const rig = await openApplied();
    tap('.navLink[data-for="paneFolders"]');
    await answerThread(rig, [m('m1')]);
    expect(drawnMessages()).toEqual([]);
    expect(rig.clock.pending()).toBe(0);
    expect(rig.net.waiting()).toEqual([]);
  });
});

describe('on a phone', () => {
  it('does not draw the first answer in state 2; the Conversation tab reads the whole thread', async () => {
    const rig = await openApplied({ width: 360 });
    await answerThread(rig, [m('m1')]);
    expect(drawnMessages()).toEqual([]);
    expect(rig.clock.pending()).toBe(0);
    tap('#toggle-info');
    expect(flagsOf('#app')).toContain('state-3');
    // The answer that came in state 2 was dropped without recording m1 as drawn, hence the whole
    // thread and not `messagesafter/m1/`.
    expect(rig.sent().at(-1)).toBe('discussionthread/t-c2/');
    await answerThread(rig, [m('m1')]);
    expect(drawnMessages()).toEqual([line('m1')]);
  });

  it('starts the refresh again, after what was drawn, when a rotation puts the conversation back', async () => {
    const rig = await openApplied({ width: 800 });
    await answerThread(rig, []);
    tap('#toggle-info');
    await answerThread(rig, [m('m1')]);
    tap('#toggle-chat');
    expect(flagsOf('#app')).toContain('state-2');
    // The timer fires in state 2 on a narrow screen, finds the conversation hidden and ends the
    // chain.
    rig.clock.advance(5500);
    expect(rig.clock.pending()).toBe(0);
    resizeTo(1280);
    // At 1280 px state 2 shows the conversation again. What was drawn earlier still counts, so
    // only messages after m1 are requested.
    expect(rig.sent().at(-1)).toBe('messagesafter/m1/');
    // A second resize while that fetch is out must not start another.
    resizeTo(1281);
    expect(rig.net.waiting()).toHaveLength(1);
  });
});

describe('the composer', () => {
  it('opens the text field on its button and posts the text exactly as typed', async () => {
    const rig = await openApplied();
    await answerThread(rig, []);
    tap('#contractAddCommentButton');
    expect(flagsOf('#contractAddCommentButton')).toContain('hidden');
    expect(flagsOf('#contractAddCommentText')).toContain('visible');
    expect(document.activeElement).toBe(field());

    tap('#contractSendComment');
    expect(rig.net.waiting()).toEqual([]);
    field().value = '  Salle 310 & co ?  ';
    tap('#contractSendComment');
    // The second tap comes while the post is out and sends nothing, so a double tap can't post the
    // text twice.
    tap('#contractSendComment');
    expect(rig.net.waiting()).toHaveLength(1);
    // Outer blanks are kept, and the ampersand is encoded as %26 so that it can't end the form
    // field.
    expect(rig.waiting().body).toBe('thread_pk=t-c2&text=%20%20Salle%20310%20%26%20co%20%3F%20%20');
    expect(flagsOf('#chatMessageComposer')).toContain('loading');
    await rig.reply(200, m('m1'));
    expect(field().value).toBe('');
    // The post's own answer is not drawn: the message appears once this fetch brings it, and the
    // composer stays in its loading state until then.
    expect(rig.sent().at(-1)).toBe('discussionthread/t-c2/');
    expect(flagsOf('#chatMessageComposer')).toContain('loading');
    await answerThread(rig, [m('m1')]);
    expect(drawnMessages()).toEqual([line('m1')]);
  });

  it.each([
    {
      case: 'times out',
      status: 408,
      body: '',
      kept: 'edited',
      alert: `${getText('sync.errors.timeout')} (C4)`,
    },
    {
      case: 'is refused',
      status: 400,
      body: { detail: 'Too <b>long</b>' },
      kept: 'edited',
      alert: `${getText('sync.errors.unknown')} (C4-400)Too <b>long</b>`,
    },
    {
      case: 'is refused after the field was emptied',
      status: 400,
      body: { detail: 'Too long' },
      typed: '',
      kept: 'Bonjour',
      alert: `${getText('sync.errors.unknown')} (C4-400)Too long`,
    },
    {
      case: 'gets a 200 that is a captive portal page',
      status: 200,
      body: '<html><body>Sign in to the Wi-Fi</body></html>',
      typed: 'Bonjour',
      kept: 'Bonjour',
      alert: `${getText('sync.errors.unknown')} (C4-200)`,
    },
  ])('keeps the text when the post $case', async ({ status, body, typed = 'edited', kept, alert }) => {
    // The default for `typed` applies only where a row leaves it out; the row with an empty text
    // keeps it empty.
    const rig = await openApplied();
    await answerThread(rig, []);
    field().value = 'Bonjour';
    tap('#contractSendComment');
    // Stands for typing while the post is out. After a failure, newer text in the field wins over
    // the posted text, which is put back only into an empty field: "edited" stays, while an
    // emptied field shows "Bonjour" again.
    field().value = typed;
    await rig.reply(status, body);
    expect(field().value).toBe(kept);
    // The server's detail follows the code and appears as plain text, its tags included. The
    // portal page is no JSON and has no detail to show, so its alert ends with the code.
    expect(alertText()).toBe(alert);
    expect(flagsOf('#chatMessageComposer')).not.toContain('loading');
    // A failed post is not followed by a fetch.
    expect(rig.net.waiting()).toEqual([]);
  });

  it('puts back nothing on another contract when the post fails after it is left', async () => {
    const rig = await openApplied();
    await answerThread(rig, []);
    field().value = 'Bonjour';
    tap('#contractSendComment');
    tap(entry('c3'));
    await rig.reply(500, { detail: 'down' });
    expect(document.getElementById('contractsTitle')?.textContent).toBe('Level c3');
    // The failure belongs to a contract no longer open, so it is not announced over the one now
    // shown.
    expect(alertText()).toBeNull();
    expect(interested()).toBe(false);
  });
});

describe('a message from outside', () => {
  it('runs none of its markup', async () => {
    const rig = await openApplied();
    const hostile = message('m1', {
      text: '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script><b>ok</b>',
      created_by: { first_name: '<svg onload=alert(1)>', last_name: 'X', thumb_url: 'javascript:alert(1)' },
    });
    await answerThread(rig, [hostile]);
    const view = document.querySelector('#messageContainer .message') as Element;
    // The message text is drawn as filtered markup, not escaped: the bold element survives while
    // image, script and svg elements are dropped. The svg in the sender's name must not become an
    // element either.
    expect(view.querySelector('img, script, svg')).toBeNull();
    expect(view.querySelector('.message-text b')?.textContent).toBe('ok');
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('keeps a thread as text in the read mark when the server sends a number', async () => {
    const rig = await startContracts();
    await showList(rig, [contract('c1', { has_applied: true, thread_pk: 42 })]);
    rig.press(entry('c1'));
    expect(rig.waiting().url).toMatch(/discussionthread\/42\/$/);
    await rig.reply(200, [m('m1')]);
    // The numeric key gives the same text, 42, in the request path and in the form body.
    expect(rig.waiting().body).toBe('thread_pk=42');
  });
});

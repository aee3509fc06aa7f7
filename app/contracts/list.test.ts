/*
 * Checks how the contract list is loaded, drawn and emptied, and what opening an entry does to the
 * pane. The rig holds requests until a test replies, which lets a test change the connection,
 * press again or cover the pane while an answer is still out. Several cases turn on that gap: a
 * late answer must leave the current state alone. With the bridge option a test can also switch
 * the device offline and online.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getText } from '../i18n/lookup';
import { useHttp } from '../platform/http';
import { alertText } from '../testing/page';
import {
  contract,
  entry,
  flagsOf,
  interested,
  showList,
  startContracts,
  threeContracts,
} from '../testing/contracts';
import { shownContracts, openContractId } from './pane';

afterEach(() => useHttp());

/**
 * Keeps just the three state flags, so a test can compare the whole result and notice two states
 * shown at once, whatever other classes the list has.
 */
const listFlags = () =>
  flagsOf('#paneContractsList').filter((flag) => ['loading', 'offline', 'empty'].includes(flag));
const timeout = (code: string) => `${getText('sync.errors.timeout')} (${code})`;

describe('loading the list', () => {
  it('asks for the list with the pane emptied and shows Loading until it comes', async () => {
    const rig = await startContracts();
    rig.press('.navLink[data-for="paneContracts"]');
    expect(rig.sent()).toEqual(['contracts/']);
    expect(listFlags()).toEqual(['loading']);
    expect(flagsOf('#paneContracts')).toContain('nomessage');
    expect(flagsOf('#app')).toContain('state-1');

    await rig.reply(200, threeContracts());
    expect(listFlags()).toEqual([]);
    expect(flagsOf('#paneContracts')).not.toContain('nomessage');
    expect(Array.from(document.querySelectorAll('.asideContractLink')).map((view) => view.id)).toEqual([
      'asideContractLink_c1',
      'asideContractLink_c2',
      'asideContractLink_c3',
    ]);
    expect(document.querySelector('#paneContractsList .i18n')).toBeNull();
    expect(shownContracts().map((record) => record.uuid)).toEqual(['c1', 'c2', 'c3']);
  });

  // An empty list is a successful load, unlike the failures below, but the pane keeps nomessage
  // because there is no contract to open.
  it('shows the empty text, and no placeholder in the content area, for an empty list', async () => {
    const rig = await startContracts();
    await showList(rig, []);
    expect(listFlags()).toContain('empty');
    expect(flagsOf('#paneContracts')).toContain('nomessage');
    expect(shownContracts()).toEqual([]);
  });

  // Of these failures the time-out alone raises an alert, with code C1; the others are logged. An
  // object that wraps the records in results is no list, even though it is valid JSON.
  it.each([
    { case: 'a time-out', status: 408, body: '', alert: timeout('C1') },
    { case: 'a refusal', status: 500, body: { detail: 'down' }, alert: null },
    { case: 'no answer', status: 0, body: '', alert: null },
    { case: 'an unreadable 200', status: 200, body: '<html>proxy</html>', alert: null },
    { case: 'a 200 that is no list', status: 200, body: { results: [contract('c1')] }, alert: null },
  ])('after $case shows the offline text and stores an empty list', async ({ status, body, alert }) => {
    const rig = await startContracts();
    // A full list is loaded first, so the empty store checked at the end shows that the failure
    // dropped the earlier records.
    await showList(rig);
    const log = vi.spyOn(console, 'log');
    rig.press('.navLink[data-for="paneContracts"]');
    if (status === 0) rig.waiting().fail();
    else await rig.reply(status, body);
    // The check is retried because fail() is not awaited here, so its effect may come after this
    // line is first reached.
    await vi.waitFor(() => expect(listFlags()).toEqual(['offline']));
    expect(shownContracts()).toEqual([]);
    expect(alertText()).toBe(alert);
    if (!alert) expect(log.mock.calls.some((call) => call[0] === 'Contracts: list load failed')).toBe(true);
  });

  it('keeps only the records it can read from a list', async () => {
    const rig = await startContracts();
    await showList(rig, [
      contract('c1'),
      { uuid: 'no-facts' },
      null,
      'c3',
      { attribution: {} },
      contract('c2'),
    ]);
    expect(shownContracts().map((record) => record.uuid)).toEqual(['c1', 'c2']);
    // Positions count the records kept, not those received: c2 is sixth in the answer but second
    // of the two readable ones, hence 1.
    expect(entry('c2').getAttribute('data-pos')).toBe('1');
  });

  it('offline, shows the offline text and sends nothing', async () => {
    const rig = await startContracts({ bridge: true });
    rig.device?.setOnline(false);
    rig.press('.navLink[data-for="paneContracts"]');
    expect(listFlags()).toEqual(['offline']);
    expect(rig.sent()).toEqual([]);
  });

  it('applies only the answer of the latest load', async () => {
    const rig = await startContracts();
    rig.press('.navLink[data-for="paneContracts"]');
    rig.press('.navLink[data-for="paneContracts"]');
    // This reply belongs to the first press, which the second has overtaken. It must neither draw
    // entries nor clear the loading flag, since the later request is still out.
    await rig.reply(200, [contract('old')]);
    expect(document.querySelector('.asideContractLink')).toBeNull();
    expect(listFlags()).toEqual(['loading']);
    await rig.reply(200, [contract('new')]);
    expect(entry('new')).toBeTruthy();
    expect(shownContracts().map((record) => record.uuid)).toEqual(['new']);
  });
});

describe('the connection while the pane is active', () => {
  it('empties the pane on a loss, with the view and title gone, and loads again when it comes back', async () => {
    const rig = await startContracts({ bridge: true });
    await showList(rig);
    rig.press(entry('c1'));
    expect(document.getElementById('contractsTitle')?.textContent).toBe('Level c1');

    rig.device?.setOnline(false);
    expect(listFlags()).toEqual(['offline']);
    expect(document.getElementById('contractsTitle')?.textContent).toBe('');
    expect(document.getElementById('paneContractsContent')?.innerHTML).toBe('');
    expect(openContractId()).toBeNull();
    expect(flagsOf('#app')).toContain('state-1');

    // The return of the connection starts the load by itself, with no further press on the
    // navigation link.
    rig.device?.setOnline(true);
    expect(listFlags()).toEqual(['loading']);
    await rig.reply(200, threeContracts());
    expect(listFlags()).toEqual([]);
    expect(document.querySelectorAll('.asideContractLink')).toHaveLength(3);
  });

  // The request was sent while online and answers with a good list after the loss; drawing it
  // would replace the offline text with entries.
  it('drops the answer of a list asked for before the loss', async () => {
    const rig = await startContracts({ bridge: true });
    rig.press('.navLink[data-for="paneContracts"]');
    rig.device?.setOnline(false);
    await rig.reply(200, threeContracts());
    expect(document.querySelector('.asideContractLink')).toBeNull();
    expect(listFlags()).toEqual(['offline']);
  });
});

describe('opening a contract', () => {
  it('marks the entry active, titles the pane and draws the view in state 2', async () => {
    const rig = await startContracts();
    await showList(rig);
    rig.press(entry('c1'));
    expect(flagsOf('#app')).toContain('state-2');
    // The pair holds the position in the list, as a string, and the uuid.
    expect(openContractId()).toEqual(['0', 'c1']);
    // Opening c1 fetches no thread, so no message has been recorded yet.
    expect(shownContracts()[0]?.lastMessage).toBeNull();
    expect(Array.from(document.querySelectorAll('.asideContractLink.active')).map((view) => view.id)).toEqual(
      ['asideContractLink_c1'],
    );
    rig.press(entry('c2'));
    expect(Array.from(document.querySelectorAll('.asideContractLink.active')).map((view) => view.id)).toEqual(
      ['asideContractLink_c2'],
    );
    expect(document.getElementById('contractsTitle')?.textContent).toBe('Level c2');
    expect(document.querySelector('#paneContractsContent .i18n')).toBeNull();
  });

  it.each([
    { uuid: 'c1', mode: false, requests: [] },
    { uuid: 'c2', mode: true, requests: ['discussionthread/t-c2/'] },
    { uuid: 'c3', mode: false, requests: [] },
  ])('opens $uuid interested: $mode, fetching $requests', async ({ uuid, mode, requests }) => {
    const rig = await startContracts();
    await showList(rig);
    rig.press(entry(uuid));
    expect(interested()).toBe(mode);
    // The first request is the list itself, so the slice leaves what opening the entry sent.
    expect(rig.sent().slice(1)).toEqual(requests);
  });

  it('percent-encodes the thread in the path', async () => {
    const rig = await startContracts();
    // has_applied makes opening the entry fetch the thread at once. Unencoded, the slash in a/b?c
    // would add a path segment and the question mark would start a query.
    await showList(rig, [contract('c1', { has_applied: true, thread_pk: 'a/b?c' })]);
    rig.press(entry('c1'));
    expect(rig.waiting().url).toMatch(/\/discussionthread\/a%2Fb%3Fc\/$/);
  });
});

describe('the pane never interrupts what matters more', () => {
  // The same time-out raises the C1 alert when the pane is in view; here something covers it or
  // another pane has taken its place before the answer comes.
  it.each([
    { case: 'the progress overlay', cover: () => document.getElementById('sync')?.classList.add('visible') },
    { case: 'a register', cover: () => document.getElementById('attendance-edit')?.classList.add('visible') },
    {
      case: 'another pane',
      cover: () => (document.querySelector('.navLink[data-for="paneFolders"]') as HTMLElement).click(),
    },
  ])('a list time-out under $case only logs', async ({ cover }) => {
    const rig = await startContracts();
    rig.press('.navLink[data-for="paneContracts"]');
    cover();
    await rig.reply(408);
    expect(alertText()).toBeNull();
  });

  it('a sending empties the pane first: its answers then act on nothing', async () => {
    const rig = await startContracts();
    await showList(rig);
    rig.press(entry('c2'));
    document.getElementById('sync')?.classList.add('visible');
    // Yields one microtask turn, since the pane is emptied in reaction to the class change and not
    // within the line that makes it.
    await Promise.resolve();
    expect(openContractId()).toBeNull();
    expect(document.getElementById('paneContractsContent')?.innerHTML).toBe('');
    // This answers the thread fetch sent when c2 was opened. Its opening is no longer the open
    // one, so the time-out raises no alert and schedules no refresh.
    await rig.reply(408);
    expect(alertText()).toBeNull();
    expect(rig.clock.pending()).toBe(0);
  });
});

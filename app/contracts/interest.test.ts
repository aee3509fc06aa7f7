/*
 * Drives the interest controls of an open contract through a rig whose requests stay waiting until
 * the test answers them. A test loads the list, opens an entry, taps a control and then replies,
 * so it can look at the pane before and after the answer. The checks cover the requests sent, the
 * flags on the list entry, the interested mode, the alert text and the pending refresh. Replies
 * have to follow the requests in order, since opening an already interested contract sends a
 * thread fetch of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertText } from '../testing/page';
import { getText } from '../i18n/lookup';
import { useHttp } from '../platform/http';
import {
  type ContractsRig,
  contract,
  entry,
  flagsOf,
  interested,
  message,
  showList,
  startContracts,
} from '../testing/contracts';
import { tap } from '../testing/mount';
import { shownContracts, openContractId } from './pane';

afterEach(() => useHttp());

const timeout = (code: string) => `${getText('sync.errors.timeout')} (${code})`;
/**
 * The detail follows the bracket with no space: code C2, status 400 and detail Closed end in
 * "(C2-400)Closed". A time-out alert carries the code without a status.
 */
const refused = (code: string, status: number, detail = '') =>
  `${getText('sync.errors.unknown')} (${code}-${status})${detail}`;

/**
 * Returns without answering what the press sent: for c1 nothing is out, for c2 a thread fetch is
 * still waiting.
 */
async function open(uuid: string): Promise<ContractsRig> {
  const rig = await startContracts();
  await showList(rig);
  rig.press(entry(uuid));
  return rig;
}

describe('declaring interest', () => {
  it('shows the conversation and flags the entry applied, once however often it is tapped', async () => {
    const rig = await open('c1');
    tap('#trigger-interest');
    tap('#trigger-interest');
    expect(rig.net.waiting()).toHaveLength(1);
    expect(rig.waiting().body).toBe('invitation_pk=c1&interest=interested');
    await rig.reply(200, { uuid: 'c1', has_applied: true });
    expect(interested()).toBe(true);
    expect(flagsOf('#asideContractLink_c1')).toContain('applied');
    // The answer's has_applied is not copied into the record; a successful declaration marks just
    // the list entry's class.
    expect(shownContracts()[0]?.has_applied).toBe(false);
    expect(rig.sent().at(-1)).toBe('discussionthread/t-c1/');
  });

  // The 200 with an HTML page fails because its body is not JSON, so the alert reads C2-200 with
  // no detail. A body that is an array gives its text as the detail.
  it.each([
    { status: 408, body: '', alert: timeout('C2') },
    { status: 400, body: { detail: 'Closed' }, alert: refused('C2', 400, 'Closed') },
    { status: 500, body: ['Only one'], alert: refused('C2', 500, 'Only one') },
    { status: 200, body: '<html>Sign in to the Wi-Fi</html>', alert: refused('C2', 200) },
  ])('keeps the mode after a $status and says so', async ({ status, body, alert }) => {
    const rig = await open('c1');
    tap('#trigger-interest');
    await rig.reply(status, body);
    expect(alertText()).toBe(alert);
    expect(interested()).toBe(false);
    expect(flagsOf('#asideContractLink_c1')).not.toContain('applied');
    // A new request goes out because interestPending is cleared before the answer is judged, so a
    // failure leaves the control usable.
    tap('#trigger-interest');
    expect(rig.net.waiting()).toHaveLength(1);
  });

  it('in a contract without thread reloads the list instead of fetching a thread', async () => {
    const rig = await startContracts();
    const noThread = contract('c1', { thread_pk: null });
    await showList(rig, [noThread]);
    rig.press(entry('c1'));
    tap('#trigger-interest');
    await rig.reply(200, {});
    expect(rig.sent()).toEqual(['contracts/', 'contracts/interest/', 'contracts/']);
    // The list comes back before the server's list says so: the entry stays applied.
    await rig.reply(200, [noThread]);
    expect(flagsOf('#asideContractLink_c1')).toContain('applied');
    rig.press(entry('c1'));
    // The applied flag on the entry does not bring the interested mode with it, and without a
    // thread there is nothing to fetch.
    expect(interested()).toBe(false);
    expect(rig.net.waiting()).toEqual([]);
  });

  // The list is not reloaded in between, so the era is unchanged and c1 still gets its flag; the
  // isOpen check then stops the answer before it can touch the view of c4.
  it('acts on the contract it was asked for only', async () => {
    const rig = await startContracts();
    await showList(rig, [contract('c1'), contract('c4')]);
    rig.press(entry('c1'));
    tap('#trigger-interest');
    rig.press(entry('c4'));
    await rig.reply(200, {});
    expect(document.getElementById('contractsTitle')?.textContent).toBe('Level c4');
    expect(interested()).toBe(false);
    expect(flagsOf('#asideContractLink_c1')).toContain('applied');
    expect(flagsOf('#asideContractLink_c4')).not.toContain('applied');
    expect(rig.net.waiting()).toEqual([]);
  });
});

describe('declining or withdrawing interest', () => {
  // The first reply is the thread, which draws m1 and sends markthreadread/; the second answers
  // that request. What remains is one scheduled refresh and no request out, the starting point the
  // withdrawal tests count from.
  async function applied(): Promise<ContractsRig> {
    const rig = await open('c2');
    await rig.reply(200, [message('m1')]);
    await rig.reply(200, {});
    expect(rig.clock.pending()).toBe(1);
    return rig;
  }

  it('asks first; No does nothing', async () => {
    const rig = await applied();
    tap('#trigger-uninterest-changed');
    expect(alertText()).toBe(getText('contract.errors.uninterestedConfirm'));
    expect(document.getElementById('alert-ok')?.textContent).toBe(
      getText('contract.errors.uninterestedConfirmYes'),
    );
    expect(document.getElementById('alert-cancel')?.textContent).toBe(
      getText('contract.errors.uninterestedConfirmNo'),
    );
    tap('#alert-cancel');
    expect(interested()).toBe(true);
    expect(rig.net.waiting()).toEqual([]);
    // The refresh survives the question because stopping it belongs to the Yes handler.
    expect(rig.clock.pending()).toBe(1);
  });

  it('leaves the interested mode at Yes and stops the refresh; the 200 loads the list again', async () => {
    const rig = await applied();
    tap('#trigger-uninterest-changed');
    tap('#alert-ok');
    expect(interested()).toBe(false);
    expect(rig.clock.pending()).toBe(0);
    expect(rig.waiting().body).toBe('invitation_pk=c2&interest=notinterested');
    // 30000 ms would cover five refresh periods of 5500 ms, so a timer left running would show up
    // as a second waiting request.
    rig.clock.advance(30000);
    expect(interested()).toBe(false);
    expect(rig.net.waiting()).toHaveLength(1);
    await rig.reply(200, {});
    expect(rig.sent().at(-1)).toBe('contracts/');
    expect(flagsOf('#app')).toContain('state-1');
    expect(openContractId()).toBeNull();
  });

  it('declining from the interest box loads the list again too', async () => {
    const rig = await open('c1');
    tap('#trigger-uninterest');
    tap('#alert-ok');
    await rig.reply(200, {});
    expect(rig.sent().slice(-2)).toEqual(['contracts/interest/', 'contracts/']);
  });

  it.each([
    { status: 408, body: '', alert: timeout('C3') },
    { status: 500, body: { detail: 'down' }, alert: refused('C3', 500, 'down') },
    { status: 200, body: '<html>Sign in to the Wi-Fi</html>', alert: refused('C3', 200) },
  ])(
    'puts the interested mode and its conversation back after a $status',
    async ({ status, body, alert }) => {
      const rig = await applied();
      const log = vi.spyOn(console, 'log');
      tap('#trigger-uninterest-changed');
      tap('#alert-ok');
      await rig.reply(status, body);
      expect(interested()).toBe(true);
      expect(alertText()).toBe(alert);
      // The conversation resumes after m1 instead of reading the whole thread again, as the record
      // kept its lastMessage through the withdrawal.
      expect(rig.sent().at(-1)).toBe('messagesafter/m1/');
      // An empty answer draws nothing and so sends no markthreadread/, yet it still schedules the
      // next refresh.
      await rig.reply(200, []);
      expect(rig.clock.pending()).toBe(1);
      if (status !== 408)
        expect(log.mock.calls.some((call) => call[0] === 'Contracts: withdrawal refused')).toBe(true);
    },
  );
});

import { expect } from 'vitest';
import type { Contract, Message } from '../contracts/records';
import { useHttp } from '../platform/http';
import { createTestBridge, type TestBridge } from './bridge';
import { createFakeFetch, type FakeExchange, type FakeFetch } from './http';
import { useSteppedClock, type SteppedClock } from './clock';
import { storedContent } from './fixtures';
import { flushPromises, startTestApp, tap } from './mount';

/**
 * For tests of the contracts pane: contract and message records as the API sends them, and the
 * app started signed in on a fake network whose requests wait until the test answers them,
 * with a stepped clock.
 */

export function contract(
  uuid: string,
  overrides: Partial<Contract> = {},
  facts: Record<string, unknown> = {},
): Contract {
  return {
    uuid,
    has_applied: false,
    thread_pk: `t-${uuid}`,
    ...overrides,
    attribution: {
      level: `Level ${uuid}`,
      urgent: false,
      date_start: '2026-03-20',
      folder_number: `TAL-${uuid}`,
      client: { name: 'Banque Laurentide', logo_url: 'https://media.example.test/logos/banque.png' },
      num_hours: 24,
      participants: '6 participants',
      ...facts,
    },
  };
}

/** An open contract, one applied with its thread, one applied without thread. */
export const threeContracts = (): Contract[] => [
  contract('c1', {}, { urgent: true }),
  contract('c2', { has_applied: true }),
  contract('c3', { has_applied: true, thread_pk: undefined }),
];

export function message(uuid: string, overrides: Partial<Message> = {}): Message {
  return {
    uuid,
    text: `<p>Text ${uuid}</p>`,
    created_by: {
      first_name: 'Camille',
      last_name: 'Roy',
      thumb_url: 'https://media.example.test/p/camille.png',
    },
    date_created: '2026-03-01T09:07:00Z',
    ...overrides,
  };
}

export interface ContractsRig {
  net: FakeFetch;
  clock: SteppedClock;
  device: TestBridge | undefined;
  /** The one request waiting for its answer. */
  waiting(): FakeExchange;
  /** Paths of the requests sent so far, the API root left out. */
  sent(): string[];
  /** Answers the waiting request and lets the app handle the answer. */
  reply(status: number, body?: unknown): Promise<void>;
  /** Taps a control the way the app's touch rule wants. */
  press(target: string | Element): void;
}

export async function startContracts(
  options: { width?: number; bridge?: boolean } = {},
): Promise<ContractsRig> {
  const net = createFakeFetch();
  const device = options.bridge ? createTestBridge() : undefined;
  startTestApp({
    // Content downloaded just now: the synchronisation reminder stays silent.
    stored: storedContent({ APIroot: 'https://api.example.test/en/api/', timestamp: Date.now() }),
    width: options.width ?? 1280,
    ...(device ? { bridge: device } : {}),
  });
  device?.fireReady();
  await flushPromises();
  useHttp(net.http);
  const clock = useSteppedClock();
  const rig: ContractsRig = {
    net,
    clock,
    device,
    waiting() {
      const waiting = net.waiting();
      expect(waiting.map((exchange) => exchange.url)).toHaveLength(1);
      return waiting[0] as FakeExchange;
    },
    sent: () => net.paths().map((path) => path.replace('/en/api/', '')),
    async reply(status, body = '') {
      rig.waiting().respond(status, typeof body === 'string' ? body : JSON.stringify(body));
      await flushPromises();
    },
    press(target) {
      tap(target, { touch: !!device });
    },
  };
  return rig;
}

/** Chooses the contracts pane and answers its list. */
export async function showList(rig: ContractsRig, list: unknown = threeContracts()): Promise<void> {
  rig.press('.navLink[data-for="paneContracts"]');
  await rig.reply(200, list);
}

export const entry = (uuid: string): Element => {
  const found = document.getElementById(`asideContractLink_${uuid}`);
  if (!found) throw new Error(`No entry for ${uuid}`);
  return found;
};

export const flagsOf = (selector: string): string[] =>
  Array.from(document.querySelector(selector)?.classList ?? []);

export const interested = (): boolean =>
  document.querySelector('#paneContractsContent .content-wrapper')?.classList.contains('interested') ?? false;

/** The messages drawn, as "uuid: author | text | time". */
export const drawnMessages = (): string[] =>
  Array.from(document.querySelectorAll('#messageContainer .message')).map(
    (view) =>
      `${view.getAttribute('data-uuid')}: ${view.querySelector('.message-author')?.textContent} | ${view.querySelector('.message-text')?.textContent} | ${view.querySelector('.message-time')?.textContent}`,
  );

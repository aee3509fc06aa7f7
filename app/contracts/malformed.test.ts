import { describe, expect, it } from 'vitest';
import { useSteppedClock, type SteppedClock } from '../testing/clock';
import { storedContent } from '../testing/fixtures';
import { ROOT, answersOf, queue, trackMalformed, useBrokenNet, type Op } from '../testing/malformed';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { alertText } from '../testing/page';
import { REFRESH_MS } from './conversation';
import { shownContracts } from './pane';

/**
 * The six operations of the contracts pane answered the way a broken proxy or a wrong server
 * may answer them (the table is in testing/malformed.ts). For each answer: nothing is thrown
 * uncaught; the list and the conversation draw what they can read or say they could not;
 * every contract and its conversation then open; the stored record and its queue of pending
 * records are untouched.
 */

/** Answers tried, and uncaught errors seen, over the file. */
const { figures, uncaught } = trackMalformed('Contracts pane');

const CONTRACTS: Op[] = [
  'contracts',
  'contracts/interest',
  'discussionthread',
  'messagesafter',
  'markthreadread',
  'discussion_postmessage',
];

/** The moves that lead to each operation of the pane, once the list has come. */
const LEAD: Partial<Record<Op, (clock: SteppedClock) => void>> = {
  'contracts/interest': () => {
    tap('#asideContractLink_c1');
    tap('#trigger-interest');
  },
  discussionthread: () => tap('#asideContractLink_c2'),
  markthreadread: () => tap('#asideContractLink_c2'),
  messagesafter: (clock) => {
    tap('#asideContractLink_c2');
    clock.advance(REFRESH_MS);
  },
  discussion_postmessage: () => {
    tap('#asideContractLink_c2');
    tap('#contractAddCommentButton');
    (document.getElementById('contractAddCommentTextarea') as HTMLTextAreaElement).value = 'Bonjour';
    tap('#contractSendComment');
  },
};

/** Lets every answer that the fake network gives at once be handled. */
async function drain(): Promise<void> {
  for (let round = 0; round < 10; round++) await flushPromises();
}

describe.each(CONTRACTS)('a broken answer of %s in the contracts pane', (op) => {
  it.each(answersOf(op).map((entry) => [entry.name, entry.body]))('%s', async (_name, body) => {
    figures.answers += 1;
    startTestApp({
      stored: storedContent({ APIroot: ROOT, timestamp: Date.now(), sync: queue() }),
    });
    await flushPromises();
    // A sending would ask on start-up: the pending records are only there to be kept.
    if (alertText() !== null) tap('#alert-ok');
    const before = localStorage.getItem('savedData');
    useBrokenNet(op, body);
    const clock = useSteppedClock();
    tap('.navLink[data-for="paneContracts"]');
    await drain();
    LEAD[op]?.(clock);
    await drain();

    const list = document.getElementById('paneContractsList') as HTMLElement;
    const drawnEntries = list.querySelectorAll('.asideContractLink').length;
    if (op === 'contracts') {
      // Only records with their identity are kept, and the list draws them or says it could not.
      expect(shownContracts().every((record) => typeof record.uuid === 'string')).toBe(true);
      expect(drawnEntries > 0 || list.classList.contains('offline') || list.classList.contains('empty')).toBe(
        true,
      );
    } else {
      expect(drawnEntries).toBe(2);
    }
    if (op === 'discussionthread' || op === 'messagesafter') {
      const content = document.getElementById('paneContractsContent') as HTMLElement;
      const shown = content.querySelectorAll(
        '#messageContainer .message, #messageContainer .nomessage',
      ).length;
      expect(shown > 0 || content.classList.contains('offline')).toBe(true);
    }
    // Then every contract and its conversation.
    for (const entry of Array.from(list.querySelectorAll('.asideContractLink'))) {
      tap(entry);
      await drain();
      clock.advance(REFRESH_MS);
      await drain();
      tap('#toggle-info');
      tap('#toggle-chat');
    }
    // Contracts live in memory only: the stored record and its queue are as they were.
    expect(localStorage.getItem('savedData')).toBe(before);
    expect(uncaught().map(String)).toEqual([]);
  });
});

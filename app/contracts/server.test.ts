// @vitest-environment node
import '../testing/server-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index';
import { alertText, until as waitUntil } from '../testing/page';
import { DEMO_PASSWORD, EN_EMAIL, serverSignIn } from '../testing/server';
import { useHttp } from '../platform/http';
import type { SteppedClock } from '../testing/clock';
import { useSteppedClock } from '../testing/clock';
import { drawnMessages, flagsOf, interested } from '../testing/contracts';
import { startTestApp, tap } from '../testing/mount';

/**
 * The contracts pane against the reference API in process: real HTTP, real form encoding, the
 * demo's seed and its firm that answers a message after a short delay. The refresh chain runs
 * on a stepped clock; the requests on real time.
 */

let server: RunningServer;
let clock: SteppedClock;

// Every wait here is a round trip through the reference server on real time: in a full run with
// every worker busy, one can take longer than the page helpers' usual 8 s.
const until = (condition: () => boolean): Promise<void> => waitUntil(condition, 20_000);

beforeEach(async () => {
  // Port 0 lets the system pick a free port. The reply delay of 20 ms has to stay below the 60 ms
  // that the first test waits for the firm's answer.
  server = await startServer({
    port: 0,
    distDir: null,
    seed: true,
    demoPassword: DEMO_PASSWORD,
    demoReplyDelayMs: 20,
  });
  useHttp();
  const { token, api_root } = await serverSignIn(server, EN_EMAIL);
  // The token and API root of a real sign-in are stored before the app starts, so the server has
  // to be running and signed in to first.
  startTestApp({ stored: { APItoken: token, APIroot: api_root, lang: 'en', timestamp: Date.now() } });
  clock = useSteppedClock(Date.now());
});

// Returning the result lets the runner wait for the server to close before the next test starts
// another.
afterEach(() => server.close());

/**
 * Gives each entry as its folder number and its stripes. The stripes are filtered from a fixed
 * list, so their order does not depend on the class order.
 */
const entries = () =>
  Array.from(document.querySelectorAll('.asideContractLink')).map((view) => [
    view.querySelector('.contract-folder')?.textContent?.split(' - ')[0],
    ['urgent', 'applied'].filter((flag) => view.classList.contains(flag)).join(' '),
  ]);

/**
 * Searches the document on each call, so it also finds entries of a list drawn again. The cast
 * hides a miss: an unknown folder gives undefined.
 */
const entryOf = (folder: string): Element =>
  Array.from(document.querySelectorAll('.asideContractLink')).find((view) =>
    view.querySelector('.contract-folder')?.textContent?.startsWith(folder),
  ) as Element;

async function openPane(): Promise<void> {
  tap('.navLink[data-for="paneContracts"]');
  await until(() => document.querySelectorAll('.asideContractLink').length > 0);
}

/**
 * Reads the thread straight from the database. The fixed facilitator id has to be that of the
 * account signed in above, or an inserted message would land in a thread this app does not show.
 */
const threadOf = (folder: string) =>
  (
    server.db
      .prepare<{ thread_uuid: string }>(
        'SELECT i.thread_uuid FROM invitations i JOIN contracts c ON c.id = i.contract_id WHERE c.folder_number = ? AND i.facilitator_id = 2',
      )
      .get(folder) as { thread_uuid: string }
  ).thread_uuid;

describe('the contracts pane against the reference API', { timeout: 60_000 }, () => {
  it('declares interest, posts, sees the reply come by the refresh alone, and withdraws', async () => {
    await openPane();
    expect(entries()).toEqual([
      ['TAL-25-301', 'urgent'],
      ['TAL-25-302', 'applied'],
      ['TAL-25-303', ''],
      ['TAL-25-304', 'applied'],
      ['TAL-25-305', 'urgent applied'],
    ]);

    tap(entryOf('TAL-25-301'));
    expect(interested()).toBe(false);
    tap('#trigger-interest');
    // The line for an empty thread appears only after the declaration was taken and the thread
    // fetched, so one wait covers both.
    await until(() => document.querySelectorAll('#messageContainer .nomessage').length === 1);
    expect(interested()).toBe(true);
    expect(entryOf('TAL-25-301').classList).toContain('applied');

    tap('#contractAddCommentButton');
    (document.getElementById('contractAddCommentTextarea') as HTMLTextAreaElement).value =
      'Is there parking?';
    tap('#contractSendComment');
    await until(() => drawnMessages().length === 1);
    // The time may start with a space, as for a message of today, or directly with the digit of a
    // date.
    expect(drawnMessages()[0]).toMatch(/^[\w-]+: \S+ \S+\u00a0: \| Is there parking\? \| \s?\d/);
    expect(document.querySelector('#messageContainer .nomessage')).toBeNull();

    // Settles the first round before the clock moves, so that the second mark-read request counted
    // below can only belong to the reply.
    await until(
      () =>
        server.faults.count('markthreadread') === 1 && !flagsOf('#chatMessageComposer').includes('loading'),
    );
    await new Promise((resolve) => setTimeout(resolve, 60)); // the firm answers meanwhile
    // The real wait let the server store its reply; only this step makes the refresh chain fetch
    // it.
    clock.advance(5500);
    await until(() => drawnMessages().length === 2);
    expect(drawnMessages()[1]).toContain('Thank you for your message!');
    await until(() => server.faults.count('markthreadread') === 2);
    // Counts staff messages still unread in the database, after the second request has arrived, to
    // show that the reply itself was marked.
    const unread = server.db
      .prepare(
        'SELECT COUNT(*) AS n FROM messages WHERE thread_uuid = ? AND staff_id IS NOT NULL AND read_at IS NULL',
      )
      .get(threadOf('TAL-25-301')) as { n: number };
    expect(unread.n).toBe(0);

    tap('#trigger-uninterest-changed');
    tap('#alert-ok');
    expect(interested()).toBe(false);
    // The first list request came from opening the pane, the second follows the withdrawal. The
    // count can rise before the answer is drawn, so the four remaining entries are awaited too.
    await until(
      () =>
        server.faults.count('contracts') === 2 &&
        document.querySelectorAll('.asideContractLink').length === 4,
    );
    expect(entries().map(([folder]) => folder)).not.toContain('TAL-25-301');
    expect(flagsOf('#app')).toContain('state-1');
    expect(alertText()).toBeNull();
  });

  it('draws a hostile message from the thread without running it', async () => {
    await openPane();
    // Writing to the table directly bypasses whatever the API does to posted texts, so the pane
    // receives this markup as stored.
    server.db
      .prepare('INSERT INTO messages (uuid, thread_uuid, staff_id, text, created_at) VALUES (?, ?, 1, ?, ?)')
      .run(
        'hostile-1',
        threadOf('TAL-25-305'),
        '<img src=x onerror="globalThis.__ran=1"><script>globalThis.__ran=2</script><a href="javascript:globalThis.__ran=3">x</a><em>fine</em>',
        Date.now(),
      );
    tap(entryOf('TAL-25-305'));
    // The seeded thread already holds one message, so the inserted one makes two.
    await until(() => drawnMessages().length === 2);
    const view = document.querySelector('.message[data-uuid="hostile-1"]') as Element;
    expect(view.querySelector('.message-text em')?.textContent).toBe('fine');
    // Images are looked for only inside the text, because the author's avatar may itself be an
    // `img`.
    expect(view.querySelector('.message-text img, script, [onerror]')).toBeNull();
    expect(view.querySelector('a')?.getAttribute('href')).toBeNull();
    // Each of the three scripts would set a different number, so a failure tells which one ran.
    expect((globalThis as { __ran?: number }).__ran).toBeUndefined();
  });

  it('shows the offline text when the list answers a failure, and the list again once it answers', async () => {
    // Only the first list request gets the unusable answer; tapping the link again through
    // `openPane` sends a second one, which succeeds.
    server.faults.set('contracts', { kind: 'garbage' }, { call: 1 });
    tap('.navLink[data-for="paneContracts"]');
    await until(() => flagsOf('#paneContractsList').includes('offline'));
    await openPane();
    expect(flagsOf('#paneContractsList')).not.toContain('offline');
  });
});

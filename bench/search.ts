/**
 * Keystrokes in the dossier search on a term's stored record (startup-record.ts: 100 dossiers,
 * about 3 MB), at a phone's width, in Chromium with its CPU slowed down four times (harness.ts).
 *
 *   npx vite build && npx tsx bench/search.ts [runs=7] [--trace]
 *
 * Each run opens the app on the record, waits for the whole list, then types "client 3" into
 * the search field and takes it back with eight Backspaces: sixteen keystrokes, of which the
 * "3" hides 89 of the 100 entries and the first Backspace shows them again. Each keystroke is
 * timed in the page from the `input` event's own time stamp to the end of the rendering of the
 * next frame (a task queued from that frame's animation callback), and to the return of the
 * page's `input` handlers. Beside it, in the same page and the same run (alternating which goes
 * first), the same keys typed into a plain search field with no handler: the floor of a
 * keystroke's frame on this page (the wait for the next frame, the field's own drawing).
 * Prints the medians over every keystroke and over the heaviest two, each with its range, and
 * the goal: a keystroke drawn within one frame, 16 ms. `--trace` also traces the typing of the
 * first run into each field and prints its main thread's time by kind (script, style, layout…).
 */
import type { Page } from 'playwright-core';
import { freshPage, launchBrowser, PHONE_VIEWPORT, serveBuild, whenHolds, within } from './harness';
import { bigRecord, TERM_RECORD } from './startup-record';
import { kib, median } from './stats';
import { printTrace, startTrace } from './trace';

const args = process.argv.slice(2);
const runs = Number(args.find((arg) => !arg.startsWith('--')) ?? 7);
const trace = args.includes('--trace');
const TERM = 'client 3';
const GOAL_MS = 16;
/** A facilitator's pause between two keys; each keystroke's frame is over well before it ends. */
const BETWEEN_KEYS_MS = 120;

/** What the page records of one keystroke, in ms from the `input` event's time stamp. */
interface Keystroke {
  field: string;
  /** The return of the page's `input` handlers. */
  handled: number;
  /** The next frame's animation callback: its rendering starts. */
  frame: number;
  /** The end of that frame's rendering. */
  painted: number;
  shown: number;
}

/** Page code run once the list is drawn: the plain field of the floor, and the keystroke timing. */
const setUp = `(() => {
  const plain = document.createElement('input');
  plain.type = 'search';
  plain.id = 'benchPlain';
  plain.setAttribute('aria-label', 'bench');
  document.querySelector('#paneFolders .pane-header').append(plain);
  window.__keys = [];
  // Settles once the given count of keystrokes has reached its frame's end: waited on from the
  // bench with one call per keystroke, not by polling the page while it draws.
  let waiting = null;
  const check = () => {
    if (waiting && window.__keys.length >= waiting.count && window.__keys[waiting.count - 1].painted >= 0) {
      const { resolve } = waiting;
      waiting = null;
      resolve();
    }
  };
  window.__painted = (count) => new Promise((resolve) => {
    waiting = { count, resolve };
    check();
  });
  window.addEventListener('input', (event) => {
    const start = event.timeStamp;
    const key = { field: event.target.id, handled: -1, frame: -1, painted: -1, shown: -1 };
    window.__keys.push(key);
    requestAnimationFrame(() => {
      key.frame = performance.now() - start;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        key.painted = performance.now() - start;
        key.shown = document.querySelectorAll('#paneFoldersList .asideDossierLink:not(.hidden)').length;
        check();
      };
      channel.port2.postMessage(null);
    });
  }, true);
  // Bubbling to the document: after the field's own handlers.
  document.addEventListener('input', (event) => {
    const key = window.__keys[window.__keys.length - 1];
    key.handled = performance.now() - event.timeStamp;
  });
})()`;

const keys = [...TERM.split(''), ...Array.from({ length: TERM.length }, () => 'Backspace')];

/** Types the keys into the field, one at a time, each waited for to its frame. */
async function typeInto(page: Page, selector: string): Promise<Keystroke[]> {
  await page.focus(selector);
  const before = (await page.evaluate('window.__keys.length')) as number;
  for (const [index, key] of keys.entries()) {
    await page.keyboard.press(key);
    await within(
      page.evaluate(
        (count) => (window as unknown as { __painted: (count: number) => Promise<void> }).__painted(count),
        before + index + 1,
      ),
      `frame after keystroke ${index + 1} in ${selector}`,
    );
    await page.waitForTimeout(BETWEEN_KEYS_MS);
  }
  const typed = (await page.evaluate(`window.__keys.slice(${before})`)) as Keystroke[];
  const id = selector.slice(1);
  if (typed.length !== keys.length || typed.some((key) => key.field !== id))
    throw new Error(`Keystrokes went astray in ${selector}: ${JSON.stringify(typed)}`);
  return typed;
}

const range = (values: readonly number[]): string =>
  `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

function line(what: string, values: readonly number[], goal?: number): boolean {
  const middle = median(values);
  const reached = goal === undefined || middle <= goal;
  const verdict = goal === undefined ? '' : ` (goal <= ${goal} ms: ${reached ? 'reached' : 'NOT reached'})`;
  console.log(
    `${what}, median of ${values.length}: ${middle.toFixed(1)} ms, range ${range(values)} ms${verdict}`,
  );
  return reached;
}

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`Not a count of runs: ${runs}`);
  const server = await serveBuild({
    seed: false,
    pages: { '/bench-seed.html': '<!doctype html><title>seed</title>' },
  });
  const { record, counts } = bigRecord(TERM_RECORD);
  const stored = JSON.stringify(record);
  const browser = await launchBrowser();
  const app: Keystroke[][] = [];
  const plain: Keystroke[][] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const page = await freshPage(browser, 'app', PHONE_VIEWPORT);
      try {
        await page.goto(`${server.url}/bench-seed.html`);
        await page.evaluate((text) => localStorage.setItem('savedData', text), stored);
        await page.goto(`${server.url}/`);
        await within(
          page.evaluate(
            whenHolds(
              `document.querySelectorAll('#paneFoldersList .asideDossierLink').length === ${counts.dossiers} && ` +
                `!document.getElementById('body').classList.contains('loading')`,
            ),
          ),
          'whole list drawn',
        );
        await page.evaluate(setUp);
        // Past the quiet-moment work that follows the list (the attendance part, the icons).
        await page.waitForTimeout(1500);
        const order =
          run % 2 === 0 ? ['#dossierSearchField', '#benchPlain'] : ['#benchPlain', '#dossierSearchField'];
        for (const selector of order) {
          const traced = trace && run === 0 ? await startTrace(page) : undefined;
          const typed = await typeInto(page, selector);
          if (traced) await printTrace(traced, `the ${keys.length} keystrokes into ${selector}`, 16);
          (selector === '#benchPlain' ? plain : app).push(typed);
        }
      } finally {
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const heaviest = [TERM.length - 1, TERM.length];
  const all = (side: Keystroke[][], pick: (key: Keystroke) => number) => side.flat().map(pick);
  const heavy = (side: Keystroke[][], pick: (key: Keystroke) => number) =>
    side.flatMap((typed) => heaviest.map((index) => pick(typed[index]!)));
  const shownAfter = [...new Set(app.map((typed) => typed.map((key) => key.shown).join(' ')))];

  console.log(
    `stored record: ${kib(stored).toFixed(0)} KiB, ${counts.dossiers} dossiers of ${TERM_RECORD.participants} participants; ` +
      `${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height} px, CPU slowed down 4x; ${runs} runs, ` +
      `each typing ${JSON.stringify(TERM)} and ${TERM.length} Backspaces into the search and into a plain field`,
  );
  console.log(`entries shown after each keystroke: ${shownAfter.join(' | ')}`);
  const latency = (key: Keystroke) => key.painted;
  // The main thread's own work for the keystroke: its handlers, then the frame's rendering
  // (without the idle wait for the frame between the two).
  const busy = (key: Keystroke) => key.handled + (key.painted - key.frame);
  const heavyWhat = `the heaviest keystrokes ("${TERM.at(-1)}" hiding, then Backspace showing, ${
    counts.dossiers - (app[0]?.[TERM.length - 1]?.shown ?? 0)
  } entries)`;
  const reached = [
    line('a keystroke in the search, input event to the end of the next frame', all(app, latency), GOAL_MS),
    line(`${heavyWhat}, the same`, heavy(app, latency), GOAL_MS),
  ];
  line('floor: a keystroke in a plain field of the same page, the same', all(plain, latency));
  line(
    "a keystroke in the search, its handlers and its frame's rendering (no wait)",
    all(app, busy),
    GOAL_MS,
  );
  line(`${heavyWhat}, the same`, heavy(app, busy), GOAL_MS);
  line("floor: a keystroke in a plain field, its frame's rendering", all(plain, busy));
  line(
    "the search's input handlers alone",
    all(app, (key) => key.handled),
  );
  line(
    "floor: a keystroke in a plain field, the same (the page's own listeners and the field's editing)",
    all(plain, (key) => key.handled),
  );
  line(
    "the heaviest keystrokes' handlers alone",
    heavy(app, (key) => key.handled),
  );
  if (reached.includes(false)) process.exitCode = 1;
}

await main();

/**
 * The register of a course given, on stored records of 0.5, 1.5 and 3 MB, in Chromium slowed
 * down four times (CDP `Emulation.setCPUThrottlingRate`), side by side with the floor of the
 * same screen (harness.ts `floorPage`: the app's stylesheet, the stored text parsed once, the
 * app's own final markup set in one assignment, taken from a first run of the app on the same
 * record):
 * (a) opening, once the dossier page is settled (no animation running): a tap on the dossier's
 *     attendance button until the register's 40 rows are drawn,
 *     against the floor setting the register overlay's markup as the app ended with it;
 * (b) one mark: a tap on a row's Absent until the row shows confirmed and the mark is stored,
 *     against the floor flagging the same row the same way and storing the change alone (the
 *     one mark) with one `JSON.stringify` and one `localStorage.setItem`. A mark costs the
 *     same on every record: the app's 3 MB time over its 0.5 MB time is printed with its goal.
 *
 *   npx vite build && npx tsx bench/register.ts [runs=9] [dossiers=100] [--trace | --profile]
 *
 * `dossiers` is the 3 MB record's count; the smaller records have proportionally fewer (20 at
 * least). Both sides are timed by the same page code: the start mark just before the tap (a
 * click dispatched in the page), the end at the first animation frame at which the end condition
 * holds, and the end of that frame's rendering. "Stored" is the return of the page's last
 * `localStorage.setItem` of the record or of the marks journal after the tap (both sides'
 * calls are watched the same way), and what is stored is read back after the timing to check
 * that it holds the mark. Prints what was made and measured, each median with its goal and its
 * range, and whether the goal is met; exits with 1 when a goal is missed. `--trace` makes one
 * run of each side on the 3 MB record instead, under Chromium's tracing, and prints where each
 * side's opening and mark spend their main thread's time, and the mark's tasks in order;
 * `--profile` one run of each on it, with the CPU profile of the app's mark (its functions are
 * named in a build made with `npx vite build --minify false`).
 */
import type { Page } from 'playwright-core';
import {
  builtSheets,
  floorPage,
  freshPage,
  launchBrowser,
  markupOf,
  MIN_RUNS,
  pageAttributes,
  scriptLiteral,
  serveBuild,
  settled,
  sideBySide,
  whenHolds,
  within,
  type Attributes,
  type Side,
} from './harness';
import { registerRecord } from './register-record';
import { printProfile, startProfile } from './profile';
import { printTrace, startTrace } from './trace';
import { kib, median, range, runRatios } from './stats';

/** The register's styles come with the attendance part, after the first screen's. */
const stylesheets = builtSheets('attendance-part');

const args = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const runs = Number(args[0] ?? 9);
const dossierCount = Number(args[1] ?? 100);
const trace = process.argv.includes('--trace');
const profile = process.argv.includes('--profile');
const PARTICIPANTS = 40;
const TARGET_BYTES = 3_000_000;
/** The records a mark is measured on; the opening's goal is read on the largest. */
const SIZES = trace || profile ? [TARGET_BYTES] : [500_000, 1_500_000, TARGET_BYTES];
const CPU_SLOWDOWN = 4;
/** Where the app's marks journal and record are stored. */
const RECORD_KEY = 'savedData';
const MARKS_KEY = 'savedMarks';

/**
 * The goals: ratios app ÷ bare, the time of one mark at the slowdown, and the app's mark on
 * the largest record over its mark on the smallest.
 */
const GOALS = { open: 1.5, mark: 1.2, markMs: 100, flat: 1.2 };

const rowsDrawn =
  `document.querySelectorAll('#registryList .student-container').length === ${PARTICIPANTS} && ` +
  `document.getElementById('attendance-edit').classList.contains('visible') && ` +
  `document.querySelector('#registryList .student-container:last-child [data-for="absent"]').textContent !== ''`;

const firstRow = "document.querySelector('#registryList .student-container')";

/**
 * Both sides: the return time of every `setItem` of the record or of the marks journal, in
 * `window.__stored`, with the key and the length of the text last stored.
 */
const storeWatch = `(() => {
  const setItem = Storage.prototype.setItem;
  window.__stored = -1;
  Storage.prototype.setItem = function (key, value) {
    const result = setItem.call(this, key, value);
    if (key === ${JSON.stringify(RECORD_KEY)} || key === ${JSON.stringify(MARKS_KEY)}) {
      window.__stored = performance.now();
      window.__storedWhat = key + ' (' + String(value).length + ' characters)';
    }
    return result;
  };
})()`;

/** What the app ended with, for the floor page: the screen before the tap, and the register's. */
interface Capture {
  attributes: Attributes;
  body: string;
  register: string;
  registerClass: string;
  /** The views of the frame (children of #body) that the app made inert under the register. */
  inert: number[];
  status: string;
}

/** The record being measured, and what the app ended with on it. */
let current: { uuid: string; capture?: Capture } | undefined;

/**
 * The floor (harness.ts `floorPage`): the app's stylesheet, the stored text parsed once and the
 * dossier page's markup as the app ended with it; a tap on the attendance button sets the
 * register overlay's markup as the app ended with it, in one assignment, with the overlay's
 * flags and the `inert` flags the app's page ends with on the views under it (a modal overlay
 * leaves the rest of the page out of reach); a tap on a row's Absent flags the row as the app
 * does and stores the change alone, the one mark, with one `JSON.stringify` and one
 * `localStorage.setItem`.
 */
function floor(): string {
  const capture = current?.capture;
  if (!current || !capture) throw new Error('The floor page was asked for before the app was captured.');
  const uuid = current.uuid;
  return floorPage({
    stylesheets,
    attributes: capture.attributes,
    body: capture.body,
    script: `const registerMarkup = ${scriptLiteral(capture.register)};
const overlay = document.getElementById('attendance-edit');
const frame = document.getElementById('body').children;
document.getElementById('presenceButton').addEventListener('click', () => {
  overlay.setHTMLUnsafe(registerMarkup);
  overlay.className = ${JSON.stringify(capture.registerClass)};
  for (const i of ${JSON.stringify(capture.inert)}) frame[i].inert = true;
});
overlay.addEventListener('click', (event) => {
  const button = event.target.closest('#registryList [data-for="absent"]');
  if (!button) return;
  const row = button.closest('.student-container');
  row.classList.add('confirmed');
  row.setAttribute('data-status', 'absent');
  row.querySelector('.student-status-text').textContent = ${JSON.stringify(capture.status)};
  const uuid = ${JSON.stringify(uuid)};
  const mark = { dossier: uuid, pid_pk: row.getAttribute('data-pk'), present: 'absent', timestamp: Date.now(), sig_code: '' };
  localStorage.setItem(${JSON.stringify(MARKS_KEY)}, JSON.stringify({ [uuid]: { presence: [mark] } }));
});
window.__bareReady = true;`,
  });
}

interface Timing {
  /** From the start mark to the first frame at which the end condition held. */
  met: number;
  /** To the end of that frame's rendering. */
  painted: number;
  /** To the return of the tap's handlers (the click's dispatch). */
  handled: number;
  /** To the return of the last store of the record or the marks journal (-1: none watched). */
  stored: number;
}

/**
 * Page code: the start mark, the tap (a click dispatched on `target`), then the first frame at
 * which `condition` holds and the end of its rendering; the record's last store is waited for
 * too when `stored` is set.
 */
function tapScript(target: string, condition: string, stored: boolean): string {
  return `(async () => {
    const target = ${target};
    const start = performance.now();
    target.click();
    const handled = performance.now();
    await ${whenHolds(stored ? `(${condition}) && window.__stored > start` : condition)};
    const met = performance.now();
    const painted = await new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
    const stored = window.__stored > start ? window.__stored - start : -1;
    return { met: met - start, painted: painted - start, handled: handled - start, stored };
  })()`;
}

interface Run {
  open: Timing;
  mark: Timing;
  rows: number;
  /** The mark as read back from storage after the timing. */
  storedMark: string;
  /** Where the mark was stored, and how long the text was. */
  storedWhat: string;
}

/**
 * Page code: the first row's mark as stored: in the marks journal when it holds the dossier's
 * list (the floor stores the lists alone), else in the record's draft.
 */
function storedMarkScript(uuid: string): string {
  return `(() => {
    const uuid = ${JSON.stringify(uuid)};
    const pk = ${firstRow}.getAttribute('data-pk');
    const journal = JSON.parse(localStorage.getItem(${JSON.stringify(MARKS_KEY)}) || 'null');
    const lists = journal && (journal.lists || journal);
    const entry = JSON.parse(localStorage.getItem(${JSON.stringify(RECORD_KEY)})).sync.dossiers[uuid];
    const marks = (lists && lists[uuid] && lists[uuid].presence) || (entry.draft && entry.draft.presence) || [];
    const mark = marks.find((m) => m.pid_pk === pk);
    return mark ? mark.present : 'none';
  })()`;
}

/** What one record size gave. */
interface Measured {
  bytes: number;
  dossiers: number;
  made: ReturnType<typeof registerRecord>;
  stored: string;
  results: Record<Side, Run[]>;
}

/** The app with the record's dossier open, ready for the tap on its attendance button. */
async function appReady(page: Page, position: number): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#paneFoldersList li').length > 0 &&
      !document.getElementById('body')?.classList.contains('loading'),
  );
  await page.click(`.asideDossierLink[data-pos="${position}"]`);
  await page.waitForFunction(() => document.getElementById('presenceButton')?.offsetParent !== null);
}

/** The record of about `bytes` characters, captured from the app, then measured side by side. */
async function measureSize(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  bytes: number,
): Promise<Measured> {
  const dossiers =
    bytes === TARGET_BYTES ? dossierCount : Math.max(20, Math.round((dossierCount * bytes) / TARGET_BYTES));
  const made = registerRecord(dossiers, PARTICIPANTS, bytes);
  const stored = JSON.stringify(made.record);
  current = { uuid: made.uuid };

  const seeded = async (page: Page): Promise<void> => {
    await page.addInitScript(
      ([key, text]) => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem(key, text);
          sessionStorage.setItem('seeded', '1');
        }
      },
      [RECORD_KEY, stored] as const,
    );
    await page.addInitScript(storeWatch);
  };

  // The app's own markup before the tap and after it, and the status text of a mark, for the floor.
  {
    const page = await freshPage(browser, 'app');
    try {
      await seeded(page);
      await page.goto(`${url}/`);
      await appReady(page, made.position);
      await settled(page);
      const attributes = (await page.evaluate(pageAttributes)) as Attributes;
      const body = (await page.evaluate(markupOf('body'))) as string;
      await page.click('#presenceButton');
      await page.waitForFunction(rowsDrawn);
      const register = (await page.evaluate(markupOf('#attendance-edit'))) as string;
      const registerClass = await page.$eval('#attendance-edit', (overlay) => overlay.className);
      const inert = (await page.evaluate(
        "[...document.getElementById('body').children].flatMap((view, i) => (view.inert ? [i] : []))",
      )) as number[];
      await page.click('#registryList .student-container [data-for="absent"]');
      const status = await page.$eval(
        '#registryList .student-container .student-status-text',
        (text) => text.textContent ?? '',
      );
      current.capture = { attributes, body, register, registerClass, inert, status };
    } finally {
      await page.context().close();
    }
  }

  const results = await sideBySide(trace || profile ? 1 : runs, async (side) => {
    const page = await freshPage(browser, side);
    try {
      await seeded(page);
      if (side === 'app') {
        await page.goto(`${url}/`);
        await appReady(page, made.position);
      } else {
        await page.goto(`${url}/bench-bare.html`);
        await page.waitForFunction('window.__bareReady === true');
      }
      // The dossier page's slide and its arc's growth are over on both sides before the tap.
      await settled(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const traced = trace ? await startTrace(page) : undefined;
      const open = (await within(
        page.evaluate(tapScript("document.getElementById('presenceButton')", rowsDrawn, false)),
        `${side} register drawn`,
      )) as Timing;
      if (traced) await printTrace(traced, `the ${side}'s opening of the register`);
      const rows = (await page.evaluate(
        "document.querySelectorAll('#registryList .student-container').length",
      )) as number;
      // Past the app's hiding of the wizard behind the register (500 ms after it opens).
      await page.waitForTimeout(1000);
      const tracedMark = trace ? await startTrace(page, true) : undefined;
      const profiled = profile && side === 'app' ? await startProfile(page) : undefined;
      const mark = (await within(
        page.evaluate(
          tapScript(
            `${firstRow}.querySelector('[data-for="absent"]')`,
            `${firstRow}.classList.contains('confirmed') && ${firstRow}.getAttribute('data-status') === 'absent'`,
            true,
          ),
        ),
        `${side} mark confirmed and stored`,
      )) as Timing;
      if (tracedMark) await printTrace(tracedMark, `the ${side}'s mark`, 12, true);
      if (profiled) await printProfile(profiled, `the app's mark`, 25);
      const storedWhat = (await page.evaluate('window.__storedWhat')) as string;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const storedMark = (await page.evaluate(storedMarkScript(made.uuid))) as string;
      return { open, mark, rows, storedMark, storedWhat };
    } finally {
      await page.context().close();
    }
  });
  return { bytes, dossiers, made, stored, results };
}

async function main(): Promise<void> {
  if (!Number.isInteger(dossierCount) || dossierCount < 2)
    throw new Error(`Not a count of dossiers: ${dossierCount}`);
  const server = await serveBuild({ seed: false, pages: { '/bench-bare.html': () => floor() } });
  const browser = await launchBrowser();
  const measured: Measured[] = [];
  try {
    for (const bytes of SIZES) measured.push(await measureSize(browser, server.url, bytes));
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`CPU slowed down ${CPU_SLOWDOWN}x; ${runs} runs per side and per record, alternating`);
  const failures: string[] = [];
  const appMarks: number[] = [];
  const floorMarks: number[] = [];
  for (const { bytes, dossiers, made, stored, results } of measured) {
    printSize(bytes, dossiers, made, stored, results, failures);
    appMarks.push(median(results.app.map((run) => run.mark.painted)));
    floorMarks.push(median(results.bare.map((run) => run.mark.painted)));
  }
  if (measured.length > 1) {
    const flat = appMarks[appMarks.length - 1]! / appMarks[0]!;
    const floorFlat = floorMarks[floorMarks.length - 1]! / floorMarks[0]!;
    const met = runs >= MIN_RUNS && flat <= GOALS.flat;
    if (!met) failures.push('(b) the same time at every size');
    console.log(
      `(b) one mark on the ${kib(measured[measured.length - 1]!.stored).toFixed(0)} KiB record over the ` +
        `${kib(measured[0]!.stored).toFixed(0)} KiB one (medians, end of frame): app ${flat.toFixed(2)} ` +
        `(goal <= ${GOALS.flat}): ${runs < MIN_RUNS ? `too few runs, ${MIN_RUNS} at least` : met ? 'met' : 'MISSED'}; ` +
        `floor ${floorFlat.toFixed(2)}; app by size ${appMarks.map((ms) => ms.toFixed(1)).join(', ')} ms`,
    );
  }
  if (failures.length > 0) {
    console.log(`goals missed: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

/** Prints what one record size made and measured, each figure with its goal; notes the goals missed. */
function printSize(
  bytes: number,
  dossierTotal: number,
  made: ReturnType<typeof registerRecord>,
  stored: string,
  results: Record<Side, Run[]>,
  failures: string[],
): void {
  const largest = bytes === TARGET_BYTES;
  const distinct = (values: (string | number)[]) => [...new Set(values)].join(', ');
  console.log(
    `\nstored record: ${kib(stored).toFixed(0)} KiB, ${dossierTotal} dossiers; the register's dossier has ` +
      `${made.participants} participants in training today and its course given today awaits its register; ` +
      `${made.signedRegisters} other dossiers each hold a pending register and hand-outs: ` +
      `${made.signatures} signatures of ${made.signatureChars[0]} to ${made.signatureChars[1]} Base64 characters`,
  );
  for (const side of ['app', 'bare'] as const) {
    console.log(
      `${side}: rows drawn ${distinct(results[side].map((run) => run.rows))}; ` +
        `the mark stored in ${distinct(results[side].map((run) => run.storedWhat))}; ` +
        `read back from storage: ${distinct(results[side].map((run) => run.storedMark))}`,
    );
  }
  const size = `${(bytes / 1e6).toFixed(1)} MB`;
  const medians = (pick: (run: Run) => number): [number, number] => [
    median(results.app.map(pick)),
    median(results.bare.map(pick)),
  ];
  const spread = (values: number[]): string =>
    range(values)
      .map((ms) => ms.toFixed(1))
      .join('–');
  const line = (what: string, pick: (run: Run) => number, goal?: { ratio: number; appMs?: number }): void => {
    const [app, bare] = medians(pick);
    const ratio = app / bare;
    let verdict = '(no goal)';
    if (goal) {
      const met = runs >= MIN_RUNS && ratio <= goal.ratio && (goal.appMs === undefined || app < goal.appMs);
      const absolute = goal.appMs === undefined ? '' : ` and app under ${goal.appMs} ms`;
      const outcome = runs < MIN_RUNS ? `too few runs, ${MIN_RUNS} at least` : met ? 'met' : 'MISSED';
      verdict = `(goal <= ${goal.ratio}${absolute}): ${outcome}`;
      if (!met) failures.push(what);
    }
    const paired = runRatios(results.app.map(pick), results.bare.map(pick));
    console.log(
      `${what}, median of ${runs}: app ${app.toFixed(1)} ms (${spread(results.app.map(pick))}), ` +
        `floor ${bare.toFixed(1)} ms (${spread(results.bare.map(pick))}), ratio ${ratio.toFixed(2)} ${verdict}; ` +
        `run by run ${median(paired).toFixed(2)} (${range(paired)
          .map((r) => r.toFixed(2))
          .join('–')})`,
    );
  };
  const handlers = (what: string, pick: (run: Run) => Timing): void => {
    const [app, bare] = medians((run) => pick(run).handled);
    console.log(`${what}: app ${app.toFixed(1)} ms, floor ${bare.toFixed(1)} ms`);
  };
  // A Chromium trace shows the app's page running a frame's style and layout before the frame's
  // animation callbacks, and the bare page after them: the first frame's mark counts the rows'
  // layout on the app's side only. The end of the frame counts it on both; the goals are read there.
  line(
    `(a) ${size}: tap on the attendance button to the first frame with the 40 rows`,
    (run) => run.open.met,
  );
  line(
    `(a) ${size}: tap on the attendance button to the 40 rows drawn (end of that frame)`,
    (run) => run.open.painted,
    largest ? { ratio: GOALS.open } : undefined,
  );
  handlers(`(a) ${size}: the tap's handlers alone`, (run) => run.open);
  line(
    `(b) ${size}: tap on Absent to the first frame with the row confirmed and the mark stored`,
    (run) => run.mark.met,
  );
  line(
    `(b) ${size}: tap on Absent to the confirmed row drawn, the mark stored (end of that frame)`,
    (run) => run.mark.painted,
    {
      ratio: GOALS.mark,
      appMs: GOALS.markMs,
    },
  );
  handlers(`(b) ${size}: the tap's handlers alone`, (run) => run.mark);
  const [appStored, bareStored] = medians((run) => run.mark.stored);
  console.log(
    `(b) ${size}: tap on Absent to the mark's store returned (the app seals the mark first): ` +
      `app ${appStored.toFixed(1)} ms, floor ${bareStored.toFixed(1)} ms`,
  );
  const wrong = (['app', 'bare'] as const).filter((side) =>
    results[side].some((run) => run.rows !== PARTICIPANTS || run.storedMark !== 'absent'),
  );
  if (wrong.length > 0) throw new Error(`Rows or stored mark wrong on: ${wrong.join(', ')} (${size})`);
}

await main();

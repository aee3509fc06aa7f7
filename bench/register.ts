/**
 * The register of a course given, on a large stored record, in Chromium slowed down four times
 * (CDP `Emulation.setCPUThrottlingRate`), side by side with a bare page that does the least the
 * same screen must do:
 * (a) opening: a tap on the dossier's attendance button until the register's 40 rows are drawn,
 *     against a bare page putting the same rows' markup (taken from the app's own register, so
 *     translated already) into the same container with innerHTML and showing the overlay;
 * (b) one mark: a tap on a row's Absent until the row shows confirmed and the record is stored,
 *     against the bare page flagging the same row the same way and storing the same record with
 *     one `JSON.stringify` and one `localStorage.setItem`.
 *
 *   npx vite build && npx tsx bench/register.ts [runs=9] [dossiers=100]
 *
 * The bare page is the built page itself (same view tree, same style sheet) without the app's
 * script. Both sides are timed by the same page code: the start mark just before the tap (a
 * click dispatched in the page), the end at the first animation frame at which the end condition
 * holds, and the end of that frame's rendering. "Stored" is the return of the page's last
 * `localStorage.setItem` of the record after the tap (both sides' calls are watched the same
 * way), and the stored text is read back after the timing to check that it holds the mark.
 * Prints what was made and measured, each median with its goal, and whether the goal is met;
 * exits with 1 when a goal is missed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { distDir } from '../e2e/browser';
import { freshPage, launchBrowser, serveBuild, sideBySide, whenHolds, within, type Side } from './harness';
import { registerRecord } from './register-record';
import { kib, median } from './stats';

const runs = Number(process.argv[2] ?? 9);
const dossierCount = Number(process.argv[3] ?? 100);
const PARTICIPANTS = 40;
const TARGET_BYTES = 3_000_000;
const CPU_SLOWDOWN = 4;

/** The goals: ratios app ÷ bare, and the time of one mark at the slowdown. */
const GOALS = { open: 1.5, mark: 1.2, markMs: 100 };

const rowsDrawn =
  `document.querySelectorAll('#registryList .student-container').length === ${PARTICIPANTS} && ` +
  `document.getElementById('attendance-edit').classList.contains('visible') && ` +
  `document.querySelector('#registryList .student-container:last-child [data-for="absent"]').textContent !== ''`;

const firstRow = "document.querySelector('#registryList .student-container')";

/** Both sides: the return time of every `setItem` of the record, in `window.__stored`. */
const storeWatch = `(() => {
  const setItem = Storage.prototype.setItem;
  window.__stored = -1;
  Storage.prototype.setItem = function (key, value) {
    const result = setItem.call(this, key, value);
    if (key === 'savedData') window.__stored = performance.now();
    return result;
  };
})()`;

/** The bare page: the built page without the app's script, and the least work of each tap. */
function barePage(uuid: string): string {
  const built = readFileSync(join(distDir, 'index.html'), 'utf8');
  // The bare page's script is inline: the built page's policy, which forbids that, goes too.
  const withoutPolicy = built.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  const withoutApp = withoutPolicy.replace(/<script type="module"[^>]*><\/script>/, '');
  if (withoutApp === withoutPolicy) throw new Error('The built page has no module script to leave out');
  const script = `<script>
const data = JSON.parse(localStorage.getItem('savedData'));
document.getElementById('body').classList.remove('loading');
const list = document.getElementById('registryList');
const overlay = document.getElementById('attendance-edit');
document.getElementById('presenceButton').addEventListener('click', () => {
  list.innerHTML = window.__bareRows;
  overlay.classList.add('visible');
});
list.addEventListener('click', (event) => {
  const button = event.target.closest('[data-for="absent"]');
  if (!button) return;
  const row = button.closest('.student-container');
  row.classList.add('confirmed');
  row.setAttribute('data-status', 'absent');
  row.querySelector('.student-status-text').textContent = window.__bareStatus;
  const uuid = ${JSON.stringify(uuid)};
  const mark = { dossier: uuid, pid_pk: row.getAttribute('data-pk'), present: 'absent', timestamp: Date.now(), sig_code: '' };
  data.sync.dossiers[uuid].draft = { presence: [mark] };
  localStorage.setItem('savedData', JSON.stringify(data));
});
window.__bareReady = true;
</script>`;
  return withoutApp.replace('</body>', `${script}</body>`);
}

interface Timing {
  /** From the start mark to the first frame at which the end condition held. */
  met: number;
  /** To the end of that frame's rendering. */
  painted: number;
  /** To the return of the tap's handlers (the click's dispatch). */
  handled: number;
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
    return { met: met - start, painted: painted - start, handled: handled - start };
  })()`;
}

interface Run {
  open: Timing;
  mark: Timing;
  rows: number;
  /** The mark as read back from the stored record after the timing. */
  storedMark: string;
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

async function main(): Promise<void> {
  if (!Number.isInteger(dossierCount) || dossierCount < 2)
    throw new Error(`Not a count of dossiers: ${dossierCount}`);
  const made = registerRecord(dossierCount, PARTICIPANTS, TARGET_BYTES);
  const stored = JSON.stringify(made.record);
  const server = await serveBuild({ seed: false, pages: { '/bench-bare.html': barePage(made.uuid) } });
  const browser = await launchBrowser();

  const seeded = async (page: Page): Promise<void> => {
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('savedData', text);
        sessionStorage.setItem('seeded', '1');
      }
    }, stored);
    await page.addInitScript(storeWatch);
  };

  let results: Record<Side, Run[]>;
  let bareRows = '';
  let bareStatus = '';
  try {
    // The rows' markup and the status text of a mark, as the app draws them, for the bare page.
    {
      const page = await freshPage(browser, 'app');
      try {
        await seeded(page);
        await page.goto(`${server.url}/`);
        await appReady(page, made.position);
        await page.click('#presenceButton');
        await page.waitForFunction(rowsDrawn);
        bareRows = await page.$eval('#registryList', (list) => list.innerHTML);
        await page.click('#registryList .student-container [data-for="absent"]');
        bareStatus = await page.$eval(
          '#registryList .student-container .student-status-text',
          (status) => status.textContent ?? '',
        );
      } finally {
        await page.context().close();
      }
    }

    results = await sideBySide(runs, async (side) => {
      const page = await freshPage(browser, side);
      try {
        await seeded(page);
        if (side === 'app') {
          await page.goto(`${server.url}/`);
          await appReady(page, made.position);
        } else {
          await page.addInitScript(
            ([rows, status]) => Object.assign(window, { __bareRows: rows, __bareStatus: status }),
            [bareRows, bareStatus] as const,
          );
          await page.goto(`${server.url}/bench-bare.html`);
          await page.waitForFunction('window.__bareReady === true');
        }
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const open = (await within(
          page.evaluate(tapScript("document.getElementById('presenceButton')", rowsDrawn, false)),
          `${side} register drawn`,
        )) as Timing;
        const rows = (await page.evaluate(
          "document.querySelectorAll('#registryList .student-container').length",
        )) as number;
        // Past the app's hiding of the wizard behind the register (500 ms after it opens).
        await page.waitForTimeout(1000);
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
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const storedMark = (await page.evaluate(`(() => {
          const pk = ${firstRow}.getAttribute('data-pk');
          const entry = JSON.parse(localStorage.getItem('savedData')).sync.dossiers[${JSON.stringify(made.uuid)}];
          const mark = (entry.draft && entry.draft.presence || []).find((m) => m.pid_pk === pk);
          return mark ? mark.present : 'none';
        })()`)) as string;
        return { open, mark, rows, storedMark };
      } finally {
        await page.context().close();
      }
    });
  } finally {
    await browser.close();
    await server.close();
  }

  const distinct = (values: (string | number)[]) => [...new Set(values)].join(', ');
  console.log(
    `stored record: ${kib(stored).toFixed(0)} KiB, ${dossierCount} dossiers; the register's dossier has ` +
      `${made.participants} participants in training today and its course given today awaits its register; ` +
      `${made.signedRegisters} other dossiers each hold a pending register and hand-outs: ` +
      `${made.signatures} signatures of ${made.signatureChars[0]} to ${made.signatureChars[1]} Base64 characters`,
  );
  console.log(`CPU slowed down ${CPU_SLOWDOWN}x; ${runs} runs per side, alternating`);
  for (const side of ['app', 'bare'] as const) {
    console.log(
      `${side}: rows drawn ${distinct(results[side].map((run) => run.rows))}; ` +
        `mark read back from storage: ${distinct(results[side].map((run) => run.storedMark))}`,
    );
  }
  const failures: string[] = [];
  const medians = (pick: (run: Run) => number): [number, number] => [
    median(results.app.map(pick)),
    median(results.bare.map(pick)),
  ];
  const line = (what: string, pick: (run: Run) => number, goal?: { ratio: number; appMs?: number }): void => {
    const [app, bare] = medians(pick);
    const ratio = app / bare;
    let verdict = '(no goal)';
    if (goal) {
      const met = ratio <= goal.ratio && (goal.appMs === undefined || app < goal.appMs);
      const absolute = goal.appMs === undefined ? '' : ` and app under ${goal.appMs} ms`;
      verdict = `(goal <= ${goal.ratio}${absolute}): ${met ? 'met' : 'MISSED'}`;
      if (!met) failures.push(what);
    }
    console.log(
      `${what}: app ${app.toFixed(1)} ms, bare ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)} ${verdict}`,
    );
  };
  const handlers = (what: string, pick: (run: Run) => Timing): void => {
    const [app, bare] = medians((run) => pick(run).handled);
    console.log(`${what}: app ${app.toFixed(1)} ms, bare ${bare.toFixed(1)} ms`);
  };
  // A Chromium trace shows the app's page running a frame's style and layout before the frame's
  // animation callbacks, and the bare page after them: the first frame's mark counts the rows'
  // layout on the app's side only. The end of the frame counts it on both; the goals are read there.
  line('(a) tap on the attendance button to the first frame with the 40 rows', (run) => run.open.met);
  line(
    '(a) tap on the attendance button to the 40 rows drawn (end of that frame)',
    (run) => run.open.painted,
    {
      ratio: GOALS.open,
    },
  );
  handlers("(a) the tap's handlers alone", (run) => run.open);
  line(
    '(b) tap on Absent to the first frame with the row confirmed and the record stored',
    (run) => run.mark.met,
  );
  line(
    '(b) tap on Absent to the confirmed row drawn, the record stored (end of that frame)',
    (run) => run.mark.painted,
    {
      ratio: GOALS.mark,
      appMs: GOALS.markMs,
    },
  );
  handlers("(b) the tap's handlers alone (the store is inside them)", (run) => run.mark);
  const [, bareMark] = medians((run) => run.mark.painted);
  if (bareMark >= GOALS.markMs)
    console.log(
      `(b) the bare page alone, one JSON.stringify and one localStorage.setItem of the record, takes ` +
        `${bareMark.toFixed(0)} ms: no page that stores the whole record at each mark can meet ${GOALS.markMs} ms`,
    );
  const wrong = (['app', 'bare'] as const).filter((side) =>
    results[side].some((run) => run.rows !== PARTICIPANTS || run.storedMark !== 'absent'),
  );
  if (wrong.length > 0) throw new Error(`Rows or stored mark wrong on: ${wrong.join(', ')}`);
  if (failures.length > 0) process.exitCode = 1;
}

await main();

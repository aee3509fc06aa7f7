/**
 * Start-up from a term's stored record and a tap on a dossier, in Chromium at a phone's width
 * with its CPU slowed down (harness.ts), side by side with the floor of the same work
 * (harness.ts `floorPage`): the app's stylesheet, the stored text read and parsed once, and the
 * markup the app itself ended with for the list screen (taken from a first run of the app)
 * set in one assignment; on a tap, the detail column's markup as the app ended with it, in one
 * assignment too.
 *
 *   npx vite build && npx tsx bench/startup.ts [runs=9] [dossiers=100] [--profile] [--trace]
 *
 * Both sides are timed the same way, by the same init script (harness.ts), from the
 * navigation's start:
 * - the first screenful: the first frame at which the entries that fit on the screen are drawn
 *   (their rings too, where the page has rings) and the page no longer carries the start-up's
 *   `loading` flag, to the moment a task of a tap's priority queued then has run;
 * - the whole list: the first frame holding every entry drawn, to the end of its rendering;
 * - the tap, once the screen is settled (no animation running: the arcs have grown): from a
 *   click on the first entry to the end of the rendering of the first frame holding the
 *   dossier's page with all its planned dates.
 * Prints what was made and drawn, the medians, their ratio (app ÷ bare) with its goal, and the
 * bundle sizes with theirs (bundle.ts). `--profile` adds one more run of the app under the CPU
 * profiler and prints where its start-up and its tap spend their time; `--trace` adds one run of
 * each side under Chromium's tracing and prints their main thread's time by kind of work
 * (script, style, layout, paint).
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { distDir } from '../e2e/browser';
import { printBundle } from './bundle';
import {
  floorPage,
  freshPage,
  launchBrowser,
  markupOf,
  pageAttributes,
  scriptLiteral,
  type Attributes,
  PHONE_VIEWPORT,
  settled,
  printComparison,
  serveBuild,
  sideBySide,
  watchedMarks,
  watchScript,
  whenHolds,
  type WatchMarks,
} from './harness';
import { printProfile, startProfile } from './profile';
import { printTrace, startTrace } from './trace';
import { bigRecord, TERM_RECORD } from './startup-record';
import { kib } from './stats';

const args = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const runs = Number(args[0] ?? 9);
const dossierCount = Number(args[1] ?? TERM_RECORD.dossiers);
const profile = process.argv.includes('--profile');
const trace = process.argv.includes('--trace');

const BUNDLE_GOAL_KIB = 60;

const assets = join(distDir, 'assets');
const stylesheet = readdirSync(assets).find((name) => name.endsWith('.css'));

/** Where the tap's screen is drawn: the detail column of the folders pane. */
const DETAIL = '#paneFolders .pane-detail';

/** What the app ended with in the capture run: the floor page's markup and the tap's. */
interface Capture {
  attributes: Attributes;
  body: string;
  detail: string;
  appClass: string;
  activeEntry: string;
}

let capture: Capture | undefined;

/**
 * The floor of start-up and of the tap: the app's stylesheet, the stored text parsed once and the
 * list screen's markup as the app ended with it set in one assignment; a tap on an entry sets
 * the detail column's markup as the app ended with it after the same tap in one assignment, with
 * the view's flags (the frame's state class, the entry's highlight) the app left.
 */
function floor(): string {
  if (!capture) throw new Error('The floor page was asked for before the app was captured.');
  return floorPage({
    stylesheet,
    attributes: capture.attributes,
    body: capture.body,
    script: `const detailMarkup = ${scriptLiteral(capture.detail)};
document.getElementById('paneFoldersList').addEventListener('click', (event) => {
  const entry = event.target.closest('li');
  document.querySelector(${JSON.stringify(DETAIL)}).setHTMLUnsafe(detailMarkup);
  document.getElementById('app').className = ${JSON.stringify(capture.appClass)};
  entry.className = ${JSON.stringify(capture.activeEntry)};
});`,
  });
}

const entries = "document.querySelectorAll('#paneFoldersList li')";
const notLoading = "!document.getElementById('body').classList.contains('loading')";
/** A page that defines the ring draws it in a shadow root; on one that does not, it is plain markup. */
const ringDrawn = "((ring) => !ring || !customElements.get('progress-ring') || ring.shadowRoot !== null)";

/** The entries that fit on the screen are drawn, or every entry when they all fit. */
const firstScreenful = `(() => {
  const list = ${entries};
  if (list.length === 0 || !(${notLoading})) return false;
  for (const entry of list) {
    const box = entry.getBoundingClientRect();
    if (box.top >= innerHeight) return true;
    if (!${ringDrawn}(entry.querySelector('progress-ring'))) return false;
  }
  return list.length === ${dossierCount};
})()`;

const wholeList = `(${entries}.length === ${dossierCount} && ${notLoading} &&
  [...document.querySelectorAll('#paneFoldersList progress-ring')].every(${ringDrawn}))`;

const plannedDates = TERM_RECORD.plannedDates;
const pageDrawn = `(document.getElementById('pane1content').classList.contains('visible') &&
  document.querySelectorAll('#nextHoursContainer .planned-date').length === ${plannedDates})`;

/** The tap on the first entry, timed from the click to the end of the rendering of the drawn page. */
const tapScript = `(async () => {
  const entry = document.querySelector('#paneFoldersList li');
  const start = performance.now();
  entry.click();
  await ${whenHolds(pageDrawn)};
  await new Promise((resolve) => { const channel = new MessageChannel(); channel.port1.onmessage = resolve; channel.port2.postMessage(null); });
  return performance.now() - start;
})()`;

interface Run {
  first: WatchMarks;
  whole: WatchMarks;
  tapMs: number;
  drawn: number;
}

/** A page of the origin holding the stored record, opened at `url` (or only seeded, without one). */
async function openSeeded(
  browser: Browser,
  side: 'app' | 'bare',
  origin: string,
  stored: string,
  url?: string,
): Promise<Page> {
  const page = await freshPage(browser, side, PHONE_VIEWPORT);
  await page.goto(`${origin}/bench-seed.html`);
  await page.evaluate((text) => localStorage.setItem('savedData', text), stored);
  await page.addInitScript(watchScript(firstScreenful, '__firstScreenful'));
  await page.addInitScript(watchScript(wholeList, '__wholeList'));
  if (url) await page.goto(url);
  return page;
}

async function main(): Promise<void> {
  if (!Number.isInteger(dossierCount) || dossierCount < 1)
    throw new Error(`Not a count of dossiers: ${dossierCount}`);
  const server = await serveBuild({
    seed: false,
    pages: { '/bench-bare.html': floor, '/bench-seed.html': '<!doctype html><title>seed</title>' },
  });
  const { record, counts } = bigRecord({ ...TERM_RECORD, dossiers: dossierCount });
  const stored = JSON.stringify(record);
  const urls = { app: `${server.url}/`, bare: `${server.url}/bench-bare.html` };
  const browser = await launchBrowser();
  let results: Record<'app' | 'bare', Run[]>;
  try {
    // The app's own final markup of both screens, for the floor page.
    {
      const page = await openSeeded(browser, 'app', server.url, stored, urls.app);
      try {
        await watchedMarks(page, '__wholeList');
        const attributes = (await page.evaluate(pageAttributes)) as Attributes;
        const body = (await page.evaluate(markupOf('body'))) as string;
        await settled(page);
        await page.evaluate(tapScript);
        capture = {
          attributes,
          body,
          detail: (await page.evaluate(markupOf(DETAIL))) as string,
          appClass: (await page.evaluate("document.getElementById('app').className")) as string,
          activeEntry: (await page.evaluate(
            "document.querySelector('#paneFoldersList li').className",
          )) as string,
        };
      } finally {
        await page.context().close();
      }
    }
    results = await sideBySide(runs, async (side) => {
      const page = await openSeeded(browser, side, server.url, stored, urls[side]);
      try {
        const first = await watchedMarks(page, '__firstScreenful');
        const whole = await watchedMarks(page, '__wholeList');
        const drawn = (await page.evaluate(`${entries}.length`)) as number;
        await settled(page);
        const tapMs = (await page.evaluate(tapScript)) as number;
        return { first, whole, tapMs, drawn };
      } finally {
        await page.context().close();
      }
    });
    if (trace) {
      for (const side of ['app', 'bare'] as const) {
        const page = await openSeeded(browser, side, server.url, stored);
        try {
          let cdp = await startTrace(page);
          await page.goto(urls[side]);
          await watchedMarks(page, '__wholeList');
          await printTrace(cdp, `the ${side}'s start-up until the whole list is drawn`);
          await settled(page);
          cdp = await startTrace(page);
          await page.evaluate(tapScript);
          await printTrace(cdp, `the ${side}'s tap on a dossier until its page is drawn`);
        } finally {
          await page.context().close();
        }
      }
    }
    if (profile) {
      const page = await openSeeded(browser, 'app', server.url, stored);
      try {
        const cdp = await startProfile(page);
        await page.goto(urls.app);
        await watchedMarks(page, '__wholeList');
        await printProfile(cdp, 'start-up until the whole list is drawn');
        await settled(page);
        await cdp.send('Profiler.start');
        await page.evaluate(tapScript);
        await printProfile(cdp, 'tap on a dossier until its page is drawn');
      } finally {
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const drawnCounts = (side: 'app' | 'bare'): string =>
    [...new Set(results[side].map((run) => run.drawn))].join(', ');
  const { app, bare } = results;
  console.log(
    `stored record: ${kib(stored).toFixed(0)} KiB, ${counts.dossiers} dossiers of ` +
      `${TERM_RECORD.participants} participants and ${TERM_RECORD.plannedDates} planned dates, ` +
      `${counts.courses + counts.presences} pending records ` +
      `(${counts.courses} courses, ${counts.presences} signed presences in ${counts.pendingDossiers} dossiers); ` +
      `${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height} px`,
  );
  console.log(
    `entries drawn: app ${drawnCounts('app')}, floor ${drawnCounts('bare')}; floor markup: list screen ` +
      `${kib(capture?.body ?? '').toFixed(0)} KiB, dossier page ${kib(capture?.detail ?? '').toFixed(0)} KiB`,
  );
  printComparison(
    'start-up until the first screenful is drawn and answers a tap',
    app.map((run) => run.first.answered),
    bare.map((run) => run.first.answered),
    { ratio: 1.25 },
  );
  printComparison(
    'start-up until the whole list is drawn',
    app.map((run) => run.whole.painted),
    bare.map((run) => run.whole.painted),
    { ratio: 1.5 },
  );
  printComparison(
    'tap on a dossier until its page is drawn',
    app.map((run) => run.tapMs),
    bare.map((run) => run.tapMs),
    { ratio: 1.5, appMs: 100 },
  );
  printBundle(distDir, BUNDLE_GOAL_KIB);
}

await main();

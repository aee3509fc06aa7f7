/**
 * Start-up from a term's stored record and a tap on a dossier, in Chromium at a phone's width
 * with its CPU slowed down (harness.ts), side by side with the floor of the same work
 * (harness.ts `floorPage`): the app's stylesheet, the stored text read and parsed once, and the
 * markup the app itself ended with for the list screen (taken from a first run of the app)
 * set in one assignment; on a tap, the detail column's markup as the app ended with it, in one
 * assignment too.
 *
 *   npx vite build && npx tsx bench/startup.ts [runs=9] [dossiers=100] [--profile] [--trace] [--webkit [--webkit-gl]]
 *
 * Both sides are timed the same way, by the same init script (harness.ts), from the
 * navigation's start:
 * - the first screenful: the first frame at which the entries that fit on the screen are drawn
 *   (their rings too, where the page has rings) and the page no longer carries the start-up's
 *   `loading` flag, to the moment a task of a tap's priority queued then has run;
 * - the whole list: the first frame holding every entry drawn, to the end of its rendering;
 * - the tap, once the screen is settled (no animation running: the arcs have grown): from a
 *   click on the first entry to the end of the rendering of the first frame holding the
 *   dossier's page with all its planned dates, measured by a task queued from that frame's
 *   animation frame callback, so any work the browser runs before it (pictures read, the
 *   frame's style, layout and paint) counts. That is tap to first paint of the new page: at a
 *   phone's width the first frame of the page's slide in, which every later frame of the slide
 *   only moves. The 100 ms goal is this figure at the slowdown.
 * The floor's markup is the app's own, taken once the list screen has settled (its holder of
 * the dossier page's icons included) and, for the tap, the detail column as the app left it.
 * Prints what was made and drawn, the medians, their ratio (app ÷ bare) with its goal, and the
 * bundle sizes with theirs (bundle.ts). `--profile` adds one more run of the app under the CPU
 * profiler and prints where its start-up and its tap spend their time; `--trace` adds one run of
 * each side under Chromium's tracing and prints their main thread's time by kind of work
 * (script, style, layout, paint). `--webkit` runs the same figures in WebKit too (bench/webkit.ts:
 * WebKitGTK through its WebDriver, without slowdown, on a record that fits its 5 MiB key-value
 * store) and prints each beside Chromium's; WebKit rasterizes on the CPU there, `--webkit-gl`
 * leaves it on this machine's software GL (bench/webkit.ts says why).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { distDir } from '../e2e/browser';
import { BUNDLE_GOAL_KIB, printBundle } from './bundle';
import {
  builtSheets,
  floorPage,
  freshPage,
  launchBrowser,
  markupOf,
  pageAttributes,
  scriptLiteral,
  type Attributes,
  PHONE_VIEWPORT,
  settled,
  CPU_SLOWDOWN,
  printComparison,
  serveBuild,
  sideBySide,
  watchedMarks,
  watchScript,
  whenHolds,
  type Goal,
  type Side,
  type WatchMarks,
} from './harness';
import { printProfile, startProfile } from './profile';
import { printTrace, startTrace } from './trace';
import { bigRecord, TERM_RECORD } from './startup-record';
import { kib } from './stats';
import {
  evaluate,
  setViewport,
  startWebKit,
  watchedPage,
  webkitRendering,
  type WebKitSession,
} from './webkit';

const args = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const runs = Number(args[0] ?? 9);
const dossierCount = Number(args[1] ?? TERM_RECORD.dossiers);
const profile = process.argv.includes('--profile');
const trace = process.argv.includes('--trace');
const webkitGl = process.argv.includes('--webkit-gl');
const webkit = webkitGl || process.argv.includes('--webkit');

/** The list and the dossier page need the first screen's sheet alone. */
const stylesheets = builtSheets();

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

const captures: { chromium?: Capture; webkit?: Capture } = {};

/**
 * The floor of start-up and of the tap: the app's stylesheet, the stored text parsed once and the
 * list screen's markup as the app ended with it set in one assignment; a tap on an entry sets
 * the detail column's markup as the app ended with it after the same tap in one assignment, with
 * the view's flags (the frame's state class, the entry's highlight) the app left.
 */
function floor(capture: Capture | undefined, watch?: string): string {
  if (!capture) throw new Error('The floor page was asked for before the app was captured.');
  return floorPage({
    stylesheets,
    watch,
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
const firstScreenful = (count: number): string => `(() => {
  const list = ${entries};
  if (list.length === 0 || !(${notLoading})) return false;
  for (const entry of list) {
    const box = entry.getBoundingClientRect();
    if (box.top >= innerHeight) return true;
    if (!${ringDrawn}(entry.querySelector('progress-ring'))) return false;
  }
  return list.length === ${count};
})()`;

const wholeList = (count: number): string => `(${entries}.length === ${count} && ${notLoading} &&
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
  await page.addInitScript(watchScript(firstScreenful(dossierCount), '__firstScreenful'));
  await page.addInitScript(watchScript(wholeList(dossierCount), '__wholeList'));
  if (url) await page.goto(url);
  return page;
}

/** A page expression's value, in whichever engine. */
type Evaluate = (expression: string) => Promise<unknown>;

/** The app's final markup of the list screen, then of the tap's, from a page of the app at start-up. */
async function captureApp(evaluate: Evaluate, settle: () => Promise<void>): Promise<Capture> {
  await evaluate('window.__wholeList');
  await settle();
  // The list screen as it stays until the tap: with the holder that has the dossier page's
  // icons read once the list is drawn, so the floor's tap finds them in hand as the app's does.
  await evaluate(whenHolds("document.querySelector('.page-icons') !== null"));
  const attributes = (await evaluate(pageAttributes)) as Attributes;
  const body = (await evaluate(markupOf('body'))) as string;
  await evaluate(tapScript);
  return {
    attributes,
    body,
    detail: (await evaluate(markupOf(DETAIL))) as string,
    appClass: (await evaluate("document.getElementById('app').className")) as string,
    activeEntry: (await evaluate("document.querySelector('#paneFoldersList li').className")) as string,
  };
}

/** One run of one side, on a page opened on the stored record and watched from its start. */
async function measureOpened(evaluate: Evaluate, settle: () => Promise<void>): Promise<Run> {
  const first = (await evaluate('window.__firstScreenful')) as WatchMarks;
  const whole = (await evaluate('window.__wholeList')) as WatchMarks;
  const drawn = (await evaluate(`${entries}.length`)) as number;
  await settle();
  const tapMs = (await evaluate(tapScript)) as number;
  return { first, whole, tapMs, drawn };
}

/**
 * The dossiers of WebKit's record: WebKit's key-value store holds 5 MiB, counted in UTF-16, so
 * a term's 3 MB record does not fit; this many dossiers of the same shape do.
 */
const WEBKIT_DOSSIERS = 60;

/** The pages of WebKit's runs: the app's and the floor's, each loading the watch first. */
const WEBKIT_PAGES = { app: '/bench-webkit-app.html', bare: '/bench-webkit-bare.html' };

/**
 * The same runs in WebKit, without slowdown: a session of its own for each side of each run
 * (its own storage), the app's markup taken from a WebKit run of its own.
 */
async function webkitRuns(origin: string, stored: string): Promise<Record<Side, Run[]>> {
  const { session, stop } = await startWebKit(webkitGl);
  const open = async (side: Side): Promise<WebKitSession> => {
    const browser = await session();
    await setViewport(browser, PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
    await browser.url(`${origin}/bench-seed.html`);
    await browser.execute((text: string) => localStorage.setItem('savedData', text), stored);
    await browser.url(`${origin}${WEBKIT_PAGES[side]}`);
    // A service worker kept from an earlier session would answer the floor's address with the app.
    const title = await evaluate<string>(browser, 'document.title');
    if ((side === 'bare') !== (title === 'floor')) throw new Error(`WebKit's ${side} page is "${title}"`);
    return browser;
  };
  const on = (browser: WebKitSession) => ({
    evaluate: (expression: string) => evaluate(browser, expression),
    settle: () => evaluate(browser, whenHolds('document.getAnimations().length === 0')).then(() => {}),
  });
  try {
    {
      const browser = await open('app');
      try {
        const page = on(browser);
        captures.webkit = await captureApp(page.evaluate, page.settle);
      } finally {
        await browser.deleteSession();
      }
    }
    return await sideBySide(runs, async (side) => {
      const browser = await open(side);
      try {
        const page = on(browser);
        return await measureOpened(page.evaluate, page.settle);
      } finally {
        await browser.deleteSession();
      }
    });
  } finally {
    await stop();
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(dossierCount) || dossierCount < 1)
    throw new Error(`Not a count of dossiers: ${dossierCount}`);
  const server = await serveBuild({
    seed: false,
    pages: {
      '/bench-bare.html': () => floor(captures.chromium),
      '/bench-seed.html': '<!doctype html><title>seed</title>',
      '/bench-watch.js': `${watchScript(firstScreenful(WEBKIT_DOSSIERS), '__firstScreenful')};\n${watchScript(wholeList(WEBKIT_DOSSIERS), '__wholeList')};`,
      [WEBKIT_PAGES.app]: () =>
        watchedPage(readFileSync(join(distDir, 'index.html'), 'utf8'), '/bench-watch.js'),
      [WEBKIT_PAGES.bare]: () => floor(captures.webkit, '/bench-watch.js'),
    },
  });
  const { record, counts } = bigRecord({ ...TERM_RECORD, dossiers: dossierCount });
  const stored = JSON.stringify(record);
  const webkitStored = JSON.stringify(bigRecord({ ...TERM_RECORD, dossiers: WEBKIT_DOSSIERS }).record);
  const urls = { app: `${server.url}/`, bare: `${server.url}/bench-bare.html` };
  const browser = await launchBrowser();
  let results: Record<'app' | 'bare', Run[]>;
  try {
    // The app's own final markup of both screens, for the floor page.
    {
      const page = await openSeeded(browser, 'app', server.url, stored, urls.app);
      try {
        captures.chromium = await captureApp(
          (expression) => page.evaluate(expression),
          () => settled(page),
        );
      } finally {
        await page.context().close();
      }
    }
    results = await sideBySide(runs, async (side) => {
      const page = await openSeeded(browser, side, server.url, stored, urls[side]);
      try {
        return await measureOpened(
          (expression) => page.evaluate(expression),
          () => settled(page),
        );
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
  }
  let inWebKit: Record<Side, Run[]> | undefined;
  try {
    if (webkit) inWebKit = await webkitRuns(server.url, webkitStored);
  } finally {
    await server.close();
  }

  const drawnCounts = (of: Record<Side, Run[]>, side: Side): string =>
    [...new Set(of[side].map((run) => run.drawn))].join(', ');
  console.log(
    `stored record: ${kib(stored).toFixed(0)} KiB, ${counts.dossiers} dossiers of ` +
      `${TERM_RECORD.participants} participants and ${TERM_RECORD.plannedDates} planned dates, ` +
      `${counts.courses + counts.presences} pending records ` +
      `(${counts.courses} courses, ${counts.presences} signed presences in ${counts.pendingDossiers} dossiers); ` +
      `${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height} px`,
  );
  const engines: [string, Record<Side, Run[]>, Capture | undefined][] = [
    [`Chromium at ${CPU_SLOWDOWN}x slowdown`, results, captures.chromium],
  ];
  if (inWebKit)
    engines.push([
      `WebKit, no slowdown, ${webkitRendering(webkitGl)}, ${WEBKIT_DOSSIERS} dossiers (${kib(webkitStored).toFixed(0)} KiB)`,
      inWebKit,
      captures.webkit,
    ]);
  for (const [engine, of, capture] of engines) {
    console.log(
      `${engine}: entries drawn: app ${drawnCounts(of, 'app')}, floor ${drawnCounts(of, 'bare')}; floor markup: ` +
        `list screen ${kib(capture?.body ?? '').toFixed(0)} KiB, dossier page ${kib(capture?.detail ?? '').toFixed(0)} KiB`,
    );
  }
  const figures: [string, (run: Run) => number, Goal][] = [
    [
      'start-up until the first screenful is drawn and answers a tap',
      (run) => run.first.answered,
      { ratio: 1.25 },
    ],
    ['start-up until the whole list is drawn', (run) => run.whole.painted, { ratio: 1.5 }],
    ['tap on a dossier until its page is drawn', (run) => run.tapMs, { ratio: 1.5, appMs: 100 }],
  ];
  for (const [what, pick, goal] of figures) {
    for (const [engine, of] of engines) {
      // The time goal is a phone's, at the slowdown: WebKit's runs hold to the ratio alone.
      const held = of === results ? goal : { ratio: goal.ratio };
      printComparison(
        `${engines.length > 1 ? `${engine}: ` : ''}${what}`,
        of.app.map(pick),
        of.bare.map(pick),
        held,
      );
    }
  }
  printBundle(distDir, BUNDLE_GOAL_KIB);
}

await main();

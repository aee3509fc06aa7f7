/**
 * What every benchmark stands on, so that each compares the app with a bare page the same way:
 * - the built app served with the reference API on one origin (`serveBuild`), with any bare
 *   page of the benchmark beside it on the same origin, so both read the same storage;
 * - the journeys' Chromium (`launchBrowser`: CHROMIUM_PATH, else `chromium` on PATH), and one
 *   kind of fresh page for both sides (`freshPage`), its CPU slowed down four times like a
 *   mid-range phone's;
 * - runs side by side (`sideBySide`): each run times the app and the bare side one after the
 *   other, in alternating order, so neither side always gets the warmer machine;
 * - in-page timing that is the same for both sides: one start mark, one end condition, one
 *   way of waiting (`watchScript`: frames checked from the navigation's start; `sendingScript`:
 *   the browser's own timings of the requests, the end looked for by a timer);
 * - the floor of a screen (`floorPage`, `markupOf`): a bare page with the app's stylesheet that
 *   parses the stored text once and sets, in one assignment, the markup the app itself ends
 *   with for that screen, taken from the app's own page in the same run;
 * - the printed comparison: medians, ranges and their ratio (`printComparison`).
 *
 * Absolute times are noise on shared machines; the ratio measured in one run is the figure.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildServer, type RunningServer } from '../server/index';
import { assertBuilt, distDir, launchBrowser } from '../e2e/browser';
import { DEMO_PASSWORD } from '../e2e/journey';
import { median, range, runRatios } from './stats';

export { launchBrowser };

export type Side = 'app' | 'bare';

/** How long one side of one run may take before the benchmark stops with a message. */
const SIDE_TIMEOUT_MS = 60_000;

/**
 * The built app and the reference API on 127.0.0.1 (a free port), on a fresh database in
 * memory, seeded with the demo unless `seed` is false, with the given pages beside them (a path
 * ending in `.js` is sent as a script).
 */
export async function serveBuild(
  options: { seed?: boolean; pages?: Record<string, string | (() => string)> } = {},
): Promise<RunningServer> {
  assertBuilt();
  const app = await buildServer({ distDir, seed: options.seed ?? true, demoPassword: DEMO_PASSWORD });
  for (const [path, html] of Object.entries(options.pages ?? {})) {
    // A bare page runs its script inline: it is no part of the app and goes without its policy.
    // A page given as a function is written at each request: a floor holds markup taken from
    // the app in the same run, after the server started.
    app.get(path, (_request, reply) =>
      reply
        .removeHeader('content-security-policy')
        .type(path.endsWith('.js') ? 'text/javascript' : 'text/html')
        .send(typeof html === 'function' ? html() : html),
    );
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db: app.talvio.db,
    faults: app.talvio.faults,
    close: () => app.close(),
  };
}

/** How many times slower than this machine's the pages' CPU runs: a mid-range phone's. */
export const CPU_SLOWDOWN = 4;

/** A phone's screen, for the benchmarks of what a facilitator sees first. */
export const PHONE_VIEWPORT = { width: 360, height: 740 };

/**
 * A page in a context of its own (own storage, no cache), its CPU slowed down `CPU_SLOWDOWN`
 * times, reporting the page's own errors.
 */
export async function freshPage(
  browser: Browser,
  side: Side,
  viewport: { width: number; height: number } = { width: 1280, height: 800 },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  page.on('pageerror', (error) => console.error(`page error (${side}):`, error.message));
  return page;
}

/** Stops with a message naming what did not come, instead of hanging. */
export function within<T>(promise: Promise<T>, what: string, ms = SIDE_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`No ${what} within ${ms} ms.`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Runs `runs` rounds of both sides and gathers what each returns. The app goes first in even
 * rounds, the bare side in odd ones.
 */
export async function sideBySide<T>(
  runs: number,
  measure: (side: Side, run: number) => Promise<T>,
): Promise<Record<Side, T[]>> {
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`The count of runs must be a whole number above 0: ${runs}`);
  const results: Record<Side, T[]> = { app: [], bare: [] };
  for (let run = 0; run < runs; run++) {
    const order: Side[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const side of order)
      results[side].push(await within(measure(side, run), `${side} result in run ${run + 1}`));
  }
  return results;
}

/** A figure's goal: the highest ratio app / bare, and where there is one, the highest app time. */
export interface Goal {
  ratio: number;
  appMs?: number;
}

/** The fewest runs whose median is a figure to hold against a goal. */
export const MIN_RUNS = 7;

const spread = (values: readonly number[]): string => {
  const [low, high] = range(values);
  return `${low.toFixed(0)}–${high.toFixed(0)}`;
};

/**
 * One line: the median of each side, in ms, with its range over the runs, and their ratio
 * (app ÷ bare), then the ratio of each run's app to the same run's other side (median and range:
 * the two sides of a run share the machine's load of the moment); with a goal, the goal beside it and whether the run reached it (never with
 * fewer than `MIN_RUNS` runs). `bareName` names the other side ("floor", "bare loop").
 * Returns whether the goal was reached (true without a goal).
 */
export function printComparison(
  what: string,
  app: readonly number[],
  bare: readonly number[],
  goal?: Goal,
  bareName = 'floor',
): boolean {
  const appMs = median(app);
  const bareMs = median(bare);
  const ratio = appMs / bareMs;
  const enough = app.length >= MIN_RUNS && bare.length >= MIN_RUNS;
  const reached =
    !goal || (enough && ratio <= goal.ratio && (goal.appMs === undefined || appMs < goal.appMs));
  const verdict = !enough ? `too few runs, ${MIN_RUNS} at least` : reached ? 'reached' : 'NOT reached';
  const goalText = goal
    ? ` (goal <= ${goal.ratio}${goal.appMs === undefined ? '' : ` and app under ${goal.appMs} ms`}: ${verdict})`
    : '';
  const paired = runRatios(app, bare);
  const [low, high] = range(paired);
  console.log(
    `${what}, median of ${app.length}: app ${appMs.toFixed(0)} ms (${spread(app)}), ` +
      `${bareName} ${bareMs.toFixed(0)} ms (${spread(bare)}), ratio ${ratio.toFixed(2)}${goalText}; ` +
      `run by run ${median(paired).toFixed(2)} (${low.toFixed(2)}–${high.toFixed(2)})`,
  );
  return reached;
}

/**
 * A page expression: the markup inside the element `selector` names, as the app has drawn it,
 * shadow roots included (as declarative ones, so that `setHTMLUnsafe` draws them again; a script
 * in it does not run there).
 */
export function markupOf(selector: string): string {
  return `(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    const roots = [...element.querySelectorAll('*')].map((node) => node.shadowRoot).filter(Boolean);
    return element.getHTML({ shadowRoots: roots });
  })()`;
}

/** A text as a script literal that cannot close the script element it sits in. */
export const scriptLiteral = (text: string): string =>
  JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** The attributes of an element, as the app left them, to write on the floor page's own. */
export interface Attributes {
  html: string;
  body: string;
}

/** A page expression: the attributes of `<html>` and `<body>`, as markup. */
export const pageAttributes = `(() => {
  const write = (element) => [...element.attributes]
    .map((a) => ' ' + a.name + '="' + a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '"').join('');
  return { html: write(document.documentElement), body: write(document.body) };
})()`;

/**
 * The built stylesheets a screen has once the app drew it: the first screen's (`index-…`), then
 * those of the parts loaded on first use that it needs (`attendance-part`), in that order.
 */
export function builtSheets(...parts: string[]): string[] {
  const names = readdirSync(join(distDir, 'assets'));
  return ['index', ...parts].map((part) => {
    const sheet = names.find((name) => name.startsWith(`${part}-`) && name.endsWith('.css'));
    if (!sheet) throw new Error(`The build has no stylesheet of ${part}.`);
    return sheet;
  });
}

/**
 * The floor of a screen: a bare page with the app's stylesheets (`builtSheets`) that parses the stored record
 * (`savedData`) once and sets the body's markup (`body`, the app's own, with `setHTMLUnsafe` so
 * the rings' shadow roots come as the app drew them) in one assignment. `script` runs after
 * it, with the record in `data`: what a later tap of the same screen does.
 */
export function floorPage(options: {
  stylesheets: readonly string[];
  /** The address of a script to run first, where no init script can be added (WebKit). */
  watch?: string;
  attributes: Attributes;
  body: string;
  script?: string;
}): string {
  const watch = options.watch ? `<script src="${options.watch}"></script>` : '';
  return `<!doctype html><html${options.attributes.html}><head>${watch}<meta charset="utf-8"><title>floor</title>
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${options.stylesheets.map((sheet) => `<link rel="stylesheet" href="/assets/${sheet}">`).join('')}</head><body${options.attributes.body}><script>
const data = JSON.parse(localStorage.getItem('savedData'));
document.body.setHTMLUnsafe(${scriptLiteral(options.body)});
${options.script ?? ''}
</script></body></html>`;
}

/** The marks `watchScript` leaves in the page, in ms since the page's navigation began. */
export interface WatchMarks {
  /** The animation frame at which the condition was first seen to hold. */
  met: number;
  /** The end of that frame's rendering (a task queued from its animation frame callback). */
  painted: number;
  /**
   * When a task of the priority of a tap, queued at that frame, ran: the page answers a tap
   * from then on (a tap waits for the task running, not for work queued behind it).
   */
  answered: number;
}

/**
 * A page expression that checks `condition` (a page expression) once per animation frame, until
 * it holds. Cheap: one check per frame. A mutation observer over the whole document would be
 * more precise, but it makes the parser of a big page report every node it adds, which slows
 * the app's start-up and not a bare page's.
 */
function frameWatch(condition: string, then: string): string {
  return `(() => {
    const holds = () => { try { return Boolean(${condition}); } catch { return false; } };
    const check = () => { if (holds()) (${then})(); else requestAnimationFrame(check); };
    requestAnimationFrame(check);
  })()`;
}

/**
 * An init script (text: a function would carry the transpiler's helpers into the page) that
 * watches the page from its very start and marks the first frame at which `condition` holds,
 * and the end of that frame's rendering. The start mark is the navigation's own (0 of
 * `performance.now()`). `window.__benchMarks` is a promise of the marks.
 */
export function watchScript(condition: string, name = '__benchMarks'): string {
  return `(() => {
    let done;
    window[${JSON.stringify(name)}] = new Promise((resolve) => { done = resolve; });
    ${frameWatch(
      condition,
      `() => {
        const met = performance.now();
        let painted;
        let answered;
        const end = () => { if (painted !== undefined && answered !== undefined) done({ met, painted, answered }); };
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { painted = performance.now(); end(); };
        channel.port2.postMessage(null);
        const tap = () => { answered = performance.now(); end(); };
        if (window.scheduler && scheduler.postTask) scheduler.postTask(tap, { priority: 'user-blocking' });
        else setTimeout(tap, 0);
      }`,
    )};
  })()`;
}

/** The marks of a page watched by `watchScript` (under the same name). */
export function watchedMarks(page: Page, name = '__benchMarks'): Promise<WatchMarks> {
  return page.evaluate(`window[${JSON.stringify(name)}]`) as Promise<WatchMarks>;
}

/** What `sendingScript` measures. */
export interface SendingMeasure {
  /** From the start mark to the end of the last answer to a request of the pattern. */
  ms: number;
  /** The requests of the pattern made, and the statuses of their answers. */
  requests: number;
  statuses: number[];
}

/** One side's work in the page, as page code. */
export interface PageWork {
  /** Statements that start the work (the tap, the loop); they are not waited for. */
  start: string;
  /** A page expression that holds once the side has finished all it does. */
  finished: string;
  /** A page expression read once finished: a text saying what went wrong, or '' when all went well. */
  failure: string;
}

/** How a sending's end is waited for: a timer's turn, or every animation frame. */
export type SendingWait = 'timer' | 'frames';

/** How often the timer looks whether a sending has ended. */
const SENDING_POLL_MS = 50;

/**
 * A page expression that times a sending the same way for both sides: it clears the page's
 * resource timings, takes the start mark, starts the work, waits for it to finish, and reads
 * the browser's own timings of the requests whose path matches `pattern`: the end mark is the
 * end of the last answer, so how the finish is waited for does not move it.
 *
 * The finish is looked for by a timer (`wait` 'timer', every 50 ms), not at every frame: a
 * check at every frame asks the page for a rendering 60 times a second, and a page that runs a
 * transition (the app's progress bar) then restyles and repaints it on the main thread at each
 * of them, while a page where nothing moves skips that work. Those frames are the watcher's,
 * not the page's: left to itself, the page runs its transitions on the compositor. 'frames'
 * keeps the check at every frame, to see what it costs.
 */
export function sendingScript(work: PageWork, pattern: RegExp, wait: SendingWait = 'timer'): string {
  const finished =
    wait === 'frames'
      ? whenHolds(work.finished)
      : `new Promise((resolve) => {
          const holds = () => { try { return Boolean(${work.finished}); } catch { return false; } };
          const check = () => { if (holds()) resolve(); else setTimeout(check, ${SENDING_POLL_MS}); };
          setTimeout(check, ${SENDING_POLL_MS});
        })`;
  return `(async () => {
    performance.setResourceTimingBufferSize(100000);
    performance.clearResourceTimings();
    const start = performance.now();
    ${work.start};
    await ${finished};
    const failure = ${work.failure};
    if (failure) throw new Error(failure);
    const pattern = new RegExp(${JSON.stringify(pattern.source)});
    const sent = performance.getEntriesByType('resource')
      .filter((entry) => pattern.test(new URL(entry.name).pathname));
    const end = Math.max(...sent.map((entry) => entry.responseEnd));
    return { ms: end - start, requests: sent.length, statuses: sent.map((entry) => entry.responseStatus) };
  })()`;
}

/**
 * Waits until the page runs no animation or transition (the arcs that grow, a pane's slide), so
 * that a tap is timed on a settled screen on both sides, not along with what came before it.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 20_000 });
}

/** A page expression: a promise that settles at the first animation frame at which `condition` holds. */
export function whenHolds(condition: string): string {
  return `new Promise((resolve) => ${frameWatch(condition, 'resolve')})`;
}

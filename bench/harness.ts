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
 *   the browser's own timings of the requests);
 * - the printed comparison: medians and their ratio (`printComparison`).
 *
 * Absolute times are noise on shared machines; the ratio measured in one run is the figure.
 */
import type { Browser, Page } from 'playwright-core';
import { buildServer, type RunningServer } from '../server/index';
import { assertBuilt, distDir, launchBrowser } from '../e2e/browser';
import { DEMO_PASSWORD } from '../e2e/journey';
import { median } from './stats';

export { launchBrowser };

export type Side = 'app' | 'bare';

/** How long one side of one run may take before the benchmark stops with a message. */
const SIDE_TIMEOUT_MS = 60_000;

/**
 * The built app and the reference API on 127.0.0.1 (a free port), on a fresh database in
 * memory, seeded with the demo unless `seed` is false, with the given pages beside them.
 */
export async function serveBuild(
  options: { seed?: boolean; pages?: Record<string, string> } = {},
): Promise<RunningServer> {
  assertBuilt();
  const app = await buildServer({ distDir, seed: options.seed ?? true, demoPassword: DEMO_PASSWORD });
  for (const [path, html] of Object.entries(options.pages ?? {})) {
    // A bare page runs its script inline: it is no part of the app and goes without its policy.
    app.get(path, (_request, reply) =>
      reply.removeHeader('content-security-policy').type('text/html').send(html),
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

/**
 * One line: the median of each side, in ms, and their ratio (app ÷ bare); with a goal, the
 * goal beside it and whether the run reached it. Returns whether it did (true without a goal).
 */
export function printComparison(
  what: string,
  app: readonly number[],
  bare: readonly number[],
  goal?: Goal,
): boolean {
  const appMs = median(app);
  const bareMs = median(bare);
  const ratio = appMs / bareMs;
  const reached =
    !goal || (ratio <= goal.ratio && (goal.appMs === undefined || appMs < goal.appMs));
  const goalText = goal
    ? ` (goal <= ${goal.ratio}${goal.appMs === undefined ? '' : ` and app under ${goal.appMs} ms`}: ` +
      `${reached ? 'reached' : 'NOT reached'})`
    : '';
  console.log(
    `${what}, median of ${app.length}: app ${appMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms, ` +
      `ratio app / bare ${ratio.toFixed(2)}${goalText}`,
  );
  return reached;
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

/**
 * A page expression that times a sending the same way for both sides: it clears the page's
 * resource timings, takes the start mark, starts the work, waits for it to finish (checked once
 * per frame, on both sides), and reads the browser's own timings of the requests whose path
 * matches `pattern`: the end mark is the end of the last answer, so how the finish is waited
 * for does not move it.
 */
export function sendingScript(work: PageWork, pattern: RegExp): string {
  return `(async () => {
    performance.setResourceTimingBufferSize(100000);
    performance.clearResourceTimings();
    const start = performance.now();
    ${work.start};
    await ${whenHolds(work.finished)};
    const failure = ${work.failure};
    if (failure) throw new Error(failure);
    const pattern = new RegExp(${JSON.stringify(pattern.source)});
    const sent = performance.getEntriesByType('resource')
      .filter((entry) => pattern.test(new URL(entry.name).pathname));
    const end = Math.max(...sent.map((entry) => entry.responseEnd));
    return { ms: end - start, requests: sent.length, statuses: sent.map((entry) => entry.responseStatus) };
  })()`;
}

/** A page expression: a promise that settles at the first animation frame at which `condition` holds. */
export function whenHolds(condition: string): string {
  return `new Promise((resolve) => ${frameWatch(condition, 'resolve')})`;
}

/**
 * A synchronisation in Chromium against the reference server, side by side with a bare loop
 * of the same sequential requests sent from the same page: what the app adds to the network's
 * own cost (identifiers, the saves that keep each acceptance, progress, the queue).
 *
 *   npx vite build && npx tsx bench/sync.ts [runs=7] [records=200] [--earlier] [--profile] [--trace] [--frames]
 *
 * Each run gets a fresh server and database, so both sides send records the server has never
 * seen; the demo facilitator's first dossiers get participants enough for `records` records
 * (courses, presences, manuals). The stored record is the real download of the French demo facilitator, with a
 * realistic signature (about 25 KiB of Base64) on every presence and manual. The queue is the
 * one this build stores: every record with the identifier its signing gave it
 * (signing-identifier.ts), so the sending's start has nothing to store. `--earlier` stores it as
 * an earlier build did, without identifiers: the sending gives them and saves the whole record
 * before its first request. Both sides start from the same page: signed in, the queue stored,
 * the app started again from it and its content drawn.
 *
 * Both sides are timed the same way (harness.ts): from a mark taken just before the tap on
 * "sync now" (app) or the loop's first request (bare) to the end of the last answer to a
 * sending request, in the browser's own timings of the requests. Prints the medians and their
 * ratio (app ÷ bare), the requests each side made and the records the server holds after it,
 * and the stored record with the queue and after the download that follows the sending.
 * `--profile` adds one more run of the app under the CPU profiler and prints where its sending
 * (and the download after it) spends its time; `--trace` adds one run of each side under a
 * Chromium trace and prints what the page's main thread does around the script (style, layout,
 * paint, the requests' own tasks). The end of a sending is looked for by a timer on both sides
 * (harness.ts says why); `--frames` looks for it at every frame instead, as this bench did
 * before, to see what such a watcher costs each side.
 */
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { demoDossier, entryOf } from '../app/testing/sync-records';
import type { SyncQueue } from '../app/records/queue';
import { identifierAtSigning } from '../app/sync/signing-identifier';
import type { Source } from '../app/sync/identifiers';
import { signInAsDemo } from '../e2e/journey';
import {
  freshPage,
  launchBrowser,
  printComparison,
  sendingScript,
  serveBuild,
  sideBySide,
  whenHolds,
  type PageWork,
  type SendingMeasure,
  type SendingWait,
  type Side,
} from './harness';
import { printProfile, startProfile } from './profile';
import { printTrace, startTrace } from './trace';
import { kib } from './stats';

const args = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const runs = Number(args[0] ?? 7);
const wanted = Number(args[1] ?? 200);
const profile = process.argv.includes('--profile');
const trace = process.argv.includes('--trace');
const earlier = process.argv.includes('--earlier');
const wait: SendingWait = process.argv.includes('--frames') ? 'frames' : 'timer';

/** The sending's goal: at most this many times the bare loop of the same requests. */
const SYNC_GOAL = 1.1;

/** The dossiers whose records are sent. */
const POSITIONS = [0, 1, 2, 3, 4, 5];

const signature = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 200">${Array.from(
    { length: 500 },
    (_, i) => `<path d="M${i} ${i % 50} L${i + 40} ${(i * 7) % 200} L${i + 80} ${(i * 3) % 200}"/>`,
  ).join('')}</svg>`,
).toString('base64');

/** The paths of the sending requests. */
const sending = /\/(submitcourse|submitpresence|handoutmanual)\/?$/;

/** The content is drawn and no sending or download runs. */
const contentShown =
  "document.querySelectorAll('#paneFoldersList li').length > 0 && " +
  "!document.getElementById('sync').classList.contains('visible')";

/** The records a queue of every participant and manual of those dossiers holds. */
function recordsHeld(server: RunningServer): number {
  return POSITIONS.map((position) => demoDossier(server, position))
    .filter((demo) => demo.participants.length > 0)
    .reduce((sum, demo) => sum + 1 + demo.participants.length + demo.manuals.length, 0);
}

/** Adds participants to those dossiers, in turn, until their queue holds `count` records. */
function growDemo(server: RunningServer, count: number): void {
  const insert = server.db.prepare(
    `INSERT INTO participants (uuid, dossier_uuid, position, first_name, last_name, email, training_start, training_end)
     VALUES (?, ?, ?, ?, ?, ?, '2000-01-01', NULL)`,
  );
  const dossiers = POSITIONS.map((position) => demoDossier(server, position).uuid);
  let held = recordsHeld(server);
  for (let n = 0; held < count; n++) {
    const dossier = dossiers[n % dossiers.length]!;
    insert.run(`bench-p-${n}`, dossier, 1000 + n, `Bench${n}`, 'Participant', `bench${n}@example.test`);
    held = recordsHeld(server);
  }
}

/**
 * The queue of those dossiers' records, each with the identifier its signing gave it (from the
 * stored record's profile and download, `source`), or none with `--earlier`.
 */
function queueFor(server: RunningServer, source: Source): { sync: SyncQueue; records: number } {
  const dossiers: NonNullable<SyncQueue['dossiers']> = {};
  let records = 0;
  for (const position of POSITIONS) {
    const demo = demoDossier(server, position);
    if (demo.participants.length === 0) continue;
    const entry = entryOf(demo, {
      status: 'cours_donne',
      presences: demo.participants.length,
      manuals: demo.manuals.length,
    });
    for (const record of [...(entry.presence ?? []), ...(entry.manual ?? [])]) record.sig_code = signature;
    dossiers[demo.uuid] = entry;
    records += 1 + (entry.presence?.length ?? 0) + (entry.manual?.length ?? 0);
  }
  const sync: SyncQueue = { dossiers };
  if (!earlier) {
    for (const [uuid, entry] of Object.entries(dossiers)) {
      for (const record of [entry.status, ...(entry.presence ?? []), ...(entry.manual ?? [])]) {
        if (record) record.app_unique_identifier = identifierAtSigning(sync, record, uuid, source);
      }
    }
  }
  return { sync, records };
}

/** The records the server holds: courses, presences and manuals handed out. */
function heldRecords(server: RunningServer): number {
  const row = server.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM courses) + (SELECT COUNT(*) FROM presences)
            + (SELECT COUNT(*) FROM handouts) AS n`,
    )
    .get() as { n: number };
  return row.n;
}

/** Where both sides start: the queue in the stored record, the app started again from it. */
async function storeQueue(page: Page, sync: SyncQueue): Promise<void> {
  await page.evaluate(`(() => {
    const stored = JSON.parse(localStorage.getItem('savedData') || '{}');
    stored.sync = ${JSON.stringify(sync)};
    localStorage.setItem('savedData', JSON.stringify(stored));
  })()`);
  await page.reload();
  await page.evaluate(whenHolds(contentShown));
  // The sending's own file comes in a quiet moment once the list is drawn: as on a phone whose
  // list has settled, the tap finds it there.
  await page.waitForFunction(
    () =>
      performance.getEntriesByType('resource').some((entry) => /\/assets\/send-[\w-]+\.js$/.test(entry.name)),
    undefined,
    { timeout: 20_000 },
  );
}

const storedKib = async (page: Page): Promise<number> =>
  kib((await page.evaluate("localStorage.getItem('savedData') || ''")) as string);

const dialogShown = "document.getElementById('alert').classList.contains('visible')";

/**
 * The app's own synchronisation: the tap on "sync now" (it raises the progress overlay at once),
 * to the end of the download after the sending, or to a dialog.
 */
const appSync: PageWork = {
  start: "document.getElementById('syncButtonReal').click()",
  // The content shown again once a sending request has gone: before the first one, the list is
  // still the one the tap was made on.
  finished: `((${contentShown}) && performance.getEntriesByType('resource').some((entry) =>
    ${sending}.test(new URL(entry.name).pathname))) || ${dialogShown}`,
  failure: `${dialogShown} ? 'the app showed: ' + document.getElementById('alert-text').textContent : ''`,
};

/**
 * The app's sending alone, for the profile: to the first answer of the download that follows
 * it (any request of the API that is not a sending one), so the download's time stays out.
 */
const appSendingOnly: PageWork = {
  ...appSync,
  // Each frame reads only the timings that came since the last one: a scan of them all at
  // every frame would weigh on the profile it is there to keep clean.
  finished: `(() => {
    const list = performance.getEntriesByType('resource');
    const from = window.__benchSeen || 0;
    window.__benchSeen = list.length;
    return list.slice(from).some((entry) =>
      /\\/api\\//.test(entry.name) && !${sending}.test(new URL(entry.name).pathname));
  })() || ${dialogShown}`,
};

/**
 * The same requests, one after another, with nothing around them. Given to the page as text:
 * the function form would carry the transpiler's helpers into the page.
 */
const bareLoop = `async (queue) => {
  const stored = JSON.parse(localStorage.getItem('savedData') || '{}');
  const form = (fields) => Object.entries(fields)
    .map(([name, value]) => name + '=' + encodeURIComponent(String(value))).join('&');
  const post = async (path, fields) => {
    const response = await fetch(stored.APIroot + path + '/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Token ' + stored.APItoken },
      body: form(fields),
    });
    if (response.status !== 200) throw new Error(path + ' answered ' + response.status);
    return JSON.parse(await response.text());
  };
  const courses = {};
  let n = 0;
  for (const [uuid, entry] of Object.entries(queue.dossiers || {})) {
    const c = entry.status;
    const answer = await post('submitcourse', { dossier: uuid, status: c.status, date: c.date,
      num_hours: c.num_hours, comments: c.comments, app_unique_identifier: 'bare-C-' + n++,
      planned_date: c.replacementDate });
    courses[uuid] = answer.uuid || '';
    for (const m of entry.manual || []) {
      await post('handoutmanual', { manualtogive_pk: m.manualtogive_pk, sig_code: m.sig_code,
        app_unique_identifier: 'bare-M-' + n++ });
    }
  }
  for (const [uuid, entry] of Object.entries(queue.dossiers || {})) {
    for (const p of entry.presence || []) {
      await post('submitpresence', { pid_pk: p.pid_pk, cours_pk: courses[uuid] || '', present: p.present,
        sig_code: p.sig_code, app_unique_identifier: 'bare-P-' + n++ });
    }
  }
}`;

function bareSync(sync: SyncQueue): PageWork {
  return {
    start: `window.__bareDone = false;
      (${bareLoop})(${JSON.stringify(sync)}).then(
        () => { window.__bareDone = true; },
        (error) => { window.__bareFailure = String(error); window.__bareDone = true; })`,
    finished: 'window.__bareDone',
    failure: "window.__bareFailure || ''",
  };
}

interface Run extends SendingMeasure {
  queued: number;
  /** The records the server holds after the run that it did not hold before. */
  held: number;
  storedBefore: number;
  storedAfter: number;
}

/** How a run is watched: not at all, under the CPU profiler, or under a trace. */
type Watch = 'none' | 'profile' | 'trace';

async function measure(side: Side, browser: Browser, watch: Watch = 'none'): Promise<Run> {
  const server = await serveBuild();
  growDemo(server, wanted);
  const page = await freshPage(browser, side);
  try {
    await signInAsDemo(page, server.url);
    const source = (await page.evaluate(
      "(() => { const s = JSON.parse(localStorage.getItem('savedData') || '{}'); return { user: s.user, timestamp: s.timestamp }; })()",
    )) as Source;
    const queue = queueFor(server, source);
    await storeQueue(page, queue.sync);
    const storedBefore = await storedKib(page);
    const heldBefore = heldRecords(server);
    const work = side === 'app' ? (watch === 'none' ? appSync : appSendingOnly) : bareSync(queue.sync);
    const profiler = watch === 'profile' ? await startProfile(page) : undefined;
    const tracer = watch === 'trace' ? await startTrace(page) : undefined;
    const measured = (await page.evaluate(sendingScript(work, sending, wait))) as SendingMeasure;
    const what = `the ${side}'s sending of ${queue.records} records`;
    if (profiler) await printProfile(profiler, what, 25);
    if (tracer) await printTrace(tracer, what, 20);
    return {
      ...measured,
      queued: queue.records,
      held: heldRecords(server) - heldBefore,
      storedBefore,
      storedAfter: await storedKib(page),
    };
  } finally {
    await page.context().close();
    await server.close();
  }
}

/** The distinct values seen over the runs, for a line of what was measured. */
const seen = (values: readonly (number | string)[]): string => [...new Set(values)].join(', ');

async function main(): Promise<void> {
  const browser = await launchBrowser();
  let results: Record<Side, Run[]>;
  try {
    results = await sideBySide(runs, (side) => measure(side, browser));
    if (profile) for (const side of ['app', 'bare'] as const) await measure(side, browser, 'profile');
    if (trace) for (const side of ['app', 'bare'] as const) await measure(side, browser, 'trace');
  } finally {
    await browser.close();
  }
  const { app, bare } = results;
  console.log(
    `${seen(app.map((run) => run.queued))} records queued (courses, presences, manuals), ` +
      `${(signature.length / 1024).toFixed(0)} KiB of Base64 per signature, ` +
      (earlier ? 'without identifiers (an earlier build\'s queue)' : 'identifiers given at signing'),
  );
  for (const side of ['app', 'bare'] as const) {
    const list = results[side];
    console.log(
      `${side}: ${seen(list.map((run) => run.requests))} sending requests per run ` +
        `(answers ${seen(list.flatMap((run) => run.statuses))}), ` +
        `${seen(list.map((run) => run.held))} records held by the server after it`,
    );
  }
  console.log(
    `stored record: ${seen(app.map((run) => run.storedBefore.toFixed(0)))} KiB with the queue, ` +
      `${seen(app.map((run) => run.storedAfter.toFixed(0)))} KiB after the app's download`,
  );
  printComparison(
    `start mark to the last sending answer (end looked for ${wait === 'timer' ? 'by a timer' : 'at every frame'})`,
    app.map((run) => run.ms),
    bare.map((run) => run.ms),
    { ratio: SYNC_GOAL },
    'bare loop',
  );
}

await main();

/**
 * Start-up from a term's stored record and a tap on a dossier, in Chromium at a phone's width
 * with its CPU slowed down (harness.ts), side by side with a bare page that does the least the
 * same work needs: read the stored text, parse it, write the same list markup with `innerHTML`,
 * one `JSON.stringify` + `setItem` of the record; on a tap, write the dossier page's markup.
 *
 *   npx vite build && npx tsx bench/startup.ts [runs=9] [dossiers=100] [--profile]
 *
 * Both sides are timed the same way, by the same init script (harness.ts), from the
 * navigation's start:
 * - the first screenful: the first frame at which the entries that fit on the screen are drawn
 *   (their rings too, where the page has rings) and the page no longer carries the start-up's
 *   `loading` flag, to the moment a task of a tap's priority queued then has run;
 * - the whole list: the first frame holding every entry drawn, to the end of its rendering;
 * - the tap: from a click on the first entry to the end of the rendering of the first frame
 *   holding the dossier's page with all its planned dates.
 * Prints what was made and drawn, the medians, their ratio (app ÷ bare) with its goal, and the
 * bundle sizes with theirs (bundle.ts). `--profile` adds one more run of the app under the CPU profiler and
 * prints where its start-up and its tap spend their time.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { distDir } from '../e2e/browser';
import { printBundle } from './bundle';
import {
  freshPage,
  launchBrowser,
  PHONE_VIEWPORT,
  printComparison,
  serveBuild,
  sideBySide,
  watchedMarks,
  watchScript,
  whenHolds,
  type WatchMarks,
} from './harness';
import { printProfile, startProfile } from './profile';
import { bigRecord, TERM_RECORD } from './startup-record';
import { kib } from './stats';

const args = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const runs = Number(args[0] ?? 9);
const dossierCount = Number(args[1] ?? TERM_RECORD.dossiers);
const profile = process.argv.includes('--profile');

const BUNDLE_GOAL_KIB = 60;

const assets = join(distDir, 'assets');
const stylesheet = readdirSync(assets).find((name) => name.endsWith('.css'));

/**
 * The least start-up and tap, with the app's stylesheet, so that both sides lay out the same
 * markup: read, parse, write every entry, save the record once; a tap writes the page.
 */
const barePage = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
${stylesheet ? `<link rel="stylesheet" href="/assets/${stylesheet}">` : ''}</head><body>
<div id="body"><div id="app" class="visible"><div id="paneFolders" class="appPane active">
<div id="paneFoldersList" class="pane-list-body"></div>
<div id="paneFoldersContent"><div id="pane1content"><div id="dossierContentTop"></div><div id="dossierContentBottom"></div></div></div>
</div></div></div><script>
const text = localStorage.getItem('savedData');
const data = JSON.parse(text);
const esc = (t) => String(t ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
const hours = (n) => esc(n) + 'h';
document.getElementById('paneFoldersList').innerHTML = '<ul class="dossier-list">' + data.dossiers.map((d, i) =>
  '<li class="asideDossierLink file-teaser" data-pos="' + i + '" tabindex="0"><h3 class="folder-number">' + esc(d.folder_number) +
  '</h3><p class="level">' + esc(d.level_name) + '</p><p class="client">' + esc(d.client && d.client.name) +
  '</p><div class="announcement">' + (d.announcement || '') + '<br>(' + esc(d.timezone) + ')</div><p class="participants">' +
  esc(d.participants_string) + '</p><progress-ring radius="30" stroke="4" progress="' + (100 * (d.num_hours - d.hours_left) / d.num_hours) +
  '" topstr="' + hours(d.num_hours - d.hours_left) + '" bottomstr="' + hours(d.num_hours) + '"></progress-ring></li>').join('') + '</ul>';
localStorage.setItem('savedData', JSON.stringify(data));
const line = (label, value) => '<div class="info-line"><dt class="info-label">' + label + '</dt><dd class="info-value">' + esc(value) + '</dd></div>';
document.getElementById('paneFoldersList').addEventListener('click', (event) => {
  const entry = event.target.closest('li');
  const d = data.dossiers[Number(entry.getAttribute('data-pos'))];
  document.getElementById('dossierContentTop').innerHTML = '<div class="dossier-identity"><p class="dossier-number">' +
    esc(d.folder_number) + '</p><p class="dossier-client">' + esc(d.client.name) + '</p></div><div class="dossier-hours">' +
    '<progress-ring radius="50" stroke="7" progress="50" topstr="' + hours(d.num_hours - d.hours_left) + '" bottomstr="' + hours(d.num_hours) +
    '"></progress-ring><p class="hours-left"><b>' + hours(d.hours_left) + '</b>left</p></div><div class="announcement">' + d.announcement + '</div>';
  document.getElementById('dossierContentBottom').innerHTML = '<h3 class="info-title">Info</h3><dl class="info-list">' +
    line('Level', d.level_name) + line('Participants', d.participants_string) + line('Location', d.location_address) +
    line('Schedule', d.schedule) + line('Time zone', d.timezone) + line('Start', d.date_start) + line('End', d.date_end) +
    line('Manager', d.account_managers.map((m) => m.first_name + ' ' + m.last_name).join(', ')) +
    '</dl><h3 class="info-subtitle">Next</h3><div id="nextHoursContainer" class="planned-dates">' +
    d.planned_dates.map((p) => '<div class="planned-date"><div class="planned-day">' + esc(p.date) + '</div><div class="planned-hours">' +
      esc(p.time_start.slice(0, 5)) + ' to ' + esc(p.time_end.slice(0, 5)) + '<br><span class="planned-timezone">(' + esc(p.timezone) +
      ')</span></div><div class="planned-duration"><b>' + hours(p.num_hours) + '</b> <em>by ' + esc(p.trainer.first_name + ' ' + p.trainer.last_name) +
      '</em></div></div>').join('') + '</div>';
  document.getElementById('pane1content').classList.add('visible');
});
</script></body></html>`;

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
async function openSeeded(browser: Browser, side: 'app' | 'bare', origin: string, stored: string, url?: string): Promise<Page> {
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
  const server = await serveBuild({ seed: false, pages: { '/bench-bare.html': barePage, '/bench-seed.html': '<!doctype html><title>seed</title>' } });
  const { record, counts } = bigRecord({ ...TERM_RECORD, dossiers: dossierCount });
  const stored = JSON.stringify(record);
  const urls = { app: `${server.url}/`, bare: `${server.url}/bench-bare.html` };
  const browser = await launchBrowser();
  let results: Record<'app' | 'bare', Run[]>;
  try {
    results = await sideBySide(runs, async (side) => {
      const page = await openSeeded(browser, side, server.url, stored, urls[side]);
      try {
        const first = await watchedMarks(page, '__firstScreenful');
        const whole = await watchedMarks(page, '__wholeList');
        const drawn = (await page.evaluate(`${entries}.length`)) as number;
        const tapMs = (await page.evaluate(tapScript)) as number;
        return { first, whole, tapMs, drawn };
      } finally {
        await page.context().close();
      }
    });
    if (profile) {
      const page = await openSeeded(browser, 'app', server.url, stored);
      try {
        const cdp = await startProfile(page);
        await page.goto(urls.app);
        await watchedMarks(page, '__wholeList');
        await printProfile(cdp, 'start-up until the whole list is drawn');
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

  const drawnCounts = (side: 'app' | 'bare') => [...new Set(results[side].map((run) => run.drawn))].join(', ');
  const { app, bare } = results;
  console.log(
    `stored record: ${kib(stored).toFixed(0)} KiB, ${counts.dossiers} dossiers of ` +
      `${TERM_RECORD.participants} participants and ${TERM_RECORD.plannedDates} planned dates, ` +
      `${counts.courses + counts.presences} pending records ` +
      `(${counts.courses} courses, ${counts.presences} signed presences in ${counts.pendingDossiers} dossiers); ` +
      `${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height} px`,
  );
  console.log(`entries drawn: app ${drawnCounts('app')}, bare ${drawnCounts('bare')}`);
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

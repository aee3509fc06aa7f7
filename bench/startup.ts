/**
 * Start-up from a large stored record, in Chromium, side by side with a bare page that does the
 * least the same start-up must do: read the same stored text, parse it, and write one entry of
 * markup per dossier into a list of the same id.
 *
 *   npx vite build && npx tsx bench/startup.ts [dossiers=60] [runs=9]
 *
 * Both sides are timed the same way, by the same init script (harness.ts): from the
 * navigation's start to the first animation frame at which the list holds one entry per dossier
 * and the page no longer carries the start-up's `loading` flag, and to the end of that frame's
 * rendering. Prints what was made and what was drawn, the medians and their ratio (app ÷ bare),
 * and the bundle sizes.
 */
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distDir } from '../e2e/browser';
import {
  freshPage,
  launchBrowser,
  printComparison,
  serveBuild,
  sideBySide,
  watchedMarks,
  watchScript,
  type WatchMarks,
} from './harness';
import { bigRecord } from './startup-record';
import { kib } from './stats';

const dossierCount = Number(process.argv[2] ?? 60);
const runs = Number(process.argv[3] ?? 9);

/** The least start-up: read, parse, write one entry per dossier. */
const barePage = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body>
<div id="body"><div id="paneFoldersList"></div></div><script>
const data = JSON.parse(localStorage.getItem('savedData'));
const esc = (t) => String(t).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
document.getElementById('paneFoldersList').innerHTML = '<ul>' + data.dossiers.map((d) =>
  '<li><b>' + esc(d.folder_number) + '</b> ' + esc(d.level_name) + ' ' + esc(d.client.name) + '</li>').join('') + '</ul>';
</script></body></html>`;

const entriesDrawn = "document.querySelectorAll('#paneFoldersList li').length";

/** The one end condition of both sides. */
const drawn = `${entriesDrawn} === ${dossierCount} && !document.getElementById('body').classList.contains('loading')`;

interface Run extends WatchMarks {
  entries: number;
}

async function main(): Promise<void> {
  if (!Number.isInteger(dossierCount) || dossierCount < 1)
    throw new Error(`Not a count of dossiers: ${dossierCount}`);
  const server = await serveBuild({ seed: false, pages: { '/bench-bare.html': barePage } });
  const { record, counts } = bigRecord(dossierCount);
  const stored = JSON.stringify(record);
  const browser = await launchBrowser();
  let results: Record<'app' | 'bare', Run[]>;
  try {
    results = await sideBySide(runs, async (side) => {
      const page = await freshPage(browser, side);
      try {
        await page.addInitScript((text) => {
          if (!sessionStorage.getItem('seeded')) {
            localStorage.setItem('savedData', text);
            sessionStorage.setItem('seeded', '1');
          }
        }, stored);
        await page.addInitScript(watchScript(drawn));
        await page.goto(side === 'app' ? `${server.url}/` : `${server.url}/bench-bare.html`);
        const marks = await watchedMarks(page);
        return { ...marks, entries: (await page.evaluate(entriesDrawn)) as number };
      } finally {
        await page.context().close();
      }
    });
  } finally {
    await browser.close();
    await server.close();
  }

  const assets = join(distDir, 'assets');
  const gz = (ext: string) =>
    readdirSync(assets)
      .filter((name) => name.endsWith(ext))
      .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0);
  const drawnCounts = (side: 'app' | 'bare') =>
    [...new Set(results[side].map((run) => run.entries))].join(', ');
  console.log(
    `stored record: ${kib(stored).toFixed(0)} KiB, ${counts.dossiers} dossiers, ` +
      `${counts.courses + counts.presences} pending records ` +
      `(${counts.courses} courses, ${counts.presences} presences in ${counts.pendingDossiers} dossiers)`,
  );
  console.log(`entries drawn: app ${drawnCounts('app')}, bare ${drawnCounts('bare')}`);
  printComparison(
    'navigation start to the first frame holding all entries',
    results.app.map((run) => run.met),
    results.bare.map((run) => run.met),
  );
  printComparison(
    "navigation start to the end of that frame's rendering",
    results.app.map((run) => run.painted),
    results.bare.map((run) => run.painted),
  );
  console.log(
    `bundle gzipped: JS ${(gz('.js') / 1024).toFixed(1)} KiB, CSS ${(gz('.css') / 1024).toFixed(1)} KiB`,
  );
}

await main();

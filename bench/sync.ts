/**
 * A synchronisation in Chromium against the reference server, side by side with a bare loop
 * of the same sequential requests sent from the same page: what the app adds to the network's
 * own cost (identifiers, the saves that keep each acceptance, progress, the queue). Prints the
 * median of each sending phase and their ratio (app ÷ bare).
 *
 *   npx vite build && npx tsx bench/sync.ts [runs=5]
 *
 * Each run gets a fresh server and database, so both sides send records the server has never
 * seen. The stored record is the real download of the French demo facilitator, with a
 * realistic signature (about 25 KiB of Base64) on every presence and manual.
 */
import type { Page } from 'playwright-core';
import { startServer } from '../server/index';
import { demoDossier, entryOf } from '../app/sync/test-records';
import type { SyncQueue } from '../app/sync/types';
import { assertBuilt, distDir, launchBrowser } from '../e2e/browser';
import { median } from './stats';
import { DEMO_PASSWORD, signInAsDemo } from '../e2e/journey';

const runs = Number(process.argv[2] ?? 5);

const signature = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 200">${Array.from(
    { length: 500 },
    (_, i) => `<path d="M${i} ${i % 50} L${i + 40} ${(i * 7) % 200} L${i + 80} ${(i * 3) % 200}"/>`,
  ).join('')}</svg>`,
).toString('base64');

function queueFor(server: Awaited<ReturnType<typeof startServer>>): { sync: SyncQueue; records: number } {
  const dossiers: NonNullable<SyncQueue['dossiers']> = {};
  let records = 0;
  for (const position of [0, 1, 2, 3, 4, 5]) {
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
  return { sync: { dossiers }, records };
}

/** The app's own sending: from the tap on "sync now" to the start of the download (30%). */
async function appSending(page: Page, sync: SyncQueue): Promise<number> {
  await page.evaluate(`(() => {
    const stored = JSON.parse(localStorage.getItem('savedData') || '{}');
    stored.sync = ${JSON.stringify(sync)};
    localStorage.setItem('savedData', JSON.stringify(stored));
  })()`);
  await page.reload();
  await page.waitForFunction(() => document.querySelectorAll('#paneFoldersList li').length > 0);
  return page.evaluate(
    `new Promise((resolve) => {
      const start = performance.now();
      const watch = () => {
        if (document.getElementById('loading-number').textContent === '30%') resolve(performance.now() - start);
        else requestAnimationFrame(watch);
      };
      document.getElementById('syncButtonReal').click();
      requestAnimationFrame(watch);
    })`,
  ) as Promise<number>;
}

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
    return JSON.parse(await response.text());
  };
  const start = performance.now();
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
  return performance.now() - start;
}`;

function bareSending(page: Page, sync: SyncQueue): Promise<number> {
  return page.evaluate(`(${bareLoop})(${JSON.stringify(sync)})`) as Promise<number>;
}

async function main(): Promise<void> {
  assertBuilt();
  const browser = await launchBrowser();
  const timings = { app: [] as number[], bare: [] as number[] };
  let records = 0;
  let recordBytes = 0;
  try {
    for (let run = 0; run < runs; run++) {
      for (const which of ['app', 'bare'] as const) {
        const server = await startServer({
          distDir,
          host: '127.0.0.1',
          port: 0,
          demoPassword: DEMO_PASSWORD,
        });
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        const page = await context.newPage();
        try {
          await signInAsDemo(page, server.url);
          const queue = queueFor(server);
          records = queue.records;
          timings[which].push(
            which === 'app' ? await appSending(page, queue.sync) : await bareSending(page, queue.sync),
          );
          if (which === 'app') {
            // The download that follows the sending stores the fresh record, queue emptied, before
            // it closes the progress overlay.
            await page.waitForFunction(
              () =>
                document.querySelectorAll('#paneFoldersList li').length > 0 &&
                !document.getElementById('sync')?.classList.contains('visible'),
            );
            recordBytes = (await page.evaluate(
              () => localStorage.getItem('savedData')?.length ?? 0,
            )) as number;
          }
        } finally {
          await context.close();
          await server.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  const appMs = median(timings.app);
  const bareMs = median(timings.bare);
  console.log(
    `${records} records sent (courses, presences, manuals), ${(signature.length / 1024).toFixed(0)} KiB per signature`,
  );
  console.log(`stored record after the download: ${(recordBytes / 1024).toFixed(0)} KiB`);
  console.log(
    `sending phase, median of ${runs}: app ${appMs.toFixed(0)} ms, bare loop ${bareMs.toFixed(0)} ms`,
  );
  console.log(`ratio app / bare: ${(appMs / bareMs).toFixed(2)}`);
}

await main();

/**
 * Start-up from a large stored record, in Chromium, side by side with a bare page that does the
 * least the same start-up must do: read the same stored text, parse it, and write one entry of
 * markup per dossier. Prints the median of each and their ratio (app ÷ bare), plus sizes.
 *
 *   npx vite build && npx tsx bench/startup.ts [dossiers=60] [runs=9]
 *
 * Absolute times are noise on shared machines; the ratio, measured in one run, is the figure.
 */
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../server/index';
import { assertBuilt, distDir, launchBrowser } from '../e2e/browser';
import { kib, median } from './stats';
import { bigRecord } from './startup-record';

const dossierCount = Number(process.argv[2] ?? 60);
const runs = Number(process.argv[3] ?? 9);

/** The least start-up: read, parse, write one entry per dossier, then raise the flag. */
const barePage = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body>
<ul id="list"></ul><script>
const data = JSON.parse(localStorage.getItem('savedData'));
const esc = (t) => String(t).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
document.getElementById('list').innerHTML = data.dossiers.map((d) =>
  '<li><b>' + esc(d.folder_number) + '</b> ' + esc(d.level_name) + ' ' + esc(d.client.name) + '</li>').join('');
requestAnimationFrame(() => { window.__ready = performance.now(); });
</script></body></html>`;

async function main(): Promise<void> {
  assertBuilt();
  const app = await buildServer({ distDir, seed: false });
  app.get('/bench-bare.html', (_request, reply) => reply.type('text/html').send(barePage));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const { record: made, counts } = bigRecord(dossierCount);
  const record = JSON.stringify(made);

  const browser = await launchBrowser();
  const timings = { app: [] as number[], bare: [] as number[] };
  try {
    for (let run = 0; run < runs; run++) {
      for (const which of ['app', 'bare'] as const) {
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        await context.addInitScript((text) => {
          if (!sessionStorage.getItem('seeded')) {
            localStorage.setItem('savedData', text);
            sessionStorage.setItem('seeded', '1');
          }
        }, record);
        const page = await context.newPage();
        if (which === 'app') {
          // The content is drawn: the list holds its entries and the page is no longer loading.
          // Given as text: the function form would carry the transpiler's helpers into the page.
          await page.addInitScript(`(() => {
            const check = () => {
              const body = document.getElementById('body');
              const list = document.getElementById('paneFoldersList');
              if (body && list && !body.classList.contains('loading') && list.children.length > 0) {
                window.__ready = performance.now();
              } else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          })()`);
          await page.goto(`${origin}/`);
        } else {
          await page.goto(`${origin}/bench-bare.html`);
        }
        page.on('pageerror', (error) => console.error(`page error (${which}):`, error.message));
        await page.waitForFunction(
          () => (window as unknown as { __ready?: number }).__ready !== undefined,
          undefined,
          {
            timeout: 20000,
          },
        );
        timings[which].push(await page.evaluate(() => (window as unknown as { __ready: number }).__ready));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }

  const appMs = median(timings.app);
  const bareMs = median(timings.bare);
  const assets = join(distDir, 'assets');
  const gz = (ext: string) =>
    readdirSync(assets)
      .filter((name) => name.endsWith(ext))
      .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0);
  console.log(
    `stored record: ${kib(record).toFixed(0)} KiB, ${counts.dossiers} dossiers, ` +
      `${counts.courses + counts.presences} pending records ` +
      `(${counts.courses} courses, ${counts.presences} presences in ${counts.pendingDossiers} dossiers)`,
  );
  console.log(
    `start-up to drawn content, median of ${runs}: app ${appMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms`,
  );
  console.log(`ratio app / bare: ${(appMs / bareMs).toFixed(2)}`);
  console.log(
    `bundle gzipped: JS ${(gz('.js') / 1024).toFixed(1)} KiB, CSS ${(gz('.css') / 1024).toFixed(1)} KiB`,
  );
}

await main();

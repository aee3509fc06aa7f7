/*
 * Times four taps on dossier entries in the built app, at a phone's width, after seeding its
 * storage with a large record. Each tap is split into click handling, forced layout and total
 * time, and the view is put back before the next. Font states are printed before the first tap and
 * after each one.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { distDir } from '../e2e/browser';
import { freshPage, launchBrowser, markupOf, PHONE_VIEWPORT, serveBuild, whenHolds } from './harness';
import { bigRecord, TERM_RECORD } from './startup-record';

const stylesheet = readdirSync(join(distDir, 'assets')).find((n) => n.endsWith('.css'));
const server = await serveBuild({ seed: false, pages: { '/seed.html': '<!doctype html><title>s</title>' } });
const { record } = bigRecord(TERM_RECORD);
const stored = JSON.stringify(record);
const browser = await launchBrowser();
const page = await freshPage(browser, 'app', PHONE_VIEWPORT);
// Local storage belongs to an origin, so a bare page there lets the record be stored before the
// app starts.
await page.goto(`${server.url}/seed.html`);
await page.evaluate((t) => localStorage.setItem('savedData', t), stored);
await page.goto(`${server.url}/`);
await page.waitForFunction(() => document.querySelectorAll('#paneFoldersList li').length === 100);
await page.waitForTimeout(1000);
const variants = process.argv.slice(2);
/**
 * Reading `offsetHeight` forces layout, separating its cost from the handler's. The total also
 * includes the wait for the visible pane and a queued task, so it can exceed the other two
 * figures' sum.
 */
const timeTap = (pos: number) =>
  page.evaluate(`(async () => {
  const entry = document.querySelectorAll('#paneFoldersList li')[${pos}];
  const t0 = performance.now();
  entry.click();
  const t1 = performance.now();
  document.body.offsetHeight;
  const t2 = performance.now();
  await ${whenHolds("document.getElementById('pane1content').classList.contains('visible')")};
  await new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(null); });
  const t3 = performance.now();
  return [t1 - t0, t2 - t1, t3 - t0].map((x) => Math.round(x));
})()`);
/**
 * Without removing `visible`, the next tap's wait could be met by the previous tap's pane.
 */
const back = () =>
  page.evaluate(
    `document.getElementById('app').classList.replace('state-2','state-1'); document.getElementById('pane1content').classList.remove('visible')`,
  );
console.log(
  await page.evaluate(
    `[...document.fonts].map((f) => f.family + ' ' + f.weight + ' ' + f.status).join(', ')`,
  ),
);
for (let i = 0; i < 4; i++) {
  console.log('app tap', i, 'js, forced layout, total:', await timeTap(i));
  console.log(
    await page.evaluate(
      `[...document.fonts].map((f) => f.family + ' ' + f.weight + ' ' + f.status).join(', ')`,
    ),
  );
  await back();
  await page.waitForTimeout(300);
}
void variants;
void stylesheet;
void markupOf;
await browser.close();
await server.close();

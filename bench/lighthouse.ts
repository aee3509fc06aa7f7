/**
 * A Lighthouse audit of the built app as a new user finds it (the sign-in screen, nothing
 * stored), at Lighthouse's mobile settings (a mid-range phone's screen, a slow network and a
 * CPU four times slower, simulated), driving the same Chromium as the journeys. A benchmark,
 * not a test: it prints the four category scores beside their goals, and what kept each
 * score below 100.
 *
 *   npx vite build && npx tsx bench/lighthouse.ts [--stored [dossiers=100]]
 *
 * `--stored` audits the dossier list instead: a term's record (startup-record.ts, 100 dossiers
 * by default) is stored in the origin's key-value store first, and Lighthouse is told to keep
 * the storage it finds, so the app starts on the list. It prints the layout shift and the
 * paints beside the scores, the elements that shifted (with their causes, where Lighthouse
 * names one) and the long tasks of the main thread.
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { serveBuild } from './harness';
import { bigRecord, TERM_RECORD } from './startup-record';

const storedAt = process.argv.indexOf('--stored');
const storedDossiers = storedAt < 0 ? 0 : Number(process.argv[storedAt + 1] ?? '') || TERM_RECORD.dossiers;

/** Stores a term's record in the origin's key-value store, through a page of the same Chromium. */
async function storeRecord(port: number, url: string): Promise<void> {
  const { record } = bigRecord({ ...TERM_RECORD, dossiers: storedDossiers });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.evaluate((text) => localStorage.setItem('savedData', text), JSON.stringify(record));
  await page.close();
  await browser.close();
}

/** A table audit's rows, one line each: the element or address, its figure, its causes. */
function printDetails(details: unknown, what: string): void {
  const rows = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const describe = (value: unknown): string => {
    if (!value || typeof value !== 'object') return String(value ?? '');
    const item = value as { type?: string; selector?: string; snippet?: string; value?: unknown };
    if (item.type === 'node') return `${item.selector ?? ''} ${item.snippet ?? ''}`.trim();
    return String(item.value ?? '');
  };
  for (const row of rows) {
    const figure =
      typeof row.score === 'number'
        ? row.score.toFixed(3)
        : `${Number(row.duration).toFixed(0)} ms at ${Number(row.startTime).toFixed(0)} ms`;
    const causes = (
      (row.subItems as { items?: { cause?: string; extra?: unknown }[] } | undefined)?.items ?? []
    )
      .map((sub) => `${sub.cause}: ${describe(sub.extra)}`)
      .join('; ');
    console.log(`  ${what}: ${describe(row.node ?? row.url)} ${figure}${causes ? ` (${causes})` : ''}`);
  }
}

/** The scores to reach, out of 100. */
const GOALS: Record<string, number> = {
  performance: 98,
  accessibility: 100,
  'best-practices': 100,
  seo: 0,
};

async function main(): Promise<void> {
  const server = await serveBuild({ seed: false });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    if (storedDossiers > 0) await storeRecord(chrome.port, server.url);
    const result = await lighthouse(`${server.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(GOALS),
      disableStorageReset: storedDossiers > 0,
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { categories, audits } = result.lhr;
    if (storedDossiers > 0) {
      const shown = ['first-contentful-paint', 'largest-contentful-paint', 'cumulative-layout-shift']
        .map((id) => `${audits[id]?.title}: ${audits[id]?.displayValue ?? '?'}`)
        .join('; ');
      console.log(`the dossier list, ${storedDossiers} dossiers stored: ${shown}`);
      printDetails(audits['layout-shifts']?.details, 'layout shift');
      printDetails(audits['long-tasks']?.details, 'long task');
    }
    for (const [id, goal] of Object.entries(GOALS)) {
      const category = categories[id];
      if (!category) continue;
      const score = Math.round((category.score ?? 0) * 100);
      const goalText = goal > 0 ? `goal >= ${goal}: ${score >= goal ? 'reached' : 'NOT reached'}` : 'no goal';
      console.log(`${category.title}: ${score} (${goalText})`);
      const missed = category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1);
      for (const audit of missed) {
        const value = audit?.displayValue ? ` (${audit.displayValue})` : '';
        console.log(`  - ${audit?.title}${value}`);
      }
    }
  } finally {
    await chrome.kill();
    await server.close();
  }
}

await main();

/**
 * A Lighthouse audit of the built app as a new user finds it (the sign-in screen, nothing
 * stored), at Lighthouse's mobile settings (a mid-range phone's screen, a slow network and a
 * CPU four times slower, simulated), driving the same Chromium as the journeys. A benchmark,
 * not a test: it prints the four category scores beside their goals, and what kept each
 * score below 100.
 *
 *   npx vite build && npx tsx bench/lighthouse.ts
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from '../scripts/chromium.mjs';
import { serveBuild } from './harness';

/** The scores to reach, out of 100. */
const GOALS: Record<string, number> = {
  performance: 95,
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
    const result = await lighthouse(`${server.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(GOALS),
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { categories, audits } = result.lhr;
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

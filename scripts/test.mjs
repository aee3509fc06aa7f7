// `npm test`: installs what is missing, type-checks, lints, runs the jsdom and server suites,
// then the browser journeys in Chromium against a fresh build.
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, run, root } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';

ensureDeps();
const chromium = findChromium({ install: true });
process.env.CHROMIUM_PATH = chromium;

run('npx tsc --noEmit -p .');
run('npx eslint . --max-warnings=0');

const results = [];
let failed = false;
for (const [name, config] of [
  ['unit', 'vitest.config.ts'],
  ['e2e', 'vitest.e2e.config.ts'],
]) {
  if (name === 'e2e') run('npx vite build --logLevel warn');
  const out = join(root, '.vite', `results-${name}.json`);
  rmSync(out, { force: true });
  try {
    run(`npx vitest run -c ${config} --reporter=default --reporter=json --outputFile.json=${out}`);
  } catch {
    failed = true;
  }
  if (existsSync(out)) results.push(JSON.parse(readFileSync(out, 'utf8')));
  else failed = true;
}

const passed = results.reduce((n, r) => n + r.numPassedTests, 0);
const failedTests = results.reduce((n, r) => n + r.numFailedTests, 0);
const skipped = results.reduce((n, r) => n + r.numPendingTests + (r.numTodoTests ?? 0), 0);
console.log(`\ntests: ${passed} passed, ${failedTests} failed, ${skipped} skipped`);
process.exit(failed || failedTests > 0 ? 1 : 0);

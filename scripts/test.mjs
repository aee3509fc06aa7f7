// `npm test`: installs what is missing, type-checks, lints, runs the jsdom and server suites,
// then looks for Chromium (installing Debian's package as root) and runs the browser journeys
// against a fresh build, then looks for WebKitGTK's WebDriver and Xvfb (installing Debian's
// packages as root) and runs the WebKit journeys. Whatever fails, it ends with one line:
// tests: N passed, N failed, N skipped.
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, run, root } from './ensure-deps.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureWebKit } from './webkit.mjs';

const results = [];
let failed = false;

function summarise() {
  const passed = results.reduce((n, r) => n + r.numPassedTests, 0);
  const failedTests = results.reduce((n, r) => n + r.numFailedTests, 0);
  const skipped = results.reduce((n, r) => n + r.numPendingTests + (r.numTodoTests ?? 0), 0);
  console.log(`\ntests: ${passed} passed, ${failedTests} failed, ${skipped} skipped`);
  process.exit(failed || failedTests > 0 ? 1 : 0);
}

/** Runs one step; a failed step is reported and ends the run. */
function step(what, action) {
  try {
    action();
  } catch (error) {
    // A command that failed has said why on its own output; an error of ours says it here.
    const why = error.message && error.status === undefined ? `: ${error.message}` : '.';
    console.error(`\nnpm test: ${what} failed${why}`);
    failed = true;
    summarise();
  }
}

/** Runs one vitest suite and keeps its counts. */
function suite(name, config) {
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

step('installing the packages', ensureDeps);
step('the type check', () => run('npx tsc --noEmit -p .'));
step('the lint', () => run('npx eslint . --max-warnings=0'));
suite('unit', 'vitest.config.ts');

step('finding Chromium', () => {
  process.env.CHROMIUM_PATH = ensureChromium();
});
step('the build', () => run('npx vite build --logLevel warn'));
suite('e2e', 'vitest.e2e.config.ts');

step('finding WebKit', () => {
  process.env.WEBKIT_DRIVER_PATH = ensureWebKit().driver;
});
suite('webkit', 'vitest.webkit.config.ts');
summarise();

// `npm run test:e2e`: the browser journeys alone, against a fresh build: Chromium's, then
// WebKit's. Files named on the command line run in the suite they belong to (those under
// e2e/webkit/ in WebKit); options go to both.
import { ensureDeps, run } from '../scripts/ensure-deps.mjs';
import { ensureChromium } from '../scripts/chromium.mjs';
import { ensureWebKit } from '../scripts/webkit.mjs';

const args = process.argv.slice(2);
const options = args.filter((arg) => arg.startsWith('-'));
const files = args.filter((arg) => !arg.startsWith('-'));
const inWebKit = (file) => /(^|\/)e2e\/webkit\//.test(file);
const suites = [
  { config: 'vitest.e2e.config.ts', files: files.filter((file) => !inWebKit(file)) },
  { config: 'vitest.webkit.config.ts', files: files.filter(inWebKit) },
].filter((suite) => files.length === 0 || suite.files.length > 0);

ensureDeps();
if (suites.some((suite) => suite.config === 'vitest.e2e.config.ts'))
  process.env.CHROMIUM_PATH = ensureChromium();
if (suites.some((suite) => suite.config === 'vitest.webkit.config.ts'))
  process.env.WEBKIT_DRIVER_PATH = ensureWebKit().driver;
run('npx vite build --logLevel warn');
let failed = false;
for (const suite of suites) {
  try {
    run(`npx vitest run -c ${suite.config} ${[...suite.files, ...options].join(' ')}`);
  } catch {
    failed = true;
  }
}
process.exit(failed ? 1 : 0);

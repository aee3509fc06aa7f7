// `npm run test:e2e`: the browser journeys alone, against a fresh build.
import { ensureDeps, run } from '../scripts/ensure-deps.mjs';
import { ensureChromium } from '../scripts/chromium.mjs';

ensureDeps();
process.env.CHROMIUM_PATH = ensureChromium();
run('npx vite build --logLevel warn');
run(`npx vitest run -c vitest.e2e.config.ts ${process.argv.slice(2).join(' ')}`);

// `npm start`: installs what is missing, builds the app and serves it with the reference
// intranet API on http://localhost:8080 (PORT setting).
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
run('npx vite build --logLevel warn');
run('npx tsx server/main.ts');

// `npm run soak:storage`: the model-based crash test of storage (app/storage/crash-model.test.ts)
// with many more runs than `npm test` gives it, under a seed of its own, printed first so that a
// failure can be run again (CRASH_MODEL_SEED=<seed> CRASH_MODEL_RUNS=<runs>). Not part of `npm test`.
import { randomInt } from 'node:crypto';
import { spawnSync } from 'node:child_process';

const seed = process.env.CRASH_MODEL_SEED ?? String(randomInt(2 ** 31));
const runs = process.env.CRASH_MODEL_RUNS ?? '3000';
console.log(`Soaking the storage crash model: seed ${seed}, ${runs} runs per road`);
const result = spawnSync('npx', ['vitest', 'run', 'app/storage/crash-model.test.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CRASH_MODEL_SEED: seed, CRASH_MODEL_RUNS: runs },
});
console.log(`Seed ${seed}, ${runs} runs per road: ${result.status === 0 ? 'passed' : 'FAILED'}`);
process.exit(result.status ?? 1);

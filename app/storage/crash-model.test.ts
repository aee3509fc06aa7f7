import fc from 'fast-check';
import { afterAll, beforeEach, describe, it, vi } from 'vitest';
import { commandsOf, coverage, runCommands, type Road } from '../testing/crash-model';
import { useBridge } from '../platform/current';
import { useDurableStore } from '../platform/durable-store';
import { useKvStore } from '../platform/kv-store';
import { createNoBridge } from '../platform/no-bridge';

/**
 * The model-based crash test of storage (testing/crash-model.ts): every stored copy of the
 * record (the key-value entry, its second copy, the marks journal and its copy, the progress
 * journal) through marks, undos, hand-outs, confirmations, saves, folds, failing and lost
 * copies, a sign-in swap, a second tab, lost answers and a crash at any write in flight, on
 * both roads. A fixed seed here; `npm run soak:storage` runs it longer with a seed of its own.
 */

const seed = Number(process.env.CRASH_MODEL_SEED ?? 20240124);
const numRuns = Number(process.env.CRASH_MODEL_RUNS ?? 150);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => {
    useKvStore(localStorage);
    useBridge(createNoBridge(window));
    useDurableStore();
  };
});

afterAll(() => {
  const commands = [...coverage.commands].map(([name, n]) => `${name} ${n}`).join(', ');
  const points = [...coverage.crashPoints.keys()].sort();
  process.stdout.write(
    `crash model (seed ${seed}): ${coverage.runs} runs, ${coverage.steps} steps; commands: ${commands}; ` +
      `${points.length} crash points: ${points.join('; ')}\n`,
  );
});

describe('the stored record through crashes at every write in flight', () => {
  it.each<Road>(['browser', 'native'])(
    'on the %s road, every reload holds what the facilitator was shown as kept, once',
    async (road) => {
      await fc.assert(
        fc.asyncProperty(fc.commands(commandsOf(road), { maxCommands: 40 }), (commands) =>
          runCommands(road, commands),
        ),
        { seed, numRuns },
      );
    },
    120_000,
  );
});

import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COMMANDS,
  CRASH_POINTS,
  command,
  commandsOf,
  coverage,
  runCommands,
  type Road,
} from '../testing/crash-model';
import { SAVED_DATA_KEY } from './app-data';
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
const numRuns = Number(process.env.CRASH_MODEL_RUNS ?? 1000);

/** The app's log, kept quiet; what it was given is dropped at each run, so a long soak holds none of it. */
let quiet: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => {
    useKvStore(localStorage);
    useBridge(createNoBridge(window));
    useDurableStore();
  };
});

/** One line per road: runs, steps, commands and crash points covered. */
function summary(road: Road): string {
  const { runs, lossy, steps, commands, crashPoints } = coverage[road];
  const ran = COMMANDS.filter((name) => commands.has(name))
    .map((name) => `${name} ${commands.get(name) ?? 0}`)
    .join(', ');
  const points = [...crashPoints].sort().map(([point, n]) => `${point} ${n}`);
  return `crash model, ${road} road (seed ${seed}): ${runs} runs (${lossy} ended by a loss of what was not yet durable), ${steps} steps; commands: ${ran}; crash points: ${points.join(', ')}`;
}

afterAll(() => {
  for (const road of ['browser', 'native'] as const) if (coverage[road].runs > 0) console.info(summary(road));
});

describe('the stored record through crashes at every write in flight', () => {
  it.each<Road>(['browser', 'native'])(
    'on the %s road, every reload holds what the facilitator was shown as kept, once',
    async (road) => {
      await fc.assert(
        fc.asyncProperty(fc.commands(commandsOf(road), { maxCommands: 40, size: 'medium' }), (commands) => {
          quiet.mockClear();
          return runCommands(road, commands);
        }),
        { seed, numRuns },
      );
      // The runs reached every command, and a crash caught each kind of write in flight both ways.
      const { commands, crashPoints } = coverage[road];
      const missed = [
        ...COMMANDS.filter((name) => !commands.has(name) && !(road === 'native' && name === 'second tab')),
        ...CRASH_POINTS[road].flatMap((point) =>
          ['landed', 'dropped'].map((end) => `${point}: ${end}`).filter((key) => !crashPoints.has(key)),
        ),
      ];
      expect(missed).toEqual([]);
    },
    Math.max(120_000, numRuns * 400),
  );
});

describe('runs the model once found losing a mark, kept as cases', () => {
  const { mark, handOut, undo, confirm, save, fold, deliverAll, failNext, refuse, crash, signIn } = command;
  it.each<[string, Road[], () => ReturnType<typeof mark>[]]>([
    [
      "the marks' copy removed before the record's copy holds the fold, the key-value store then lost",
      ['browser', 'native'],
      () => [handOut(1), deliverAll(), fold(), crash({ after: 1, kvLost: true })],
    ],
    [
      "the record's copy unreadable at start and read again at the sign-in swap, the marks' copy beside it",
      ['browser', 'native'],
      () => [mark(1, false), deliverAll(), crash({ kvLost: true, readFails: true })],
    ],
    [
      "a stale marks' copy left by a fold that changed nothing, beside a fresher journal of its generation",
      ['browser', 'native'],
      () => [
        handOut(1),
        save(),
        deliverAll(),
        handOut(2),
        undo('d2', 1),
        deliverAll(),
        failNext('marks'),
        fold(),
        handOut(3),
        crash(),
      ],
    ],
    [
      "the record's copy set aside, the entry alone holding the fold, the key-value store then lost",
      ['native'],
      () => [
        mark(1, false),
        deliverAll(),
        refuse(SAVED_DATA_KEY),
        signIn(),
        crash({ readFails: true }),
        crash({ lands: 0b1101, kvLost: true }),
      ],
    ],
    [
      'a journal taken up over an older record after the key-value store was lost, then a mark the store alone holds',
      ['native'],
      () => [
        mark(1, false),
        save(),
        crash({ lands: 0b11110, kvLost: true, readFails: true }),
        confirm('d2'),
        undo('d1', 0),
        crash({ after: 3, kvLost: true }),
        mark(1, false),
      ],
    ],
  ])('%s', async (_case, roads, run) => {
    for (const road of roads) await runCommands(road, run());
  });
});

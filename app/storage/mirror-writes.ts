import { kvRemove, kvSet } from '../platform/kv-store';
import { log } from '../base/log';
import { marksCopiedWith } from './marks-journal';
import { secondCopy, type MirrorOutcome, type SecondCopy } from './second-copy';
import {
  COPY_AT_KEY,
  SAVED_DATA_KEY,
  secondCopyState,
  setStoredEntryGeneration,
  storedEntryGeneration,
  storedEntryText,
} from './stored-state';

/**
 * The writes of the record's second copy, one at a time, so the copy never ends older than the
 * entry:
 * - a save that comes while a write runs takes the one pending place, replacing the text of any
 *   save already waiting there (the newest text wins) and joining its completion actions;
 * - a write that lands lets the marks' copy drop the lines it now holds, notes the copy's
 *   generation (`COPY_AT_KEY`), and removes a stale entry the copy has overtaken;
 * - a failed write (W1) stops the sequences that waited for it; the others run once it ends;
 * - a reset starts a new era: writes still running from an earlier era are ignored when they end.
 */

type Action = () => void;

export interface MirrorWrite {
  /** Number of the save whose text this is. */
  seq: number;
  /** Generation of the record the text holds. */
  generation: number;
  text: string;
  waiting: Action[];
}

let running = false;
let pending: MirrorWrite | null = null;
/** Number of the latest save. */
let seq = 0;
/** Bumped by a reset, so that writes still running from before it are ignored when they end. */
let era = 0;
/** Runs once the running write has ended, instead of the next write (the copies are being removed). */
let afterRunning: Action | null = null;
/** Actions waiting for the second copy to have no write running or waiting. */
let whenWritten: Action[] = [];

/** The number of a new save. */
export function nextSaveNumber(): number {
  return ++seq;
}

/** The era in force: a read begun in it applies only while it lasts. */
export const mirrorEra = (): number => era;

/** Writes `write` now, or as the one pending write while another runs (joining the actions waiting there). */
export function queueMirrorWrite(write: MirrorWrite, copy: SecondCopy): void {
  if (running) pending = { ...write, waiting: [...(pending?.waiting ?? []), ...write.waiting] };
  else writeSecondCopy(write, copy);
}

/** Writes `write` now, or as the pending write while another runs unless one waits already. */
export function offerMirrorWrite(write: MirrorWrite, copy: SecondCopy): void {
  if (running) pending ??= write;
  else writeSecondCopy(write, copy);
}

/** Runs `done` once no write of the second copy runs or waits. */
export function whenMirrorWritten(done: Action): void {
  if (running) whenWritten.push(done);
  else done();
}

/** The copies are being removed: the write waiting, if any, never runs. */
export function dropWaitingMirrorWrite(): void {
  pending = null;
}

/** Runs `then` once the write running (if any) has ended, instead of any next write. */
export function afterRunningMirrorWrite(then: Action): void {
  if (running) afterRunning = then;
  else then();
}

function writeSecondCopy(write: MirrorWrite, copy: SecondCopy): void {
  running = true;
  const run = era;
  const current = (): boolean => run === era;
  copy.write(
    write.text,
    () => storedEntryGeneration() < write.generation,
    (outcome) => {
      if (current()) mirrorWriteEnded(write, outcome);
    },
    current,
  );
}

function noteCopyAt(at: number): void {
  try {
    kvSet(COPY_AT_KEY, String(at));
  } catch (error) {
    // Only costs the next start a write of the copy.
    log(`Error storing "${COPY_AT_KEY}"`, error);
  }
}

function mirrorWriteEnded(write: MirrorWrite, outcome: MirrorOutcome): void {
  running = false;
  const removal = afterRunning;
  if (removal) {
    afterRunning = null;
    removal();
    return;
  }
  // A newer record than the entry's has reached the second copy: the stale entry goes, so that
  // it takes no more room in a store that is full, and no start reads it again.
  if (outcome === 'written' && storedEntryText() === null && storedEntryGeneration() < write.generation) {
    kvRemove(SAVED_DATA_KEY);
    setStoredEntryGeneration(0);
  }
  if (outcome === 'written') {
    marksCopiedWith(write.generation);
    noteCopyAt(write.generation);
  }
  const next = pending;
  pending = null;
  const copy = next && secondCopyState() === 'ok' ? secondCopy() : null;
  if (next && copy) writeSecondCopy(next, copy);
  else copiesWritten();
  // After a failed write the sequences that waited for it stop there (W1 has been reported).
  if (outcome !== 'W1') for (const done of write.waiting) done();
}

function copiesWritten(): void {
  const waiting = whenWritten;
  whenWritten = [];
  for (const done of waiting) done();
}

/** A new era, with no write running or waiting. */
export function resetMirrorWrites(): void {
  era += 1;
  running = false;
  pending = null;
  seq = 0;
  afterRunning = null;
  whenWritten = [];
}

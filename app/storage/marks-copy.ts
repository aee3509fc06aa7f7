import { bridge } from '../platform/current';
import { durableStore, type DurableStore } from '../platform/durable-store';
import { env } from '../base/env';
import { log } from '../base/log';
import { existingFile } from './second-copy';

/**
 * The marks journal's second copy, as the record has one (second-copy.ts): the file
 * "appmarks.json" on a device, the entry `savedMarks` of the durable store in a plain browser.
 * The key-value entry alone is one quota, one reclaim of the web view's storage or one
 * delayed commit to disk away from a loss, and a mark holds a signature that can't be made
 * again.
 *
 * - Written after the key-value entry, one write at a time: a text that comes while a write
 *   runs waits in the one pending place, replacing any text waiting there (the newest wins).
 * - Removed (when it may hold anything) after the write running, never before it, so a write
 *   that ends late can't bring back a journal removed. A journal brought back anyway is older
 *   than the record that folded it in, and the next load drops it.
 * - A write or removal that fails is logged: the key-value entry holds the journal, and the
 *   record's own save, which folds it in, reports its failures.
 */

/** Name of the journal's file in the data directory. */
export const MARKS_FILE = 'appmarks.json';
/** Key of the journal in the durable store of a plain browser. */
export const DURABLE_MARKS_KEY = 'savedMarks';

interface Place {
  label: string;
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

const file: Place = {
  label: `"${MARKS_FILE}"`,
  read: () =>
    existingFile(MARKS_FILE).then(
      (found) => found.read(),
      () => null,
    ),
  write: async (text) => {
    const directory = env.filesLocation;
    await bridge().openFileSystem();
    if (!directory) throw new Error('No data directory');
    await (await directory.getFile(MARKS_FILE, { create: true })).write(text);
  },
  remove: () =>
    existingFile(MARKS_FILE).then(
      (found) => found.remove(),
      () => undefined,
    ),
};

const durable = (store: DurableStore): Place => ({
  label: 'the durable copy of the marks',
  read: () => store.get(DURABLE_MARKS_KEY).then((text) => text ?? null),
  write: (text) => store.set(DURABLE_MARKS_KEY, text),
  remove: () => store.remove(DURABLE_MARKS_KEY),
});

function place(): Place | null {
  if (env.onBridge) return file;
  const store = durableStore();
  return store ? durable(store) : null;
}

type Step = { write: string } | 'remove';

let running = false;
let next: Step | null = null;
/** Bumped by a reset, so that a step still running from before it starts no other. */
let run = 0;
/** The copy may hold a journal: unknown at launch, so assumed. */
let mayHold = true;

function go(): void {
  const step = next;
  const target = place();
  next = null;
  if (!step || !target) {
    running = false;
    return;
  }
  running = true;
  const mine = run;
  const done = step === 'remove' ? target.remove() : target.write(step.write);
  void done
    .catch((error: unknown) => log(`${target.label} not ${step === 'remove' ? 'removed' : 'written'}`, error))
    .then(() => {
      if (mine === run) go();
    });
}

function queue(step: Step): void {
  next = step;
  if (!running) go();
}

/** Copies the journal's stored text. */
export function copyMarks(text: string): void {
  mayHold = true;
  queue({ write: text });
}

/** Removes the copy, once any write running has ended. */
export function removeMarksCopy(): void {
  if (!mayHold) return;
  mayHold = false;
  queue('remove');
}

/** What the copy holds (null: nothing, or nothing readable), for the load; null at once where there is none. */
export function readMarksCopy(): Promise<string | null> | null {
  const target = place();
  if (!target) return null;
  return target.read().then(
    (text) => {
      mayHold = text !== null;
      return text;
    },
    (error: unknown) => {
      log(`${target.label} can't be read`, error);
      return null;
    },
  );
}

/** Back to launch (a reload): no step running or waiting. */
export function resetMarksCopy(): void {
  run += 1;
  running = false;
  next = null;
  mayHold = true;
}

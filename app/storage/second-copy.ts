import type { DirectoryHandle, FileHandle } from '../platform/bridge';
import { bridge } from '../platform/current';
import { durableStore, type DurableStore } from '../platform/durable-store';
import { now } from '../base/clock';
import { env } from '../base/env';
import { isMap } from '../base/json';
import { log } from '../base/log';
import { report } from '../base/outcomes';
import { readFile, writeFile } from './file-io';

/** Name of the record's mirror file in the data directory. */
export const DATA_FILE = 'appdata.json';
/** Key of the record's durable copy in the durable store of a plain browser. */
export const DURABLE_KEY = 'savedData';
/**
 * Marks a second copy that may hold a newer record than the key-value entry: set before the
 * copy is written while the entry holds an older record (the store refused it), cleared once
 * the entry caught up. Only then does a load with an entry read the second copy too.
 */
export const NEWER_FILE = 'appdata.newer';
export const NEWER_KEY = 'savedDataNewer';

type Action = () => void;

export type MirrorOutcome = 'written' | 'S1' | 'S2' | 'W1';

/** What a read of a copy found: its text (null when there is none), or that it can't be read. */
export interface CopyText {
  text: string | null;
  readable: boolean;
}

/**
 * The record's second copy, beside the key-value entry: the mirror file "appdata.json" on a
 * device, the durable copy in IndexedDB in a plain browser (where the entry alone is one quota
 * away from a loss). Both play the same part: written after the entry, one write at a time,
 * read when the entry is missing, holds no record, or may be older (`mayBeNewer`), rewritten
 * or removed at sign-out. They differ in what a save waits for: a save on a device runs its
 * completion action once the file is written, as the file's failures stop the sequence that
 * waited (W1); in a plain browser it runs it at once, and a failed durable write is logged,
 * since the entry still holds the record or the S3 alert has already said it does not.
 */
export interface SecondCopy {
  /** How the log names the copy. */
  label: string;
  /** A save runs its completion action only once this copy's write has ended. */
  awaited: boolean;
  /** A copy that can't be read is reported (R1), not only logged. */
  reportsUnreadable: boolean;
  read(): Promise<CopyText>;
  /** Whether the copy may hold a newer record than the entry; null when that can't be told. */
  mayBeNewer(): Promise<boolean | null>;
  /**
   * Replaces the copy with `text`; `entryBehind` tells whether the entry holds an older record
   * than `text`, and `current` turns false when a reset makes the write moot.
   */
  write(
    text: string,
    entryBehind: () => boolean,
    ended: (outcome: MirrorOutcome) => void,
    current: () => boolean,
  ): void;
  /** Replaces the copy with `text` (sign-out keeping other facilitators' queues); never fails. */
  keepOnly(text: string, done: Action): void;
  /** Removes the copy; never fails. */
  remove(done: Action): void;
  /**
   * Keeps what the copy holds under another name (with the time in it) and empties its place;
   * a copy holding `same` (the entry's very text) is only emptied. False when the copy can't be
   * read, and then nothing changes.
   */
  setAside(same: string | null): Promise<boolean>;
}

/** The second copy of this road, or null where there is none (a browser without IndexedDB). */
export function secondCopy(): SecondCopy | null {
  if (env.onBridge) return mirrorFile;
  const store = durableStore();
  return store ? durableCopy(store) : null;
}

/** Whether the mirror file's mark of "newer than the entry" is there; undefined when not known. */
let newerMarked: boolean | undefined;

/** Forgets what this run learnt of the copies (a reload). */
export function resetSecondCopies(): void {
  newerMarked = undefined;
}

/** Looks a file of the data directory up, without creating it. */
export function existingFile(name: string): Promise<FileHandle> {
  const directory = env.filesLocation;
  return bridge()
    .openFileSystem()
    .then(() => {
      if (!directory) throw new Error('No data directory');
      return directory.getFile(name, { create: false });
    });
}

const codeOf = (error: unknown): unknown => (isMap(error) ? error.code : undefined);
/** A file that is there but refused, as opposed to one that is missing, or no file system. */
const refused = (error: unknown): boolean => codeOf(error) === 'io' || codeOf(error) === 'denied';

function readMirrorFile(): Promise<CopyText> {
  const unreadable = (error: unknown): CopyText => {
    log(`Error reading "${DATA_FILE}"`, error);
    return { text: null, readable: false };
  };
  return existingFile(DATA_FILE).then(
    (file) =>
      new Promise<CopyText>((resolve) =>
        readFile(
          file,
          (_file, text) => resolve({ text, readable: true }),
          (error) => resolve(unreadable(error)),
        ),
      ),
    (error: unknown) => {
      if (refused(error)) return unreadable(error);
      log(`"${DATA_FILE}" not available`, error);
      return { text: null, readable: true };
    },
  );
}

function mirrorMayBeNewer(): Promise<boolean | null> {
  return existingFile(NEWER_FILE).then(
    () => (newerMarked = true),
    (error: unknown) => {
      if (refused(error)) {
        log(`"${NEWER_FILE}" can't be looked up`, error);
        return null;
      }
      return (newerMarked = false);
    },
  );
}

/** Removes the mark of "newer than the entry", when it may be there; never fails. */
function unmarkMirrorFile(directory: DirectoryHandle): Promise<void> {
  if (newerMarked === false) return Promise.resolve();
  return directory
    .getFile(NEWER_FILE, { create: false })
    .then((file) => file.remove())
    .then(
      () => void (newerMarked = false),
      (error: unknown) => {
        if (codeOf(error) === 'not-found') newerMarked = false;
        else log(`"${NEWER_FILE}" not removed`, error);
      },
    );
}

/**
 * Writes "appdata.json"; a failure is reported (S1, S2, W1) before it ends the write. While
 * the entry is behind, the mark goes first: a file newer than the entry is always marked.
 */
function writeMirrorFile(
  text: string,
  entryBehind: () => boolean,
  ended: (outcome: MirrorOutcome) => void,
  current: () => boolean,
): void {
  const failed = (code: 'S1' | 'S2', error: unknown): void => {
    if (!current()) return;
    log(`Error saving "${DATA_FILE}" (${code})`, error);
    report.failed(code);
    ended(code);
  };
  const directory = env.filesLocation;
  bridge()
    .openFileSystem()
    .then(
      () => {
        if (!current()) return;
        if (!directory) {
          failed('S2', 'no data directory');
          return;
        }
        const marked = entryBehind()
          ? directory.getFile(NEWER_FILE, { create: true }).then(() => void (newerMarked = true))
          : Promise.resolve();
        marked
          .then(() => directory.getFile(DATA_FILE, { create: true }))
          .then(
            (file) => {
              if (!current()) return;
              writeFile(
                file,
                text,
                () => {
                  const caughtUp = entryBehind() ? Promise.resolve() : unmarkMirrorFile(directory);
                  void caughtUp.then(() => ended('written'));
                },
                () => ended('W1'),
              );
            },
            (error: unknown) => failed('S1', error),
          );
      },
      (error: unknown) => failed('S2', error),
    );
}

/** Writes only the kept queues into "appdata.json"; whatever fails, goes on, as the removal does. */
function keepOnlyInFile(kept: string, done: Action): void {
  const directory = env.filesLocation;
  existingFile(DATA_FILE)
    .catch(() => {
      if (!directory) throw new Error('No data directory');
      return directory.getFile(DATA_FILE, { create: true });
    })
    .then((file) => file.write(kept))
    .then(() => (directory ? unmarkMirrorFile(directory) : undefined))
    .catch((error: unknown) => log(`"${DATA_FILE}" not rewritten`, error))
    .then(done);
}

/** Removes "appdata.json" (and its mark) when there; whatever fails (no file, no file system), goes on. */
function removeMirrorFile(done: Action): void {
  const directory = env.filesLocation;
  existingFile(DATA_FILE)
    .then((file) => file.remove())
    .catch((error: unknown) => log(`"${DATA_FILE}" not removed`, error))
    .then(() => (directory ? unmarkMirrorFile(directory) : undefined))
    .then(done);
}

async function setMirrorFileAside(same: string | null): Promise<boolean> {
  const { text, readable } = await readMirrorFile();
  const directory = env.filesLocation;
  if (!readable || !directory) return false;
  try {
    if (text !== null) {
      if (text !== same) {
        const name = `appdata-aside-${now()}.json`;
        await (await directory.getFile(name, { create: true })).write(text);
        log(`"${DATA_FILE}" kept aside as "${name}"`);
      }
      await (await directory.getFile(DATA_FILE, { create: false })).remove();
    }
    newerMarked = undefined;
    await unmarkMirrorFile(directory);
    return true;
  } catch (error) {
    log(`"${DATA_FILE}" not set aside`, error);
    return false;
  }
}

const mirrorFile: SecondCopy = {
  label: `"${DATA_FILE}"`,
  awaited: true,
  reportsUnreadable: true,
  read: readMirrorFile,
  mayBeNewer: mirrorMayBeNewer,
  write: writeMirrorFile,
  keepOnly: keepOnlyInFile,
  remove: removeMirrorFile,
  setAside: setMirrorFileAside,
};

/** The durable copy of a plain browser, under `DURABLE_KEY` of the durable store. */
function durableCopy(store: DurableStore): SecondCopy {
  const label = 'the durable copy';
  const settle = (operation: string, promise: Promise<unknown>, done: Action): void => {
    promise.then(
      () => done(),
      (error: unknown) => {
        log(`The durable copy was not ${operation}`, error);
        done();
      },
    );
  };
  return {
    label,
    awaited: false,
    // Only logged: a browser whose IndexedDB is refused would show it at every first visit.
    reportsUnreadable: false,
    read: () =>
      store.get(DURABLE_KEY).then(
        (text) => ({ text: text ?? null, readable: true }),
        (error: unknown) => {
          log(`Error reading ${label}`, error);
          return { text: null, readable: false };
        },
      ),
    mayBeNewer: () =>
      store.get(NEWER_KEY).then(
        (flag) => flag !== undefined,
        (error: unknown) => {
          log(`Error reading the mark of ${label}`, error);
          return null;
        },
      ),
    // The mark and the copy are written in one transaction.
    write: (text, entryBehind, ended) =>
      store.setFlagged(DURABLE_KEY, text, NEWER_KEY, entryBehind()).then(
        () => ended('written'),
        (error: unknown) => {
          log(`Error saving ${label}`, error);
          ended('W1');
        },
      ),
    keepOnly: (text, done) =>
      settle('rewritten', store.setFlagged(DURABLE_KEY, text, NEWER_KEY, false), done),
    remove: (done) =>
      settle(
        'removed',
        store.remove(DURABLE_KEY).then(() => store.remove(NEWER_KEY)),
        done,
      ),
    setAside: async (same) => {
      try {
        const text = await store.get(DURABLE_KEY);
        if (text !== undefined) {
          if (text !== same) {
            const key = `${DURABLE_KEY}-aside-${now()}`;
            await store.set(key, text);
            log(`${label} kept aside under "${key}"`);
          }
          await store.remove(DURABLE_KEY);
        }
        await store.remove(NEWER_KEY);
        return true;
      } catch (error) {
        log(`${label} not set aside`, error);
        return false;
      }
    },
  };
}

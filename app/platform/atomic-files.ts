import type { FileError, FileHandle } from './bridge';

/**
 * Atomic files over a few plain operations of one directory (`FileOps`): the device's file
 * plugin hands those in (capacitor-bridge.ts), this module makes them safe to store the record
 * with.
 *
 * Guarantees:
 * - Every write is atomic: the content goes to a temporary file beside the target
 *   (name + `TEMP_SUFFIX`), which is then renamed over it. A failure at either stage leaves the
 *   previous file whole, and the temporary file is removed when it can be.
 * - Writes, removals and lookups that find a file missing run one after another per file, so two
 *   writes never share the temporary file, and a lookup never empties a file a write has just
 *   put in place.
 * - Where a rename removes the old file before it moves the new one in, a crash between the two
 *   leaves the temporary file alone, written whole: a lookup that finds the file missing puts it
 *   in place. A removal takes a temporary file left beside the file with it, so that no later
 *   lookup brings the removed text back.
 * - Every failure rejects with the `FileError` of the operation that failed.
 */

/** The suffix of the temporary file a write goes through; no name the app stores ends so. */
export const TEMP_SUFFIX = '~';

/** Plain file operations on one directory, by file name; each failure rejects with a `FileError`. */
export interface FileOps {
  /** What the name is; rejects `not-found` when there is nothing by that name. */
  stat(name: string): Promise<{ type: 'file' | 'directory' }>;
  /** The file's text, read as UTF-8. */
  read(name: string): Promise<string>;
  /** Writes the whole file, creating it: text as UTF-8, bytes as they are. */
  write(name: string, content: string | Uint8Array): Promise<void>;
  /** Moves `from` to `to`, replacing what `to` held. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface AtomicDirectory {
  /** The file by that name; made empty when missing and `create` is set, else `not-found`. */
  getFile(name: string, options: { create: boolean }): Promise<FileHandle>;
}

const isDirectory = (name: string): FileError => ({ code: 'io', message: `${name} is a directory` });

export function atomicDirectory(ops: FileOps): AtomicDirectory {
  // One chain per file: a write, a removal or a lookup of a missing file starts when the one
  // before it on that file ended.
  const chains = new Map<string, Promise<unknown>>();
  const inTurn = <T>(name: string, run: () => Promise<T>): Promise<T> => {
    const before = chains.get(name) ?? Promise.resolve();
    const turn = before.then(run, run);
    const settled = turn.catch(() => undefined);
    chains.set(name, settled);
    void settled.then(() => {
      if (chains.get(name) === settled) chains.delete(name);
    });
    return turn;
  };

  const discard = (name: string): Promise<void> => ops.remove(name).catch(() => undefined);
  const exists = (name: string): Promise<boolean> =>
    ops.stat(name).then(
      () => true,
      () => false,
    );

  const write = async (name: string, content: string | Uint8Array): Promise<void> => {
    const temp = name + TEMP_SUFFIX;
    let written = false;
    try {
      await ops.write(temp, content);
      written = true;
      await ops.rename(temp, name);
    } catch (error) {
      // A temporary file cut short goes. A whole one goes only while the old file is still there
      // beside it: where a failed rename took the old file away, it is the only whole copy, and
      // the next lookup of the file puts it in place.
      if (!written || (await exists(name))) await discard(temp);
      throw error;
    }
  };

  const handle = (name: string): FileHandle => ({
    name,
    read: () => ops.read(name),
    write: (content) => inTurn(name, () => write(name, content)),
    // A temporary file left by a failed write goes too, so that no later lookup brings it back.
    remove: () => inTurn(name, () => ops.remove(name).then(() => discard(name + TEMP_SUFFIX))),
  });

  /**
   * A file found missing, looked at again in its turn (a write may have just put it there); a
   * lone whole temporary file is put in place; otherwise the file is made empty when asked, and
   * is `failure` (not-found) when not.
   */
  const missing = async (name: string, create: boolean, failure: FileError): Promise<FileHandle> => {
    const temp = name + TEMP_SUFFIX;
    if (await exists(name)) return handle(name);
    if (await exists(temp)) {
      await ops.rename(temp, name);
      return handle(name);
    }
    if (!create) throw failure;
    await ops.write(name, '');
    return handle(name);
  };

  return {
    getFile: (name, { create }) =>
      ops.stat(name).then(
        (stat) => (stat.type === 'directory' ? Promise.reject(isDirectory(name)) : handle(name)),
        (failure: FileError) =>
          failure.code === 'not-found'
            ? inTurn(name, () => missing(name, create, failure))
            : Promise.reject(failure),
      ),
  };
}

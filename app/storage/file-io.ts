import type { FileError, FileHandle } from '../platform/bridge';
import { getText } from '../i18n/lookup';
import { alert } from '../shell/dialog';
import { log } from '../base/log';

/**
 * Failure codes of the local storage, each reported as the text of `sync.errors.unknown`
 * followed by the code in parentheses:
 * - S1 "appdata.json" can't be got or created during a save;
 * - S2 the file system (or the data directory) can't be reached during a save;
 * - S3 the key-value store refused the record (full);
 * - W1 a file can't be written (the mirror file or an image);
 * - R1 "appdata.json" exists but can't be read at start-up (or the durable copy, when it was
 *   marked as newer than the entry);
 * - R2 a stored copy that could not be read at start-up still can't be when a fresh record is
 *   swapped in: it is kept aside, unwritten, and the app goes on without it;
 * - S4 the data directory can't be resolved at start-up;
 * - F1–F3, F11, F12 the image store's deletion and download steps (a picture that doesn't
 *   come is passed over, not reported).
 */
export type StorageCode = 'S1' | 'S2' | 'S3' | 'S4' | 'W1' | 'R1' | 'R2' | 'F1' | 'F2' | 'F3' | 'F11' | 'F12';

export function storageAlert(code: StorageCode, action?: () => void): void {
  alert(`${getText('sync.errors.unknown')} (${code})`, undefined, action);
}

/** Any rejection of the bridge as a `FileError`. */
export function fileError(error: unknown): FileError {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code, message } = error as Partial<FileError>;
    return { code: code ?? 'io', message: String(message ?? '') };
  }
  return { code: 'io', message: String(error) };
}

/** Reads the whole file as text; `done` gets the file and the text, `fail` the error. */
export function readFile(
  file: FileHandle,
  done: (file: FileHandle, text: string) => void,
  fail: (error: FileError) => void,
): void {
  file.read().then(
    (text) => done(file, text),
    (error: unknown) => fail(fileError(error)),
  );
}

/**
 * Replaces the file's whole content (text is written as UTF-8), then runs `done` with the file.
 * A failed write shows the alert W1 and `done` is not run: the sequence that waited for the
 * write stops there. `failed`, when given, is told after the alert, so a caller that keeps its
 * own bookkeeping (the serialised mirror writes) can go on.
 */
export function writeFile(
  file: FileHandle,
  content: string | Uint8Array,
  done: (file: FileHandle) => void,
  failed?: (error: FileError) => void,
): void {
  file.write(content).then(
    () => done(file),
    (error: unknown) => {
      log('Error writing file', file.name, error);
      storageAlert('W1');
      failed?.(fileError(error));
    },
  );
}

import type { FileError, FileHandle } from '../platform/bridge';
import { report } from '../base/outcomes';
import { log } from '../base/log';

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
 * A failed write reports W1 (base/outcomes.ts) and `done` is not run: the sequence that waited for the
 * write stops there. `failed`, when given, is told after the report, so a caller that keeps its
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
      report.failed('W1');
      failed?.(fileError(error));
    },
  );
}

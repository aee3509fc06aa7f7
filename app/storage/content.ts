import type { Dossier, FaqEntry } from '../records/server';
import { changed } from './changes';
import { APP } from './record';

/**
 * The content of the record in force, as the last download brought it: the dossiers, the FAQ,
 * the pictures' list (`files`) and how its files are named (`filesNaming`), and when the
 * dossier list came (`timestamp`). Reads look at the record in force when they are made; a list
 * the record lacks, or holds as something else, reads as empty. The sign-out's write announces a
 * `content` change, as the swap does.
 */

const listOf = <T>(value: unknown): readonly T[] => (Array.isArray(value) ? (value as T[]) : []);

export function dossiers(): readonly Dossier[] {
  return listOf(APP.data.dossiers);
}

export function faq(): readonly FaqEntry[] {
  return listOf(APP.data.faq);
}

/** The addresses of the pictures the image store holds files of. */
export function pictures(): readonly string[] {
  return listOf(APP.data.files);
}

/** How the files of `pictures()` are named (see the image store); absent in older records. */
export function picturesNaming(): unknown {
  return APP.data.filesNaming;
}

/** When the dossier list was received (`timestamp`), or undefined before any download. */
export function downloadedAt(): number | undefined {
  const at = APP.data.timestamp;
  return typeof at === 'number' ? at : undefined;
}

/**
 * Sign-out: the record lists no picture from now on, so that no stored copy names a file about
 * to be deleted; gives the list it held, which is the caller's from then on.
 */
export function unlistPictures(): string[] {
  const listed = pictures() as string[];
  APP.data.files = [];
  changed('content');
  return listed;
}

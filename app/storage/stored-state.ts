/**
 * What this run knows of the stored copies of the record: the keys of the key-value entries,
 * the record's generation in memory and in the entry, the entry's text, whether the copies may
 * be written, and the state of the second copy. Private values, read and set through the
 * functions below by the modules that load, save, swap and remove (load.ts, save.ts, swap.ts,
 * sign-out-removal.ts, mirror-writes.ts); `resetStoredState` puts them back as at launch.
 */

/** Key of the record in the key-value store. */
export const SAVED_DATA_KEY = 'savedData';
/**
 * Present while the second copy is not the record's: it could not be read when the app went on
 * without it. It is never written nor removed then, and a later start keeps it aside (under
 * another name) as soon as it can be read, before the copy is used again.
 */
export const ASIDE_KEY = 'savedCopyAside';
/**
 * The generation the second copy was last written at, as far as this store knows (a small entry
 * written after each write of the copy that lands). A start from the entry whose generation it
 * is not (a copy write that failed, a build that kept no such entry) writes the entry's text to
 * the copy once the first screen is drawn, so the entry is never the record's only copy.
 */
export const COPY_AT_KEY = 'savedCopyAt';

/**
 * The stored copies may be written: the stored record has been loaded. Until then the record in
 * memory is the empty one, and a save would replace what is stored with it. After an R1 the
 * copies stay protected until a fresh record is swapped in, and the swap reads the copy again
 * first.
 */
let writable = false;

export const copiesWritable = (): boolean => writable;
export function setCopiesWritable(next: boolean): void {
  writable = next;
}

/** `loadData` has run its completion action: the record in memory is the stored one. */
let loadedOnce = false;

/** Whether start-up has loaded the stored record yet (screens that save must wait for it). */
export const dataLoaded = (): boolean => loadedOnce;
export function setDataLoaded(next: boolean): void {
  loadedOnce = next;
}

/** Generation of the record in memory: that of the copy it was loaded from, then of its latest save. */
let generation = 0;

export const recordGeneration = (): number => generation;
export function setRecordGeneration(next: number): void {
  generation = next;
}

/**
 * The text the key-value entry holds, when known (read at load, or written since). A save whose
 * text is that very text leaves the entry alone: writing the store is synchronous and costs in
 * proportion to the record, signatures included, and start-up saves the record it just read.
 */
let entryText: string | null = null;
/** Generation of the record the key-value entry holds. */
let entryGeneration = 0;

export const storedEntryText = (): string | null => entryText;
export const storedEntryGeneration = (): number => entryGeneration;
/** The entry holds `text` (null: not known) at `at`. */
export function setStoredEntry(text: string | null, at: number): void {
  entryText = text;
  entryGeneration = at;
}
export function setStoredEntryText(text: string | null): void {
  entryText = text;
}
export function setStoredEntryGeneration(at: number): void {
  entryGeneration = at;
}

/** The record in memory was read from the second copy at load, and the entry lacks it. */
let readFromCopy = false;

export const recordReadFromCopy = (): boolean => readFromCopy;
export function setRecordReadFromCopy(next: boolean): void {
  readFromCopy = next;
}

/**
 * The second copy: in use; not read at load while the entry was missing (saves wait for the
 * swap, which reads it again first); or kept aside, neither written nor removed this run.
 */
export type CopyState = 'ok' | 'unread' | 'aside';
let copyState: CopyState = 'ok';

export const secondCopyState = (): CopyState => copyState;
export function setSecondCopyState(next: CopyState): void {
  copyState = next;
}

/** Back to launch: nothing loaded, nothing known of the copies. */
export function resetStoredState(): void {
  writable = false;
  loadedOnce = false;
  generation = 0;
  entryText = null;
  entryGeneration = 0;
  readFromCopy = false;
  copyState = 'ok';
}

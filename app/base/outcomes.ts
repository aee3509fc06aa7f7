import { log } from './log';

/**
 * What storage reports, and the one place its reports go. Storage announces an outcome; the
 * screens' layer (shell/storage-notices.ts) listens, and alone decides what the facilitator is
 * told. Each event has one name here; until a listener is set, an event is only logged (a
 * failure) or dropped. A listener runs at once, inside the announcing call, so the order of
 * what is shown is the order storage met it in.
 *
 * Failure codes, each told as the text of `sync.errors.unknown` followed by the code:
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

export interface StorageEvents {
  /** A failure the facilitator must hear of; `then`, when given, runs once they have seen it. */
  failed: (code: StorageCode, then?: () => void) => void;
  /** A record was put in force (loaded or swapped in). */
  recordInForce: () => void;
  /** The image pass has reached `percent` of the download's progress bar. */
  imagesProgress: (percent: number) => void;
}

const unheard: StorageEvents = {
  failed: (code) => log(`Storage failure ${code}, with no one to tell`),
  recordInForce: () => {},
  imagesProgress: () => {},
};

let listeners: StorageEvents = unheard;

/** Sets who hears storage's reports (the screens' layer, at launch); none: back to unheard. */
export function listenToStorage(next?: StorageEvents): void {
  listeners = next ?? unheard;
}

/** Storage's side: reports an event to its listener. */
export const report: StorageEvents = {
  failed: (code, then) => listeners.failed(code, then),
  recordInForce: () => listeners.recordInForce(),
  imagesProgress: (percent) => listeners.imagesProgress(percent),
};

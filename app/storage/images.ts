import type { FileHandle } from '../platform/bridge';
import { bridge } from '../platform/current';
import { http, type BinaryOutcome } from '../platform/http';
import { env } from '../base/env';
import { log } from '../base/log';
import { unlistPicture } from './fresh-record';
import { APP } from './record';
import { report, type StorageCode } from '../base/outcomes';
import { writeFile } from './file-io';

/**
 * The image store: the pictures the content points to (the facilitator's photo, the client
 * logos) kept as files of the data directory, so they show offline. A pass (`updatePictures`)
 * deletes, then downloads, one file at a time with 50 ms between files. Without the bridge
 * nothing is stored and pictures show from their web addresses.
 *
 * What the store guarantees:
 * - Each address has a file of its own: its readable name plus a hash of the whole address, so
 *   two addresses never share (or delete) one file. Files named by an earlier version (no hash)
 *   are still found for deletion; the image step fetches such a record's images again.
 * - A file holds a picture: only a 200 answer of an image type with content is written.
 * - A request that fails, answers anything else, or has not answered within
 *   `IMAGE_TIMEOUT_MS` is passed over with a log line (F10 is no longer raised: one picture out of
 *   reach must not hold the download under its overlay). Its address leaves `files` of the
 *   fresh record, so the next download tries it again; the screens show their placeholder.
 * - A file-system failure still stops the pass and reports its code (base/outcomes.ts): F1 and
 *   F3 on deletion (unless the caller asks to pass over them, as sign-out does), F11, F12 and W1
 *   on download. A file to
 *   delete that is not there (F2) is passed over: what the deletion wanted is already so.
 */

type Action = () => void;

/** What a pass does with an image it can't delete: stop and report it, or pass over it. */
export type DeleteFailure = 'stop' | 'pass-over';

const PAUSE_MS = 50;

/** How long an image may take to come, whole; as long as an API request may. */
export const IMAGE_TIMEOUT_MS = 15000;

/** The readable part of a file name is cut to this length; the hash keeps it unique. */
const READABLE_MAX = 100;

/**
 * How the files of `files` are named, kept in the record beside the list. A record without it
 * was stored by a version that named files without the hash.
 */
export const FILES_NAMING = 2;

/** The running pass: what it has still to delete and to download, and what runs at its end. */
let toDel: string[] = [];
let toAdd: string[] = [];
let whenDone: Action | null = null;
let deleteFailure: DeleteFailure = 'stop';
/** How many images the running pass deletes and downloads in all: a working value, never stored. */
let totals: [number, number] = [0, 0];

/**
 * What the image step of a download does: addresses only in the fresh list are downloaded (in
 * its order), those only in the stored list deleted (in theirs); an unchanged address is never
 * fetched again. A list stored under an earlier naming (`naming` not `FILES_NAMING`) is not
 * trusted: every stored file is deleted (under its old name) and every fresh image downloaded,
 * and deletion failures are passed over, since a leftover old file costs only its space.
 */
export function planImages(
  stored: readonly string[],
  wanted: readonly string[],
  naming: unknown,
): { toDel: string[]; toAdd: string[]; onDeleteFailure: DeleteFailure } {
  if (naming !== FILES_NAMING)
    return { toDel: [...stored], toAdd: [...wanted], onDeleteFailure: 'pass-over' };
  return {
    toDel: stored.filter((address) => !wanted.includes(address)),
    toAdd: wanted.filter((address) => !stored.includes(address)),
    onDeleteFailure: 'stop',
  };
}

/**
 * The name an earlier version gave the file: the first "://" becomes "-", every character
 * but ASCII letters, digits, "-", "_" and "." becomes "_" ("https://x.example/a b.png" →
 * "https-x.example_a_b.png"). Two addresses may share it.
 */
function legacyName(address: string): string {
  return address.replace('://', '-').replace(/[^A-Za-z0-9\-_.]/g, '_');
}

/** 32-bit FNV-1a of the address's UTF-8 bytes, as eight hex digits. */
function hash(address: string): string {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(address)) h = Math.imul(h ^ byte, 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** The extension of the address's last path segment (".png"), or "" when it has none. */
function extension(address: string): string {
  const path = address.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/, '').split(/[?#]/, 1)[0] ?? '';
  return /\.[A-Za-z0-9]{1,5}$/.exec(path.slice(path.lastIndexOf('/') + 1))?.[0] ?? '';
}

/**
 * The file name of an address: the readable name, then "-" and the hash of the whole address,
 * then the extension ("https://x.example/a b.png" → "https-x.example_a_b-571c7b71.png").
 */
export function pictureName(address: string): string {
  const readable = legacyName(address);
  const ext = extension(address);
  const stem = ext && readable.endsWith(ext) ? readable.slice(0, -ext.length) : readable;
  return `${stem.slice(0, READABLE_MAX)}-${hash(address)}${ext}`;
}

/** Where the view host shows the image from: the stored file, or the web address. */
export function picturePath(address: string): string {
  return env.onBridge ? APP.localURL + pictureName(address) : address;
}

/**
 * A pass over the stored pictures: deletes the files of `deleted`, then downloads those of
 * `added`, taking each address off its list as it goes; then runs `done` (not when a failure
 * stopped the pass: it has been reported).
 */
export function updatePictures(
  deleted: string[],
  added: string[],
  done?: Action,
  onDeleteFailure: DeleteFailure = 'stop',
): void {
  toDel = deleted;
  toAdd = added;
  whenDone = done ?? null;
  deleteFailure = onDeleteFailure;
  totals = [toDel.length, toAdd.length];
  deleteStep();
}

function total(which: 0 | 1): number {
  return totals[which];
}

function percentDone(which: 0 | 1, left: number): number {
  const all = total(which);
  return all > 0 ? (all - left) / all : 0;
}

function stop(code: StorageCode, address: string, error: unknown): void {
  log(`Image store (${code})`, address, error);
  report.failed(code);
}

function deleteStep(): void {
  if (!env.onBridge || toDel.length === 0) {
    report.imagesProgress(71);
    downloadStep();
    return;
  }
  report.imagesProgress(60 + 10 * percentDone(0, toDel.length));
  const address = toDel.shift() as string;
  const failed = (code: StorageCode) => (error: unknown) => {
    if (deleteFailure === 'pass-over') {
      log(`Image not deleted (${code}), passed over`, address, error);
      setTimeout(deleteStep, PAUSE_MS);
      return;
    }
    stop(code, address, error);
  };
  const directory = env.filesLocation;
  bridge()
    .openFileSystem()
    .then(() => {
      if (!directory) {
        failed('F3')('no data directory');
        return;
      }
      const remove = (file: FileHandle) =>
        file.remove().then(() => setTimeout(deleteStep, PAUSE_MS), failed('F1'));
      // A file stored by an earlier version is under the name without the hash. A file that is
      // under neither name is already gone (the system reclaimed it, a pass was cut short): the
      // deletion has nothing left to do, and stopping there would stop every later download.
      const gone = (): void => {
        log('Image to delete not found (F2), passed over', address);
        setTimeout(deleteStep, PAUSE_MS);
      };
      directory
        .getFile(pictureName(address), { create: false })
        .then(remove, () => directory.getFile(legacyName(address), { create: false }).then(remove, gone));
    }, failed('F3'));
}

function downloadStep(): void {
  if (!env.onBridge || toAdd.length === 0) {
    report.imagesProgress(98);
    const done = whenDone;
    whenDone = null;
    done?.();
    return;
  }
  report.imagesProgress(71 + 26 * percentDone(1, toAdd.length));
  const address = toAdd.shift() as string;
  // Fetched before its file is got, so a picture that doesn't come leaves no empty file.
  http().getBinary(address, IMAGE_TIMEOUT_MS, (outcome) => {
    const refused = refusal(outcome);
    if (refused !== null || outcome.kind !== 'answer') passOver(address, refused ?? outcome.kind);
    else store(address, outcome.content);
  });
}

/** Why an answer is not stored as the picture, or null when it is one. */
function refusal(outcome: BinaryOutcome): string | null {
  if (outcome.kind !== 'answer') return outcome.kind === 'timeout' ? 'no answer in time' : 'no answer';
  if (outcome.status !== 200) return `status ${outcome.status}`;
  if (!/^image\//i.test(outcome.type.trim())) return `type "${outcome.type}"`;
  if (outcome.content.length === 0) return 'empty answer';
  return null;
}

/** Leaves the picture out: not stored, not listed, so the next download tries it again. */
function passOver(address: string, why: string): void {
  log('Image not downloaded, passed over', address, why);
  unlistPicture(address);
  setTimeout(downloadStep, PAUSE_MS);
}

function store(address: string, content: Uint8Array): void {
  const directory = env.filesLocation;
  bridge()
    .openFileSystem()
    .then(
      () => {
        if (!directory) {
          stop('F12', address, 'no data directory');
          return;
        }
        directory.getFile(pictureName(address), { create: true }).then(
          (file) => writeFile(file, content, () => setTimeout(downloadStep, PAUSE_MS)),
          (error: unknown) => stop('F11', address, error),
        );
      },
      (error: unknown) => stop('F12', address, error),
    );
}

import { localShift, writeDate } from '../base/dates';
import { getText } from '../i18n/lookup';
import { appFilesCached, countCached, keepPictures } from '../platform/offline-shell';
import { persistence, type Persistence } from '../platform/storage-manager';
import { env } from '../base/env';
import { escapeHTML } from '../base/escape';
import { isMap } from '../base/json';
import { setHTML } from '../shell/view';
import { dossiers, downloadedAt as contentDownloadedAt, pictures } from '../storage/content';
import { profile } from '../storage/session';
import { keptPersistence } from './persistence';

/**
 * "Ready to go offline": what the facilitator checks before a day without a network, drawn in
 * the screen of pending records at each opening. Five facts, each a line:
 * - the content downloaded, and when (the dossier list's `timestamp`);
 * - every image of the content stored (on a device, the files of the image store; in a plain
 *   browser, the pictures the offline shell keeps);
 * - persistent storage granted (a device's data directory always is);
 * - the app's files kept by the offline shell (a device's installed app always has them);
 * - the pending records still waiting to be sent (information, not a condition).
 * The app is ready when the first four hold. The facts are gathered at each drawing; a drawing
 * overtaken by a newer one is dropped.
 */

export interface ReadinessFacts {
  /** When the dossier list was last received, or undefined before any download. */
  downloadedAt: number | undefined;
  images: { stored: number; total: number };
  persistence: Persistence;
  appFiles: boolean;
  pending: number;
}

export interface ReadinessLine {
  fact: 'content' | 'images' | 'storage' | 'files' | 'pending';
  /** Holds (drawn flagged `done`); the pending line is never a condition. */
  ok: boolean;
  text: string;
}

const text = (key: string, values?: (string | number)[]): string => getText(key, undefined, values) ?? key;

/** The lines and the verdict for the given facts. */
export function readiness(facts: ReadinessFacts): { ready: boolean; lines: ReadinessLine[] } {
  const { downloadedAt, images, pending } = facts;
  const lines: ReadinessLine[] = [
    downloadedAt === undefined
      ? { fact: 'content', ok: false, text: text('offline.content.none') }
      : {
          fact: 'content',
          ok: true,
          text: text('offline.content.done', [writeDate(localShift(downloadedAt))]),
        },
    images.total === 0
      ? { fact: 'images', ok: downloadedAt !== undefined, text: text('offline.images.none') }
      : images.stored >= images.total
        ? { fact: 'images', ok: true, text: text('offline.images.all', [images.total]) }
        : { fact: 'images', ok: false, text: text('offline.images.some', [images.stored, images.total]) },
    facts.persistence === 'granted'
      ? { fact: 'storage', ok: true, text: text('offline.storage.granted') }
      : { fact: 'storage', ok: false, text: text('offline.storage.denied') },
    facts.appFiles
      ? { fact: 'files', ok: true, text: text('offline.files.kept') }
      : { fact: 'files', ok: false, text: text('offline.files.missing') },
    {
      fact: 'pending',
      ok: pending === 0,
      text:
        pending === 0
          ? text('offline.pending.none')
          : text(pending === 1 ? 'offline.pending.singular' : 'offline.pending.plural', [pending]),
    },
  ];
  const ready = lines.every((line) => line.fact === 'pending' || line.ok);
  return { ready, lines };
}

/** The image addresses the content points to: the facilitator's photo and the client logos. */
export function contentImages(): string[] {
  const found = new Set<string>();
  const add = (address: unknown): void => {
    if (typeof address === 'string' && address !== '') found.add(address);
  };
  const user = profile();
  if (isMap(user)) add(user.thumb_url);
  for (const dossier of dossiers()) {
    if (isMap(dossier) && isMap(dossier.client)) add(dossier.client.logo_url);
  }
  return [...found];
}

/**
 * In a plain browser, keeps the content's pictures for offline use (on a device the image store
 * writes them as files). Run after each drawing of the content.
 */
export function keepContentPictures(): void {
  if (!env.onBridge) void keepPictures(contentImages());
}

async function gatherFacts(pending: number): Promise<ReadinessFacts> {
  const addresses = contentImages();
  const downloadedAt = contentDownloadedAt();
  if (env.onBridge) {
    // The image store lists only the pictures it has written; the installed app holds its files.
    const kept = new Set(pictures());
    const stored = addresses.filter((address) => kept.has(address)).length;
    return {
      downloadedAt,
      images: { stored, total: addresses.length },
      persistence: 'granted',
      appFiles: true,
      pending,
    };
  }
  const [stored, appFiles, now] = await Promise.all([
    countCached(addresses),
    appFilesCached(),
    persistence(),
  ]);
  const granted = now === 'unsupported' ? (keptPersistence() ?? now) : now;
  return {
    downloadedAt,
    images: { stored, total: addresses.length },
    persistence: granted,
    appFiles,
    pending,
  };
}

let drawing = 0;

/** Gathers the facts (`pending`: the queue's count of items) and draws the status into `offlineReadiness`. */
export function drawReadiness(pending: number): Promise<void> {
  const turn = ++drawing;
  return gatherFacts(pending).then((facts) => {
    if (turn !== drawing) return;
    const { ready, lines } = readiness(facts);
    setHTML('#offlineReadinessTitle', escapeHTML(text(ready ? 'offline.ready.yes' : 'offline.ready.no')));
    setHTML(
      '#offlineReadinessList',
      lines
        .map(
          (line) =>
            `<li class="readiness-item${line.ok ? ' done' : ''}" data-fact="${line.fact}">${escapeHTML(line.text)}</li>`,
        )
        .join(''),
    );
    document.getElementById('offlineReadiness')?.classList.toggle('done', ready);
  });
}

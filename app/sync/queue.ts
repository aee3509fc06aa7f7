import { showDetailedSyncCount } from '../config';
import { addClass, removeClass, setHTML } from '../shell/view';
import { APP } from '../storage/app-data';
import type { PendingEntry, PendingKind, SyncQueue } from './types';

/**
 * Counts the pending items of a queue: one per course status record, one per presence record
 * and one per manual record, over all dossiers; and the dossiers that hold an entry, whatever
 * it holds.
 */
export function countQueue(sync: SyncQueue): { length: number; nbDossier: number } {
  let length = 0;
  let nbDossier = 0;
  for (const entry of Object.values(sync.dossiers ?? {})) {
    nbDossier += 1;
    if (entry.status) length += 1;
    if (Array.isArray(entry.presence)) length += entry.presence.length;
    if (Array.isArray(entry.manual)) length += entry.manual.length;
  }
  return { length, nbDossier };
}

/** Recounts the queue, shows the count on the sync button's badge, and saves with cleaning. */
export function refreshSync(): void {
  const sync = (APP.data.sync ??= {});
  const { length, nbDossier } = countQueue(sync);
  sync.length = length;
  sync.nbDossier = nbDossier;
  const shown = showDetailedSyncCount ? length : nbDossier;
  setHTML('#unsynced-files-counter', String(shown));
  if (shown > 0) addClass('#unsynced-files-counter', 'active');
  else removeClass('#unsynced-files-counter', 'active');
  APP.saveData();
}

/**
 * Puts a pending value into the dossier's entry, creating the queue and the entry when missing
 * and replacing what the kind held (a whole list for "presence" and "manual"), then recounts
 * and saves.
 */
export function add2sync<K extends PendingKind>(
  uuid: string,
  kind: K,
  value: NonNullable<PendingEntry[K]>,
): void {
  const sync = (APP.data.sync ??= {});
  const dossiers = (sync.dossiers ??= {});
  const entry = (dossiers[uuid] ??= {});
  entry[kind] = value;
  refreshSync();
}

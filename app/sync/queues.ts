import { isMap } from '../base/json';
import type { PendingEntry, SyncQueue } from '../records/queue';
import { unconfirmedCount } from './unconfirmed';

/**
 * Queues of pending records as values: counted, split into the work in progress and the rest,
 * joined. Pure: nothing here reads or writes the record in force (pending.ts does, with these).
 */

/**
 * Counts the pending items of a queue: one per course status record, one per presence record,
 * one per manual record and one per mark signed in a register or manual list not confirmed yet,
 * over all dossiers; and the dossiers that hold an entry, whatever it holds.
 */
export function countQueue(sync: SyncQueue): { length: number; nbDossier: number } {
  let length = 0;
  let nbDossier = 0;
  for (const entry of Object.values(sync.dossiers ?? {})) {
    nbDossier += 1;
    if (entry.status) length += 1;
    if (Array.isArray(entry.presence)) length += entry.presence.length;
    if (Array.isArray(entry.manual)) length += entry.manual.length;
    const unconfirmed = unconfirmedCount(entry);
    length += unconfirmed.presence + unconfirmed.manual;
  }
  return { length, nbDossier };
}

/** A course whose register is not confirmed yet, or a register or manual list left open. */
function inProgress(entry: PendingEntry): boolean {
  // An empty draft (left by older builds when a course was dropped) holds nothing to restore.
  const draft = entry.draft;
  return entry.status?.awaitingRegister === true || (isMap(draft) && Object.keys(draft).length > 0);
}

/** A queue of these entries, counted; undefined when it holds none. */
function queueOf(dossiers: Record<string, PendingEntry>): SyncQueue | undefined {
  if (Object.keys(dossiers).length === 0) return undefined;
  return { dossiers, ...countQueue({ dossiers }) };
}

/** The entries still in progress, and the rest; either is undefined when it holds none. */
export function splitInProgress(sync: unknown): [SyncQueue | undefined, unknown] {
  if (!isMap(sync) || !isMap(sync.dossiers)) return [undefined, sync];
  const kept: Record<string, PendingEntry> = {};
  const others: Record<string, PendingEntry> = {};
  for (const [uuid, entry] of Object.entries(sync.dossiers as Record<string, PendingEntry>)) {
    (isMap(entry) && inProgress(entry) ? kept : others)[uuid] = entry;
  }
  return [queueOf(kept), queueOf(others)];
}

/** Both queues' entries in one queue, counted; the second's entry wins for a dossier in both. */
export function joinQueues(first: SyncQueue | undefined, second: SyncQueue): SyncQueue {
  if (!first?.dossiers) return second;
  const dossiers = { ...first.dossiers, ...second.dossiers };
  return { dossiers, ...countQueue({ dossiers }) };
}

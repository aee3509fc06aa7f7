import { mayBeHeld, type SyncQueue } from '../records/queue';

/**
 * Which records of the queue wait for a seal: stamped as they were signed (identifier and signing
 * time), with no seal yet, because the app was closed between the stamp and the digest. Apart
 * from the sealing itself, so that a sending finds at once, without loading it, that there is
 * nothing to seal.
 */

interface Stamped {
  evidence?: string;
  signed_at?: string;
  app_unique_identifier?: string;
  accepted?: boolean;
  awaitingAnswer?: boolean;
}

/** A record stamped at its signing: it has its identifier and its signing time. */
export const stamped = (record: Stamped): boolean =>
  typeof record.signed_at === 'string' && typeof record.app_unique_identifier === 'string';

/** A stamped record without its seal. */
export const unsealed = (record: Stamped): boolean => stamped(record) && !record.evidence;

/** Whether any record of the queue the server neither holds nor may hold waits for its seal. */
export function hasUnsealed(sync: SyncQueue): boolean {
  for (const entry of Object.values(sync.dossiers ?? {})) {
    if (entry.status && unsealed(entry.status)) return true;
    for (const list of [entry.presence, entry.manual]) {
      for (const record of Array.isArray(list) ? list : []) {
        if (unsealed(record) && !mayBeHeld(record)) return true;
      }
    }
  }
  return false;
}

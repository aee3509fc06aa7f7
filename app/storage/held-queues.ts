import { isMap } from '../base/json';
import type { SyncQueue } from '../records/queue';
import type { AppData, HeldQueue } from '../records/app-data';

/**
 * The queues a record keeps for facilitators other than the one signed in (`heldSync`), as far
 * as they can be read: a sign-out stores them alone, and the hand-over offers them back.
 */

/** A queue that holds something to send, by its stored count. */
export function hasPending(sync: unknown): sync is SyncQueue {
  return isMap(sync) && typeof sync.length === 'number' && sync.length > 0;
}

/** A profile `id` a kept queue can be offered back under. */
export function isOwnerId(id: unknown): id is number | string {
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

/** The kept queues of a record that can be read and hold something (one without owner can't be offered). */
export function heldQueues(data: AppData): HeldQueue[] {
  const list = Array.isArray(data.heldSync) ? data.heldSync : [];
  return list.filter((held) => isMap(held) && isOwnerId(held.id) && hasPending(held.sync));
}

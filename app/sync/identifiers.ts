import type { AppData } from '../records/app-data';
import type { CourseStatusRecord, ManualRecord, PresenceRecord, SyncQueue } from '../records/queue';

/**
 * The `app_unique_identifier` of each pending record. The server keeps one record per
 * facilitator and identifier, so a record sent again after a lost answer is recognised: that
 * only holds while the record keeps its identifier. It is therefore built once, at the first
 * sending, and kept in the record itself (stored with the queue), so that nothing that changes
 * later (a new download's `timestamp`, a restored queue) gives the same record a new one.
 */

/** What an identifier is built from beside the record: the profile's `id`, the download's `timestamp`. */
export type Source = Pick<AppData, 'user' | 'timestamp'>;

function hasTimestamp(value: unknown): boolean {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

/**
 * "D_", the profile's `id`, "_" and the record's `timestamp`. Without a timestamp: "D_", the
 * download's `timestamp`, "_", the profile's `id`, "_", the dossier's uuid, "_", the date, "_"
 * and the hours.
 */
export function courseIdentifier(record: CourseStatusRecord, dossier: string, data: Source): string {
  const profile = String(data.user?.id);
  if (hasTimestamp(record.timestamp)) return `D_${profile}_${record.timestamp}`;
  return `D_${data.timestamp}_${profile}_${dossier}_${record.date}_${record.num_hours}`;
}

/**
 * "P_" and the record's `timestamp`. A record without one (none is made so) would share "P_"
 * with every other such record, and the server would take all but the first for copies: it
 * gets the download's `timestamp`, the dossier and the participant instead.
 */
export function presenceIdentifier(record: PresenceRecord, data: Source): string {
  if (hasTimestamp(record.timestamp)) return `P_${record.timestamp}`;
  return `P_${data.timestamp}_${record.dossier}_${record.pid_pk}`;
}

/** "M_" and the record's `timestamp`; without one, as for a presence, with the manual. */
export function manualIdentifier(record: ManualRecord, data: Source): string {
  if (hasTimestamp(record.timestamp)) return `M_${record.timestamp}`;
  return `M_${data.timestamp}_${record.dossier}_${record.manualtogive_pk}`;
}

export type Stampable = { app_unique_identifier?: string };

/**
 * The identifier each record of the queue that has none is to get (pending.ts gives them):
 * the records, in queue order, each with its identifier.
 *
 * Within one queue no two records share an identifier: two marks made within the same
 * millisecond would otherwise look like one record sent twice, and the server would answer
 * the second as already held, counted as sent, while it was never stored. A record whose
 * built identifier is already taken gets its own key appended (the participant, the manual,
 * the dossier), then a number if need be.
 */
export function identifiersToGive(sync: SyncQueue, data: Source): [record: Stampable, identifier: string][] {
  const pending: [Stampable, string, string][] = [];
  const taken = new Set<string>();
  const visit = (record: Stampable, built: () => string, key: string): void => {
    if (typeof record.app_unique_identifier === 'string' && record.app_unique_identifier !== '') {
      taken.add(record.app_unique_identifier);
    } else {
      pending.push([record, built(), key]);
    }
  };
  for (const [uuid, entry] of Object.entries(sync.dossiers ?? {})) {
    const status = entry.status;
    if (status) visit(status, () => courseIdentifier(status, uuid, data), uuid);
    for (const record of entry.presence ?? [])
      visit(record, () => presenceIdentifier(record, data), record.pid_pk);
    for (const record of entry.manual ?? []) {
      visit(record, () => manualIdentifier(record, data), record.manualtogive_pk);
    }
  }
  const given: [Stampable, string][] = [];
  for (const [record, built, key] of pending) {
    let identifier = built;
    if (taken.has(identifier)) identifier = `${built}_${key}`;
    for (let n = 2; taken.has(identifier); n++) identifier = `${built}_${key}_${n}`;
    taken.add(identifier);
    given.push([record, identifier]);
  }
  return given;
}

import type { CourseStatusRecord, ManualRecord, PresenceRecord, SyncQueue } from '../records/queue';
import {
  courseIdentifier,
  manualIdentifier,
  presenceIdentifier,
  type Source,
  type Stampable,
} from './identifiers';

/*
 * The identifier a record takes as it is signed (identifiers.ts builds it), apart from the
 * identifiers a sending gives: only the screens that sign need it, so the start-up file does
 * not carry it.
 */

/**
 * The identifier one record of dossier `uuid` gets as it is made: the one it has, else the one
 * built for it, made unique against every identifier of the queue (drafts included) and of
 * `alongside` the way `assignIdentifiers` does. A record identified at its signing is sealed
 * under the identifier the server will know it by.
 */
export function identifierAtSigning(
  sync: Readonly<SyncQueue>,
  record: CourseStatusRecord | PresenceRecord | ManualRecord,
  uuid: string,
  data: Source,
  alongside: readonly Stampable[] = [],
): string {
  if (typeof record.app_unique_identifier === 'string' && record.app_unique_identifier !== '') {
    return record.app_unique_identifier;
  }
  const [built, key] =
    'pid_pk' in record
      ? [presenceIdentifier(record, data), record.pid_pk]
      : 'manualtogive_pk' in record
        ? [manualIdentifier(record, data), record.manualtogive_pk]
        : [courseIdentifier(record, uuid, data), uuid];
  const taken = new Set<string>();
  const note = (other: Stampable | undefined): void => {
    if (other && other !== record && typeof other.app_unique_identifier === 'string') {
      taken.add(other.app_unique_identifier);
    }
  };
  for (const entry of Object.values(sync.dossiers ?? {})) {
    note(entry.status);
    for (const list of [entry.presence, entry.manual, entry.draft?.presence, entry.draft?.manual]) {
      for (const other of Array.isArray(list) ? list : []) note(other);
    }
  }
  for (const other of alongside) note(other);
  let identifier = built;
  if (taken.has(identifier)) identifier = `${built}_${key}`;
  for (let n = 2; taken.has(identifier); n++) identifier = `${built}_${key}_${n}`;
  return identifier;
}

import type { RunningServer } from '../../server/index';
import { localDay } from '../../server/days';
import type { AppData } from '../records/app-data';
import type {
  CourseStatusRecord,
  LabelRecord,
  ManualRecord,
  PendingEntry,
  PresenceRecord,
  SyncQueue,
} from '../records/queue';

/**
 * For tests of the sending: pending records built from the reference server's demo dossiers,
 * and what the server holds of them afterwards.
 */

/** A drawn signature, as the register stores it (Base64 SVG, no media-type prefix). */
export const SIGNATURE = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1L9 9"/></svg>',
).toString('base64');

export const today = (): string => localDay(0);

export interface DemoDossier {
  uuid: string;
  label: LabelRecord;
  /** Participants whose training covers today, in the dossier's order. */
  participants: string[];
  /** Manuals due and not handed out yet. */
  manuals: string[];
}

/** The dossier at this position of the French demo facilitator (id 1). */
export function demoDossier(server: RunningServer, position: number): DemoDossier {
  const day = today();
  const row = server.db
    .prepare(
      `SELECT d.uuid, d.folder_number, l.name_fr AS level_name, c.name AS client_name FROM dossiers d
         JOIN levels l ON l.id = d.level_id JOIN clients c ON c.id = d.client_id
        WHERE d.facilitator_id = 1 AND d.position = ?`,
    )
    .get(position) as { uuid: string; folder_number: string; level_name: string; client_name: string };
  const participants = (
    server.db
      .prepare(
        `SELECT uuid FROM participants WHERE dossier_uuid = ? AND training_start <= ?
           AND (training_end IS NULL OR training_end = '' OR training_end >= ?) ORDER BY position`,
      )
      .all(row.uuid, day, day) as { uuid: string }[]
  ).map((p) => p.uuid);
  const manuals = (
    server.db
      .prepare(
        `SELECT m.uuid FROM manuals_to_give m JOIN participants p ON p.uuid = m.participant_uuid
          WHERE p.dossier_uuid = ? AND NOT EXISTS (SELECT 1 FROM handouts h WHERE h.manual_to_give_uuid = m.uuid)
          ORDER BY p.position, m.position`,
      )
      .all(row.uuid) as { uuid: string }[]
  ).map((m) => m.uuid);
  return {
    uuid: row.uuid,
    label: { level_name: row.level_name, folder_number: row.folder_number, clientName: row.client_name },
    participants,
    manuals,
  };
}

let clock = 1_760_000_000_000;
/** A new marking instant for each record, as the screens give them. */
const stamp = (): number => (clock += 1137);

export function course(overrides: Partial<CourseStatusRecord> = {}): CourseStatusRecord {
  return {
    status: 'cours_donne',
    date: today(),
    num_hours: '1.50',
    comments: 'Chapitre 4',
    timestamp: stamp(),
    replacementDate: '',
    ...overrides,
  };
}

export function presence(
  dossier: string,
  pid: string,
  present: 'present' | 'absent' = 'present',
): PresenceRecord {
  return {
    dossier,
    pid_pk: pid,
    present,
    timestamp: stamp(),
    sig_code: present === 'present' ? SIGNATURE : '',
  };
}

export function manual(dossier: string, manualToGive: string): ManualRecord {
  return { dossier, manualtogive_pk: manualToGive, timestamp: stamp(), sig_code: SIGNATURE };
}

/** A pending entry: a course, presences of the first `present` participants, the first `manuals` manuals. */
export function entryOf(
  dossier: DemoDossier,
  options: { status?: CourseStatusRecord['status']; presences?: number; manuals?: number } = {},
): PendingEntry {
  const entry: PendingEntry = { text: dossier.label };
  if (options.status !== undefined) entry.status = course({ status: options.status });
  if (options.presences !== undefined) {
    entry.presence = dossier.participants
      .slice(0, options.presences)
      .map((pid) => presence(dossier.uuid, pid));
  }
  if (options.manuals !== undefined) {
    entry.manual = dossier.manuals.slice(0, options.manuals).map((m) => manual(dossier.uuid, m));
  }
  return entry;
}

export function queueOf(...entries: [DemoDossier, PendingEntry][]): SyncQueue {
  return { dossiers: Object.fromEntries(entries.map(([dossier, entry]) => [dossier.uuid, entry])) };
}

/** The record a signed-in start finds stored: credentials, profile, fresh content, the queue. */
export function storedRecord(
  auth: { token: string; api_root: string; profil: Record<string, unknown> },
  sync: SyncQueue,
  extra: Partial<AppData> = {},
): AppData {
  const downloaded = Date.now() - 60_000;
  return {
    APItoken: auth.token,
    APIroot: auth.api_root,
    user: auth.profil as AppData['user'],
    lang: 'fr',
    timestamp: downloaded,
    lastReminder: downloaded,
    dossiers: [],
    sync: structuredClone(sync),
    ...extra,
  };
}

/** The fields of a record as the screens made it: without the marks a sending adds. */
export function asMade(sync: SyncQueue | undefined): SyncQueue {
  const copy = structuredClone(sync ?? {}) as SyncQueue;
  for (const entry of Object.values(copy.dossiers ?? {})) {
    delete entry.numPresencesMissingToComplete;
    if (entry.status) {
      delete entry.status.app_unique_identifier;
      delete entry.status.cours_pk;
    }
    for (const record of [...(entry.presence ?? []), ...(entry.manual ?? [])]) {
      delete record.app_unique_identifier;
      delete record.accepted;
      delete record.awaitingAnswer;
    }
  }
  return { dossiers: copy.dossiers ?? {} };
}

/** One record of a queue and how many copies of it the server holds. */
export interface Holding {
  dossier: string;
  kind: 'course' | 'presence' | 'manual';
  /** The participant of a presence, the manual of a hand-out; the status of a course. */
  key: string;
  copies: number;
}

/**
 * Every record of the queue with the copies the server holds of it. Courses are matched by
 * dossier, day and status, presences by their course's dossier and day, participant and mark,
 * hand-outs by manual; records of the demo seed are left out.
 */
export function holdings(server: RunningServer, sync: SyncQueue): Holding[] {
  const list: Holding[] = [];
  const one = (sql: string, ...values: unknown[]): number =>
    (server.db.prepare(sql).get(...values) as { n: number }).n;
  for (const [uuid, entry] of Object.entries(sync.dossiers ?? {})) {
    if (entry.status) {
      const { date, status } = entry.status;
      list.push({
        dossier: uuid,
        kind: 'course',
        key: status,
        copies: one(
          `SELECT COUNT(*) AS n FROM courses WHERE dossier_uuid = ? AND date = ? AND status = ?
             AND app_unique_identifier NOT LIKE 'seed-%'`,
          uuid,
          date,
          status,
        ),
      });
      for (const record of entry.presence ?? []) {
        list.push({
          dossier: uuid,
          kind: 'presence',
          key: record.pid_pk,
          copies: one(
            `SELECT COUNT(*) AS n FROM presences p JOIN courses c ON c.uuid = p.course_uuid
              WHERE c.dossier_uuid = ? AND c.date = ? AND p.participant_uuid = ? AND p.present = ?
                AND c.app_unique_identifier NOT LIKE 'seed-%'`,
            uuid,
            entry.status.date,
            record.pid_pk,
            record.present,
          ),
        });
      }
    }
    for (const record of entry.manual ?? []) {
      list.push({
        dossier: uuid,
        kind: 'manual',
        key: record.manualtogive_pk,
        copies: one(
          'SELECT COUNT(*) AS n FROM handouts WHERE manual_to_give_uuid = ?',
          record.manualtogive_pk,
        ),
      });
    }
  }
  return list;
}

/**
 * Counts, over every record of the queue, those the server doesn't hold (lost) and the copies
 * beyond the first that it holds (duplicated).
 */
export function serverHolding(server: RunningServer, sync: SyncQueue): { lost: number; duplicated: number } {
  let lost = 0;
  let duplicated = 0;
  for (const { copies } of holdings(server, sync)) {
    if (copies === 0) lost += 1;
    if (copies > 1) duplicated += copies - 1;
  }
  return { lost, duplicated };
}

/**
 * Takes a copy of every table of the server's database; the function returned puts it back, so
 * that one seeded server can serve many cases, each starting from the same holdings.
 */
export function snapshotServer(server: RunningServer): () => void {
  const { db } = server;
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map(({ name }) => name);
  const rows = new Map(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
  return () => {
    db.pragma('foreign_keys = OFF');
    db.transaction(() => {
      for (const [name, list] of rows) {
        db.prepare(`DELETE FROM "${name}"`).run();
        const first = list[0] as Record<string, unknown> | undefined;
        if (!first) continue;
        const columns = Object.keys(first);
        const insert = db.prepare(
          `INSERT INTO "${name}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        for (const row of list) insert.run(...columns.map((c) => (row as Record<string, unknown>)[c]));
      }
    })();
    db.pragma('foreign_keys = ON');
  };
}

/** The operations the server received, in order, from the call numbers given on. */
export function operations(server: RunningServer, from = 0): string[] {
  return server.faults.log.slice(from).map((entry) => entry.op);
}

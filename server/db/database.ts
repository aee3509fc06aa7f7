import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database, { type Database as Db, type Statement } from 'better-sqlite3';

export type { Db };

/** Raised whenever schema.sql changes; `migrations` brings a file from the version before. */
const schemaVersion = 3;
const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** What brings a file of each version to the next one, keeping what it holds. */
const migrations: Record<number, string> = {
  // Version 2 seals, the device keys and the closings; the firm the signed sheets name.
  2: `
    ALTER TABLE facilitators ADD COLUMN firm_name TEXT;
    ALTER TABLE courses ADD COLUMN seal_version INTEGER;
    ALTER TABLE courses ADD COLUMN facilitator_name TEXT;
    ALTER TABLE presences ADD COLUMN seal_version INTEGER;
    ALTER TABLE presences ADD COLUMN facilitator_name TEXT;
    ALTER TABLE presences ADD COLUMN participant_name TEXT;
    ALTER TABLE handouts ADD COLUMN seal_version INTEGER;
    ALTER TABLE handouts ADD COLUMN facilitator_name TEXT;
    ALTER TABLE handouts ADD COLUMN participant_name TEXT;
    ALTER TABLE handouts ADD COLUMN manual_name TEXT;
    ALTER TABLE handouts ADD COLUMN key_id TEXT;
    ALTER TABLE handouts ADD COLUMN key_signature TEXT;
    ${schema.slice(schema.indexOf('CREATE TABLE device_keys'), schema.indexOf('CREATE TABLE contracts'))}
  `,
};

/**
 * Opens the database in `file` (":memory:" for a fresh one), creating its tables when it is
 * new. A file of an older layout is migrated step by step where a migration exists (what it
 * holds, the records sent included, stays); one older than that holds only demo data and is
 * rebuilt.
 */
export function openDatabase(file: string): Db {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  let db = connect(file);
  migrate(db);
  const version = db.pragma('user_version', { simple: true });
  if (version !== schemaVersion && version !== 0 && !inMemory) {
    db.close();
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) rmSync(file + suffix);
    db = connect(file);
  }
  if (db.pragma('user_version', { simple: true }) === 0) {
    db.transaction(() => {
      db.exec(schema);
      db.pragma(`user_version = ${schemaVersion}`);
    })();
  }
  return db;
}

function migrate(db: Db): void {
  for (;;) {
    const version = db.pragma('user_version', { simple: true }) as number;
    const step = migrations[version];
    if (version === 0 || version === schemaVersion || step === undefined) return;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * One connection, the server's only writer, whose statements run synchronously: a record's
 * transaction has committed before its answer is written, so an answer 200 names a record in
 * the file. In WAL mode a commit survives the process being killed whatever `synchronous`
 * says (the log is in the system's hands once written); FULL also syncs the log to the disk at
 * each commit, so a record answered accepted, which the app then forgets, also survives the
 * machine losing power (NORMAL could roll the last commits back). A reader from outside (a
 * backup, a report) never blocks the writer in WAL mode; one that writes is waited for, up to
 * the busy time-out, rather than answered as an error.
 */
export const busyTimeoutMs = 5000;

function connect(file: string): Db {
  const db = new Database(file, { timeout: busyTimeoutMs });
  db.pragma('foreign_keys = ON');
  if (!db.memory) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  return db;
}

/** Whether the database holds any facilitator yet (a new one gets the demo seed). */
export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM facilitators LIMIT 1').get();
}

const statements = new WeakMap<Db, Map<string, Statement<unknown>>>();

/** The statement for `sql`, prepared once per database (for helpers shared by the routes). */
export function cached<Row>(db: Db, sql: string): Statement<Row> {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement as Statement<Row>;
}

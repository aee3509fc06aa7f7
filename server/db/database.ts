import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database, { type Database as Db, type Statement } from 'better-sqlite3';

export type { Db };

/** Raised whenever schema.sql changes in a way an existing file can't follow. */
const schemaVersion = 3;
const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/**
 * Opens the database in `file` (":memory:" for a fresh one), creating its tables when it is
 * new. A file written under an older layout holds only demo data, so it is rebuilt rather than
 * migrated.
 */
export function openDatabase(file: string): Db {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  let db = connect(file);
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

function connect(file: string): Db {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (!db.memory) db.pragma('journal_mode = WAL');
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

// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './database';
import { seedDemo } from './seed';

/**
 * Stays undefined when a test fails before making its folder, so the clean-up has nothing to
 * remove.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The table name is spliced into the SQL text, so pass literals only. A table that doesn't exist
 * gives an empty list, and the expectation on it then fails.
 */
const columns = (db: ReturnType<typeof openDatabase>, table: string) =>
  db
    .prepare<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
    .all()
    .map((column) => column.name);

it('migrates a demo database of the layout before the closings, keeping the records it holds', () => {
  dir = mkdtempSync(join(tmpdir(), 'talvio-db-'));
  const file = join(dir, 'demo.sqlite');
  // A file as the build before wrote it: seeded, a sealed course sent, the layout of version 2.
  const old = openDatabase(file);
  // Seeding comes before the columns are dropped, as `openDatabase` has just created the current
  // layout.
  seedDemo(old, { password: 'x' });
  const dossier = old
    .prepare<{ uuid: string; facilitator_id: number }>('SELECT uuid, facilitator_id FROM dossiers')
    .get();
  old
    .prepare(
      `INSERT INTO courses (uuid, dossier_uuid, facilitator_id, status, date, num_hours, comments,
                            app_unique_identifier, created_at, evidence, signed_at, clock_offset_ms)
       VALUES ('c-1', ?, ?, 'cours_donne', '2026-03-02', 1.5, '', 'D_1', 0, ?, '2026-03-02T09:15:00.000+01:00', 0)`,
    )
    .run(dossier?.uuid, dossier?.facilitator_id, 'a'.repeat(64));
  // This must undo just what migration 2 adds: a column left in place would make its ADD COLUMN
  // fail as a duplicate.
  old.exec(`DROP TABLE closings; DROP TABLE device_keys;
    ALTER TABLE courses DROP COLUMN seal_version; ALTER TABLE courses DROP COLUMN facilitator_name;
    ALTER TABLE presences DROP COLUMN seal_version; ALTER TABLE presences DROP COLUMN facilitator_name;
    ALTER TABLE presences DROP COLUMN participant_name;
    ALTER TABLE handouts DROP COLUMN seal_version; ALTER TABLE handouts DROP COLUMN facilitator_name;
    ALTER TABLE handouts DROP COLUMN participant_name; ALTER TABLE handouts DROP COLUMN manual_name;
    ALTER TABLE handouts DROP COLUMN key_id; ALTER TABLE handouts DROP COLUMN key_signature;
    ALTER TABLE facilitators DROP COLUMN firm_name;`);
  // `migrate` picks its step by this number alone, so 2 selects `migrations[2]`.
  old.pragma('user_version = 2');
  old.close();

  const db = openDatabase(file);
  expect(db.pragma('user_version', { simple: true })).toBe(3);
  // Finding the row shows that the file was migrated: a rebuilt one would have lost it. The added
  // column has no default, so older rows read null.
  expect(db.prepare('SELECT evidence, seal_version FROM courses WHERE uuid = ?').get('c-1')).toEqual({
    evidence: 'a'.repeat(64),
    seal_version: null,
  });
  expect(columns(db, 'handouts')).toEqual(
    expect.arrayContaining(['seal_version', 'key_id', 'key_signature']),
  );
  // This table comes from the slice of schema.sql that the migration appends, not from an ALTER.
  expect(columns(db, 'closings')).toContain('seal');
  expect(columns(db, 'facilitators')).toContain('firm_name');
  expect(columns(db, 'device_keys')).toContain('spki');
  db.close();
});

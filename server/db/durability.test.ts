// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { busyTimeoutMs, openDatabase } from './database';
import { client, demoPassword, frEmail } from '../testing/api-client';

/**
 * Resolved from this module's own location, so the script is found whatever the working directory.
 */
const childServer = fileURLToPath(new URL('../testing/child-server.ts', import.meta.url));
const folders: string[] = [];
const children: ChildProcess[] = [];
// `splice(0)` empties each list as it is read, so no test cleans up after an earlier one. Children
// go first, as they hold files in the folders. One ended by a signal keeps a null `exitCode` and
// gets a second kill, which does nothing.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'talvio-durability-'));
  folders.push(folder);
  return join(folder, 'talvio.sqlite');
}

/** A server process over `file`; resolves to its address once it listens. */
function startChild(file: string): Promise<{ url: string; child: ChildProcess }> {
  // `--import tsx` lets Node run the TypeScript script. Its stdout is piped to read the address;
  // its stderr goes straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', childServer, file, demoPassword], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      // A chunk may end in mid-line, so the text is gathered and parsed only once a line break has
      // come. Later output resolves again, without effect.
      out += chunk;
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve({ url: (JSON.parse(line) as { url: string }).url, child });
    });
    // After the address has come this changes nothing, so the kill in the test rejects no promise.
    child.on('exit', (code) => reject(new Error(`The server process ended (${code}) before it listened.`)));
  });
}

describe("the database's durability", () => {
  it('opens a file in WAL mode, synced at each commit, waiting out another writer', () => {
    // A real file is needed: `connect` leaves WAL and FULL unset on an in-memory database.
    const db = openDatabase(newFile());
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: the log reaches the disk before a commit returns.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('busy_timeout', { simple: true })).toBe(busyTimeoutMs);
    } finally {
      db.close();
    }
  });

  it('keeps every record answered 200 when the server process is killed right after the answer', async () => {
    const file = newFile();
    const { url, child } = await startChild(file);
    const auth = await client(url, '/fr/api/').post('auth/', { username: frEmail, password: demoPassword });
    expect(auth.status).toBe(200);
    const api = client(url, '/fr/api/', auth.body.token);
    // The manuals due that no hand-out holds yet, read beside the running server.
    const reader = new Database(file, { readonly: true });
    const manuals = reader
      .prepare<{ uuid: string }>(
        `SELECT m.uuid FROM manuals_to_give m JOIN participants p ON p.uuid = m.participant_uuid
           JOIN dossiers d ON d.uuid = p.dossier_uuid JOIN facilitators f ON f.id = d.facilitator_id
          WHERE f.email = ? AND NOT EXISTS (SELECT 1 FROM handouts h WHERE h.manual_to_give_uuid = m.uuid)`,
      )
      .all(frEmail)
      .map((row) => row.uuid);
    reader.close();
    const accepted: string[] = [];
    expect(manuals.length).toBeGreaterThan(0);
    const picture = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path d="M1 1L9 9"/></svg>',
    ).toString('base64');
    // Hand-outs of each, one after another; the process dies as the last answer comes.
    for (const [i, manual] of manuals.entries()) {
      // Each answer is awaited before the next request, so `accepted` follows the order of
      // insertion that the final query reads back.
      const answer = await api.post('handoutmanual/', {
        manualtogive_pk: manual,
        sig_code: picture,
        app_unique_identifier: `M_durability_${i}`,
      });
      expect(answer.status).toBe(200);
      accepted.push(`M_durability_${i}`);
    }
    // SIGKILL can't be caught, so the server gets no chance to close the database.
    child.kill('SIGKILL');
    // The listener is added in the same turn as the kill, so the exit can't be missed.
    await new Promise((resolve) => child.once('exit', resolve));

    // Opened directly, as `openDatabase` could migrate or rebuild the file being examined.
    const db = new Database(file, { readonly: true });
    try {
      const stored = db
        .prepare<{ app_unique_identifier: string }>(
          "SELECT app_unique_identifier FROM handouts WHERE app_unique_identifier LIKE 'M_durability_%' ORDER BY rowid",
        )
        .all()
        .map((row) => row.app_unique_identifier);
      // Comparing whole lists catches a lost record, a duplicate and a changed order alike.
      expect(stored).toEqual(accepted);
    } finally {
      db.close();
    }
  });
});

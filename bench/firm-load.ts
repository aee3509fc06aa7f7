/**
 * A firm's Monday morning against the reference API: every facilitator signs in from one
 * address (an office's Wi-Fi) and sends a day's work at once, over loopback, to the server as
 * `npm start` runs it (server/main.ts in a process of its own, on a fresh database).
 *
 *   npx tsx bench/firm-load.ts [--facilitators 300] [--kills 0] [--workers 4] [--seed <n>] [--profile]
 *
 * The facilitators (firm-clients.ts) each do what the app does, with the app's operations,
 * order, identifiers, seals and reading of the answers, spread over `--workers` threads.
 * `--kills K` kills the server (SIGKILL) at K random moments of the run and starts it again on
 * the same database and port; the clients send again what they were not told was accepted. At
 * the end the server is asked for every course's chain, then stopped, and the database is
 * read: every record a client was told was accepted is there once, none is missing, nothing is
 * stored that no client was told of, no course was counted twice (the dossier's hours), every
 * chain holds.
 *
 * Prints records per second, p50/p95/p99 per operation, the server's CPU time and peak memory
 * (from /proc), the clients' CPU, and the database's size; `--profile` runs the server under
 * Node's CPU profiler and prints where its time went (the last process's, when it was killed).
 * Bounded: each request is tried a bounded number of times, and the clients stop retrying after
 * `DEADLINE_MS` whatever happens.
 */
import { type ChildProcess, execFileSync, execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { localDay } from '../server/days';
import { type ClientsJob, type ClientsMessage, type Outcome, countOf, random } from './firm-clients';
import { classHours, dossierHours, seedFirm } from './firm-seed';
import { type Profile, printCpuProfile } from './profile';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const option = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
};
const FACILITATORS = option('facilitators', 300);
const KILLS = option('kills', 0);
const SEED = option('seed', Math.floor(Math.random() * 1e9));
/** The kill moments come from --seed. */
const draw = random(SEED);
const WORKERS = Math.max(1, option('workers', 4));
const PROFILE = process.argv.includes('--profile');
const PARTICIPANTS = 25;
const MANUALS = 5;
const PASSWORD = 'firm-load-password';
const DEADLINE_MS = 10 * 60_000;

// ---- The server, as `npm start` runs it -------------------------------------------------

const CLOCK_TICKS = Number(execSync('getconf CLK_TCK').toString().trim()) || 100;

interface Life {
  cpuUser: number;
  cpuSystem: number;
  peakKiB: number;
}

/** The CPU time (s) and peak resident memory (KiB) of a running process, from /proc. */
function readLife(pid: number): Life | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const peak = /VmHWM:\s+(\d+) kB/.exec(status);
    return {
      cpuUser: Number(fields[11]) / CLOCK_TICKS,
      cpuSystem: Number(fields[12]) / CLOCK_TICKS,
      peakKiB: Number(peak?.[1] ?? 0),
    };
  } catch {
    return null;
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

class Server {
  child: ChildProcess | null = null;
  /** Each process's figures once it listened (its start-up) and at its end. */
  lives: { ready: Life; end: Life }[] = [];
  errors: string[] = [];
  private ready: Life | null = null;
  private last: Life | null = null;
  private sampler: NodeJS.Timeout | null = null;

  constructor(
    readonly port: number,
    readonly dbFile: string,
    /** Where the CPU profiles go, when the server is profiled. */
    readonly profileDir: string | null = null,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts server/main.ts in its own process (no tsx launcher between, so its pid is the server's). */
  async start(): Promise<void> {
    const profiling = this.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${this.profileDir}`] : [];
    const child = spawn(process.execPath, [...profiling, '--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        TALVIO_PUBLIC_ORIGIN: this.origin,
        TALVIO_DB_FILE: this.dbFile,
        TALVIO_DEMO_PASSWORD: PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (this.errors.length < 20) this.errors.push(chunk.trim().slice(0, 300));
    });
    await new Promise<void>((done, fail) => {
      let out = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('Talvio is running on')) done();
      });
      child.once('exit', (code) => fail(new Error(`The server ended (${code}) before it listened.`)));
    });
    this.ready = child.pid ? readLife(child.pid) : null;
    this.last = this.ready;
    // Sampled so that a kill loses at most the last tenth of a second of its figures.
    this.sampler = setInterval(() => this.sample(), 100);
  }

  /** CPU seconds spent past start-up, and the peak memory, over every process so far. */
  figures(): { user: number; system: number; startup: number; peakKiB: number; processes: number } {
    this.sample();
    const lives = [...this.lives];
    if (this.ready && this.last) lives.push({ ready: this.ready, end: this.last });
    const sum = (pick: (life: { ready: Life; end: Life }) => number) =>
      lives.reduce((total, life) => total + pick(life), 0);
    return {
      user: sum((life) => life.end.cpuUser - life.ready.cpuUser),
      system: sum((life) => life.end.cpuSystem - life.ready.cpuSystem),
      startup: sum((life) => life.ready.cpuUser + life.ready.cpuSystem),
      peakKiB: Math.max(0, ...lives.map((life) => life.end.peakKiB)),
      processes: lives.length,
    };
  }

  private sample(): void {
    if (this.child?.pid) this.last = readLife(this.child.pid) ?? this.last;
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child) return;
    if (this.sampler) clearInterval(this.sampler);
    this.sample();
    const exited = new Promise((done) => child.once('exit', done));
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    if (this.ready && this.last) this.lives.push({ ready: this.ready, end: this.last });
    this.ready = null;
    this.last = null;
    this.child = null;
  }

  kill = () => this.end('SIGKILL');
  stop = () => this.end('SIGTERM');
}

const clientsBoot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(
  new URL('./firm-clients.ts', import.meta.url).href,
)}); });`;

// ---- The run ------------------------------------------------------------------------------

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

const fileSize = (file: string) => (existsSync(file) ? statSync(file).size : 0);
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('Building the app first, as npm start does...');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  const folder = mkdtempSync(join(tmpdir(), 'talvio-firm-'));
  const dbFile = join(folder, 'talvio.sqlite');
  let server: Server | null = null;
  const stopAll = () => server?.child?.kill('SIGKILL');
  process.once('exit', stopAll);
  const workers: Worker[] = [];
  const deadline = setTimeout(() => {
    for (const worker of workers) worker.postMessage('stop retrying');
    console.error(`Deadline of ${DEADLINE_MS / 1000} s passed: the clients stop retrying.`);
  }, DEADLINE_MS);
  try {
    const seeding = performance.now();
    const emails = seedFirm(dbFile, {
      facilitators: FACILITATORS,
      password: PASSWORD,
      participants: PARTICIPANTS,
      manuals: MANUALS,
    });
    const seeded = (performance.now() - seeding) / 1000;
    const seededBytes = fileSize(dbFile) + fileSize(`${dbFile}-wal`);
    const profileDir = PROFILE ? join(folder, 'profiles') : null;
    server = new Server(await freePort(), dbFile, profileDir);
    await server.start();
    const running = server;

    const expected = FACILITATORS * (1 + PARTICIPANTS + MANUALS);
    const moments = Array.from({ length: KILLS }, () => Math.floor(expected * (0.05 + 0.85 * draw()))).sort(
      (a, b) => a - b,
    );
    const killedAt: number[] = [];
    let restarting: Promise<void> | null = null;
    let acceptedRecords = 0;
    let onAccepted = () => {
      if (restarting || moments.length === 0 || acceptedRecords < (moments[0] as number)) return;
      moments.shift();
      killedAt.push(acceptedRecords);
      restarting = (async () => {
        await running.kill();
        await running.start();
      })().finally(() => {
        restarting = null;
      });
    };

    console.log(
      `Firm load: ${FACILITATORS} facilitators from one address (127.0.0.1), ${KILLS} kill(s), seed ${SEED}; ` +
        `this machine: ${availableParallelism()} cores; seeded in ${seeded.toFixed(1)} s`,
    );
    const dayStart = new Date(`${localDay()}T09:00:00`).getTime();
    const started = performance.now();
    const clientCpu = process.cpuUsage();
    const shares = Array.from({ length: WORKERS }, (_, w) => emails.filter((_, i) => i % WORKERS === w));
    const done = await Promise.all(
      shares.map(
        (share, w) =>
          new Promise<Extract<ClientsMessage, { kind: 'done' }>>((finish, fail) => {
            const job: ClientsJob = {
              origin: running.origin,
              emails: share,
              password: PASSWORD,
              dayStart,
              seed: SEED + w + 1,
            };
            // A thread does not inherit the TypeScript loader: it registers it, then loads the clients.
            const worker = new Worker(clientsBoot, { eval: true, workerData: { firmClients: job } });
            workers.push(worker);
            worker.on('message', (message: ClientsMessage) => {
              if (message.kind === 'accepted') {
                acceptedRecords++;
                onAccepted();
              } else finish(message);
            });
            worker.once('error', fail);
            worker.once('exit', (code) =>
              fail(new Error(`A clients' thread ended (${code}) before its figures.`)),
            );
          }),
      ),
    );
    const wall = (performance.now() - started) / 1000;
    for (const worker of workers) await worker.terminate();
    const outcomes: Outcome[] = done.flatMap((part) => part.outcomes);
    const timings = new Map<string, number[]>();
    const retries = new Map<string, number>();
    for (const part of done) {
      for (const [op, list] of part.timings) timings.set(op, [...(timings.get(op) ?? []), ...list]);
      for (const [op, count] of part.retries) retries.set(op, (retries.get(op) ?? 0) + count);
    }
    const clientUsage = process.cpuUsage(clientCpu);
    const clientSeconds = (clientUsage.user + clientUsage.system) / 1e6;
    onAccepted = () => {};
    while (restarting) await restarting;
    const load = running.figures();

    // The chains, as the server recomputes them from what it stored.
    for (const outcome of outcomes) {
      if (!outcome.course) continue;
      const chain = await fetch(`${running.origin}/en/api/chain/${outcome.course}/`, {
        headers: { authorization: `Token ${outcome.token}` },
      });
      const body = (await chain.json()) as { holds?: boolean; links?: unknown[] } | undefined;
      outcome.chainHolds = chain.status === 200 && body?.holds === true;
      outcome.chainLinks = body?.links?.length ?? 0;
    }
    await running.stop();
    const dbBytes = fileSize(dbFile) + fileSize(`${dbFile}-wal`);

    // The database, read after the server stopped.
    const db = new Database(dbFile, { readonly: true });
    const counts = {
      course: db.prepare<{ n: number }>(
        'SELECT COUNT(*) AS n FROM courses WHERE facilitator_id = ? AND app_unique_identifier = ?',
      ),
      presence: db.prepare<{ n: number }>(
        'SELECT COUNT(*) AS n FROM presences WHERE facilitator_id = ? AND app_unique_identifier = ?',
      ),
      manual: db.prepare<{ n: number }>(
        'SELECT COUNT(*) AS n FROM handouts WHERE facilitator_id = ? AND app_unique_identifier = ?',
      ),
    };
    const storedOf = db.prepare<{ courses: number; presences: number; handouts: number; hours: number }>(
      `SELECT (SELECT COUNT(*) FROM courses WHERE dossier_uuid = d.uuid AND date = ?) AS courses,
              (SELECT COUNT(*) FROM presences p JOIN courses c ON c.uuid = p.course_uuid
                WHERE c.dossier_uuid = d.uuid AND c.date = ?) AS presences,
              (SELECT COUNT(*) FROM handouts h JOIN manuals_to_give m ON m.uuid = h.manual_to_give_uuid
                 JOIN participants p ON p.uuid = m.participant_uuid WHERE p.dossier_uuid = d.uuid) AS handouts,
              d.hours_left AS hours
         FROM dossiers d WHERE d.uuid = ?`,
    );
    const today = localDay();
    let lost = 0;
    let duplicated = 0;
    let missing = 0;
    let extra = 0;
    let hoursWrong = 0;
    for (const outcome of outcomes) {
      for (const kind of ['course', 'presence', 'manual'] as const) {
        for (const identifier of outcome.accepted[kind]) {
          const n = counts[kind].get(outcome.facilitator, identifier)?.n ?? 0;
          if (n === 0) lost++;
          if (n > 1) duplicated += n - 1;
        }
      }
      missing += 1 + PARTICIPANTS + MANUALS - countOf(outcome);
      const stored = storedOf.get(today, today, outcome.dossier);
      if (stored) {
        // Rows no client was told of: a record stored twice under another identifier, or stored
        // and never acknowledged (the client gave up on it).
        extra += Math.max(0, stored.courses - outcome.accepted.course.length);
        extra += Math.max(0, stored.presences - outcome.accepted.presence.length);
        extra += Math.max(0, stored.handouts - outcome.accepted.manual.length);
        if (Math.abs(stored.hours - (dossierHours - classHours * stored.courses)) > 1e-9) hoursWrong++;
        if (stored.courses > 1) duplicated += stored.courses - 1;
      }
    }
    db.close();

    const totals = outcomes.reduce(
      (sum, outcome) => ({
        course: sum.course + outcome.accepted.course.length,
        presence: sum.presence + outcome.accepted.presence.length,
        manual: sum.manual + outcome.accepted.manual.length,
      }),
      { course: 0, presence: 0, manual: 0 },
    );
    const records = totals.course + totals.presence + totals.manual;
    const signedIn = outcomes.filter((outcome) => outcome.signedIn).length;
    const chains = outcomes.filter((o) => o.chainHolds && o.chainLinks === 1 + PARTICIPANTS).length;
    const cpu = load.user + load.system;

    const again = done.reduce((sum, part) => sum + part.signedInAgain, 0);
    console.log(`signed in: ${signedIn} of ${FACILITATORS}; signed in again after an answer 401: ${again}`);
    console.log(
      `records accepted: ${records} of ${expected} (courses ${totals.course}, presences ${totals.presence}, ` +
        `hand-outs ${totals.manual}) in ${wall.toFixed(1)} s: ${(records / wall).toFixed(0)} records/s`,
    );
    if (KILLS) console.log(`killed (SIGKILL) after ${killedAt.join(', ')} acceptances; restarted each time`);
    console.log('operation          answers  p50 ms  p95 ms  p99 ms  tries again');
    for (const [op, list] of timings) {
      console.log(
        `${op.padEnd(18)} ${String(list.length).padStart(7)} ${[50, 95, 99]
          .map((p) => percentile(list, p).toFixed(1).padStart(7))
          .join(' ')}  ${String(retries.get(op) ?? 0).padStart(11)}`,
      );
    }
    console.log(
      `server: CPU ${cpu.toFixed(1)} s over the ${wall.toFixed(1)} s (user ${load.user.toFixed(1)}, system ` +
        `${load.system.toFixed(1)}): ${(cpu / wall).toFixed(2)} cores busy, ` +
        `${((cpu * 1000) / Math.max(1, records + signedIn)).toFixed(2)} ms per record or sign-in; ` +
        `start-up ${load.startup.toFixed(1)} s apart; peak memory ${(load.peakKiB / 1024).toFixed(0)} MiB; ` +
        `${load.processes} process(es)`,
    );
    console.log(
      `clients (this process, ${WORKERS} threads, their start included): CPU ${clientSeconds.toFixed(1)} s, ` +
        `${(clientSeconds / wall).toFixed(2)} cores busy`,
    );
    console.log(
      `database: ${mib(dbBytes)} MiB after the stop, ${mib(seededBytes)} MiB of it the seed: ` +
        `${((dbBytes - seededBytes) / Math.max(1, records) / 1024).toFixed(2)} KiB per record`,
    );
    console.log(
      `check: lost ${lost}, duplicated ${duplicated}, missing ${missing}, stored but unacknowledged ${extra}, ` +
        `hours counted wrong ${hoursWrong}, chains holding ${chains} of ${totals.course}`,
    );
    const problems = outcomes.flatMap((outcome) => outcome.refusals);
    if (problems.length) console.log(`first refusals: ${problems.slice(0, 5).join(' | ')}`);
    if (running.errors.length) console.log(`server errors: ${running.errors.slice(0, 3).join(' | ')}`);
    if (profileDir) {
      const [last] = readdirSync(profileDir).filter((name) => name.endsWith('.cpuprofile'));
      if (last) {
        const profile = JSON.parse(readFileSync(join(profileDir, last), 'utf8')) as Profile;
        printCpuProfile(profile, "the server's process", 20);
      }
    }
    process.exitCode =
      lost || duplicated || missing || extra || hoursWrong || chains !== totals.course ? 1 : 0;
  } finally {
    clearTimeout(deadline);
    if (server?.child) await server.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();

/**
 * A firm's Monday morning against the reference API: every facilitator signs in from one
 * address (an office's Wi-Fi) and sends a day's work at once, over loopback, to the server as
 * `npm start` runs it (server/main.ts in a process of its own, on a fresh database).
 *
 *   npx tsx bench/firm-load.ts [--facilitators 300] [--kills 0] [--seed <number>] [--profile]
 *
 * Each facilitator is a client that does what the app does, one request at a time: sign in,
 * download its content (dossiers, each dossier's planned dates, manuals and courses, the FAQ),
 * record the day in its first dossier (a course given, a presence with a drawn signature for
 * each of its 25 participants, the 5 manuals due handed out), identified and sealed as the app
 * identifies and seals them, then send it in the app's order (the course and the manuals, then
 * the presences once the course's uuid is known) and download again. An answer counts as
 * acceptance as the app reads it (sync/outcome.ts), "already held" included; a lost answer, a
 * refused connection, a time-out or a 5xx keeps the record to be sent again, under the same
 * identifier, after a short back-off.
 *
 * `--kills K` kills the server (SIGKILL) at K random moments of the sending and starts it again
 * on the same database and port. At the end the server is asked for every course's chain, then
 * stopped, and the database is read: every record a client was told was accepted is there
 * once, none is missing, no course was counted twice (the dossier's hours), every chain holds.
 *
 * Prints records per second, p50/p95/p99 per operation, the server's CPU time and peak memory
 * (from /proc), and the database's size; `--profile` runs the server under Node's CPU profiler
 * and prints where its time went (the last process's, when it was killed). Bounded: each request is tried at most
 * `MAX_TRIES` times, and the run ends after `DEADLINE_MS` whatever happens.
 */
import { type ChildProcess, execFileSync, execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { localIsoTime, sealOf } from '../app/records/seal';
import { signatureToBase64Svg } from '../app/attendance/signature-svg';
import { initialsSignature, longSignature, referenceSignature } from '../app/testing/signature-fixtures';
import { identifiersToGive } from '../app/sync/identifiers';
import { readCourseAnswer, readManualAnswer, readPresenceAnswer } from '../app/sync/outcome';
import type { AppData } from '../app/records/app-data';
import type { CourseStatusRecord, ManualRecord, PresenceRecord, SyncQueue } from '../app/records/queue';
import { localDay } from '../server/days';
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
const PROFILE = process.argv.includes('--profile');
const PARTICIPANTS = 25;
const MANUALS = 5;
const PASSWORD = 'firm-load-password';
/** The app's own time-out per request. */
const TIMEOUT_MS = 15_000;
const MAX_TRIES = 40;
const DEADLINE_MS = 10 * 60_000;

/** mulberry32: the kill moments and the order of the signatures come from --seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const draw = random(SEED);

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

// ---- The clients --------------------------------------------------------------------------

interface Answer {
  status: number;
  text: string;
  body: unknown;
}

const timings = new Map<string, number[]>();
const retries = new Map<string, number>();
const note = (map: Map<string, number[]>, op: string, ms: number) => {
  const list = map.get(op);
  if (list) list.push(ms);
  else map.set(op, [ms]);
};

const form = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
let deadlinePassed = false;

/**
 * One request, tried again as the app would send the record again: after a refused or broken
 * connection, a time-out or a 5xx. The time of each answered try is kept under `op`.
 */
async function request(
  op: string,
  url: string,
  token: string,
  fields?: Record<string, string | number>,
): Promise<Answer> {
  for (let attempt = 1; ; attempt++) {
    const started = performance.now();
    let answer: Answer | null = null;
    try {
      const response = await fetch(url, {
        method: fields ? 'POST' : 'GET',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Token ${token}` } : {}),
        },
        body: fields ? form(fields) : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const text = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      answer = { status: response.status, text, body };
    } catch {
      answer = null;
    }
    if (answer && answer.status < 500) {
      note(timings, op, performance.now() - started);
      return answer;
    }
    retries.set(op, (retries.get(op) ?? 0) + 1);
    if (attempt >= MAX_TRIES || deadlinePassed) return answer ?? { status: 0, text: '', body: undefined };
    await sleep(Math.min(2000, 50 * 2 ** Math.min(attempt, 5)) * (0.5 + draw()));
  }
}

const pictures = [referenceSignature, longSignature, initialsSignature].map((fixture) =>
  signatureToBase64Svg(fixture.strokes, fixture),
);

interface Outcome {
  email: string;
  facilitator: number;
  dossier: string;
  signedIn: boolean;
  /** Identifiers of the records the server was seen to accept, by kind. */
  accepted: { course: string[]; presence: string[]; manual: string[] };
  /** The answers that refused a record (the app would report them). */
  refusals: string[];
  token: string;
  course: string;
  chainHolds: boolean;
  chainLinks: number;
}

let acceptedRecords = 0;
let onAccepted: () => void = () => {};
const accept = (list: string[], identifier: string) => {
  list.push(identifier);
  acceptedRecords++;
  onAccepted();
};

async function facilitatorDay(server: Server, email: string, dayStart: number): Promise<Outcome> {
  const outcome: Outcome = {
    email,
    facilitator: 0,
    dossier: '',
    signedIn: false,
    accepted: { course: [], presence: [], manual: [] },
    refusals: [],
    token: '',
    course: '',
    chainHolds: false,
    chainLinks: 0,
  };
  const auth = await request('auth', `${server.origin}/en/api/auth/`, '', {
    username: email,
    password: PASSWORD,
  });
  const session = auth.body as { token?: string; api_root?: string; profil?: { id?: number } } | undefined;
  if (auth.status !== 200 || !session?.token || !session.api_root) {
    outcome.refusals.push(`auth ${auth.status} ${auth.text.slice(0, 80)}`);
    return outcome;
  }
  outcome.signedIn = true;
  const token = session.token;
  outcome.token = token;
  const apiRoot = session.api_root;
  const profileId = session.profil?.id ?? 0;
  outcome.facilitator = profileId;
  const get = (op: string, path: string) => request(op, `${apiRoot}${path}/`, token);
  const post = (op: string, fields: Record<string, string | number>) =>
    request(op, `${apiRoot}${op}/`, token, fields);

  const download = async (withProfile: boolean) => {
    if (withProfile) await get('profil', 'profil');
    const dossiers = await get('dossiers', 'dossiers');
    const list = Array.isArray(dossiers.body) ? (dossiers.body as { uuid: string }[]) : [];
    const details: Record<string, Answer> = {};
    for (const dossier of list) {
      for (const key of ['planned_dates', 'manuals', 'submittedcourses']) {
        details[`${dossier.uuid} ${key}`] = await get(key, `dossiers/${dossier.uuid}/${key}`);
      }
    }
    await get('faq', 'faq');
    return { list, details };
  };

  // The content, as the sign-in's download brings it.
  const content = await download(false);
  const dossier = content.list[0] as
    | { uuid: string; participants_in_dossier: { uuid: string }[] }
    | undefined;
  const manualsDue = (content.details[`${dossier?.uuid} manuals`]?.body ?? []) as {
    uuid: string;
    given: boolean;
  }[];
  if (!dossier) {
    outcome.refusals.push('no dossier downloaded');
    return outcome;
  }
  outcome.dossier = dossier.uuid;

  // The day, recorded as the app records it: a timestamp per record, the identifiers the
  // sending gives them, each record sealed as it is signed, each presence after the one before.
  const today = localDay();
  const course: CourseStatusRecord = {
    status: 'cours_donne',
    date: today,
    num_hours: classHours.toFixed(2),
    comments: '',
    timestamp: dayStart,
    replacementDate: '',
  };
  const presences: PresenceRecord[] = dossier.participants_in_dossier.map((entry, i) => ({
    dossier: dossier.uuid,
    pid_pk: entry.uuid,
    present: 'present',
    timestamp: dayStart + 60_000 + i * 20_000,
    sig_code: pictures[(profileId + i) % pictures.length] as string,
  }));
  const manuals: ManualRecord[] = manualsDue
    .filter((due) => !due.given)
    .map((due, i) => ({
      dossier: dossier.uuid,
      manualtogive_pk: due.uuid,
      timestamp: dayStart + 60 * 60_000 + i * 30_000,
      sig_code: pictures[(profileId + i + 1) % pictures.length] as string,
    }));
  const sync: SyncQueue = {
    dossiers: { [dossier.uuid]: { status: course, presence: presences, manual: manuals } },
  } as SyncQueue;
  const data = { user: { id: profileId }, timestamp: dayStart - 3_600_000 } as unknown as AppData;
  for (const [record, identifier] of identifiersToGive(sync, data)) record.app_unique_identifier = identifier;
  const sealFields = {
    dossier: dossier.uuid,
    date: course.date,
    status: course.status,
    hours: course.num_hours,
    clock_offset_ms: 0,
    facilitator: profileId,
  };
  course.signed_at = localIsoTime(course.timestamp);
  course.clock_offset_ms = 0;
  course.evidence = await sealOf({
    ...sealFields,
    kind: 'course',
    app_unique_identifier: course.app_unique_identifier ?? '',
    subject: '',
    signed_at: course.signed_at,
    signature: '',
    previous: '',
  });
  let previous = course.evidence;
  for (const presence of presences) {
    presence.signed_at = localIsoTime(presence.timestamp);
    presence.clock_offset_ms = 0;
    presence.evidence = await sealOf({
      ...sealFields,
      kind: presence.present,
      app_unique_identifier: presence.app_unique_identifier ?? '',
      subject: presence.pid_pk,
      signed_at: presence.signed_at,
      signature: presence.sig_code,
      previous,
    });
    previous = presence.evidence;
  }
  for (const manual of manuals) {
    manual.signed_at = localIsoTime(manual.timestamp);
    manual.clock_offset_ms = 0;
    manual.evidence = await sealOf({
      kind: 'manual',
      app_unique_identifier: manual.app_unique_identifier ?? '',
      dossier: dossier.uuid,
      subject: manual.manualtogive_pk,
      date: '',
      status: '',
      hours: '',
      signed_at: manual.signed_at,
      clock_offset_ms: 0,
      facilitator: profileId,
      signature: manual.sig_code,
      previous: '',
    });
  }
  const sealOfRecord = (record: { evidence?: string; signed_at?: string; clock_offset_ms?: number }) => ({
    evidence: record.evidence ?? '',
    signed_at: record.signed_at ?? '',
    clock_offset_ms: record.clock_offset_ms ?? 0,
  });

  // The sending, in the app's order: the course, then the dossier's manuals, then its presences.
  const courseAnswer = await post('submitcourse', {
    dossier: dossier.uuid,
    status: course.status,
    date: course.date,
    num_hours: course.num_hours,
    comments: course.comments,
    app_unique_identifier: course.app_unique_identifier ?? '',
    planned_date: course.replacementDate,
    ...sealOfRecord(course),
  });
  const accepted = readCourseAnswer(courseAnswer.status, courseAnswer.text);
  if (accepted) {
    outcome.course = accepted.course;
    accept(outcome.accepted.course, course.app_unique_identifier ?? '');
  } else outcome.refusals.push(`course ${courseAnswer.status} ${courseAnswer.text.slice(0, 80)}`);
  for (const manual of manuals) {
    const answer = await post('handoutmanual', {
      manualtogive_pk: manual.manualtogive_pk,
      sig_code: manual.sig_code,
      app_unique_identifier: manual.app_unique_identifier ?? '',
      ...sealOfRecord(manual),
    });
    if (readManualAnswer(answer.status, answer.text)) {
      accept(outcome.accepted.manual, manual.app_unique_identifier ?? '');
    } else outcome.refusals.push(`manual ${answer.status} ${answer.text.slice(0, 80)}`);
  }
  if (accepted) {
    for (const presence of presences) {
      const answer = await post('submitpresence', {
        pid_pk: presence.pid_pk,
        cours_pk: accepted.course,
        present: presence.present,
        sig_code: presence.sig_code,
        app_unique_identifier: presence.app_unique_identifier ?? '',
        ...sealOfRecord(presence),
      });
      if (readPresenceAnswer(answer.status, answer.text)) {
        accept(outcome.accepted.presence, presence.app_unique_identifier ?? '');
      } else {
        // A sealed presence refused breaks the links after it: the app stops there too.
        outcome.refusals.push(`presence ${answer.status} ${answer.text.slice(0, 80)}`);
        break;
      }
    }
  }
  await download(true);
  return outcome;
}

const countOf = (outcome: Outcome) =>
  outcome.accepted.course.length + outcome.accepted.presence.length + outcome.accepted.manual.length;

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
  const deadline = setTimeout(() => {
    deadlinePassed = true;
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
    onAccepted = () => {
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
    const outcomes = await Promise.all(emails.map((email) => facilitatorDay(running, email, dayStart)));
    const wall = (performance.now() - started) / 1000;
    onAccepted = () => {};
    while (restarting) await restarting;
    const load = running.figures();

    // The chains, as the server recomputes them from what it stored.
    for (const outcome of outcomes) {
      if (!outcome.course) continue;
      const chain = await request('chain', `${running.origin}/en/api/chain/${outcome.course}/`, outcome.token);
      const body = chain.body as { holds?: boolean; links?: unknown[] } | undefined;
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

    console.log(`signed in: ${signedIn} of ${FACILITATORS}`);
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
    process.exitCode = lost || duplicated || missing || extra || hoursWrong || chains !== totals.course ? 1 : 0;
  } finally {
    clearTimeout(deadline);
    if (server?.child) await server.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();

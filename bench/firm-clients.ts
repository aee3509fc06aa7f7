import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { localIsoTime, sealOf } from '../app/records/seal';
import { signatureToBase64Svg } from '../app/attendance/signature-svg';
import { initialsSignature, longSignature, referenceSignature } from '../app/testing/signature-fixtures';
import { identifiersToGive } from '../app/sync/identifiers';
import { readCourseAnswer, readManualAnswer, readPresenceAnswer } from '../app/sync/outcome';
import type { AppData } from '../app/records/app-data';
import type { CourseStatusRecord, ManualRecord, PresenceRecord, SyncQueue } from '../app/records/queue';
import { localDay } from '../server/days';
import { classHours } from './firm-seed';

/**
 * The facilitators of the firm's load benchmark (firm-load.ts), run in worker threads so that
 * the clients' own work (requests, answers, seals) is not what the figures measure. Each
 * facilitator does what the app does, one request at a time: sign in; download its content
 * (dossiers, each dossier's planned dates, manuals and courses, the FAQ); record the day in its
 * first dossier (a course given, a presence with a drawn signature for each participant, the
 * manuals due handed out), identified and sealed as the app identifies and seals them; send it
 * in the app's order (the course and the manuals, then the presences once the course's uuid is
 * known); download again. An answer counts as acceptance as the app reads it (sync/outcome.ts),
 * "already held" included; a refused or broken connection, a time-out or a 5xx keeps the record
 * to be sent again under the same identifier, after a short back-off, at most `MAX_TRIES` times.
 */

export interface ClientsJob {
  origin: string;
  emails: string[];
  password: string;
  dayStart: number;
  seed: number;
}

export type ClientsMessage =
  | { kind: 'accepted' }
  | {
      kind: 'done';
      outcomes: Outcome[];
      timings: [string, number[]][];
      retries: [string, number][];
      /** Sign-ins made again after an answer 401. */
      signedInAgain: number;
    };

/** The app's own time-out per request. */
const TIMEOUT_MS = 15_000;
const MAX_TRIES = 40;

/** mulberry32, for the back-offs' jitter and the order of the signatures. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
let draw = random(1);
let password = '';
let stopRetrying = false;
let signedInAgain = 0;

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
    if (attempt >= MAX_TRIES || stopRetrying) return answer ?? { status: 0, text: '', body: undefined };
    await sleep(Math.min(2000, 50 * 2 ** Math.min(attempt, 5)) * (0.5 + draw()));
  }
}

const pictures = [referenceSignature, longSignature, initialsSignature].map((fixture) =>
  signatureToBase64Svg(fixture.strokes, fixture),
);

export interface Outcome {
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

const accept = (list: string[], identifier: string) => {
  list.push(identifier);
  parentPort?.postMessage({ kind: 'accepted' } satisfies ClientsMessage);
};

async function facilitatorDay(origin: string, email: string, dayStart: number): Promise<Outcome> {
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
  const signIn = async () => {
    const auth = await request('auth', `${origin}/en/api/auth/`, '', { username: email, password });
    const session = auth.body as { token?: string; api_root?: string; profil?: { id?: number } } | undefined;
    if (auth.status === 200 && session?.token && session.api_root) return session;
    outcome.refusals.push(`auth ${auth.status} ${auth.text.slice(0, 80)}`);
    return null;
  };
  let session = await signIn();
  if (!session) return outcome;
  outcome.signedIn = true;
  const apiRoot = session.api_root ?? '';
  const profileId = session.profil?.id ?? 0;
  outcome.facilitator = profileId;
  // A 401 signs the app out, its records kept; the facilitator signs in again and goes on. (A
  // sign-in tried again after a time-out can be the one whose token the first try revokes.)
  const authed = async (op: string, url: string, fields?: Record<string, string | number>) => {
    let answer = await request(op, url, session?.token ?? '', fields);
    for (let round = 0; answer.status === 401 && round < 5; round++) {
      signedInAgain++;
      session = (await signIn()) ?? session;
      answer = await request(op, url, session?.token ?? '', fields);
    }
    return answer;
  };
  const get = (op: string, path: string) => authed(op, `${apiRoot}${path}/`);
  const post = (op: string, fields: Record<string, string | number>) =>
    authed(op, `${apiRoot}${op}/`, fields);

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
    { uuid: string; participants_in_dossier: { uuid: string }[] } | undefined;
  const manualsAnswer = content.details[`${dossier?.uuid} manuals`]?.body;
  const manualsDue = (Array.isArray(manualsAnswer) ? manualsAnswer : []) as {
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
  outcome.token = session?.token ?? '';
  return outcome;
}

export const countOf = (outcome: Outcome) =>
  outcome.accepted.course.length + outcome.accepted.presence.length + outcome.accepted.manual.length;

/** The worker's part: every facilitator of its share at once, then the figures. */
async function runJob(job: ClientsJob): Promise<void> {
  draw = random(job.seed);
  password = job.password;
  parentPort?.on('message', (message: unknown) => {
    if (message === 'stop retrying') stopRetrying = true;
  });
  const outcomes = await Promise.all(
    job.emails.map((email) => facilitatorDay(job.origin, email, job.dayStart)),
  );
  parentPort?.postMessage({
    kind: 'done',
    outcomes,
    timings: [...timings],
    retries: [...retries],
    signedInAgain,
  } satisfies ClientsMessage);
}

if (!isMainThread && (workerData as { firmClients?: ClientsJob } | null)?.firmClients) {
  await runJob((workerData as { firmClients: ClientsJob }).firmClients);
}

import { clockOffsetMs } from '../api/server-clock';
import { localIsoTime, sealOf, type SealFields } from '../records/seal';
import { log } from '../base/log';
import { stamped, unsealed } from './unsealed';
import { APP } from '../storage/app-data';
import { identifierAtSigning, courseIdentifier, manualIdentifier, presenceIdentifier } from './identifiers';
import type { CourseStatusRecord, ManualRecord, PresenceRecord, SyncQueue } from '../records/queue';

/**
 * The seals of the records the facilitator signs (the canonical form: records/seal.ts).
 *
 * - Stamping is synchronous and happens as the record is made: its identifier (kept for good,
 *   the one the server will know it by), its signing time and the clock offset of the last
 *   contact. What is stamped is stored with the record, so the seal can always be computed
 *   again from what is kept, even when the app was killed between the stamp and the digest.
 * - Sealing is the digest over the stamped record and the seal of the link before it; Web
 *   Crypto's digest is asynchronous. Where the page has no Web Crypto (an address that is not
 *   secure), the record stays unsealed and is sent as before: a seal never costs a mark.
 * - A course day's chain opens with the course and follows its presence list in order; a
 *   hand-out has no link before it.
 */

type Mark = PresenceRecord | ManualRecord;

const facilitator = (): string | number => APP.data.user?.id ?? '';

/** Gives a course its identifier, signing time and clock offset; `at` is its `timestamp`. */
export function stampCourse(sync: SyncQueue, uuid: string, record: CourseStatusRecord): void {
  record.app_unique_identifier = identifierAtSigning(sync, record, courseIdentifier(record, uuid), uuid);
  record.signed_at = localIsoTime(record.timestamp);
  record.clock_offset_ms = clockOffsetMs();
}

/** The same for a presence or hand-out; `alongside` are marks of the working copy not stored yet. */
export function stampMark(sync: SyncQueue, mark: Mark, alongside: readonly Mark[] = []): void {
  const built = 'pid_pk' in mark ? presenceIdentifier(mark) : manualIdentifier(mark);
  const key = 'pid_pk' in mark ? mark.pid_pk : mark.manualtogive_pk;
  mark.app_unique_identifier = identifierAtSigning(sync, mark, built, key, alongside);
  mark.signed_at = localIsoTime(mark.timestamp);
  mark.clock_offset_ms = clockOffsetMs();
}

function courseFields(
  uuid: string,
  course: CourseStatusRecord,
  by: string | number = facilitator(),
): Omit<SealFields, 'previous'> {
  return {
    kind: 'course',
    app_unique_identifier: course.app_unique_identifier ?? '',
    dossier: uuid,
    subject: '',
    date: course.date,
    status: course.status,
    hours: course.num_hours,
    signed_at: course.signed_at ?? '',
    clock_offset_ms: course.clock_offset_ms ?? 0,
    facilitator: by,
    signature: '',
  };
}

function markFields(
  mark: Mark,
  course: CourseStatusRecord | undefined,
  by: string | number = facilitator(),
): Omit<SealFields, 'previous'> {
  const presence = 'pid_pk' in mark;
  return {
    kind: presence ? mark.present : 'manual',
    app_unique_identifier: mark.app_unique_identifier ?? '',
    dossier: mark.dossier,
    subject: presence ? mark.pid_pk : mark.manualtogive_pk,
    date: presence ? (course?.date ?? '') : '',
    status: presence ? (course?.status ?? '') : '',
    hours: presence ? (course?.num_hours ?? '') : '',
    signed_at: mark.signed_at ?? '',
    clock_offset_ms: mark.clock_offset_ms ?? 0,
    facilitator: by,
    signature: mark.sig_code ?? '',
  };
}

/** The digest, or undefined where this page can't take one. */
async function digest(fields: SealFields): Promise<string | undefined> {
  try {
    return await sealOf(fields);
  } catch (error) {
    log('No seal: this page has no digest', String(error));
    return undefined;
  }
}

const courseSealing = new WeakMap<CourseStatusRecord, Promise<void>>();

/** Seals a stamped course (once at a time); resolves when its seal is set, or left out. */
export function sealCourse(uuid: string, course: CourseStatusRecord): Promise<void> {
  const running = courseSealing.get(course);
  if (running) return running;
  if (!stamped(course) || course.evidence) return Promise.resolve();
  const sealing = digest({ ...courseFields(uuid, course), previous: '' }).then((seal) => {
    if (seal) course.evidence = seal;
  });
  courseSealing.set(course, sealing);
  return sealing;
}

/** The seal a new presence links to: the last sealed mark before it, else its course's. */
export function linkBefore(course: CourseStatusRecord | undefined, marks: readonly Mark[]): string {
  for (let i = marks.length - 1; i >= 0; i--) {
    const seal = marks[i]?.evidence;
    if (seal) return seal;
  }
  return course?.evidence ?? '';
}

/** Seals a stamped mark after the marks before it (a hand-out links to none). */
export async function sealMark(
  mark: Mark,
  course: CourseStatusRecord | undefined,
  before: readonly Mark[],
  uuid: string = mark.dossier,
): Promise<void> {
  if (!stamped(mark)) return;
  const presence = 'pid_pk' in mark;
  if (presence && course) await sealCourse(uuid, course);
  const seal = await digest({
    ...markFields(mark, course),
    previous: presence ? linkBefore(course, before) : '',
  });
  if (seal) mark.evidence = seal;
  else delete mark.evidence;
}

/**
 * Links the presence list again from `from` on, after a mark was taken out of it: each seal
 * after it named the one removed. A mark the server holds keeps its seal.
 */
export async function rechain(
  course: CourseStatusRecord | undefined,
  marks: Mark[],
  from: number,
): Promise<void> {
  for (let i = Math.max(0, from); i < marks.length; i++) {
    const mark = marks[i] as Mark;
    if (mark.accepted !== true && 'pid_pk' in mark) await sealMark(mark, course, marks.slice(0, i));
  }
}

/**
 * Seals the stamped records of the queue that have no seal yet (the app was closed between a
 * stamp and its digest), the course of each dossier first. Null when none needs it, so that a
 * sending with every seal in place goes on at once.
 */
export function sealQueue(sync: SyncQueue): Promise<void> | null {
  const jobs: (() => Promise<void>)[] = [];
  for (const [uuid, entry] of Object.entries(sync.dossiers ?? {})) {
    const course = entry.status;
    const presences = Array.isArray(entry.presence) ? entry.presence : [];
    if (course && unsealed(course)) jobs.push(() => sealCourse(uuid, course));
    const first = presences.findIndex((mark) => unsealed(mark) && mark.accepted !== true);
    if (first >= 0) jobs.push(() => rechain(course, presences, first));
    for (const manual of Array.isArray(entry.manual) ? entry.manual : []) {
      if (unsealed(manual)) jobs.push(() => sealMark(manual, undefined, []));
    }
  }
  if (jobs.length === 0) return null;
  return jobs.reduce<Promise<void>>((chain, job) => chain.then(job), Promise.resolve());
}

/**
 * A course day's chain checked from what is kept: each link recomputed from the one recomputed
 * before it, as the server does. Gives the last link's seal and whether every link holds; null
 * when the course carries no seal (recorded before seals, or where no digest was available).
 */
export async function checkChain(
  uuid: string,
  course: CourseStatusRecord,
  presences: readonly PresenceRecord[],
  by: string | number,
): Promise<{ seal: string; holds: boolean } | null> {
  if (!course.evidence) return null;
  let previous = await digest({ ...courseFields(uuid, course, by), previous: '' });
  if (previous === undefined) return null;
  let holds = previous === course.evidence;
  let seal = course.evidence;
  for (const mark of presences) {
    if (!mark.evidence) continue;
    const computed = await digest({ ...markFields(mark, course, by), previous });
    if (computed === undefined) return null;
    holds = holds && computed === mark.evidence;
    previous = computed;
    seal = mark.evidence;
  }
  return { seal, holds };
}

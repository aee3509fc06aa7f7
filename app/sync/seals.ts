import { clockOffsetMs } from '../api/server-clock';
import { localIsoTime, sealOf, type SealFields, type SealVersion } from '../records/seal';
import { log } from '../base/log';
import { dossiers as contentDossiers, downloadedAt } from '../storage/content';
import { facilitatorId, profile } from '../storage/session';
import { now } from '../base/clock';
import { stamped, unsealed } from './unsealed';
import { signSeal } from './device-key';
import type { Source } from './identifiers';
import { identifierAtSigning } from './signing-identifier';
import { pendingEntry, pendingQueue, signRecord, unsignRecord, type SigningFields } from './pending';
import {
  mayBeHeld,
  type ClosingRecord,
  type CourseStatusRecord,
  type ManualRecord,
  type PresenceRecord,
  type SyncQueue,
} from '../records/queue';
import type { Dossier, Person } from '../records/server';

/**
 * The seals of the records the facilitator signs (the canonical form: records/seal.ts). This
 * module works out the stamps, names and seals; the queue's writes (pending.ts) put them on the
 * records.
 *
 * - Stamping is synchronous and happens as the record is made: its identifier (kept for good,
 *   the one the server will know it by), its signing time and the clock offset of the last
 *   contact. What is stamped is stored with the record, so the seal can always be computed
 *   again from what is kept, even when the app was killed between the stamp and the digest.
 * - Sealing is the digest over the stamped record and the seal of the link before it; Web
 *   Crypto's digest is asynchronous. Where the page has no Web Crypto (an address that is not
 *   secure), the record stays unsealed and is sent as before: a seal never costs a mark.
 * - A course day's chain opens with the course and follows its presence list in order; a
 *   hand-out has no link before it. The register's closing (`sealClosing`) seals the last link
 *   and the number of links, and is signed with the device key, as is each hand-out's seal.
 * - This build seals in version 2, which covers the comment, the planned date replaced and the
 *   names as shown (kept on the record at its stamp). A course sealed by an earlier build
 *   (version 1: a seal without `seal_version`) keeps its form, and so do the presences of its
 *   day: a register in progress when this build arrived closes as before, without a closing.
 */

type Mark = PresenceRecord | ManualRecord;

const facilitator = (): string | number => facilitatorId() ?? '';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nameOf = (person: Partial<Person> | null | undefined): string =>
  [text(person?.first_name), text(person?.last_name)].filter((part) => part !== '').join(' ');

/** The names a mark shows, among `dossiers`: its participant's and, for a hand-out, its manual's. */
function namesOf(
  mark: Mark,
  dossiers: readonly Dossier[],
): { participant_name: string; manual_name?: string } {
  const dossier = dossiers.find((candidate) => candidate.uuid === mark.dossier);
  if ('pid_pk' in mark) {
    const entry = (dossier?.participants_in_dossier ?? []).find(
      (candidate) => candidate?.uuid === mark.pid_pk,
    );
    return { participant_name: nameOf(entry?.participant) };
  }
  const due = (dossier?.manuals ?? []).find((candidate) => candidate?.uuid === mark.manualtogive_pk);
  return {
    participant_name: nameOf(due?.participant_in_dossier?.participant),
    manual_name: text(due?.manual?.name),
  };
}

/**
 * Gives a record the names it is sealed with, once: what was shown when it was signed, from the
 * facilitator's profile and the content downloaded (the signed-in record's, by default).
 */
export function keepNames(
  record: CourseStatusRecord | Mark,
  user: Partial<Person> | null | undefined = profile(),
  dossiers: readonly Dossier[] = contentDossiers(),
): void {
  const names: SigningFields = {
    facilitator_name: nameOf(user),
    ...('dossier' in record ? namesOf(record, dossiers) : {}),
  };
  // The names it has stay.
  const has: SigningFields = record;
  for (const field of Object.keys(names) as (keyof SigningFields)[]) {
    if (has[field] != null) delete names[field];
  }
  signRecord(record, names);
}

/** The form a course day is sealed in: an earlier build's sealed course keeps version 1. */
export function dayVersion(course: CourseStatusRecord | undefined): SealVersion {
  return course?.evidence && course.seal_version !== 2 ? 1 : 2;
}

/** The form of a record's seal: its own, once sealed; else the one it is to be sealed in. */
const versionOf = (record: { evidence?: string; seal_version?: 2 }, otherwise: SealVersion): SealVersion =>
  record.evidence ? (record.seal_version ?? 1) : otherwise;

/** What an identifier is built from beside its record: the profile and the download's time. */
const signedIn = (): Source => ({ user: profile(), timestamp: downloadedAt() });

/** When a record was signed (its `timestamp`), and the clock offset of the last contact. */
const signing = (record: { timestamp: number }): { signed_at: string; clock_offset_ms: number } => ({
  signed_at: localIsoTime(record.timestamp),
  clock_offset_ms: clockOffsetMs(),
});

/** Gives a course its identifier, signing time, clock offset and names. */
export function stampCourse(uuid: string, record: CourseStatusRecord): void {
  const identifier = identifierAtSigning(pendingQueue(), record, uuid, signedIn());
  signRecord(record, { app_unique_identifier: identifier, ...signing(record) });
  keepNames(record);
}

/** The same for a presence or hand-out; `alongside` are marks of the working copy not stored yet. */
export function stampMark(mark: Mark, alongside: readonly Mark[] = []): void {
  const identifier = identifierAtSigning(pendingQueue(), mark, mark.dossier, signedIn(), alongside);
  signRecord(mark, { app_unique_identifier: identifier, ...signing(mark) });
  keepNames(mark);
}

/** A course's canonical fields but its link before; `by` is the facilitator's id. */
export function courseFields(
  uuid: string,
  course: CourseStatusRecord,
  by: string | number = facilitator(),
  version: SealVersion = versionOf(course, 2),
): Omit<SealFields, 'previous'> {
  return {
    version,
    comments: course.comments ?? '',
    replaced: course.replacementDate ?? '',
    facilitator_name: course.facilitator_name ?? '',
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

/** A presence's or hand-out's canonical fields but its link before. */
export function markFields(
  mark: Mark,
  course: CourseStatusRecord | undefined,
  by: string | number = facilitator(),
  version: SealVersion = versionOf(mark, 'pid_pk' in mark ? dayVersion(course) : 2),
): Omit<SealFields, 'previous'> {
  const presence = 'pid_pk' in mark;
  return {
    version,
    facilitator_name: mark.facilitator_name ?? '',
    name: mark.participant_name ?? '',
    manual: 'manualtogive_pk' in mark ? (mark.manual_name ?? '') : '',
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
  keepNames(course);
  const sealing = digest({ ...courseFields(uuid, course, facilitator(), 2), previous: '' }).then((seal) => {
    if (seal) signRecord(course, { evidence: seal, seal_version: 2 });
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

/** A seal's fields: a hand-out's also has the device key's signature. */
const SEAL = ['evidence', 'seal_version'] as const;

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
  const version = presence ? dayVersion(course) : 2;
  if (version === 2) keepNames(mark);
  const seal = await digest({
    ...markFields(mark, course, facilitator(), version),
    previous: presence ? linkBefore(course, before) : '',
  });
  unsignRecord(mark, presence ? SEAL : [...SEAL, 'key_signature', 'device_key']);
  if (!seal) return;
  const signed = presence ? null : await signSeal(seal);
  signRecord(mark, { ...(version === 2 ? { seal_version: 2 as const } : {}), ...signed, evidence: seal });
}

/**
 * Links the presence list again from `from` on, after a mark was taken out of it: each seal
 * after it named the one removed. A mark the server holds, or may hold (sent, its answer lost),
 * keeps its seal as it was sent.
 */
export async function rechain(
  course: CourseStatusRecord | undefined,
  marks: Mark[],
  from: number,
): Promise<void> {
  for (let i = Math.max(0, from); i < marks.length; i++) {
    const mark = marks[i] as Mark;
    if (!mayBeHeld(mark) && 'pid_pk' in mark) await sealMark(mark, course, marks.slice(0, i));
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
    const first = presences.findIndex((mark) => unsealed(mark) && !mayBeHeld(mark));
    if (first >= 0) jobs.push(() => rechain(course, presences, first));
    for (const manual of Array.isArray(entry.manual) ? entry.manual : []) {
      if (unsealed(manual) && !mayBeHeld(manual)) jobs.push(() => sealMark(manual, undefined, []));
    }
  }
  if (jobs.length === 0) return null;
  return jobs.reduce<Promise<void>>((chain, job) => chain.then(job), Promise.resolve());
}

/** The closing's canonical fields, from the course day and the closing record. */
export function closingFields(
  uuid: string,
  course: CourseStatusRecord,
  closing: Omit<ClosingRecord, 'seal' | 'key_signature' | 'device_key'>,
  by: string | number = facilitator(),
): SealFields {
  return {
    version: 2,
    kind: 'closing',
    app_unique_identifier: closing.app_unique_identifier,
    dossier: uuid,
    subject: '',
    date: course.date,
    status: course.status,
    hours: course.num_hours,
    signed_at: closing.signed_at,
    clock_offset_ms: closing.clock_offset_ms,
    facilitator: by,
    facilitator_name: closing.facilitator_name,
    signature: closing.signature,
    previous: closing.last,
    links: closing.links,
  };
}

/**
 * The facilitator's closing of a course day's register, signed on the pad (`signature`, Base64
 * SVG): sealed over the last link's seal and the number of links, and signed with the device
 * key where there is one. Reads the dossier's pending course and presence list (the draft's
 * when nothing is stored yet, or `presences` when given), sealing any link left unsealed first.
 * Null when the day's chain is not sealed in version 2 (no digest on this page, or a register an
 * earlier build began): such a register closes as before.
 */
export async function sealClosing(
  uuid: string,
  signature: string,
  presences?: PresenceRecord[],
): Promise<ClosingRecord | null> {
  const entry = pendingEntry(uuid);
  const course = entry?.status;
  if (!entry || !course) return null;
  const marks = presences ?? (entry.presence?.length ? entry.presence : (entry.draft?.presence ?? []));
  await sealCourse(uuid, course);
  if (!course.evidence || dayVersion(course) !== 2) return null;
  const first = marks.findIndex((mark) => !mark.evidence && mark.accepted !== true);
  if (first >= 0) await rechain(course, marks, first);
  if (marks.some((mark) => !mark.evidence)) return null;
  const at = now();
  const record: Omit<ClosingRecord, 'seal'> = {
    signature,
    signed_at: localIsoTime(at),
    clock_offset_ms: clockOffsetMs(),
    facilitator_name: nameOf(profile()),
    links: 1 + marks.length,
    last: linkBefore(course, marks),
    app_unique_identifier: `C_${at}`,
  };
  const seal = await digest(closingFields(uuid, course, record));
  if (!seal) return null;
  return { ...record, seal, ...(await signSeal(seal)) };
}

/** What a sheet shows beside the chain, to be checked with it (each left out: the record's own). */
export interface Shown {
  /** The participants' names as printed, by participant entry. */
  names?: Readonly<Record<string, string>>;
  /** The facilitator's name as printed. */
  facilitator?: string;
  /** The register's closing. */
  closing?: ClosingRecord;
}

/**
 * A course day's chain checked from what is kept: each link recomputed from the one recomputed
 * before it, as the server does, with the names the sheet prints (`shown`) where a link seals
 * them. Gives the last link's seal, whether every link holds and, with a closing, whether it
 * holds too (its seal over the last link and the number of links); null when the course carries
 * no seal (recorded before seals, or where no digest was available).
 */
export async function checkChain(
  uuid: string,
  course: CourseStatusRecord,
  presences: readonly PresenceRecord[],
  by: string | number,
  shown: Shown = {},
): Promise<{ seal: string; holds: boolean; closing?: boolean } | null> {
  if (!course.evidence) return null;
  const facilitatorShown = shown.facilitator !== undefined ? { facilitator_name: shown.facilitator } : {};
  let previous = await digest({ ...courseFields(uuid, course, by), ...facilitatorShown, previous: '' });
  if (previous === undefined) return null;
  let holds = previous === course.evidence;
  let seal = course.evidence;
  let links = 1;
  for (const mark of presences) {
    if (!mark.evidence) continue;
    const name = shown.names?.[mark.pid_pk];
    const computed = await digest({
      ...markFields(mark, course, by),
      ...facilitatorShown,
      ...(name !== undefined ? { name } : {}),
      previous,
    });
    if (computed === undefined) return null;
    holds = holds && computed === mark.evidence;
    previous = computed;
    seal = mark.evidence;
    links += 1;
  }
  if (!shown.closing) return { seal, holds };
  const closing = shown.closing;
  const closed = await digest({
    ...closingFields(uuid, course, closing, by),
    ...facilitatorShown,
    previous,
    links,
  });
  return {
    seal,
    holds,
    closing: closed === closing.seal && closing.last === seal && closing.links === links,
  };
}

import { createHash } from 'node:crypto';
import {
  canonicalText,
  isSeal,
  type SealFields,
  type SealKind,
  signedAtInstant,
} from '../../app/records/seal';
import { clockFarOff } from '../../app/records/clock-offset';
import { type Db, cached } from '../db/database';
import { ownCourse } from './access';
import { invalid, notFound } from './errors';
import type { ApiScope, Fields } from './operation';

/**
 * The seals of signed records (the canonical form is app/records/seal.ts). A record may carry
 * three extra fields: `evidence` (its seal), `signed_at` and `clock_offset_ms`. Either all
 * three come or none: a record without them (an app that doesn't send them) is stored as
 * before, unsealed. A sealed record is recomputed here from what it carries and from the chain
 * held for its course day, and refused with 400 when the seal differs; the seal is stored
 * beside the record.
 *
 * A course day's chain opens with its course and goes on with its sealed presences in the order
 * they were stored; a hand-out is a chain of its own. `GET chain/<course>` recomputes every
 * link from what is stored, each from the one recomputed before it, so a changed byte breaks
 * its link and every later one. A device clock far off is no reason to refuse a record: any
 * whole offset is kept as sealed, and a link whose offset is past a day says so
 * (`clock_far_off`).
 */

export interface Evidence {
  evidence: string;
  signed_at: string;
  clock_offset_ms: number;
}

const EVIDENCE_FIELDS = ['evidence', 'signed_at', 'clock_offset_ms'] as const;

export function sealOf(fields: SealFields): string {
  return createHash('sha256').update(canonicalText(fields), 'utf8').digest('hex');
}

/** The extra fields of a record, or null when it carries none; a partial or malformed set is a 400. */
export function readEvidence(fields: Fields): Evidence | null {
  const given = EVIDENCE_FIELDS.filter((name) => Object.hasOwn(fields, name));
  if (given.length === 0) return null;
  const missing = EVIDENCE_FIELDS.find((name) => !given.includes(name));
  if (missing) throw invalid(`Field "${missing}" is required with a sealed record.`);
  const [evidence, signedAt, offset] = EVIDENCE_FIELDS.map((name) => fields[name]);
  if (!isSeal(evidence)) throw invalid('Field "evidence" must be a SHA-256 seal in hexadecimal.');
  if (typeof signedAt !== 'string' || signedAt.length > 40 || Number.isNaN(signedAtInstant(signedAt))) {
    throw invalid('Field "signed_at" must be a time written ISO 8601 with its offset.');
  }
  const ms = Number(offset);
  if (typeof offset !== 'string' || !/^-?\d{1,16}$/.test(offset) || !Number.isSafeInteger(ms)) {
    throw invalid('Field "clock_offset_ms" must be a whole number of milliseconds.');
  }
  return { evidence, signed_at: signedAt, clock_offset_ms: ms };
}

/** Refuses a record whose seal is not the one its fields and its chain give. */
export function checkSeal(given: Evidence, fields: Omit<SealFields, 'signed_at' | 'clock_offset_ms'>): void {
  const expected = sealOf({ ...fields, signed_at: given.signed_at, clock_offset_ms: given.clock_offset_ms });
  if (expected !== given.evidence) {
    throw invalid('The seal ("evidence") does not match the record and the chain of its course day.');
  }
}

interface CourseLinkRow {
  uuid: string;
  dossier_uuid: string;
  facilitator_id: number;
  status: string;
  date: string;
  num_hours: number;
  app_unique_identifier: string;
  evidence: string | null;
  signed_at: string | null;
  clock_offset_ms: number | null;
}

interface PresenceLinkRow {
  uuid: string;
  participant_uuid: string;
  facilitator_id: number;
  present: string;
  sig_code: string;
  app_unique_identifier: string;
  evidence: string;
  signed_at: string;
  clock_offset_ms: number;
}

/** The seal the last link of a course day's chain holds: its last sealed presence, else its course. */
export function lastLink(db: Db, courseUuid: string): string {
  const presence = cached<{ evidence: string }>(
    db,
    `SELECT evidence FROM presences WHERE course_uuid = ? AND evidence IS NOT NULL ORDER BY rowid DESC LIMIT 1`,
  ).get(courseUuid);
  if (presence) return presence.evidence;
  const course = cached<{ evidence: string | null }>(db, 'SELECT evidence FROM courses WHERE uuid = ?').get(
    courseUuid,
  );
  return course?.evidence ?? '';
}

export interface ChainLink {
  kind: SealKind;
  uuid: string;
  participant_pk?: string;
  app_unique_identifier: string;
  signed_at: string;
  clock_offset_ms: number;
  evidence: string;
  holds: boolean;
  /** The device's clock was more than a day off the server's when it was signed. */
  clock_far_off: boolean;
}

/** A course day's chain as stored, each link recomputed from the one recomputed before it. */
export function courseChain(db: Db, courseUuid: string) {
  const course = cached<CourseLinkRow>(
    db,
    `SELECT uuid, dossier_uuid, facilitator_id, status, date, num_hours, app_unique_identifier,
            evidence, signed_at, clock_offset_ms FROM courses WHERE uuid = ?`,
  ).get(courseUuid);
  if (!course) throw notFound('Course');
  const presences = cached<PresenceLinkRow>(
    db,
    `SELECT uuid, participant_uuid, facilitator_id, present, sig_code, app_unique_identifier, evidence,
            signed_at, clock_offset_ms FROM presences WHERE course_uuid = ? AND evidence IS NOT NULL ORDER BY rowid`,
  ).all(courseUuid);

  const day = {
    dossier: course.dossier_uuid,
    date: course.date,
    status: course.status,
    hours: course.num_hours,
  };
  const links: ChainLink[] = [];
  let previous = '';
  let holding = true;
  const link = (entry: Omit<ChainLink, 'holds' | 'clock_far_off'>, fields: SealFields): void => {
    const computed = sealOf(fields);
    holding = holding && computed === entry.evidence;
    links.push({ ...entry, holds: holding, clock_far_off: clockFarOff(entry.clock_offset_ms) });
    previous = computed;
  };
  if (course.evidence !== null && course.signed_at !== null && course.clock_offset_ms !== null) {
    const entry = {
      kind: 'course' as const,
      uuid: course.uuid,
      app_unique_identifier: course.app_unique_identifier,
      signed_at: course.signed_at,
      clock_offset_ms: course.clock_offset_ms,
      evidence: course.evidence,
    };
    link(entry, {
      ...day,
      ...entry,
      subject: '',
      facilitator: course.facilitator_id,
      signature: '',
      previous,
    });
  }
  for (const presence of presences) {
    const entry = {
      kind: presence.present === 'present' ? ('present' as const) : ('absent' as const),
      uuid: presence.uuid,
      participant_pk: presence.participant_uuid,
      app_unique_identifier: presence.app_unique_identifier,
      signed_at: presence.signed_at,
      clock_offset_ms: presence.clock_offset_ms,
      evidence: presence.evidence,
    };
    link(entry, {
      ...day,
      ...entry,
      subject: presence.participant_uuid,
      facilitator: presence.facilitator_id,
      signature: presence.sig_code,
      previous,
    });
  }
  return {
    course: course.uuid,
    dossier_pk: course.dossier_uuid,
    date: course.date,
    holds: holding && links.length > 0,
    links,
  };
}

export function chainRoutes(scope: ApiScope): void {
  const { db } = scope.deps;
  scope.authed('chain', 'GET', '/chain/:course', ({ user, params }) => {
    const course = ownCourse(db, user, params.course ?? '');
    return courseChain(db, course.uuid);
  });
}

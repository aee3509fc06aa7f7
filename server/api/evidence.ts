import { createHash } from 'node:crypto';
import { checkKeySignature } from './device-keys';
import {
  canonicalText,
  isSeal,
  type SealFields,
  type SealVersion,
  signedAtInstant,
} from '../../app/records/seal';
import { type Db, cached } from '../db/database';
import { invalid } from './errors';
import { text } from './fields';
import type { Fields } from './operation';
import { signaturePicture } from './signature-check';

/**
 * The seals of signed records (the canonical form is app/records/seal.ts). A record may carry
 * three extra fields: `evidence` (its seal), `signed_at` and `clock_offset_ms`. Either all
 * three come or none: a record without them (an app that doesn't send them) is stored as
 * before, unsealed. A sealed record is recomputed here from what it carries and from the chain
 * held for its course day, and refused with 400 when the seal differs; the seal is stored
 * beside the record.
 *
 * A course day's chain opens with its course and goes on with its sealed presences in the order
 * they were stored; a hand-out is a chain of its own (chain.ts answers both).
 *
 * This build's app seals in version 2 and says so (`seal_version` = "2", with the names the
 * seal covers: `facilitator_name`, `participant_name`, `manual_name`); a sealed record without
 * `seal_version` comes from an earlier build and is checked under version 1. A device key's
 * signature (`key_signature`, ECDSA P-256 over the seal's hex digits) is checked against the
 * facilitator's device keys; a record may bring its device's public key (`device_key`, SPKI in
 * Base64), which is kept for good. The closing of a register (`closing_*` fields) travels on its
 * last link.
 * A device clock far off is no reason to refuse a record: any whole offset is kept as sealed,
 * and a link whose offset is past a day says so (`clock_far_off`, chain.ts).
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

/** The form and the names a sealed record brings beside its evidence. */
export interface Sealed extends Evidence {
  version: SealVersion;
  facilitator_name: string;
  participant_name: string;
  manual_name: string;
}

const name = (fields: Fields, field: string, wanted: boolean): string =>
  wanted ? text(fields, field, { max: 300, empty: true }) : '';

/** A record's evidence with its form and names (none for an unsealed record); malformed is a 400. */
export function readSealed(fields: Fields, kind: 'course' | 'presence' | 'manual'): Sealed | null {
  const evidence = readEvidence(fields);
  if (!evidence) return null;
  const given = fields.seal_version;
  if (given === undefined) {
    return { ...evidence, version: 1, facilitator_name: '', participant_name: '', manual_name: '' };
  }
  if (given !== '2') throw invalid('Field "seal_version" must be 2, or left out for version 1.');
  return {
    ...evidence,
    version: 2,
    facilitator_name: name(fields, 'facilitator_name', true),
    participant_name: name(fields, 'participant_name', kind !== 'course'),
    manual_name: name(fields, 'manual_name', kind === 'manual'),
  };
}

/** The v2 fields a stored record's seal covers. */
export function sealExtras(row: {
  seal_version: number | null;
  facilitator_name: string | null;
  participant_name?: string | null;
  manual_name?: string | null;
}): Pick<SealFields, 'version' | 'facilitator_name' | 'name' | 'manual'> {
  if (row.seal_version !== 2) return { version: 1 };
  return {
    version: 2,
    facilitator_name: row.facilitator_name ?? '',
    name: row.participant_name ?? '',
    manual: row.manual_name ?? '',
  };
}

/** Refuses a record whose seal is not the one its fields and its chain give. */
export function checkSeal(
  given: Evidence & { version?: SealVersion },
  fields: Omit<SealFields, 'signed_at' | 'clock_offset_ms' | 'version'>,
): void {
  const expected = sealOf({
    ...fields,
    version: given.version ?? 1,
    signed_at: given.signed_at,
    clock_offset_ms: given.clock_offset_ms,
  });
  if (expected !== given.evidence) {
    throw invalid('The seal ("evidence") does not match the record and the chain of its course day.');
  }
}

interface DayRow {
  evidence: string | null;
  seal_version: number | null;
  status: string;
}

/** The form a course day's chain is sealed in, or null when its course carries no seal. */
export function dayVersion(db: Db, courseUuid: string): SealVersion | null {
  const day = cached<DayRow>(db, 'SELECT evidence, seal_version, status FROM courses WHERE uuid = ?').get(
    courseUuid,
  );
  if (!day?.evidence) return null;
  return day.seal_version === 2 ? 2 : 1;
}

/**
 * Refuses a presence that does not fit its course day's seals: on a day sealed by this build a
 * presence must come sealed, in version 2, and before the day's closing. A day sealed by an
 * earlier build takes an unsealed presence as that build sent it; the chain lists it unsealed.
 */
export function checkDay(db: Db, courseUuid: string, sealed: Sealed | null): void {
  const version = dayVersion(db, courseUuid);
  if (version === 2 && !sealed) {
    throw invalid('This course day is sealed: a presence must come with its seal ("evidence").');
  }
  if (version !== null && sealed && sealed.version !== version) {
    throw invalid(`This course day is sealed in version ${version}: a presence must be sealed in the same.`);
  }
  if (cached(db, 'SELECT 1 FROM closings WHERE course_uuid = ?').get(courseUuid)) {
    throw invalid("This course day's register is closed: it takes no more presences.");
  }
}

export interface ClosingRow {
  course_uuid: string;
  facilitator_id: number;
  app_unique_identifier: string;
  facilitator_name: string;
  signature: string;
  signed_at: string;
  clock_offset_ms: number;
  links: number;
  last: string;
  seal: string;
  key_id: string | null;
  key_signature: string | null;
  created_at: number;
}

const CLOSING_FIELDS = [
  'closing_seal',
  'closing_signature',
  'closing_signed_at',
  'closing_clock_offset_ms',
  'closing_links',
  'closing_facilitator_name',
  'closing_app_unique_identifier',
] as const;

export interface CourseDay {
  uuid: string;
  dossier_uuid: string;
  date: string;
  status: string;
  num_hours: number;
}

/** The closing's seal, from what it holds and its course day. */
export function closingSeal(
  day: CourseDay,
  closing: Omit<ClosingRow, 'seal' | 'key_id' | 'key_signature' | 'created_at' | 'course_uuid'>,
): string {
  return sealOf({
    version: 2,
    kind: 'closing',
    app_unique_identifier: closing.app_unique_identifier,
    dossier: day.dossier_uuid,
    subject: '',
    date: day.date,
    status: day.status,
    hours: day.num_hours,
    signed_at: closing.signed_at,
    clock_offset_ms: closing.clock_offset_ms,
    facilitator: closing.facilitator_id,
    facilitator_name: closing.facilitator_name,
    signature: closing.signature,
    previous: closing.last,
    links: closing.links,
  });
}

/**
 * The closing a last link brings, checked against the chain as it will stand with that link
 * (`last`, `links`): its seal, and its key signature where it has one. Null when it brings none;
 * a partial, malformed or mismatched closing is a 400.
 */
export function readClosing(
  db: Db,
  facilitator: number,
  fields: Fields,
  day: CourseDay,
  chain: { last: string; links: number; version: SealVersion },
): ClosingRow | null {
  const given = CLOSING_FIELDS.filter((field) => Object.hasOwn(fields, field));
  if (given.length === 0 && !Object.hasOwn(fields, 'closing_key_signature')) return null;
  const missing = CLOSING_FIELDS.find((field) => !given.includes(field));
  if (missing) throw invalid(`Field "${missing}" is required with a closing.`);
  if (chain.version !== 2) throw invalid('A closing is taken only on a course day sealed in version 2.');
  if (day.status !== 'cours_donne') throw invalid('A closing is taken only for a course given.');
  if (cached(db, 'SELECT 1 FROM closings WHERE course_uuid = ?').get(day.uuid)) {
    throw invalid("This course day's register is already closed.");
  }
  const seal = fields.closing_seal;
  if (!isSeal(seal)) throw invalid('Field "closing_seal" must be a SHA-256 seal in hexadecimal.');
  const signedAt = text(fields, 'closing_signed_at', { max: 40 });
  if (Number.isNaN(signedAtInstant(signedAt))) {
    throw invalid('Field "closing_signed_at" must be a time written ISO 8601 with its offset.');
  }
  const offset = text(fields, 'closing_clock_offset_ms', { max: 16 });
  if (!/^-?\d{1,15}$/.test(offset))
    throw invalid('Field "closing_clock_offset_ms" must be a whole number of milliseconds.');
  const links = text(fields, 'closing_links', { max: 6 });
  if (!/^\d{1,6}$/.test(links)) throw invalid('Field "closing_links" must be a whole number.');
  const closing = {
    course_uuid: day.uuid,
    facilitator_id: facilitator,
    app_unique_identifier: text(fields, 'closing_app_unique_identifier', { max: 200 }),
    facilitator_name: name(fields, 'closing_facilitator_name', true),
    signature: signaturePicture(fields, 'closing_signature'),
    signed_at: signedAt,
    clock_offset_ms: Number(offset),
    links: Number(links),
    last: chain.last,
    seal,
    created_at: Date.now(),
  };
  if (closing.links !== chain.links) {
    throw invalid(
      `The closing names ${closing.links} links; the course day holds ${chain.links} with this record.`,
    );
  }
  if (closingSeal(day, closing) !== seal) {
    throw invalid('The closing seal ("closing_seal") does not match the closing and the end of its chain.');
  }
  const signed = checkKeySignature(db, facilitator, fields, 'closing_key_signature', seal);
  return { ...closing, key_id: signed?.key_id ?? null, key_signature: signed?.key_signature ?? null };
}

export function storeClosing(db: Db, closing: ClosingRow): void {
  cached(
    db,
    `INSERT INTO closings (course_uuid, facilitator_id, app_unique_identifier, facilitator_name, signature,
       signed_at, clock_offset_ms, links, last, seal, key_id, key_signature, created_at)
     VALUES (@course_uuid, @facilitator_id, @app_unique_identifier, @facilitator_name, @signature,
       @signed_at, @clock_offset_ms, @links, @last, @seal, @key_id, @key_signature, @created_at)`,
  ).run(closing);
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

/** The number of sealed links a course day holds. */
export function linkCount(db: Db, courseUuid: string): number {
  const row = cached<{ links: number }>(
    db,
    `SELECT (SELECT COUNT(*) FROM presences WHERE course_uuid = ? AND evidence IS NOT NULL)
          + (SELECT COUNT(*) FROM courses WHERE uuid = ? AND evidence IS NOT NULL) AS links`,
  ).get(courseUuid, courseUuid);
  return row?.links ?? 0;
}

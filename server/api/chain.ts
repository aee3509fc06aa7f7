import type { SealFields, SealKind, SealVersion } from '../../app/records/seal';
import { type Db, cached } from '../db/database';
import { ownCourse, ownManualToGive } from './access';
import { notFound } from './errors';
import { type ClosingRow, closingSeal, sealExtras, sealOf } from './evidence';
import type { ApiScope } from './operation';
import { type KeyRow, signedBy } from './device-keys';
import { clockFarOff } from '../../app/records/clock-offset';

/**
 * What the intranet answers about the seals it holds: `GET chain/<course>` for a course day and
 * `GET handout/<manual due>/check` for a hand-out. Everything is recomputed from what is stored.
 *
 * A course day's chain: each sealed link is recomputed from the one recomputed before it, so a
 * changed byte breaks its link and every later one (`holds`); each link also says whether it
 * matches the stored link before it, so the first changed link is named (`reason` "seal") and
 * the ones after it say they only follow it. A presence stored without a seal on a sealed day
 * (an earlier build sends one so) breaks the chain ("unsealed record"). A day sealed by this
 * build ends with its closing, whose seal names the last link and the number of links and whose
 * device key signature no writer of the database can make again: a record removed at the end
 * ("missing end"), one added after it ("after end"), a recomputed closing ("signature") all
 * break it. The answer tells a day never sealed from a broken one (`state`).
 */

type State = 'holds' | 'broken' | 'never sealed';
type Reason = 'seal' | 'after a broken link' | 'unsealed record' | 'missing end' | 'after end' | 'signature';

interface CourseLinkRow {
  uuid: string;
  dossier_uuid: string;
  facilitator_id: number;
  status: string;
  date: string;
  num_hours: number;
  comments: string;
  planned_date_uuid: string | null;
  app_unique_identifier: string;
  evidence: string | null;
  signed_at: string | null;
  clock_offset_ms: number | null;
  seal_version: number | null;
  facilitator_name: string | null;
}

interface PresenceLinkRow {
  uuid: string;
  participant_uuid: string;
  facilitator_id: number;
  present: string;
  sig_code: string;
  app_unique_identifier: string;
  evidence: string | null;
  signed_at: string | null;
  clock_offset_ms: number | null;
  seal_version: number | null;
  facilitator_name: string | null;
  participant_name: string | null;
}

export interface ChainLink {
  kind: SealKind;
  uuid: string;
  participant_pk?: string;
  app_unique_identifier: string;
  signed_at: string;
  clock_offset_ms: number;
  evidence: string;
  /** This link and every one before it hold. */
  holds: boolean;
  version: SealVersion;
  /** Why it does not hold: its own seal is wrong, or it follows a link that is; null when it holds. */
  reason: Reason | null;
  /** The device's clock was more than a day off the server's when it was signed: kept, and said. */
  clock_far_off: boolean;
}

export interface Broken {
  /** Where: a link of `links`, an unsealed record, the chain's end, or the closing. */
  at: 'link' | 'unsealed' | 'end' | 'closing';
  /** The index in `links` of the link named (for the end: the link where it should be), else null. */
  link: number | null;
  uuid: string | null;
  reason: Reason;
  detail: string;
}

/** Whose key signed: the key's fingerprint, its facilitator and when the intranet first held it. */
function keyInfo(db: Db, key: KeyRow | undefined) {
  if (!key) return null;
  const person = cached<{ first_name: string; last_name: string }>(
    db,
    'SELECT first_name, last_name FROM facilitators WHERE id = ?',
  ).get(key.facilitator_id);
  return {
    id: key.id,
    facilitator_id: key.facilitator_id,
    facilitator: person ? `${person.first_name} ${person.last_name}` : '',
    registered_at: new Date(key.created_at).toISOString(),
  };
}

const keyRow = (db: Db, facilitator: number, id: string | null) =>
  id === null
    ? undefined
    : cached<KeyRow>(db, 'SELECT * FROM device_keys WHERE facilitator_id = ? AND id = ?').get(
        facilitator,
        id,
      );

/** Whether the facilitator held a device key when `at` arrived: then what came unsigned was stripped. */
const hadKey = (db: Db, facilitator: number, at: number): boolean =>
  cached(db, 'SELECT 1 FROM device_keys WHERE facilitator_id = ? AND created_at <= ?').get(
    facilitator,
    at,
  ) !== undefined;

type SignatureState = 'signed' | 'unsigned' | 'broken';

/** A key signature's state over `seal`: made by the key named, absent (none was made), or broken. */
function keySignature(
  db: Db,
  facilitator: number,
  row: { key_id: string | null; key_signature: string | null; created_at: number },
  seal: string,
) {
  const key = keyRow(db, facilitator, row.key_id);
  if (row.key_signature === null && row.key_id === null) {
    // Unsigned: a device without a key. One whose facilitator held a key by then was stripped.
    const stripped = hadKey(db, facilitator, row.created_at);
    return { state: (stripped ? 'broken' : 'unsigned') as SignatureState, key: null };
  }
  const holds = key !== undefined && row.key_signature !== null && signedBy(key, seal, row.key_signature);
  return { state: (holds ? 'signed' : 'broken') as SignatureState, key: keyInfo(db, key) };
}

/** A course day's chain as stored, each link recomputed from the one recomputed before it. */
export function courseChain(db: Db, courseUuid: string) {
  const course = cached<CourseLinkRow>(
    db,
    `SELECT uuid, dossier_uuid, facilitator_id, status, date, num_hours, comments, planned_date_uuid,
            app_unique_identifier, evidence, signed_at, clock_offset_ms, seal_version, facilitator_name
       FROM courses WHERE uuid = ?`,
  ).get(courseUuid);
  if (!course) throw notFound('Course');
  const presences = cached<PresenceLinkRow>(
    db,
    `SELECT uuid, participant_uuid, facilitator_id, present, sig_code, app_unique_identifier, evidence,
            signed_at, clock_offset_ms, seal_version, facilitator_name, participant_name
       FROM presences WHERE course_uuid = ? ORDER BY rowid`,
  ).all(courseUuid);
  const closing = cached<ClosingRow>(db, 'SELECT * FROM closings WHERE course_uuid = ?').get(courseUuid);

  const day = {
    dossier: course.dossier_uuid,
    date: course.date,
    status: course.status,
    hours: course.num_hours,
  };
  const links: ChainLink[] = [];
  const unsealed: { uuid: string; participant_pk: string; app_unique_identifier: string; after: number }[] =
    [];
  let broken: Broken | null = null;
  const breakAt = (found: Broken): void => {
    broken ??= found;
  };
  let recomputed = '';
  let stored = '';
  let holding = true;
  const link = (entry: Omit<ChainLink, 'holds' | 'reason' | 'clock_far_off'>, fields: Omit<SealFields, 'previous'>): void => {
    const computed = sealOf({ ...fields, previous: recomputed });
    const own = sealOf({ ...fields, previous: stored }) === entry.evidence;
    holding = holding && computed === entry.evidence;
    const reason = holding ? null : own ? 'after a broken link' : 'seal';
    if (reason === 'seal') {
      breakAt({
        at: 'link',
        link: links.length,
        uuid: entry.uuid,
        reason,
        detail: 'Its seal does not match the record and the link before it.',
      });
    }
    links.push({ ...entry, holds: holding, reason, clock_far_off: clockFarOff(entry.clock_offset_ms) });
    recomputed = computed;
    stored = entry.evidence;
  };

  if (course.evidence !== null && course.signed_at !== null && course.clock_offset_ms !== null) {
    const entry = {
      kind: 'course' as const,
      uuid: course.uuid,
      app_unique_identifier: course.app_unique_identifier,
      signed_at: course.signed_at,
      clock_offset_ms: course.clock_offset_ms,
      evidence: course.evidence,
      version: (course.seal_version === 2 ? 2 : 1) as SealVersion,
    };
    link(entry, {
      ...day,
      ...entry,
      ...sealExtras(course),
      comments: course.comments,
      replaced: course.planned_date_uuid ?? '',
      subject: '',
      facilitator: course.facilitator_id,
      signature: '',
    });
  }
  for (const presence of presences) {
    if (presence.evidence === null || presence.signed_at === null || presence.clock_offset_ms === null) {
      unsealed.push({
        uuid: presence.uuid,
        participant_pk: presence.participant_uuid,
        app_unique_identifier: presence.app_unique_identifier,
        after: links.length - 1,
      });
      holding = false;
      breakAt({
        at: 'unsealed',
        link: null,
        uuid: presence.uuid,
        reason: 'unsealed record',
        detail: 'A presence of this sealed course day carries no seal.',
      });
      continue;
    }
    const entry = {
      kind: presence.present === 'present' ? ('present' as const) : ('absent' as const),
      uuid: presence.uuid,
      participant_pk: presence.participant_uuid,
      app_unique_identifier: presence.app_unique_identifier,
      signed_at: presence.signed_at,
      clock_offset_ms: presence.clock_offset_ms,
      evidence: presence.evidence,
      version: (presence.seal_version === 2 ? 2 : 1) as SealVersion,
    };
    link(entry, {
      ...day,
      ...entry,
      ...sealExtras(presence),
      subject: presence.participant_uuid,
      facilitator: presence.facilitator_id,
      signature: presence.sig_code,
    });
  }

  const version: SealVersion | null = links[0]?.version ?? null;
  const sealed = links.length > 0 || closing !== undefined;
  // This build closes every register it seals; an earlier build's day and a cancelled course have none.
  const closes = version === 2 && course.status === 'cours_donne';
  const closingAnswer = closingState(db, course, closing, closes, links, breakAt);
  const state: State = !sealed ? 'never sealed' : broken === null && holding ? 'holds' : 'broken';
  return {
    course: course.uuid,
    dossier_pk: course.dossier_uuid,
    date: course.date,
    holds: state === 'holds',
    links,
    state,
    version,
    broken: sealed ? broken : null,
    unsealed: sealed ? unsealed : [],
    closing: closingAnswer,
    checked_at: new Date().toISOString(),
  };
}

/** The closing's state; a fault of the end or of the closing is noted with `breakAt`. */
function closingState(
  db: Db,
  course: CourseLinkRow,
  closing: ClosingRow | undefined,
  closes: boolean,
  links: readonly ChainLink[],
  breakAt: (found: Broken) => void,
): ClosingAnswer {
  if (!closing) {
    if (closes) {
      breakAt({
        at: 'end',
        link: links.length,
        uuid: null,
        reason: 'missing end',
        detail: 'The register has no closing signature: nothing fixes where the chain ends.',
      });
    }
    return { state: closes ? 'missing' : 'not required', key: null };
  }
  const at = closing.links - 1;
  const answer = {
    signed_at: closing.signed_at,
    facilitator_name: closing.facilitator_name,
    links: closing.links,
    last: closing.last,
    seal: closing.seal,
  };
  const endAt = links[at];
  if (closing.links > links.length || endAt?.evidence !== closing.last) {
    breakAt({
      at: 'end',
      link: Math.min(at, links.length),
      uuid: endAt?.uuid ?? null,
      reason: 'missing end',
      detail: `The closing ends the chain at link ${closing.links}; the course day does not end there.`,
    });
  } else if (links.length > closing.links) {
    breakAt({
      at: 'link',
      link: closing.links,
      uuid: links[closing.links]?.uuid ?? null,
      reason: 'after end',
      detail: 'A record stands after the end the closing fixed.',
    });
  }
  const sealHolds =
    closingSeal(
      {
        uuid: course.uuid,
        dossier_uuid: course.dossier_uuid,
        date: course.date,
        status: course.status,
        num_hours: course.num_hours,
      },
      closing,
    ) === closing.seal;
  const signature = keySignature(db, closing.facilitator_id, closing, closing.seal);
  if (!sealHolds) {
    breakAt({
      at: 'closing',
      link: null,
      uuid: null,
      reason: 'seal',
      detail: 'The closing seal does not match the closing and the end it names.',
    });
  } else if (signature.state === 'broken') {
    breakAt({
      at: 'closing',
      link: null,
      uuid: null,
      reason: 'signature',
      detail: 'The closing seal is not signed by a device key of its facilitator.',
    });
  }
  const state = !sealHolds || signature.state === 'broken' ? 'broken' : signature.state;
  return { state, ...answer, key: signature.key };
}

type KeyInfo = ReturnType<typeof keyInfo>;

/** The closing as the chain answer gives it. */
export interface ClosingAnswer {
  state: 'signed' | 'unsigned' | 'broken' | 'missing' | 'not required';
  signed_at?: string;
  facilitator_name?: string;
  links?: number;
  last?: string;
  seal?: string;
  /** Whose device key signed it. */
  key: KeyInfo;
}

interface HandoutRow {
  uuid: string;
  manual_to_give_uuid: string;
  facilitator_id: number;
  app_unique_identifier: string;
  sig_code: string;
  created_at: number;
  evidence: string | null;
  signed_at: string | null;
  clock_offset_ms: number | null;
  seal_version: number | null;
  facilitator_name: string | null;
  participant_name: string | null;
  manual_name: string | null;
  key_id: string | null;
  key_signature: string | null;
}

/** A hand-out's seal and its key signature, recomputed from what is stored. */
export function handoutCheck(db: Db, manual: { uuid: string; dossier_uuid: string }) {
  const row = cached<HandoutRow>(db, 'SELECT * FROM handouts WHERE manual_to_give_uuid = ?').get(manual.uuid);
  if (!row) throw notFound('Hand-out');
  const base = { manual: manual.uuid, uuid: row.uuid, app_unique_identifier: row.app_unique_identifier };
  if (row.evidence === null || row.signed_at === null || row.clock_offset_ms === null) {
    return {
      ...base,
      state: 'never sealed' as const,
      holds: false,
      reason: null,
      signature: 'unsigned',
      key: null,
    };
  }
  const version: SealVersion = row.seal_version === 2 ? 2 : 1;
  const sealHolds =
    sealOf({
      ...sealExtras(row),
      kind: 'manual',
      app_unique_identifier: row.app_unique_identifier,
      dossier: manual.dossier_uuid,
      subject: manual.uuid,
      date: '',
      status: '',
      hours: '',
      signed_at: row.signed_at,
      clock_offset_ms: row.clock_offset_ms,
      facilitator: row.facilitator_id,
      signature: row.sig_code,
      previous: '',
    }) === row.evidence;
  const signature =
    version === 2
      ? keySignature(db, row.facilitator_id, row, row.evidence)
      : { state: 'unsigned' as SignatureState, key: null };
  const reason: Reason | null = !sealHolds ? 'seal' : signature.state === 'broken' ? 'signature' : null;
  return {
    ...base,
    state: reason === null ? ('holds' as const) : ('broken' as const),
    holds: reason === null,
    reason,
    version,
    evidence: row.evidence,
    signed_at: row.signed_at,
    signature: signature.state,
    key: signature.key,
    checked_at: new Date().toISOString(),
  };
}

export function chainRoutes(scope: ApiScope): void {
  const { db } = scope.deps;
  scope.authed('chain', 'GET', '/chain/:course', ({ user, params }) => {
    const course = ownCourse(db, user, params.course ?? '');
    return courseChain(db, course.uuid);
  });
  scope.authed('handoutcheck', 'GET', '/handout/:manual/check', ({ user, params }) => {
    const manual = ownManualToGive(db, user, params.manual ?? '');
    return handoutCheck(db, manual);
  });
}

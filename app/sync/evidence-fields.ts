import { evidenceFields } from '../config';
import { isSeal } from '../records/seal';
import type { ClosingRecord, ManualRecord, PendingEntry } from '../records/queue';

/**
 * The fields a sealed record sends beside its own (sending: send.ts): its seal, signing time and
 * clock offset; for a version-2 seal, its form and the names it seals, and the device key's
 * signature where there is one; the register's closing, on its last link; the device's public
 * key, on the first sealed record of a sending. None when the setting `evidenceFields` turns
 * them off. Pure: the bench's clients build their requests with it too.
 */

/** The sealing fields a queued record may carry (a hand-out carries every one of them). */
export type Sealed = Pick<
  ManualRecord,
  | 'evidence'
  | 'signed_at'
  | 'clock_offset_ms'
  | 'seal_version'
  | 'facilitator_name'
  | 'participant_name'
  | 'manual_name'
  | 'key_signature'
  | 'device_key'
>;

export type Fields = Record<string, string | number>;

/**
 * The extra fields of a sealed record; none when it has no seal or the setting turns them off.
 * A version-2 seal says so (`seal_version`) and brings the names it seals; a signed one, its
 * key's signature and public key.
 */
export function evidenceOf(record: Sealed): Fields {
  if (!evidenceFields.send || !isSeal(record.evidence) || typeof record.signed_at !== 'string') return {};
  const fields: Fields = {
    evidence: record.evidence,
    signed_at: record.signed_at,
    clock_offset_ms: Math.round(record.clock_offset_ms ?? 0),
  };
  if (record.seal_version !== 2) return fields;
  fields.seal_version = '2';
  fields.facilitator_name = record.facilitator_name ?? '';
  if (record.participant_name !== undefined) fields.participant_name = record.participant_name;
  if (record.manual_name !== undefined) fields.manual_name = record.manual_name;
  if (record.key_signature && record.device_key) {
    fields.key_signature = record.key_signature;
    fields.device_key = record.device_key;
  }
  return fields;
}

/** The closing's fields, sent on the course day's last link. */
export function closingOf(closing: ClosingRecord | undefined): Fields {
  if (!evidenceFields.send || !closing || !isSeal(closing.seal)) return {};
  return {
    closing_seal: closing.seal,
    closing_signature: closing.signature,
    closing_signed_at: closing.signed_at,
    closing_clock_offset_ms: Math.round(closing.clock_offset_ms),
    closing_links: closing.links,
    closing_facilitator_name: closing.facilitator_name,
    closing_app_unique_identifier: closing.app_unique_identifier,
    ...(closing.key_signature && closing.device_key
      ? { closing_key_signature: closing.key_signature, device_key: closing.device_key }
      : {}),
  };
}

/** The device's public key, from a record of the queue it signed. */
export function keyOf(dossiers: Record<string, PendingEntry>): string | undefined {
  for (const entry of Object.values(dossiers)) {
    if (entry.closing?.device_key) return entry.closing.device_key;
    for (const manual of Array.isArray(entry.manual) ? entry.manual : []) {
      if (manual.device_key) return manual.device_key;
    }
  }
  return undefined;
}

/**
 * For one sending: gives the device's public key to the first sealed record's fields, so the
 * intranet holds the key before it checks what it signed; the fields after it go as they are.
 */
export function keyOnFirstSealed(dossiers: Record<string, PendingEntry>): (fields: Fields) => Fields {
  let key = keyOf(dossiers);
  return (fields) => {
    if (key === undefined || !('evidence' in fields)) return fields;
    const given = { device_key: key, ...fields };
    key = undefined;
    return given;
  };
}

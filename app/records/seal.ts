/**
 * The seal of a signed attendance record: SHA-256 over the canonical text of the record, in
 * lowercase hexadecimal. The app computes it at the moment the record is signed or queued; the
 * intranet recomputes it from what it receives and from the chain it holds, so both sides must
 * write exactly the same text. This module is the one definition of that text; the digest is
 * taken by each side's own SHA-256 (Web Crypto in the app, node:crypto on the server).
 *
 * The canonical text is the JSON array (JSON.stringify, no spaces) of strings, encoded as UTF-8.
 * Its first string names the version of the form, so a record keeps verifying under the form it
 * was sealed in. Version 1 ("talvio-seal/1"), the form of earlier builds:
 *
 *  0. "talvio-seal/1";
 *  1. the kind: "course", "present", "absent" or "manual";
 *  2. the record's `app_unique_identifier`;
 *  3. the dossier's uuid;
 *  4. the participant entry's uuid (a presence), the manual due's uuid (a hand-out), or "";
 *  5. the course's day, YYYY-MM-DD ("" for a hand-out, which belongs to no course);
 *  6. the course's status ("" for a hand-out);
 *  7. the course's duration in hours with two decimals, "1.25", "0.00" ("" for a hand-out);
 *  8. the signing time on the device, ISO 8601 with its offset: "2026-03-02T09:15:00.000+01:00";
 *  9. the device clock's offset from the server's at the last contact, in whole milliseconds,
 *     positive when the device is behind: "-7980000";
 * 10. the facilitator's id as the profile gives it;
 * 11. the signature's Base64 text ("" for an absence and a course);
 * 12. the seal of the record before it in the same register, "" for the first link.
 *
 * Version 2 ("talvio-seal/2") seals everything an auditor reads on the sheet, and the closing:
 *
 *  0. "talvio-seal/2";
 *  1. the kind: "course", "present", "absent", "manual" or "closing" (the facilitator's
 *     closing signature of a course day's register);
 *  2.–7. as in version 1 (a closing gives its course day's day, status and hours);
 *  8. the course's comment as typed ("" for every other kind);
 *  9. the uuid of the planned date the course replaces ("" when none, and for the other kinds);
 * 10. the signing time; 11. the clock offset; 12. the facilitator's id, as in version 1;
 * 13. the facilitator's name as shown;
 * 14. the participant's name as shown (a presence, a hand-out), else "";
 * 15. the manual's name (a hand-out), else "";
 * 16. the signature's Base64 text (a presence, a hand-out, the facilitator's on a closing);
 * 17. the seal before it: of the link before (a presence), of the last link (a closing), or "";
 * 18. a closing's number of links (the course and its sealed presences), in decimal, else "".
 *
 * Every free text (comment, names) is written in Unicode's composed form (NFC), so a name typed
 * with a combining accent seals as the same name. A course day's chain opens with its course; its
 * presences follow in the order they were marked, and its closing, over the last link's seal
 * and the number of links, fixes where it ends. A hand-out is a chain of its own (its previous
 * seal is ""): a manual due is handed out once, on no particular course day. JSON writes every
 * string the same way in every engine (lone surrogates escaped), so no character of a record
 * can shift a field into the next.
 */

export const SEAL_VERSION = 'talvio-seal/1';
export const SEAL_VERSION_2 = 'talvio-seal/2';

/** The form a record is sealed in: 1 for earlier builds' records, 2 for this build's. */
export type SealVersion = 1 | 2;
export const CURRENT_SEAL_VERSION: SealVersion = 2;

export type SealKind = 'course' | 'present' | 'absent' | 'manual' | 'closing';

export interface SealFields {
  /** The form; version 1 when left out (the records of earlier builds). */
  version?: SealVersion;
  kind: SealKind;
  app_unique_identifier: string;
  dossier: string;
  /** The participant entry (presence) or the manual due (hand-out); "" for a course. */
  subject: string;
  date: string;
  status: string;
  /** Hours, as the record holds them ("1.25", 0, 1.25): written with two decimals. */
  hours: string | number | '';
  signed_at: string;
  clock_offset_ms: number;
  facilitator: string | number;
  signature: string;
  previous: string;
  /** Version 2: the course's comment. */
  comments?: string;
  /** Version 2: the planned date a course replaces. */
  replaced?: string;
  /** Version 2: the facilitator's name as shown. */
  facilitator_name?: string;
  /** Version 2: the participant's name as shown. */
  name?: string;
  /** Version 2: the manual's name. */
  manual?: string;
  /** Version 2: a closing's number of links. */
  links?: number;
}

/** The duration as the canonical text writes it: two decimals, or "" when there is none. */
export function sealHours(hours: string | number | ''): string {
  if (hours === '') return '';
  const value = Number(hours);
  return Number.isFinite(value) ? value.toFixed(2) : String(hours);
}

const free = (value: string | undefined): string => (value ?? '').normalize('NFC');

/** The canonical text of a record, before UTF-8 encoding, in the record's own version. */
export function canonicalText(fields: SealFields): string {
  const offset = String(Math.round(fields.clock_offset_ms));
  if (fields.version !== 2) {
    return JSON.stringify([
      SEAL_VERSION,
      fields.kind,
      fields.app_unique_identifier,
      fields.dossier,
      fields.subject,
      fields.date,
      fields.status,
      sealHours(fields.hours),
      fields.signed_at,
      offset,
      String(fields.facilitator),
      fields.signature,
      fields.previous,
    ]);
  }
  return JSON.stringify([
    SEAL_VERSION_2,
    fields.kind,
    fields.app_unique_identifier,
    fields.dossier,
    fields.subject,
    fields.date,
    fields.status,
    sealHours(fields.hours),
    free(fields.comments),
    fields.replaced ?? '',
    fields.signed_at,
    offset,
    String(fields.facilitator),
    free(fields.facilitator_name),
    free(fields.name),
    free(fields.manual),
    fields.signature,
    fields.previous,
    fields.kind === 'closing' ? String(fields.links ?? 0) : '',
  ]);
}

/** The bytes that are hashed. */
export function canonicalBytes(fields: SealFields): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(canonicalText(fields));
}

/** A digest as lowercase hexadecimal. */
export function hex(digest: ArrayBuffer | Uint8Array): string {
  const bytes = digest instanceof Uint8Array ? digest : new Uint8Array(digest);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A seal is 64 lowercase hexadecimal digits. */
export function isSeal(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
}

/** The short form a sheet prints: the first twelve digits in groups of four ("3f9a c21b 07de"). */
export function shortSeal(seal: string): string {
  return (seal.slice(0, 12).match(/.{1,4}/g) ?? []).join(' ');
}

/**
 * The signing time as the seal writes it: the local time with milliseconds and the offset of
 * the time zone in force at that moment ("+01:00", "-04:30", "+00:00").
 */
export function localIsoTime(ms: number): string {
  const date = new Date(ms);
  const offset = -date.getTimezoneOffset();
  const pad = (value: number, size = 2): string => String(Math.abs(value)).padStart(size, '0');
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

/** An ISO 8601 time with its offset, as a seal carries it; the instant it names, or NaN. */
export function signedAtInstant(text: string): number {
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?(Z|[+-]\d\d:\d\d)$/.test(text)) return Number.NaN;
  return Date.parse(text);
}

/** The seal of a record, by Web Crypto's SHA-256. */
export async function sealOf(fields: SealFields): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', canonicalBytes(fields));
  return hex(digest);
}

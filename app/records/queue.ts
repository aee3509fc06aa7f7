/** The queue of pending records, grouped by dossier, as stored in the application data. */

export type CourseStatus =
  | 'cours_donne'
  | 'cancellation_student_notice'
  | 'cancellation_wo_student_notice'
  | 'cancellation_trainer_notice'
  | 'cancellation_wo_trainer_notice';

export interface CourseStatusRecord {
  status: CourseStatus;
  /** YYYY-MM-DD */
  date: string;
  /** Two-decimal text ("1.25") for the statuses that carry hours, else the number 0. */
  num_hours: string | 0;
  comments: string;
  timestamp: number;
  /** uuid of the planned date this course replaces, or "". */
  replacementDate: string;
  /** The identifier the record is sent under, kept from its first sending on. */
  app_unique_identifier?: string;
  /** uuid of the course the server recorded for it: set once its course is accepted. */
  cours_pk?: string;
  /** When it was signed on the device (queued, for a course): ISO 8601 with its offset. */
  signed_at?: string;
  /** The device clock's offset from the server's at the last contact before it was signed, in ms. */
  clock_offset_ms?: number;
  /** Its seal (records/seal.ts), computed as it was signed; sent as `evidence`. */
  evidence?: string;
  /** The form of its seal: 2 for this build's; left out by earlier builds (version 1). */
  seal_version?: 2;
  /** The facilitator's name as shown when it was signed (sealed from version 2 on). */
  facilitator_name?: string;
  /**
   * A course given whose register is not confirmed yet: kept on the device only, never sent.
   * The sending holds such a course back, with its presences, names its folder to the
   * facilitator (`sync.errors.registerPending`) and keeps its entry queued when it empties the
   * rest; the register's confirmation deletes the mark.
   */
  awaitingRegister?: boolean;
}

export interface PresenceRecord {
  dossier: string;
  pid_pk: string;
  present: 'present' | 'absent';
  timestamp: number;
  /** Base64 SVG signature for "present"; "" for "absent". */
  sig_code: string;
  /** The identifier the record is sent under, kept from its first sending on. */
  app_unique_identifier?: string;
  /** The server has accepted it: a later sending does not post it again. */
  accepted?: boolean;
  /**
   * Its request went out and no answer has told yet whether the server holds it ("sent,
   * awaiting confirmation"): it can't be undone nor sealed again, and the next sending posts it
   * first. An acceptance or a refusal deletes it.
   */
  awaitingAnswer?: boolean;
  /** When it was signed on the device (queued, for a course): ISO 8601 with its offset. */
  signed_at?: string;
  /** The device clock's offset from the server's at the last contact before it was signed, in ms. */
  clock_offset_ms?: number;
  /** Its seal (records/seal.ts), computed as it was signed; sent as `evidence`. */
  evidence?: string;
  /** The form of its seal: 2 for this build's; left out by earlier builds (version 1). */
  seal_version?: 2;
  /** The facilitator's name as shown when it was signed (sealed from version 2 on). */
  facilitator_name?: string;
  /** The participant's name as shown when it was signed (sealed from version 2 on). */
  participant_name?: string;
}

export interface ManualRecord {
  dossier: string;
  manualtogive_pk: string;
  timestamp: number;
  sig_code: string;
  /** The identifier the record is sent under, kept from its first sending on. */
  app_unique_identifier?: string;
  /** The server has accepted it: a later sending does not post it again. */
  accepted?: boolean;
  /**
   * Its request went out and no answer has told yet whether the server holds it ("sent,
   * awaiting confirmation"): it can't be undone nor sealed again, and the next sending posts it
   * first. An acceptance or a refusal deletes it.
   */
  awaitingAnswer?: boolean;
  /** When it was signed on the device (queued, for a course): ISO 8601 with its offset. */
  signed_at?: string;
  /** The device clock's offset from the server's at the last contact before it was signed, in ms. */
  clock_offset_ms?: number;
  /** Its seal (records/seal.ts), computed as it was signed; sent as `evidence`. */
  evidence?: string;
  /** The form of its seal: 2 for this build's; left out by earlier builds (version 1). */
  seal_version?: 2;
  /** The facilitator's name as shown when it was signed (sealed from version 2 on). */
  facilitator_name?: string;
  /** The participant's name as shown when it was signed (sealed from version 2 on). */
  participant_name?: string;
  /** The manual's name as shown when it was signed (sealed from version 2 on). */
  manual_name?: string;
  /** The device key's signature over its seal (sync/device-key.ts), Base64. */
  key_signature?: string;
  /** The public key that made `key_signature` (SPKI, Base64). */
  device_key?: string;
}

export interface LabelRecord {
  level_name: string;
  folder_number: string;
  clientName: string;
}

/**
 * The facilitator's closing signature of a course day's register: signed on the pad under the
 * statement that the participants listed attended as marked. Its seal (version 2, kind
 * "closing") covers the last link's seal and the number of links, which fixes where the chain
 * ends; it travels on the last link sent.
 */
export interface ClosingRecord {
  /** Base64 SVG written by attendance/signature-svg.ts. */
  signature: string;
  /** ISO 8601 with its offset (localIsoTime). */
  signed_at: string;
  clock_offset_ms: number;
  facilitator_name: string;
  /** The course and its sealed presences. */
  links: number;
  /** The seal of the last link. */
  last: string;
  /** 64 hex: SHA-256 over the closing's canonical text (version 2). */
  seal: string;
  /** The device key's ECDSA P-256 signature over the seal, Base64; none where the page can't sign. */
  key_signature?: string;
  /** The public key that made `key_signature` (SPKI, Base64). */
  device_key?: string;
  app_unique_identifier: string;
}

export interface PendingEntry {
  status?: CourseStatusRecord;
  /** The register's closing signature (a course given, signed by this build). */
  closing?: ClosingRecord;
  presence?: PresenceRecord[];
  manual?: ManualRecord[];
  text?: LabelRecord;
  numPresencesMissingToComplete?: number;
  /**
   * The working copy of a register (or manual list) being edited and not confirmed yet, stored
   * at every mark and undo so that a crash loses no signature. Kept on the device only: never
   * sent; the register's confirmation or closing removes it. Marks of a draft that its pending
   * list lacks count as pending (sync/unconfirmed.ts); a register's draft holding any holds its
   * course back, as a course awaiting its register is.
   */
  draft?: { presence?: PresenceRecord[]; manual?: ManualRecord[] };
}

/** An error gathered while sending: a key under `sync.errors` and its placeholder values. */
export type SyncError = [key: string, values: (string | number)[]];

export interface SyncQueue {
  dossiers?: Record<string, PendingEntry>;
  length?: number;
  nbDossier?: number;
  errors?: SyncError[];
}

export type PendingKind = 'status' | 'presence' | 'manual' | 'text';

/** A presence or hand-out the server holds (`accepted`) or may hold (`awaitingAnswer`): out of the device's hands. */
export const mayBeHeld = (record: { accepted?: boolean; awaitingAnswer?: boolean }): boolean =>
  record.accepted === true || record.awaitingAnswer === true;

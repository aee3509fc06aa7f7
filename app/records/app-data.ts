import type { Dossier, FaqEntry, Profile } from './server';
import type { SyncQueue } from './queue';

/** The queue of pending records of a facilitator who is not signed in, by their profile `id`. */
export interface HeldQueue {
  id: number | string;
  sync: SyncQueue;
}

/**
 * The one application data record. Persistent keys reach the stored copies; the transient
 * ones (names beginning with `tmp`, and `temp`) are removed by every cleaning save.
 */
export interface AppData {
  APItoken?: string;
  APIroot?: string;
  user?: Profile;
  lang?: string;
  forcedLang?: string;
  timestamp?: number;
  lastReminder?: number;
  dossiers?: Dossier[];
  faq?: FaqEntry[];
  files?: string[];
  /** How the image files of `files` are named (see the image store); absent in older records. */
  filesNaming?: number;
  sync?: SyncQueue;
  /**
   * Pending records of facilitators other than the one signed in, kept on the device until
   * their owner signs in again; never sent under another facilitator's token.
   */
  heldSync?: HeldQueue[];
  /** Position of the open dossier in `dossiers` (as text) and its uuid. */
  curDossier?: [string, string];
  contracts?: Record<string, unknown>[];
  curContract?: [string, string] | null;

  // Transient working values.
  tmpPresence?: Record<string, unknown>;
  tmpSignature?: unknown[];
  tmpSignatureEdited?: boolean;
  tmpSignatureMode?: 'presence' | 'manual';
  tmpRequiredSignature?: number;
  temp?: Record<string, unknown>;
  tmp?: [number, number];
  [key: string]: unknown;
}

/** Keys the cleaning step removes from the record in memory. */
export const TRANSIENT_KEYS = [
  'tmp',
  'temp',
  // Where a touch began, kept in the record by earlier versions (now the touch rule's own).
  'tmpTouch',
  'tmpPresence',
  'tmpSignature',
  'tmpSignatureEdited',
  'tmpSignatureMode',
  'tmpRequiredSignature',
] as const;

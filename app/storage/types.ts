import type { Dossier, FaqEntry, Profile } from '../api/records';
import type { SyncQueue } from '../sync/types';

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
  sync?: SyncQueue;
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
  tmpTouch?: [number, number];
  tmp?: [number, number];
  [key: string]: unknown;
}

/** Keys the cleaning step removes from the record in memory. */
export const TRANSIENT_KEYS = [
  'tmp',
  'temp',
  'tmpTouch',
  'tmpPresence',
  'tmpSignature',
  'tmpSignatureEdited',
  'tmpSignatureMode',
  'tmpRequiredSignature',
] as const;

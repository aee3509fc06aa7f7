import type { Dossier, FaqEntry, Profile } from './server';
import type { SyncQueue } from './queue';

/** The queue of pending records of a facilitator who is not signed in, by their profile `id`. */
export interface HeldQueue {
  id: number | string;
  sync: SyncQueue;
}

/**
 * The one application data record: data only. Working values (the wizard's worksheet, the
 * register's marks under way, the dialog's actions, the touch origin, the image pass's totals)
 * live in the modules that own them and never reach a stored copy.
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
  [key: string]: unknown;
}

/**
 * Keys under which earlier builds kept working values or screen state (the dossier and the
 * contract on screen, the contract list shown) in the record. A record they stored may still
 * hold them: they are removed from the record in memory at load and by the cleaning step.
 */
export const TRANSIENT_KEYS = [
  'tmp',
  'temp',
  'tmpTouch',
  'tmpPresence',
  'tmpSignature',
  'tmpSignatureEdited',
  'tmpSignatureMode',
  'tmpRequiredSignature',
  'curDossier',
  'contracts',
  'curContract',
] as const;

import type { AppData } from '../records/app-data';
import type { ManualRecord, PresenceRecord } from '../records/queue';

/**
 * The lines the journals hand over at load, and the applier that writes them into the queue.
 * Storage reads, parses and picks the lines that apply to the record read; the queue's owner
 * (sync/pending.ts) writes them, and a load or a swap receives its applier as a parameter.
 * Every line names its record (by dossier, or by `app_unique_identifier`), so applying one
 * twice changes nothing.
 */

/** A course's progress: its `app_unique_identifier`, its `cours_pk` once accepted, the count of missing presences. */
export interface CourseLine {
  id: string;
  cours_pk?: string;
  missing?: number;
}

/** A sending's progress since the last full save (progress-journal.ts). */
export interface ProgressLines {
  /** Per dossier uuid. */
  courses: Readonly<Record<string, CourseLine>>;
  /** Identifiers of the presences and manuals accepted. */
  accepted: readonly string[];
  /** Per identifier of a presence or manual sent: true while no answer has told, false once one has. */
  awaiting: Readonly<Record<string, boolean>>;
}

/** A list's working copy per dossier uuid, as the register last stored it (marks-journal.ts). */
export type DraftLines = Readonly<Record<string, { presence?: PresenceRecord[]; manual?: ManualRecord[] }>>;

/** Writes the journals' lines into a record's queue. */
export interface TakeUp {
  /** Writes the progress into the record's queue, by identifier; a line whose record is not there is ignored. */
  progress: (data: AppData, lines: ProgressLines) => void;
  /** Sets each dossier's drafts as given, creating the queue and the entry when missing. */
  drafts: (data: AppData, lines: DraftLines) => void;
}

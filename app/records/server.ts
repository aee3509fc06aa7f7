/**
 * The records the intranet API delivers. They are stored whole, exactly as received, so every
 * type keeps an index signature for the fields no screen reads.
 */

export interface Person {
  first_name: string;
  last_name: string;
  email?: string;
  [field: string]: unknown;
}

export interface Profile {
  id: number | string;
  first_name: string;
  last_name: string;
  email: string;
  thumb_url?: string;
  pref_language?: string;
  /** The training firm the signed sheets name; optional (the sheet names the client without it). */
  firm_name?: string;
  [field: string]: unknown;
}

export interface ParticipantEntry {
  uuid: string;
  training_start: string;
  training_end?: string;
  participant: Person;
  [field: string]: unknown;
}

export interface PlannedDate {
  uuid: string;
  date: string;
  time_start: string;
  time_end: string;
  num_hours: number;
  trainer?: Person;
  given: boolean;
  timezone?: string;
  [field: string]: unknown;
}

export interface ManualToHandOut {
  uuid: string;
  manual: { name: string; [field: string]: unknown };
  participant_in_dossier: { participant: Person; [field: string]: unknown };
  given: boolean;
  date_given?: string;
  [field: string]: unknown;
}

export interface SubmittedCourse {
  date: string;
  [field: string]: unknown;
}

export interface Client {
  name: string;
  logo_url?: string;
  [field: string]: unknown;
}

export interface Dossier {
  uuid: string;
  folder_number: string;
  level_name: string;
  client?: Client;
  participants_string?: string;
  announcement?: string;
  timezone?: string;
  num_hours?: number;
  hours_left?: number;
  next_class_date?: number | string | null;
  schedule?: string;
  location_address?: string;
  date_start?: string;
  date_end?: string;
  account_managers?: Person[];
  mandatory_comments?: boolean;
  /** The usual lengths of a course in hours: a list, or a single number as some servers send it. */
  usual_durations?: number[] | number;
  max_past_date?: string;
  max_future_date?: string | null;
  participants_in_dossier?: ParticipantEntry[];
  planned_dates?: PlannedDate[];
  manuals?: ManualToHandOut[];
  submittedcourses?: SubmittedCourse[];
  [field: string]: unknown;
}

export interface FaqEntry {
  title: string;
  text: string;
  [field: string]: unknown;
}

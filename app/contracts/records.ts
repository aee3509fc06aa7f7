import { isMap, nonEmptyText, pathText } from '../base/json';

/**
 * The contract and message records as the API delivers them, and the readers that take them
 * from an answer. A reader keeps only what it can use: an answer that is not a list gives
 * nothing, and an entry without its identity (a contract without `uuid` or `attribution`, a
 * message without `uuid`) is left out rather than drawn half. Identities that go into a
 * request path (a thread, a message's `uuid`) must be texts the path can hold (`pathText`).
 */

export interface Person {
  first_name?: unknown;
  last_name?: unknown;
  thumb_url?: unknown;
}

export interface Attribution {
  level?: unknown;
  urgent?: unknown;
  date_start?: unknown;
  folder_number?: unknown;
  client?: { name?: unknown; logo_url?: unknown } | null;
  num_hours?: unknown;
  location?: unknown;
  account_managers?: unknown;
  description?: unknown;
  schedule?: unknown;
  timezone?: unknown;
  participants?: unknown;
}

export interface Contract {
  uuid: string;
  has_applied?: unknown;
  thread_pk?: unknown;
  attribution: Attribution;
  /** The `uuid` of the last message drawn for this contract, or null: the app's own field. */
  lastMessage?: string | null;
  [field: string]: unknown;
}

export interface Message {
  uuid: string;
  text?: unknown;
  created_by?: Person | null;
  date_created?: unknown;
}

/** A text field as text: texts as they stand, numbers written out, anything else "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The contracts of an answer of "contracts/", in the server's order; null when it is no list. */
export function readContracts(parsed: unknown): Contract[] | null {
  if (!Array.isArray(parsed)) return null;
  return parsed.filter(
    (entry): entry is Contract => isMap(entry) && nonEmptyText(entry.uuid) && isMap(entry.attribution),
  );
}

/** The messages of an answer of the thread, oldest first; null when it is no list. */
export function readMessages(parsed: unknown): Message[] | null {
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((entry): entry is Message => isMap(entry) && pathText(entry.uuid));
}

/** The contract's thread as the text sent back, or null when it has none (or none a path can hold). */
export function threadOf(contract: Contract): string | null {
  const thread = text(contract.thread_pk);
  return pathText(thread) ? thread : null;
}

export const hasApplied = (contract: Contract): boolean => contract.has_applied === true;

/** "First Last" of each account manager that has a name, in order. */
export function managerNames(attribution: Attribution): string[] {
  const managers = Array.isArray(attribution.account_managers) ? attribution.account_managers : [];
  return managers
    .filter(isMap)
    .map((manager) => `${text(manager.first_name)} ${text(manager.last_name)}`.trim())
    .filter((name) => name !== '');
}

/**
 * A picture's address when the view may load it: an http(s) address, or one relative to the
 * API (which resolves to its origin). Anything else (javascript:, data:, file:, unreadable)
 * gives null, and the view shows initials instead.
 */
export function pictureAddress(address: unknown, apiBase: string): string | null {
  if (!nonEmptyText(address)) return null;
  try {
    const url = new URL(address.trim(), apiBase);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Up to two capital initials: of a first and a last name ("Camille", "Roy" → "CR"), or of the
 * first two words of one name ("Banque Laurentide" → "BL").
 */
export function initials(...names: unknown[]): string {
  const parts = names.map((name) => text(name).trim()).filter((name) => name !== '');
  const words = parts.length > 1 ? parts : (parts[0] ?? '').split(/[\s-]+/).filter((word) => word !== '');
  return words
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toLocaleUpperCase())
    .join('');
}

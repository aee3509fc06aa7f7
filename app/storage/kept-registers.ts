import { durableStore, type DurableStore } from '../platform/durable-store';
import { now } from '../base/clock';
import { log } from '../base/log';
import type { ClosingRecord, CourseStatusRecord, ManualRecord, PresenceRecord } from '../records/queue';

/**
 * The registers sent from this device, kept for the signed sheet for 30 days: in IndexedDB
 * (the durable store), never in the key-value record, which a term of signatures would fill
 * past WebKit's 5 MiB. One entry per dossier ("sheets:<uuid>") holds its registers, and one
 * index ("sheets") names the dossiers, so sign-out can remove them all.
 *
 * A kept register is a copy taken as the sending empties the queue: the course and its
 * presences as they were sent (seals included), and what the sheet prints of the dossier at
 * that moment, so the sheet reads the same after the dossier has changed or gone. Registers
 * older than 30 days (by the course's own time) are dropped at every write and never read.
 * Every failure is logged and given up: the sheet is a copy, the server holds the records.
 */

export const KEEP_DAYS = 30;
const KEEP_MS = KEEP_DAYS * 24 * 3600 * 1000;
const INDEX = 'sheets';
const entryKey = (dossier: string): string => `sheets:${dossier}`;

/** A manual handed out on the course day, with the names the sheet prints beside it. */
export interface KeptManual {
  record: ManualRecord;
  manual: string;
  participant: string;
}

/** What the server answered when asked for the course day's chain, and when (device time, ms). */
export interface ServerCheck {
  holds: boolean;
  at: number;
}

export interface KeptRegister {
  dossier: string;
  /** The training firm the sheet names: the profile's, else the client's name (older copies: none). */
  firm?: string;
  /** The course's time zone (its planned date's, else the dossier's), when it has one. */
  timezone?: string;
  /** The dossier as the sheet prints it, at the sending. */
  folder_number: string;
  clientName: string;
  level_name: string;
  location: string;
  /** The planned course of that day, when there was one. */
  planned?: { time_start: string; time_end: string; num_hours: number };
  /** The facilitator's name and id at the sending. */
  facilitator: string;
  facilitator_id: string | number;
  /** Participants' names by entry uuid. */
  names: Record<string, string>;
  status: CourseStatusRecord;
  presence: PresenceRecord[];
  /** The facilitator's closing signature; none for a register an earlier build began. */
  closing?: ClosingRecord;
  /** The manuals handed out on the course day (older copies: none). */
  manuals?: KeptManual[];
  /** The last answer of the server's chain check, once one came. */
  server_check?: ServerCheck;
}

const fresh = (register: KeptRegister, at: number): boolean =>
  typeof register.status?.timestamp === 'number' && at - register.status.timestamp <= KEEP_MS;

function parseList<T>(text: string | undefined): T[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/** Whether a register was sent by that facilitator (ids compared as text: a number or its digits). */
const ownedBy = (register: KeptRegister, facilitator: string | number | undefined): boolean =>
  facilitator !== undefined &&
  String(facilitator) !== '' &&
  String(register.facilitator_id ?? '') === String(facilitator);

/**
 * The registers a facilitator sent for a dossier within the last 30 days, newest course first;
 * none without a facilitator.
 */
export async function keptRegisters(
  dossier: string,
  facilitator: string | number | undefined,
): Promise<KeptRegister[]> {
  const store = durableStore();
  if (!store) return [];
  try {
    const at = now();
    return parseList<KeptRegister>(await store.get(entryKey(dossier)))
      .filter((register) => fresh(register, at) && ownedBy(register, facilitator))
      .sort((a, b) => b.status.timestamp - a.status.timestamp);
  } catch (error) {
    log('Kept registers could not be read', String(error));
    return [];
  }
}

/** Writes one chain of writes at a time, so two sendings never write over each other. */
let writing: Promise<unknown> = Promise.resolve();

/**
 * Adds registers just sent to what is kept, replacing a register of the same course (a resend),
 * and drops what is past 30 days. Resolves when written, or given up.
 */
export function keepRegisters(registers: readonly KeptRegister[]): Promise<void> {
  const store = durableStore();
  if (!store || registers.length === 0) return Promise.resolve();
  const run = async (): Promise<void> => {
    const at = now();
    const byDossier = new Map<string, KeptRegister[]>();
    for (const register of registers) {
      byDossier.set(register.dossier, [...(byDossier.get(register.dossier) ?? []), register]);
    }
    const index = new Set(parseList<string>(await store.get(INDEX)));
    for (const [dossier, added] of byDossier) {
      const ids = new Set(added.map((register) => register.status.app_unique_identifier));
      const kept = parseList<KeptRegister>(await store.get(entryKey(dossier))).filter(
        (register) => fresh(register, at) && !ids.has(register.status.app_unique_identifier),
      );
      await store.set(entryKey(dossier), JSON.stringify([...kept, ...added]));
      index.add(dossier);
    }
    await store.set(INDEX, JSON.stringify([...index]));
  };
  const done = writing.then(run).catch((error: unknown) => log('Registers could not be kept', String(error)));
  writing = done;
  return done;
}

/**
 * Notes the server's chain check on the kept register of that course (by its identifier), for
 * the facilitator who sent it. Resolves when written, or given up; nothing when it is not kept.
 */
export function noteServerCheck(dossier: string, course: string, check: ServerCheck): Promise<void> {
  const store = durableStore();
  if (!store) return Promise.resolve();
  const run = async (): Promise<void> => {
    const kept = parseList<KeptRegister>(await store.get(entryKey(dossier)));
    const register = kept.find((one) => one.status?.app_unique_identifier === course);
    if (!register) return;
    register.server_check = check;
    await store.set(entryKey(dossier), JSON.stringify(kept));
  };
  const done = writing
    .then(run)
    .catch((error: unknown) => log('The chain check could not be kept', String(error)));
  writing = done;
  return done;
}

/** Runs a removal after the writes before it; resolves when done, or given up. */
function removal(run: (store: DurableStore) => Promise<void>): Promise<void> {
  const store = durableStore();
  if (!store) return Promise.resolve();
  const done = writing
    .then(() => run(store))
    .catch((error: unknown) => log('Kept registers could not be removed', String(error)));
  writing = done;
  return done;
}

/** Removes every kept register (sign-out). Resolves when done, or given up. */
export function forgetRegisters(): Promise<void> {
  return removal(async (store) => {
    for (const dossier of parseList<string>(await store.get(INDEX))) await store.remove(entryKey(dossier));
    await store.remove(INDEX);
  });
}

/**
 * Removes every kept register but those of the facilitator signing in (another facilitator's
 * sign-in after a forced sign-out). Resolves when done, or given up.
 */
export function forgetRegistersOfOthers(facilitator: string | number | undefined): Promise<void> {
  return removal(async (store) => {
    const index = parseList<string>(await store.get(INDEX));
    const left: string[] = [];
    for (const dossier of index) {
      const kept = parseList<KeptRegister>(await store.get(entryKey(dossier)));
      const own = kept.filter((register) => ownedBy(register, facilitator));
      if (own.length === 0) await store.remove(entryKey(dossier));
      else if (own.length < kept.length) await store.set(entryKey(dossier), JSON.stringify(own));
      if (own.length > 0) left.push(dossier);
    }
    if (left.length === 0) await store.remove(INDEX);
    else if (left.length < index.length) await store.set(INDEX, JSON.stringify(left));
  });
}

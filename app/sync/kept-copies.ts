import type { Dossier } from '../records/server';
import { APP } from '../storage/app-data';
import type { KeptRegister } from '../storage/kept-registers';
import type { PendingEntry } from '../records/queue';
import { awaitsRegister } from './outcome';

/**
 * The register of a queue entry as the signed sheet keeps it (storage/kept-registers.ts): the
 * course and its presences, with what the sheet prints of the dossier and the facilitator.
 * None for an entry without course, or one whose register is not confirmed yet.
 */
export function keptCopy(
  uuid: string,
  entry: PendingEntry,
  dossiers: readonly Dossier[] = APP.data.dossiers ?? [],
) {
  const status = entry.status;
  if (!status || awaitsRegister(entry)) return null;
  const dossier = dossiers.find((candidate) => candidate.uuid === uuid);
  const names: Record<string, string> = {};
  for (const participant of Array.isArray(dossier?.participants_in_dossier)
    ? dossier.participants_in_dossier
    : []) {
    const person = participant?.participant;
    names[participant.uuid] = [person?.first_name, person?.last_name]
      .filter((part) => typeof part === 'string' && part !== '')
      .join(' ');
  }
  const planned = (Array.isArray(dossier?.planned_dates) ? dossier.planned_dates : []).find(
    (date) => typeof date?.date === 'string' && date.date.slice(0, 10) === status.date,
  );
  const user = APP.data.user;
  const register: KeptRegister = {
    dossier: uuid,
    folder_number: dossier?.folder_number ?? entry.text?.folder_number ?? '',
    clientName: dossier?.client?.name ?? entry.text?.clientName ?? '',
    level_name: dossier?.level_name ?? entry.text?.level_name ?? '',
    location: typeof dossier?.location_address === 'string' ? dossier.location_address : '',
    ...(planned
      ? {
          planned: {
            time_start: String(planned.time_start ?? ''),
            time_end: String(planned.time_end ?? ''),
            num_hours: Number(planned.num_hours) || 0,
          },
        }
      : {}),
    facilitator: [user?.first_name, user?.last_name]
      .filter((part) => typeof part === 'string' && part !== '')
      .join(' '),
    facilitator_id: user?.id ?? '',
    names,
    status: structuredClone(status),
    presence: structuredClone(Array.isArray(entry.presence) ? entry.presence : []),
  };
  return register;
}

/** The registers of a queue, to keep as it is emptied. */
export function keptCopies(dossiers: Record<string, PendingEntry>): KeptRegister[] {
  return Object.entries(dossiers)
    .map(([uuid, entry]) => keptCopy(uuid, entry))
    .filter((register): register is KeptRegister => register !== null);
}

import type { Dossier } from '../records/server';
import { dossiers as contentDossiers } from '../storage/content';
import { profile } from '../storage/session';
import { knownZone, wallClock } from '../shell/zone-time';
import type { KeptManual, KeptRegister } from '../storage/kept-registers';
import type { PendingEntry } from '../records/queue';
import { awaitsRegister } from './outcome';

const fullName = (person: { first_name?: unknown; last_name?: unknown } | undefined): string =>
  [person?.first_name, person?.last_name]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ');

/**
 * The register of a queue entry as the signed sheet keeps it (storage/kept-registers.ts): the
 * course, its presences and the manuals handed out that day (on the device), with what
 * the sheet prints of the firm, the dossier and the facilitator. None for an entry without
 * course, or one whose register is not confirmed yet.
 */
export function keptCopy(
  uuid: string,
  entry: PendingEntry,
  dossiers: readonly Dossier[] = contentDossiers(),
) {
  const status = entry.status;
  if (!status || awaitsRegister(entry)) return null;
  const dossier = dossiers.find((candidate) => candidate.uuid === uuid);
  const names: Record<string, string> = {};
  for (const participant of Array.isArray(dossier?.participants_in_dossier)
    ? dossier.participants_in_dossier
    : []) {
    names[participant.uuid] = fullName(participant?.participant);
  }
  const planned = (Array.isArray(dossier?.planned_dates) ? dossier.planned_dates : []).find(
    (date) => typeof date?.date === 'string' && date.date.slice(0, 10) === status.date,
  );
  const timezone = knownZone(planned?.timezone) ?? knownZone(dossier?.timezone);
  const dues = Array.isArray(dossier?.manuals) ? dossier.manuals : [];
  const manuals: KeptManual[] = (Array.isArray(entry.manual) ? entry.manual : [])
    // The course's day is a day of the device's calendar: a hand-out's day is read the same way.
    .filter((record) => wallClock(record.signed_at, record.timestamp)?.day === status.date)
    .map((record) => {
      const due = dues.find((candidate) => candidate?.uuid === record.manualtogive_pk);
      return {
        record: structuredClone(record),
        manual: typeof due?.manual?.name === 'string' ? due.manual.name : '',
        participant: fullName(due?.participant_in_dossier?.participant),
      };
    });
  const user = profile();
  const clientName = dossier?.client?.name ?? entry.text?.clientName ?? '';
  const firm =
    typeof user?.firm_name === 'string' && user.firm_name.trim() !== '' ? user.firm_name : clientName;
  const register: KeptRegister = {
    dossier: uuid,
    firm,
    ...(timezone ? { timezone } : {}),
    folder_number: dossier?.folder_number ?? entry.text?.folder_number ?? '',
    clientName,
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
    facilitator: fullName(user),
    facilitator_id: user?.id ?? '',
    names,
    status: structuredClone(status),
    presence: structuredClone(Array.isArray(entry.presence) ? entry.presence : []),
    ...(entry.closing ? { closing: structuredClone(entry.closing) } : {}),
    ...(manuals.length > 0 ? { manuals } : {}),
  };
  return register;
}

/** The registers of a queue, to keep as it is emptied. */
export function keptCopies(dossiers: Record<string, PendingEntry>): KeptRegister[] {
  return Object.entries(dossiers)
    .map(([uuid, entry]) => keptCopy(uuid, entry))
    .filter((register): register is KeptRegister => register !== null);
}

/*
 * Builds plain records for tests from the bottom up: participant entries and a planned date go
 * into a dossier, three dossiers into a list, and that list with the FAQ and the profile into a
 * stored record. The builders make new objects on every call, so a test may change its own copy.
 * The profile is the exception: `user` is one shared object that `storedContent` places by
 * reference, so a change to it carries over into later records of the same module instance.
 */
import type { Dossier, FaqEntry, ParticipantEntry, PlannedDate, Profile } from '../records/server';
import type { AppData } from '../records/app-data';

/**
 * A small stored record for screen tests: a facilitator, three dossiers as the server sends them
 * (with the details content loading attaches) and a short FAQ. Each builder takes overrides.
 */

export const user: Profile = {
  id: 7,
  first_name: 'Élise',
  last_name: 'Lavoie',
  email: 'elise@example.test',
  thumb_url: 'https://media.example.test/people/elise.png',
  pref_language: 'fr',
};

export function participantEntry(
  uuid: string,
  training_start: string,
  training_end?: string,
): ParticipantEntry {
  // An omitted end date leaves the key out altogether, while an empty string is kept. `dossier`
  // relies on this to hold both forms: p1 has no `training_end`, p2 has ''.
  return {
    uuid,
    training_start,
    ...(training_end === undefined ? {} : { training_end }),
    participant: { first_name: `First ${uuid}`, last_name: `Last ${uuid}`, email: `${uuid}@example.test` },
  };
}

/**
 * Nothing is derived: `num_hours` 1.5 matches 09:00 to 10:30 by hand, so a test that overrides a
 * time must override the hours too. Two dates in one list need distinct uuids, since the default
 * is always 'pd-1'.
 */
export function plannedDate(overrides: Partial<PlannedDate> = {}): PlannedDate {
  return {
    uuid: 'pd-1',
    date: '2024-03-04',
    time_start: '09:00:00',
    time_end: '10:30:00',
    num_hours: 1.5,
    trainer: { first_name: 'Élise', last_name: 'Lavoie' },
    given: false,
    ...overrides,
  };
}

/**
 * Overrides are spread last and one level deep: passing `client` replaces the whole client, logo
 * included. A key passed as undefined also wins over the default, which is how `dossiers` blanks
 * an announcement or a timezone.
 */
export function dossier(overrides: Partial<Dossier> = {}): Dossier {
  // `next_class_date` is in milliseconds and falls at 14:00 UTC on 4 March 2024, which is 09:00 in
  // Toronto, the start of the default planned date.
  return {
    uuid: 'd-1',
    folder_number: 'F-1001',
    level_name: 'Anglais intermédiaire B1',
    client: { name: 'Banque Laurentide', logo_url: 'https://media.example.test/logos/banque.png' },
    participants_string: 'Amélie Bouchard, Olivier Côté',
    announcement: '<p><strong>Rappel :</strong> salle 204.</p>',
    timezone: 'America/Toronto',
    num_hours: 40,
    hours_left: 12.75,
    next_class_date: 1_709_560_800_000,
    schedule: 'Mardi et jeudi, 9 h à 10 h 30',
    location_address: '1250 boul. René-Lévesque O., Montréal',
    date_start: '2024-01-08',
    date_end: '2024-06-28',
    account_managers: [
      { first_name: 'Camille', last_name: 'Roy' },
      { first_name: 'Julien', last_name: 'Tremblay' },
    ],
    mandatory_comments: false,
    usual_durations: [1.5],
    max_past_date: '',
    max_future_date: null,
    participants_in_dossier: [participantEntry('p1', '2024-01-08'), participantEntry('p2', '2024-01-08', '')],
    planned_dates: [plannedDate()],
    manuals: [],
    submittedcourses: [],
    ...overrides,
  };
}

/** Three dossiers whose list order (by next class) is 2, 0, 1. */
export function dossiers(): Dossier[] {
  // The order follows from `next_class_date`: 1,700,000,000,000 at index 2, then 1,709,560,800,000
  // at index 0, then 1,710,000,000,000 at index 1. What an entry doesn't override it takes from
  // `dossier`, so the first and third both hold planned date 'pd-1', and all three have
  // participants p1 and p2.
  return [
    dossier(),
    dossier({
      uuid: 'd-2',
      folder_number: 'F-1002',
      level_name: 'Présentations en anglais',
      client: { name: 'Hydro Nordique', logo_url: '' },
      announcement: undefined,
      timezone: 'Europe/Paris',
      participants_string: undefined,
      num_hours: 12,
      hours_left: 12,
      next_class_date: 1_710_000_000_000,
      account_managers: [],
      planned_dates: [],
    }),
    dossier({
      uuid: 'd-3',
      folder_number: 'F-1003',
      level_name: 'Espagnol débutant A1',
      client: { name: 'Groupe Altitude' },
      announcement: '<p>Compte rendu après chaque séance.</p>',
      timezone: undefined,
      num_hours: 20,
      hours_left: 2.9,
      next_class_date: 1_700_000_000_000,
    }),
  ];
}

export function faq(): FaqEntry[] {
  return [
    {
      title: 'Comment ajouter un registre ?',
      text: '<p>Ouvrez le dossier, puis <b>Ajouter un registre</b>.</p>',
    },
    {
      title: 'Et sans réseau ?',
      text: '<p>Tout est gardé sur l’appareil.</p><ul><li>dossiers</li><li>FAQ</li></ul>',
    },
    { title: 'Qui contacter ?', text: '<p>Votre chargé(e) de compte.</p>' },
  ];
}

/** A stored record with a token, so start-up draws the content. */
export function storedContent(overrides: Partial<AppData> = {}): AppData {
  // Months count from zero in `Date.UTC`, so the timestamp is 5 March 2024, 14:30 UTC, a day after
  // the default planned date.
  return {
    APItoken: 't',
    APIroot: '/fr/api/',
    lang: 'fr',
    user,
    timestamp: Date.UTC(2024, 2, 5, 14, 30),
    dossiers: dossiers(),
    faq: faq(),
    files: [],
    ...overrides,
  };
}

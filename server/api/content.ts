import type { Db } from '../db/database';
import { localDay, localInstant } from '../days';
import { mediaUrl } from '../media';
import { ownDossier } from './access';
import type { ApiScope, Facilitator, Lang } from './operation';

/**
 * What content loading downloads: the profile, the dossiers with their participants, and per
 * dossier its planned dates, manuals and submitted courses; the FAQ. Texts come in the language
 * of the root.
 */

export function profileRecord(user: Facilitator, origin: string) {
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    thumb_url: mediaUrl(origin, user.photo),
    pref_language: user.pref_language,
  };
}

/** `next_class_date` of a dossier with no course ahead: it sorts after every other. */
export const noNextClass = Date.UTC(9999, 11, 31);

interface DossierJoin {
  uuid: string;
  folder_number: string;
  level_name: string;
  client_name: string;
  client_logo: string | null;
  announcement: string | null;
  timezone: string | null;
  num_hours: number;
  hours_left: number;
  schedule: string;
  location_address: string;
  date_start: string;
  date_end: string;
  mandatory_comments: number;
  usual_durations: string;
  max_past_date: string;
  max_future_date: string | null;
}

interface ParticipantJoin {
  uuid: string;
  dossier_uuid: string;
  first_name: string;
  last_name: string;
  email: string;
  training_start: string;
  training_end: string | null;
}

const byDossier = <Row extends { dossier_uuid: string }>(rows: Row[]) => {
  const groups = new Map<string, Row[]>();
  for (const row of rows) groups.set(row.dossier_uuid, [...(groups.get(row.dossier_uuid) ?? []), row]);
  return (uuid: string) => groups.get(uuid) ?? [];
};

export function participantEntry(row: Omit<ParticipantJoin, 'dossier_uuid'>) {
  return {
    uuid: row.uuid,
    training_start: row.training_start,
    ...(row.training_end === null ? {} : { training_end: row.training_end }),
    participant: { first_name: row.first_name, last_name: row.last_name, email: row.email },
  };
}

function dossierRecords(db: Db, user: Facilitator, lang: Lang, origin: string) {
  const dossiers = db
    .prepare<DossierJoin>(
      `SELECT d.uuid, d.folder_number, l.name_${lang} AS level_name, c.name AS client_name, c.logo AS client_logo,
              d.announcement_${lang} AS announcement, d.timezone, d.num_hours, d.hours_left,
              d.schedule_${lang} AS schedule, d.location_address, d.date_start, d.date_end,
              d.mandatory_comments, d.usual_durations, d.max_past_date, d.max_future_date
         FROM dossiers d JOIN levels l ON l.id = d.level_id JOIN clients c ON c.id = d.client_id
        WHERE d.facilitator_id = ? ORDER BY d.position`,
    )
    .all(user.id);
  const participants = byDossier(
    db
      .prepare<ParticipantJoin>(
        `SELECT p.uuid, p.dossier_uuid, p.first_name, p.last_name, p.email, p.training_start, p.training_end
           FROM participants p JOIN dossiers d ON d.uuid = p.dossier_uuid
          WHERE d.facilitator_id = ? ORDER BY p.position`,
      )
      .all(user.id),
  );
  const managers = byDossier(
    db
      .prepare<{ dossier_uuid: string; first_name: string; last_name: string }>(
        `SELECT m.dossier_uuid, s.first_name, s.last_name
           FROM dossier_managers m JOIN staff s ON s.id = m.staff_id JOIN dossiers d ON d.uuid = m.dossier_uuid
          WHERE d.facilitator_id = ? ORDER BY m.position`,
      )
      .all(user.id),
  );
  const nextClass = byDossier(
    db
      .prepare<{ dossier_uuid: string; date: string; time_start: string }>(
        `SELECT p.dossier_uuid, p.date, MIN(p.date || p.time_start) AS first, p.time_start
           FROM planned_dates p JOIN dossiers d ON d.uuid = p.dossier_uuid
          WHERE d.facilitator_id = ? AND p.given = 0 AND p.date >= ? GROUP BY p.dossier_uuid`,
      )
      .all(user.id, localDay()),
  );

  return dossiers.map((row) => {
    const people = participants(row.uuid);
    const next = nextClass(row.uuid)[0];
    return {
      uuid: row.uuid,
      folder_number: row.folder_number,
      level_name: row.level_name,
      client: { name: row.client_name, logo_url: mediaUrl(origin, row.client_logo) },
      participants_string: people.map((p) => `${p.first_name} ${p.last_name}`).join(', '),
      ...(row.announcement === null ? {} : { announcement: row.announcement }),
      ...(row.timezone === null ? {} : { timezone: row.timezone }),
      num_hours: row.num_hours,
      hours_left: row.hours_left,
      next_class_date: next ? localInstant(next.date, next.time_start) : noNextClass,
      schedule: row.schedule,
      location_address: row.location_address,
      date_start: row.date_start,
      date_end: row.date_end,
      account_managers: managers(row.uuid).map(({ first_name, last_name }) => ({ first_name, last_name })),
      mandatory_comments: row.mandatory_comments === 1,
      usual_durations: JSON.parse(row.usual_durations) as number[],
      max_past_date: row.max_past_date,
      max_future_date: row.max_future_date,
      participants_in_dossier: people.map(participantEntry),
    };
  });
}

export function contentRoutes(scope: ApiScope): void {
  const { db } = scope.deps;

  scope.authed('profil', 'GET', '/profil', ({ user, origin }) => profileRecord(user, origin));

  scope.authed('dossiers', 'GET', '/dossiers', ({ user, lang, origin }) =>
    dossierRecords(db, user, lang, origin),
  );

  scope.authed('planned_dates', 'GET', '/dossiers/:uuid/planned_dates', ({ user, params }) => {
    const dossier = ownDossier(db, user, params.uuid ?? '');
    return db
      .prepare<{
        uuid: string;
        date: string;
        time_start: string;
        time_end: string;
        num_hours: number;
        given: number;
      }>(
        `SELECT uuid, date, time_start, time_end, num_hours, given FROM planned_dates
          WHERE dossier_uuid = ? ORDER BY date, time_start`,
      )
      .all(dossier.uuid)
      .map((row) => ({
        ...row,
        given: row.given === 1,
        trainer: { first_name: user.first_name, last_name: user.last_name },
        ...(dossier.timezone ? { timezone: dossier.timezone } : {}),
      }));
  });

  scope.authed('manuals', 'GET', '/dossiers/:uuid/manuals', ({ user, lang, params }) => {
    const dossier = ownDossier(db, user, params.uuid ?? '');
    return db
      .prepare<ParticipantJoin & { manual_uuid: string; manual_name: string; given_at: number | null }>(
        `SELECT m.uuid AS manual_uuid, n.name_${lang} AS manual_name, h.created_at AS given_at,
                p.uuid, p.first_name, p.last_name, p.email, p.training_start, p.training_end
           FROM manuals_to_give m JOIN manuals n ON n.id = m.manual_id
           JOIN participants p ON p.uuid = m.participant_uuid
           LEFT JOIN handouts h ON h.manual_to_give_uuid = m.uuid
          WHERE p.dossier_uuid = ? ORDER BY p.position, m.position`,
      )
      .all(dossier.uuid)
      .map((row) => ({
        uuid: row.manual_uuid,
        manual: { name: row.manual_name },
        participant_in_dossier: participantEntry(row),
        given: row.given_at !== null,
        date_given: row.given_at === null ? null : new Date(row.given_at).toISOString(),
      }));
  });

  scope.authed('submittedcourses', 'GET', '/dossiers/:uuid/submittedcourses', ({ user, params }) => {
    const dossier = ownDossier(db, user, params.uuid ?? '');
    return db
      .prepare<{ uuid: string; date: string; status: string; num_hours: number }>(
        'SELECT uuid, date, status, num_hours FROM courses WHERE dossier_uuid = ? ORDER BY date, created_at',
      )
      .all(dossier.uuid);
  });

  scope.authed('faq', 'GET', '/faq', ({ lang }) =>
    db
      .prepare<{ title: string; text: string }>(
        'SELECT title, text FROM faq WHERE lang = ? ORDER BY position',
      )
      .all(lang),
  );
}

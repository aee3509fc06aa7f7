/*
 * Registers the GET operations that read a facilitator's content and shapes database rows into
 * their answers. The statements are prepared once per scope, with the scope's language built into
 * the column names, and the handlers reuse them on each request. Operations on a single dossier
 * first pass its uuid through `ownDossier` and query with the uuid it returns, while the dossier
 * list filters by the facilitator's id. On the way out 0 and 1 become booleans, some NULLs become
 * absent fields, and a class's local date and time become one instant.
 */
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
  // The record is built field by field, so other columns of the facilitator are not sent unless
  // they are added here. An empty `firm_name` is left out just like NULL, because the test is for
  // a truthy value.
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    thumb_url: mediaUrl(origin, user.photo),
    pref_language: user.pref_language,
    // Optional: a profile without it is one of a firm that set none (the sheet names the client).
    ...(user.firm_name ? { firm_name: user.firm_name } : {}),
  };
}

/** `next_class_date` of a dossier with no course ahead: it sorts after every other. */
export const noNextClass = Date.UTC(9999, 11, 31);

/**
 * One row as the SELECT in `dossierReader` returns it. The names must match the aliases in that
 * SQL, which the type checker cannot compare with this interface.
 */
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
  /**
   * Stored as a number: exactly 1 means true, and any other value is sent as false.
   */
  mandatory_comments: number;
  /**
   * JSON text, parsed for the answer; it may hold a list of numbers or a single number. Text that
   * is not valid JSON would make the whole dossier list fail.
   */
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

/** Rows grouped by their dossier. */
function byDossier<Row extends { dossier_uuid: string }>(rows: Row[]): Map<string, Row[]> {
  // Rows keep the order of the query inside their group, so the ORDER BY position of the
  // statements carries through. A dossier without rows has no entry at all, which is why the
  // callers fall back to an empty list.
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const group = groups.get(row.dossier_uuid);
    if (group) group.push(row);
    else groups.set(row.dossier_uuid, [row]);
  }
  return groups;
}

/**
 * Shared by the dossier list and the manuals list, so a participant looks the same in both.
 * `training_end` is dropped only when it is NULL; an empty string is sent.
 */
export function participantEntry(row: Omit<ParticipantJoin, 'dossier_uuid'>) {
  return {
    uuid: row.uuid,
    training_start: row.training_start,
    ...(row.training_end === null ? {} : { training_end: row.training_end }),
    participant: { first_name: row.first_name, last_name: row.last_name, email: row.email },
  };
}

/** The dossier records of a facilitator, with their participants, in the root's language. */
function dossierReader(db: Db, lang: Lang) {
  // A column name cannot be a bound parameter, so the language is written into the SQL and must be
  // one of the fixed `Lang` values. The inner joins drop a dossier whose level or client row is
  // missing.
  const dossiers = db.prepare<DossierJoin>(
    `SELECT d.uuid, d.folder_number, l.name_${lang} AS level_name, c.name AS client_name, c.logo AS client_logo,
            d.announcement_${lang} AS announcement, d.timezone, d.num_hours, d.hours_left,
            d.schedule_${lang} AS schedule, d.location_address, d.date_start, d.date_end,
            d.mandatory_comments, d.usual_durations, d.max_past_date, d.max_future_date
       FROM dossiers d JOIN levels l ON l.id = d.level_id JOIN clients c ON c.id = d.client_id
      WHERE d.facilitator_id = ? ORDER BY d.position`,
  );
  // Fetches the participants of all the facilitator's dossiers in one query, to be split by
  // `byDossier`, instead of running one query per dossier.
  const participants = db.prepare<ParticipantJoin>(
    `SELECT p.uuid, p.dossier_uuid, p.first_name, p.last_name, p.email, p.training_start, p.training_end
       FROM participants p JOIN dossiers d ON d.uuid = p.dossier_uuid
      WHERE d.facilitator_id = ? ORDER BY p.position`,
  );
  const managers = db.prepare<{ dossier_uuid: string; first_name: string; last_name: string }>(
    `SELECT m.dossier_uuid, s.first_name, s.last_name
       FROM dossier_managers m JOIN staff s ON s.id = m.staff_id JOIN dossiers d ON d.uuid = m.dossier_uuid
      WHERE d.facilitator_id = ? ORDER BY m.position`,
  );
  // The first planned date not yet given from today on (SQLite takes the other columns from the
  // row that holds the minimum).
  const nextClasses = db.prepare<{ dossier_uuid: string; date: string; time_start: string }>(
    `SELECT p.dossier_uuid, p.date, p.time_start, MIN(p.date || p.time_start) AS first
       FROM planned_dates p JOIN dossiers d ON d.uuid = p.dossier_uuid
      WHERE d.facilitator_id = ? AND p.given = 0 AND p.date >= ? GROUP BY p.dossier_uuid`,
  );

  // Each call runs four queries, however many dossiers there are, and joins their results in
  // memory by dossier uuid.
  return (user: Facilitator, origin: string) => {
    const people = byDossier(participants.all(user.id));
    const managersOf = byDossier(managers.all(user.id));
    // GROUP BY leaves at most one row per dossier, so the map overwrites nothing. The day is
    // worked out on each request, since the statement outlives midnight. Only the date is
    // compared: at 15:00 a class planned for 09:00 today and not yet given still counts as the
    // next one.
    const next = new Map(nextClasses.all(user.id, localDay()).map((row) => [row.dossier_uuid, row]));
    return dossiers.all(user.id).map((row) => {
      const entries = people.get(row.uuid) ?? [];
      // Undefined when no ungiven class is planned from today on; the record then carries
      // `noNextClass`, 31 December 9999 in UTC (month 11 is December), so the field is a number in
      // either case.
      const nextClass = next.get(row.uuid);
      return {
        uuid: row.uuid,
        folder_number: row.folder_number,
        level_name: row.level_name,
        client: { name: row.client_name, logo_url: mediaUrl(origin, row.client_logo) },
        participants_string: entries.map((p) => `${p.first_name} ${p.last_name}`).join(', '),
        ...(row.announcement === null ? {} : { announcement: row.announcement }),
        ...(row.timezone === null ? {} : { timezone: row.timezone }),
        num_hours: row.num_hours,
        hours_left: row.hours_left,
        next_class_date: nextClass ? localInstant(nextClass.date, nextClass.time_start) : noNextClass,
        schedule: row.schedule,
        location_address: row.location_address,
        date_start: row.date_start,
        date_end: row.date_end,
        account_managers: (managersOf.get(row.uuid) ?? []).map(({ first_name, last_name }) => ({
          first_name,
          last_name,
        })),
        mandatory_comments: row.mandatory_comments === 1,
        usual_durations: JSON.parse(row.usual_durations) as number[] | number,
        max_past_date: row.max_past_date,
        max_future_date: row.max_future_date,
        participants_in_dossier: entries.map(participantEntry),
      };
    });
  };
}

/**
 * A scope has one language, so each language needs its own call and gets its own set of prepared
 * statements.
 */
export function contentRoutes(scope: ApiScope): void {
  const { db } = scope.deps;
  const { lang } = scope;
  const dossierRecords = dossierReader(db, lang);
  const plannedDates = db.prepare<{
    uuid: string;
    date: string;
    time_start: string;
    time_end: string;
    num_hours: number;
    given: number;
  }>(
    `SELECT uuid, date, time_start, time_end, num_hours, given FROM planned_dates
      WHERE dossier_uuid = ? ORDER BY date, time_start`,
  );
  // The LEFT JOIN keeps manuals without a hand-out, with `given_at` NULL. A second hand-out row
  // for the same manual would list that manual twice. The manual's uuid has an alias because
  // `uuid` in this row is the participant's.
  const manuals = db.prepare<
    ParticipantJoin & { manual_uuid: string; manual_name: string; given_at: number | null }
  >(
    `SELECT m.uuid AS manual_uuid, n.name_${lang} AS manual_name, h.created_at AS given_at,
            p.uuid, p.first_name, p.last_name, p.email, p.training_start, p.training_end
       FROM manuals_to_give m JOIN manuals n ON n.id = m.manual_id
       JOIN participants p ON p.uuid = m.participant_uuid
       LEFT JOIN handouts h ON h.manual_to_give_uuid = m.uuid
      WHERE p.dossier_uuid = ? ORDER BY p.position, m.position`,
  );
  // Courses of the same day come in the order they were created.
  const courses = db.prepare<{ uuid: string; date: string; status: string; num_hours: number }>(
    'SELECT uuid, date, status, num_hours FROM courses WHERE dossier_uuid = ? ORDER BY date, created_at',
  );
  // The FAQ holds separate rows per language, so here the language is a bound value and not part
  // of a column name.
  const faq = db.prepare<{ title: string; text: string }>(
    'SELECT title, text FROM faq WHERE lang = ? ORDER BY position',
  );

  scope.authed('profil', 'GET', '/profil', ({ user, origin }) => profileRecord(user, origin));

  scope.authed('dossiers', 'GET', '/dossiers', ({ user, origin }) => dossierRecords(user, origin));

  scope.authed('planned_dates', 'GET', '/dossiers/:uuid/planned_dates', ({ user, params }) => {
    // `ownDossier` throws a 404 for a dossier that is not the user's, so the query below runs only
    // for an owned one. Keep this call first in any new operation on a dossier.
    const dossier = ownDossier(db, user, params.uuid ?? '');
    // The row is spread first so that the boolean `given` replaces the stored number. The trainer
    // is the requesting facilitator, not a stored column. An empty timezone is left out here,
    // whereas the dossier list leaves out only NULL.
    return plannedDates.all(dossier.uuid).map((row) => ({
      ...row,
      given: row.given === 1,
      trainer: { first_name: user.first_name, last_name: user.last_name },
      ...(dossier.timezone ? { timezone: dossier.timezone } : {}),
    }));
  });

  scope.authed('manuals', 'GET', '/dossiers/:uuid/manuals', ({ user, params }) => {
    const dossier = ownDossier(db, user, params.uuid ?? '');
    // Whether a hand-out row exists decides `given`. Its time in milliseconds is sent as an ISO
    // string in UTC.
    return manuals.all(dossier.uuid).map((row) => ({
      uuid: row.manual_uuid,
      manual: { name: row.manual_name },
      participant_in_dossier: participantEntry(row),
      given: row.given_at !== null,
      date_given: row.given_at === null ? null : new Date(row.given_at).toISOString(),
    }));
  });

  // The argument is evaluated before the query runs, so the ownership check comes first here too.
  scope.authed('submittedcourses', 'GET', '/dossiers/:uuid/submittedcourses', ({ user, params }) =>
    courses.all(ownDossier(db, user, params.uuid ?? '').uuid),
  );

  scope.authed('faq', 'GET', '/faq', () => faq.all(lang));
}

/*
 * Turns a uuid named in a request into a row, provided that row can be reached from the signed-in
 * user's id. Each exported lookup hands its SQL to one shared helper, which binds the uuid first
 * and the user id second, so the order of the two placeholders matters in each query.
 * Participants, courses and manuals reach the user through joins up to dossiers; invitations carry
 * facilitator_id themselves, and messages are reached through the invitation that shares their
 * thread. A caller gets a row or an exception, so it need not test for undefined.
 */
import { type Db, cached } from '../db/database';
import { notFound } from './errors';
import type { Facilitator } from './operation';

/**
 * Every record a facilitator names is looked up through their own dossiers or invitations: a
 * record of another facilitator answers exactly like one that does not exist (404), so nothing
 * tells one from the other.
 */

export interface DossierRow {
  uuid: string;
  facilitator_id: number;
  hours_left: number;
  timezone: string | null;
}

export interface ParticipantRow {
  uuid: string;
  dossier_uuid: string;
  training_start: string;
  training_end: string | null;
}

export interface CourseRow {
  uuid: string;
  dossier_uuid: string;
  status: string;
  date: string;
}

export interface ManualToGiveRow {
  uuid: string;
  participant_uuid: string;
  dossier_uuid: string;
}

export interface InvitationRow {
  uuid: string;
  contract_id: number;
  interest: 'none' | 'interested' | 'notinterested';
  thread_uuid: string;
  replier_id: number;
}

/**
 * The Row type is asserted by the caller and not derived from the SQL: a column dropped from a
 * query still compiles and shows up as undefined at run time.
 */
function owned<Row>(db: Db, what: string, sql: string, key: string, user: Facilitator): Row {
  const row = cached<Row>(db, sql).get(key, user.id);
  if (!row) throw notFound(what);
  return row;
}

export const ownDossier = (db: Db, user: Facilitator, uuid: string) =>
  owned<DossierRow>(
    db,
    'Dossier',
    'SELECT uuid, facilitator_id, hours_left, timezone FROM dossiers WHERE uuid = ? AND facilitator_id = ?',
    uuid,
    user,
  );

export const ownParticipant = (db: Db, user: Facilitator, uuid: string) =>
  owned<ParticipantRow>(
    db,
    'Participant',
    `SELECT p.uuid, p.dossier_uuid, p.training_start, p.training_end
       FROM participants p JOIN dossiers d ON d.uuid = p.dossier_uuid
      WHERE p.uuid = ? AND d.facilitator_id = ?`,
    uuid,
    user,
  );

export const ownCourse = (db: Db, user: Facilitator, uuid: string) =>
  owned<CourseRow>(
    db,
    'Course',
    `SELECT c.uuid, c.dossier_uuid, c.status, c.date
       FROM courses c JOIN dossiers d ON d.uuid = c.dossier_uuid
      WHERE c.uuid = ? AND d.facilitator_id = ?`,
    uuid,
    user,
  );

/**
 * Two joins climb from the manual to its participant and on to the dossier; dossier_uuid is taken
 * from the participant row.
 */
export const ownManualToGive = (db: Db, user: Facilitator, uuid: string) =>
  owned<ManualToGiveRow>(
    db,
    'Manual',
    `SELECT m.uuid, m.participant_uuid, p.dossier_uuid
       FROM manuals_to_give m JOIN participants p ON p.uuid = m.participant_uuid
       JOIN dossiers d ON d.uuid = p.dossier_uuid
      WHERE m.uuid = ? AND d.facilitator_id = ?`,
    uuid,
    user,
  );

/**
 * Shared by the lookups by uuid and by thread, so that both fill the same InvitationRow.
 */
const invitationColumns = 'uuid, contract_id, interest, thread_uuid, replier_id';

export const ownInvitation = (db: Db, user: Facilitator, uuid: string) =>
  owned<InvitationRow>(
    db,
    'Contract',
    `SELECT ${invitationColumns} FROM invitations WHERE uuid = ? AND facilitator_id = ?`,
    uuid,
    user,
  );

export const ownThread = (db: Db, user: Facilitator, threadUuid: string) =>
  owned<InvitationRow>(
    db,
    'Thread',
    `SELECT ${invitationColumns} FROM invitations WHERE thread_uuid = ? AND facilitator_id = ?`,
    threadUuid,
    user,
  );

/**
 * Returns the numeric id beside the thread, although the message is asked for by its uuid.
 */
export const ownMessage = (db: Db, user: Facilitator, uuid: string) =>
  owned<{ id: number; thread_uuid: string }>(
    db,
    'Message',
    `SELECT m.id, m.thread_uuid FROM messages m JOIN invitations i ON i.thread_uuid = m.thread_uuid
      WHERE m.uuid = ? AND i.facilitator_id = ?`,
    uuid,
    user,
  );

/*
 * Registers three POST routes on the API scope, with statements prepared once at registration and
 * shared by the handlers' closures. A handler reads its fields first, then looks for a record
 * already held, then checks ownership and the rules of the record, then its seal, and only then
 * inserts. The lookup by identifier has to stay ahead of the other checks, or a resend could be
 * refused for something that changed since the first time. Course and presence answers are
 * computed after the insert, because their count of missing presences is read from the tables.
 */
import { randomUUID } from 'node:crypto';
import { type Db, cached } from '../db/database';
import { type ParticipantRow, ownCourse, ownDossier, ownManualToGive, ownParticipant } from './access';
import { appIdentifier, day, hours, identifier, oneOf, text } from './fields';
import { ApiError, invalid, notFound } from './errors';
import { type ApiScope, signatureBodyLimit } from './operation';
import {
  type Sealed,
  checkDay,
  checkSeal,
  dayVersion,
  lastLink,
  linkCount,
  readClosing,
  readSealed,
  storeClosing,
} from './evidence';
import { signaturePicture } from './signature-check';
import { checkKeySignature, registerKey } from './device-keys';

/**
 * The pending records the app sends: courses, presences and manual hand-outs. Each is stored
 * once per facilitator and `app_unique_identifier`, so that a record sent again after a lost
 * answer is recognised: a course answers as the first time, a presence or a hand-out already
 * held answers 403 in the form the app counts as sent.
 *
 * A presence is taken only for a course given, and for a participant of the course's dossier
 * whose training covers the course's day; anything else is refused (400). Its answer, the 200
 * and the 403 of a presence already held alike, carries the course: its dossier (`dossier_pk`)
 * and the presences it still misses (`num_presences_missing_to_complete`).
 *
 * A record may carry its seal (evidence.ts): a new record is checked against it before anything
 * is stored, and stored with it; a record already held answers as before, without a second
 * check or a second link, so a resend after a lost answer is still taken. On a course day sealed
 * by this build a presence without its seal is refused; the last link may bring the register's
 * closing, checked against the chain it ends and stored with that link in one transaction.
 */

export const courseStatuses = [
  'cours_donne',
  'cancellation_student_notice',
  'cancellation_wo_student_notice',
  'cancellation_trainer_notice',
  'cancellation_wo_trainer_notice',
] as const;

/**
 * Goes out as the only element of a list, while the presence text below goes into `detail` beside
 * the state of the course; the two 403 bodies differ in shape.
 */
export const manualAlreadyHandedOut = 'This manual has already been handed out.';
export const presenceAlreadyRecorded = 'This presence has already been recorded.';

/**
 * The row that `courseColumns` selects. The type is only asserted on the query, so a column added
 * here must be added to that list too. The course route also builds one by hand, which lets a new
 * course and a stored one share `courseAnswer`.
 */
interface StoredCourse {
  uuid: string;
  dossier_uuid: string;
  status: string;
  date: string;
  num_hours: number;
}

/**
 * Whether a participant's training covers the day: it starts on or before it and ends on or
 * after it; an end left out or sent empty never ends. Days compare as text (YYYY-MM-DD).
 */
function trainsOn(participant: ParticipantRow, date: string): boolean {
  // With a training from 2024-01-10 to 2024-03-31, a course on 2024-03-31 is covered and one on
  // 2024-04-01 is not. The SQL in `missingPresences` repeats this condition; if the two drift
  // apart, a course could wait for a presence that the route refuses.
  const end = participant.training_end;
  return participant.training_start <= date && (end === null || end === '' || end >= date);
}

/** Participants whose training covers the course's day and who have no presence for it yet. */
function missingPresences(db: Db, course: StoredCourse): number {
  // The presence route refuses a course of any other status, so a count above zero here could
  // never be brought down.
  if (course.status !== 'cours_donne') return 0;
  // An absence is a row in `presences` as well, so it also counts as recorded. Of five
  // participants, one whose training ended the day before and two with a row leave 2 missing. The
  // date is bound twice, once for the start and once for the end.
  const row = cached<{ missing: number }>(
    db,
    `SELECT COUNT(*) AS missing FROM participants p
        WHERE p.dossier_uuid = ? AND p.training_start <= ?
          AND (p.training_end IS NULL OR p.training_end = '' OR p.training_end >= ?)
          AND NOT EXISTS (SELECT 1 FROM presences x WHERE x.course_uuid = ? AND x.participant_uuid = p.uuid)`,
  ).get(course.dossier_uuid, course.date, course.date, course.uuid);
  return row?.missing ?? 0;
}

/**
 * Reads the count at the moment of the call, so call it after the write it should reflect. For a
 * resent course the values are the stored ones, not those just sent, and the count may have
 * dropped since the first answer.
 */
function courseAnswer(db: Db, course: StoredCourse) {
  return {
    uuid: course.uuid,
    dossier_pk: course.dossier_uuid,
    status: course.status,
    date: course.date,
    num_hours: course.num_hours,
    num_presences_missing_to_complete: missingPresences(db, course),
  };
}

export function submissionRoutes(scope: ApiScope): void {
  const { db } = scope.deps;
  const courseColumns = 'uuid, dossier_uuid, status, date, num_hours';
  // The identifier is matched together with the facilitator, so the same identifier from two
  // facilitators means two records.
  const courseByIdentifier = db.prepare<StoredCourse>(
    `SELECT ${courseColumns} FROM courses WHERE facilitator_id = ? AND app_unique_identifier = ?`,
  );
  const courseByUuid = db.prepare<StoredCourse>(`SELECT ${courseColumns} FROM courses WHERE uuid = ?`);

  // Matching on the dossier as well keeps a course from marking a planned date that belongs to
  // another dossier.
  const plannedOfDossier = db.prepare('SELECT 1 FROM planned_dates WHERE uuid = ? AND dossier_uuid = ?');
  const insertCourse = db.prepare(
    `INSERT INTO courses (uuid, dossier_uuid, facilitator_id, status, date, num_hours, comments,
                          planned_date_uuid, app_unique_identifier, created_at,
                          evidence, signed_at, clock_offset_ms, seal_version, facilitator_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const givePlanned = db.prepare('UPDATE planned_dates SET given = 1 WHERE uuid = ?');
  // Skipping dates already given lets two courses on one day take two dates: with 09:00 and 14:00
  // planned, the first course marks 09:00 and the second 14:00. When none is left the subquery
  // yields null, which equals no uuid, and nothing is updated.
  const giveFirstOfDay = db.prepare(
    `UPDATE planned_dates SET given = 1 WHERE uuid = (SELECT uuid FROM planned_dates
       WHERE dossier_uuid = ? AND date = ? AND given = 0 ORDER BY time_start LIMIT 1)`,
  );
  // Rounding keeps binary fractions from piling up over many courses: 0.3 - 0.1 gives
  // 0.19999999999999998, which is stored as 0.2.
  const lowerHoursLeft = db.prepare(
    'UPDATE dossiers SET hours_left = ROUND(hours_left - ?, 2) WHERE uuid = ?',
  );

  // The course, its closing, the planned date and the hours are written together or not at all.
  // After a failure no course is held under the identifier, so a resend is processed as new
  // instead of being answered from a half-written record.
  const recordCourse = db.transaction(
    (
      course: StoredCourse,
      facilitatorId: number,
      comments: string,
      plannedUuid: string,
      appId: string,
      sealed: Sealed | null,
      closing: ((courseUuid: string) => void) | null,
    ) => {
      // The values are positional and must follow the column list of `insertCourse`.
      // `seal_version` is written only for version 2; a version 1 seal leaves it null and differs
      // from an unsealed course by its `evidence`.
      insertCourse.run(
        course.uuid,
        course.dossier_uuid,
        facilitatorId,
        course.status,
        course.date,
        course.num_hours,
        comments,
        plannedUuid || null,
        appId,
        Date.now(),
        sealed?.evidence ?? null,
        sealed?.signed_at ?? null,
        sealed?.clock_offset_ms ?? null,
        sealed?.version === 2 ? 2 : null,
        sealed?.version === 2 ? sealed.facilitator_name : null,
      );
      closing?.(course.uuid);
      // The planned date the course names, else the first one of its day, is given now.
      if (plannedUuid) givePlanned.run(plannedUuid);
      else giveFirstOfDay.run(course.dossier_uuid, course.date);
      // Runs for each status, cancellations included, with the hours that were sent.
      lowerHoursLeft.run(course.num_hours, course.dossier_uuid);
    },
  );

  scope.authed('submitcourse', 'POST', '/submitcourse', ({ user, fields }) => {
    const dossierUuid = identifier(fields, 'dossier');
    const status = oneOf(fields, 'status', courseStatuses);
    const date = day(fields, 'date');
    const numHours = hours(fields, 'num_hours');
    const comments = text(fields, 'comments', { max: 10_000, empty: true, multiline: true });
    const appId = appIdentifier(fields);
    const plannedUuid = identifier(fields, 'planned_date', { empty: true });
    const sealed = readSealed(fields, 'course');

    // Returning here leaves everything as it was: the hours are not lowered twice and no second
    // planned date is marked.
    const known = courseByIdentifier.get(user.id, appId);
    if (known) return courseAnswer(db, known);

    const dossier = ownDossier(db, user, dossierUuid);
    if (plannedUuid && !plannedOfDossier.get(plannedUuid, dossier.uuid)) throw notFound('Planned date');
    registerKey(db, user.id, fields);
    if (sealed) {
      checkSeal(sealed, {
        comments,
        replaced: plannedUuid,
        facilitator_name: sealed.facilitator_name,
        kind: 'course',
        app_unique_identifier: appId,
        dossier: dossier.uuid,
        subject: '',
        date,
        status,
        hours: numHours,
        facilitator: user.id,
        signature: '',
        previous: '',
      });
    }
    // The uuid is made before the insert so that the closing check, the stored row and the answer
    // all name the same course.
    const course = { uuid: randomUUID(), dossier_uuid: dossier.uuid, status, date, num_hours: numHours };
    // A register without presences closes on its course: the chain is then this one link.
    const closing = sealed
      ? readClosing(db, user.id, fields, course, { last: sealed.evidence, links: 1, version: sealed.version })
      : readClosing(db, user.id, fields, course, { last: '', links: 0, version: 1 });
    recordCourse(
      course,
      user.id,
      comments,
      plannedUuid,
      appId,
      sealed,
      closing && (() => storeClosing(db, closing)),
    );
    return courseAnswer(db, course);
  });

  // The condition becomes part of the SQL text, so pass only fixed strings written in the code;
  // values belong in the placeholders.
  const presenceBy = (where: string) =>
    db.prepare<{ uuid: string; course_uuid: string; participant_uuid: string; present: string }>(
      `SELECT uuid, course_uuid, participant_uuid, present FROM presences WHERE ${where}`,
    );
  const presenceByIdentifier = presenceBy('facilitator_id = ? AND app_unique_identifier = ?');
  // Catches what the identifier lookup can't: the same participant recorded for the course under
  // another identifier.
  const presenceOfParticipant = presenceBy('course_uuid = ? AND participant_uuid = ?');
  const insertPresence = db.prepare(
    `INSERT INTO presences (uuid, course_uuid, participant_uuid, facilitator_id, present, sig_code,
                            app_unique_identifier, created_at, evidence, signed_at, clock_offset_ms,
                            seal_version, facilitator_name, participant_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Takes a stored row or the object just inserted, and reads the course anew, so a 403 for a
  // presence already held carries the current count too.
  const presenceAnswer = (presence: {
    uuid: string;
    course_uuid: string;
    participant_uuid: string;
    present: string;
  }) => {
    const course = courseByUuid.get(presence.course_uuid);
    if (!course) throw notFound('Course');
    const { uuid, dossier_pk, num_presences_missing_to_complete } = courseAnswer(db, course);
    return {
      uuid: presence.uuid,
      participant_pk: presence.participant_uuid,
      present: presence.present,
      course: { uuid, dossier_pk, num_presences_missing_to_complete },
    };
  };
  // Builds the error without throwing it; the caller throws. Building it can itself end in a 404
  // when the course is no longer found.
  const alreadyHeld = (presence: Parameters<typeof presenceAnswer>[0]) =>
    new ApiError(403, { detail: presenceAlreadyRecorded, ...presenceAnswer(presence) });

  scope.authed(
    'submitpresence',
    'POST',
    '/submitpresence',
    ({ user, fields }) => {
      const participantUuid = identifier(fields, 'pid_pk');
      const courseUuid = identifier(fields, 'cours_pk');
      const present = oneOf(fields, 'present', ['present', 'absent'] as const);
      // A present participant must have signed. For an absent one the picture may be empty, but
      // one that is sent is still checked.
      const sigCode = signaturePicture(fields, 'sig_code', { empty: present === 'absent' });
      const appId = appIdentifier(fields);
      const sealed = readSealed(fields, 'presence');

      const known = presenceByIdentifier.get(user.id, appId);
      if (known) throw alreadyHeld(known);

      const course = ownCourse(db, user, courseUuid);
      const participant = ownParticipant(db, user, participantUuid);
      if (participant.dossier_uuid !== course.dossier_uuid)
        throw invalid('The participant is not in the dossier of the course.');
      if (course.status !== 'cours_donne') throw invalid('Presences are recorded only for a course given.');
      if (!trainsOn(participant, course.date))
        throw invalid('The participant is not in training on the day of the course.');
      const held = presenceOfParticipant.get(course.uuid, participant.uuid);
      if (held) throw alreadyHeld(held);
      // Comes after both lookups for a held presence, so a resend gets its 403 and is not measured
      // against the day's sealing.
      checkDay(db, course.uuid, sealed);
      registerKey(db, user.id, fields);
      // The request names the course only by its uuid, so the date, status and hours that the seal
      // is checked against come from this row.
      const stored = courseByUuid.get(course.uuid);
      if (!stored) throw notFound('Course');
      if (sealed) {
        // `previous` is the last link at this moment. The handler has no await, so no other
        // request in this process runs between this read and the insert; adding one would let two
        // presences be checked against the same link.
        checkSeal(sealed, {
          facilitator_name: sealed.facilitator_name,
          name: sealed.participant_name,
          kind: present,
          app_unique_identifier: appId,
          dossier: stored.dossier_uuid,
          subject: participant.uuid,
          date: stored.date,
          status: stored.status,
          hours: stored.num_hours,
          facilitator: user.id,
          signature: sigCode,
          previous: lastLink(db, course.uuid),
        });
      }

      // Read before the insert, so a sealed presence adds itself to the count: with 3 links stored
      // it is the fourth, and `links` is 4.
      const closing = readClosing(db, user.id, fields, stored, {
        last: sealed?.evidence ?? '',
        links: linkCount(db, course.uuid) + (sealed ? 1 : 0),
        version: dayVersion(db, course.uuid) ?? 1,
      });

      const presence = {
        uuid: randomUUID(),
        course_uuid: course.uuid,
        participant_uuid: participant.uuid,
        present,
      };
      // `recordPresence` is declared further down, which works because handlers run only once
      // registration has finished.
      recordPresence(presence, user.id, sigCode, appId, sealed, closing);
      // The new row is in place by now, so a course that missed 3 presences answers 2.
      return presenceAnswer(presence);
    },
    { bodyLimit: signatureBodyLimit },
  );

  // A closing that fails to store takes its presence back with it, so the register never holds the
  // last link without the closing sent with it.
  const recordPresence = db.transaction(
    (
      presence: { uuid: string; course_uuid: string; participant_uuid: string; present: string },
      facilitatorId: number,
      sigCode: string,
      appId: string,
      sealed: Sealed | null,
      closing: ReturnType<typeof readClosing>,
    ) => {
      insertPresence.run(
        presence.uuid,
        presence.course_uuid,
        presence.participant_uuid,
        facilitatorId,
        presence.present,
        sigCode,
        appId,
        Date.now(),
        sealed?.evidence ?? null,
        sealed?.signed_at ?? null,
        sealed?.clock_offset_ms ?? null,
        sealed?.version === 2 ? 2 : null,
        sealed?.version === 2 ? sealed.facilitator_name : null,
        sealed?.version === 2 ? sealed.participant_name : null,
      );
      if (closing) storeClosing(db, closing);
    },
  );

  const handoutBy = (where: string) =>
    db.prepare<{ created_at: number }>(`SELECT created_at FROM handouts WHERE ${where}`);
  const handoutByIdentifier = handoutBy('facilitator_id = ? AND app_unique_identifier = ?');
  // Looks at the manual alone, whoever handed it out, so a second facilitator can't hand out the
  // same one.
  const handoutOfManual = handoutBy('manual_to_give_uuid = ?');
  const insertHandout = db.prepare(
    `INSERT INTO handouts (uuid, manual_to_give_uuid, facilitator_id, app_unique_identifier, sig_code, created_at,
                           evidence, signed_at, clock_offset_ms, seal_version, facilitator_name,
                           participant_name, manual_name, key_id, key_signature)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  scope.authed(
    'handoutmanual',
    'POST',
    '/handoutmanual',
    ({ user, fields }) => {
      const manualUuid = identifier(fields, 'manualtogive_pk');
      const sigCode = signaturePicture(fields, 'sig_code');
      const appId = appIdentifier(fields);
      const sealed = readSealed(fields, 'manual');

      const handedOut = new ApiError(403, [manualAlreadyHandedOut]);
      if (handoutByIdentifier.get(user.id, appId)) throw handedOut;
      const manual = ownManualToGive(db, user, manualUuid);
      if (handoutOfManual.get(manual.uuid)) throw handedOut;
      registerKey(db, user.id, fields);
      if (sealed) {
        // A hand-out belongs to no course, so the date, status and hours are empty, and `previous`
        // is empty because it continues no chain.
        checkSeal(sealed, {
          facilitator_name: sealed.facilitator_name,
          name: sealed.participant_name,
          manual: sealed.manual_name,
          kind: 'manual',
          app_unique_identifier: appId,
          dossier: manual.dossier_uuid,
          subject: manual.uuid,
          date: '',
          status: '',
          hours: '',
          facilitator: user.id,
          signature: sigCode,
          previous: '',
        });
      }
      // The key's signature is checked over the seal's evidence, and only for version 2; otherwise
      // both key columns stay null.
      const signed =
        sealed?.version === 2
          ? checkKeySignature(db, user.id, fields, 'key_signature', sealed.evidence)
          : null;

      // Taken once, so the stored time and the `date_given` of the answer are the same instant.
      const createdAt = Date.now();
      insertHandout.run(
        randomUUID(),
        manual.uuid,
        user.id,
        appId,
        sigCode,
        createdAt,
        sealed?.evidence ?? null,
        sealed?.signed_at ?? null,
        sealed?.clock_offset_ms ?? null,
        sealed?.version === 2 ? 2 : null,
        sealed?.version === 2 ? sealed.facilitator_name : null,
        sealed?.version === 2 ? sealed.participant_name : null,
        sealed?.version === 2 ? sealed.manual_name : null,
        signed?.key_id ?? null,
        signed?.key_signature ?? null,
      );
      // The uuid is that of the manual to give, as the app sent it; the hand-out's own uuid stays
      // in the table.
      return { uuid: manual.uuid, given: true, date_given: new Date(createdAt).toISOString() };
    },
    { bodyLimit: signatureBodyLimit },
  );
}

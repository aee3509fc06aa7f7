import { randomUUID } from 'node:crypto';
import { localDay } from '../server/days';
import { openDatabase } from '../server/db/database';
import { hashPassword } from '../server/db/passwords';
import { seedDemo } from '../server/db/seed';

/**
 * A firm's database for the load benchmark: the demo (levels, clients, manuals, staff, the FAQ)
 * and `facilitators` more accounts, each with its own password hash and two dossiers of its
 * own. The first holds the day's class: `participants` people in training, `manuals` manuals
 * due to its first participants, a planned date today; the second a smaller group that meets
 * later in the week. The bench's clients find all of it through the API, as the app does.
 */

export interface FirmOptions {
  facilitators: number;
  password: string;
  participants: number;
  manuals: number;
  now?: Date;
}

/** The hours the day's class lasts, and each dossier's total. */
export const classHours = 1.5;
export const dossierHours = 40;

export function firmEmail(index: number): string {
  return `facilitator-${index + 1}@firm.talvio.test`;
}

/** Writes the firm into a new database file; returns the facilitators' e-mails. */
export function seedFirm(file: string, options: FirmOptions): string[] {
  const now = options.now ?? new Date();
  const day = (offset: number) => localDay(offset, now);
  const db = openDatabase(file);
  try {
    seedDemo(db, { password: options.password, now });
    const insert = (table: string, row: Record<string, unknown>) => {
      const columns = Object.keys(row);
      db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(...Object.values(row));
    };
    const emails: string[] = [];
    db.transaction(() => {
      for (let index = 0; index < options.facilitators; index++) {
        const email = firmEmail(index);
        const { salt, hash } = hashPassword(options.password);
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO facilitators (email, first_name, last_name, pref_language, password_salt, password_hash)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(email, 'Facilitator', String(index + 1), index % 2 === 0 ? 'fr' : 'en', salt, hash);
        const facilitatorId = Number(lastInsertRowid);
        const groups = [
          { people: options.participants, manuals: options.manuals, meets: 0 },
          { people: 8, manuals: 2, meets: 2 },
        ];
        groups.forEach((group, position) => {
          const dossier = randomUUID();
          insert('dossiers', {
            uuid: dossier,
            facilitator_id: facilitatorId,
            position,
            folder_number: `FIRM-${index + 1}-${position + 1}`,
            level_id: 1 + ((index + position) % 8),
            client_id: 1 + (index % 6),
            num_hours: dossierHours,
            hours_left: dossierHours,
            schedule_fr: 'Lundi et mercredi, 9 h à 10 h 30',
            schedule_en: 'Monday and Wednesday, 9:00 to 10:30',
            location_address: '1250 boul. René-Lévesque O., Montréal',
            date_start: day(-30),
            date_end: day(60),
            mandatory_comments: 0,
            usual_durations: JSON.stringify([1, classHours, 2]),
            max_past_date: day(-7),
            max_future_date: null,
          });
          insert('dossier_managers', { dossier_uuid: dossier, staff_id: 1 + (index % 3), position: 0 });
          const people = Array.from({ length: group.people }, (_, order) => {
            const uuid = randomUUID();
            insert('participants', {
              uuid,
              dossier_uuid: dossier,
              position: order,
              first_name: 'Participant',
              last_name: `${index + 1}-${position + 1}-${order + 1}`,
              email: `participant-${index + 1}-${position + 1}-${order + 1}@client.test`,
              training_start: day(-30),
              training_end: day(60),
            });
            return uuid;
          });
          for (const offset of [group.meets, group.meets + 7]) {
            insert('planned_dates', {
              uuid: randomUUID(),
              dossier_uuid: dossier,
              date: day(offset),
              time_start: '09:00:00',
              time_end: '10:30:00',
              num_hours: classHours,
            });
          }
          for (let order = 0; order < group.manuals; order++) {
            insert('manuals_to_give', {
              uuid: randomUUID(),
              participant_uuid: people[order % people.length],
              manual_id: 1 + (order % 4),
              position: 0,
            });
          }
        });
        emails.push(email);
      }
    })();
    return emails;
  } finally {
    db.close();
  }
}

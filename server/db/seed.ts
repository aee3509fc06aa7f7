/*
 * Builds every demo row inside one transaction, first the shared lists (staff, clients, levels,
 * manuals, FAQ, contracts), then each facilitator with dossiers and invitations of their own.
 * Records in the seed data refer to one another by zero-based list position, and the stored ids
 * are that position plus one, so reordering a list changes what points to it. Day offsets are
 * resolved against a single instant taken at the start. A later start on a filled database goes
 * through the password update instead, which finds the demo accounts by email and touches nothing
 * else.
 */
import { randomUUID } from 'node:crypto';
import { localDay } from '../days';
import type { Db } from './database';
import { hashPassword, verifyPassword } from './passwords';
import * as data from './seed-data';

/**
 * Fills a new database with the demo: two facilitators (one French, one English) with six
 * dossiers each, planned dates and courses around the day of seeding, manuals due and handed
 * out, contracts with threads, and the FAQ in both languages.
 */

export const defaultDemoPassword = 'talvio-demo';

export const demoAccounts = data.facilitators.map(({ email, lang }) => ({ email, lang }));

export interface SeedOptions {
  password: string;
  /** The day the relative dates count from. */
  now?: Date;
}

/**
 * Splits on whitespace only and keeps two letters at most: "Jean-Paul Roy" gives "JR", and "Anna
 * de Vries" gives "AD".
 */
const initials = (name: string) =>
  name
    .split(/\s+/)
    .map((word) => word[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();

/**
 * NFD separates letters from their accents so that the accents can be dropped first; otherwise
 * each one would turn into a hyphen. "Éloïse Côté" becomes "eloise-cote". Runs collapse to one
 * hyphen, so trimming a single one at each end is enough.
 */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Planned hours between two times of one day, HH:MM:SS. */
const hoursBetween = (from: string, to: string) => {
  // Seconds are ignored. From 09:00:00 to 12:30:00 is 540 to 750 minutes, so 3.5 hours; an end
  // before the start would come out negative.
  const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
  return (minutes(to) - minutes(from)) / 60;
};

/**
 * Ids are written explicitly from 1, so the tables must be empty; `buildServer` checks `isEmpty`
 * before calling this.
 */
export function seedDemo(db: Db, options: SeedOptions): void {
  const now = options.now ?? new Date();
  const day = (offset: number) => localDay(offset, now);
  // The text carries no zone offset, so `Date` reads it as local time; the result is in epoch
  // milliseconds.
  const at = (offset: number, time = '10:00:00') => new Date(`${day(offset)}T${time}`).getTime();
  // Values are bound, but the table and column names go straight into the SQL text, so they must
  // come from code or seed data, never from input.
  const insert = (table: string, row: Record<string, unknown>) => {
    const columns = Object.keys(row);
    db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ).run(...Object.values(row));
  };
  // Returns the name so that the call can sit inside another row's literal; arguments are
  // evaluated first, so the picture is stored before the row that names it.
  const media = (name: string, label: string, color: string, shape: 'circle' | 'square') => {
    insert('media', { name, label, color, shape });
    return name;
  };

  // The trailing call runs the transaction at once. An error partway undoes everything, so no
  // half-filled database is left to pass for a seeded one.
  db.transaction(() => {
    data.staff.forEach((person, index) =>
      insert('staff', {
        id: index + 1,
        first_name: person.first,
        last_name: person.last,
        photo: media(
          `staff-${slug(person.first + ' ' + person.last)}.svg`,
          initials(`${person.first} ${person.last}`),
          person.color,
          'circle',
        ),
      }),
    );
    data.clients.forEach((client, index) =>
      insert('clients', {
        id: index + 1,
        name: client.name,
        logo: client.color
          ? media(`logo-${slug(client.name)}.svg`, initials(client.name), client.color, 'square')
          : null,
      }),
    );
    data.levels.forEach((level, index) =>
      insert('levels', { id: index + 1, name_fr: level.fr, name_en: level.en }),
    );
    data.manuals.forEach((manual, index) =>
      insert('manuals', { id: index + 1, name_fr: manual.fr, name_en: manual.en }),
    );
    for (const lang of ['fr', 'en'] as const) {
      data.faq[lang].forEach((entry, position) => insert('faq', { lang, position, ...entry }));
    }

    data.contracts.forEach((contract, index) => {
      insert('contracts', {
        id: index + 1,
        position: index,
        level_id: contract.level + 1,
        client_id: contract.client + 1,
        folder_number: contract.folder,
        urgent: contract.urgent ? 1 : 0,
        date_start: contract.start === undefined ? null : day(contract.start),
        num_hours: contract.numHours,
        location: contract.location ?? null,
        description_fr: contract.description?.fr ?? null,
        description_en: contract.description?.en ?? null,
        schedule_fr: contract.schedule?.fr ?? null,
        schedule_en: contract.schedule?.en ?? null,
        timezone: contract.timezone ?? null,
        participants_fr: contract.participants.fr,
        participants_en: contract.participants.en,
      });
      // Order matters here: the first manager is the one who replies in the contract's threads.
      contract.managers.forEach((staff, position) =>
        insert('contract_managers', { contract_id: index + 1, staff_id: staff + 1, position }),
      );
    });

    data.facilitators.forEach((facilitator, index) => {
      const id = index + 1;
      const { salt, hash } = hashPassword(options.password);
      insert('facilitators', {
        id,
        email: facilitator.email,
        first_name: facilitator.first,
        last_name: facilitator.last,
        pref_language: facilitator.lang,
        photo: media(
          `facilitator-${id}.svg`,
          initials(`${facilitator.first} ${facilitator.last}`),
          facilitator.color,
          'circle',
        ),
        password_salt: salt,
        password_hash: hash,
        firm_name: data.firmName,
      });
      seedDossiers(id, facilitator.lang, index);
      seedInvitations(id, facilitator.lang);
    });
  })();

  function seedDossiers(facilitatorId: number, lang: 'fr' | 'en', index: number) {
    // A copy, because `shift` below uses the names up across this facilitator's dossiers, and the
    // shared list must stay whole for the next caller.
    const names = [...data.people[lang]];
    data.dossiers.forEach((seed, position) => {
      const uuid = randomUUID();
      // The second facilitator's third dossier (index 1, position 2) gets TAL-24-203.
      const folder = `TAL-24-${index + 1}${String(position + 1).padStart(2, '0')}`;
      const given = seed.planned.filter((planned) => planned.given);
      const otherCourses = seed.otherCourses ?? [];
      const hoursGiven = given.reduce((sum, planned) => sum + hoursBetween(planned.from, planned.to), 0);
      insert('dossiers', {
        uuid,
        facilitator_id: facilitatorId,
        position,
        folder_number: folder,
        level_id: seed.level + 1,
        client_id: seed.client + 1,
        announcement_fr: seed.announcement?.fr ?? null,
        announcement_en: seed.announcement?.en ?? null,
        timezone: seed.timezone ?? null,
        num_hours: seed.numHours,
        hours_left: seed.numHours - seed.earlierHours - hoursGiven,
        schedule_fr: seed.schedule.fr,
        schedule_en: seed.schedule.en,
        location_address: seed.location,
        date_start: day(seed.start),
        date_end: day(seed.end),
        mandatory_comments: seed.mandatoryComments ? 1 : 0,
        usual_durations: JSON.stringify(seed.usualDurations),
        max_past_date: seed.maxPast === null ? '' : day(seed.maxPast),
        max_future_date: seed.maxFuture === null ? null : day(seed.maxFuture),
      });
      seed.managers.forEach((staff, order) =>
        insert('dossier_managers', { dossier_uuid: uuid, staff_id: staff + 1, position: order }),
      );

      // Keeps the new uuids in seed order, since the manuals below name their participant by
      // position.
      const participants = seed.participants.map((participant, order) => {
        const [first = '', last = ''] = (names.shift() ?? 'Alex Doe').split(' ');
        const participantUuid = randomUUID();
        // The end of training has three forms: absent is stored as null, an empty string stays
        // empty, and an offset becomes a date.
        insert('participants', {
          uuid: participantUuid,
          dossier_uuid: uuid,
          position: order,
          first_name: first,
          last_name: last,
          email: `${slug(first)}.${slug(last)}@example.com`,
          training_start: day(participant.start),
          training_end:
            participant.end === undefined ? null : participant.end === '' ? '' : day(participant.end),
        });
        return participantUuid;
      });

      for (const planned of seed.planned) {
        const plannedUuid = randomUUID();
        const hours = hoursBetween(planned.from, planned.to);
        insert('planned_dates', {
          uuid: plannedUuid,
          dossier_uuid: uuid,
          date: day(planned.day),
          time_start: planned.from,
          time_end: planned.to,
          num_hours: hours,
          given: planned.given ? 1 : 0,
        });
        // A given date also gets its course, with the same hours that `hoursGiven` counted, so the
        // courses agree with the hours left.
        if (planned.given) course(uuid, facilitatorId, planned.day, 'cours_donne', hours, plannedUuid);
      }
      // These courses carry no hours and no planned date, so they leave the hours left unchanged.
      for (const other of otherCourses) course(uuid, facilitatorId, other.day, other.status, 0, null);

      seed.manuals.forEach((manual, order) => {
        const manualUuid = randomUUID();
        insert('manuals_to_give', {
          uuid: manualUuid,
          participant_uuid: participants[manual.participant],
          manual_id: manual.manual + 1,
          position: order,
        });
        // Tested against undefined so that a manual handed out on the day of seeding (0) still
        // gets its handout.
        if (manual.givenDay !== undefined) {
          insert('handouts', {
            uuid: randomUUID(),
            manual_to_give_uuid: manualUuid,
            facilitator_id: facilitatorId,
            app_unique_identifier: `seed-${manualUuid}`,
            sig_code: '',
            created_at: at(manual.givenDay),
          });
        }
      });
    });
  }

  function course(
    dossier: string,
    facilitatorId: number,
    offset: number,
    status: string,
    hours: number,
    planned: string | null,
  ) {
    insert('courses', {
      uuid: randomUUID(),
      dossier_uuid: dossier,
      facilitator_id: facilitatorId,
      status,
      date: day(offset),
      num_hours: hours,
      comments: '',
      planned_date_uuid: planned,
      app_unique_identifier: `seed-${randomUUID()}`,
      created_at: at(offset, '18:00:00'),
    });
  }

  function seedInvitations(facilitatorId: number, lang: 'fr' | 'en') {
    data.contracts.forEach((contract, index) => {
      const thread = randomUUID();
      // A first manager at position 2 gives staff id 3; a contract without managers falls back to
      // staff id 1.
      const replier = (contract.managers[0] ?? 0) + 1;
      insert('invitations', {
        uuid: randomUUID(),
        contract_id: index + 1,
        facilitator_id: facilitatorId,
        interest: contract.interest,
        thread_uuid: thread,
        replier_id: replier,
      });
      contract.messages.forEach((message, order) => {
        // Counted back from the exact instant of seeding, not from a calendar day: 2 hours ago is
        // 7,200,000 ms earlier.
        const createdAt = now.getTime() - message.hoursAgo * 3_600_000;
        // In a thread of three, a firm message at order 0 or 1 is read one minute after it was
        // sent, and one at order 2 stays unread. The facilitator's own messages have no read time.
        insert('messages', {
          uuid: randomUUID(),
          thread_uuid: thread,
          facilitator_id: message.from === 'me' ? facilitatorId : null,
          staff_id: message.from === 'firm' ? replier : null,
          text: message.text[lang],
          created_at: createdAt,
          // The firm's last message waits unread.
          read_at:
            message.from === 'firm' && order < contract.messages.length - 1 ? createdAt + 60_000 : null,
        });
      });
    });
  }
}

/** Gives the demo accounts the configured password when theirs differs (the setting changed). */
export async function updateDemoPasswords(db: Db, password: string): Promise<void> {
  // One placeholder per demo email, so other accounts are never selected.
  const rows = db
    .prepare<{ id: number; password_salt: Buffer; password_hash: Buffer }>(
      `SELECT id, password_salt, password_hash FROM facilitators WHERE email IN (${demoAccounts.map(() => '?').join(', ')})`,
    )
    .all(...demoAccounts.map((account) => account.email));
  for (const row of rows) {
    // A password that still matches leaves its row alone, so a restart with the same setting
    // writes nothing.
    if (await verifyPassword(password, { salt: row.password_salt, hash: row.password_hash })) continue;
    const { salt, hash } = hashPassword(password);
    // Salt and hash change in one statement because a hash can only be checked with its own salt.
    db.prepare('UPDATE facilitators SET password_salt = ?, password_hash = ? WHERE id = ?').run(
      salt,
      hash,
      row.id,
    );
  }
}

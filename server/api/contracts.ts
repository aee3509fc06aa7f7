/*
 * Lists a facilitator's contracts from their invitations and records whether they are interested.
 * Both statements for the list are prepared once per scope, in the scope's language; each request
 * then runs the contract query for the signed-in user and the manager query once per row found.
 * Declaring interest writes only the `interest` column of the invitation, and the next listing
 * reads that same column, both to filter out 'notinterested' and to work out `has_applied`.
 */
import { mediaUrl } from '../media';
import { ownInvitation } from './access';
import { identifier, oneOf } from './fields';
import type { ApiScope } from './operation';

/**
 * The contracts offered to the facilitator (their invitations) and the declaration of interest.
 * A contract declined or withdrawn leaves the list. Every invitation has its thread from the
 * start, so `thread_pk` is there before interest is declared and the conversation can open as
 * soon as it is.
 */

interface ContractJoin {
  uuid: string;
  interest: string;
  thread_uuid: string;
  contract_id: number;
  level: string;
  /**
   * SQLite has no boolean type, so the flag comes as a number and the route turns it into a
   * boolean with `=== 1`.
   */
  urgent: number;
  date_start: string | null;
  folder_number: string;
  client_name: string;
  client_logo: string | null;
  num_hours: number;
  location: string | null;
  description: string | null;
  schedule: string | null;
  timezone: string | null;
  participants: string;
}

/**
 * Spreading the result adds the key or nothing: `optional('timezone', null)` gives `{}`. Only null
 * is dropped; an empty string is still sent.
 */
const optional = <Key extends string>(key: Key, value: string | null) =>
  (value === null ? {} : { [key]: value }) as Partial<Record<Key, string>>;

export function contractRoutes(scope: ApiScope): void {
  const { db } = scope.deps;
  const { lang } = scope;
  // Placeholders bind values, not column names, so `lang` is written into the SQL and must be a
  // suffix these columns exist with. The joins are inner: an invitation whose contract lacks its
  // level or client row would not be listed.
  const contracts = db.prepare<ContractJoin>(
    `SELECT i.uuid, i.interest, i.thread_uuid, c.id AS contract_id, l.name_${lang} AS level, c.urgent, c.date_start,
            c.folder_number, k.name AS client_name, k.logo AS client_logo, c.num_hours, c.location,
            c.description_${lang} AS description, c.schedule_${lang} AS schedule, c.timezone,
            c.participants_${lang} AS participants
       FROM invitations i JOIN contracts c ON c.id = i.contract_id
       JOIN levels l ON l.id = c.level_id JOIN clients k ON k.id = c.client_id
      WHERE i.facilitator_id = ? AND i.interest <> 'notinterested' ORDER BY c.position`,
  );
  const managers = db.prepare<{ first_name: string; last_name: string }>(
    `SELECT s.first_name, s.last_name FROM contract_managers m JOIN staff s ON s.id = m.staff_id
      WHERE m.contract_id = ? ORDER BY m.position`,
  );

  // Matches on the uuid alone, so the caller must have passed `ownInvitation` first.
  const setInterest = db.prepare('UPDATE invitations SET interest = ? WHERE uuid = ?');

  scope.authed('contracts', 'GET', '/contracts', ({ user, origin }) =>
    contracts.all(user.id).map((row) => {
      // An empty result leaves `account_managers` out of the answer altogether, in keeping with
      // the optional fields.
      const accountManagers = managers.all(row.contract_id);
      return {
        uuid: row.uuid,
        has_applied: row.interest === 'interested',
        thread_pk: row.thread_uuid,
        attribution: {
          level: row.level,
          urgent: row.urgent === 1,
          ...optional('date_start', row.date_start),
          folder_number: row.folder_number,
          client: { name: row.client_name, logo_url: mediaUrl(origin, row.client_logo) },
          num_hours: row.num_hours,
          ...optional('location', row.location),
          ...(accountManagers.length ? { account_managers: accountManagers } : {}),
          ...optional('description', row.description),
          ...optional('schedule', row.schedule),
          ...optional('timezone', row.timezone),
          participants: row.participants,
        },
      };
    }),
  );

  scope.authed('interest', 'POST', '/contracts/interest', ({ user, fields }) => {
    const invitationUuid = identifier(fields, 'invitation_pk');
    const interest = oneOf(fields, 'interest', ['interested', 'notinterested'] as const);
    // Must come before the write: it throws for an invitation that isn't the user's, and the
    // update itself checks no owner.
    const invitation = ownInvitation(db, user, invitationUuid);
    setInterest.run(interest, invitation.uuid);
    return { uuid: invitation.uuid, has_applied: interest === 'interested' };
  });
}

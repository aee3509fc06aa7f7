/*
 * Registers four operations on a facilitator's message threads, and offers a replier that writes
 * staff messages into them on a timer. Each operation first finds the thread or message through an
 * ownership lookup, then works with the thread uuid that lookup returned. Both reads share one
 * statement, and each message sent out passes through the same mapping. Posting also calls the
 * optional `onFacilitatorMessage`, whose arguments match those of the replier's `schedule`.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { mediaUrl } from '../media';
import { ownMessage, ownThread } from './access';
import { identifier, text } from './fields';
import type { ApiScope, Lang } from './operation';

/** The message thread of a contract: read it, read what came after a message, mark it read, post. */

interface MessageJoin {
  /**
   * A message with its author's name and photo laid flat, whether the author is a facilitator or
   * staff. `created_at` is in milliseconds.
   */
  uuid: string;
  text: string;
  created_at: number;
  first_name: string;
  last_name: string;
  photo: string | null;
}

/**
 * Holds the FROM and the joins too, so only WHERE and what follows it may be appended. COALESCE
 * takes the name from whichever of the two joins matched.
 */
const messageColumns = `m.uuid, m.text, m.created_at,
  COALESCE(f.first_name, s.first_name) AS first_name, COALESCE(f.last_name, s.last_name) AS last_name,
  COALESCE(f.photo, s.photo) AS photo
  FROM messages m LEFT JOIN facilitators f ON f.id = m.facilitator_id LEFT JOIN staff s ON s.id = m.staff_id`;

export function threadRoutes(scope: ApiScope): void {
  const { db, onFacilitatorMessage } = scope.deps;
  // Order and cut both use the row id, not the time, so messages of the same millisecond are
  // neither lost nor repeated. With ids 4, 7 and 9, asking after 7 gives 9.
  const after = db.prepare<MessageJoin>(
    `SELECT ${messageColumns} WHERE m.thread_uuid = ? AND m.id > ? ORDER BY m.id`,
  );
  // Takes the origin first, so that the result can be handed straight to `map`.
  const record = (origin: string) => (row: MessageJoin) => ({
    uuid: row.uuid,
    text: row.text,
    created_by: {
      first_name: row.first_name,
      last_name: row.last_name,
      thumb_url: mediaUrl(origin, row.photo),
    },
    date_created: new Date(row.created_at).toISOString(),
  });

  scope.authed('discussionthread', 'GET', '/discussionthread/:thread', ({ user, params, origin }) => {
    // Row ids count up from 1, so 0 asks for the whole thread.
    const thread = ownThread(db, user, params.thread ?? '');
    return after.all(thread.thread_uuid, 0).map(record(origin));
  });

  scope.authed('messagesafter', 'GET', '/messagesafter/:message', ({ user, params, origin }) => {
    const message = ownMessage(db, user, params.message ?? '');
    return after.all(message.thread_uuid, message.id).map(record(origin));
  });

  // Touches staff messages still unread, so a repeated call keeps the first reading time.
  const markRead = db.prepare(
    'UPDATE messages SET read_at = ? WHERE thread_uuid = ? AND staff_id IS NOT NULL AND read_at IS NULL',
  );
  const insertMessage = db.prepare(
    'INSERT INTO messages (uuid, thread_uuid, facilitator_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  scope.authed('markthreadread', 'POST', '/markthreadread', ({ user, fields }) => {
    const thread = ownThread(db, user, identifier(fields, 'thread_pk'));
    markRead.run(Date.now(), thread.thread_uuid);
    return {};
  });

  scope.authed(
    'discussion_postmessage',
    'POST',
    '/discussion_postmessage',
    ({ user, fields, origin, lang }) => {
      const thread = ownThread(db, user, identifier(fields, 'thread_pk'));
      const body = text(fields, 'text', { max: 5000, multiline: true });
      // `user` brings the name and photo and must be spread first, so that the message's own uuid,
      // text and time win over fields of the same name.
      const message = { ...user, uuid: randomUUID(), text: body, created_at: Date.now() };
      insertMessage.run(message.uuid, thread.thread_uuid, user.id, body, message.created_at);
      onFacilitatorMessage?.(thread.thread_uuid, lang);
      return record(origin)(message);
    },
  );
}

const demoReplies: Record<Lang, string[]> = {
  fr: [
    'Merci pour votre message ! Nous regardons cela et revenons vers vous rapidement.',
    "Bien noté. Le client confirme l'horaire ; pouvez-vous nous dire vos <strong>disponibilités</strong> ?",
    'Parfait, merci. Nous vous envoyons les détails du contrat dès aujourd’hui.',
  ],
  en: [
    'Thank you for your message! We are looking into it and will get back to you shortly.',
    'Noted. The client confirms the schedule; could you tell us your <strong>availability</strong>?',
    'Perfect, thank you. We will send you the details of the contract today.',
  ],
};

/**
 * In the demo the firm answers each message of a facilitator after `delayMs`, in the language
 * the message was posted in, so that the self-refreshing thread shows life.
 */
export function demoReplier(db: Db, delayMs: number) {
  const timers = new Set<NodeJS.Timeout>();
  let count = 0;
  // Thread and author come from the invitation, so a thread without one gets no reply, and no
  // error.
  const insertReply = db.prepare(
    `INSERT INTO messages (uuid, thread_uuid, staff_id, text, created_at)
     SELECT ?, thread_uuid, replier_id, ?, ? FROM invitations WHERE thread_uuid = ?`,
  );
  return {
    schedule(threadUuid: string, lang: Lang): void {
      // The counter is shared by all threads and both languages: calls 1, 2 and 3 take replies 0,
      // 1 and 2, and call 4 starts again at 0.
      const replyText = demoReplies[lang][count++ % demoReplies[lang].length] ?? '';
      // The database may have been closed during the wait; the reply is then dropped, as a write
      // would throw.
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!db.open) return;
        insertReply.run(randomUUID(), replyText, Date.now(), threadUuid);
      }, delayMs);
      timers.add(timer);
    },
    // Cancels the replies still waiting, so that none of them fires or keeps the process alive.
    close(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

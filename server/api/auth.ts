import { hashToken, newToken, verifyPassword } from '../db/passwords';
import { profileRecord } from './content';
import { text } from './fields';
import { ApiError } from './errors';
import type { ApiScope, Facilitator } from './operation';
import type { SignInGate } from './sign-in-limits';

/**
 * "auth": credentials for a token, the facilitator's own API root and the profile.
 *
 * - Failed attempts are limited per client address and per account (sign-in-limits.ts).
 * - An unknown e-mail and a wrong password get the same answer after the same work: the
 *   password is hashed against a dummy salt when no account has the address.
 * - A token is accepted for the tokens' lifetime after its sign-in (TALVIO_TOKEN_TTL_HOURS).
 * - The app's sign-out tells the server nothing (it only forgets the token on the device), so
 *   a sign-in revokes the account's earlier tokens: the device signed out before, or one that
 *   was lost, loses its access once the facilitator signs in again. One device at a time is
 *   signed in per facilitator; another one's next request is answered 401, which signs it out
 *   with its pending records kept for the same facilitator.
 * - Sign-ins take effect in the order they began, not the order their slow password checks end:
 *   one that ends after a later-begun sign-in of the account was answered (an attempt the app
 *   gave up on and retried) revokes nothing, and its token is never stored, so it cannot sign
 *   out the retry; no one waits for that answer, and a device that did is signed out by its
 *   next request as if the newer sign-in had come after it.
 * - Tokens are stored only as their hash; expired ones are removed at each sign-in.
 */

export const refusedCredentials = { detail: 'Unable to log in with provided credentials.' };

interface CredentialRow extends Facilitator {
  password_salt: Buffer;
  password_hash: Buffer;
}

/**
 * Numbers the sign-ins as they begin (a counter, not the clock, which may step back), and keeps
 * the number of each account's newest one answered: one number per account, for the server's life.
 */
export function signInOrder() {
  let begun = 0;
  const newestAnswered = new Map<number, number>();
  return {
    begin: () => ++begun,
    /** Whether sign-in `order` of this account is the newest begun so far to be answered; then it is. */
    answer(facilitatorId: number, order: number): boolean {
      if ((newestAnswered.get(facilitatorId) ?? 0) > order) return false;
      newestAnswered.set(facilitatorId, order);
      return true;
    },
  };
}

export type SignInOrder = ReturnType<typeof signInOrder>;

export function authRoutes(scope: ApiScope, gate: SignInGate, order: SignInOrder): void {
  const { db, now, tokenTtlMs, beforePasswordCheck } = scope.deps;
  const findUser = db.prepare<CredentialRow>(
    `SELECT id, email, first_name, last_name, pref_language, photo, firm_name, password_salt, password_hash
       FROM facilitators WHERE email = ?`,
  );
  const revokeTokens = db.prepare('DELETE FROM tokens WHERE facilitator_id = ? OR created_at <= ?');
  const storeToken = db.prepare('INSERT INTO tokens (hash, facilitator_id, created_at) VALUES (?, ?, ?)');
  const issue = db.transaction((user: Facilitator, token: string, begun: number) => {
    if (!order.answer(user.id, begun)) return;
    const at = now();
    revokeTokens.run(user.id, at - tokenTtlMs);
    storeToken.run(hashToken(token), user.id, at);
  });

  scope.open('auth', 'POST', '/auth', async ({ fields, lang, origin, address }) => {
    const begun = order.begin();
    const username = text(fields, 'username', { max: 254 }).trim();
    const password = text(fields, 'password', { max: 1024 });
    const attempt = await gate.enter(address, username);
    let row: CredentialRow | undefined;
    let accepted = false;
    try {
      row = findUser.get(username);
      await beforePasswordCheck?.();
      accepted = await verifyPassword(
        password,
        row ? { salt: row.password_salt, hash: row.password_hash } : null,
      );
    } finally {
      await attempt.done(accepted);
    }
    if (!row || !accepted) throw new ApiError(400, refusedCredentials);

    const { password_salt: _salt, password_hash: _hash, ...user } = row;
    const token = newToken();
    issue(user, token, begun);
    const rootLang = user.pref_language === 'fr' || user.pref_language === 'en' ? user.pref_language : lang;
    return { token, api_root: `${origin}/${rootLang}/api/`, profil: profileRecord(user, origin) };
  });
}

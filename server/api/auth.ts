import { hashToken, newToken, verifyPassword } from '../db/passwords';
import { profileRecord } from './content';
import { text } from './fields';
import { ApiError, type ApiScope, type Facilitator } from './operation';

/** "auth": credentials for a token, the facilitator's own API root and the profile. */

export const refusedCredentials = { detail: 'Unable to log in with provided credentials.' };

interface CredentialRow extends Facilitator {
  password_salt: Buffer;
  password_hash: Buffer;
}

export function authRoutes(scope: ApiScope): void {
  const { db } = scope.deps;
  const findUser = db.prepare<CredentialRow>(
    `SELECT id, email, first_name, last_name, pref_language, photo, password_salt, password_hash
       FROM facilitators WHERE email = ?`,
  );
  const storeToken = db.prepare('INSERT INTO tokens (hash, facilitator_id, created_at) VALUES (?, ?, ?)');

  scope.open('auth', 'POST', '/auth', async ({ fields, lang, origin }) => {
    const username = text(fields, 'username', { max: 254 }).trim();
    const password = text(fields, 'password', { max: 1024 });
    const row = findUser.get(username);
    const accepted = await verifyPassword(
      password,
      row ? { salt: row.password_salt, hash: row.password_hash } : null,
    );
    if (!row || !accepted) throw new ApiError(400, refusedCredentials);

    const { password_salt: _salt, password_hash: _hash, ...user } = row;
    const token = newToken();
    storeToken.run(hashToken(token), user.id, Date.now());
    const rootLang = user.pref_language === 'fr' || user.pref_language === 'en' ? user.pref_language : lang;
    return { token, api_root: `${origin}/${rootLang}/api/`, profil: profileRecord(user, origin) };
  });
}

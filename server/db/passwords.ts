import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const keyLength = 64;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

/** scrypt with a fresh 16-byte salt per password. */
export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, keyLength) };
}

/** Compares in constant time; runs scrypt all the same when there is no stored hash. */
export function verifyPassword(password: string, stored: PasswordHash | null): Promise<boolean> {
  const salt = stored?.salt ?? Buffer.alloc(16);
  return new Promise((resolve) => {
    scrypt(password.normalize('NFC'), salt, keyLength, (error, derived) => {
      if (error || !stored || stored.hash.length !== derived.length) return resolve(false);
      resolve(timingSafeEqual(derived, stored.hash));
    });
  });
}

/** A new API token: 32 random bytes written in hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens are stored only as their sha256. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

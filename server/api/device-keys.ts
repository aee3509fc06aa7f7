import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { type Db, cached } from '../db/database';
import { invalid } from './errors';
import { text } from './fields';
import type { Fields } from './operation';

/**
 * The facilitators' device keys (ECDSA P-256). A record may bring its device's public key
 * (`device_key`: SPKI in Base64), kept for good per facilitator and key, so what an old or lost
 * device signed still verifies. A key signature is ECDSA with SHA-256 over a seal's 64 hex
 * digits, in the P1363 form (r then s) Web Crypto writes, in Base64; it is checked against every
 * key of the facilitator, so a record signed under a key sent earlier needs no key of its own.
 */

export interface KeyRow {
  id: string;
  facilitator_id: number;
  spki: string;
  created_at: number;
}

function publicKey(spki: string): KeyObject | null {
  try {
    const key = createPublicKey({ key: Buffer.from(spki, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1'
      ? key
      : null;
  } catch {
    return null;
  }
}

const keyId = (spki: string): string =>
  createHash('sha256').update(Buffer.from(spki, 'base64')).digest('hex');

/** Keeps the device key a record brings (`device_key`), once per facilitator; a bad one is a 400. */
export function registerKey(db: Db, facilitator: number, fields: Fields): void {
  if (!Object.hasOwn(fields, 'device_key')) return;
  const spki = text(fields, 'device_key', { max: 400 });
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(spki) || !publicKey(spki)) {
    throw invalid('Field "device_key" must be an ECDSA P-256 public key (SPKI, Base64).');
  }
  cached(
    db,
    'INSERT OR IGNORE INTO device_keys (id, facilitator_id, spki, created_at) VALUES (?, ?, ?, ?)',
  ).run(keyId(spki), facilitator, spki, Date.now());
}

/** Whether `signature` (Base64, P1363) is the key's signature over the seal. */
export function signedBy(key: KeyRow, seal: string, signature: string): boolean {
  const object = publicKey(key.spki);
  if (!object) return false;
  try {
    return verify(
      'sha256',
      Buffer.from(seal, 'utf8'),
      { key: object, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}

/** The facilitator's key that made `signature` over `seal`, or undefined. */
export function signerOf(db: Db, facilitator: number, seal: string, signature: string): KeyRow | undefined {
  const keys = cached<KeyRow>(
    db,
    'SELECT * FROM device_keys WHERE facilitator_id = ? ORDER BY created_at DESC',
  ).all(facilitator);
  return keys.find((key) => signedBy(key, seal, signature));
}

/** Reads and checks a record's `key_signature` over its seal; the key that made it, or null. */
export function checkKeySignature(
  db: Db,
  facilitator: number,
  fields: Fields,
  field: string,
  seal: string,
): { key_id: string; key_signature: string } | null {
  if (!Object.hasOwn(fields, field)) return null;
  const signature = text(fields, field, { max: 200 });
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature))
    throw invalid(`Field "${field}" must be a signature in Base64.`);
  const key = signerOf(db, facilitator, seal, signature);
  if (!key) {
    throw invalid(
      `The signature ("${field}") is not made by any device key of this facilitator over the seal.`,
    );
  }
  return { key_id: key.id, key_signature: signature };
}

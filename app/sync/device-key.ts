import { durableStore } from '../platform/durable-store';
import { log } from '../base/log';
import { facilitatorId } from '../storage/session';

/**
 * The device key: an ECDSA P-256 key pair made by Web Crypto at the facilitator's first need on
 * this device, its private key not extractable, kept in the durable store (IndexedDB) under the
 * facilitator's id. It signs the seals of closings and hand-outs, so that a writer of the
 * intranet's database, who can recompute a hash, cannot sign one.
 *
 * - One key per facilitator and device; a sign-out leaves it for the same facilitator's next
 *   sign-in. A new device, or a key lost with the browser's data, makes a new one; the intranet
 *   keeps the old public keys, so what they signed still verifies.
 * - The signature is ECDSA with SHA-256 over the seal's 64 hex digits (ASCII), in the IEEE P1363
 *   form Web Crypto writes (r then s, 64 bytes), in Base64. The public key is its SPKI, in Base64.
 * - Where the page has no ECDSA (an address that is not secure, an old engine) or no store to
 *   keep the key in, nothing is signed and the record goes as before: a key never costs a mark.
 */

export interface DeviceKey {
  privateKey: CryptoKey;
  /** The public key's SPKI, Base64. */
  publicKey: string;
}

export const DEVICE_KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const loading = new Map<string, Promise<DeviceKey | null>>();

const base64 = (bytes: ArrayBuffer): string => btoa(String.fromCharCode(...new Uint8Array(bytes)));

async function loadOrMake(facilitator: string): Promise<DeviceKey | null> {
  const subtle = globalThis.crypto?.subtle;
  const store = durableStore();
  if (!subtle || !store) return null;
  const name = `device-key:${facilitator}`;
  let pair = await store.getKeyPair(name);
  if (!pair) {
    pair = await subtle.generateKey(DEVICE_KEY_ALGORITHM, false, ['sign', 'verify']);
    await store.setKeyPair(name, pair);
  }
  return keyOfPair(pair);
}

/** A key pair as the device key: its private key, and its public key's SPKI in Base64. */
export async function keyOfPair(pair: CryptoKeyPair): Promise<DeviceKey> {
  const spki = await globalThis.crypto.subtle.exportKey('spki', pair.publicKey);
  return { privateKey: pair.privateKey, publicKey: base64(spki) };
}

/** The signed-in facilitator's key on this device, made at the first call; null where there is none. */
export function deviceKey(
  facilitator: string | number | undefined = facilitatorId(),
): Promise<DeviceKey | null> {
  if (facilitator === undefined || facilitator === '') return Promise.resolve(null);
  const id = String(facilitator);
  let key = loading.get(id);
  if (!key) {
    key = loadOrMake(id)
      .catch((error: unknown) => {
        log('No device key: nothing is signed', String(error));
        return null;
      })
      .then((made) => {
        // None made: the next need tries again.
        if (!made) loading.delete(id);
        return made;
      });
    loading.set(id, key);
  }
  return key;
}

/** A seal signed with the device key: the signature and the public key, or null where none signs. */
export async function signSeal(
  seal: string,
  facilitator?: string | number,
): Promise<{ key_signature: string; device_key: string } | null> {
  const key = await deviceKey(facilitator);
  return key ? signWithKey(key, seal) : null;
}

/** A seal signed with the key given; null when it can't be signed. */
export async function signWithKey(
  key: DeviceKey,
  seal: string,
): Promise<{ key_signature: string; device_key: string } | null> {
  try {
    const signature = await globalThis.crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      key.privateKey,
      new TextEncoder().encode(seal),
    );
    return { key_signature: base64(signature), device_key: key.publicKey };
  } catch (error) {
    log('Seal not signed', String(error));
    return null;
  }
}

/** Forgets the keys loaded in this run (tests; a new durable store). */
export function forgetDeviceKeys(): void {
  loading.clear();
}

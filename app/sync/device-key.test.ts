/*
 * Makes device keys and signs a seal with them, then checks the signatures with node:crypto rather
 * than with the module under test. Each test gets a new store and `forgetDeviceKeys`, so no key
 * carries over from the test before. Within a test, the same call separates what is remembered in
 * memory from what the store kept.
 */
import { createPublicKey, verify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDurableStore } from '../platform/durable-store';
import { createTestDurableStore, type TestDurableStore } from '../testing/durable-store';
import { deviceKey, forgetDeviceKeys, signSeal } from './device-key';

/** The device key in jsdom: the durable store's double stands for IndexedDB, Node's Web Crypto for the page's. */

const SEAL = 'd5b229b8664fd762493f15876f48ed548a3e1e9c35c41a0a19c9985b9ab46f4b';
let store: TestDurableStore;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = createTestDurableStore();
  useDurableStore(store);
  forgetDeviceKeys();
});
afterEach(() => {
  useDurableStore();
  forgetDeviceKeys();
});

/** Whether node:crypto, as the intranet does, finds `signature` made over `seal` by the key `spki`. */
const verifies = (spki: string, seal: string, signature: string) =>
  verify(
    'sha256',
    Buffer.from(seal),
    {
      key: createPublicKey({ key: Buffer.from(spki, 'base64'), format: 'der', type: 'spki' }),
      dsaEncoding: 'ieee-p1363',
    },
    Buffer.from(signature, 'base64'),
  );

describe('the device key', () => {
  it('is made once per facilitator, kept in the store with its private key not extractable, and signs what the intranet verifies', async () => {
    const signed = await signSeal(SEAL, 7);
    expect(signed).not.toBeNull();
    // Web Crypto gives an ECDSA signature as raw r and s, where Node expects DER unless told
    // otherwise; hence the `dsaEncoding` in `verifies`.
    expect(verifies(signed!.device_key, SEAL, signed!.key_signature)).toBe(true);
    // Another text of the same length, 64 characters, must fail under the same key: the signature
    // is bound to the seal.
    expect(verifies(signed!.device_key, '0'.repeat(64), signed!.key_signature)).toBe(false);
    const kept = store.keyPairs.get('device-key:7');
    expect(kept?.privateKey.extractable).toBe(false);
    expect(kept?.privateKey.algorithm).toMatchObject({ name: 'ECDSA', namedCurve: 'P-256' });

    // A later run (or a sign-in after a sign-out) finds the same key; another facilitator gets their own.
    forgetDeviceKeys();
    // With memory forgotten, an equal public key can only have come from the store.
    expect((await deviceKey(7))?.publicKey).toBe(signed!.device_key);
    expect((await deviceKey(8))?.publicKey).not.toBe(signed!.device_key);
    expect([...store.keyPairs.keys()].sort()).toEqual(['device-key:7', 'device-key:8']);
  });

  it('makes one key when asked twice at once', async () => {
    // Both calls start before either has ended; were each to make its own key, the two public keys
    // would differ.
    const [first, second] = await Promise.all([deviceKey(7), deviceKey(7)]);
    expect(first?.publicKey).toBe(second?.publicKey);
  });

  it.each<[string, () => void]>([
    ['no durable store', () => useDurableStore(null)],
    [
      'no ECDSA in Web Crypto',
      () => {
        // Spied on the shared `subtle` object, so it stays in place until `restoreAllMocks` below
        // puts the real `generateKey` back.
        vi.spyOn(globalThis.crypto.subtle, 'generateKey').mockRejectedValue(
          new DOMException('no', 'NotSupportedError'),
        );
      },
    ],
    ['a store that refuses the key', () => store.failNext('set')],
  ])('signs nothing where there is %s, and tries again at the next need', async (_name, lack) => {
    lack();
    // The lack shows as null, not as a rejection, so a caller needs no catch for it.
    expect(await signSeal(SEAL, 7)).toBeNull();
    vi.restoreAllMocks();
    useDurableStore(store);
    // `forgetDeviceKeys` is deliberately not called in between: this passes only if the failed
    // attempt for facilitator 7 was not remembered as the answer.
    expect(await signSeal(SEAL, 7)).not.toBeNull();
  });

  it('signs nothing for no facilitator', async () => {
    expect(await signSeal(SEAL, '')).toBeNull();
  });
});

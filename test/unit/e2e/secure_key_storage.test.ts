/*
 * Checks how long-lived keys, one-time prekey pools and sessions are kept in the device's secure
 * store. Each test gets a new in-process device with a storage object on top, and reads either
 * through that object or straight from the platform's store to see what was really written.
 * Building a second storage object on the same platform stands for an app restart. Several tests
 * start calls together, because the pools and the id counter are read and then rewritten.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ed25519Signer } from '../../../src/crypto/classical/ed25519';
import { X25519KeyAgreement } from '../../../src/crypto/classical/x25519';
import { MlkemEngine } from '../../../src/crypto/pq/mlkem';
import {
  E2E_SESSION_STORE_NAME,
  E2E_STORE_NAME,
  MAX_ONE_TIME_PREKEYS,
  type OneTimePrekey,
  SecureKeyStorage,
} from '../../../src/crypto/storage/secure_key_storage';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

describe('SecureKeyStorage', () => {
  let device: InProcessDevice;
  let storage: SecureKeyStorage;

  beforeEach(async () => {
    device = await startInProcessDevice();
    storage = new SecureKeyStorage(device.platform);
  });
  afterEach(() => device.close());

  // Reads the raw entry past the storage class, which lets a test pin the written format itself
  // and not just a round trip.
  const stored = async (key: string) => JSON.parse((await device.platform.secure.read(E2E_STORE_NAME, key))!);
  const oneTime = async (keyId: number): Promise<OneTimePrekey> => ({
    keyId,
    keyPair: await X25519KeyAgreement.generateKeyPair(),
  });

  it('keeps the long-lived keys in their entries of its own store, in their JSON forms', async () => {
    const identity = await X25519KeyAgreement.generateKeyPair();
    const signing = await Ed25519Signer.generateKeyPair();
    const signedPrekey = await X25519KeyAgreement.generateKeyPair();
    const pqSignedPrekey = MlkemEngine.generateKeyPair(1);
    // The Ed25519 pair comes first here, and the ML-KEM pair comes first in the next call.
    await storage.saveIdentityKeys(signing, identity);
    await storage.saveSignedPrekeys(pqSignedPrekey, signedPrekey);
    // The comparison covers the order of the properties too: private before public.
    expect(Object.keys(await stored('velmo_sec_ik_x25519'))).toEqual(['private', 'public']);
    expect(Object.keys(await stored('velmo_sec_ik_ed25519'))).toEqual(['private', 'public']);
    expect(Object.keys(await stored('velmo_sec_spk_x25519'))).toEqual(['private', 'public']);
    expect(await stored('velmo_sec_spk_mlkem')).toEqual(pqSignedPrekey.toJson());
    // The app's other store must stay untouched by key material.
    expect(await device.platform.secure.readAll('velmo_secure')).toEqual({});

    // The second instance has nothing in its own memory, so equal keys must have come from the
    // store.
    const reopened = new SecureKeyStorage(device.platform);
    expect(await reopened.loadIdentityX25519()).toEqual(identity);
    expect(await reopened.loadIdentityEd25519()).toEqual(signing);
    expect(await reopened.loadSignedPrekeys()).toEqual({ x25519: signedPrekey, mlkem: pqSignedPrekey });
  });

  it('reads none for entries never written, and the signed prekeys as none when one is missing', async () => {
    expect(await storage.loadIdentityX25519()).toBeNull();
    expect(await storage.loadPeerIdentity('bob')).toBeNull();
    expect(await storage.loadSession('bob')).toBeNull();
    expect(await storage.loadOneTimePrekey(1)).toBeNull();
    await storage.saveSignedPrekeys(
      MlkemEngine.generateKeyPair(1),
      await X25519KeyAgreement.generateKeyPair(),
    );
    // With one half gone the X25519 prekey is still there, yet the pair has to read as null and
    // not as half an object.
    await device.platform.secure.delete(E2E_STORE_NAME, 'velmo_sec_spk_mlkem');
    expect(await storage.loadSignedPrekeys()).toBeNull();
  });

  it('fails on a malformed entry rather than reading it as absent', async () => {
    // This parses as JSON, but the private key is a number and the public one is absent. Reading
    // it as null would look the same as a device that never had keys.
    await device.platform.secure.write(E2E_STORE_NAME, 'velmo_sec_ik_x25519', '{"private":1}');
    await expect(storage.loadIdentityX25519()).rejects.toThrow();
  });

  it('finds one-time prekeys by id and deletes only those a handshake used', async () => {
    const pairs = [await oneTime(7), await oneTime(8), await oneTime(9)];
    const kem = [MlkemEngine.generateKeyPair(7), MlkemEngine.generateKeyPair(8)];
    await storage.appendOneTimePrekeys(pairs, kem);
    // Index 0 holds the first pair appended, so pools keep the order of insertion.
    expect((await stored('velmo_sec_opk_pool'))[0]).toEqual({
      keyId: 7,
      private: expect.any(String),
      public: expect.any(String),
    });
    expect((await stored('velmo_sec_pq_opk_pool'))[1]).toEqual(kem[1].toJson());
    expect(await storage.loadOneTimePrekey(8)).toEqual(pairs[1].keyPair);
    expect(await storage.loadPqOneTimePrekey(8)).toEqual(kem[1]);
    // Id 8 exists in both pools. The null leaves the ML-KEM pool alone, so only the X25519 pool
    // goes from 7, 8, 9 to 7, 9.
    await storage.deleteOneTimePrekeys({ oneTimePrekeyId: 8, pqOneTimePrekeyId: null });
    expect(await storage.oneTimePrekeyIds()).toEqual({ x25519: [7, 9], mlkem: [7, 8] });
  });

  it('keeps the newest one-time prekeys once a pool is full', async () => {
    const pairs = await Promise.all(Array.from({ length: MAX_ONE_TIME_PREKEYS + 5 }, (_, i) => oneTime(i)));
    // Two appends make the limit apply to the merged pool and not to a single batch. The ids run
    // from 0 to five past the last that fits, so 0 to 4 are dropped and 5 becomes the first.
    await storage.appendOneTimePrekeys(pairs.slice(0, 100), []);
    await storage.appendOneTimePrekeys(pairs.slice(100), []);
    const { x25519 } = await storage.oneTimePrekeyIds();
    expect(x25519).toHaveLength(MAX_ONE_TIME_PREKEYS);
    expect(x25519[0]).toBe(5);
  });

  it('hands out each prekey id once, also to calls made at once and after a restart', async () => {
    const firsts = await Promise.all([storage.reservePrekeyIds(50), storage.reservePrekeyIds(50)]);
    // Either call may be served first, hence the absolute difference. A gap of exactly 50 means
    // the two ranges touch without overlapping: first ids 1 and 51 would cover 1 to 50 and 51 to
    // 100, and the next reservation would begin at 101.
    expect(Math.abs(firsts[1] - firsts[0])).toBe(50);
    const after = await new SecureKeyStorage(device.platform).reservePrekeyIds(50);
    expect(after).toBe(Math.max(...firsts) + 50);
  });

  it('does not lose an appended pool to a concurrent deletion', async () => {
    await storage.appendOneTimePrekeys([await oneTime(1)], []);
    // The new pair is generated before either call starts, so both are then in flight together. If
    // their reads and writes interleaved, the later write could bring key 1 back or lose key 2.
    await Promise.all([
      storage.appendOneTimePrekeys([await oneTime(2)], []),
      storage.deleteOneTimePrekeys({ oneTimePrekeyId: 1, pqOneTimePrekeyId: null }),
    ]);
    expect((await storage.oneTimePrekeyIds()).x25519).toEqual([2]);
  });

  it('wipes every entry of its store and tells its listeners', async () => {
    await storage.saveIdentityKeys(
      await Ed25519Signer.generateKeyPair(),
      await X25519KeyAgreement.generateKeyPair(),
    );
    await storage.saveSession('bob', { any: 'state' });
    // An entry of the other store, which the wipe has to spare.
    await device.platform.secure.write('velmo_secure', 'user_id', 'u1');
    let told = 0;
    storage.onWipe(() => told++);
    await storage.wipeAllKeys();
    expect(await storage.loadIdentityX25519()).toBeNull();
    expect(await device.platform.secure.readAll(E2E_STORE_NAME)).toEqual({});
    expect(await device.platform.secure.readAll(E2E_SESSION_STORE_NAME)).toEqual({});
    expect(await storage.loadSession('bob')).toBeNull();
    expect(await device.platform.secure.read('velmo_secure', 'user_id')).toBe('u1');
    expect(told).toBe(1);
  });
});

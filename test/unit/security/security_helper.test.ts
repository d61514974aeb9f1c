/*
 * These tests drive the security helper on a simulated device whose secure storage and preferences
 * hold the state that outlives an app instance. Every test gets a fresh device and loads the
 * helper through `freshApp`, then calls `init` or `bindUserVault` where it needs a key in memory.
 * Sealed strings are also opened with Node's own cipher, so a mistake shared by the helper's
 * writer and reader would still show. The later cases start a second instance, or put a failing
 * store in place of the real one, to check what survives a restart or a storage error.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { failingSecureStore, freshApp } from './fresh_app';

const SECURE = 'velmo_secure';

/** Opens an at-rest string with Node's own AES-256-CBC, as a reader of the stored format would. */
function openAtRest(text: string, key: Buffer): string {
  // The tag has to go before the split, or "v2" would land in `iv`. Base64 has no colon, so the
  // remaining text splits cleanly into IV and data.
  const [iv, data] = text.replace(/^v2:/, '').split(':');
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * Builds the untagged `iv:data` form under a key the test chooses, so a row can exist before the
 * helper has ever run.
 */
function sealBaseForm(text: string, key: Buffer): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return `${iv.toString('base64')}:${data.toString('base64')}`;
}

/**
 * The hash takes the base key as its base64 text, not as the 32 decoded bytes; passing decoded
 * bytes would give another key. The 32-byte digest is used directly as the AES-256 key.
 */
const vaultKey = (baseKeyText: string, userId: string) =>
  createHash('sha256').update(`${baseKeyText}:velmo_uid_vault:${userId}`, 'utf8').digest();

describe('SecurityHelper', () => {
  let device: InProcessDevice;
  // Looks up `device` at call time, because it is reassigned before every test and again in the
  // restart test.
  const storedBaseKey = () => device.services.secure.read(SECURE, 'encryption_key');

  beforeEach(async () => {
    device = await startInProcessDevice();
  });
  afterEach(() => device.close());

  it('before init encrypts nothing: a text throws, an empty text passes both ways', async () => {
    const { security, VaultLockedError } = await freshApp(device);
    expect(() => security.encryptStringSync('secret')).toThrow(VaultLockedError);
    expect(security.encryptStringSync('')).toBe('');
    expect(security.decryptStringSync('')).toBe('');
    // Reading is lenient even without a key: text that is not in a sealed form comes back as it
    // is, while sealing throws.
    expect(security.decryptStringSync('a plain row')).toBe('a plain row');
  });

  it('with no user writes the base form under a new base key kept only in secure storage', async () => {
    const { security } = await freshApp(device);
    await security.init();
    const baseKey = await storedBaseKey();
    // 43 base64 characters and one "=" encode 32 bytes, the key size of AES-256.
    expect(baseKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const sealed = security.encryptStringSync('hello ✓');
    // A 16-byte IV takes 22 base64 characters and "==", so the part before the colon has a fixed
    // length.
    expect(sealed).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]+=*$/);
    expect(openAtRest(sealed, Buffer.from(baseKey!, 'base64'))).toBe('hello ✓');
    expect(security.decryptStringSync(sealed)).toBe('hello ✓');
    // A new IV for each call makes equal texts seal differently, so sealed strings cannot be
    // compared to find equal content.
    expect(security.encryptStringSync('hello ✓')).not.toBe(sealed);
    expect(JSON.stringify(await device.services.preferences.keys())).not.toContain(baseKey);
    expect(security.hasVaultKey).toBe(false);
  });

  it('writes "v2:" under a bound vault; locked it throws and reads nothing; a new bind reads it again', async () => {
    const { security, VaultLockedError } = await freshApp(device);
    await security.init();
    // The blanks are trimmed before the ID is used: the vault key checked below is derived from
    // "u1", and so is the one after the later bind.
    await security.bindUserVault(' u1 ');
    expect([security.activeUserId, security.hasVaultKey]).toEqual(['u1', true]);
    expect(await device.services.preferences.getString('last_active_uid')).toBe('u1');
    const sealed = security.encryptStringSync('{"name":"Asha"}');
    expect(sealed.startsWith('v2:')).toBe(true);
    expect(openAtRest(sealed, vaultKey((await storedBaseKey())!, 'u1'))).toBe('{"name":"Asha"}');

    await security.lockVault();
    expect(() => security.encryptStringSync('more')).toThrow(VaultLockedError);
    // A locked vault does not make reading throw; the caller gets the sealed text itself back and
    // must be ready for it.
    expect(security.decryptStringSync(sealed)).toBe(sealed);
    expect([security.activeUserId, security.hasVaultKey]).toEqual([null, false]);
    expect(await device.services.preferences.getString('last_active_uid')).toBeNull();

    // The vault key follows from the stored base key and the user ID, so binding the same user
    // again yields the same key and old rows open.
    await security.bindUserVault('u1');
    expect(security.decryptStringSync(sealed)).toBe('{"name":"Asha"}');
  });

  it('seals asynchronously in the same at-rest forms, which both readers open; locked it rejects', async () => {
    const { security, VaultLockedError } = await freshApp(device);
    await expect(security.encryptStringAsync('secret')).rejects.toThrow(VaultLockedError);
    await security.init();
    // Fifteen characters repeated 40,000 times give 600,000 characters, or 680,000 bytes since "✓"
    // takes three in UTF-8. A conversion that cut such a character in two would spoil the text.
    const long = 'a queue file ✓ '.repeat(40_000);
    const baseForm = await security.encryptStringAsync(long);
    expect(baseForm).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]+=*$/);
    expect(openAtRest(baseForm, Buffer.from((await storedBaseKey())!, 'base64'))).toBe(long);
    await security.bindUserVault('u1');
    const vaultForm = await security.encryptStringAsync('{"queue":[]}');
    expect(vaultForm.startsWith('v2:')).toBe(true);
    expect(openAtRest(vaultForm, vaultKey((await storedBaseKey())!, 'u1'))).toBe('{"queue":[]}');
    // With u1 bound, one reader handles both forms: the tagged text needs the vault key, the
    // untagged one the base key.
    expect([security.decryptStringSync(vaultForm), security.decryptStringSync(baseForm)]).toEqual([
      '{"queue":[]}',
      long,
    ]);
    expect(await security.encryptStringAsync('')).toBe('');
  });

  it('reads another user’s vault text only when its owner is named, and reads base-form text when bound', async () => {
    const { security } = await freshApp(device);
    await security.init();
    const baseForm = security.encryptStringSync('before sign-in');
    await security.bindUserVault('alice');
    const alices = security.encryptStringSync('alice row');
    await security.bindUserVault('bob');
    const bobs = security.encryptStringSync('bob row');
    expect(bobs).not.toBe(alices);
    // Bob's key is the bound one here, so Alice's row comes back still sealed instead of raising
    // an error.
    expect(security.decryptStringSync(alices)).toBe(alices);
    expect(security.decryptStringSync(alices, { ownerUserId: ' alice ' })).toBe('alice row');
    // An owner made of blanks gives the same result as no owner, whereas " alice " above is
    // trimmed and used.
    expect(security.decryptStringSync(alices, { ownerUserId: '  ' })).toBe(alices);
    expect(security.decryptStringSync(bobs)).toBe('bob row');
    expect(security.decryptStringSync(baseForm)).toBe('before sign-in');
    await security.bindUserVault('alice');
    expect(security.decryptStringSync(bobs)).toBe(bobs);
  });

  // Ordinary text may contain colons or even the vault prefix, so looking like a sealed form is
  // not enough. Each row fails at a different point: the number of parts, the base64, the IV
  // length or the decryption itself.
  it.each([
    ['a sentence with one colon', 'Meet at 10:30'],
    ['three colon-separated parts', 'a:b:c'],
    ['a vault prefix on one part', 'v2:abc'],
    ['a valid IV with data that is not base64', 'AAAAAAAAAAAAAAAAAAAAAA==:not base64'],
    ['an IV of the wrong size', 'AAAA:AAAAAAAAAAAAAAAAAAAAAA=='],
    [
      'data under no known key',
      `v2:${randomBytes(16).toString('base64')}:${randomBytes(32).toString('base64')}`,
    ],
  ])('returns %s unchanged', async (_case, text) => {
    const { security } = await freshApp(device);
    await security.init();
    await security.bindUserVault('u1');
    // Binding u1 and naming u2 gives the reader two users to consider, and the text must still
    // come back untouched.
    expect(security.decryptStringSync(text, { ownerUserId: 'u2' })).toBe(text);
  });

  it('after a restart reads what the previous run wrote, bound again to the last user', async () => {
    const first = await freshApp(device);
    await first.security.init();
    const baseForm = first.security.encryptStringSync('written before sign-in');
    await first.security.bindUserVault('u1');
    const vaultForm = first.security.encryptStringSync('written while signed in');
    await device.stop();

    // Starting on the same home directory lets the second device see what the first one stored;
    // the first is stopped beforehand.
    device = await startInProcessDevice({ home: device.home });
    const second = await freshApp(device);
    // Before `init` the new instance has no key in memory, so the row stays sealed.
    expect(second.security.decryptStringSync(vaultForm)).toBe(vaultForm);
    await second.security.init();
    // No `bindUserVault` call is made in this run: `init` restores the binding from what the first
    // run stored.
    expect(second.security.activeUserId).toBe('u1');
    expect(second.security.decryptStringSync(vaultForm)).toBe('written while signed in');
    expect(second.security.decryptStringSync(baseForm)).toBe('written before sign-in');
  });

  it('moves a legacy preferences copy of the base key into secure storage and reads the rows it sealed', async () => {
    const legacyKey = randomBytes(32);
    await device.services.preferences.setString('fallback_encryption_key', legacyKey.toString('base64'));
    const row = sealBaseForm('an old row', legacyKey);
    const { security } = await freshApp(device);
    await security.init();
    // The old key must be carried over byte for byte; a newly generated one would leave the
    // existing row unreadable.
    expect(await storedBaseKey()).toBe(legacyKey.toString('base64'));
    expect(await device.services.preferences.getString('fallback_encryption_key')).toBeNull();
    expect(security.decryptStringSync(row)).toBe('an old row');
  });

  it('fails init and encrypts nothing when the base key cannot be stored', async () => {
    const { security, VaultLockedError } = await freshApp(device, {
      secure: failingSecureStore(device, ['write']),
    });
    await expect(security.init()).rejects.toThrow('secure storage write failed');
    // A key that could not be stored must not be used from memory either, since text sealed under
    // it could not be opened after a restart.
    expect(() => security.encryptStringSync('secret')).toThrow(VaultLockedError);
    expect(await storedBaseKey()).toBeNull();
  });

  it('treats a failed read of the base key as an error, never as a missing key to replace', async () => {
    const first = await freshApp(device);
    await first.security.init();
    const baseKey = await storedBaseKey();
    await device.services.preferences.setString('last_active_uid', 'u1');

    const second = await freshApp(device, { secure: failingSecureStore(device, ['read']) });
    await expect(second.security.init()).rejects.toThrow('secure storage read failed');
    // The check reads through the device's own store, not the failing one. Had the failed read
    // been taken for "no key", a new key could have replaced this one and cut off every row sealed
    // under it.
    expect(await storedBaseKey()).toBe(baseKey);
  });

  it('bindUserVault absorbs a storage failure, logs it and leaves the vault locked', async () => {
    const { security, VaultLockedError, captureLogs } = await freshApp(device, {
      secure: failingSecureStore(device, ['read']),
    });
    const logs = captureLogs();
    // Unlike `init`, this call resolves when storage fails, so a caller learns the outcome from
    // `hasVaultKey`.
    await security.bindUserVault('u1');
    logs.stop();
    expect(security.hasVaultKey).toBe(false);
    expect(() => security.encryptStringSync('secret')).toThrow(VaultLockedError);
    expect(logs.lines).toEqual(['[SecurityHelper] Vault not bound: Error: secure storage read failed']);
  });

  it('creates one base key when a first start binds several users at once', async () => {
    const { security } = await freshApp(device);
    // Clears the counts so that writes made while the app was starting do not enter the total.
    device.counter.reset();
    // All three calls need the base key while none exists. If each created its own, a later write
    // would replace an earlier key that may already be in use.
    await Promise.all([security.bindUserVault('a'), security.bindUserVault('b'), security.init()]);
    expect(device.counter.calls.get('secure.write')).toBe(1);
    const sealed = security.encryptStringSync('shared key');
    // The test does not fix which of the two binds ends up active, so the owner is taken from the
    // helper before deriving the expected key.
    const owner = security.activeUserId!;
    expect(openAtRest(sealed, vaultKey((await storedBaseKey())!, owner))).toBe('shared key');
  });
});

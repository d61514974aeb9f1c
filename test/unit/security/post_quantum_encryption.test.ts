/*
 * Checks the legacy content encryption against forms built independently with Node's crypto: which
 * texts count as encrypted, what a seal contains, which ids open which older form, what the cache
 * remembers and how the key material is derived. Every test starts a new device and loads the
 * app's modules afresh, so no opened text carries over. The tests for opening lean on one
 * distinction: a seal made by the app carries its mask and opens under any id, while the fallback
 * form opens only when the right key id is among the candidates.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { freshApp } from './fresh_app';
import {
  base64Json,
  classicalForm,
  ctrOpen,
  DEFAULT_KEY_ID,
  digestPoints,
  encryptionKey,
  FALLBACK_KEY_TEXT,
  fallbackLatticeForm,
  fromBase64Json,
  hmacSha256Hex,
  latticeForm,
  sha256,
  sha256Hex,
} from './legacy_reference';
import { SAMPLE_PACKET as packet } from './sample_packet';

type App = Awaited<ReturnType<typeof freshApp>>;

/**
 * Random bytes as base64 text: 16 bytes give 24 characters and 32 bytes give 44.
 */
const b64 = (length: number) => randomBytes(length).toString('base64');

describe('PostQuantumEncryption', () => {
  let device: InProcessDevice;
  let app: App;
  // A function rather than a value, because app is replaced before each test.
  const pq = () => app.encryption;

  beforeEach(async () => {
    device = await startInProcessDevice();
    app = await freshApp(device);
  });
  afterEach(() => device.close());

  describe('isEncrypted', () => {
    // The texts are functions because the table is built before beforeEach has made an app to
    // encrypt with. A prefix alone never makes a text encrypted; what follows it has to be a known
    // form. The long base64-looking row fails although both parts decode: its first part is 24
    // characters without padding, so 18 bytes, where the accepted at-rest row has 16.
    it.each([
      ['its own lattice form', () => pq().encrypt('hi', 'u1'), true],
      ['its lattice form behind "PQC:"', () => `PQC:${pq().encrypt('hi', 'u1')}`, true],
      ['its lattice form behind " PQC_ " with spaces', () => `  PQC_ ${pq().encrypt('hi', 'u1')} `, true],
      ['the classical form', () => classicalForm('hi', sha256(FALLBACK_KEY_TEXT)), true],
      ['an end-to-end packet', () => packet, true],
      ['an end-to-end packet behind "PQC:"', () => `PQC:${packet}`, true],
      ['the at-rest base form', () => `${b64(16)}:${b64(32)}`, true],
      ['nothing', () => undefined, false],
      ['null', () => null, false],
      ['an empty text', () => '', false],
      ['spaces', () => '   ', false],
      ['a user text beginning "PQC:"', () => 'PQC:hello', false],
      ['a user text beginning "PQC_"', () => 'PQC_ anything at all', false],
      ['two 20-character parts', () => 'aaaaaaaaaaaaaaaaaaaa:bbbbbbbbbbbbbbbbbbbb', false],
      ['two long base64-looking parts', () => 'QUFBQUFBQUFBQUFBQUFBQUFB:QkJCQkJCQkJCQkJCQkJCQkJCQkJC', false],
      ['parts of 19 and 20 characters', () => 'aaaaaaaaaaaaaaaaaaa:bbbbbbbbbbbbbbbbbbbb', false],
      ['the at-rest vault form', () => `v2:${b64(16)}:${b64(32)}`, false],
      ['JSON naming a ciphertext', () => '{"ciphertext":"abc"}', false],
      [
        'base64 of JSON with a ciphertext and an IV only',
        () => base64Json({ ciphertext: b64(16), iv: b64(16) }),
        false,
      ],
      [
        'base64 of a classical-looking object with bad fields',
        () => base64Json({ ciphertext: 'x', iv: 'y', algorithm: 'classical' }),
        false,
      ],
      [
        'base64 of JSON with a ciphertext, nonce and tag',
        () => base64Json({ ciphertext: 'AA==', nonce: 'AA==', tag: 'AA==' }),
        false,
      ],
      ['a sentence with a colon', () => 'Meet at 10:30', false],
      [
        'its lattice form with a space inside',
        () =>
          pq()
            .encrypt('hi', 'u1')
            .replace(/^(.{30})/, '$1 '),
        false,
      ],
    ])('%s: %s', (_case, text, expected) => {
      expect(pq().isEncrypted(text())).toBe(expected);
    });
  });

  describe('encrypt', () => {
    it('writes the lattice form that a reader of the format opens', () => {
      const sealed = pq().encrypt('hello 👋', 'alice');
      const envelope = fromBase64Json(sealed);
      // Compares the order of the fields as well as their names, since parsed JSON keeps the order
      // in which they were written.
      expect(Object.keys(envelope)).toEqual(['pqc', 'algorithm', 'ciphertext', 'iv', 'encapsulation']);
      expect([envelope.pqc, envelope.algorithm]).toEqual([true, 'kyber-lattice-aes']);
      const encapsulation = fromBase64Json(envelope.encapsulation);
      expect(Object.keys(encapsulation)).toEqual(['ct', 'err', 'kid', 'dim', 'mask']);
      expect(encapsulation.kid).toBe(sha256Hex('alice').slice(0, 16));
      expect(encapsulation.dim).toBe(1024);
      expect(encapsulation.mask).toEqual(digestPoints('lattice:alice'));
      expect(encapsulation.err.every((e: number) => e >= -8 && e <= 7)).toBe(true);
      // Undoes the masking for each number: subtract the error, XOR with the mask and keep the low
      // byte. With ct 93, err -3 and mask 97 this gives 96, then 96 ^ 97 = 1.
      const secret = Buffer.from(
        encapsulation.ct.map(
          (c: number, i: number) => ((c - encapsulation.err[i]) ^ encapsulation.mask[i]) & 0xff,
        ),
      );
      // The secret's base64 text is hashed to hex, and the AES key is derived from that hex text,
      // not from the raw bytes.
      const key = encryptionKey(sha256Hex(secret.toString('base64')));
      // Opened without the app's decrypt, so an error made alike in its sealing and its opening
      // would still show.
      expect(ctrOpen(envelope.ciphertext, envelope.iv, key)).toBe('hello 👋');
    });

    it('uses the default key id for an empty one and a published key’s points for its mask', () => {
      // Two layers are unpacked: the envelope is base64 of JSON, and its encapsulation field is
      // again base64 of JSON.
      const defaulted = fromBase64Json(fromBase64Json(pq().encrypt('x', '')).encapsulation);
      expect(defaulted.kid).toBe(sha256Hex(DEFAULT_KEY_ID).slice(0, 16));
      const { publicKey } = pq().generatePostQuantumKeyPair();
      const published = fromBase64Json(fromBase64Json(pq().encrypt('x', publicKey)).encapsulation);
      expect(published.mask).toEqual(fromBase64Json(publicKey).points);
    });

    it('masks each seal with its own key id’s points when ids alternate, a malformed published key each time too', () => {
      // One point is not a number, so the list cannot serve as a mask and the seal falls back to
      // an encapsulation with a seed.
      const malformed = base64Json({ points: [1, 'two', 3] });
      const encapsulationOf = (keyId: string) =>
        fromBase64Json(fromBase64Json(pq().encrypt('x', keyId)).encapsulation);
      // Alice and bob return after other ids, so a mask held over from the previous seal, or
      // stored under the wrong id, would be noticed.
      for (const keyId of ['alice', 'bob', 'alice', '', 'bob']) {
        const encapsulation = encapsulationOf(keyId);
        expect(encapsulation.mask).toEqual(digestPoints(`lattice:${keyId || DEFAULT_KEY_ID}`));
        expect(encapsulation.kid).toBe(sha256Hex(keyId || DEFAULT_KEY_ID).slice(0, 16));
      }
      // The second round checks that a key found malformed once is not taken for a good one when
      // it comes again.
      for (const _ of [1, 2])
        expect(encapsulationOf(malformed)).toEqual({ fallback: true, seed: expect.any(String) });
      const sealed = pq().encrypt('for bob', 'bob');
      expect(pq().decrypt(sealed, 'bob')).toBe('for bob');
    });

    it.each([
      ['unicode text', 'नमस्ते 👋 ü'],
      ['a text of several blocks', 'long '.repeat(200)],
      ['a text beginning with U+FEFF', '\uFEFFhi'],
      ['a user text that looks like a prefixed ciphertext', 'PQC:hello'],
      ['a text with two long parts', 'aaaaaaaaaaaaaaaaaaaa:bbbbbbbbbbbbbbbbbbbb'],
      ['a text that is itself legacy ciphertext', 'nested'],
    ])('round-trips %s', (_case, text) => {
      // The word "nested" is only a marker, because the inner ciphertext needs an app that does
      // not exist yet when the table is built.
      const inner = text === 'nested' ? pq().encrypt('the inner text', 'bob') : text;
      const sealed = pq().encrypt(inner, 'alice');
      expect(pq().isEncrypted(sealed)).toBe(true);
      // The mask travels inside the seal, so an unrelated sender id opens it. For the nested case
      // decrypt goes through both layers and returns the innermost text.
      expect(pq().decrypt(sealed, 'someone else')).toBe(text === 'nested' ? 'the inner text' : text);
    });

    it('leaves the empty text empty both ways', () => {
      expect(pq().encrypt('', 'alice')).toBe('');
      expect(pq().decrypt('', 'alice')).toBe('');
    });
  });

  describe('decrypt', () => {
    const ids = (senderId: string, chatId?: string, extraKeyId?: string) => ({
      senderId,
      chatId,
      extraKeyId,
    });
    // Columns are the case, the key id the text was sealed for, the ids given to decrypt, the user
    // bound beforehand and whether the text opens. The fallback encapsulation names no key id, so
    // decrypt has to try candidates. In the row with "bob_alice" only the part after the
    // underscore fits.
    it.each([
      ['the sender id', 'alice', ids('alice'), null, true],
      ['the chat id', 'alice', ids('x', 'alice'), null, true],
      ['the extra key id', 'alice', ids('x', 'chat', 'alice'), null, true],
      ['the bound user', 'alice', ids('x', 'chat'), 'alice', true],
      ['a piece of the chat id', 'alice', ids('x', 'bob_alice'), null, true],
      ['the default key id', DEFAULT_KEY_ID, ids('x'), null, true],
      ['"me"', 'me', ids('x'), null, true],
      ['none of the candidates', 'alice', ids('bob', 'bob_carol', 'dave'), 'erin', false],
    ])('opens a fallback encapsulation made for %s', async (_case, keyId, given, boundUser, readable) => {
      if (boundUser) {
        // The security module is initialised before a user is bound, and both must be done before
        // decrypt can try the bound user's id.
        await app.security.init();
        await app.security.bindUserVault(boundUser);
      }
      const sealed = fallbackLatticeForm('the text', keyId);
      // When no candidate fits, the sealed text comes back unchanged instead of an error.
      expect(pq().decrypt(sealed, given.senderId, given.chatId, given.extraKeyId)).toBe(
        readable ? 'the text' : sealed,
      );
    });

    it.each([
      [
        'the shared secret text of the encapsulation and the id',
        (id: string, h: string) => encryptionKey(sha256Hex(h + id)),
      ],
      ['the shared secret text of the id', (id: string) => encryptionKey(sha256Hex(id))],
      ['SHA-256 of the id', (id: string) => sha256(id)],
      ['the encryption key of the id itself', (id: string) => encryptionKey(id)],
    ])('opens older lattice texts keyed by %s, given that id', (_case, keyOf) => {
      // Has neither a fallback mark nor a mask, so the id supplied must lead to the key.
      const encapsulation = base64Json({ seed: b64(32) });
      const sealed = latticeForm('older text', keyOf('alice', encapsulation), encapsulation);
      expect(pq().decrypt(sealed, 'alice')).toBe('older text');
      // Still closed to bob after alice's id has opened it, so the synchronous decrypt does not
      // remember the text for other ids.
      expect(pq().decrypt(sealed, 'bob')).toBe(sealed);
    });

    it('opens classical texts under the fallback key text with any ids, and under an id given that id', () => {
      expect(pq().decrypt(classicalForm('classic', sha256(FALLBACK_KEY_TEXT)), 'anyone')).toBe('classic');
      const underId = classicalForm('by id', sha256('alice_bob'));
      // The whole chat id is tried as a key id here, not only its pieces.
      expect(pq().decrypt(underId, 'x', 'alice_bob')).toBe('by id');
      expect(pq().decrypt(underId, 'x')).toBe(underId);
    });

    it('returns plain text trimmed, without its prefix', () => {
      // Spaces go both around the whole text and after the prefix is removed.
      expect(pq().decrypt('  PQC:hello  ', 'alice')).toBe('hello');
      expect(pq().decrypt(' Meet at 10:30 ', 'alice')).toBe('Meet at 10:30');
    });

    it('opens content stored in the at-rest base form, before and after a user is bound', async () => {
      await app.security.init();
      // Sealed before any user is bound. Binding one later must not make this text unreadable.
      const stored = app.security.encryptStringSync('kept at rest');
      expect(pq().decrypt(stored, 'x')).toBe('kept at rest');
      await app.security.bindUserVault('u1');
      expect(pq().decrypt(stored, 'x')).toBe('kept at rest');
    });

    it('returns an end-to-end packet it has no plain text for as given, now and later', async () => {
      // Even the leading space stays, unlike with plain text, which is trimmed.
      expect(pq().decrypt(` ${packet}`, 'alice')).toBe(` ${packet}`);
      expect(await pq().decryptAsync(packet, 'alice')).toBe(packet);
      // Asked again after the asynchronous attempt, to show that the failed attempt left nothing
      // behind that changes the answer.
      expect(pq().decrypt(packet, 'alice')).toBe(packet);
    });
  });

  describe('decryption cache', () => {
    it('keeps what decryptAsync opened for later reads, until the vault is locked', async () => {
      // The fallback form needs alice's id, so a later read as "nobody" can succeed only from the
      // cache.
      const sealed = fallbackLatticeForm('from alice', 'alice');
      expect(await pq().decryptAsync(`PQC: ${sealed}`, 'alice')).toBe('from alice');
      // Stored from a prefixed text but found by the bare one, so the prefix plays no part in the
      // lookup.
      expect(pq().decrypt(sealed, 'nobody')).toBe('from alice');
      expect(pq().decrypt(`PQC: ${sealed}`, 'nobody')).toBe('from alice');
      await app.security.lockVault();
      // Locking empties the cache, and the id given does not open the text, so it comes back
      // sealed.
      expect(pq().decrypt(sealed, 'nobody')).toBe(sealed);
    });

    it('does not keep failures', async () => {
      const sealed = fallbackLatticeForm('from alice', 'alice');
      expect(await pq().decryptAsync(sealed, 'nobody')).toBe(sealed);
      // Had the first failure been stored, the right id would get the sealed text back here.
      expect(await pq().decryptAsync(sealed, 'alice')).toBe('from alice');
    });

    it('encryptMessageAsync sends the legacy form under the peer’s id and remembers the text', async () => {
      // An empty message stays empty and is not wrapped in an envelope.
      expect(await pq().encryptMessageAsync('m0', 'bob', '')).toBe('');
      const sent = await pq().encryptMessageAsync('m1', 'bob', 'hi bob');
      expect(pq().isEncrypted(sent)).toBe(true);
      expect(fromBase64Json(fromBase64Json(sent).encapsulation).kid).toBe(sha256Hex('bob').slice(0, 16));
      expect(pq().decrypt(sent, 'alice')).toBe('hi bob');
    });

    it('forgets the least recently used text once it holds a thousand', async () => {
      const first = fallbackLatticeForm('first', 'alice');
      await pq().decryptAsync(first, 'alice');
      const second = fallbackLatticeForm('second', 'alice');
      await pq().decryptAsync(second, 'alice');
      // This read makes first the more recently used of the two, which leaves second as the next
      // to go.
      expect(pq().decrypt(first, 'nobody')).toBe('first');
      // With the two texts above, 999 more make 1001, one over the limit, so exactly one is
      // dropped. Without the read before the loop it would have been first.
      for (let i = 0; i < 999; i++) await pq().encryptMessageAsync(`m${i}`, 'bob', `text ${i}`);
      expect(pq().decrypt(first, 'nobody')).toBe('first');
      expect(pq().decrypt(second, 'nobody')).toBe(second);
    });
  });

  describe('legacy key material', () => {
    it('decapsulate recovers the secret of encapsulate; a carried mask makes the key id irrelevant', () => {
      const { ciphertext, sharedSecret } = pq().encapsulate('alice');
      expect(pq().decapsulate(ciphertext, 'alice')).toBe(sharedSecret);
      // The mask inside the encapsulation is used, so bob's id gives the same secret as alice's.
      expect(pq().decapsulate(ciphertext, 'bob')).toBe(sharedSecret);
      const fallback = base64Json({ fallback: true, seed: b64(32) });
      // Without a mask the secret is the hash of the encapsulation text followed by the key id,
      // with the default id in place of an empty one. Text that cannot be parsed is treated the
      // same way.
      expect(pq().decapsulate(fallback, 'alice')).toBe(sha256Hex(`${fallback}alice`));
      expect(pq().decapsulate(fallback, '')).toBe(sha256Hex(fallback + DEFAULT_KEY_ID));
      expect(pq().decapsulate('not an encapsulation', 'bob')).toBe(sha256Hex('not an encapsulationbob'));
    });

    it('generateSignature is the deterministic 41-entry hash tree of its data', () => {
      const signature = pq().generateSignature('call:42', 'private key text');
      expect(pq().generateSignature('call:42', 'private key text')).toBe(signature);
      expect(pq().generateSignature('call:42', 'another key')).not.toBe(signature);
      const outer = fromBase64Json(signature);
      expect(Object.keys(outer)).toEqual(['hash', 'signature', 'algorithm']);
      expect([outer.hash, outer.algorithm]).toEqual([sha256Hex('call:42'), 'post-quantum-hash-based']);
      const { tree, root } = fromBase64Json(outer.signature);
      // The private key text enters through this value alone, keyed over the data's hex hash and
      // mixed into each entry checked below after the first.
      const mac = hmacSha256Hex('private key text', outer.hash);
      expect(tree).toHaveLength(41);
      // The tree starts with the data's hash. The next entry hashes that twice over with the MAC,
      // and the third joins the first two.
      expect(tree.slice(0, 3)).toEqual([
        outer.hash,
        sha256Hex(outer.hash + outer.hash + mac),
        sha256Hex(tree[0] + tree[1] + mac),
      ]);
      expect(tree[40]).toBe(sha256Hex(tree[26] + tree[26] + mac));
      // The root repeats the last entry, so the two must agree.
      expect(root).toBe(tree[40]);
    });

    it('generatePostQuantumKeyPair publishes the same points it keeps, derived from its seed', () => {
      const pair = pq().generatePostQuantumKeyPair();
      const published = fromBase64Json(pair.publicKey);
      const kept = fromBase64Json(pair.privateKey);
      // The points come from the seed's base64 text with "public" appended, not from its decoded
      // bytes.
      expect(published).toEqual({ points: digestPoints(`${pair.seed}public`), dimension: 1024 });
      expect(kept).toEqual({ vector: published.points, dimension: 1024 });
      expect(Buffer.from(pair.seed, 'base64')).toHaveLength(256);
    });

    it('generateQuantumSessionKey gives a fresh 64-character hex key', () => {
      const key = pq().generateQuantumSessionKey();
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(pq().generateQuantumSessionKey()).not.toBe(key);
    });
  });
});

/*
 * Checks when a phone publishes its prekeys, which ones it keeps, and how it fetches the bundle of
 * a peer. Each test gets a new backend, fake prekey server and phone, so ids and counts start
 * afresh. Publications are read from the server's record and compared with the ids in the phone's
 * own storage, because a private key has to be kept for each public key the server may hand out.
 * Count and bundle replies are replaced per test through routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrekeyPublicationBody } from '../../../src/crypto/protocol/prekey_publication';
import { type FakeBackend, type FakeReply, startFakeBackend } from '../../support/fake_backend';
import { type Phone, restClientFor, startPhone } from './phones';
import { FakePrekeyServer } from './prekey_server';

describe('PrekeyClientService', () => {
  let backend: FakeBackend;
  let server: FakePrekeyServer;
  let phone: Phone;

  beforeEach(async () => {
    backend = await startFakeBackend();
    server = new FakePrekeyServer(backend);
    phone = await startPhone(backend, 'alice');
    await phone.sessions.initialize();
  });
  afterEach(async () => {
    await phone.device.close();
    await backend.close();
  });

  // Read anew at each call. A refused publication does not appear in this list.
  const published = () => server.publications.map(({ body }) => body);
  const ids = (keys: { keyId: number }[]) => keys.map(({ keyId }) => keyId);
  // Takes the place of the fake server's own count reply, so a test can choose the stock the phone
  // sees.
  const answerCount = (reply: FakeReply) => backend.route('GET', '/prekeys/count', () => reply);

  it('publishes 50 + 50 one-time prekeys with consecutive ids on the first check, and keeps them', async () => {
    await phone.prekeys.publishOrReplenish();
    const [body] = published() as PrekeyPublicationBody[];
    expect(body.deviceId).toBe('default_device');
    expect([body.signedPrekey.keyId, body.pqSignedPrekey.keyId]).toEqual([1, 1]);
    const first = body.oneTimePrekeys[0].keyId;
    // The first id is taken from the body rather than fixed; the other 49 have to follow it
    // without a gap.
    expect(ids(body.oneTimePrekeys)).toEqual(Array.from({ length: 50 }, (_, i) => first + i));
    expect(ids(body.pqOneTimePrekeys)).toEqual(ids(body.oneTimePrekeys));
    // Storage must hold exactly the published ids, or a peer could use a key the phone cannot
    // answer with.
    expect(await phone.storage.oneTimePrekeyIds()).toEqual({
      x25519: ids(body.oneTimePrekeys),
      mlkem: ids(body.pqOneTimePrekeys),
    });
  });

  // Either kind below 10 is enough to publish. Fractions are cut first, so 9.9 counts as 9 and
  // publishes. A missing or null count, or a reply without data, reads as an empty stock, while a
  // failed request says nothing about the stock and publishes nothing.
  it.each<[string, FakeReply, boolean]>([
    ['one kind below 10: publishes', { body: { data: { opkCount: 10, pqOpkCount: 9 } } }, true],
    ['both at 10: publishes nothing', { body: { data: { opkCount: 10, pqOpkCount: 10 } } }, false],
    ['fractions cut toward zero: publishes', { body: { data: { opkCount: 10.9, pqOpkCount: 9.9 } } }, true],
    ['a missing count: publishes', { body: { data: { pqOpkCount: 50 } } }, true],
    ['a null count: publishes', { body: { data: { opkCount: null, pqOpkCount: 50 } } }, true],
    ['no data: publishes', { body: { ok: true } }, true],
    ['null data: publishes', { body: { data: null } }, true],
    ['a server error: publishes nothing', { status: 500, body: { message: 'down' } }, false],
  ])('a count reply with %s', async (_name, reply, publishes) => {
    // The first publication has to be done already, since a phone whose identity was not yet
    // published would publish whatever the count says.
    await phone.prekeys.publishOrReplenish();
    answerCount(reply);
    await phone.prekeys.publishOrReplenish();
    // The setup accounts for one publication, so 2 means that the count reply led to another.
    expect(published()).toHaveLength(publishes ? 2 : 1);
  });

  it('publishes nothing when the server cannot be reached', async () => {
    // The copied backend differs only in its URL, where no server is expected to answer. The token
    // does not matter, as no request arrives.
    const unreachable = await startPhone(backend, 'bob', {
      api: restClientFor({ ...backend, url: 'http://127.0.0.1:1/api' }, 'none'),
    });
    // The check has to resolve and not throw, although the request fails.
    await unreachable.prekeys.publishOrReplenish();
    expect(await unreachable.prekeys.publishKeys()).toBe(false);
    // Keys made for a publication that did not arrive are not stored.
    expect(await unreachable.storage.oneTimePrekeyIds()).toEqual({ x25519: [], mlkem: [] });
    // The shared teardown closes only the phone of the setup, so this one is closed here.
    await unreachable.device.close();
  });

  it('appends a new publication after the keys the server may still hand out, with fresh ids', async () => {
    await phone.prekeys.publishOrReplenish();
    // Three left of each kind is below 10 and sets off the second publication.
    answerCount({ body: { data: { opkCount: 3, pqOpkCount: 3 } } });
    await phone.prekeys.publishOrReplenish();
    const [first, second] = published();
    // With 50 keys in the first batch, index 49 is its last, and the new ids go on from there.
    expect(second.oneTimePrekeys[0].keyId).toBe(first.oneTimePrekeys[49].keyId + 1);
    const all = [...ids(first.oneTimePrekeys), ...ids(second.oneTimePrekeys)];
    // The old private keys stay, because a peer may already hold a bundle with one of them.
    expect((await phone.storage.oneTimePrekeyIds()).x25519).toEqual(all);
    expect(server.devices.get('alice')!.oneTimePrekeys).toHaveLength(100);
  });

  it('keeps nothing of a publication the server refused, and publishes again at the next check', async () => {
    // Makes the server refuse one publication; the next one goes through.
    server.failPublications = 1;
    expect(await phone.prekeys.publishKeys()).toBe(false);
    expect(await phone.storage.oneTimePrekeyIds()).toEqual({ x25519: [], mlkem: [] });
    await phone.prekeys.publishOrReplenish();
    const [body] = published();
    // The first recorded body is the accepted one, and storage holds its ids alone, with nothing
    // left from the refused attempt.
    expect((await phone.storage.oneTimePrekeyIds()).x25519).toEqual(ids(body.oneTimePrekeys));
    expect(await phone.prekeys.publishKeys()).toBe(true);
  });

  it('publishes again, whatever the counts, once the identity is not the one last published', async () => {
    await phone.prekeys.publishOrReplenish();
    await phone.storage.wipeAllKeys();
    // Wiping removed the identity, and initializing again makes a new one, which the server does
    // not know yet.
    await phone.sessions.initialize();
    await phone.prekeys.publishOrReplenish();
    const [before, after] = published();
    expect(after.identityKey).not.toBe(before.identityKey);
    expect(server.devices.get('alice')!.identityKey).toBe(after.identityKey);
    // The new identity now counts as the one last published, so a further check adds nothing.
    await phone.prekeys.publishOrReplenish();
    expect(published()).toHaveLength(2);
  });

  it('runs one publication at a time', async () => {
    // Both calls start before either has finished. Without a guard each would see that nothing was
    // published and send its own batch.
    await Promise.all([phone.prekeys.publishOrReplenish(), phone.prekeys.publishOrReplenish()]);
    expect(published()).toHaveLength(1);
  });

  describe('fetchPeerPrekeyBundle', () => {
    it('gives the bundle the server hands out, with one one-time key of each kind', async () => {
      await phone.prekeys.publishOrReplenish();
      // Alice asks for her own bundle, which saves a second phone; the server hands out the first
      // key of each kind.
      const bundle = await phone.prekeys.fetchPeerPrekeyBundle('alice');
      const [body] = published();
      expect(bundle?.oneTimePrekeyId).toBe(body.oneTimePrekeys[0].keyId);
      expect(bundle?.pqOneTimePrekeyId).toBe(body.pqOneTimePrekeys[0].keyId);
      // 1568 bytes is the size of an ML-KEM-1024 public key.
      expect(bundle?.pqSignedPrekey).toHaveLength(1568);
    });

    it.each<[string, FakeReply]>([
      ['null data', { body: { data: null } }],
      ['no such user', { status: 404, body: { message: 'User has no keys' } }],
    ])('gives none for %s', async (_name, reply) => {
      // Null means that the peer has no keys to offer, which a caller can tell apart from a
      // failure.
      backend.route('GET', '/prekeys/bundle/carol', () => reply);
      expect(await phone.prekeys.fetchPeerPrekeyBundle('carol')).toBeNull();
    });

    it('fails on a bundle the server sent that does not read, rather than give none', async () => {
      backend.route('GET', '/prekeys/bundle/carol', () => ({ body: { data: { signingKey: 'AAAA' } } }));
      // The error names the field that could not be read. Giving null here would make a damaged
      // bundle look like a peer without keys, for whom the sender uses the legacy form.
      await expect(phone.prekeys.fetchPeerPrekeyBundle('carol')).rejects.toThrow('"identityKey"');
    });

    it('asks for the default device', async () => {
      await phone.prekeys.fetchPeerPrekeyBundle('carol');
      // Only the request matters here, so no bundle is set up for Carol and the result is ignored.
      const request = backend.requests.find(({ path }) => path === '/prekeys/bundle/carol');
      expect(request?.query.get('deviceId')).toBe('default_device');
    });
  });
});

/*
 * Tests the exchange of stories between one real device, Alice, and peers that are either bare
 * relay clients or just message bodies. Outgoing traffic is read from what the fake relay
 * received. Incoming bodies mostly go straight into handleIncoming, and the result is checked in
 * Alice's database, files and shown list. The answering tests use live connections and LAN events.
 * Backend and relay are shared by the tests and reset before each, while Alice's device is loaded
 * anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StoryModel } from '../../../src/models/story_model';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../../support/fake_relay';
import { phoneSignInReply, type RelayPerson } from '../../support/relay_device';
import { eventually, loadStoryDevice } from '../../support/relay_devices';
import { connectRelayPeer, type RelayPeer } from '../../support/relay_peer';
import type { StoryDevice } from '../../support/story_device';

const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
/**
 * The phone stays empty because these people never sign in on a device; they appear as chat
 * participants, senders or relay clients.
 */
const person = (name: string): RelayPerson => ({ id: `u-${name}`, phone: '', displayName: name });
const BOB = person('bob');
const CAROL = person('carol');
const DAN = person('dan');
const EVE = person('eve');

const HOUR = 3_600_000;
/**
 * Incoming ids must have the form "moment_" or "media_" plus a UUID, since they end up in file
 * names. A shorter id such as 'moment_1' gets the whole body dropped.
 */
const STORY_ID = 'moment_0f8fad5b-d9cb-469f-a165-70867728950e';
const MEDIA_ID = 'media_7c9e6679-7425-40de-944b-e07fc1f90ae7';
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/** A "status:upsert" body as a peer sends it; `story` fields override the valid defaults. */
function upsert(story: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  // The default is a story by Bob, sent by Bob, an hour old with 23 hours left. `extra` is spread
  // last, so it can change the sender or replace the story as a whole.
  return {
    action: 'upsert',
    senderId: BOB.id,
    story: {
      id: STORY_ID,
      userId: BOB.id,
      user: { id: BOB.id, displayName: 'Bob' },
      media: [{ id: MEDIA_ID, type: 'image', url: null }],
      createdAt: iso(-HOUR),
      expiresAt: iso(23 * HOUR),
      ...story,
    },
    ...extra,
  };
}

describe('story peer sync', () => {
  let backend: FakeBackend;
  let relay: FakeRelay;
  let alice: StoryDevice;
  let peers: RelayPeer[];

  beforeAll(async () => {
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    relay.reset();
    peers = [];
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([ALICE], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
    alice = await loadStoryDevice(backend.url);
    await alice.signIn(ALICE.phone);
    await alice.connected();
  });
  afterEach(async () => {
    // Peers opened by a test are closed here, so tests needn't clean up even when they fail.
    for (const peer of peers) peer.close();
    await alice.close();
  });

  // Returns once the relay lists the client as online; an event sent to it earlier could be lost.
  async function peer(who: RelayPerson): Promise<RelayPeer> {
    const client = await connectRelayPeer(backend.origin, who.id);
    peers.push(client);
    await eventually(() => relay.onlineUsers()).toContain(who.id);
    return client;
  }

  // Reads the relay's log and not a recipient's, so it also sees events sent to contacts who are
  // offline.
  const sentBy = (event: string, from = ALICE.id) =>
    relay.received
      .filter((entry) => entry.from === from && entry.event === event)
      .map((entry) => entry.data as Record<string, unknown>);
  const stored = (id = STORY_ID) => alice.db.getStoryById(id);

  describe('sending', () => {
    it('targets the participants of chats that are not archived, in order and once each', async () => {
      await alice.chatWith([BOB], { id: 'c1' });
      // Holds the cases to filter out: Bob again, Alice's own id and the placeholder 'me'. The
      // chats below add an archived one and a participant with an empty id.
      await alice.chatWith([CAROL, BOB, DAN, { ...ALICE }, { id: 'me', phone: '', displayName: 'Me' }], {
        id: 'c2',
      });
      await alice.chatWith([EVE], { id: 'c3', archived: true });
      await alice.chatWith([{ id: '', phone: '', displayName: 'Nobody' }], { id: 'c4' });
      // Frank is known from the local network but shares no chat with Alice, so he is no contact.
      alice.discoverLanPeer(person('frank'));
      expect(alice.lanPeerIds()).toEqual(['u-frank']);
      const ids = await alice.sync().contactIds();
      expect(new Set(ids)).toEqual(new Set([BOB.id, CAROL.id, DAN.id]));
      expect(ids.indexOf(CAROL.id)).toBeLessThan(ids.indexOf(DAN.id));
    });

    it('sends nothing and reads no file when there is nobody to send to', async () => {
      await alice.device.platform.files.write('documents', 'velmo_media/p.jpg', 'jpeg');
      const story = await alice.notifier().createMoment({
        backgroundColor: 0xff000000,
        mediaPath: 'velmo_media/p.jpg',
        type: 'image',
        userId: ALICE.id,
      });
      // Creating the story already copied the photo, so the counts start afresh here to cover the
      // broadcast alone.
      alice.device.counter.reset();
      await alice.sync().broadcastStory(story);
      // A missing entry means the call was never made: the contact list is checked before the file
      // is touched.
      expect(alice.device.counter.calls.get('files.read')).toBeUndefined();
      expect(alice.device.counter.calls.get('files.size')).toBeUndefined();
      expect(sentBy('status:upsert')).toEqual([]);
    });

    it('reads a photo once for twenty contacts, each getting its own copy of one body', async () => {
      const contacts = Array.from({ length: 20 }, (_, index) => person(`c${index}`));
      for (const contact of contacts) await alice.chatWith([contact]);
      await alice.device.platform.files.write('documents', 'velmo_media/p.png', new Uint8Array([1, 2, 3]));
      const story = await alice.notifier().createMoment({
        backgroundColor: 0xff000000,
        mediaPath: 'velmo_media/p.png',
        type: 'image',
        userId: ALICE.id,
      });
      // These twenty come from the creation itself. Waiting for them before the reset keeps their
      // file read out of the count for the second broadcast, which brings the total to 40.
      await eventually(() => sentBy('status:upsert').length).toBe(20);
      alice.device.counter.reset();
      await alice.sync().broadcastStory(story);
      await eventually(() => sentBy('status:upsert').length).toBe(40);
      expect(alice.device.counter.calls.get('files.read')).toBe(1);
      const bodies = sentBy('status:upsert');
      expect(new Set(bodies.map((body) => body.recipientId))).toEqual(new Set(contacts.map((c) => c.id)));
      // 'AQID' is the Base64 form of the bytes 1, 2, 3.
      expect(bodies[0]).toMatchObject({ mediaBase64: 'AQID', mediaExt: '.png', senderId: ALICE.id });
    });

    it('shapes each body: a text without media keys, a big photo without its bytes, UTC times', async () => {
      await alice.chatWith([BOB]);
      const files = alice.device.platform.files;
      // One byte over the 8 MiB limit. The story is still sent, with its extension but without
      // mediaBase64.
      await files.write('documents', 'velmo_media/big.jpg', new Uint8Array(8 * 1024 * 1024 + 1));
      const text = await alice.notifier().createMoment({
        backgroundColor: 0xff7c3aed,
        text: 'hello',
        moodTag: 'Mono',
        type: 'text',
        userId: ALICE.id,
      });
      await alice.notifier().markViewed(text.id, BOB.id, null, 'Bob');
      const big = await alice.notifier().createMoment({
        backgroundColor: 0xff000000,
        mediaPath: 'velmo_media/big.jpg',
        type: 'image',
        userId: ALICE.id,
      });
      await eventually(() => sentBy('status:upsert').length).toBe(2);
      const [textBody, bigBody] = sentBy('status:upsert');
      // The exact key list shows that a text has neither mediaBase64 nor mediaExt, not even with
      // an empty value.
      expect(Object.keys(textBody!).sort()).toEqual(['recipientId', 'senderId', 'story']);
      const sentStory = textBody!.story as Record<string, unknown>;
      expect(sentStory).toMatchObject({
        id: text.id,
        views: [],
        reactions: [],
        isViewed: false,
        mood: 'Mono',
      });
      // A time without the final "Z" would be read in the receiver's own time zone and shift the
      // expiry between devices.
      expect(sentStory.createdAt).toMatch(/Z$/);
      expect(Date.parse(sentStory.createdAt as string)).toBe(text.createdAt.epochMs);
      expect(sentStory.expiresAt).toMatch(/Z$/);
      expect(bigBody).toMatchObject({ mediaExt: '.jpg', recipientId: BOB.id });
      expect(bigBody!.mediaBase64).toBeUndefined();
      expect((bigBody!.story as { id: string }).id).toBe(big.id);
    });

    it("reports a view to the author only, in UTC, and never for one's own story", async () => {
      // Puts Bob's story into Alice's database directly, so that her view has another author to be
      // reported to.
      await alice.db.upsertStory(StoryModel.fromJson(upsert().story));
      await alice.notifier().markViewed(STORY_ID, ALICE.id, 'avatars/a.jpg', 'Alice');
      await eventually(() => sentBy('status:view').length).toBe(1);
      const [view] = sentBy('status:view');
      expect(view).toMatchObject({
        storyId: STORY_ID,
        senderId: ALICE.id,
        recipientId: BOB.id,
        viewer: { userId: ALICE.id, userName: 'Alice', userAvatar: 'avatars/a.jpg' },
      });
      expect((view!.viewer as { viewedAt: string }).viewedAt).toMatch(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
      );

      const own = await alice
        .notifier()
        .createMoment({ backgroundColor: 1, text: 'x', type: 'text', userId: ALICE.id });
      await alice.sync().notifyView(own, null, ALICE.id, 'Alice');
      // A story whose author is the placeholder 'me' counts as one's own too, so it has nobody to
      // report to.
      const placeholder = StoryModel.fromJson({
        id: 'moment_p',
        userId: 'me',
      });
      await alice.sync().notifyView(placeholder, null, ALICE.id, 'Alice');
      // Leaves time for a wrongly sent view to reach the relay; the count must stay at the one
      // view of Bob's story.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(sentBy('status:view')).toHaveLength(1);
    });
  });

  describe('taking in a story', () => {
    // Well-formed Base64 of 2,796,204 groups of four, which decodes to 8,388,612 bytes, 4 over the
    // limit. It is therefore refused for its size and not for its form.
    const big = 'A'.repeat(11_184_816);
    // Each case departs from the valid defaults in one respect. Where the author is Alice or 'me',
    // the sender is changed along with it, as otherwise the mismatch of sender and author would
    // already explain the drop.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['a story id of another form', { id: 'moment_1' }, {}],
      ['a media id of another form', { media: [{ id: 'media_../../x', type: 'image' }] }, {}],
      ['an expired story', { createdAt: iso(-25 * HOUR), expiresAt: iso(-HOUR) }, {}],
      ['the own story coming back', { userId: ALICE.id }, { senderId: ALICE.id }],
      ['a placeholder author', { userId: 'me' }, { senderId: 'me' }],
      ['a sender other than the author', { userId: CAROL.id }, {}],
      ['inline Base64 over 8 MiB', {}, { mediaBase64: big }],
      ['malformed Base64', {}, { mediaBase64: 'not base64!' }],
      ['a story that is no object', {}, { story: 'moment' }],
    ])('drops %s', async (_name, story, extra) => {
      await alice.sync().handleIncoming(upsert(story, extra));
      expect(await stored()).toBeNull();
      expect(alice.shown()).toEqual([]);
    });

    it('keeps the author of a copy stored earlier', async () => {
      await alice.sync().handleIncoming(upsert());
      expect((await stored())?.userId).toBe(BOB.id);
      // Carol's body is consistent in itself, with author and sender alike, but the id already
      // belongs to Bob's story. Had it been taken, the empty media list would have replaced the
      // stored one.
      await alice.sync().handleIncoming(upsert({ userId: CAROL.id, media: [] }, { senderId: CAROL.id }));
      expect((await stored())?.media).toHaveLength(1);
    });

    // The dot is optional and case is ignored. An unknown, malformed or missing extension becomes
    // ".jpg", so the sender can't steer the file name beyond the known types.
    it.each([
      ['png', '.png'],
      ['.PNG', '.png'],
      ['.heic', '.heic'],
      ['.exe', '.jpg'],
      ['.j/pg', '.jpg'],
      [undefined, '.jpg'],
    ])('writes the inline file with mediaExt %s as %s', async (mediaExt, extension) => {
      await alice.sync().handleIncoming(upsert({}, { mediaBase64: 'AQID', mediaExt }));
      const url = (await stored())?.media[0]?.url;
      expect(url).toBe(`velmo_stories/${STORY_ID}_${MEDIA_ID}${extension}`);
      const bytes = await alice.device.platform.files.read('documents', url!);
      expect([...bytes]).toEqual([1, 2, 3]);
    });

    it('drops every url the sender named and an avatar that is a local path', async () => {
      // One url names a path on the receiving device and the other a web address. Neither may be
      // stored, since a media url is set only for a file the device wrote itself.
      const media = [
        { id: MEDIA_ID, type: 'image', url: 'velmo_media/secret.jpg' },
        {
          id: 'media_9c9e6679-7425-40de-944b-e07fc1f90ae7',
          type: 'image',
          url: 'https://example.test/x.jpg',
        },
      ];
      await alice
        .sync()
        .handleIncoming(upsert({ media, user: { id: BOB.id, displayName: 'Bob', avatar: '/etc/passwd' } }));
      const story = await stored();
      expect(story?.media.map((item) => item.url)).toEqual([null, null]);
      expect(story?.user).toMatchObject({ displayName: 'Bob', avatar: null });

      await alice
        .sync()
        .handleIncoming(
          upsert(
            { media, user: { id: BOB.id, displayName: 'Bob', avatar: 'https://example.test/bob.jpg' } },
            { mediaBase64: 'AQID' },
          ),
        );
      // The inline bytes belong to the first media item, so the second stays without a url. The
      // web avatar is kept, unlike the local path before.
      const withFile = await stored();
      expect(withFile?.media.map((item) => item.url)).toEqual([
        `velmo_stories/${STORY_ID}_${MEDIA_ID}.jpg`,
        null,
      ]);
      expect(withFile?.user?.avatar).toBe('https://example.test/bob.jpg');
    });

    it('names an author without a record "Contact" and cuts a long expiry to a day and five minutes', async () => {
      // 24 hours plus 5 minutes, or 86,700,000 ms. The first story claims 73 hours from its
      // creation and is cut to this.
      const cut = 24 * HOUR + 5 * 60_000;
      await alice
        .sync()
        .handleIncoming(upsert({ user: null, createdAt: iso(-HOUR), expiresAt: iso(72 * HOUR) }));
      const story = await stored();
      expect(story?.user).toMatchObject({ id: BOB.id, displayName: 'Contact' });
      expect(story!.expiresAt.epochMs - story!.createdAt.epochMs).toBe(cut);

      const before = Date.now();
      // With a creation time 5 hours ahead, the limit counts from now and not from that time,
      // which would have allowed over 29 hours. The exact moment of handling isn't known, so the
      // expiry is checked between the clock readings before and after.
      await alice.sync().handleIncoming(upsert({ createdAt: iso(5 * HOUR), expiresAt: iso(72 * HOUR) }));
      const ahead = (await stored())!;
      expect(ahead.expiresAt.epochMs).toBeGreaterThanOrEqual(before + cut);
      expect(ahead.expiresAt.epochMs).toBeLessThanOrEqual(Date.now() + cut);
    });
  });

  describe('deletions and views', () => {
    it('deletes a story only for its author', async () => {
      await alice.sync().handleIncoming(upsert({}, { mediaBase64: 'AQID' }));
      // Carol is not the author, so her deletion must leave Bob's story in place.
      await alice.sync().handleIncoming({ action: 'delete', storyId: STORY_ID, senderId: CAROL.id });
      expect(await stored()).not.toBeNull();
      await alice.sync().handleIncoming({ action: 'delete', storyId: STORY_ID, senderId: BOB.id });
      expect(await stored()).toBeNull();
      expect(await alice.device.platform.files.list('documents', 'velmo_stories')).toEqual([]);
    });

    it("records a view of the local user's story once, and only from the viewer", async () => {
      const own = await alice
        .notifier()
        .createMoment({ backgroundColor: 1, text: 'x', type: 'text', userId: ALICE.id });
      await alice.sync().handleIncoming(upsert());
      const view = (storyId: string, userId: string, senderId: string) => ({
        action: 'view',
        storyId,
        senderId,
        viewer: { userId, userName: 'Bob', userAvatar: null, viewedAt: '2020-01-01T00:00:00.000Z' },
      });
      // Bob reports a view in Carol's name, so sender and viewer differ. The next body is honest
      // about the viewer but concerns Bob's story, and Alice keeps views only for her own.
      await alice.sync().handleIncoming(view(own.id, CAROL.id, BOB.id));
      await alice.sync().handleIncoming(view(STORY_ID, CAROL.id, CAROL.id));
      expect((await stored(own.id))?.views).toEqual([]);
      expect((await stored())?.views).toEqual([]);
      await alice.sync().handleIncoming(view(own.id, BOB.id, BOB.id));
      await alice.sync().handleIncoming(view(own.id, BOB.id, BOB.id));
      const views = (await stored(own.id))!.views;
      expect(views.map((v) => v.userId)).toEqual([BOB.id]);
      // The body claims a view in 2020, and the stored year shows that the sender's time isn't
      // taken over.
      expect(views[0]!.viewedAt.year).toBeGreaterThan(2020);
    });
  });

  describe('answering', () => {
    it('sends the live own stories, newest first, to a contact who asks, and nothing to anyone else', async () => {
      await alice.chatWith([BOB]);
      const bob = await peer(BOB);
      const mallory = await peer(person('mallory'));
      // Gives Alice a live story by Carol, which her answer to Bob must leave out.
      await alice
        .sync()
        .handleIncoming(
          upsert(
            { id: 'moment_1f8fad5b-d9cb-469f-a165-70867728950e', userId: CAROL.id },
            { senderId: CAROL.id },
          ),
        );
      const first = await alice
        .notifier()
        .createMoment({ backgroundColor: 1, text: 'one', type: 'text', userId: ALICE.id });
      // Separates the two creation times by some milliseconds, as the order newest first would
      // otherwise not be certain.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const second = await alice
        .notifier()
        .createMoment({ backgroundColor: 1, text: 'two', type: 'text', userId: ALICE.id });
      await eventually(() => bob.received.filter((e) => e.event === 'status:upsert').length).toBe(2);
      // Empties the client's own array in place, so it keeps filling and now holds just the answer
      // to the request.
      bob.received.length = 0;

      // Mallory is online but shares no chat with Alice. Her request goes out before Bob's, so
      // Bob's answer arriving suggests hers has had its turn, and the pause below leaves extra
      // time.
      mallory.socket.emit('status:sync_request', { recipientId: ALICE.id });
      bob.socket.emit('status:sync_request', { recipientId: ALICE.id });
      await eventually(() => bob.received.filter((e) => e.event === 'status:upsert').length).toBe(2);
      const ids = bob.received.map((e) => (e.data as { story: { id: string } }).story.id);
      expect(ids).toEqual([second.id, first.id]);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(mallory.received.filter((e) => e.event === 'status:upsert')).toEqual([]);
    });

    it("answers the LAN link's own notice of a linked contact, and takes no raw story frame", async () => {
      await alice.chatWith([BOB]);
      const bob = await peer(BOB);
      await alice
        .notifier()
        .createMoment({ backgroundColor: 1, text: 'one', type: 'text', userId: ALICE.id });
      await eventually(() => bob.received.length).toBe(1);
      const lan = alice.lanEvents();
      // Three frames that must have no effect: a story, a deletion, and a connection notice whose
      // sender is not the peer it names. Bob's count staying at 1 shows that the notice triggered
      // no answer.
      lan.add({ ...upsert(), type: 'story', senderId: BOB.id });
      lan.add({ type: 'story', action: 'delete', storyId: STORY_ID, senderId: BOB.id });
      lan.add({ type: 'story', action: 'peer_connected', peerUserId: BOB.id, senderId: CAROL.id });
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await stored()).toBeNull();
      expect(bob.received).toHaveLength(1);
      // Here the named peer and the sender are both Bob, a contact, so Alice sends him her story
      // again.
      lan.add({ type: 'story', action: 'peer_connected', peerUserId: BOB.id, senderId: BOB.id });
      await eventually(() => bob.received.length).toBe(2);
    });

    it('hears stories over the relay after a sign-out and a new sign-in', async () => {
      const bob = await peer(BOB);
      // Alice has no chat with Bob in this test, so a story is taken in from its author without
      // one.
      bob.socket.emit('status:upsert', { ...upsert(), recipientId: ALICE.id });
      await eventually(async () => (await stored())?.userId).toBe(BOB.id);
      expect(alice.shown().map((story) => story.id)).toEqual([STORY_ID]);

      await alice.auth.logout();
      await eventually(() => alice.shown()).toEqual([]);
      await alice.signIn(ALICE.phone);
      await alice.connected();
      // The new session needs its own relay connection. Sending before Alice is listed again could
      // lose the story and hide whether she listens after the second sign-in.
      await eventually(() => relay.onlineUsers()).toContain(ALICE.id);
      bob.socket.emit('status:upsert', {
        ...upsert({ id: 'moment_2f8fad5b-d9cb-469f-a165-70867728950e' }),
        recipientId: ALICE.id,
      });
      // Only the new story is shown, so the one received before the sign-out doesn't return.
      await eventually(() => alice.shown().map((story) => story.id)).toEqual([
        'moment_2f8fad5b-d9cb-469f-a165-70867728950e',
      ]);
    });
  });
});

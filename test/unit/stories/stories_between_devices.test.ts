/*
 * Follows a story between two complete devices that share one fake backend and relay. Before each
 * test both are reset, Alice and Bob sign in by phone, and each opens a chat with the other, since
 * chats decide who receives a story. What one device does through its notifier is then awaited on
 * the other, because delivery over the relay is asynchronous.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { UserRef } from '../../../src/models/user_ref';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../../support/fake_relay';
import { phoneSignInReply, type RelayPerson } from '../../support/relay_device';
import { eventually, loadStoryDevice } from '../../support/relay_devices';
import { connectRelayPeer } from '../../support/relay_peer';
import type { StoryDevice } from '../../support/story_device';

const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'u-bob', phone: '+919800000002', displayName: 'Bob' };

let backend: FakeBackend;
let relay: FakeRelay;
let alice: StoryDevice;
let bob: StoryDevice;

beforeAll(async () => {
  backend = await startFakeBackend();
  relay = attachFakeRelay(backend.relay, backend.sessions);
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  relay.reset();
  backend.route('POST', '/auth/login/phone', (request) =>
    phoneSignInReply([ALICE, BOB], (request.body as { phone?: unknown }).phone, (id) =>
      backend.sessions.issue(id),
    ),
  );
  alice = await loadStoryDevice(backend.url);
  bob = await loadStoryDevice(backend.url);
  await alice.signIn(ALICE.phone);
  await bob.signIn(BOB.phone);
  await alice.chatWith([BOB]);
  await bob.chatWith([ALICE]);
  // Sending before both are online could lose an event. The ids are sorted because either device
  // may connect first.
  await eventually(() => relay.onlineUsers().sort()).toEqual([ALICE.id, BOB.id]);
});
afterEach(async () => {
  await alice.close();
  await bob.close();
});

it('carries a 3 MiB photo story to a chat partner, its view back once, and its deletion', async () => {
  // The values repeat every 251 bytes, a length that doesn't line up with powers of two, so a lost
  // or swapped block shows up in the comparison: byte 1024 holds 20, not 0.
  const photo = new Uint8Array(3 * 1024 * 1024).map((_, index) => index % 251);
  await alice.device.platform.files.write('documents', 'velmo_media/picked_1.jpg', photo);
  const story = await alice.notifier().createMoment({
    backgroundColor: 0xff000000,
    mediaPath: 'velmo_media/picked_1.jpg',
    text: 'sunset',
    type: 'image',
    author: new UserRef({ id: ALICE.id, displayName: 'Alice' }),
    userId: ALICE.id,
  });

  await eventually(() => bob.shown().map((shown) => shown.id)).toEqual([story.id]);
  const received = bob.shown()[0]!;
  const url = received.media[0]!.url!;
  // Bob's file is named from the story and media ids, not from the path Alice picked.
  expect(url).toBe(`velmo_stories/${story.id}_${story.media[0]!.id}.jpg`);
  const copy = await bob.device.platform.files.read('documents', url);
  expect(Buffer.compare(copy, photo)).toBe(0);
  expect(received).toMatchObject({ userId: ALICE.id, views: [], isViewed: false });
  expect(received.user?.displayName).toBe('Alice');

  await bob.notifier().markViewed(story.id, BOB.id, null, 'Bob');
  await bob.notifier().markViewed(story.id, BOB.id, null, 'Bob');
  await eventually(() => alice.shown()[0]?.views.map((view) => view.userId)).toEqual([BOB.id]);
  // Both calls put a view on the relay, so the single view on Alice's side comes from dropping the
  // repeat and not from a second event that was never sent.
  await eventually(() => relay.received.filter((entry) => entry.event === 'status:view').length).toBe(2);
  expect(alice.shown()[0]!.views).toHaveLength(1);

  await alice.notifier().deleteMoment(story.id);
  await eventually(() => bob.shown()).toEqual([]);
  expect(await bob.db.getStoryById(story.id)).toBeNull();
  expect(await bob.device.platform.files.list('documents', 'velmo_stories')).toEqual([]);
});

it("leaves a stranger's sync request unanswered", async () => {
  await alice.notifier().createMoment({ backgroundColor: 1, text: 'hi', type: 'text', userId: ALICE.id });
  // Bob's copy proves that Alice has a live story she could have sent to the stranger.
  await eventually(() => bob.shown()).toHaveLength(1);
  const stranger = await connectRelayPeer(backend.origin, 'u-stranger');
  try {
    await eventually(() => relay.onlineUsers()).toContain('u-stranger');
    stranger.socket.emit('status:sync_request', { recipientId: ALICE.id, fromUserId: 'u-stranger' });
    await eventually(() => relay.received.some((entry) => entry.event === 'status:sync_request')).toBe(true);
    // Silence can't be awaited, so an answer gets 300 ms to arrive after the relay has seen the
    // request.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(stranger.received.filter((entry) => entry.event === 'status:upsert')).toEqual([]);
  } finally {
    stranger.close();
  }
});

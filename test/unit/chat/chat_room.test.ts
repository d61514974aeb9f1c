/*
 * Drives a chat room through its whole life against a fake world: opening, presence, typing,
 * privacy notices and closing. A test fills the world with a chat, a user, settings and stored
 * flags, opens the room, then delivers socket events or moves fake time on. Results are read from
 * the room's view and from what the world recorded: events sent, flags stored, blocker calls and
 * message bars. The active chat id lives outside the room and is shared, so opening sets it and
 * closing must hand it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getActiveChatId, setActiveChatId } from '../../../src/core/state/active_chat';
import { DateTime } from '../../../src/core/utils/date_time';
import { ChatRoom } from '../../../src/features/chat/services/chat_room';
import {
  formatLastSeen,
  isMatchPartner,
  presenceQueryIds,
} from '../../../src/features/chat/services/partner_presence';
import { ChatModel } from '../../../src/models/chat_model';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import { FakeRoomWorld } from '../../support/chat_room_fixture';

const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
/**
 * The spaces in the phone and the capital in the username are deliberate: the matching and query
 * tests depend on a partner whose stored form differs from the form that events carry.
 */
const BOB = new UserRef({ id: 'user_bob', phone: '+91 98000 00002', username: 'Bobby', displayName: 'Bob' });
const CHAT_ID = 'chat_u-own_user_bob';
const direct = (partner: UserRef = BOB) => new ChatModel({ id: CHAT_ID, participants: [partner] });

/**
 * Fill the world before calling this, because start() already sends its join, read mark, query and
 * notices from what it finds there.
 */
async function openRoom(world: FakeRoomWorld, chatId = CHAT_ID): Promise<ChatRoom> {
  const room = new ChatRoom(chatId, world.context());
  await room.start();
  return room;
}

describe('partner matching and presence', () => {
  // Ids must be equal after trimming and ignoring case; containing one another is not enough, or
  // user_bob_1a2b3c4d would pass for user_bob. Phones match across prefixes and separators:
  // 0091-98000-00002 and +91 98000 00002 share the last ten digits 9800000002. No keys at all is
  // no match.
  it.each([
    ['equal id in another case, with spaces', { userId: '  USER_BOB ' }, true],
    ['an id that only contains the partner id', { userId: 'user_bob_1a2b3c4d' }, false],
    ['an id contained in the partner id', { userId: 'user_b' }, false],
    ['the username in another case', { username: 'bobby' }, true],
    ['the phone with a country prefix and spaces', { phone: '0091-98000-00002' }, true],
    ['another phone', { phone: '+919800000003' }, false],
    ['nothing given', {}, false],
  ])('%s', (_name, keys, expected) => {
    expect(isMatchPartner(BOB, keys)).toBe(expected);
  });

  it('queries a twelve-digit phone twice and a ten-digit phone once', () => {
    // Id, username and phone go out as stored, followed by the last ten digits of the phone. A
    // phone that is already those ten digits is not listed a second time.
    expect(presenceQueryIds(BOB)).toEqual(['user_bob', 'Bobby', '+91 98000 00002', '9800000002']);
    expect(presenceQueryIds(new UserRef({ id: 'x', phone: '9800000002' }))).toEqual(['x', '9800000002']);
  });

  // Minutes are rounded down: 90 seconds reads 1m, and 59 minutes 59 seconds still reads 59m. A
  // negative value puts the time two minutes in the future, as when clocks disagree, and reads as
  // just now.
  it.each([
    [90_000, 'last seen 1m ago'],
    [59 * 60_000 + 59_000, 'last seen 59m ago'],
    [-120_000, 'last seen just now'],
  ])('%d ms ago reads %s', (ago, text) => {
    const now = DateTime.local(2026, 3, 5, 15, 30);
    expect(formatLastSeen(now.add(-ago), now)).toBe(text);
  });

  it('an hour ago reads today, a day back yesterday, older the date', () => {
    const now = DateTime.local(2026, 3, 5, 15, 5);
    // Exactly one hour is where minutes give way to a clock time: 15:05 less an hour is 2:05 PM.
    expect(formatLastSeen(now.add(-3_600_000), now)).toBe('last seen today at 2:05 PM');
    // Just 16 hours and 5 minutes back, yet yesterday: the calendar day decides, not a span of 24
    // hours.
    expect(formatLastSeen(DateTime.local(2026, 3, 4, 23, 0), now)).toBe('last seen yesterday at 11:00 PM');
    expect(formatLastSeen(DateTime.local(2026, 2, 1, 9, 7), now)).toBe('last seen 1 Feb at 9:07 AM');
  });

  it('follows presence events of the partner only; the first matching state entry wins', async () => {
    const world = new FakeRoomWorld();
    world.chat = direct();
    world.user = OWN;
    const room = await openRoom(world);
    // The id merely contains the partner's, so presence stays null, meaning nothing has been
    // reported yet.
    world.socket.deliver('presence:online', { userId: 'user_bob_1a2b3c4d' });
    expect(room.view.isPartnerOnline).toBeNull();
    world.socket.deliver('presence:offline', { userId: 'user_bob', lastSeen: '2026-03-05T10:00:00Z' });
    expect(room.view).toMatchObject({ isPartnerOnline: false });
    expect(room.view.partnerLastSeen?.toUtc().toIsoString()).toBe('2026-03-05T10:00:00.000Z');
    // Matches by the last ten phone digits alone. The offline event after it carries no lastSeen,
    // and the earlier time must survive both.
    world.socket.deliver('presence:online', { phone: '9800000002' });
    world.socket.deliver('presence:offline', { username: 'BOBBY' });
    expect(room.view.partnerLastSeen?.toUtc().toIsoString()).toBe('2026-03-05T10:00:00.000Z');
    // Both keys belong to the partner, one by id and one by username, and they disagree; the entry
    // that comes first decides.
    world.socket.deliver('presence:state', { user_bob: true, bobby: false });
    expect(room.view.isPartnerOnline).toBe(true);
    // Just a real true counts as online, so the text "online" turns the partner offline.
    world.socket.deliver('presence:state', { user_bob: 'online' });
    expect(room.view.isPartnerOnline).toBe(false);
    room.close();
  });
});

describe('opening and closing a room', () => {
  // A room starts a repeating presence query, so time is faked. The active chat id outlives a test
  // and is reset to keep one case from leaking into the next.
  beforeEach(() => {
    vi.useFakeTimers();
    setActiveChatId(null);
  });
  afterEach(() => vi.useRealTimers());

  type Stored = { screenshotBlock?: boolean; hideAvatar?: boolean; partner_screenshotBlock?: boolean };
  // The columns are stored flags, global settings and the notices expected after opening. A stored
  // value outranks the global blocking setting, so stored false with global blocking on sends
  // nothing, while a chat with no stored value follows the global one. Notices go out just for
  // something switched on.
  it.each<[string, Stored, { blockScreenshots: boolean; hidePhoneNumber: boolean }, string[]]>([
    ['never stored, settings off', {}, { blockScreenshots: false, hidePhoneNumber: false }, []],
    [
      'never stored, global blocking on',
      {},
      { blockScreenshots: true, hidePhoneNumber: false },
      ['screenshot:block-change'],
    ],
    [
      'stored false, global blocking on',
      { screenshotBlock: false },
      { blockScreenshots: true, hidePhoneNumber: false },
      [],
    ],
    [
      'stored true',
      { screenshotBlock: true },
      { blockScreenshots: false, hidePhoneNumber: false },
      ['screenshot:block-change'],
    ],
    [
      'own avatar hidden',
      { hideAvatar: true },
      { blockScreenshots: false, hidePhoneNumber: false },
      ['identity:hide-change'],
    ],
    ['global phone hiding', {}, { blockScreenshots: false, hidePhoneNumber: true }, ['identity:hide-change']],
  ])('%s', async (_name, stored, settings, notices) => {
    const world = new FakeRoomWorld();
    world.chat = direct();
    world.user = OWN;
    world.settings = settings;
    // Flags are kept per chat under the flag name, an underscore and the chat id.
    for (const [flag, value] of Object.entries(stored)) world.flags.set(`${flag}_${CHAT_ID}`, value);
    const room = await openRoom(world);
    const sent = world.socket.sent.map((entry) => entry.event);
    // Join, read mark and query come first in this order for a known partner; notices follow them.
    expect(sent.slice(0, 3)).toEqual(['room:join', 'message:read', 'presence:query']);
    expect(sent.slice(3)).toEqual(notices);
    expect(world.socket.events('message:read')).toEqual([{ chatId: CHAT_ID, recipientId: 'user_bob' }]);
    if (notices.includes('screenshot:block-change')) {
      expect(world.socket.events('screenshot:block-change')).toEqual([
        { chatId: CHAT_ID, recipientId: 'user_bob', blockScreenshots: true },
      ]);
    }
    if (notices.includes('identity:hide-change')) {
      // The identity notice states all four flags, not just the one that is on; those not stored
      // go out as false.
      expect(world.socket.events('identity:hide-change')).toEqual([
        {
          chatId: CHAT_ID,
          recipientId: 'user_bob',
          hideUsername: false,
          hideBadge: false,
          hideAvatar: stored.hideAvatar === true,
          hidePhoneNumber: settings.hidePhoneNumber,
        },
      ]);
    }
    // The view keeps null for a flag that was never stored, distinct from a stored false; the
    // blocking notice depends on that difference.
    expect(room.view.screenshotBlock).toBe(stored.screenshotBlock ?? null);
    room.close();
  });

  it('an unstored chat sends no read mark and no query, and asks "other_user" to block', async () => {
    const world = new FakeRoomWorld();
    world.settings = { blockScreenshots: true, hidePhoneNumber: false };
    const room = await openRoom(world, 'unknown');
    // With no partner known there is nobody to mark as read or to ask about, but the blocking
    // notice still goes out under a fixed recipient. The join carries the bare chat id rather than
    // an object.
    expect(world.socket.sent).toEqual([
      { event: 'room:join', data: 'unknown' },
      {
        event: 'screenshot:block-change',
        data: { chatId: 'unknown', recipientId: 'other_user', blockScreenshots: true },
      },
    ]);
    room.close();
  });

  it('a chat stored after the room opened has its partner asked about at once, once', async () => {
    const world = new FakeRoomWorld();
    const room = await openRoom(world);
    // The room opened before the chat was stored, so its start had no partner to query.
    expect(world.socket.events('presence:query')).toEqual([]);
    world.chat = direct();
    room.followStoredPartner(room.partner);
    // The same partner a second time must not send another query.
    room.followStoredPartner(room.partner);
    expect(world.socket.events('presence:query')).toHaveLength(1);
    room.close();
  });

  it('a group chat sends its identity notice to nobody in particular', async () => {
    const world = new FakeRoomWorld();
    world.user = OWN;
    world.chat = new ChatModel({ id: 'group_1', type: 'group', participants: [OWN.toRef(), BOB] });
    world.flags.set('hideBadge_group_1', true);
    const room = await openRoom(world, 'group_1');
    // A group has no single partner, so recipientId is null and chatId alone says where the notice
    // belongs.
    expect(world.socket.events('identity:hide-change')).toEqual([
      expect.objectContaining({ chatId: 'group_1', recipientId: null, hideBadge: true }),
    ]);
    room.close();
  });

  it('closing B over A gives A back its active chat, its handlers and its blocker hold', async () => {
    const world = new FakeRoomWorld();
    world.user = OWN;
    world.chat = direct();
    setActiveChatId('before');
    // Both rooms find a partner's block stored, so each switches the blocker on when it opens and
    // each holds it until it closes.
    world.flags.set(`partner_screenshotBlock_${CHAT_ID}`, true);
    world.flags.set('partner_screenshotBlock_B', true);
    const a = await openRoom(world);
    const perRoom = world.socket.handlerCount();
    expect(perRoom).toBe(8);
    const b = await openRoom(world, 'B');
    expect(getActiveChatId()).toBe('B');
    b.close();
    // B remembered which chat was active when it opened and puts that id back.
    expect(getActiveChatId()).toBe(CHAT_ID);
    expect(world.socket.handlerCount()).toBe(perRoom);
    // Shows that B took away its own handlers and not A's: A still reacts to typing.
    world.socket.deliver('typing:start', { chatId: CHAT_ID, userId: 'user_bob' });
    expect(world.typing.get(CHAT_ID)).toBe(true);
    // There is no "off" yet, since A still needs the blocker after B has gone. It comes when the
    // last holder closes.
    expect(world.blocker).toEqual(['on', 'on']);
    a.close();
    expect(getActiveChatId()).toBe('before');
    expect(world.blocker).toEqual(['on', 'on', 'off']);
    expect(world.socket.handlerCount()).toBe(0);
  });

  it('keeps the blocker on at closing while the global setting is on', async () => {
    const world = new FakeRoomWorld();
    world.chat = direct();
    world.settings = { blockScreenshots: true, hidePhoneNumber: false };
    world.flags.set(`partner_screenshotBlock_${CHAT_ID}`, true);
    const room = await openRoom(world);
    room.close();
    // The partner's block ends with the room, but the global setting still wants protection, so no
    // "off" may follow.
    expect(world.blocker).toEqual(['on']);
  });

  it('a moved chat id moves only the active chat', async () => {
    const world = new FakeRoomWorld();
    world.chat = direct();
    const room = await openRoom(world);
    const sentBefore = world.socket.sent.length;
    room.switchTo('other');
    expect(getActiveChatId()).toBe('other');
    // Switching sends no second join, read mark or query; the room's socket traffic stays as it
    // was.
    expect(world.socket.sent.length).toBe(sentBefore);
    room.close();
  });

  it('asks for presence every 12 s until closed', async () => {
    const world = new FakeRoomWorld();
    world.chat = direct();
    const room = await openRoom(world);
    await vi.advanceTimersByTimeAsync(36_000);
    // One query at opening plus those at 12, 24 and 36 seconds makes four. After closing, another
    // 36 seconds add none, so the timer must be stopped by close().
    expect(world.socket.events('presence:query')).toHaveLength(4);
    room.close();
    await vi.advanceTimersByTimeAsync(36_000);
    expect(world.socket.events('presence:query')).toHaveLength(4);
  });
});

describe('typing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function room(): Promise<[ChatRoom, FakeRoomWorld]> {
    const world = new FakeRoomWorld();
    // The own user has to be known, because typing events that carry the user's own id are
    // ignored.
    world.user = OWN;
    world.chat = direct();
    return [await openRoom(world), world];
  }
  const typingEvents = (world: FakeRoomWorld) =>
    world.socket.sent.filter((entry) => entry.event.startsWith('typing:')).map((entry) => entry.event);

  it('"a", deleted within 2 s, typed again: start, stop, start', async () => {
    const [chatRoom, world] = await room();
    chatRoom.onTextChanged('a');
    await vi.advanceTimersByTimeAsync(500);
    // Emptying the field ends the run at once instead of waiting for the 2 second pause, so the
    // next letter counts as a new start.
    chatRoom.onTextChanged('');
    chatRoom.onTextChanged('a');
    expect(typingEvents(world)).toEqual(['typing:start', 'typing:stop', 'typing:start']);
    expect(world.socket.events('typing:start')[0]).toEqual({ chatId: CHAT_ID, recipientId: 'user_bob' });
    chatRoom.close();
  });

  it('steady typing sends one start and a stop 2 s after the last key; closing stops an open run', async () => {
    const [chatRoom, world] = await room();
    // Keys fall at 0, 1.5, 3 and 4.5 seconds, and each one restarts the 2 second pause. The loop
    // ends at 6 seconds with no stop sent; the stop is due at 6.5.
    for (const text of ['h', 'he', 'hel', 'hell']) {
      chatRoom.onTextChanged(text);
      await vi.advanceTimersByTimeAsync(1_500);
    }
    expect(typingEvents(world)).toEqual(['typing:start']);
    await vi.advanceTimersByTimeAsync(500);
    expect(typingEvents(world)).toEqual(['typing:start', 'typing:stop']);
    chatRoom.onTextChanged('hello');
    // The run opened by "hello" is still going, and closing must send its stop, or the partner
    // would get a start with no end.
    chatRoom.close();
    expect(typingEvents(world)).toEqual(['typing:start', 'typing:stop', 'typing:start', 'typing:stop']);
  });

  it('the partner types for 5 s after a start; own starts and other chats change nothing', async () => {
    const [chatRoom, world] = await room();
    world.socket.deliver('typing:start', { chatId: CHAT_ID, userId: OWN.id });
    world.socket.deliver('typing:start', { chatId: 'elsewhere', userId: 'user_bob' });
    // Undefined rather than false: the ignored events did not even write a typing state.
    expect(world.typing.get(CHAT_ID)).toBeUndefined();
    world.socket.deliver('typing:start', { chatId: CHAT_ID, userId: 'user_bob' });
    await vi.advanceTimersByTimeAsync(4_000);
    // A repeated start renews the 5 seconds. The first would run out at 5 seconds, this one at 9,
    // so typing is still true at 8 and false at 9.
    world.socket.deliver('typing:start', { chatId: CHAT_ID, userId: 'user_bob' });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(world.typing.get(CHAT_ID)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.typing.get(CHAT_ID)).toBe(false);
    world.socket.deliver('typing:start', { chatId: CHAT_ID, userId: 'user_bob' });
    // An explicit stop takes effect at once, and it needs no userId.
    world.socket.deliver('typing:stop', { chatId: CHAT_ID });
    expect(world.typing.get(CHAT_ID)).toBe(false);
    chatRoom.close();
  });
});

describe('the partner’s notices', () => {
  async function room(settings = { blockScreenshots: false, hidePhoneNumber: false }) {
    const world = new FakeRoomWorld();
    world.chat = direct();
    world.settings = settings;
    return { chatRoom: await openRoom(world), world };
  }

  it('stores identity flags, and drops a notice with a flag that is not a bool', async () => {
    const { chatRoom, world } = await room();
    // One value of the wrong type drops the whole notice, the valid hideAvatar included.
    world.socket.deliver('identity:hide-change', { chatId: CHAT_ID, hideUsername: 'yes', hideAvatar: true });
    expect(world.flags.size).toBe(0);
    world.socket.deliver('identity:hide-change', { chatId: 'other', hideAvatar: true });
    // A null or absent flag is accepted and counts as false, unlike a text. hideUsername, which is
    // not in the notice, is stored as false too.
    world.socket.deliver('identity:hide-change', { chatId: CHAT_ID, hideAvatar: true, hideBadge: null });
    expect(chatRoom.view).toMatchObject({ partnerHideAvatar: true, partnerHideBadge: false });
    // The view changes at once while the flag is written a little later, hence the wait.
    await vi.waitFor(() => expect(world.flags.get(`partner_hideAvatar_${CHAT_ID}`)).toBe(true));
    expect(world.flags.get(`partner_hideUsername_${CHAT_ID}`)).toBe(false);
    chatRoom.close();
  });

  // The columns are the partner's new value, the global setting, the blocker calls and the bars
  // shown. Turning blocking off while the global setting is on shows nothing, since protection
  // stays. With both off the blocker was not on for this room, so there is no "off" call either.
  it.each([
    [true, false, ['on'], ['Screenshot protection activated by partner.']],
    [false, false, [], ['Screenshot protection deactivated.']],
    [false, true, [], []],
  ])('blocking %s with the global setting %s', async (value, settingOn, blocker, bars) => {
    const { chatRoom, world } = await room({ blockScreenshots: settingOn, hidePhoneNumber: false });
    world.socket.sent.length = 0;
    world.socket.deliver('screenshot:block-change', { chatId: CHAT_ID, blockScreenshots: value });
    await vi.waitFor(() => expect(world.flags.get(`partner_screenshotBlock_${CHAT_ID}`)).toBe(value));
    expect(world.blocker).toEqual(blocker);
    expect(world.bars).toEqual(bars);
    chatRoom.close();
  });

  it('a desktop, whose blocker only records, says the protection is not available here', async () => {
    const { chatRoom, world } = await room();
    // Set after the room has opened, which works because the room consults it when the notice
    // arrives.
    world.blockerRecordsOnly = true;
    world.socket.deliver('screenshot:block-change', { chatId: CHAT_ID, blockScreenshots: true });
    expect(world.bars).toEqual([
      'Screenshot protection activated by partner (not available on this device).',
    ]);
    chatRoom.close();
  });
});

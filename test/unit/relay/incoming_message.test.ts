/*
 * Runs one table of incoming messages through both the relay handlers and the LAN link, expecting
 * the same stored result from each. Every test starts from a store seeded with two chats and two
 * messages, sets which room is on screen, receives one message and then reads back its row and
 * Alice's unread count. The room on screen is state outside the store, so it is set before
 * receiving and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeLanMessage } from '../../../src/core/network/p2p_incoming_message';
import { setActiveChatId } from '../../../src/core/state/active_chat';
import { relayHandlersFor } from '../../support/relay_handler_client';
import { directChat, message, ref, StoreHarness, user } from '../storage/local_database/store_fixture';

const ME = user('u-me');
const ALICE_CHAT = 'chat_u-alice_u-me';
const BOB_CHAT = 'chat_u-bob_u-me';

type Fields = Record<string, unknown>;

/** Each transport's way in for a message Alice sends, with her id as the one the transport vouches for. */
const TRANSPORTS: [string, (fields: Fields) => Promise<unknown>][] = [
  [
    'relay',
    (fields) => {
      // `fields` is spread after the sender id, so a case that set its own `senderId` would
      // replace Alice's here. None of the cases does.
      const { handlers } = relayHandlersFor({ id: ME.id, username: null, phone: null });
      return handlers.process('message:receive', { senderId: 'u-alice', ...fields });
    },
  ],
  [
    'LAN link',
    (fields) =>
      storeLanMessage('u-alice', { senderId: 'u-alice', ...fields }, { ownId: ME.id, peerName: 'Alice' }),
  ],
];

interface Case {
  name: string;
  fields: Fields;
  /**
   * Left out, no room is active; set to true, Alice's room is.
   */
  onScreen?: boolean;
  /** The message stored under the id afterwards, and Alice's chat's unread count. */
  expected: { senderId: string; content: string; status: string; unread: number };
}

/**
 * `m-new` is not in the store, while `m-bob` and `m-read` are seeded before each test, so those
 * two cases meet an existing row. Status and count are separate: the view-once message is not
 * counted because its room is on screen, yet it is not marked read either.
 */
const CASES: Case[] = [
  {
    name: 'a new message while its room is not on screen is delivered and counted',
    fields: { id: 'm-new', chatId: ALICE_CHAT, content: 'hello' },
    expected: { senderId: 'u-alice', content: 'hello', status: 'delivered', unread: 1 },
  },
  {
    name: 'a new message while its room is on screen is read and not counted',
    fields: { id: 'm-new', chatId: ALICE_CHAT, content: 'hello' },
    onScreen: true,
    expected: { senderId: 'u-alice', content: 'hello', status: 'read', unread: 0 },
  },
  {
    name: 'a view-once message stays delivered while its room is on screen',
    fields: { id: 'm-new', chatId: ALICE_CHAT, content: 'once', isViewOnce: true },
    onScreen: true,
    expected: { senderId: 'u-alice', content: 'once', status: 'delivered', unread: 0 },
  },
  {
    name: 'another sender’s stored message is not overwritten',
    fields: { id: 'm-bob', chatId: ALICE_CHAT, content: 'overwritten' },
    expected: { senderId: 'u-bob', content: 'from bob', status: 'delivered', unread: 0 },
  },
  {
    name: 'a stored read message delivered again keeps its text and its read, and counts nothing',
    fields: { id: 'm-read', chatId: ALICE_CHAT, content: 'replaced' },
    expected: { senderId: 'u-alice', content: 'from alice', status: 'read', unread: 0 },
  },
];

describe('an incoming message, whichever transport brings it', () => {
  let harness: StoreHarness;

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(ME);
    // The seeded texts differ from what the cases send under the same ids, so an overwrite would
    // show. The cases that expect 0 unread also need this seeding to leave Alice's count at 0.
    const store = harness.store;
    await store.upsertChat(directChat(ALICE_CHAT, [ref('u-alice')]));
    await store.upsertChat(directChat(BOB_CHAT, [ref('u-bob')]));
    await store.upsertMessage(
      message('m-bob', BOB_CHAT, 'u-bob', 10, { content: 'from bob', status: 'delivered' }),
    );
    await store.upsertMessage(
      message('m-read', ALICE_CHAT, 'u-alice', 20, { content: 'from alice', status: 'read' }),
    );
  });
  afterEach(async () => {
    // The active chat outlives the harness, so without this reset a room left on screen would
    // carry over beyond the test.
    setActiveChatId(null);
    await harness.close();
  });

  describe.each(TRANSPORTS)('over the %s', (_transport, receive) => {
    it.each(CASES)('$name', async ({ fields, onScreen, expected }) => {
      // Has to come before `receive`, because the active room decides whether the message is
      // stored as read and whether it counts.
      setActiveChatId(onScreen ? ALICE_CHAT : null);
      await receive(fields);
      const stored = await harness.store.getMessage(String(fields.id));
      // A missing row gives undefined fields and fails the comparison. The count is that of
      // Alice's chat even for `m-bob`, whose row lies in Bob's.
      expect({
        senderId: stored?.senderId,
        content: stored?.displayContent,
        status: stored?.status,
        unread: (await harness.store.getChat(ALICE_CHAT))?.unreadCount,
      }).toEqual(expected);
    });
  });
});

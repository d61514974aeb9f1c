/*
 * Builds a common starting point for chat screen tests: fixed accounts and chat ids, and a
 * function that starts the app, signs the first account in and fills the local database. The order
 * matters: accounts are served before the start, the relay is plugged in before the login, and
 * chats are stored once the user is signed in. The caller supplies the start function and the
 * backend and gets the running app back.
 */
import { expect } from 'vitest';
import { serveAccounts } from '../support/fake_accounts';
import type { ScreenApp, ScreenAppOptions } from './screen_app';

export const OWN = { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' };
export const BOB = { id: 'user-bob', phone: '+919876543210', displayName: 'Bob' };
export const CARA = { id: 'user-cara', phone: '+919876543211', displayName: 'Cara' };
export const DIRECT = 'chat-bob';
export const GROUP = 'group-trip';
/** The direct chat's messages, oldest first; the last is the chat's last message. */
export const DIRECT_TEXTS = ['Lunch?', 'At noon', 'See you there'];

/**
 * Signs Asha in on a fresh app (through the fake relay when `online`) and stores a direct chat with Bob
 * holding three unread messages, and a group "Trip" of Bob, Asha and Cara.
 */
export async function startWithChats(
  start: (options: ScreenAppOptions) => Promise<ScreenApp>,
  backend: Parameters<typeof serveAccounts>[0],
  options: { online?: boolean; endpoints?: Record<string, string> } = {},
): Promise<ScreenApp> {
  serveAccounts(backend, [OWN, BOB, CARA]);
  const app = await start({ endpoints: options.endpoints });
  (await import('../../src/features/chat/startup/bind_chat_feature')).bindChatFeature();
  const sockets = await import('../../src/core/network/socket_service');
  // Comes before the login because the relay joins in as part of signing in; the connection itself
  // is awaited further down.
  if (options.online) sockets.plugRelayIntoSignIn();
  await expect.poll(() => app.state().status).toBe('unauthenticated');
  expect(await app.auth().loginWithPhone(OWN.phone)).toBe(true);
  // Connecting may take up to five seconds, longer than the poll would wait by default.
  if (options.online)
    await expect.poll(() => sockets.SocketService.instance.status, { timeout: 5000 }).toBe('connected');

  const { LocalDatabase } = await import('../../src/core/storage/local_database');
  const { ChatModel } = await import('../../src/models/chat_model');
  const { MessageModel } = await import('../../src/models/message_model');
  const { UserRef } = await import('../../src/models/user_ref');
  const { DateTime } = await import('../../src/core/utils/date_time');
  const db = LocalDatabase.instance;
  const [me, bob, cara] = [OWN, BOB, CARA].map((user) => new UserRef(user));
  // Dates the messages one minute apart, ending a minute ago: of three texts, index 0 lies three
  // minutes back and index 2 one minute. Order by time therefore equals order in the array, and
  // none is in the future.
  const messages = DIRECT_TEXTS.map(
    (content, index) =>
      new MessageModel({
        id: `m-${index}`,
        chatId: DIRECT,
        senderId: BOB.id,
        content,
        status: 'delivered',
        createdAt: DateTime.fromEpochMs(Date.now() - (DIRECT_TEXTS.length - index) * 60_000),
      }),
  );
  for (const message of messages) await db.upsertMessage(message);
  // Both chats share this one time, so their update times do not rank one above the other.
  const now = DateTime.now();
  // All the messages come from the other participant, so counting every one of them as unread is
  // consistent.
  await db.upsertChat(
    new ChatModel({
      id: DIRECT,
      type: 'direct',
      participants: [me!, bob!],
      lastMessage: messages.at(-1)!,
      unreadCount: messages.length,
      createdAt: now,
      updatedAt: now,
    }),
  );
  // The group starts without a last message, and the signed-in user is not first among its
  // participants, unlike in the direct chat.
  await db.upsertChat(
    new ChatModel({
      id: GROUP,
      type: 'group',
      participants: [bob!, me!, cara!],
      groupName: 'Trip',
      createdAt: now,
      updatedAt: now,
    }),
  );
  return app;
}

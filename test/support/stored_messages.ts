/**
 * Stores a chat with `count` text messages ("m0" oldest ... newest), alternating senders one millisecond
 * apart, in one transaction as the store seals them: each text under the content cipher, as the store
 * writes a message. It imports the app's modules when called, so it
 * meets the instances of whoever signed in (a test after a module reset, a benchmark's device).
 */
export async function storeChatWithMessages(
  chatId: string,
  count: number,
  people: { ownId: string; partnerId: string; partnerName?: string; startMs?: number },
): Promise<void> {
  const { LocalDatabase } = await import('../../src/core/storage/local_database');
  const { storedForm, storedMessageJson } = await import('../../src/core/storage/message_rows');
  const { atRestCipher, contentCipher } = await import('../../src/core/storage/store_ciphers');
  const { platform } = await import('../../src/platform');
  const { ChatModel } = await import('../../src/models/chat_model');
  const { MessageModel } = await import('../../src/models/message_model');
  const { UserRef } = await import('../../src/models/user_ref');
  const { DateTime } = await import('../../src/core/utils/date_time');
  const start = people.startMs ?? Date.now() - count;
  const messages = Array.from({ length: count }, (_, i) =>
    storedForm(
      new MessageModel({
        id: `${chatId}_${String(i).padStart(6, '0')}`,
        chatId,
        senderId: i % 2 ? people.ownId : people.partnerId,
        receiverId: i % 2 ? people.partnerId : people.ownId,
        content: `m${i}`,
        status: 'read',
        createdAt: DateTime.fromEpochMs(start + i),
      }),
      contentCipher,
    ),
  );
  const last = messages.at(-1) ?? null;
  await LocalDatabase.instance.upsertChat(
    new ChatModel({
      id: chatId,
      type: 'direct',
      participants: [
        new UserRef({ id: people.ownId }),
        new UserRef({ id: people.partnerId, displayName: people.partnerName ?? people.partnerId }),
      ],
      lastMessage: last,
      createdAt: DateTime.fromEpochMs(start),
      updatedAt: last?.createdAt ?? null,
    }),
  );
  await platform.sql.batch(
    await LocalDatabase.instance.database,
    messages.map((m) => ({
      kind: 'run' as const,
      sql: 'INSERT INTO messages (id, chatId, senderId, data, createdAt, status) VALUES (?, ?, ?, ?, ?, ?)',
      params: [
        m.id,
        chatId,
        m.senderId,
        atRestCipher.seal(JSON.stringify(storedMessageJson(m))),
        m.createdAt.epochMs,
        m.status,
      ],
    })),
    true,
  );
}

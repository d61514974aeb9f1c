/** What a benchmark's home holds: `chats` direct chats of `messagesPerChat` messages each. */
export interface StoredChats {
  chats: number;
  messagesPerChat: number;
}

const number = (i: number) => String(i).padStart(4, '0');

/** The benchmark's i-th chat (0 is the newest, at the top of the list), its partner and the name shown. */
export const benchChatId = (i: number) => `chat-${number(i)}`;
export const benchPartnerId = (i: number) => `user-${number(i)}`;
export const partnerName = (i: number) => `Person ${number(i)}`;

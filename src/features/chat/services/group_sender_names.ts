import type { ChatModel } from '../../../models/chat_model';
import type { MessageModel } from '../../../models/message_model';

/**
 * The name over each message of a group that opens a run of one member's messages, for messages shown
 * oldest first; null where none is shown: in a direct chat, on the user's own messages, on notices, and
 * inside a run.
 */
export function groupSenderNames(
  chat: ChatModel | null,
  oldestFirst: readonly MessageModel[],
  isOwn: (senderId: string) => boolean,
): (string | null)[] {
  if (chat?.type !== 'group') return oldestFirst.map(() => null);
  const nameOf = (senderId: string) => {
    const member = chat.participants.find((participant) => participant.id === senderId);
    return member?.displayName || member?.phone || 'Unknown';
  };
  return oldestFirst.map((message, index) => {
    if (isOwn(message.senderId) || message.type === 'system') return null;
    const before = oldestFirst[index - 1];
    const opensRun = !before || before.senderId !== message.senderId || before.type === 'system';
    return opensRun ? nameOf(message.senderId) : null;
  });
}

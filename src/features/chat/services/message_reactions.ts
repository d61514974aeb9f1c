import { MessageReaction } from '../../../models/message_reaction';

/**
 * The reactions after `userId` taps `emoji`: a new emoji goes to the end; a known one gains or loses the
 * user in its place, and goes when nobody is left under it.
 */
export function toggledReactions(
  reactions: readonly MessageReaction[],
  emoji: string,
  userId: string,
): MessageReaction[] {
  const next = [...reactions];
  const index = next.findIndex((reaction) => reaction.emoji === emoji);
  if (index < 0) return [...next, new MessageReaction(emoji, [userId])];
  const users = next[index].userIds;
  const changed = users.includes(userId) ? users.filter((id) => id !== userId) : [...users, userId];
  if (changed.length === 0) next.splice(index, 1);
  else next[index] = new MessageReaction(emoji, changed);
  return next;
}

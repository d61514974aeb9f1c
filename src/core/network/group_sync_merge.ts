import type { ChatModel } from '../../models/chat_model';

/** The id form of every group this system makes: "local_group_" and a version-4 style UUID. */
const GROUP_ID = /^local_group_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The most participants a group may have; a larger copy is not taken. */
export const MAX_GROUP_PARTICIPANTS = 256;

export function isGroupId(id: string): boolean {
  return GROUP_ID.test(id);
}

/**
 * What a member's device stores from a group copy that `senderId` sent, or null to store nothing.
 * A group this device lacks is taken whole only from its owner (the copy's first participant); a stored
 * group is grown only by its stored owner, and only by the copy's participants it does not hold yet:
 * its name, flags, unread count, last message and times stay this device's own.
 */
export function mergeGroupSync(
  stored: ChatModel | null,
  copy: ChatModel,
  senderId: string,
): ChatModel | null {
  if (copy.type !== 'group' || !isGroupId(copy.id)) return null;
  if (copy.participants.length > MAX_GROUP_PARTICIPANTS) return null;
  if (stored === null) return copy.participants[0]?.id === senderId ? copy : null;
  if (stored.type !== 'group' || stored.participants[0]?.id !== senderId) return null;
  const held = new Set(stored.participants.map((participant) => participant.id));
  const added = copy.participants.filter((participant) => {
    if (held.has(participant.id)) return false;
    held.add(participant.id);
    return true;
  });
  if (added.length === 0) return null;
  const participants = [...stored.participants, ...added];
  if (participants.length > MAX_GROUP_PARTICIPANTS) return null;
  return stored.copyWith({ participants });
}

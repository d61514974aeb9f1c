import type { JsonObject } from '../../../core/utils/json_reader';
import { type ChatModel, OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';

/** Who sends a group's sync payloads: the signed-in user, else the placeholder "me" named "Admin". */
export interface GroupSender {
  id: string;
  name: string;
}

export function groupSender(user: { id: string; displayName: string } | null): GroupSender {
  return user ? { id: user.id, name: user.displayName } : { id: OWN_USER_PLACEHOLDER_ID, name: 'Admin' };
}

/** Whether a payload may go to the id: never to the placeholder "me" or to nobody. */
export function isPayloadRecipient(id: string): boolean {
  return id !== '' && id !== OWN_USER_PLACEHOLDER_ID;
}

/** The group's record as it travels: its JSON with times in UTC, so a reader in any zone gets them right. */
export function groupDataJson(group: ChatModel): JsonObject {
  return {
    ...group.toJson(),
    createdAt: group.createdAt.toUtc().toIsoString(),
    updatedAt: group.updatedAt?.toUtc().toIsoString() ?? null,
  };
}

const groupNameOf = (group: ChatModel) => group.groupName || 'Group';

interface PayloadArgs {
  group: ChatModel;
  sender: GroupSender;
  recipientId: string;
  content: string;
  /** The id of the system message the recipient stores; none sends no message. */
  messageId: string | null;
  now: Date;
}

function payload({ group, sender, recipientId, content, messageId, now }: PayloadArgs): JsonObject {
  const json: JsonObject = {
    recipientId,
    targetUserId: recipientId,
    chatId: group.id,
    isGroupSync: true,
    groupData: groupDataJson(group),
    content,
    senderName: sender.name,
    senderId: sender.id,
  };
  if (messageId !== null) {
    json.message = {
      id: messageId,
      chatId: group.id,
      senderId: sender.id,
      senderName: sender.name,
      type: 'system',
      content,
      status: 'sent',
      createdAt: now.toISOString(),
    };
  }
  return json;
}

/** What a chosen member gets when the group is made. */
export function groupCreationPayload(
  group: ChatModel,
  sender: GroupSender,
  memberId: string,
  now = new Date(),
): JsonObject {
  return payload({
    group,
    sender,
    recipientId: memberId,
    content: `${sender.name} created group "${group.groupName ?? ''}" and added you.`,
    messageId: `group_create_${group.id}_${memberId}_${now.getTime()}`,
    now,
  });
}

/** What a member added later gets: the grown group and a message of its own. */
export function newMemberPayload(
  group: ChatModel,
  sender: GroupSender,
  memberId: string,
  now = new Date(),
): JsonObject {
  return payload({
    group,
    sender,
    recipientId: memberId,
    content: `${sender.name} added you to "${groupNameOf(group)}"`,
    messageId: `group_sync_${group.id}_${memberId}_${now.getTime()}`,
    now,
  });
}

/** What an earlier member gets when others are added: the grown group, naming the new members. */
export function earlierMemberPayload(
  group: ChatModel,
  sender: GroupSender,
  memberId: string,
  newMemberNames: readonly string[],
): JsonObject {
  return payload({
    group,
    sender,
    recipientId: memberId,
    content: `${sender.name} added ${newMemberNames.join(', ')}`,
    messageId: null,
    now: new Date(),
  });
}

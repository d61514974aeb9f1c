/*
 * Models a chat as an immutable value and works out how it looks to a given user. JSON and copies
 * both pass through the constructor, which fills in the defaults, so a built chat has no undefined
 * fields. Name and picture are not stored for a direct chat: they are derived from the
 * participants on each call, by first setting the current user apart from the other one. A group
 * uses its own name and picture instead.
 */
import { DateTime } from '../core/utils/date_time';
import {
  type JsonObject,
  presentValue,
  readBool,
  readId,
  readInt,
  readObject,
  readObjectList,
  readString,
  readTime,
} from '../core/utils/json_reader';
import { type Changes, givenChanges } from './changes';
import { MessageModel } from './message_model';
import { modelServices } from './model_services';
import { UserRef } from './user_ref';

export type ChatType = 'direct' | 'group';

/** The id the own user may stand under while no signed-in user is known. */
export const OWN_USER_PLACEHOLDER_ID = 'me';

/**
 * The loose input of the constructor: only the id is required, and for the rest a missing value
 * and null both lead to the default.
 */
export interface ChatInit {
  id: string;
  type?: ChatType;
  participants?: readonly UserRef[];
  lastMessage?: MessageModel | null;
  unreadCount?: number;
  isPinned?: boolean;
  isMuted?: boolean;
  isArchived?: boolean;
  groupName?: string | null;
  groupAvatar?: string | null;
  createdAt?: DateTime;
  updatedAt?: DateTime | null;
}

/** One direct or group chat. Equal when the ids are. */
export class ChatModel {
  readonly id: string;
  readonly type: ChatType;
  readonly participants: readonly UserRef[];
  readonly lastMessage: MessageModel | null;
  readonly unreadCount: number;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly isArchived: boolean;
  readonly groupName: string | null;
  readonly groupAvatar: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime | null;

  constructor(init: ChatInit) {
    this.id = init.id;
    this.type = init.type ?? 'direct';
    // The array is kept by reference, not copied, so a caller must not change it after passing it
    // in.
    this.participants = init.participants ?? [];
    this.lastMessage = init.lastMessage ?? null;
    this.unreadCount = init.unreadCount ?? 0;
    this.isPinned = init.isPinned ?? false;
    this.isMuted = init.isMuted ?? false;
    this.isArchived = init.isArchived ?? false;
    this.groupName = init.groupName ?? null;
    this.groupAvatar = init.groupAvatar ?? null;
    // Without a creation time the moment of construction is used, so building twice from the same
    // input can give different times.
    this.createdAt = init.createdAt ?? DateTime.now();
    this.updatedAt = init.updatedAt ?? null;
  }

  static fromJson(json: JsonObject): ChatModel {
    const lastMessage = readObject(json, 'lastMessage');
    // A chat without a readable id gets the empty string rather than failing the parse.
    return new ChatModel({
      id: readId(json) ?? '',
      // Only "group" makes a group; any other value, of any kind, is a direct chat.
      type: presentValue(json, 'type') === 'group' ? 'group' : 'direct',
      participants: readObjectList(json, 'participants', UserRef.fromJson),
      lastMessage: lastMessage === undefined ? null : MessageModel.fromJson(lastMessage),
      unreadCount: readInt(json, 'unreadCount'),
      isPinned: readBool(json, 'isPinned'),
      isMuted: readBool(json, 'isMuted'),
      isArchived: readBool(json, 'isArchived'),
      groupName: readString(json, 'groupName'),
      groupAvatar: readString(json, 'groupAvatar'),
      createdAt: readTime(json, 'createdAt') ?? DateTime.now(),
      updatedAt: readTime(json, 'updatedAt'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      participants: this.participants.map((participant) => participant.toJson()),
      lastMessage: this.lastMessage?.toJson() ?? null,
      unreadCount: this.unreadCount,
      isPinned: this.isPinned,
      isMuted: this.isMuted,
      isArchived: this.isArchived,
      groupName: this.groupName,
      groupAvatar: this.groupAvatar,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt?.toIsoString() ?? null,
    };
  }

  copyWith(changes: Changes<Pick<ChatInit, 'participants' | 'lastMessage' | 'unreadCount'>>): ChatModel {
    // The spread works because the fields carry the same names as in ChatInit. Null means "keep":
    // copyWith({ lastMessage: null, unreadCount: 0 }) resets the counter, since 0 counts as a
    // value, but leaves the last message in place.
    return new ChatModel({ ...this, ...givenChanges(changes) });
  }

  equals(other: ChatModel): boolean {
    return this.id === other.id;
  }

  /**
   * The other user of a direct chat; in the user's chat with themself (every participant is the user),
   * the first participant. None for a group.
   */
  getOtherUser(currentUserId: string): UserRef | null {
    if (this.type === 'group') return null;
    const other = this.participants.find((p) => !isOwnUser(p, currentUserId));
    if (other) return other;
    // Reached when everyone is the user, or when the list is empty, which gives null.
    return this.participants[0] ?? null;
  }

  /** The chat's name as the given user sees it. */
  getChatName(currentUserId: string): string {
    if (this.type === 'group') return this.groupName ?? 'Group';
    const other = this.getOtherUser(currentUserId);
    const name = other && directChatName(other);
    if (name) return name;
    // Reached when there is no participant at all or the other one has no usable name.
    const first = this.participants[0]?.displayName ?? '';
    return first === '' ? 'Unknown' : first;
  }

  /** The chat's picture as the given user sees it. */
  getChatAvatar(currentUserId: string): string | null {
    if (this.type === 'group') return this.groupAvatar;
    const other = this.participants.find((p) => !isOwnUser(p, currentUserId));
    // A blank picture address counts as none, so "  " becomes null.
    if (other) return other.avatar?.trim() || null;
    return this.participants[0]?.avatar ?? null;
  }
}

function isOwnUser(participant: UserRef, currentUserId: string): boolean {
  // The placeholder id counts as the user whatever id is passed in, so chats saved under it still
  // find the other side.
  return participant.id === currentUserId || participant.id === OWN_USER_PLACEHOLDER_ID;
}

/** The phone book's name first, then the user's own names; null when none is usable. */
function directChatName(other: UserRef): string | null {
  // Checked before any lookup, so that neither the number nor a name found through it is shown.
  if (other.phoneNumberHidden) return 'Hidden identity';
  const { contactName } = modelServices();
  const phone = other.phone ?? '';
  const displayName = other.displayName.trim();
  if (phone !== '') {
    const name = contactName(phone);
    if (name) return name;
  }
  if (displayName !== '') {
    // A display name may itself be a number, so it is tried against the phone book too.
    const name = contactName(other.displayName);
    if (name) return name;
  }
  if (displayName !== '' && displayName.toLowerCase() !== 'contact') return displayName;
  if (phone.trim() !== '') return phone;
  const username = other.username?.trim() ?? '';
  if (username !== '') return `@${username}`;
  return displayName === '' ? null : displayName;
}

/*
 * Holds one chat message in read-only fields and converts it to and from JSON. Data enters through
 * `fromJson`, which folds the different shapes a payload may take into one set of fields, and
 * leaves through `toJson`, which writes a single shape. The text keeps its stored form along that
 * whole path; `displayContent` alone turns it into something readable, by way of the `readContent`
 * service. That service has to be provided at start-up before the getter is used, otherwise
 * ciphertext is returned unopened. A change is made by building a new instance with `copyWith`.
 */
import { DateTime } from '../core/utils/date_time';
import {
  isJsonObject,
  type JsonObject,
  presentValue,
  readBool,
  readId,
  readObject,
  readObjectList,
  readString,
  readTime,
} from '../core/utils/json_reader';
import { type Changes, givenChanges } from './changes';
import { LocationData } from './location_data';
import { MediaAttachment } from './media_attachment';
import { type MessageStatus, type MessageType, parseMessageStatus, parseMessageType } from './message_enums';
import { MessageReaction } from './message_reaction';
import { MessageReply } from './message_reply';
import { modelServices } from './model_services';
import { PollData } from './poll_data';

/**
 * Both the notice that is displayed and a marker that is recognised: `displayContent` compares
 * stored content with it, so after a change of wording, content stored with the old text would no
 * longer match.
 */
export const DELETED_MESSAGE_TEXT = 'This message was deleted';

export interface MessageInit {
  id: string;
  chatId: string;
  senderId: string;
  receiverId?: string | null;
  senderDisplayName?: string | null;
  senderAvatar?: string | null;
  type?: MessageType;
  content?: string | null;
  attachment?: MediaAttachment | null;
  location?: LocationData | null;
  poll?: PollData | null;
  status?: MessageStatus;
  reactions?: readonly MessageReaction[];
  replyToId?: string | null;
  replyTo?: MessageReply | null;
  isEdited?: boolean;
  isDeleted?: boolean;
  isStarred?: boolean;
  isPinned?: boolean;
  isViewOnce?: boolean;
  scheduledAt?: DateTime | null;
  expiresAt?: DateTime | null;
  translation?: string | null;
  createdAt?: DateTime;
  updatedAt?: DateTime | null;
  /** Sent or received as an end-to-end packet. */
  isPqcEncrypted?: boolean;
}

/** One chat message. Equal when the ids are. */
export class MessageModel {
  readonly id: string;
  readonly chatId: string;
  readonly senderId: string;
  /**
   * May be read from "recipientId" when "receiverId" is lacking, but is written back only as
   * "receiverId".
   */
  readonly receiverId: string | null;
  /** From a payload that gave the sender as an object; never written. */
  readonly senderDisplayName: string | null;
  /** From a payload that gave the sender as an object; never written. */
  readonly senderAvatar: string | null;
  readonly type: MessageType;
  /** As received or stored: plain text or ciphertext; `displayContent` is the readable text. */
  readonly content: string | null;
  readonly attachment: MediaAttachment | null;
  readonly location: LocationData | null;
  readonly poll: PollData | null;
  readonly status: MessageStatus;
  /**
   * The array is kept by reference, not copied, so a caller that passes one in should not change
   * it afterwards.
   */
  readonly reactions: readonly MessageReaction[];
  /**
   * Independent of `replyTo`: neither is derived from the other, so one can be set while the other
   * is null.
   */
  readonly replyToId: string | null;
  readonly replyTo: MessageReply | null;
  readonly isEdited: boolean;
  /**
   * One of several marks of deletion; `displayContent` also accepts the type 'deleted' or content
   * equal to the notice.
   */
  readonly isDeleted: boolean;
  readonly isStarred: boolean;
  readonly isPinned: boolean;
  readonly isViewOnce: boolean;
  readonly scheduledAt: DateTime | null;
  /**
   * Carried as data only: `displayContent` does not consult it and still returns the text after
   * this time.
   */
  readonly expiresAt: DateTime | null;
  readonly translation: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime | null;
  /**
   * Does not decide how the content is read; `displayContent` hands content to the service
   * whatever this flag says.
   */
  readonly isPqcEncrypted: boolean;

  constructor(init: MessageInit) {
    this.id = init.id;
    this.chatId = init.chatId;
    this.senderId = init.senderId;
    this.receiverId = init.receiverId ?? null;
    this.senderDisplayName = init.senderDisplayName ?? null;
    this.senderAvatar = init.senderAvatar ?? null;
    this.type = init.type ?? 'text';
    this.content = init.content ?? null;
    this.attachment = init.attachment ?? null;
    this.location = init.location ?? null;
    this.poll = init.poll ?? null;
    this.status = init.status ?? 'sent';
    this.reactions = init.reactions ?? [];
    this.replyToId = init.replyToId ?? null;
    this.replyTo = init.replyTo ?? null;
    this.isEdited = init.isEdited ?? false;
    this.isDeleted = init.isDeleted ?? false;
    this.isStarred = init.isStarred ?? false;
    this.isPinned = init.isPinned ?? false;
    this.isViewOnce = init.isViewOnce ?? false;
    this.scheduledAt = init.scheduledAt ?? null;
    this.expiresAt = init.expiresAt ?? null;
    this.translation = init.translation ?? null;
    // Without a given time the message is stamped at construction, so building it twice from the
    // same values can give two different times. `copyWith` avoids this by passing the existing
    // value along.
    this.createdAt = init.createdAt ?? DateTime.now();
    this.updatedAt = init.updatedAt ?? null;
    this.isPqcEncrypted = init.isPqcEncrypted ?? false;
  }

  static fromJson(json: JsonObject): MessageModel {
    // The sender may be a plain id or an object holding "_id", "displayName" and "avatar". For
    // example, { _id: 'u1', displayName: 'Ann' } gives senderId 'u1' and senderDisplayName 'Ann',
    // while the plain 'u1' leaves the name null.
    const sender = presentValue(json, 'senderId');
    const populated = isJsonObject(sender) ? sender : null;
    // Gives null when the key holds no object to read. The `fromJson` functions are passed in
    // unbound, so they must name their class, as those of `PollData` and `MessageReply` do, rather
    // than rely on `this`.
    const nested = <T>(key: string, fromJson: (json: JsonObject) => T): T | null => {
      const value = readObject(json, key);
      return value === undefined ? null : fromJson(value);
    };
    // Where several keys are tried, the first one present wins, so "content" takes precedence over
    // "encryptedContent", and that over "opaquePayload". A missing id becomes '' instead of
    // failing.
    return new MessageModel({
      id: readId(json) ?? '',
      chatId: readString(json, 'chatId') ?? '',
      senderId: populated ? (readString(populated, '_id') ?? '') : (readString(json, 'senderId') ?? ''),
      receiverId: readString(json, 'receiverId') ?? readString(json, 'recipientId'),
      senderDisplayName: populated && readString(populated, 'displayName'),
      senderAvatar: populated && readString(populated, 'avatar'),
      type: parseMessageType(readString(json, 'type')),
      content:
        readString(json, 'content') ??
        readString(json, 'encryptedContent') ??
        readString(json, 'opaquePayload'),
      attachment: nested('attachment', MediaAttachment.fromJson),
      location: nested('location', LocationData.fromJson),
      poll: nested('poll', PollData.fromJson),
      status: parseMessageStatus(readString(json, 'status')),
      reactions: readObjectList(json, 'reactions', MessageReaction.fromJson),
      replyToId: readString(json, 'replyToId'),
      replyTo: nested('replyTo', MessageReply.fromJson),
      isEdited: readBool(json, 'isEdited'),
      isDeleted: readBool(json, 'isDeleted'),
      isStarred: readBool(json, 'isStarred'),
      isPinned: readBool(json, 'isPinned'),
      isViewOnce: readBool(json, 'isViewOnce'),
      scheduledAt: readTime(json, 'scheduledAt'),
      expiresAt: readTime(json, 'expiresAt'),
      translation: readString(json, 'translation'),
      createdAt: readTime(json, 'createdAt') ?? DateTime.now(),
      updatedAt: readTime(json, 'updatedAt'),
      isPqcEncrypted: readBool(json, 'isPqcEncrypted'),
    });
  }

  /**
   * Every key always, null for an absent value; the sender's name and avatar are not written, and
   * "isPqcEncrypted" only when set.
   */
  toJson(): JsonObject {
    // Content is written as stored and not through `displayContent`, so ciphertext is still
    // ciphertext in the output.
    return {
      id: this.id,
      chatId: this.chatId,
      senderId: this.senderId,
      receiverId: this.receiverId,
      type: this.type,
      content: this.content,
      attachment: this.attachment?.toJson() ?? null,
      location: this.location?.toJson() ?? null,
      poll: this.poll?.toJson() ?? null,
      status: this.status,
      reactions: this.reactions.map((reaction) => reaction.toJson()),
      replyToId: this.replyToId,
      replyTo: this.replyTo?.toJson() ?? null,
      isEdited: this.isEdited,
      isDeleted: this.isDeleted,
      isStarred: this.isStarred,
      isPinned: this.isPinned,
      isViewOnce: this.isViewOnce,
      scheduledAt: this.scheduledAt?.toIsoString() ?? null,
      expiresAt: this.expiresAt?.toIsoString() ?? null,
      translation: this.translation,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt?.toIsoString() ?? null,
      ...(this.isPqcEncrypted ? { isPqcEncrypted: true } : {}),
    };
  }

  /** A copy with every given value in place of its field; an absent value keeps the field. */
  copyWith(changes: Changes<MessageInit>): MessageModel {
    // The changes are spread last so that they override the current fields. Spreading an instance
    // copies its own fields but not the `displayContent` getter, so no opened text slips into the
    // copy.
    return new MessageModel({ ...this, ...givenChanges(changes) });
  }

  /**
   * An edited copy equals its original because only ids are compared, so this cannot tell whether
   * a message has changed.
   */
  equals(other: MessageModel): boolean {
    return this.id === other.id;
  }

  /** The text shown for the message: the deletion notice, or the content opened when it is ciphertext. */
  get displayContent(): string {
    // Deletion is checked before anything else, so a deleted message shows the notice even if it
    // still has content, and the service is not called for it. The notice is matched exactly, with
    // or without one closing full stop.
    const content = this.content;
    if (
      this.isDeleted ||
      this.type === 'deleted' ||
      content === DELETED_MESSAGE_TEXT ||
      content === `${DELETED_MESSAGE_TEXT}.`
    ) {
      return DELETED_MESSAGE_TEXT;
    }
    if (content === null || content === '') return '';
    // The sender and chat ids go along with the content for the service to use; the result is not
    // cached, so each access calls it again.
    return modelServices().readContent(content, this.senderId, this.chatId);
  }
}

/*
 * Keeps the quoted part of a reply as its own small record, separate from the full message, and
 * converts it to and from JSON. The content is stored as received and opened on each access to
 * `displayContent`, through the shared model services.
 */
import { type JsonObject, readId, readString } from '../core/utils/json_reader';
import { type MessageType, parseMessageType } from './message_enums';
import { modelServices } from './model_services';

export interface MessageReplyInit {
  id: string;
  senderId?: string;
  senderName?: string | null;
  type?: MessageType;
  content?: string | null;
  mediaUrl?: string | null;
}

/** The quoted message shown above a reply. */
export class MessageReply {
  readonly id: string;
  /**
   * Becomes '' when not given, and that empty value is then what `displayContent` passes on as the
   * sender.
   */
  readonly senderId: string;
  readonly senderName: string | null;
  readonly type: MessageType;
  readonly content: string | null;
  readonly mediaUrl: string | null;

  constructor(init: MessageReplyInit) {
    this.id = init.id;
    this.senderId = init.senderId ?? '';
    this.senderName = init.senderName ?? null;
    this.type = init.type ?? 'text';
    this.content = init.content ?? null;
    this.mediaUrl = init.mediaUrl ?? null;
  }

  static fromJson(json: JsonObject): MessageReply {
    return new MessageReply({
      id: readId(json) ?? '',
      senderId: readString(json, 'senderId'),
      senderName: readString(json, 'senderName'),
      type: parseMessageType(readString(json, 'type')),
      content: readString(json, 'content'),
      mediaUrl: readString(json, 'mediaUrl'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      senderId: this.senderId,
      senderName: this.senderName,
      type: this.type,
      content: this.content,
      mediaUrl: this.mediaUrl,
    };
  }

  /** The quoted text, opened when it is ciphertext. */
  get displayContent(): string {
    if (this.content === null || this.content === '') return '';
    // A quote holds no chat id, so the optional third argument is left out, unlike in
    // `MessageModel`.
    return modelServices().readContent(this.content, this.senderId);
  }
}

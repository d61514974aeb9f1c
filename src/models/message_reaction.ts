import { type JsonObject, readString, readStringList } from '../core/utils/json_reader';

/** One emoji on a message with the users who reacted with it. */
export class MessageReaction {
  constructor(
    readonly emoji: string,
    readonly userIds: readonly string[] = [],
  ) {}

  static fromJson(json: JsonObject): MessageReaction {
    return new MessageReaction(readString(json, 'emoji') ?? '', readStringList(json, 'userIds'));
  }

  toJson(): JsonObject {
    return { emoji: this.emoji, userIds: [...this.userIds] };
  }
}

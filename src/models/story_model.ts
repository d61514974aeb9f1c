import { DateTime } from '../core/utils/date_time';
import {
  isJsonObject,
  type JsonObject,
  presentValue,
  readId,
  readInt,
  readList,
  readObject,
  readString,
  textForm,
} from '../core/utils/json_reader';
import { type Changes, givenChanges } from './changes';
import { UserRef } from './user_ref';

/** How long a story lives after it is made. */
export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_STORY_REACTION = '\u2764\uFE0F';

export type StoryMediaType = 'image' | 'video' | 'text' | 'audio';

const STORY_MEDIA_TYPES: readonly StoryMediaType[] = ['image', 'video', 'text', 'audio'];

function parseStoryMediaType(name: string | undefined): StoryMediaType {
  return STORY_MEDIA_TYPES.find((type) => type === name) ?? 'image';
}

/** The text form of a present value, else undefined. */
function presentText(json: JsonObject, key: string): string | undefined {
  const value = presentValue(json, key);
  return value === undefined ? undefined : textForm(value, key);
}

/** Time text (or epoch milliseconds where allowed), falling back to `fallback` when it is absent or no time. */
function readStoryTime(json: JsonObject, key: string, fallback: DateTime, allowEpochMs: boolean): DateTime {
  const value = presentValue(json, key);
  if (value === undefined) return fallback;
  if (allowEpochMs && typeof value === 'number' && Number.isInteger(value)) {
    return DateTime.tryFromEpochMs(value) ?? fallback;
  }
  return DateTime.tryParse(textForm(value, key)) ?? fallback;
}

/** The id under "_id" of a populated user object, in text form; empty when there is none. */
function populatedId(user: JsonObject): string {
  return presentText(user, '_id') ?? '';
}

export interface StoryMediaInit {
  id: string;
  type?: StoryMediaType;
  url?: string | null;
  text?: string | null;
  backgroundColor?: number | null;
  duration?: number | null;
  textColor?: string | null;
  fontFamily?: string | null;
  moodTag?: string | null;
}

/** One slide of a story. */
export class StoryMedia {
  readonly id: string;
  readonly type: StoryMediaType;
  /** The picture or file of the slide. */
  readonly url: string | null;
  /** The text of a text slide, or a caption. */
  readonly text: string | null;
  /** A 32-bit ARGB colour. */
  readonly backgroundColor: number | null;
  readonly duration: number | null;
  readonly textColor: string | null;
  readonly fontFamily: string | null;
  readonly moodTag: string | null;

  constructor(init: StoryMediaInit) {
    this.id = init.id;
    this.type = init.type ?? 'image';
    this.url = init.url ?? null;
    this.text = init.text ?? null;
    this.backgroundColor = init.backgroundColor ?? null;
    this.duration = init.duration ?? null;
    this.textColor = init.textColor ?? null;
    this.fontFamily = init.fontFamily ?? null;
    this.moodTag = init.moodTag ?? null;
  }

  static fromJson(json: JsonObject): StoryMedia {
    return new StoryMedia({
      id: readId(json) ?? '',
      type: parseStoryMediaType(readString(json, 'type')),
      url: readString(json, 'url'),
      text: readString(json, 'text'),
      backgroundColor: readInt(json, 'backgroundColor'),
      duration: readInt(json, 'duration'),
      textColor: readString(json, 'textColor'),
      fontFamily: readString(json, 'fontFamily'),
      moodTag: readString(json, 'moodTag'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      url: this.url,
      text: this.text,
      backgroundColor: this.backgroundColor,
      duration: this.duration,
      textColor: this.textColor,
      fontFamily: this.fontFamily,
      moodTag: this.moodTag,
    };
  }
}

/** One viewing of a story. */
export class StoryView {
  constructor(
    readonly userId: string,
    readonly userName: string | null,
    readonly userAvatar: string | null,
    readonly viewedAt: DateTime,
  ) {}

  static fromJson(json: JsonObject, now = DateTime.now()): StoryView {
    const user = presentValue(json, 'userId');
    const populated = isJsonObject(user) ? user : null;
    return new StoryView(
      populated ? populatedId(populated) : (presentText(json, 'userId') ?? ''),
      presentText(json, 'userName') ?? (populated && presentText(populated, 'displayName')) ?? null,
      presentText(json, 'userAvatar') ?? (populated && presentText(populated, 'avatar')) ?? null,
      readStoryTime(json, 'viewedAt', now, false),
    );
  }

  toJson(): JsonObject {
    return {
      userId: this.userId,
      userName: this.userName,
      userAvatar: this.userAvatar,
      viewedAt: this.viewedAt.toIsoString(),
    };
  }
}

/** One reaction to a story. */
export class StoryReaction {
  constructor(
    readonly userId: string,
    readonly emoji: string,
    readonly reactedAt: DateTime,
  ) {}

  static fromJson(json: JsonObject, now = DateTime.now()): StoryReaction {
    const reactedAt = readString(json, 'reactedAt');
    return new StoryReaction(
      readString(json, 'userId') ?? '',
      readString(json, 'emoji') ?? DEFAULT_STORY_REACTION,
      (reactedAt === undefined ? null : DateTime.tryParse(reactedAt)) ?? now,
    );
  }

  toJson(): JsonObject {
    return { userId: this.userId, emoji: this.emoji, reactedAt: this.reactedAt.toIsoString() };
  }
}

export interface StoryInit {
  id: string;
  userId: string;
  user?: UserRef | null;
  media?: readonly StoryMedia[];
  views?: readonly StoryView[];
  reactions?: readonly StoryReaction[];
  mood?: string | null;
  createdAt?: DateTime;
  /** 24 hours after `createdAt` when not given. */
  expiresAt?: DateTime;
  isViewed?: boolean;
}

/** One user's story: its slides, who viewed it and the reactions; it expires 24 hours after it is made. */
export class StoryModel {
  readonly id: string;
  readonly userId: string;
  readonly user: UserRef | null;
  readonly media: readonly StoryMedia[];
  readonly views: readonly StoryView[];
  readonly reactions: readonly StoryReaction[];
  readonly mood: string | null;
  readonly expiresAt: DateTime;
  readonly createdAt: DateTime;
  readonly isViewed: boolean;

  constructor(init: StoryInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.user = init.user ?? null;
    this.media = init.media ?? [];
    this.views = init.views ?? [];
    this.reactions = init.reactions ?? [];
    this.mood = init.mood ?? null;
    this.createdAt = init.createdAt ?? DateTime.now();
    this.expiresAt = init.expiresAt ?? this.createdAt.add(STORY_LIFETIME_MS);
    this.isViewed = init.isViewed ?? false;
  }

  /**
   * Reads a story from the store or a peer. Its two times may also be epoch milliseconds (read as local
   * times), and list elements that are not objects read as default elements instead of failing.
   */
  static fromJson(json: JsonObject): StoryModel {
    const now = DateTime.now();
    const elements = <T>(key: string, fromJson: (json: JsonObject) => T): T[] | undefined =>
      readList(json, key, (value) => fromJson(isJsonObject(value) ? value : {}));
    const author = presentValue(json, 'userId');
    const populated = isJsonObject(author) ? author : null;
    const user = readObject(json, 'user') ?? populated;
    return new StoryModel({
      id: presentText(json, '_id') ?? presentText(json, 'id') ?? '',
      userId: populated ? populatedId(populated) : (presentText(json, 'userId') ?? ''),
      user: user ? UserRef.fromJson(user) : null,
      media: elements('media', StoryMedia.fromJson),
      views: elements('views', (view) => StoryView.fromJson(view, now)),
      reactions: elements('reactions', (reaction) => StoryReaction.fromJson(reaction, now)),
      mood: presentText(json, 'mood') ?? presentText(json, 'moodTag'),
      expiresAt: readStoryTime(json, 'expiresAt', now.add(STORY_LIFETIME_MS), true),
      createdAt: readStoryTime(json, 'createdAt', now, true),
      isViewed: presentValue(json, 'isViewed') === true,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      user: this.user?.toJson() ?? null,
      media: this.media.map((slide) => slide.toJson()),
      views: this.views.map((view) => view.toJson()),
      reactions: this.reactions.map((reaction) => reaction.toJson()),
      mood: this.mood,
      expiresAt: this.expiresAt.toIsoString(),
      createdAt: this.createdAt.toIsoString(),
      isViewed: this.isViewed,
    };
  }

  /** A copy with the given values; the id, author, mood and times never change. */
  copyWith(
    changes: Changes<Pick<StoryInit, 'user' | 'media' | 'views' | 'reactions' | 'isViewed'>>,
  ): StoryModel {
    return new StoryModel({ ...this, ...givenChanges(changes) });
  }

  /** True once the current time is past `expiresAt` (not at that very instant). */
  get isExpired(): boolean {
    return DateTime.now().isAfter(this.expiresAt);
  }

  get viewCount(): number {
    return this.views.length;
  }
}

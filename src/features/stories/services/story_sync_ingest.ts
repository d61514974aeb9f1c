import { isDevicePath } from '../../../core/network/socket_service_inline_media';
import { DateTime } from '../../../core/utils/date_time';
import { isJsonObject, type JsonObject, textForm } from '../../../core/utils/json_reader';
import { base64ToBytes } from '../../../crypto/encoding';
import { StoryMedia, StoryModel, StoryView } from '../../../models/story_model';
import { UserRef } from '../../../models/user_ref';
import { StoryMediaStore, storyFileExtension } from './story_media_store';
import { isOwnAuthor } from './story_sync_body';

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const STORY_ID = new RegExp(`^moment_${UUID}$`);
const MEDIA_ID = new RegExp(`^media_${UUID}$`);

/** The Base64 text of the largest file a story may carry (8 MiB). */
export const MAX_STORY_BASE64_LENGTH = 11_184_812;
/** How far past its making (or now, for a time ahead of this clock) an ingested story may live. */
const MAX_INGESTED_LIFETIME_MS = (24 * 60 + 5) * 60 * 1000;

/** A value as text; null when it is missing. */
export function asText(value: unknown, key: string): string | null {
  return value === undefined || value === null ? null : textForm(value, key);
}

/** What an ingest needs to know of this device. */
export interface IngestContext {
  ownId: string;
  /** The story stored under the id, if any. */
  storedStory(storyId: string): Promise<StoryModel | null>;
  /** The display name of a discovered LAN peer with this user id. */
  lanPeerName(userId: string): string | null;
}

/** The story's expiry, cut to at most a day and five minutes after the earlier of its making and now. */
function cutExpiry(story: StoryModel, now: DateTime): DateTime {
  const start = story.createdAt.isBefore(now) ? story.createdAt : now;
  const latest = start.add(MAX_INGESTED_LIFETIME_MS);
  return story.expiresAt.isAfter(latest) ? latest : story.expiresAt;
}

/** The author record: a peer's own display name is kept; a local-path avatar never is. */
function authorRecord(story: StoryModel, context: IngestContext): UserRef {
  const old = story.user;
  const avatar = old?.avatar && !isDevicePath(old.avatar) ? old.avatar : null;
  if (old && old.displayName !== '') return new UserRef({ ...old, avatar });
  const peerName = context.lanPeerName(story.userId);
  return new UserRef({
    id: story.userId,
    username: peerName === null ? null : peerName.toLowerCase().replaceAll(' ', '_'),
    displayName: peerName ?? old?.displayName ?? 'Contact',
    avatar,
  });
}

/**
 * A peer's "status:upsert" as the story to store, or null when it fails a check: the id forms, expiry,
 * the sender being its author (and the author of a copy stored earlier), and the inline file's size. Only
 * the file written here from the inline body becomes a url; every url the sender named is dropped.
 */
export async function storyToIngest(map: JsonObject, context: IngestContext): Promise<StoryModel | null> {
  if (!isJsonObject(map.story)) return null;
  const read = StoryModel.fromJson(map.story);
  if (!STORY_ID.test(read.id) || !read.media.every((media) => MEDIA_ID.test(media.id))) return null;
  if (read.isExpired) return null;
  const senderId = asText(map.senderId, 'senderId');
  if (isOwnAuthor(read.userId, context.ownId) || read.userId !== senderId) return null;
  const stored = await context.storedStory(read.id);
  if (stored && stored.userId !== read.userId) return null;

  let media = read.media.map((item) => new StoryMedia({ ...item, url: null }));
  const base64 = map.mediaBase64;
  if (typeof base64 === 'string' && base64 !== '' && media.length > 0) {
    if (base64.length > MAX_STORY_BASE64_LENGTH) return null;
    const bytes = base64ToBytes(base64);
    const extension = storyFileExtension(asText(map.mediaExt, 'mediaExt') ?? '.jpg');
    const first = media[0]!;
    const path = await StoryMediaStore.persistBytes(bytes, extension, first.id, read.id);
    media = [new StoryMedia({ ...first, url: path }), ...media.slice(1)];
  }
  return new StoryModel({
    ...read,
    media,
    user: authorRecord(read, context),
    expiresAt: cutExpiry(read, DateTime.now()),
  });
}

/** A peer's "status:view" as the story id and view to record, or null when the sender is not the viewer. */
export function viewToIngest(map: JsonObject): { storyId: string; view: StoryView } | null {
  const storyId = asText(map.storyId, 'storyId');
  if (storyId === null || !isJsonObject(map.viewer)) return null;
  const viewer = map.viewer;
  const userId = asText(viewer.userId, 'userId') ?? '';
  if (userId !== asText(map.senderId, 'senderId')) return null;
  const view = new StoryView(
    userId,
    asText(viewer.userName, 'userName'),
    asText(viewer.userAvatar, 'userAvatar'),
    DateTime.now(),
  );
  return { storyId, view };
}

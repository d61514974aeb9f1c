import type { JsonObject } from '../../../core/utils/json_reader';
import type { StoryModel } from '../../../models/story_model';
import { pathExtension, StoryMediaStore } from './story_media_store';

/** The user id that stands for the local user when nobody is signed in. */
export const LOCAL_USER_PLACEHOLDER = 'me';

/** Whether the author id is the local user's: their id or the placeholder. */
export function isOwnAuthor(authorId: string, ownId: string): boolean {
  return authorId === ownId || authorId === LOCAL_USER_PLACEHOLDER;
}

/** A story as it leaves the device: no views or reactions, not viewed, its times in UTC. */
export function outgoingStoryJson(story: StoryModel): JsonObject {
  return {
    ...story.copyWith({ views: [], reactions: [], isViewed: false }).toJson(),
    createdAt: story.createdAt.toUtc().toIsoString(),
    expiresAt: story.expiresAt.toUtc().toIsoString(),
  };
}

/**
 * The "status:upsert" body of a story, without its addressee: the first media item's file inline when it
 * has a url and the file is small enough, and its extension whenever it has a url.
 */
export async function storyUpsertBody(story: StoryModel, ownId: string): Promise<JsonObject> {
  const body: JsonObject = {};
  const url = story.media[0]?.url ?? null;
  if (url !== null) {
    const encoded = await StoryMediaStore.encodeFileBase64(url);
    if (encoded !== null) body.mediaBase64 = encoded;
    body.mediaExt = pathExtension(url) || '.jpg';
  }
  body.story = outgoingStoryJson(story);
  body.senderId = ownId;
  return body;
}

import { AppColors } from '../../core/theme/app_colors';
import type { Color } from '../../core/theme/color';
import type { StoryModel } from '../../models/story_model';
import type { UserModel } from '../../models/user_model';
import { isOwnAuthor, LOCAL_USER_PLACEHOLDER } from './services/story_sync_body';
import { UNKNOWN_AUTHOR } from './updates_sections';

export type SlideKind = 'image' | 'canvas' | 'audio';

export const AUDIO_BACKGROUND: Color = 0xff0b1220;

export interface ViewerSlide {
  kind: SlideKind;
  /** Image slides only. */
  mediaUrl: string | null;
  text: string;
  authorName: string;
  authorAvatar: string | null;
  /** Canvas slides only. */
  backgroundColor: Color | null;
  /** Canvas slides only: the creator's font option the story names. */
  moodTag: string | null;
  story: StoryModel;
}

/** Whether the viewer was opened for the local user's own stories. */
export function asksForOwn(requestedUserId: string, ownId: string): boolean {
  return requestedUserId === LOCAL_USER_PLACEHOLDER || requestedUserId === ownId;
}

/** The stories the viewer plays for the requested user, oldest first. */
export function selectStories(
  stories: readonly StoryModel[],
  requestedUserId: string,
  ownId: string,
): StoryModel[] {
  const own = asksForOwn(requestedUserId, ownId);
  return stories
    .filter((story) => (own ? isOwnAuthor(story.userId, ownId) : story.userId === requestedUserId))
    .sort((a, b) => a.createdAt.compareTo(b.createdAt));
}

/** One slide of a story, from its first media item. */
export function slideOf(story: StoryModel, me: UserModel | null): ViewerSlide {
  const ownId = me?.id ?? LOCAL_USER_PLACEHOLDER;
  const own = isOwnAuthor(story.userId, ownId);
  const media = story.media[0] ?? null;
  const base = {
    authorName: story.user?.displayName || (own ? 'You' : UNKNOWN_AUTHOR),
    authorAvatar: story.user?.avatar ?? (own ? (me?.avatar ?? null) : null),
    story,
    mediaUrl: null,
    backgroundColor: null,
    moodTag: null,
  };
  if (media?.type === 'image' && media.url) {
    return { ...base, kind: 'image', mediaUrl: media.url, text: media.text ?? '' };
  }
  if (media === null || media.type !== 'audio') {
    return {
      ...base,
      kind: 'canvas',
      text: media?.text || story.mood || '',
      backgroundColor: media?.backgroundColor ?? AppColors.primary,
      moodTag: media?.moodTag ?? null,
    };
  }
  return { ...base, kind: 'audio', text: media.text || 'Audio Pulse' };
}

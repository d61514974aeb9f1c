import { countText } from '../../core/utils/count_text';
import type { DateTime } from '../../core/utils/date_time';
import type { StoryModel } from '../../models/story_model';
import { isOwnAuthor } from './services/story_sync_body';

/** The name shown for another user's stories without an author name. */
export const UNKNOWN_AUTHOR = 'Velmo Contact';

/** One other user's stories as the updates list shows them. */
export interface ContactStatusGroup {
  userId: string;
  displayName: string;
  avatar: string | null;
  /** Newest first. */
  stories: StoryModel[];
  time: DateTime;
  allViewed: boolean;
}

export interface UpdatesSections {
  /** The local user's stories, newest first. */
  own: StoryModel[];
  recent: ContactStatusGroup[];
  viewed: ContactStatusGroup[];
}

const newestFirst = (a: StoryModel, b: StoryModel) => b.createdAt.compareTo(a.createdAt);
const byTime = (a: ContactStatusGroup, b: ContactStatusGroup) => b.time.compareTo(a.time);

/** The updates list: own stories, then the others grouped by author, unviewed authors first, filtered by name. */
export function updatesSections(
  stories: readonly StoryModel[],
  ownId: string,
  query: string,
): UpdatesSections {
  const own = stories.filter((story) => isOwnAuthor(story.userId, ownId)).sort(newestFirst);
  const byAuthor = new Map<string, StoryModel[]>();
  for (const story of stories) {
    if (isOwnAuthor(story.userId, ownId)) continue;
    const list = byAuthor.get(story.userId);
    if (list) list.push(story);
    else byAuthor.set(story.userId, [story]);
  }
  const groups = [...byAuthor].map(([userId, list]): ContactStatusGroup => {
    const sorted = [...list].sort(newestFirst);
    const newest = sorted[0]!;
    return {
      userId,
      displayName: newest.user?.displayName || UNKNOWN_AUTHOR,
      avatar: newest.user?.avatar ?? null,
      stories: sorted,
      time: newest.createdAt,
      allViewed: sorted.every((story) => story.isViewed),
    };
  });
  const needle = query.toLowerCase();
  const shown = needle === '' ? groups : groups.filter((g) => g.displayName.toLowerCase().includes(needle));
  return {
    own,
    recent: shown.filter((group) => !group.allViewed).sort(byTime),
    viewed: shown.filter((group) => group.allViewed).sort(byTime),
  };
}

/** The "My status" subtitle: the latest own story's time and, when there are any, the views of all. */
export function ownStatusSubtitle(own: readonly StoryModel[], timeLabel: string): string {
  const views = own.reduce((sum, story) => sum + story.viewCount, 0);
  return views === 0 ? timeLabel : `${timeLabel} · ${countText(views, 'view', 'views')}`;
}

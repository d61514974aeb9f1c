import { atom } from 'jotai';
import { appStore, StateHolder } from '../../../core/state';
import { LocalDatabase } from '../../../core/storage/local_database';
import { bestEffort } from '../../../core/utils/best_effort';
import { DateTime } from '../../../core/utils/date_time';
import {
  STORY_LIFETIME_MS,
  StoryMedia,
  type StoryMediaType,
  StoryModel,
  type StoryReaction,
  type StoryView,
} from '../../../models/story_model';
import type { UserRef } from '../../../models/user_ref';
import { StoryMediaStore } from '../services/story_media_store';

const PURGE_INTERVAL_MS = 60_000;

export interface NewMoment {
  /** A 32-bit ARGB colour. */
  backgroundColor: number;
  mediaPath?: string | null;
  moodTag?: string | null;
  text?: string | null;
  type: StoryMediaType;
  author?: UserRef | null;
  userId: string;
}

/** The operations on stored stories and their files. */
export class LocalStoryRepository {
  constructor(
    private readonly db: LocalDatabase,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  /** The live stories, newest first; the expired ones are removed on the way. */
  async getStories(): Promise<StoryModel[]> {
    await this.shredExpired();
    return (await this.db.getStories()).filter((story) => !story.isExpired);
  }

  getStory(storyId: string): Promise<StoryModel | null> {
    return this.db.getStoryById(storyId);
  }

  async createMoment(moment: NewMoment): Promise<StoryModel> {
    const createdAt = DateTime.now();
    const id = `moment_${this.newId()}`;
    const mediaId = `media_${this.newId()}`;
    const path = moment.mediaPath ?? null;
    const url =
      path !== null && path !== '' && moment.type !== 'text'
        ? await StoryMediaStore.persistLocalFile(mediaId, path, id)
        : path;
    const story = new StoryModel({
      id,
      userId: moment.userId,
      user: moment.author ?? null,
      media: [
        new StoryMedia({
          id: mediaId,
          type: moment.type,
          url,
          text: moment.text ?? null,
          backgroundColor: moment.backgroundColor,
          moodTag: moment.moodTag ?? null,
        }),
      ],
      mood: moment.moodTag ?? null,
      createdAt,
      expiresAt: createdAt.add(STORY_LIFETIME_MS),
    });
    await this.db.upsertStory(story);
    return story;
  }

  async deleteMoment(storyId: string): Promise<void> {
    const story = await this.db.getStoryById(storyId);
    await this.db.deleteStory(storyId);
    if (story) await StoryMediaStore.deleteForStory(story);
  }

  /** Removes every expired story with its files; gives how many went. */
  async shredExpired(): Promise<number> {
    const expired = await this.db.getExpiredStories();
    for (const story of expired) {
      await StoryMediaStore.deleteForStory(story);
      await this.db.deleteStory(story.id);
    }
    return expired.length;
  }

  markViewed(storyId: string, viewerId: string, avatar: string | null, name: string | null): Promise<void> {
    return this.db.markStoryViewed(storyId, viewerId, avatar, name);
  }

  reactToMoment(storyId: string, reaction: StoryReaction): Promise<void> {
    return this.db.addStoryReaction(storyId, reaction);
  }
}

/** What the stories state hands every local change to: the peer sync, once it is plugged in. */
export interface StoryPeerSync {
  broadcastStory(story: StoryModel): Promise<void>;
  broadcastDelete(storyId: string): Promise<void>;
  notifyView(story: StoryModel, avatar: string | null, viewerId: string, name: string | null): Promise<void>;
}

const NO_PEER_SYNC: StoryPeerSync = {
  broadcastStory: async () => undefined,
  broadcastDelete: async () => undefined,
  notifyView: async () => undefined,
};

export type StoriesState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly stories: readonly StoryModel[] }
  | { readonly status: 'error'; readonly error: unknown };

/** The stories of a state; none while it loads or when it failed. */
export function storiesOf(state: StoriesState): readonly StoryModel[] {
  return state.status === 'data' ? state.stories : [];
}

/** Started and left to finish; a failure of the peer sync never reaches the local change. */
function inBackground(work: () => Promise<void>): void {
  void bestEffort(Promise.resolve().then(work), 'a story store write');
}

/**
 * The live stories the screens show, reloaded after every change; expired stories are purged every
 * minute while a user is signed in, and each local change is handed to the peer sync.
 */
export class StoriesNotifier extends StateHolder<StoriesState> {
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /** Counts sign-outs, so a reload that began before one does not bring the old stories back. */
  private session = 0;

  constructor(
    private readonly repository: LocalStoryRepository,
    private readonly sync: () => StoryPeerSync,
  ) {
    super({ status: 'loading' });
  }

  /** At each sign-in: starts the purge timer (again) and reloads. */
  resume(): void {
    this.cancelTimer();
    void this.refresh();
    this.timer = setInterval(
      () => void bestEffort(this.purgeExpired(), 'purging expired stories'),
      PURGE_INTERVAL_MS,
    );
  }

  /** At sign-out: no purge runs on the wiped store and the list is empty. */
  suspend(): void {
    this.cancelTimer();
    this.session++;
    this.state = { status: 'data', stories: [] };
  }

  async refresh(): Promise<void> {
    const session = this.session;
    let next: StoriesState;
    try {
      next = { status: 'data', stories: await this.repository.getStories() };
    } catch (error) {
      next = { status: 'error', error };
    }
    if (!this.disposed && session === this.session) this.state = next;
  }

  async purgeExpired(): Promise<void> {
    if ((await this.repository.shredExpired()) > 0) await this.refresh();
  }

  async createMoment(moment: NewMoment): Promise<StoryModel> {
    const story = await this.repository.createMoment(moment);
    await this.refresh();
    inBackground(() => this.sync().broadcastStory(story));
    return story;
  }

  async deleteMoment(storyId: string): Promise<void> {
    await this.repository.deleteMoment(storyId);
    await this.refresh();
    inBackground(() => this.sync().broadcastDelete(storyId));
  }

  async markViewed(
    storyId: string,
    viewerId: string,
    avatar: string | null,
    name: string | null,
  ): Promise<void> {
    const story = await this.repository.getStory(storyId);
    await this.repository.markViewed(storyId, viewerId, avatar, name);
    await this.refresh();
    if (story) inBackground(() => this.sync().notifyView(story, avatar, viewerId, name));
  }

  async reactToMoment(storyId: string, reaction: StoryReaction): Promise<void> {
    await this.repository.reactToMoment(storyId, reaction);
    await this.refresh();
  }

  /** A peer's story: an expired one removes any earlier copy, any other replaces it whole. */
  async ingestRemoteStory(story: StoryModel): Promise<void> {
    if (story.isExpired) await this.repository.deleteMoment(story.id);
    else await LocalDatabase.instance.upsertStory(story);
    await this.refresh();
  }

  async ingestRemoteDelete(storyId: string): Promise<void> {
    await this.repository.deleteMoment(storyId);
    await this.refresh();
  }

  async ingestRemoteView(storyId: string, view: StoryView): Promise<void> {
    if (view.userId === '') return;
    await this.repository.markViewed(storyId, view.userId, view.userAvatar, view.userName);
    await this.refresh();
  }

  dispose(): void {
    this.cancelTimer();
    this.disposed = true;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export const localStoryRepositoryProvider = atom(() => new LocalStoryRepository(LocalDatabase.instance));

/** The peer sync the stories state hands its changes to; the sync plugs itself in when it starts. */
export const storyPeerSyncProvider = atom<StoryPeerSync>(NO_PEER_SYNC);

/** The one stories state holder; it runs from each sign-in (`resume`) to the sign-out after it (`suspend`). */
export const storiesNotifierProvider = atom(
  (get) => new StoriesNotifier(get(localStoryRepositoryProvider), () => appStore.get(storyPeerSyncProvider)),
);

/** The live stories as the screens watch them. */
export const localStoriesProvider = atom((get) => get(get(storiesNotifierProvider).cell));

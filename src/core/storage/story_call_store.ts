import { type StoryModel, type StoryReaction, StoryView } from '../../models/story_model';
import { platform } from '../../platform';
import type { SqlRow, SqlStatement } from '../../platform/sql';
import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json_reader';
import { KeyedLock } from '../utils/keyed_lock';
import { type CallFields, callFromRow, callToRow, UPSERT_CALL_SQL } from './call_rows';
import type { StoreContext } from './store_context';
import { STORY_OVERWRITE, storyFromRow, storyToRow, UPSERT_STORY_SQL } from './story_rows';

/**
 * The stories and call records of the store. A story is rewritten whole on every view and reaction, so
 * the writes of one story run one after another and none is lost.
 */
/** A page of the call history: at most `limit` rows (all when absent) after skipping `offset`. */
export interface CallPage {
  limit?: number;
  offset?: number;
}

export class StoryCallStore {
  private readonly storyLock = new KeyedLock();

  constructor(private readonly store: StoreContext) {}

  private async query(sql: string, params: (string | number)[]): Promise<SqlRow[]> {
    return platform.sql.query(await this.store.connection(), sql, params);
  }

  private readStories(rows: readonly SqlRow[]): StoryModel[] {
    return rows.map((row) => storyFromRow(row, this.store.rows)).filter((s): s is StoryModel => s !== null);
  }

  // --- stories ---

  upsertStory(story: StoryModel): Promise<void> {
    return this.storyLock.run(story.id, () => this.writeStory(story));
  }

  private async writeStory(story: StoryModel): Promise<void> {
    await platform.sql.run(
      await this.store.connection(),
      UPSERT_STORY_SQL,
      storyToRow(story, this.store.rows),
    );
  }

  /** The unexpired stories, newest first. */
  async getStories(): Promise<StoryModel[]> {
    return this.readStories(
      await this.query(
        'SELECT data FROM stories WHERE expiresAt > ? AND isArchived = 0 ORDER BY createdAt DESC',
        [Date.now()],
      ),
    );
  }

  /** The stories whose expiry time has come, for the purge. */
  async getExpiredStories(): Promise<StoryModel[]> {
    return this.readStories(await this.query('SELECT data FROM stories WHERE expiresAt <= ?', [Date.now()]));
  }

  /** The story, expired or not. */
  async getStoryById(storyId: string): Promise<StoryModel | null> {
    const [row] = await this.query('SELECT data FROM stories WHERE id = ? LIMIT 1', [storyId]);
    return row ? storyFromRow(row, this.store.rows) : null;
  }

  deleteStory(storyId: string): Promise<void> {
    return this.storyLock.run(storyId, async () => {
      const statements: SqlStatement[] = [
        { kind: 'run', sql: 'UPDATE stories SET data = ? WHERE id = ?', params: [STORY_OVERWRITE, storyId] },
        { kind: 'run', sql: 'DELETE FROM stories WHERE id = ?', params: [storyId] },
      ];
      await platform.sql.batch(await this.store.connection(), statements, false);
    });
  }

  /** Records the first view of each viewer other than the author. */
  markStoryViewed(
    storyId: string,
    viewerId: string,
    viewerAvatar: string | null,
    viewerName: string | null,
  ): Promise<void> {
    return this.storyLock.run(storyId, async () => {
      const story = await this.getStoryById(storyId);
      if (!story || story.userId === viewerId || story.views.some((view) => view.userId === viewerId)) return;
      const view = new StoryView(viewerId, viewerName, viewerAvatar, DateTime.now());
      await this.writeStory(story.copyWith({ views: [...story.views, view], isViewed: true }));
    });
  }

  /** Keeps one reaction per user: the new one, at the end. */
  addStoryReaction(storyId: string, reaction: StoryReaction): Promise<void> {
    return this.storyLock.run(storyId, async () => {
      const story = await this.getStoryById(storyId);
      if (!story) return;
      const others = story.reactions.filter((r) => r.userId !== reaction.userId);
      await this.writeStory(story.copyWith({ reactions: [...others, reaction] }));
    });
  }

  // --- calls ---

  /** Inserts or replaces the call's row (a repeated id, say with the final duration, replaces it). */
  async saveCall(fields: CallFields): Promise<void> {
    await platform.sql.run(
      await this.store.connection(),
      UPSERT_CALL_SQL,
      callToRow(fields, this.store.rows),
    );
  }

  /** The call records in which the user is caller or receiver, newest first; a page of them when given. */
  async getCalls(userId: string, page: CallPage = {}): Promise<JsonObject[]> {
    const limit = page.limit ?? -1;
    const offset = page.offset ?? 0;
    // Each side reads only the newest rows a page can need from its own index, so a page costs the same
    // however long the history; one "OR" over both indexes would sort every row of the user first.
    const perSide = limit < 0 ? -1 : limit + offset;
    const rows = await this.query(
      `SELECT data FROM (
        SELECT * FROM (SELECT id, startedAt, data FROM calls WHERE callerId = ? ORDER BY startedAt DESC, id LIMIT ?)
        UNION ALL
        SELECT * FROM (SELECT id, startedAt, data FROM calls WHERE receiverId = ? AND callerId <> ?
          ORDER BY startedAt DESC, id LIMIT ?)
      ) ORDER BY startedAt DESC, id LIMIT ? OFFSET ?`,
      [userId, perSide, userId, userId, perSide, limit, offset],
    );
    return rows.map((row) => callFromRow(row, this.store.rows)).filter((c): c is JsonObject => c !== null);
  }

  async deleteCall(callId: string): Promise<void> {
    await platform.sql.run(await this.store.connection(), 'DELETE FROM calls WHERE id = ?', [callId]);
  }
}

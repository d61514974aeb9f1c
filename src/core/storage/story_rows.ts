import { StoryModel } from '../../models/story_model';
import type { SqlRow, SqlValue } from '../../platform/sql';
import { isJsonObject } from '../utils/json_reader';
import type { RowCipher } from './row_ciphers';

/** Written over a story's data before its row is deleted. */
export const STORY_OVERWRITE = '0'.repeat(64);

/** Stories are never stored archived; only the data column is encrypted, so the mood lives only there. */
export const UPSERT_STORY_SQL =
  'INSERT OR REPLACE INTO stories (id, userId, data, moodTag, isViewed, isArchived, createdAt, expiresAt)' +
  ' VALUES (?, ?, ?, ?, ?, 0, ?, ?)';

export function storyToRow(story: StoryModel, cipher: RowCipher): SqlValue[] {
  return [
    story.id,
    story.userId,
    cipher.seal(JSON.stringify(story.toJson())),
    null,
    story.isViewed ? 1 : 0,
    story.createdAt.epochMs,
    story.expiresAt.epochMs,
  ];
}

/** A stories row as a story; none when its data does not decrypt or read. */
export function storyFromRow(row: SqlRow, cipher: RowCipher): StoryModel | null {
  if (typeof row.data !== 'string') return null;
  try {
    const json: unknown = JSON.parse(cipher.open(row.data));
    return isJsonObject(json) ? StoryModel.fromJson(json) : null;
  } catch {
    return null;
  }
}

import { bytesToBase64 } from '../../../crypto/encoding';
import { MediaFileIndex } from '../../../models/media_file_index';
import type { StoryModel } from '../../../models/story_model';
import { platform } from '../../../platform';

/** The folder of story media files, under the documents root. */
export const STORIES_DIRECTORY = 'velmo_stories';

/** The largest story file that goes into an event (8 MiB). */
export const MAX_STORY_FILE_BYTES = 8 * 1024 * 1024;

const STORY_FILE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.heic'];
const DEFAULT_EXTENSION = '.jpg';

/**
 * The extension a story file is written with: the given one lower-cased (a dot put in front) when it is a
 * picture extension this app writes, else ".jpg". Nothing else reaches a file name.
 */
export function storyFileExtension(extension: string | null | undefined): string {
  const text = (extension ?? '').toLowerCase();
  const dotted = text.startsWith('.') ? text : `.${text}`;
  return STORY_FILE_EXTENSIONS.includes(dotted) ? dotted : DEFAULT_EXTENSION;
}

/** The extension of a path's last segment, dot included; empty when it has none. */
export function pathExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The path's file name when it is exactly "velmo_stories/<file name>", else null. */
function storyFileName(path: string): string | null {
  const media = MediaFileIndex.mediaPath(path);
  if (media === null) return null;
  const segments = media.split('/');
  return segments.length === 2 && segments[0] === STORIES_DIRECTORY ? segments[1]! : null;
}

const storyFilePath = (storyId: string, mediaId: string, extension: string) =>
  `${STORIES_DIRECTORY}/${storyId}_${mediaId}${extension}`;

/** The folder of story media files; every path here is relative to the documents root. */
export const StoryMediaStore = {
  async _storiesDir(): Promise<string> {
    await platform.files.mkdir('documents', STORIES_DIRECTORY);
    return STORIES_DIRECTORY;
  },

  /** Copies the source into the folder; a source that does not exist is given back unchanged. */
  async persistLocalFile(mediaId: string, sourcePath: string, storyId: string): Promise<string> {
    if (!(await platform.files.exists('documents', sourcePath))) return sourcePath;
    const bytes = await platform.files.read('documents', sourcePath);
    await StoryMediaStore._storiesDir();
    const path = storyFilePath(storyId, mediaId, storyFileExtension(pathExtension(sourcePath)));
    await platform.files.write('documents', path, bytes);
    MediaFileIndex.instance.register(path);
    return path;
  },

  /** Writes received bytes under the story's and media item's names; the extension is taken as given. */
  async persistBytes(
    bytes: Uint8Array,
    extension: string,
    mediaId: string,
    storyId: string,
  ): Promise<string> {
    await StoryMediaStore._storiesDir();
    const path = storyFilePath(storyId, mediaId, extension);
    await platform.files.write('documents', path, bytes);
    MediaFileIndex.instance.register(path);
    return path;
  },

  /** The file's standard Base64 text; null when there is no such file or it holds more than 8 MiB. */
  async encodeFileBase64(path: string | null | undefined): Promise<string | null> {
    if (!path) return null;
    const size = await platform.files.size('documents', path).catch(() => null);
    if (size === null || size > MAX_STORY_FILE_BYTES) return null;
    return bytesToBase64(await platform.files.read('documents', path));
  },

  /**
   * Deletes the story's files: each media url that names a file directly in the folder, then every file
   * of the folder whose name begins with the story's id and "_". A url elsewhere is left alone.
   */
  async deleteForStory(story: StoryModel): Promise<void> {
    for (const media of story.media) {
      if (media.url !== null && storyFileName(media.url) !== null)
        await StoryMediaStore.deletePath(media.url);
    }
    try {
      const prefix = `${story.id}_`;
      for (const entry of await platform.files.list('documents', STORIES_DIRECTORY)) {
        if (entry.isDirectory || !entry.name.startsWith(prefix)) continue;
        const path = `${STORIES_DIRECTORY}/${entry.name}`;
        await platform.files.delete('documents', path);
        MediaFileIndex.instance.unregister(path);
      }
    } catch {
      // what could not be listed or deleted stays; the story's row is gone all the same
    }
  },

  /** Deletes the file if there is one; every failure is ignored. */
  async deletePath(path: string | null | undefined): Promise<void> {
    if (!path) return;
    try {
      if (!(await platform.files.exists('documents', path))) return;
      await platform.files.delete('documents', path);
      MediaFileIndex.instance.unregister(path);
    } catch {
      // a file that cannot go stays
    }
  },
};

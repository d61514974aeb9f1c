import { platform } from '../platform';

/** The folders under the documents root that hold media files: both directions, LAN media, stories. */
export const MEDIA_FOLDERS = ['velmo_media', 'received_media', 'velmo_stories'] as const;

/**
 * The media paths, relative to the documents root, of the files that exist under the app's own media
 * folders. The file layer registers each file it writes or removes, and `reload` fills the index from the
 * folders themselves; the data model asks it synchronously. A path outside those folders, such as one
 * named by a peer's payload, is never in it.
 */
export class MediaFileIndex {
  private static _instance: MediaFileIndex | null = null;

  static get instance(): MediaFileIndex {
    MediaFileIndex._instance ??= new MediaFileIndex();
    return MediaFileIndex._instance;
  }

  private paths = new Set<string>();

  /** The path in its one canonical form when it names a file inside a media folder, else null. */
  static mediaPath(path: string): string | null {
    if (path.includes('\\') || path.includes('\0') || path.startsWith('/')) return null;
    const segments = path.split('/');
    if (segments.length < 2 || !(MEDIA_FOLDERS as readonly string[]).includes(segments[0])) return null;
    if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
    return segments.join('/');
  }

  /** Whether a file exists now at this media path. */
  contains(path: string): boolean {
    const media = MediaFileIndex.mediaPath(path);
    return media !== null && this.paths.has(media);
  }

  /** Records a file just written; a path outside the media folders is not recorded. */
  register(path: string): void {
    const media = MediaFileIndex.mediaPath(path);
    if (media !== null) this.paths.add(media);
  }

  /** Forgets a removed file, or every file under a removed folder. */
  unregister(path: string): void {
    const trimmed = path.replace(/\/+$/, '');
    for (const known of this.paths) {
      if (known === trimmed || known.startsWith(`${trimmed}/`)) this.paths.delete(known);
    }
  }

  /** Rebuilds the index from the files now under the media folders (a missing folder holds none). */
  async reload(): Promise<void> {
    const found = new Set<string>();
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await platform.files.list('documents', folder)) {
        const path = `${folder}/${entry.name}`;
        if (entry.isDirectory) await walk(path);
        else found.add(path);
      }
    };
    for (const folder of MEDIA_FOLDERS) await walk(folder);
    this.paths = found;
  }
}

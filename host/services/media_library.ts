import type { MediaLibrary } from '../../src/platform/media_library';
import { sniffContentType } from './content_type';
import type { HostFileStore } from './files';
import { checkFileName, writeUniqueFile } from './unique_file';

const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/avif': 'avif',
};

const VIDEO_TYPES = new Set(['video/mp4', 'video/quicktime', 'video/webm']);

/**
 * The gallery as the host plays it: a folder of the data directory. A picture is kept under its name with
 * the extension of its kind (judged by its bytes); a video under the name of the file handed over. What
 * is not a picture or a video is refused, and nothing already there is replaced.
 */
export class HostMediaLibrary implements MediaLibrary {
  constructor(
    private readonly folder: string,
    private readonly files: HostFileStore,
  ) {}

  async putImage(bytes: Uint8Array, name: string): Promise<string> {
    checkFileName(name);
    const extension = PICTURE_EXTENSIONS[sniffContentType(bytes.subarray(0, 16))];
    if (extension === undefined) throw new Error('The gallery takes pictures only');
    return writeUniqueFile(this.folder, `${name}.${extension}`, bytes);
  }

  async putVideo(path: string): Promise<string> {
    const bytes = await this.files.read('temporary', path);
    if (!VIDEO_TYPES.has(sniffContentType(bytes.subarray(0, 16)))) throw new Error('Not a video');
    return writeUniqueFile(this.folder, checkFileName(path.slice(path.lastIndexOf('/') + 1)), bytes);
  }
}

import type { FileStore } from '../../src/platform/files';
import type { ImagePicker, ImagePickOptions } from '../../src/platform/image_picker';
import { PICKED_IMAGE_FOLDER } from '../../src/platform/image_picker';

/** What the next pick gives: a picture's bytes (stored as the browser would), a cancel, or a failure. */
export type NextPick = { bytes: Uint8Array } | { cancel: true } | { error: Error };

/** The image picker of a device with no browser: it records each pick and answers the one set next. */
export class FakeImagePicker implements ImagePicker {
  readonly picks: ImagePickOptions[] = [];
  next: NextPick = { cancel: true };
  private count = 0;

  constructor(private readonly files: FileStore) {}

  async pickImage(options: ImagePickOptions): Promise<string | null> {
    this.picks.push(options);
    const next = this.next;
    if ('error' in next) throw next.error;
    if ('cancel' in next) return null;
    this.count += 1;
    const path = `${PICKED_IMAGE_FOLDER}/picked_${this.count}.jpg`;
    await this.files.write('documents', path, next.bytes);
    return path;
  }
}

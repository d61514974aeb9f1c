import { MediaFileIndex } from '../../../models/media_file_index';
import { platform } from '../../../platform';
import type { ImageSource } from '../../../platform/image_picker';

const PICKED_SIZE = 800;
const PICKED_QUALITY = 80;

/**
 * A profile photo from the camera or the gallery, stored and registered so that pictures can show it;
 * null when the user cancels. Rejects when the file is no picture.
 */
export async function pickProfilePhoto(source: ImageSource): Promise<string | null> {
  const path = await platform.imagePicker.pickImage({
    source,
    maxWidth: PICKED_SIZE,
    maxHeight: PICKED_SIZE,
    imageQuality: PICKED_QUALITY,
  });
  if (path !== null) MediaFileIndex.instance.register(path);
  return path;
}

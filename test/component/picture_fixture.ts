import { afterAll, beforeAll } from 'vitest';
import { MediaFileIndex } from '../../src/models/media_file_index';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';

export const ORIGIN = 'http://10.0.2.2:7000';
// A 1x1 transparent PNG.
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A device on the relay at ORIGIN whose media folder holds "velmo_media/photo.png", for the whole file. */
export function startPictureDeviceForFile(): () => InProcessDevice {
  let device: InProcessDevice;
  beforeAll(async () => {
    device = await startInProcessDevice({ settings: { backendUrl: `${ORIGIN}/api` } });
    await device.platform.files.write('documents', 'velmo_media/photo.png', new Uint8Array([1, 2, 3]));
    MediaFileIndex.instance.register('velmo_media/photo.png');
  });
  afterAll(async () => {
    MediaFileIndex.instance.unregister('velmo_media/photo.png');
    await device.close();
  });
  return () => device;
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_INLINE_BASE64_LENGTH,
  receivedAttachment,
} from '../../../src/core/network/socket_service_inline_media';
import { MediaFileIndex } from '../../../src/core/storage/media_file_index';
import { MediaAttachment } from '../../../src/shared/models/media_attachment';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('a received attachment', () => {
  let device: InProcessDevice;

  beforeAll(async () => {
    device = await startInProcessDevice();
    await device.services.files.write('documents', 'velmo_media/own_secret.bin', 'mine');
    await MediaFileIndex.instance.reload();
  });
  afterAll(() => device.close());

  const read = (path: string) => device.services.files.readText('documents', path);

  it.each([
    ['no name', 'm1', null, 'velmo_media/m1_media_m1.bin'],
    ['its name', 'm2', 'photo.jpg', 'velmo_media/m2_photo.jpg'],
    ['an empty name', 'm3', '', 'velmo_media/m3_media_m3.bin'],
  ])('with %s is written into the media folder', async (_case, id, name, path) => {
    const kept = await receivedAttachment(
      id,
      new MediaAttachment({ name, base64Data: base64(`bytes of ${id}`) }),
    );
    expect(kept.localPath).toBe(path);
    expect(kept.base64Data).toBeNull();
    expect(await read(path)).toBe(`bytes of ${id}`);
    expect(kept.validLocalPath).toBe(path);
  });

  it.each([
    ['a name with a path in it', 'm4', '../../secure/x', base64('x')],
    ['a message id with a path in it', 'a/b', null, base64('x')],
    ['Base64 that is not', 'm5', null, 'not base64!'],
    ['a body above 64 MiB', 'm6', null, 'A'.repeat(MAX_INLINE_BASE64_LENGTH + 4)],
  ])('with %s keeps no file', async (_case, id, name, body) => {
    const before = await device.services.files.list('documents', 'velmo_media');
    const kept = await receivedAttachment(id, new MediaAttachment({ name, base64Data: body }));
    expect(kept.localPath).toBeNull();
    expect(kept.base64Data).toBeNull();
    expect(await device.services.files.list('documents', 'velmo_media')).toEqual(before);
  });

  it.each([
    ['velmo_media/own_secret.bin', ''],
    ['/data/user/0/app.velmo/files/velmo_media/own_secret.bin', ''],
    ['file:///etc/passwd', ''],
    ['C:\\Users\\me\\a.jpg', ''],
    ['/uploads/p.jpg', '/uploads/p.jpg'],
    ['https://cdn.example.net/p.jpg', 'https://cdn.example.net/p.jpg'],
  ])('naming %s as its url or local path points at no file of this device', async (named, url) => {
    const kept = await receivedAttachment('m7', new MediaAttachment({ url: named, localPath: named }));
    expect(kept.url).toBe(url);
    expect(kept.localPath).toBeNull();
    expect(kept.validLocalPath).toBeNull();
  });

  it('with a repeated message id and other bytes leaves the first file as it was', async () => {
    const first = await receivedAttachment('m8', new MediaAttachment({ base64Data: base64('first') }));
    const again = await receivedAttachment('m8', new MediaAttachment({ base64Data: base64('first') }));
    const other = await receivedAttachment('m8', new MediaAttachment({ base64Data: base64('second') }));
    expect(again.localPath).toBe(first.localPath);
    expect(other.localPath).not.toBe(first.localPath);
    expect(await read(first.localPath ?? '')).toBe('first');
    expect(await read(other.localPath ?? '')).toBe('second');
  });
});

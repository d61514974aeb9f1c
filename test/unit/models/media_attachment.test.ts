/*
 * Checks the two ways an attachment finds its media: the address to load it from, and the path of
 * a copy on the device. The address depends only on the url and the backend setting of the
 * installed platform. The local path depends on MediaFileIndex, which has to be told about files
 * by reload or register before a path counts as valid. The second group therefore writes real
 * files through the platform of an in-process device and then updates the index.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaAttachment } from '../../../src/models/media_attachment';
import { MediaFileIndex } from '../../../src/models/media_file_index';
import { installPlatform, platform, resetPlatform } from '../../../src/platform';
import { testHostSettings } from '../../support/host_settings';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

const attachment = (url: string, localPath?: string) => new MediaAttachment({ url, localPath });

describe('MediaAttachment.effectiveUrl', () => {
  beforeAll(() => {
    installPlatform({ settings: testHostSettings({ backendUrl: 'https://chat.example.net:5000/api' }) });
  });
  afterAll(() => resetPlatform());

  // A relative path is put on the backend's origin, without its /api ending, and a bare file name
  // also gains /uploads/. A plain http loopback url has only its host swapped, so port 3000 stays
  // 3000 and a missing port stays missing. The https loopback url, other hosts and device file
  // paths are left alone.
  it.each([
    ['', ''],
    ['/uploads/p.jpg', 'https://chat.example.net:5000/uploads/p.jpg'],
    ['uploads/p.jpg', 'https://chat.example.net:5000/uploads/p.jpg'],
    ['p.jpg', 'https://chat.example.net:5000/uploads/p.jpg'],
    ['/media/p.jpg', 'https://chat.example.net:5000/media/p.jpg'],
    ['http://localhost:3000/uploads/p.jpg', 'http://chat.example.net:3000/uploads/p.jpg'],
    ['http://127.0.0.1/files/p.jpg', 'http://chat.example.net/files/p.jpg'],
    ['http://cdn.example.org/p.jpg', 'http://cdn.example.org/p.jpg'],
    ['https://localhost/p.jpg', 'https://localhost/p.jpg'],
    ['/storage/emulated/0/DCIM/p.jpg', '/storage/emulated/0/DCIM/p.jpg'],
    ['/data/user/0/app/p.jpg', '/data/user/0/app/p.jpg'],
    ['C:\\pictures\\p.jpg', 'C:\\pictures\\p.jpg'],
  ])('of %j is %j', (url, expected) => {
    expect(attachment(url).effectiveUrl).toBe(expected);
  });

  it('keeps the base as the relay origin when it does not end in "/api"', () => {
    // This replaces the platform installed by beforeAll, which is why the same getter now gives
    // another origin. The afterAll reset clears either one.
    installPlatform({ settings: testHostSettings({ backendUrl: 'http://10.0.0.2:5000' }) });
    expect(attachment('/uploads/p.jpg').effectiveUrl).toBe('http://10.0.0.2:5000/uploads/p.jpg');
    expect(attachment('http://localhost:5000/a.png').effectiveUrl).toBe('http://10.0.0.2:5000/a.png');
  });
});

describe('MediaAttachment.validLocalPath', () => {
  let device: InProcessDevice;
  // A function rather than a constant, because the describe body runs before beforeAll has started
  // the device. The index is looked up at the time of use.
  const index = () => MediaFileIndex.instance;
  const write = (path: string) => platform.files.write('documents', path, new Uint8Array([1, 2, 3]));

  beforeAll(async () => {
    device = await startInProcessDevice();
  });
  afterAll(() => device.close());

  beforeEach(async () => {
    // Clearing this folder removes files that single tests add, such as later.jpg and sub/new.jpg.
    // The reload must come last so that the index matches the files just written.
    await platform.files.delete('documents', 'velmo_media');
    await write('velmo_media/photo.jpg');
    await write('received_media/peer/voice.m4a');
    await write('velmo_stories/s1.jpg');
    await write('notes/private.txt');
    await index().reload();
  });

  // The url is considered only when no local path is set, and then the media folder must come
  // first in it: with uploads/ in front, the same file is not found. A path has to match an
  // indexed file exactly, so doubled slashes, backslashes, parent steps and a bare folder name all
  // give null.
  it.each<[string, string | undefined, string | null]>([
    ['/uploads/photo.jpg', 'velmo_media/photo.jpg', 'velmo_media/photo.jpg'],
    ['https://cdn.example.org/x.jpg', 'received_media/peer/voice.m4a', 'received_media/peer/voice.m4a'],
    ['velmo_stories/s1.jpg', undefined, 'velmo_stories/s1.jpg'],
    // A set local path whose file is gone counts, even when the url names a file that exists.
    ['velmo_stories/s1.jpg', 'velmo_media/gone.jpg', null],
    ['uploads/velmo_media/photo.jpg', undefined, null],
    ['http-cache/velmo_media/photo.jpg', undefined, null],
    ['', undefined, null],
    ['', '', null],
    // Only files under the app's own media folders are ever valid.
    ['notes/private.txt', undefined, null],
    ['x', '/etc/passwd', null],
    ['x', 'velmo_media/../notes/private.txt', null],
    ['x', '../velmo_media/photo.jpg', null],
    ['x', 'velmo_media//photo.jpg', null],
    ['x', 'velmo_media\\photo.jpg', null],
    ['x', 'velmo_media', null],
  ])('with url %j and local path %j is %j', (url, localPath, expected) => {
    expect(attachment(url, localPath).validLocalPath).toBe(expected);
  });

  it('follows the files the file layer registers and removes', async () => {
    // The attachment is created before its file exists and then reused, which shows that the
    // answer is worked out on each read and not stored at construction.
    const later = attachment('', 'velmo_media/later.jpg');
    expect(later.validLocalPath).toBeNull();
    await write('velmo_media/later.jpg');
    index().register('velmo_media/later.jpg');
    expect(later.validLocalPath).toBe('velmo_media/later.jpg');

    // This file does exist on disk, so the null comes from its folder: registering a path outside
    // the media folders does not make it valid.
    index().register('notes/private.txt');
    expect(attachment('notes/private.txt').validLocalPath).toBeNull();

    await platform.files.delete('documents', 'received_media/peer');
    // Unregistering a folder also drops the files below it, here voice.m4a, and leaves entries in
    // other folders in place.
    index().unregister('received_media/peer');
    expect(attachment('', 'received_media/peer/voice.m4a').validLocalPath).toBeNull();
    expect(later.validLocalPath).toBe('velmo_media/later.jpg');
  });

  it('reloads from the folders as they are on disk', async () => {
    await platform.files.delete('documents', 'velmo_media/photo.jpg');
    await write('velmo_media/sub/new.jpg');
    // Reload has to do three things at once: forget the deleted photo, find the new file inside a
    // subfolder, and keep the story file that did not change.
    await index().reload();
    expect(attachment('', 'velmo_media/photo.jpg').validLocalPath).toBeNull();
    expect(attachment('', 'velmo_media/sub/new.jpg').validLocalPath).toBe('velmo_media/sub/new.jpg');
    expect(attachment('', 'velmo_stories/s1.jpg').validLocalPath).toBe('velmo_stories/s1.jpg');
  });
});

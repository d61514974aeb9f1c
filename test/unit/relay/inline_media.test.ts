/*
 * Passes attachments as a peer would send them through `receivedAttachment` and checks the
 * returned model, the media folder and the quarantine. One device and one security engine serve
 * all tests, so files and quarantined items add up; tests compare with a state taken beforehand or
 * use message ids of their own. The cases go from naming and refused input, through paths a peer
 * may claim, to the security check that stands between writing the file and giving it a local
 * path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_INLINE_BASE64_LENGTH,
  receivedAttachment,
} from '../../../src/core/network/socket_service_inline_media';
import { VelmoQuarantineManager } from '../../../src/core/security/offline_engine/quarantine_manager';
import { VelmoSecurityEngine } from '../../../src/core/security/offline_engine/security_engine';
import { storedAttachmentJson } from '../../../src/core/storage/message_rows';
import { MediaAttachment } from '../../../src/models/media_attachment';
import { MediaFileIndex } from '../../../src/models/media_file_index';
import { startAppProcess } from '../../support/chat_device';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { pngImage } from '../../support/png_image';
import { EICAR, ELF_HEADER, withHeader } from '../security_engine/fixtures';

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('a received attachment', () => {
  let device: InProcessDevice;

  beforeAll(async () => {
    device = await startInProcessDevice();
    // Written before the index is reloaded, so the later cases that name this path point at a file
    // that really exists. Their refusal then cannot come from the file merely being absent.
    await device.services.files.write('documents', 'velmo_media/own_secret.bin', 'mine');
    await MediaFileIndex.instance.reload();
    await startAppProcess();
    await VelmoSecurityEngine.instance.initialize();
  });
  afterAll(() => device.close());

  const read = (path: string) => device.services.files.readText('documents', path);

  // The file name is the message id, an underscore and the attachment's name. A null or empty name
  // falls back to `media_<id>.bin`, so `m1` gives `m1_media_m1.bin`.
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
    // Once the bytes are in the file the model drops its Base64 copy.
    expect(kept.base64Data).toBeNull();
    expect(await read(path)).toBe(`bytes of ${id}`);
    expect(kept.validLocalPath).toBe(path);
  });

  // Each body or name fails for its own reason. The last body consists of valid Base64 characters
  // and is four past the limit, so its length alone rules it out. A name with a path in it is
  // refused, not cut down to its last part.
  it.each([
    ['a name with a path in it', 'm4', '../../secure/x', base64('x')],
    ['a message id with a path in it', 'a/b', null, base64('x')],
    ['Base64 that is not', 'm5', null, 'not base64!'],
    ['a body above 64 MiB', 'm6', null, 'A'.repeat(MAX_INLINE_BASE64_LENGTH + 4)],
  ])('with %s keeps no file', async (_case, id, name, body) => {
    // Earlier tests leave files in this folder, so the check is that the listing did not change,
    // not that it is empty.
    const before = await device.services.files.list('documents', 'velmo_media');
    const kept = await receivedAttachment(id, new MediaAttachment({ name, base64Data: body }));
    expect(kept.localPath).toBeNull();
    // The body is dropped even though no file was written, so refused content does not stay in the
    // model.
    expect(kept.base64Data).toBeNull();
    expect(await device.services.files.list('documents', 'velmo_media')).toEqual(before);
  });

  // Each value is given as both url and local path. Device paths and file addresses empty the url,
  // while a server path under `/uploads/` and an https address stay; the local path is null in
  // every case.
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

  // With no name given, all three ask for the same file name. Equal bytes get the first path back,
  // and other bytes get a new path, so a repeated id cannot replace a file already kept.
  it('with a repeated message id and other bytes leaves the first file as it was', async () => {
    const first = await receivedAttachment('m8', new MediaAttachment({ base64Data: base64('first') }));
    const again = await receivedAttachment('m8', new MediaAttachment({ base64Data: base64('first') }));
    const other = await receivedAttachment('m8', new MediaAttachment({ base64Data: base64('second') }));
    expect(again.localPath).toBe(first.localPath);
    expect(other.localPath).not.toBe(first.localPath);
    expect(await read(first.localPath ?? '')).toBe('first');
    expect(await read(other.localPath ?? '')).toBe('second');
  });

  describe('inspected by the security check before it becomes the local path', () => {
    // Takes raw bytes, unlike `base64` above, which starts from text; encoding binary data as text
    // first would change it.
    const inline = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
    const mediaFiles = async () =>
      (await device.services.files.list('documents', 'velmo_media')).map((entry) => entry.name);

    // EICAR is the standard harmless file that scanners agree to detect. The second case has a
    // photo's name but begins with the header of a Linux program, so the name and the content
    // disagree.
    it.each<[string, string, Uint8Array]>([
      ['the EICAR test file', 'eicar.pdf', EICAR],
      ['a program dressed as a photo', 'holiday.jpg', withHeader(ELF_HEADER, 4096)],
    ])('%s is quarantined, leaves the media folder and keeps the summary', async (_case, name, bytes) => {
      // Counted first because the quarantine is shared by the tests here; the second case already
      // finds the first one's item in it.
      const quarantined = (await VelmoQuarantineManager.instance.listQuarantinedItems()).length;
      const kept = await receivedAttachment(
        `b-${name}`,
        new MediaAttachment({ name, base64Data: inline(bytes) }),
      );
      expect(kept.localPath).toBeNull();
      expect(kept.validLocalPath).toBeNull();
      expect(kept.blockedBySecurity).toMatch(/\S/);
      // The name follows the same pattern as kept files, for example `b-eicar.pdf_eicar.pdf`.
      expect(await mediaFiles()).not.toContain(`b-${name}_${name}`);
      const items = await VelmoQuarantineManager.instance.listQuarantinedItems();
      expect(items).toHaveLength(quarantined + 1);
      // Relies on the list having its newest item first. The stored reason must be the same text
      // as the summary on the attachment.
      expect(items[0]).toMatchObject({ originalFilename: name, detectionReason: kept.blockedBySecurity });
    });

    it('a clean photo gets its local path in the media index', async () => {
      const photo = pngImage(8, 8, [200, 90, 30]);
      const kept = await receivedAttachment(
        'p1',
        new MediaAttachment({ name: 'lake.png', base64Data: inline(photo) }),
      );
      // The counterpart to the blocked files: the summary stays null, and the path is both set and
      // known to the index.
      expect(kept).toMatchObject({ localPath: 'velmo_media/p1_lake.png', blockedBySecurity: null });
      expect(kept.validLocalPath).toBe('velmo_media/p1_lake.png');
      expect(MediaFileIndex.instance.contains('velmo_media/p1_lake.png')).toBe(true);
    });

    it('the summary stays on this device: stored, never in a payload, never taken from a peer', async () => {
      const blocked = await receivedAttachment(
        'b2',
        new MediaAttachment({ name: 'e.pdf', base64Data: inline(EICAR) }),
      );
      expect(storedAttachmentJson(blocked).blockedBySecurity).toBe(blocked.blockedBySecurity);
      // `fromJson` reads the summary back, which stored rows need in order to keep it over a
      // reload.
      expect(MediaAttachment.fromJson(storedAttachmentJson(blocked)).blockedBySecurity).toBe(
        blocked.blockedBySecurity,
      );
      // `toJson` leaves the field out, unlike the stored form, so the summary is not sent along
      // with the attachment.
      expect(blocked.toJson()).not.toHaveProperty('blockedBySecurity');
      // The made-up summary passes through `fromJson`, so it is `receivedAttachment` that must
      // clear it, even for an attachment that has only a url and no bytes to inspect.
      const claimed = await receivedAttachment(
        'c1',
        MediaAttachment.fromJson({ url: 'https://cdn.example.net/p.jpg', blockedBySecurity: 'made up' }),
      );
      expect(claimed.blockedBySecurity).toBeNull();
    });
  });
});

/*
 * Tests the way of an attachment from a picker into a chat message, and the host's store for
 * picked files. The room tests run real pickers, room and send pipeline on a test device, with
 * fakes for the choosers and for the world around the room. A test calls open, sets what the
 * chooser or preview will return, runs one picker, then checks stored messages, socket payloads,
 * bars and logs. Failures and cancellations must leave both messages and payloads empty.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceHome } from '../../../host/device_home';
import { HostPickedFiles } from '../../../host/services/picked_files';
import { VelmoSecurityEngine } from '../../../src/core/security/offline_engine/security_engine';
import type { MediaPreviewResult } from '../../../src/features/chat/screens/media_preview_screen';
import {
  AttachmentPickers,
  CAMERA_DENIED,
  CAMERA_DENIED_FOR_GOOD,
  CAMERA_FAILED,
  GALLERY_FAILED,
} from '../../../src/features/chat/services/attachment_pickers';
import { ChatRoom } from '../../../src/features/chat/services/chat_room';
import { MediaSendPipeline } from '../../../src/features/chat/services/media_send_pipeline';
import { MAX_MEDIA_FILE_BYTES } from '../../../src/features/chat/services/media_transit';
import { ChatModel } from '../../../src/models/chat_model';
import type { MessageModel } from '../../../src/models/message_model';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import { installPlatform } from '../../../src/platform';
import type { FilePicker } from '../../../src/platform/file_picker';
import { ChatDevice } from '../../support/chat_device';
import { FakeRoomWorld } from '../../support/chat_room_fixture';
import type { NextChoice } from '../../support/fake_file_picker';
import type { NextPick } from '../../support/fake_image_picker';
import { ascii, EICAR, JPEG_HEADER, withHeader } from '../security_engine/fixtures';

const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
const BOB = new UserRef({ id: 'u-bob', username: 'bob', displayName: 'Bob' });
const CHAT_ID = 'chat_u-bob_u-own';
/**
 * Starts with a JPEG header, so the content agrees with the image types expected below.
 */
const PHOTO = withHeader(JPEG_HEADER, 2000);
const SENT: MediaPreviewResult = { caption: null, isViewOnce: false };

/** Every file under a root of the device, as paths relative to it. */
async function filesUnder(root: string): Promise<string[]> {
  // A root that does not exist counts as empty, so a test can assert that nothing was written even
  // if the folder was never made.
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  // Folders are left out, and sorting makes the result independent of the order in which the file
  // system lists entries.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('picked files kept by the host', () => {
  let device: ChatDevice;
  beforeEach(async () => {
    device = await ChatDevice.start();
  });
  afterEach(() => device.close());

  // Only the last segment is kept, with both kinds of slash as separators, and control characters
  // are removed. Where nothing usable remains, as with '..', '' or 'photos/', the name becomes
  // 'file'.
  it.each([
    ['a plain name', 'IMG 1.jpg', 'IMG 1.jpg'],
    ['a name climbing out of its folder', '../../../evil.sh', 'evil.sh'],
    ['a device path with back slashes', 'C:\\Users\\asha\\report.PDF', 'report.PDF'],
    ['control characters', 'a\u0000b\nc.txt', 'abc.txt'],
    ['a name that is only dots', '..', 'file'],
    ['an empty name', '', 'file'],
    ['a name ending in a separator', 'photos/', 'file'],
  ])('%s is kept in one folder of its own as a single segment', async (_case, name, kept) => {
    const ids = ['id-1'];
    // The id source is passed in to make the path predictable. The list holds a single id, enough
    // for one kept file.
    const store = new HostPickedFiles(device.device.services.files, () => ids.shift()!);
    const relative = await store.keep(name, new Uint8Array([7, 7]));
    // The returned path is written with forward slashes, while the check on disk below joins with
    // the separator of the operating system.
    expect(relative).toBe(`picked/id-1/${kept}`);
    const temporary = deviceHome(device.device.home).roots.temporary;
    // The whole temporary root is listed, so a second file anywhere under it would fail the test
    // too.
    expect(await filesUnder(temporary)).toEqual([path.join('picked', 'id-1', kept)]);
  });

  it('two picks of one name get folders of their own', async () => {
    const store = device.device.services.pickedFiles;
    const first = await store.keep('scan.pdf', new Uint8Array([1]));
    const second = await store.keep('scan.pdf', new Uint8Array([2]));
    // Different paths alone would not show that the first file survived, so both contents are read
    // back as well.
    expect(first).not.toBe(second);
    expect(await device.device.platform.files.read('temporary', first)).toEqual(new Uint8Array([1]));
    expect(await device.device.platform.files.read('temporary', second)).toEqual(new Uint8Array([2]));
  });
});

describe('the room pickers', () => {
  let device: ChatDevice;
  let world: FakeRoomWorld;
  let room: ChatRoom;
  let pickers: AttachmentPickers;
  let previews: { filePath: string; isVideo: boolean }[];
  /** What the preview does when opened; it returns the user's choices or nothing. */
  let preview: (filePath: string) => Promise<MediaPreviewResult | undefined>;

  // Each test calls this itself, because roles such as a denied camera have to be given when the
  // device starts. Anything that touches the device, the room or the preview must come after it,
  // since it creates or resets them all.
  const open = async (roles = {}) => {
    device = await ChatDevice.start({ roles });
    // Picked files are checked for security on their way out, as the infected document below
    // shows, so the engine is made ready before any pick.
    await VelmoSecurityEngine.instance.initialize();
    await device.signIn(OWN);
    // The chat must be stored first, because the world's chat is read back from the database a few
    // lines down.
    await device.db.upsertChat(new ChatModel({ id: CHAT_ID, participants: [BOB] }));
    world = new FakeRoomWorld(device.repository());
    world.user = OWN;
    world.chat = await device.db.getChat(CHAT_ID);
    room = new ChatRoom(CHAT_ID, world.context());
    previews = [];
    preview = async () => SENT;
    pickers = new AttachmentPickers(
      room,
      world.context(),
      new MediaSendPipeline(room, world.context()),
      (filePath, isVideo) => {
        previews.push({ filePath, isVideo });
        // The variable is read when the preview opens and not when the pickers are built, so a
        // test can still replace it after open.
        return preview(filePath);
      },
      () => undefined,
    );
  };
  afterEach(async () => {
    // The optional calls cover a test that failed inside open before these were set. Some tests
    // close the room themselves, so closing has to bear a second call.
    room?.close();
    await device?.close();
  });

  const stored = (): Promise<MessageModel[]> => device.db.getMessages(CHAT_ID);
  // Has to run before the picker, which takes its choice from here when it opens the chooser.
  const choose = (next: NextChoice) => {
    device.device.filePicker.next = next;
  };
  const snap = (next: NextPick) => {
    device.device.imagePicker.next = next;
  };

  describe('sending', () => {
    it('a photo from the camera goes through the preview with its caption and view-once choice', async () => {
      await open();
      snap({ bytes: PHOTO });
      preview = async () => ({ caption: 'Now', isViewOnce: true });
      await pickers.camera();
      // Pins the size bounds and the quality that the room asks of the camera.
      expect(device.device.imagePicker.picks).toEqual([
        { source: 'camera', maxWidth: 4096, maxHeight: 4096, imageQuality: 92 },
      ]);
      // A camera file comes with a path under velmo_media, while a gallery pick further down
      // carries the prefix 'temporary:' for its root.
      expect(previews).toEqual([{ filePath: 'velmo_media/picked_1.jpg', isVideo: false }]);
      const [message] = await stored();
      expect([message.type, message.content, message.isViewOnce]).toEqual(['image', 'Now', true]);
      expect(message.attachment).toMatchObject({
        name: 'picked_1.jpg',
        size: PHOTO.length,
        mimeType: 'image/jpeg',
      });
      // A successful send is silent, so any bar here would mean a failure was reported.
      expect(world.bars).toEqual([]);
    });

    // The sent type need not match the extension literally: a MOV goes out as video/mp4 and a HEIC
    // as image/jpeg. The capital letters in 'clip.MOV' must make no difference.
    it.each([
      ['clip.MOV', 'video', 'video/mp4', true, 'qt  '],
      ['photo.heic', 'image', 'image/jpeg', false, 'heic'],
    ])('a gallery file named %s is sent as %s with %s', async (name, type, mimeType, isVideo, brand) => {
      await open();
      // ISO media files open with four length bytes, the word 'ftyp' and a brand of four
      // characters, which is why 'qt' is padded with two blanks.
      const bytes = withHeader([0, 0, 0, 0x18, ...ascii(`ftyp${brand}`)], 2000);
      choose({ name, bytes });
      preview = async () => ({ caption: 'At the lake', isViewOnce: false });
      await pickers.gallery();
      expect(device.device.filePicker.kinds).toEqual(['media']);
      // The folder name is an id made at run time, so the path is matched by a pattern. Only the
      // video file may be announced to the preview as a video.
      expect(previews).toEqual([
        { filePath: expect.stringMatching(`^temporary:picked/[\\w-]+/${name}$`), isVideo },
      ]);
      const [message] = await stored();
      expect([message.type, message.content, message.isViewOnce]).toEqual([type, 'At the lake', false]);
      expect(message.attachment).toMatchObject({ name, size: bytes.length, mimeType });
      // The message points to an outgoing file under velmo_media and not to the pick in the
      // temporary root.
      expect(message.attachment!.localPath).toMatch(/^velmo_media\/outgoing_/);
    });

    // A document opens the chooser for any file and an audio pick only for audio. README has no
    // extension and falls back to application/octet-stream.
    it.each<['audio' | 'document', string, string, 'audio' | 'any']>([
      ['document', 'report.PDF', 'application/pdf', 'any'],
      ['document', 'README', 'application/octet-stream', 'any'],
      ['audio', 'song.opus', 'audio/ogg', 'audio'],
    ])('a picked %s named %s is sent with %s, without a preview', async (type, name, mimeType, kind) => {
      await open();
      // The text is 11 bytes long, hence the size below. All rows share these bytes, so the two
      // documents get their different types from their names.
      choose({ name, bytes: new TextEncoder().encode('plain words') });
      await pickers.file(type);
      expect(device.device.filePicker.kinds).toEqual([kind]);
      expect(previews).toEqual([]);
      const [message] = await stored();
      expect(message.type).toBe(type);
      expect(message.attachment).toMatchObject({ name, size: 11, mimeType });
      expect(world.socket.payloads).toHaveLength(1);
    });
  });

  describe('cancelling', () => {
    // The arrangements are functions because they need the device, preview and room, which exist
    // only once open has run.
    it.each<[string, () => void]>([
      ['the camera', () => snap({ cancel: true })],
      [
        'the preview of a photo',
        () => {
          snap({ bytes: PHOTO });
          preview = async () => undefined;
        },
      ],
      [
        'the room closed while the preview was open',
        () => {
          snap({ bytes: PHOTO });
          preview = async () => {
            // The user did choose to send, but the room closes before that answer arrives, so the
            // answer must be dropped.
            room.close();
            return SENT;
          };
        },
      ],
    ])('%s sends nothing and shows nothing', async (_case, arrange) => {
      await open();
      arrange();
      await pickers.camera();
      expect(await stored()).toEqual([]);
      // Cancelling is not an error, so beside sending nothing it must not raise a bar either.
      expect([world.bars, world.socket.payloads]).toEqual([[], []]);
    });

    it.each(['gallery', 'document', 'audio'] as const)(
      'a closed %s chooser sends nothing',
      async (picker) => {
        await open();
        choose({ cancel: true });
        // The gallery has a method of its own, while documents and audio share one that takes the
        // type.
        await (picker === 'gallery' ? pickers.gallery() : pickers.file(picker));
        expect(await stored()).toEqual([]);
        expect(world.bars).toEqual([]);
      },
    );
  });

  describe('failures', () => {
    it('a camera permanently denied offers "Settings", kept until dismissed, and opens the settings', async () => {
      await open({ permissions: { camera: 'permanently-denied' } });
      // A photo stands ready on purpose: the empty list of picks at the end then shows that the
      // camera was never opened.
      snap({ bytes: PHOTO });
      await pickers.camera();
      expect(world.bars).toEqual([CAMERA_DENIED_FOR_GOOD]);
      const [options] = world.barOptions;
      expect(options).toMatchObject({ untilDismissed: true, action: { label: 'Settings' } });
      // Presses the action by hand, as a tap on the bar would.
      options!.action!.onPress();
      // The press is not awaited, so the record of opened settings is polled for until it appears.
      await expect
        .poll(() => device.device.services.permissions.records.at(-1))
        .toEqual({ kind: 'open-settings' });
      expect(device.device.imagePicker.picks).toEqual([]);
    });

    it('a camera merely denied says so, with no action', async () => {
      await open({ permissions: { camera: 'denied' } });
      await pickers.camera();
      expect(world.bars).toEqual([CAMERA_DENIED]);
      // No options at all are passed, so a plain denial offers no way to the settings, unlike the
      // permanent one.
      expect(world.barOptions).toEqual([undefined]);
    });

    // In the second case the picker succeeds but names a file that does not exist, so the result
    // has to be checked before it is used. The reason goes only to the log, and the bar text is
    // the same for both.
    it.each<[string, () => void, string]>([
      ['a failing camera', () => snap({ error: new Error('no device') }), 'no device'],
      [
        'a camera that made no file',
        () => installPlatform({ imagePicker: { pickImage: async () => 'velmo_media/never.jpg' } }),
        'The camera did not create an image file.',
      ],
    ])('%s shows the fixed camera text and logs why', async (_case, arrange, logged) => {
      await open();
      arrange();
      await pickers.camera();
      expect(world.bars).toEqual([CAMERA_FAILED]);
      expect(world.barOptions).toEqual([{ failure: true }]);
      // The line break after the message makes sure that the first line of the log ends with the
      // reason, and that more follows it.
      expect(world.logs[0]).toMatch(new RegExp(`^Failed to capture camera image: Error: ${logged}\\n`));
      expect(await stored()).toEqual([]);
    });

    // The large file is declared by its size alone, so no buffer of that length is needed. One
    // byte above the limit is the smallest size that must be refused.
    it.each<[string, () => void]>([
      ['a file one byte above 48 MiB', () => choose({ name: 'huge.mp4', size: MAX_MEDIA_FILE_BYTES + 1 })],
      ['a failing chooser', () => choose({ error: new Error('chooser gone') })],
      [
        'a pick removed while the preview was open',
        () => {
          choose({ name: 'lake.jpg', bytes: PHOTO });
          preview = async (filePath) => {
            // The files service takes the root and the path as separate arguments, so the prefix
            // is cut off. The pick then vanishes after the preview opened but before sending, and
            // the later read has to fail cleanly.
            await device.device.platform.files.delete('temporary', filePath.slice('temporary:'.length));
            return SENT;
          };
        },
      ],
    ])('%s in the gallery shows its fixed text, and nothing is sent', async (_case, arrange) => {
      await open();
      arrange();
      await pickers.gallery();
      expect(world.bars).toEqual([GALLERY_FAILED]);
      // The last entry is checked and not the first, so other log entries may come before it.
      expect(world.logs.at(-1)).toMatch(/^Failed to send gallery media: /);
      expect([await stored(), world.socket.payloads]).toEqual([[], []]);
    });

    // Each row gives the picker, a case name, the arrangement and the start of the bar text.
    // Unlike the gallery, these bars include the reason, and the opening words differ between
    // documents and audio.
    it.each<['audio' | 'document', string, () => void, string]>([
      [
        'document',
        'an infected document',
        () => choose({ name: 'eicar.com', bytes: EICAR }),
        'Could not attach the selected file: Exception: Security violation: ',
      ],
      [
        'document',
        'a file one byte above 48 MiB',
        () => choose({ name: 'huge.zip', size: MAX_MEDIA_FILE_BYTES + 1 }),
        'Could not attach the selected file: The selected file is too large to send (limit 48 MB).',
      ],
      [
        'audio',
        'an audio file that cannot be read',
        () =>
          installPlatform({
            filePicker: {
              choose: async () => ({
                name: 'song.mp3',
                size: 3,
                // The name and size are known but reading fails. The raw 'EIO' does not follow the
                // prefix in the bar, where a fixed sentence takes its place.
                keep: () => Promise.reject(new Error('EIO')),
              }),
            } satisfies FilePicker,
          }),
        'Could not attach the selected audio: Exception: The selected audio file could not be read.',
      ],
    ])('%s: %s shows the bar prefix and the error', async (type, _case, arrange, bar) => {
      await open();
      arrange();
      await pickers.file(type);
      expect(world.bars).toHaveLength(1);
      // Only the beginning is compared, because the text of a security violation goes on with
      // details after the colon.
      expect(world.bars[0].startsWith(bar)).toBe(true);
      expect(world.logs[0]).toMatch(
        type === 'audio' ? /^Failed to select audio: / : /^Failed to select document: /,
      );
      expect([await stored(), world.socket.payloads]).toEqual([[], []]);
    });

    it('a file above the limit is refused before anything of it is read', async () => {
      await open();
      choose({ name: 'huge.zip', size: MAX_MEDIA_FILE_BYTES + 1 });
      // Clears the calls counted while the device was set up, so that the zero below speaks of
      // this pick alone.
      device.device.counter.reset();
      await pickers.file('document');
      expect(device.device.filePicker.kept).toEqual([]);
      // A service that was never called has no entry in the map, so a missing count is read as
      // zero.
      expect(device.device.counter.calls.get('pickedFiles.keep') ?? 0).toBe(0);
      expect(await filesUnder(deviceHome(device.device.home).roots.temporary)).toEqual([]);
    });

    it('no bar is shown once the room has closed', async () => {
      await open();
      choose({ name: 'eicar.com', bytes: EICAR });
      // The promise is held and not awaited, so the room closes while the pick is still under way.
      // Awaiting it afterwards lets the refusal run its course before the bars are checked. The
      // same file does raise a bar in an open room.
      const sent = pickers.file('document');
      room.close();
      await sent;
      expect(world.bars).toEqual([]);
    });
  });
});

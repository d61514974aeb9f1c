/*
 * Turns a camera shot, a gallery choice, an audio file or a document into a MediaAttachment and
 * hands it to the media pipeline. Camera and gallery items pass through the preview first, which
 * supplies the caption and the view-once choice; audio and documents go straight to sending. Since
 * the user can leave during any of the waits, room.isOpen is looked at again between steps and
 * before a bar is shown. Failures end in each method's own catch, so callers get no rejection from
 * a failed pick or send.
 */
import { MediaAttachment } from '../../../models/media_attachment';
import type { MessageType } from '../../../models/message_enums';
import { platform } from '../../../platform';
import type { FilePickKind } from '../../../platform/file_picker';
import type { MediaPreviewResult } from '../screens/media_preview_screen';
import { audioMimeType, documentMimeType } from './attachment_naming';
import type { ChatRoom } from './chat_room';
import { type ChatRoomContext, OPEN_SETTINGS_BAR } from './chat_room_context';
import type { MediaSendPipeline } from './media_send_pipeline';
import { checkSendableSize, TEMPORARY_PREFIX } from './media_transit';

export const CAMERA_DENIED = 'Camera permission is required to take a photo.';
export const CAMERA_DENIED_FOR_GOOD = 'Camera permission is permanently denied. Enable it in Settings.';
export const CAMERA_NO_FILE = 'The camera did not create an image file.';
export const CAMERA_FAILED = 'Could not capture the photo. Please try again.';
export const GALLERY_FAILED = 'Could not send this photo or video. Please try again.';

/** The audio and document pickers differ only in these. */
export const FILE_PICKERS = {
  audio: {
    kind: 'audio',
    mimeType: audioMimeType,
    unreadable: 'The selected audio file could not be read.',
    logPrefix: 'Failed to select audio: ',
    barPrefix: 'Could not attach the selected audio: ',
  },
  document: {
    kind: 'any',
    mimeType: documentMimeType,
    unreadable: 'The selected file could not be read.',
    logPrefix: 'Failed to select document: ',
    barPrefix: 'Could not attach the selected file: ',
  },
} as const satisfies Record<
  'audio' | 'document',
  {
    kind: FilePickKind;
    mimeType: (extension: string) => string;
    unreadable: string;
    logPrefix: string;
    barPrefix: string;
  }
>;

const CAMERA_SETTINGS = { source: 'camera', maxWidth: 4096, maxHeight: 4096, imageQuality: 92 } as const;
/**
 * Tested against the path of the kept file, in any letter case: "clip.MOV" counts as a video,
 * "clip.mov.jpg" does not.
 */
const VIDEO_NAME = /\.(mp4|mov|mkv|webm|3gp)$/i;

/** Pushes the preview for a picked file and resolves what the user chose, or undefined when left. */
export type OpenPreview = (filePath: string, isVideo: boolean) => Promise<MediaPreviewResult | undefined>;

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The text after the last dot of a picked file's name; the whole name when it has none. */
const pickedExtension = (name: string) => name.slice(name.lastIndexOf('.') + 1);

/** An error as the user reads it in a bar: a plain failure reads as an exception with its message. */
function shownError(error: unknown): string {
  // Tells by name, not class: new Error('x') reads "Exception: x", while an error with a name of
  // its own shows just its message.
  if (!(error instanceof Error)) return String(error);
  return error.name === 'Error' ? `Exception: ${error.message}` : error.message;
}

/**
 * Adds the stack for the log; the bars never show it.
 */
const logged = (prefix: string, error: unknown) =>
  `${prefix}${error}\n${error instanceof Error ? (error.stack ?? '') : ''}`;

/**
 * The room's pickers: each turns a choice into a message through the media pipeline, and shows what went
 * wrong in a bar while the room is open. A cancel anywhere sends nothing and shows nothing.
 */
export class AttachmentPickers {
  constructor(
    private readonly room: ChatRoom,
    private readonly context: ChatRoomContext,
    private readonly media: MediaSendPipeline,
    private readonly preview: OpenPreview,
    private readonly scrollToBottom: () => void,
  ) {}

  async camera(): Promise<void> {
    const { room, context } = this;
    try {
      const permission = await platform.permissions.request('camera');
      // The permission prompt can stay up for long, so the room may have closed before the answer
      // came.
      if (!room.isOpen) return;
      if (permission === 'permanently-denied') {
        context.showBar(CAMERA_DENIED_FOR_GOOD, OPEN_SETTINGS_BAR);
        return;
      }
      if (permission !== 'granted') {
        context.showBar(CAMERA_DENIED);
        return;
      }
      const path = await platform.imagePicker.pickImage(CAMERA_SETTINGS);
      if (path === null || !room.isOpen) return;
      // The picked path is relative to the documents root and is used bare, unlike gallery and
      // file picks, which get TEMPORARY_PREFIX. A null size means there is no file to send; the
      // error thrown for it reaches only the log, as the bar shows CAMERA_FAILED for every failure
      // here.
      const size = await platform.files.size('documents', path);
      if (size === null) throw new Error(CAMERA_NO_FILE);
      const choice = await this.preview(path, false);
      if (!choice || !room.isOpen) return;
      const attachment = new MediaAttachment({
        url: path,
        name: lastSegment(path),
        size,
        mimeType: 'image/jpeg',
      });
      await this.send('image', attachment, choice);
    } catch (error) {
      context.log(logged('Failed to capture camera image: ', error));
      if (room.isOpen) context.showBar(CAMERA_FAILED, { failure: true });
    }
  }

  async gallery(): Promise<void> {
    const { room, context } = this;
    try {
      const chosen = await platform.filePicker.choose('media');
      if (!chosen || !room.isOpen) return;
      // Its result is unused, so it can stop the flow only by throwing. It stands before keep, so
      // a file refused here is never kept.
      checkSendableSize(chosen.size, chosen.name);
      const source = TEMPORARY_PREFIX + (await chosen.keep());
      if (!room.isOpen) return;
      // This one test decides the preview's mode, the MIME type and the message type, so the three
      // always agree.
      const isVideo = VIDEO_NAME.test(source);
      const choice = await this.preview(source, isVideo);
      if (!choice || !room.isOpen) return;
      const attachment = new MediaAttachment({
        url: source,
        name: lastSegment(source),
        size: chosen.size,
        mimeType: isVideo ? 'video/mp4' : 'image/jpeg',
      });
      await this.send(isVideo ? 'video' : 'image', attachment, choice);
    } catch (error) {
      context.log(logged('Failed to send gallery media: ', error));
      if (room.isOpen) context.showBar(GALLERY_FAILED, { failure: true });
    }
  }

  /**
   * The key doubles as the message type given to the pipeline, so a new entry in FILE_PICKERS must
   * also be a valid MessageType.
   */
  async file(type: keyof typeof FILE_PICKERS): Promise<void> {
    const { room, context } = this;
    const picker = FILE_PICKERS[type];
    try {
      const chosen = await platform.filePicker.choose(picker.kind);
      if (!chosen || !room.isOpen) return;
      checkSendableSize(chosen.size, chosen.name);
      // A rejected keep and an empty path are treated alike. For a document the bar then reads
      // "Could not attach the selected file: Exception: The selected file could not be read."
      const path = await chosen.keep().catch(() => '');
      if (path === '') throw new Error(picker.unreadable);
      const source = TEMPORARY_PREFIX + path;
      // The name and type come from the name the user picked, not from the kept path. A name
      // without a dot, such as "README", is looked up whole and gets the generic MIME type.
      const attachment = new MediaAttachment({
        url: source,
        localPath: source,
        name: chosen.name,
        size: chosen.size,
        mimeType: picker.mimeType(pickedExtension(chosen.name)),
      });
      await this.media.send(type, attachment, { scrollToBottom: this.scrollToBottom });
    } catch (error) {
      context.log(logged(picker.logPrefix, error));
      if (room.isOpen) context.showBar(picker.barPrefix + shownError(error), { failure: true });
    }
  }

  /**
   * Shared by camera and gallery, the two flows with a preview. A null caption becomes undefined,
   * and only an explicit true makes the message view-once.
   */
  private send(type: MessageType, attachment: MediaAttachment, choice: MediaPreviewResult): Promise<void> {
    return this.media.send(type, attachment, {
      caption: choice.caption ?? undefined,
      isViewOnce: choice.isViewOnce === true,
      scrollToBottom: this.scrollToBottom,
    });
  }
}

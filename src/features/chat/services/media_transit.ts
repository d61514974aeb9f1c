import { MEDIA_DIRECTORY } from '../../../core/network/socket_service_inline_media';
import { bestEffort } from '../../../core/utils/best_effort';
import { base64ToBytes, bytesToBase64 } from '../../../crypto/encoding';
import type { MediaAttachment } from '../../../models/media_attachment';
import { MediaFileIndex } from '../../../models/media_file_index';
import type { MessageType } from '../../../models/message_enums';
import { platform } from '../../../platform';
import type { FileRoot } from '../../../platform/files';
import { attachmentFileName, fileExtension } from './attachment_naming';

/** How a picker hands on a file it put under the temporary root; only this module reads the form. */
export const TEMPORARY_PREFIX = 'temporary:';
/** Larger files are refused before they are read: their Base64 would pass what a receiver takes. */
export const MAX_MEDIA_FILE_BYTES = 48 * 1024 * 1024;
export const MEDIA_FILE_GONE = 'The selected media file is no longer available.';
export const MEDIA_FILE_TOO_LARGE = 'The selected file is too large to send (limit 48 MB).';

/** A picked file that cannot be sent, with the path it was picked at. */
export class MediaFileError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'MediaFileError';
  }
}

const isServerPath = (path: string) =>
  path.startsWith('http') || path.startsWith('/uploads/') || path.startsWith('uploads/');

/** The root and path of a picked or media source; null for one that names no file this app may read. */
export function sourceFile(source: string): { root: FileRoot; path: string } | null {
  if (source.startsWith(TEMPORARY_PREFIX))
    return { root: 'temporary', path: source.slice(TEMPORARY_PREFIX.length) };
  const media = MediaFileIndex.mediaPath(source);
  return media === null ? null : { root: 'documents', path: media };
}

async function sizeOf(file: { root: FileRoot; path: string } | null): Promise<number | null> {
  if (file === null) return null;
  try {
    return await platform.files.size(file.root, file.path);
  } catch {
    // a path the file store refuses is no file of ours
    return null;
  }
}

/** Refuses a file too large to send, before anything of it is read. */
export function checkSendableSize(size: number, source: string): void {
  if (size > MAX_MEDIA_FILE_BYTES) throw new MediaFileError(MEDIA_FILE_TOO_LARGE, source);
}

let lastMicros = 0;

/** Microseconds since the epoch, rising with every call so two copies never share a name. */
function outgoingMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(now, lastMicros + 1);
  return lastMicros;
}

async function writeOutgoingCopy(
  attachment: MediaAttachment,
  type: MessageType,
  bytes: Uint8Array,
): Promise<MediaAttachment> {
  const extension = fileExtension(attachmentFileName(attachment, type));
  const path = `${MEDIA_DIRECTORY}/outgoing_${outgoingMicros()}.${extension}`;
  await platform.files.mkdir('documents', MEDIA_DIRECTORY);
  await platform.files.write('documents', path, bytes);
  MediaFileIndex.instance.register(path);
  return attachment.copyWith({ url: path, localPath: path, base64Data: bytesToBase64(bytes) });
}

/**
 * The attachment as it travels: the picked file copied into the outgoing media folder, its copy as url
 * and local path, and its bytes inline as Base64. A file already on a server, and an attachment with no
 * file (a contact card), stay as they are; bytes given without a path are written as the copy.
 */
export async function prepareForTransit(
  attachment: MediaAttachment,
  type: MessageType,
): Promise<MediaAttachment> {
  const source = attachment.localPath ?? attachment.url;
  if (source === '') {
    const inline = attachment.base64Data ?? '';
    if (inline === '') return attachment;
    if (inline.length > Math.ceil(MAX_MEDIA_FILE_BYTES / 3) * 4)
      throw new MediaFileError(MEDIA_FILE_TOO_LARGE, '');
    return writeOutgoingCopy(attachment, type, base64ToBytes(inline));
  }
  if (isServerPath(source)) return attachment;
  const file = sourceFile(source);
  const size = await sizeOf(file);
  if (file === null || size === null) throw new MediaFileError(MEDIA_FILE_GONE, source);
  checkSendableSize(size, source);
  return writeOutgoingCopy(attachment, type, await platform.files.read(file.root, file.path));
}

/**
 * Removes the file a picker or the recorder left under the temporary root for this send, once the message
 * no longer needs it: the stored message has its own copy, and the outbox holds the bytes.
 */
export async function discardTemporarySource(attachment: MediaAttachment): Promise<void> {
  const file = sourceFile(attachment.localPath ?? attachment.url);
  if (file?.root === 'temporary')
    await bestEffort(platform.files.delete('temporary', file.path), 'deleting a temporary source file');
}

/** Removes the copy of a message that was not stored, so a refused file does not stay in the media folder. */
export async function discardOutgoingCopy(prepared: MediaAttachment): Promise<void> {
  const path = prepared.localPath;
  if (path === null || MediaFileIndex.mediaPath(path) === null) return;
  await bestEffort(platform.files.delete('documents', path), 'deleting a prepared media file');
  MediaFileIndex.instance.unregister(path);
}

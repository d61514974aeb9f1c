import { base64ToBytes } from '../../crypto/encoding';
import { MediaAttachment } from '../../models/media_attachment';
import { MediaFileIndex } from '../../models/media_file_index';
import { platform } from '../../platform';
import { refuseUnsafeReceivedFile } from '../security/offline_engine/received_file_check';

/** Where received and sent media files live, under the documents root. */
export const MEDIA_DIRECTORY = 'velmo_media';

/** The largest inline file body taken from a relay payload, in Base64 characters (about 48 MiB of file). */
export const MAX_INLINE_BASE64_LENGTH = 64 * 1024 * 1024;

const UNSAFE_NAME = /[/\\\0]/;

/**
 * A path on some device rather than on the backend: a peer's payload cannot name this device's files, so
 * such a reference is dropped on receipt. Server paths ("/uploads/...", "uploads/...") and web addresses
 * stay.
 */
export function isDevicePath(url: string): boolean {
  if (url === '' || /^https?:\/\//i.test(url) || url.startsWith('/uploads/') || url.startsWith('uploads/')) {
    return false;
  }
  return (
    url.startsWith('/') ||
    /^file:/i.test(url) ||
    url.includes(':\\') ||
    MediaFileIndex.mediaPath(url) !== null
  );
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Writes the inline file under "<message id>_<name>" (the name "media_<message id>.bin" when the
 * attachment has none). A file already there with other bytes is kept, and this one gets a name of its
 * own; the same bytes again (a repeated delivery) reuse it. Returns the media path.
 */
async function saveInlineFile(messageId: string, baseName: string, bytes: Uint8Array): Promise<string> {
  let path = `${MEDIA_DIRECTORY}/${messageId}_${baseName}`;
  if (await platform.files.exists('documents', path)) {
    if (sameBytes(await platform.files.read('documents', path), bytes)) return path;
    path = `${MEDIA_DIRECTORY}/${messageId}_${crypto.randomUUID().slice(0, 8)}_${baseName}`;
  }
  await platform.files.write('documents', path, bytes);
  return path;
}

/**
 * A received attachment as this device keeps it: any local path the sender named is dropped, the file
 * carried inline is written into the media folder and, once the security check passes it, becomes the
 * local path, and the Base64 body goes. A file the check refuses leaves the media folder and the
 * attachment keeps the check's summary. When the inline file cannot be taken (too large, a name with a
 * path in it, bad Base64, a failed write) the attachment stays without a local path.
 */
export async function receivedAttachment(
  messageId: string,
  attachment: MediaAttachment,
): Promise<MediaAttachment> {
  const kept = new MediaAttachment({
    ...attachment,
    url: isDevicePath(attachment.url) ? '' : attachment.url,
    localPath: null,
    base64Data: null,
    blockedBySecurity: null,
  });
  const body = attachment.base64Data ?? '';
  const name = attachment.name === '' ? null : attachment.name;
  if (body === '' || body.length > MAX_INLINE_BASE64_LENGTH) return kept;
  if (UNSAFE_NAME.test(messageId) || (name !== null && UNSAFE_NAME.test(name))) return kept;
  const baseName = name ?? `media_${messageId}.bin`;
  try {
    const localPath = await saveInlineFile(messageId, baseName, base64ToBytes(body));
    // Judged by the name the sender gave: ".bin" is only this device's name for a file without one.
    const refusal = await refuseUnsafeReceivedFile(
      { root: 'documents', path: localPath },
      name ?? '',
      attachment.mimeType,
    );
    if (refusal !== null) return new MediaAttachment({ ...kept, blockedBySecurity: refusal });
    MediaFileIndex.instance.register(localPath);
    return new MediaAttachment({ ...kept, localPath });
  } catch {
    return kept;
  }
}

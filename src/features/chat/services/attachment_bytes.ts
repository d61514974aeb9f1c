import { fetchPeerMedia, PeerMediaStatusError } from '../../../core/network/peer_media_fetch';
import { bestEffort } from '../../../core/utils/best_effort';
import { base64ToBytes } from '../../../crypto/encoding';
import type { MediaAttachment } from '../../../models/media_attachment';
import { platform } from '../../../platform';

export const INVALID_DATA_URL = 'Attachment data URL is invalid.';
export const NOTHING_TO_DOWNLOAD = 'No downloadable attachment is available.';

/** Where a downloaded attachment waits until its bytes are read. */
const DOWNLOAD_FOLDER = 'attachment_reads';

function isWebAddress(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return protocol === 'http:' || protocol === 'https:';
}

/**
 * The attachment's bytes from the first source that has them: the app's own file, the inline data, a
 * data address, else the web address through the host's checked fetch (30 s, 48 MiB). Fails with a
 * description otherwise.
 */
export async function _readAttachmentBytes(attachment: MediaAttachment): Promise<Uint8Array> {
  const local = attachment.validLocalPath;
  if (local !== null) return platform.files.read('documents', local);
  const inline = attachment.base64Data ?? '';
  if (inline !== '') {
    const comma = inline.indexOf(',');
    return base64ToBytes(inline.startsWith('data:') && comma >= 0 ? inline.slice(comma + 1) : inline);
  }
  // A data address or one of another scheme is taken as written, not as a name on the relay's uploads.
  const written = attachment.url;
  const url = URL.canParse(written) && !isWebAddress(written) ? written : attachment.effectiveUrl;
  if (url.startsWith('data:')) {
    const comma = url.indexOf(',');
    if (comma < 0) throw new Error(INVALID_DATA_URL);
    return base64ToBytes(url.slice(comma + 1));
  }
  if (!isWebAddress(url)) throw new Error(NOTHING_TO_DOWNLOAD);
  const target = { root: 'temporary', path: `${DOWNLOAD_FOLDER}/${crypto.randomUUID()}` } as const;
  try {
    await fetchPeerMedia(url, target);
    return await platform.files.read(target.root, target.path);
  } catch (error) {
    if (error instanceof PeerMediaStatusError) {
      throw new Error(`Attachment download failed (HTTP ${error.status}).`);
    }
    throw error;
  } finally {
    await bestEffort(platform.files.delete(target.root, target.path), "deleting a fetched attachment's file");
  }
}

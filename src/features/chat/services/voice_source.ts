import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The temporary file a downloaded voice message is kept in: every character outside [A-Za-z0-9_-]
 * becomes "_", and 8 hex digits of the id's SHA-256 keep two ids that read alike apart.
 */
export function voiceCachePath(messageId: string): string {
  const safe = messageId.replace(/[^A-Za-z0-9_-]/g, '_');
  const digest = bytesToHex(sha256(new TextEncoder().encode(messageId))).slice(0, 8);
  return `voice_${safe}_${digest}.m4a`;
}

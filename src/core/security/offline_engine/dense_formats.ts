import { startsWith } from './magic_bytes';

/** Formats whose bytes are compressed by nature, exempt from the entropy test whatever they begin with. */
const DENSE_EXTENSIONS = new Set(['zip', 'gz', 'tar', 'mp4', 'mp3', 'jpg', 'jpeg', 'png', 'webp']);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const isoMedia = (head: Uint8Array) => startsWith(head, ascii('ftyp'), 4);
/** QuickTime files older than the ISO media format begin with one of these atoms instead. */
const quickTime = (head: Uint8Array) =>
  isoMedia(head) || ['moov', 'mdat', 'wide', 'free'].some((atom) => startsWith(head, ascii(atom), 4));
const ogg = (head: Uint8Array) => startsWith(head, ascii('OggS'));
const matroska = (head: Uint8Array) => startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]);
const zip = (head: Uint8Array) => startsWith(head, [0x50, 0x4b, 0x03, 0x04]);
const adts = (head: Uint8Array) => head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0;
const adif = (head: Uint8Array) => startsWith(head, ascii('ADIF'));
const gif = (head: Uint8Array) => startsWith(head, ascii('GIF8'));

/**
 * Compressed formats the app itself sends (voice messages, videos, GIFs, photos, Office documents): dense
 * too, but exempt only when the leading bytes agree, so a random payload cannot hide behind the name.
 */
const DENSE_WHEN_HEADER_AGREES: Record<string, (head: Uint8Array) => boolean> = {
  m4a: isoMedia,
  aac: (head) => adts(head) || adif(head),
  ogg,
  opus: ogg,
  webm: matroska,
  mkv: matroska,
  mov: quickTime,
  gif,
  heic: isoMedia,
  avif: isoMedia,
  docx: zip,
  xlsx: zip,
  pptx: zip,
};

/** Whether a file is of a format that is dense by nature, so high entropy says nothing about it. */
export function isNaturallyDense(extension: string, head: Uint8Array): boolean {
  if (DENSE_EXTENSIONS.has(extension)) return true;
  return Object.hasOwn(DENSE_WHEN_HEADER_AGREES, extension) && DENSE_WHEN_HEADER_AGREES[extension](head);
}

/*
 * Works out file names and MIME types for chat attachments from whatever the attachment carries.
 * One direction goes from MIME type or message kind to an extension, for a file that needs a name;
 * the other goes from an extension to a MIME type, for a file that was just picked. Nothing here
 * fails: unknown input ends in a generic extension or type.
 */
import type { MediaAttachment } from '../../../models/media_attachment';
import type { MessageType } from '../../../models/message_enums';

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
};

const EXTENSION_BY_TYPE: Partial<Record<MessageType, string>> = {
  image: 'jpg',
  video: 'mp4',
  gif: 'gif',
  audio: 'm4a',
};

/** The attachment's own file name when it has an extension, else one made from its MIME type or kind. */
export function attachmentFileName(attachment: MediaAttachment, type: MessageType): string {
  const trimmed = (attachment.name ?? '').trim();
  // Cuts at whichever slash comes last, so both path styles lose their folders; with no slash, -1
  // + 1 keeps the whole name.
  const base = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
  if (base !== '' && base.includes('.')) return base;
  // Parameters after a semicolon are dropped: the name "photo" with "Image/JPEG; q=1" becomes
  // "photo.jpg".
  const mime = (attachment.mimeType ?? '').split(';')[0].trim().toLowerCase();
  const extension = Object.hasOwn(EXTENSION_BY_MIME, mime)
    ? EXTENSION_BY_MIME[mime]
    : (EXTENSION_BY_TYPE[type] ?? 'bin');
  return `${base === '' ? 'chat_attachment' : base}.${extension}`;
}

/** The text after the last dot, as written; "mp4" for a name without one or ending in one. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? 'mp4' : name.slice(dot + 1);
}

const OCTET_STREAM = 'application/octet-stream';

const AUDIO_MIME: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
};

const DOCUMENT_MIME: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  apk: 'application/vnd.android.package-archive',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
};

const lookup = (table: Readonly<Record<string, string>>, extension: string) => {
  // The tables have lower-case keys, so "PDF" is found too. The own-key check stops an extension
  // such as "constructor" from matching a member inherited from Object.
  const key = extension.toLowerCase();
  return Object.hasOwn(table, key) ? table[key] : OCTET_STREAM;
};

export function audioMimeType(extension: string): string {
  return lookup(AUDIO_MIME, extension);
}

export function documentMimeType(extension: string): string {
  return lookup(DOCUMENT_MIME, extension);
}

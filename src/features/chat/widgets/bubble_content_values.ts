import { isWebAddress } from '../../../core/utils/string_extensions';
import { backendAddress } from '../../../models/backend_address';
import type { MediaAttachment } from '../../../models/media_attachment';
import type { PollData } from '../../../models/poll_data';

/** The square label of a document: its extension in capitals, at most four letters; "DOC" without a name. */
export function documentExtensionLabel(name: string | null | undefined): string {
  if (!name) return 'DOC';
  const label = (name.split('.').at(-1) ?? '').toUpperCase();
  return label.length > 4 ? label.slice(0, 4) : label;
}

export interface SharedContact {
  name: string;
  phone: string;
  email: string;
}

/** Larger contact content is not parsed: a card never holds that much. */
export const MAX_CONTACT_CONTENT_CHARS = 64 * 1024;
const SHARED_CONTACT = 'Shared contact';

/** The card of a contact message: its JSON object's fields, or plain text as the name. */
export function parseSharedContact(content: string): SharedContact {
  const card: SharedContact = { name: SHARED_CONTACT, phone: '', email: '' };
  if (content.length > MAX_CONTACT_CONTENT_CHARS) return card;
  let decoded: unknown;
  try {
    decoded = JSON.parse(content);
  } catch {
    if (content !== '') card.name = content;
    return card;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return card;
  const json = decoded as Record<string, unknown>;
  const text = (value: unknown) => (value === undefined || value === null ? null : String(value));
  card.name = text(json.name) ?? SHARED_CONTACT;
  card.phone = text(json.phone) ?? '';
  card.email = text(json.email) ?? '';
  return card;
}

/** The given name is the first word; the rest, joined by single spaces, is the family name. */
export function contactNameParts(name: string): { givenName: string; familyName: string | null } {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  return { givenName: words[0] ?? '', familyName: words.length >= 2 ? words.slice(1).join(' ') : null };
}

/** A poll draws no more options than this, whatever a peer sent. */
export const MAX_POLL_OPTIONS = 20;

export interface PollRow {
  id: string;
  text: string;
  /** The option's part of all votes, 0 to 1; 0 when nobody voted. */
  share: number;
  /** The share as a whole percentage, halves away from zero. */
  percent: number;
}

export function pollRows(poll: PollData): PollRow[] {
  const total = poll.options.reduce((sum, option) => sum + option.voterIds.length, 0);
  return poll.options.slice(0, MAX_POLL_OPTIONS).map((option) => {
    const share = total === 0 ? 0 : option.voterIds.length / total;
    return { id: option.id, text: option.text, share, percent: Math.round(share * 100) };
  });
}

/** Inline data may come as a data URL; only the part after its first comma is Base64. */
export function inlineBase64(data: string): string {
  const comma = data.indexOf(',');
  return data.startsWith('data:') && comma >= 0 ? data.slice(comma + 1) : data;
}

export type PictureSource =
  | { kind: 'local'; path: string; address: string; isRemote: boolean }
  | { kind: 'inline'; data: string }
  | { kind: 'remote'; address: string }
  /** No usable address: the relay's uploads folder is asked for the address's last segment. */
  | { kind: 'uploads'; address: string }
  /** Nothing to draw from. */
  | { kind: 'none' };

/** Where an image message's picture comes from, in the order the bubble tries them. */
export function pictureSource(attachment: MediaAttachment | null): PictureSource {
  const origin = backendAddress().socketUrl;
  let address = attachment ? attachment.effectiveUrl || attachment.url : '';
  if (!isWebAddress(address) && (address.startsWith('/uploads/') || address.startsWith('uploads/'))) {
    address = origin + (address.startsWith('/') ? '' : '/') + address;
  }
  const isRemote = isWebAddress(address);
  const path = attachment?.validLocalPath ?? null;
  if (path) return { kind: 'local', path, address, isRemote };
  if (attachment?.base64Data) return { kind: 'inline', data: attachment.base64Data };
  if (isRemote) return { kind: 'remote', address };
  const last = address.split('/').at(-1)?.split('\\').at(-1) ?? '';
  return { kind: 'uploads', address: last === '' ? '' : `${origin}/uploads/${last}` };
}

/** A GIF's picture: a web address through the loader, else only a media file of this device. */
export function gifSource(attachment: MediaAttachment | null): PictureSource {
  const address = attachment?.url ?? '';
  if (address.startsWith('http')) return { kind: 'remote', address };
  const path = attachment?.validLocalPath ?? null;
  return path ? { kind: 'local', path, address: '', isRemote: false } : { kind: 'none' };
}

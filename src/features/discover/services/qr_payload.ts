import { OWN_USER_PLACEHOLDER_ID } from '../../../models/chat_model';

/** The longest scanned text handled; anything longer is dropped unread. */
export const QR_TEXT_MAX_LENGTH = 4096;

export type QrResult =
  | { kind: 'group'; name: string }
  | { kind: 'contact'; id: string; name: string }
  | { kind: 'channel'; name: string }
  | { kind: 'phone'; number: string }
  | { kind: 'sms'; number: string }
  | { kind: 'link'; url: string }
  | { kind: 'text'; text: string };

/** The own code's payload: the user's id, or "me" when nobody is signed in. */
export function ownCodePayload(userId: string | null | undefined): string {
  return `velmo://user/${userId || OWN_USER_PLACEHOLDER_ID}`;
}

const removeAll = (text: string, words: readonly string[]) =>
  words.reduce((rest, word) => rest.split(word).join(''), text);

function argumentOf(text: string, link: string, short: string): string | null {
  if (!text.startsWith(link) && !text.startsWith(short)) return null;
  return removeAll(text, [link, short]);
}

/** A contact code's id: the text after its one leading prefix, which an id may itself contain. */
function contactIdOf(text: string): string | null {
  const prefix = ['velmo://user/', 'user:'].find((word) => text.startsWith(word));
  return prefix === undefined ? null : text.slice(prefix.length);
}

/**
 * What a scanned text leads to, by its prefix (case counts); null for a text too long to handle and for a
 * contact code that names nobody.
 */
export function classifyQrText(raw: string): QrResult | null {
  if (raw.length > QR_TEXT_MAX_LENGTH) return null;
  const text = raw.trim();
  const group = argumentOf(text, 'velmo://group/', 'group:');
  if (group !== null) return { kind: 'group', name: group.replaceAll('_', ' ').toUpperCase() };
  const user = contactIdOf(text);
  if (user === '') return null;
  if (user !== null) return { kind: 'contact', id: user, name: user.replaceAll('_', ' ') };
  const channel = argumentOf(text, 'velmo://channel/', 'channel:');
  if (channel !== null) return { kind: 'channel', name: channel.toUpperCase() };
  if (text.startsWith('tel:') || text.startsWith('TEL:')) return { kind: 'phone', number: text.slice(4) };
  if (['SMSTO:', 'smsto:', 'sms:'].some((prefix) => text.startsWith(prefix))) {
    return { kind: 'sms', number: text.split(':')[1] ?? '' };
  }
  if (text.startsWith('http://') || text.startsWith('https://')) return { kind: 'link', url: text };
  return { kind: 'text', text };
}

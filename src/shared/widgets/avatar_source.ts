import type { Color } from '../../core/theme/color';
import { backendAddress } from '../../models/backend_address';
import { MediaFileIndex } from '../../models/media_file_index';

export const AVATAR_PALETTE: readonly Color[] = [
  0xff0084ff, 0xff7b61ff, 0xff00c2ff, 0xff00d26a, 0xffff6b6b, 0xffff9500, 0xff5856d6,
];

/** The first letters of the first two words (split at single blanks), upper-cased; "?" for no name. */
export function avatarInitials(name: string): string {
  const parts = name.trim().split(' ');
  const first = (text: string) => [...text][0]?.toUpperCase() ?? '';
  if (parts.length >= 2 && parts[0] !== '' && parts[1] !== '') return first(parts[0]) + first(parts[1]);
  return parts[0] !== '' ? first(parts[0]) : '?';
}

/** The same name always gets the same disc colour: its first code unit picks it. */
export function avatarColor(name: string): Color {
  return name === '' ? AVATAR_PALETTE[0] : AVATAR_PALETTE[name.charCodeAt(0) % AVATAR_PALETTE.length];
}

/** The presence dot's diameter for an avatar of the given diameter. */
export function onlineDotSize(avatarSize: number): number {
  return Math.min(16, Math.max(8, avatarSize * 0.28));
}

export type AvatarSource = { kind: 'web'; url: string } | { kind: 'file'; path: string };

/**
 * Where the picture of an avatar comes from: a web address (one naming the backend on its own loopback
 * address moved to the configured backend), a file of the app's media folders, or else a backend path.
 */
export function avatarSource(avatar: string | null | undefined): AvatarSource | null {
  const text = avatar?.trim() ?? '';
  if (text === '') return null;
  const backend = backendAddress();
  if (text.startsWith('http://') || text.startsWith('https://')) {
    if (!text.includes('localhost:') && !text.includes('127.0.0.1:')) return { kind: 'web', url: text };
    const hostAndPort = URL.canParse(backend.baseUrl) ? new URL(backend.baseUrl).host : null;
    if (hostAndPort === null) return { kind: 'web', url: text };
    const url = text
      .replace('localhost:5000', () => hostAndPort)
      .replace('127.0.0.1:5000', () => hostAndPort);
    return { kind: 'web', url };
  }
  if (MediaFileIndex.instance.contains(text)) return { kind: 'file', path: text };
  return { kind: 'web', url: `${backend.socketUrl}${text.startsWith('/') ? '' : '/'}${text}` };
}

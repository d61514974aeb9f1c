/**
 * One emoji unit over UTF-16 code units (no `u` flag on purpose): a heart, any unit from U+2000 to
 * U+3300, or a surrogate pair D83C-D83E, with an optional selector and skin tone, joined by ZWJs. The
 * range also holds punctuation and currency signs, so "…" and "€" count as emoji.
 */
export const _emojiRegex =
  /(?:\u2764\ufe0f|\u2764|[\u2000-\u3300]|[\ud83c-\ud83e][\ud000-\udfff])(?:\ufe0f|\ufe0e)?(?:\ud83c[\udffb-\udfff])?(?:\u200d(?:\u2764\ufe0f|\u2764|[\u2000-\u3300]|[\ud83c-\ud83e][\ud000-\udfff])(?:\ufe0f|\ufe0e)?(?:\ud83c[\udffb-\udfff])?)*/g;

/** A bare U+2764 draws as the red emoji only with U+FE0F after it. */
export function ensureColorEmojiVariation(text: string): string {
  return text.replace(/(\u2764)(?!\uFE0F)/g, '$1\uFE0F');
}

const matchesOf = (text: string) => [...text.matchAll(_emojiRegex)];

export function isOnlyEmojis(text: string): boolean {
  if (text.trim() === '') return false;
  const bare = text.replace(/\s+/g, '');
  const matches = matchesOf(bare);
  return matches.length > 0 && matches.reduce((sum, match) => sum + match[0].length, 0) === bare.length;
}

export function emojiCount(text: string): number {
  return matchesOf(text.replace(/\s+/g, '')).length;
}

/** Where `_emojiRegex` finds emoji in the text, as the span builders take them. */
export function emojiMatches(text: string): { start: number; end: number }[] {
  return matchesOf(text).map((match) => ({ start: match.index, end: match.index + match[0].length }));
}

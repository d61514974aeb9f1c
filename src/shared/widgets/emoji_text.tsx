import type { CSSProperties, ReactNode } from 'react';
import { emojiFontFallback } from '../../core/theme/app_theme';

/**
 * One emoji each: a flag (two regional indicators), a keycap, or a pictograph with its variation
 * selector, skin tone, tag sequence and the pictographs joined to it by zero-width joiners.
 */
const EMOJI_PATTERN =
  /\p{Regional_Indicator}{2}|[#*0-9]\uFE0F?\u20E3|\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})*(?:[\u{E0020}-\u{E007E}]+\u{E007F})?(?:\u200D\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})*)*/gu;

/** Where an emoji stands in a text, in code units. */
export interface EmojiMatch {
  start: number;
  end: number;
}

export function findEmojiMatches(text: string): EmojiMatch[] {
  return [...text.matchAll(EMOJI_PATTERN)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
}

/** The style of an emoji: its own size and the colour-emoji fonts, nothing of the text around it. */
export function emojiStyle(fontSize: number): CSSProperties {
  return {
    fontSize,
    lineHeight: 1.3,
    fontFamily: emojiFontFallback.map((family) => `"${family}"`).join(', '),
  };
}

/**
 * The text as plain runs in the base style and emoji in their own style; `matches` are the caller's (of
 * this very text), else the text is searched. `keyPrefix` keeps keys apart when several texts are joined.
 */
export function buildEmojiSpans(
  text: string,
  matches: readonly EmojiMatch[] | null,
  style: CSSProperties,
  emojiFontSize: number,
  keyPrefix = '',
): ReactNode[] {
  const found = matches ?? findEmojiMatches(text);
  if (found.length === 0)
    return [
      <span key={`${keyPrefix}t`} style={style}>
        {text}
      </span>,
    ];
  const spans: ReactNode[] = [];
  let cursor = 0;
  for (const match of found) {
    if (match.start >= text.length) break;
    const end = Math.min(match.end, text.length);
    if (match.start > cursor) {
      spans.push(
        <span key={`${keyPrefix}t${cursor}`} style={style}>
          {text.slice(cursor, match.start)}
        </span>,
      );
    }
    spans.push(
      <span key={`${keyPrefix}e${match.start}`} style={emojiStyle(emojiFontSize)} data-emoji="">
        {text.slice(match.start, end)}
      </span>,
    );
    cursor = end;
  }
  if (cursor < text.length)
    spans.push(
      <span key={`${keyPrefix}t${cursor}`} style={style}>
        {text.slice(cursor)}
      </span>,
    );
  return spans;
}

import type { CSSProperties, ReactNode } from 'react';
import { type Color, cssColor, withOpacity } from '../../core/theme/color';
import { digitsOnly } from '../../core/utils/phone_number_helper';
import { buildEmojiSpans, type EmojiMatch } from './emoji_text';
import styles from './phone_number_links.module.css';

/** Candidate numbers: an optional international prefix, then three groups of 3 to 5 digits or a mobile number. */
export const phoneRegex =
  /(?:(?:\+|00)[1-9]\d{0,2}[\s-]?)?(?:(?:\d{3,5}[\s-]?\d{3,5}[\s-]?\d{3,5})|(?:\b[6-9]\d{9}\b))/g;

export const OWN_LINK_COLOR: Color = 0xff80d8ff;
export const LINK_COLOR: Color = 0xff007aff;

/** A text of 8 to 15 digits, whatever else it holds. */
export function isValidPhoneNumber(text: string): boolean {
  const count = digitsOnly(text).length;
  return count >= 8 && count <= 15;
}

export interface PhoneSpansOptions {
  text: string;
  style: CSSProperties;
  isOwn: boolean;
  /** The caller's emoji matches over the whole text. */
  emojiMatches: readonly EmojiMatch[] | null;
  emojiFontSize: number;
  /** Runs when a number is tapped, with the number as written. */
  onNumber: (number: string) => void;
}

/** A message text as plain, emoji and link spans: each phone number in it is a link to its actions. */
export function buildSpans({
  text,
  style,
  isOwn,
  emojiMatches,
  emojiFontSize,
  onNumber,
}: PhoneSpansOptions): ReactNode[] {
  const numbers = [...text.matchAll(phoneRegex)].filter((m) => isValidPhoneNumber(m[0].trim()));
  if (numbers.length === 0) return buildEmojiSpans(text, emojiMatches, style, emojiFontSize);
  const color = isOwn ? OWN_LINK_COLOR : LINK_COLOR;
  const linkStyle: CSSProperties = {
    ...style,
    color: cssColor(color),
    textDecorationColor: cssColor(withOpacity(color, 0.6)),
  };
  const spans: ReactNode[] = [];
  let cursor = 0;
  for (const match of numbers) {
    if (cursor < match.index) {
      spans.push(
        ...buildEmojiSpans(text.slice(cursor, match.index), null, style, emojiFontSize, `${cursor}:`),
      );
    }
    const number = match[0].trim();
    spans.push(
      <button
        key={`n${match.index}`}
        type="button"
        className={styles.link}
        style={linkStyle}
        onClick={() => onNumber(number)}
      >
        {number}
      </button>,
    );
    cursor = match.index + match[0].length;
  }
  if (cursor < text.length)
    spans.push(...buildEmojiSpans(text.slice(cursor), null, style, emojiFontSize, `${cursor}:`));
  return spans;
}

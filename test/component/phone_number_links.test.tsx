/*
 * Renders message text through buildSpans and reads back which parts became links and which became
 * emoji spans. spansOf does both for one text, and the tables pair a text with the parts expected.
 * Number links are buttons, and emoji carry a data attribute.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findEmojiMatches } from '../../src/shared/widgets/emoji_text';
import { buildSpans, isValidPhoneNumber } from '../../src/shared/widgets/phone_number_links';

afterEach(cleanup);

/**
 * Queries stay within the container of this render, so two results can be compared in one test
 * without mixing. The emoji size of 19 differs from the text size of 15, which shows later which
 * of them a span took.
 */
function spansOf(text: string, options: { isOwn?: boolean; onNumber?: (n: string) => void } = {}) {
  const { container } = render(
    <p>
      {buildSpans({
        text,
        style: { color: 'rgb(1, 2, 3)', fontSize: 15 },
        isOwn: options.isOwn ?? false,
        emojiMatches: findEmojiMatches(text),
        emojiFontSize: 19,
        onNumber: options.onNumber ?? (() => {}),
      })}
    </p>,
  );
  const links = [...container.querySelectorAll('button')];
  const emoji = [...container.querySelectorAll<HTMLElement>('[data-emoji]')];
  return { container, links, emoji, linkTexts: links.map((l) => l.textContent) };
}

describe('phone numbers in message text', () => {
  // A link needs both a known grouping and 8 to 15 digits. Eight digits in a row have a valid
  // count but no matching pattern, while +123 with three groups of five matches but has 3 + 15 =
  // 18 digits.
  it.each<[string, string, string[]]>([
    ['plus, two-digit code, a blank and ten digits from 9', 'Call +91 9876543210 now', ['+91 9876543210']],
    ['three groups of 3, 3 and 4 joined by hyphens', 'Office 987-654-3210.', ['987-654-3210']],
    ['00, a two-digit code and blank-separated groups', 'Abroad: 0091 987 654 3210', ['0091 987 654 3210']],
    ['plus and code before two groups of five', 'Me: +91 98765 43210', []],
    ['two groups of five alone', 'Me: 98765 43210', []],
    ['eight digits in a row', 'PIN 12345678', []],
    ['nine digits in a row', 'Ref 123456789', ['123456789']],
    ['sixteen digits, linked over the first fifteen', 'Card 1234567890123456', ['123456789012345']],
    ['a match of eighteen digits', 'Odd +123 12345 12345 12345', []],
    ['two numbers', '9876543210 or 9123456789', ['9876543210', '9123456789']],
  ])('%s', (_name, text, links) => {
    const { container, linkTexts } = spansOf(text);
    expect(linkTexts).toEqual(links);
    // Holds the rendered text to a prefix of the message; the next line asks for the whole message
    // when nothing is linked.
    expect(container.textContent).toBe(text.slice(0, container.textContent?.length));
    if (links.length === 0) expect(container.textContent).toBe(text);
  });

  it('colours links light blue in the user’s own text and blue in others, and hands over the number as written', () => {
    const onNumber = vi.fn();
    const own = spansOf('+91 9876543210', { isOwn: true, onNumber }).links[0];
    const theirs = spansOf('9876543210').links[0];
    expect([own.style.color, own.style.textDecorationColor]).toEqual([
      'rgb(128 216 255 / 1)',
      'rgb(128 216 255 / 0.6)',
    ]);
    expect(theirs.style.color).toBe('rgb(0 122 255 / 1)');
    fireEvent.click(own);
    expect(onNumber).toHaveBeenCalledWith('+91 9876543210');
  });

  // A skin tone, a joined family, a flag and a keycap each stay one emoji although they consist of
  // several code points. The plain digits in the last row are not emoji, even though a keycap
  // begins with a digit.
  it.each<[string, string[]]>([
    ['Hi 😀 there', ['😀']],
    ['👍🏽👍', ['👍🏽', '👍']],
    ['family 👨‍👩‍👧 flag 🇮🇳', ['👨‍👩‍👧', '🇮🇳']],
    ['keycap 1️⃣ and heart ❤️', ['1️⃣', '❤️']],
    ['dash – ellipsis … euro € 漢字 123', []],
  ])('sets the emoji of %j in spans of their own', (text, expected) => {
    const { emoji, container } = spansOf(text);
    expect(emoji.map((e) => e.textContent)).toEqual(expected);
    expect(container.textContent).toBe(text);
    for (const span of emoji) {
      // The empty colour shows that the message's text colour is not set on emoji spans.
      expect([span.style.fontSize, span.style.lineHeight, span.style.color]).toEqual(['19px', '1.3', '']);
      expect(span.style.fontFamily).toMatch(/^"Noto Color Emoji".*"Android Emoji"$/);
    }
  });

  it('matches emoji anew between numbers', () => {
    // One emoji on each side of the number covers both the piece before the link and the piece
    // after it.
    const { emoji, linkTexts } = spansOf('😀 9876543210 🎉');
    expect([emoji.map((e) => e.textContent), linkTexts]).toEqual([['😀', '🎉'], ['9876543210']]);
  });

  it('counts 8 to 15 digits as a valid number', () => {
    // Only digits count: the third number has 1 + 3 + 3 + 3 + 3 + 2 = 15 of them, the upper limit,
    // whatever its signs and blanks.
    expect(
      ['1234567', '12345678', '+1 (234) 567-890-123-45', '1234567890123456'].map(isValidPhoneNumber),
    ).toEqual([false, true, true, false]);
  });
});

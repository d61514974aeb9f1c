import { collapsedAt, hasValidSelection, type TextEditingValue } from './text_controller';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Where the user-perceived character that ends at `offset` begins (0 when there is none). */
export function previousGraphemeStart(text: string, offset: number): number {
  let start = 0;
  for (const segment of graphemes.segment(text.slice(0, offset))) start = segment.index;
  return start;
}

/**
 * `inserted` typed into the value: over the selected range, at the caret, or after the text when there
 * is no valid selection; the caret ends after it.
 */
export function insertText(value: TextEditingValue, inserted: string): TextEditingValue {
  const { text, selection } = value;
  if (!hasValidSelection(selection)) {
    const next = text + inserted;
    return { text: next, selection: collapsedAt(next.length) };
  }
  const caret = selection.start + inserted.length;
  return {
    text: text.slice(0, selection.start) + inserted + text.slice(selection.end),
    selection: collapsedAt(caret),
  };
}

/**
 * The value after one backspace: the selected range goes, else the whole character before the caret
 * (an emoji or a flag at once), else the last character when there is no valid selection; null when
 * there is nothing to delete.
 */
export function deleteBackward(value: TextEditingValue): TextEditingValue | null {
  const { text, selection } = value;
  if (!hasValidSelection(selection)) {
    if (text.length === 0) return null;
    const start = previousGraphemeStart(text, text.length);
    return { text: text.slice(0, start), selection: collapsedAt(start) };
  }
  if (selection.start === selection.end) {
    if (selection.start === 0) return null;
    const start = previousGraphemeStart(text, selection.start);
    return { text: text.slice(0, start) + text.slice(selection.start), selection: collapsedAt(start) };
  }
  return {
    text: text.slice(0, selection.start) + text.slice(selection.end),
    selection: collapsedAt(selection.start),
  };
}

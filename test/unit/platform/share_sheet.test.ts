/*
 * Checks both ways browserShareSheet can share: through the browser's own sheet, with the subject
 * passed as title, or by copying the text when no sheet exists.
 */
import { describe, expect, it } from 'vitest';
import { browserShareSheet } from '../../../src/platform/share_sheet';
import { MemoryClipboard } from '../../support/in_process_device';

describe('the browser share sheet', () => {
  it("hands text and subject to the browser's sheet, a dismissed sheet included", async () => {
    const offered: unknown[] = [];
    const clipboard = new MemoryClipboard();
    const sheet = browserShareSheet(
      {
        share: async (data) => {
          offered.push(data);
          // Browsers reject with AbortError when the user dismisses the sheet. That still counts
          // as `shared` and must not fall back to the clipboard.
          throw new DOMException('Share canceled', 'AbortError');
        },
      },
      clipboard,
    );
    expect(await sheet.share({ text: 'Chat with me', subject: 'Chat on Velmo' })).toBe('shared');
    expect(offered).toEqual([{ text: 'Chat with me', title: 'Chat on Velmo' }]);
    expect(clipboard.text).toBeNull();
  });

  it('without a sheet, puts the text on the clipboard', async () => {
    const clipboard = new MemoryClipboard();
    expect(await browserShareSheet({}, clipboard).share({ text: 'Chat with me' })).toBe('copied');
    expect(clipboard.text).toBe('Chat with me');
  });
});

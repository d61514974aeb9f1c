/** The device's clipboard. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** The browser's clipboard. */
export function browserClipboard(
  clipboard: { writeText(text: string): Promise<void> } | undefined,
): Clipboard {
  return {
    async setText(text) {
      // Browsers offer no clipboard object to pages in an insecure context, so its absence is
      // reported on use.
      if (clipboard === undefined) throw new Error('This browser has no clipboard');
      await clipboard.writeText(text);
    },
  };
}

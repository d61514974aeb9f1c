import { bestEffort } from '../core/utils/best_effort';
import type { Clipboard } from './clipboard';

/** What a share offers to the device's other apps. */
export interface SharedContent {
  text: string;
  /** The subject a mail app puts on the message. */
  subject?: string;
}

/** How a share went: the device's share sheet took it, or the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied';

/** The device's share sheet. */
export interface ShareSheet {
  share(content: SharedContent): Promise<ShareOutcome>;
}

/** The part of the browser's Web Share API used here. */
interface WebShare {
  share?(data: { text: string; title?: string }): Promise<void>;
}

/**
 * The browser's share sheet; a browser without one puts the text on the clipboard. A share the user
 * dismisses is still "shared": the sheet was offered.
 */
export function browserShareSheet(browser: WebShare | undefined, clipboard: Clipboard): ShareSheet {
  return {
    async share({ text, subject }) {
      if (browser?.share) {
        await bestEffort(browser.share({ text, title: subject }), "the browser's share sheet");
        return 'shared';
      }
      await clipboard.setText(text);
      return 'copied';
    },
  };
}

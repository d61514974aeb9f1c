import { platform } from '../../platform';
import { showMessageBar } from './message_bar_state';

/** The part of the browser's Web Share API used here. */
interface WebShare {
  share?(data: { text: string }): Promise<void>;
}

/**
 * Offers a text to the device's other apps. A browser without a share sheet puts the text on the
 * clipboard instead and says so.
 */
export const ShareSheet = {
  async share(text: string): Promise<void> {
    const browser = globalThis.navigator as WebShare | undefined;
    if (browser?.share) {
      await browser.share({ text }).catch(() => undefined);
      return;
    }
    await platform.clipboard.setText(text);
    showMessageBar({ text: 'Copied to clipboard' });
  },
};

import { platform } from '../../platform';
import type { SharedContent } from '../../platform/share_sheet';
import { showMessageBar } from './message_bar_state';

/** Offers a text through the device's share sheet; when it went to the clipboard instead, says so. */
export async function shareText(content: SharedContent): Promise<void> {
  if ((await platform.share.share(content)) === 'copied') showMessageBar({ text: 'Copied to clipboard' });
}

import { bindHomeCells } from '../../../core/state/home_cells';
import { unreadSmsCountProvider } from '../providers/sms_providers';

/** Start-up of the SMS feature: the home shell's chats badge adds the unread SMS. */
export function bindSmsFeature(): void {
  bindHomeCells({ unreadSmsCountProvider });
}

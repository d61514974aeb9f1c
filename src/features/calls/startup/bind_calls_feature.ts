import { appStore } from '../../../core/state';
import { bindChatCells } from '../../../core/state/chat_cells';
import { bindHomeCells } from '../../../core/state/home_cells';
import { callStarterProvider } from '../../chat';
import { callHistoryProvider } from '../providers/call_history_provider';
import { callManagerNotifierProvider, callManagerProvider } from '../providers/call_manager_provider';

/**
 * Start-up of the calls feature: the history reloads when a peer deletes a call, the home shell makes the
 * engine, and the chat room's call buttons reach it.
 */
export function bindCallsFeature(): void {
  bindChatCells({ callHistoryProvider });
  bindHomeCells({ callManagerProvider });
  appStore.set(callStarterProvider, {
    startCall: ({ isVideo, partnerAvatar, partnerId, partnerName, partnerUsername }) =>
      appStore
        .get(callManagerNotifierProvider)
        .startCall(
          isVideo,
          partnerAvatar,
          partnerId,
          partnerName,
          partnerUsername ? { partnerUsername } : {},
        ),
  });
}

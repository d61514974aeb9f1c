import { appStore } from '../../../core/state';
import { bindChatCells } from '../../../core/state/chat_cells';
import { bindHomeCells } from '../../../core/state/home_cells';
import { callStarterProvider } from '../../chat/services/chat_room_calls';
import { callHistoryProvider } from './call_history_provider';
import { callManagerNotifierProvider, callManagerProvider } from './call_manager_provider';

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

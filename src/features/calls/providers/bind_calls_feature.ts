import { bindChatCells } from '../../../core/state/chat_cells';
import { bindHomeCells } from '../../../core/state/home_cells';
import { callHistoryProvider } from './call_history_provider';
import { callManagerProvider } from './call_manager_provider';

/** Start-up of the calls feature: the history reloads when a peer deletes a call, and the home shell makes the engine. */
export function bindCallsFeature(): void {
  bindChatCells({ callHistoryProvider });
  bindHomeCells({ callManagerProvider });
}

import { LeftGroups } from '../../../core/services/left_groups';
import { appStore } from '../../../core/state';
import { chatCells } from '../../../core/state/chat_cells';
import { chatRepositoryProvider } from '../providers/chat_providers';

/**
 * Leaves a group on this device: its later messages are dropped (the members still send them) and the
 * chat leaves the store. Nothing is sent.
 */
export async function leaveGroup(groupId: string): Promise<void> {
  await LeftGroups.remember(groupId);
  await appStore.get(chatRepositoryProvider).deleteChat(groupId);
  chatCells.chatsChanged();
}

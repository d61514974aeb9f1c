import { SocketService } from '../../../core/network/socket_service';
import { appStore } from '../../../core/state';
import { authProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import type { Color } from '../../../core/theme/color';
import type { ChatModel } from '../../../models/chat_model';
import { chatRepositoryProvider } from '../providers/chat_providers';

export type ChatAction = 'pin' | 'mute' | 'read' | 'archive' | 'clear' | 'delete' | 'deleteForEveryone';

export const ORANGE: Color = 0xffff9500;
export const RED: Color = 0xffff3b30;
export const NOT_CONNECTED_TEXT = 'Not connected: deleted on this device only.';

export interface Confirmation {
  title: string;
  message: string;
  label: string;
  color: Color;
}

/** What the destructive actions ask before they run. */
export const CONFIRMATIONS: Partial<Record<ChatAction, Confirmation>> = {
  clear: {
    title: 'Clear Chat History?',
    message: 'All messages in this chat will be deleted from your device.',
    label: 'Clear',
    color: ORANGE,
  },
  delete: {
    title: 'Delete Chat?',
    message: 'This chat and all messages will be removed from this device.',
    label: 'Delete',
    color: RED,
  },
  deleteForEveryone: {
    title: 'Delete for Everyone?',
    message: 'This will permanently wipe this entire conversation and all messages from BOTH devices.',
    label: 'Delete for Everyone',
    color: RED,
  },
};

/** The signed-in user's id, or "" with nobody signed in. */
export function signedInUserId(): string {
  return appStore.get(authProvider).user?.id ?? '';
}

/** Who hears of a chat deleted for everyone: every other participant, the first of them addressed. */
export function deleteForEveryoneTargets(
  chat: ChatModel,
  ownId: string,
): { participantIds: string[]; recipientId: string | null } {
  const participantIds = chat.participants.map((p) => p.id).filter((id) => ownId === '' || id !== ownId);
  return { participantIds, recipientId: participantIds[0] ?? null };
}

export interface ChatActionContext {
  /** Asks the action's question; only true goes on. */
  confirm: (confirmation: Confirmation) => Promise<boolean | undefined>;
  /** Reports in the bar of the screen below while that screen is still shown. */
  report: (text: string) => void;
}

/** Runs one row of the chat actions on the store (and, for everyone, on the partners' devices). */
export async function runChatAction(
  action: ChatAction,
  chat: ChatModel,
  context: ChatActionContext,
): Promise<void> {
  const confirmation = CONFIRMATIONS[action];
  if (confirmation && (await context.confirm(confirmation)) !== true) return;
  const repository = appStore.get(chatRepositoryProvider);
  switch (action) {
    case 'pin':
      await repository.togglePinChat(chat.id, !chat.isPinned);
      break;
    case 'mute':
      await repository.toggleMuteChat(chat.id, !chat.isMuted);
      break;
    case 'read':
      await repository.markChatAsRead(chat.id);
      break;
    case 'archive':
      await repository.toggleArchiveChat(chat.id, !chat.isArchived);
      break;
    case 'clear':
      await repository.clearChatHistory(chat.id);
      break;
    case 'delete':
      await repository.deleteChat(chat.id);
      break;
    case 'deleteForEveryone': {
      const { participantIds, recipientId } = deleteForEveryoneTargets(chat, signedInUserId());
      const socket = SocketService.instance;
      const carried = socket.canCarry(recipientId);
      socket.deleteChatForEveryone(chat.id, participantIds, recipientId);
      await repository.deleteChat(chat.id);
      await repository.clearChatHistory(chat.id);
      if (!carried) context.report(NOT_CONNECTED_TEXT);
      break;
    }
  }
  chatCells.chatsChanged();
}

import { PhonebookService } from '../../../core/services/phonebook_service';
import { bindChatCells } from '../../../core/state/chat_cells';
import { bindHomeCells } from '../../../core/state/home_cells';
import { provideModelServices } from '../../../models/model_services';
import {
  chatListProvider,
  chatMessagesProvider,
  chatProvider,
  chatsProvider,
  unreadChatsTotalProvider,
} from '../providers/chat_providers';

/**
 * Start-up of the chat feature: its cells become the ones other writers refresh and the home shell reads,
 * and chats name partners from the phone book.
 */
export function bindChatFeature(): void {
  bindChatCells({
    chatsProvider,
    chatListProvider,
    unreadChatsTotalProvider,
    chatProvider,
    chatMessagesProvider,
  });
  bindHomeCells({ unreadChatsCountProvider: unreadChatsTotalProvider });
  provideModelServices({ contactName: (text) => PhonebookService.instance.getContactName(text) });
}

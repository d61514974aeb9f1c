import { PhonebookService } from '../../../core/services/phonebook_service';
import { bindChatCells } from '../../../core/state/chat_cells';
import { provideModelServices } from '../../../shared/models/model_services';
import { chatMessagesProvider, chatProvider, chatsProvider } from './chat_providers';

/** Start-up of the chat feature: its cells become the ones other writers refresh, and chats name partners from the phone book. */
export function bindChatFeature(): void {
  bindChatCells({ chatsProvider, chatProvider, chatMessagesProvider });
  provideModelServices({ contactName: (text) => PhonebookService.instance.getContactName(text) });
}

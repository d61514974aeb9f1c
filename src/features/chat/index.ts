// What other features may use of the chat feature; they import nothing else of it.
export { chatProvider, chatRepositoryProvider, chatsProvider } from './providers/chat_providers';
export type { ChatRepository } from './repositories/chat_repository';
export { ChatsListScreen } from './screens/chats_list_screen';
export { SelectContactScreen } from './screens/select_contact_screen';
export { callStarterProvider, startCallWithPermissions } from './services/chat_room_calls';
export { appDeepLinkContext } from './services/deep_link_context';
export { leaveGroup } from './services/leave_group';
export { ChatActionsDialog } from './widgets/chat_actions_dialog';
export { InlineTranslatedText } from './widgets/inline_translated_text';
export { confirmLeaveGroup, LEAVE_RED } from './widgets/leave_group_dialog';
export { MessageBubble } from './widgets/message_bubble';
export { TypingIndicator } from './widgets/typing_indicator';

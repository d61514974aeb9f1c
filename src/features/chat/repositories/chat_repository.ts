import type { ChatListWindow } from '../../../core/storage/chat_list_page';
import type { MessagePage, MessageWriteOptions } from '../../../core/storage/chat_store';
import type { ChatModel } from '../../../models/chat_model';
import type { MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import type { UserRef } from '../../../models/user_ref';
import * as composition from './message_composition';
import type { RepositoryContext } from './repository_context';
import { isSelfChat } from './self_chat';
import * as lookup from './user_lookup';

/**
 * The one way screens and services read and change chats, messages and known users. Everything it does
 * works on the local store; only the user lookups ask the backend. It never refreshes a cell: whoever
 * writes through it does.
 */
export class ChatRepository {
  constructor(private readonly context: RepositoryContext) {}

  private get store() {
    return this.context.store;
  }

  // --- reads ---

  getChats(): Promise<ChatModel[]> {
    return this.store.getChats();
  }

  getChatsPage(window: ChatListWindow): Promise<ChatModel[]> {
    return this.store.getChatsPage(window);
  }

  getUnreadTotal(): Promise<number> {
    return this.store.getUnreadChatsTotal();
  }

  getChat(chatId: string): Promise<ChatModel | null> {
    return this.store.getChat(chatId);
  }

  getMessages(chatId: string): Promise<MessageModel[]> {
    return this.store.getMessages(chatId);
  }

  /** A page of the chat's messages, newest first, in one store read (see `LocalDatabase.getMessagesPage`). */
  getMessagesPage(chatId: string, page: MessagePage): Promise<MessageModel[]> {
    return this.store.getMessagesPage(chatId, page);
  }

  getAllRegisteredUsers(): Promise<UserModel[]> {
    return this.store.getAllUsers();
  }

  getUserById(userId: string): Promise<UserModel | null> {
    return this.store.getUserById(userId);
  }

  /** Stores (or replaces) a user the device knows, such as a contact the user added. */
  upsertKnownUser(user: UserModel): Promise<void> {
    return this.store.upsertUser(user);
  }

  // --- chat and message writes ---

  upsertChat(chat: ChatModel): Promise<void> {
    return this.store.upsertChat(chat);
  }

  /** Sets the flag to `value`; the caller passes what the flag is to become. */
  togglePinChat(chatId: string, value: boolean): Promise<void> {
    return this.store.setChatPinned(chatId, value);
  }

  toggleMuteChat(chatId: string, value: boolean): Promise<void> {
    return this.store.setChatMuted(chatId, value);
  }

  toggleArchiveChat(chatId: string, value: boolean): Promise<void> {
    return this.store.setChatArchived(chatId, value);
  }

  markChatAsRead(chatId: string): Promise<void> {
    return this.store.markChatRead(chatId);
  }

  deleteChat(chatId: string): Promise<void> {
    return this.store.deleteChat(chatId);
  }

  clearChatHistory(chatId: string): Promise<void> {
    return this.store.clearChatMessages(chatId);
  }

  deleteMessage(messageId: string): Promise<void> {
    return this.store.deleteMessage(messageId);
  }

  updateMessage(message: MessageModel, options?: MessageWriteOptions): Promise<void> {
    return this.store.upsertMessage(message, options);
  }

  isSelfChat(chat: ChatModel, userId: string, user: UserModel | null): boolean {
    return isSelfChat(chat, userId, user);
  }

  // --- composing the user's messages ---

  addTextMessage(args: composition.TextMessageArgs): Promise<MessageModel> {
    return composition.addTextMessage(this.context, args);
  }

  addAttachmentMessage(args: composition.AttachmentMessageArgs): Promise<MessageModel> {
    return composition.addAttachmentMessage(this.context, args);
  }

  addPollMessage(args: composition.PollMessageArgs): Promise<MessageModel> {
    return composition.addPollMessage(this.context, args);
  }

  addLocationMessage(args: composition.LocationMessageArgs): Promise<MessageModel> {
    return composition.addLocationMessage(this.context, args);
  }

  // --- finding users and starting chats ---

  findUserByUsername(username: string): Promise<UserRef | null> {
    return lookup.findUserByUsername(this.context, username);
  }

  findUserByPhone(phone: string): Promise<UserRef | null> {
    return lookup.findUserByPhone(this.context, phone);
  }

  saveContactAndStartChat(username: string, contact: lookup.SavedContact = {}): Promise<ChatModel> {
    return lookup.saveContactAndStartChat(this.context, username, contact);
  }

  startChatWithKnownUser(username: string): Promise<ChatModel> {
    return lookup.startChatWithKnownUser(this.context, username);
  }

  createDirectChat(partner: UserRef): Promise<ChatModel> {
    return lookup.createDirectChat(this.context, partner);
  }

  createGroupChat(groupName: string, participants: readonly UserRef[]): Promise<ChatModel> {
    return lookup.createGroupChat(this.context, groupName, participants);
  }
}

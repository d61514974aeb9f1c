import { socketServiceProvider } from '../../../core/network/socket_service';
import { type KeepSent, PostQuantumEncryption } from '../../../core/security/post_quantum_encryption';
import { appStore, invalidate, loadable } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { holdScreenshotBlocker, releaseScreenshotBlocker } from '../../../core/state/screenshot_blocker';
import { settingsProvider } from '../../../core/state/settings_notifier';
import type { SettingsState } from '../../../core/state/settings_state';
import { LocalDatabase } from '../../../core/storage/local_database';
import { debugLog } from '../../../core/utils/logger';
import type { ChatModel } from '../../../models/chat_model';
import type { MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import { platform } from '../../../platform';
import {
  FAILURE_BAR_COLOR,
  type MessageBarAction,
  showMessageBar,
} from '../../../shared/widgets/message_bar_state';
import {
  chatMessagesProvider,
  chatProvider,
  chatRepositoryProvider,
  chatsProvider,
} from '../providers/chat_providers';
import { _isTypingProvider, _replyMessageProvider } from '../providers/chat_room_providers';
import type { ChatRepository } from '../repositories/chat_repository';

/** What the room uses of the relay client. */
export interface RoomSocket {
  on(event: string, handler: (data: unknown) => void): void;
  off(event: string, handler: (data: unknown) => void): void;
  emit(event: string, data: unknown): void;
  sendMessage(payload: Record<string, unknown>): Promise<void>;
  markRead(chatId: string, recipientId: string | null): void;
  /** Whether an event for the recipient would leave now (over its LAN link or the connected relay). */
  canCarry(recipientId: string | null): boolean;
}

export interface RoomBarOptions {
  failure?: boolean;
  action?: MessageBarAction;
  /** The bar stays until the user acts on it or dismisses it. */
  untilDismissed?: boolean;
}

/** Everything a chat room reads and changes outside itself; the app's is `appChatRoomContext`. */
export interface ChatRoomContext {
  socket: RoomSocket;
  repository(): ChatRepository;
  store: Pick<
    LocalDatabase,
    'markMessagesAsRead' | 'markChatRead' | 'getUserById' | 'findUserByPhone' | 'findUserByUsername'
  >;
  preferences: {
    getBool(key: string): Promise<boolean | null>;
    setBool(key: string, value: boolean): Promise<void>;
  };
  currentUser(): UserModel | null;
  settings(): Pick<SettingsState, 'blockScreenshots' | 'hidePhoneNumber'>;
  /** The chat cell's current value: null while it loads or when the chat is not stored. */
  currentChat(chatId: string): ChatModel | null;
  /** The chat cell's value once it has loaded. */
  loadedChat(chatId: string): Promise<ChatModel | null>;
  reply(chatId: string): MessageModel | null;
  setReply(chatId: string, message: MessageModel | null): void;
  setPartnerTyping(chatId: string, typing: boolean): void;
  messagesChanged(chatId: string): void;
  chatsChanged(): void;
  /** The text sealed for `peerId`; `keep` stores the sender's row with the session's state first. */
  encrypt(messageId: string, peerId: string, text: string, keep: KeepSent): Promise<string>;
  /** The device's blocker only records its state, so a partner's request cannot be honoured here. */
  blockerRecordsOnly(): boolean;
  holdBlocker(holder: string): Promise<void>;
  releaseBlocker(holder: string, settingOn: boolean): Promise<void>;
  showBar(text: string, options?: RoomBarOptions): void;
  log(line: string): void;
}

/**
 * The bar for a permission refused for good: it stays until dismissed and leads to the device's
 * settings, where the permission can be given again.
 */
export const OPEN_SETTINGS_BAR: RoomBarOptions = {
  action: { label: 'Settings', onPress: () => void platform.permissions.openSettings() },
  untilDismissed: true,
};

/** A room's bar at the foot of the page: red for a failure, kept until dismissed when asked. */
export function showRoomBar(text: string, options: RoomBarOptions = {}): void {
  showMessageBar({
    text,
    ...(options.failure ? { color: FAILURE_BAR_COLOR } : {}),
    ...(options.action ? { action: options.action } : {}),
    ...(options.untilDismissed ? { durationMs: null } : {}),
  });
}

/** The room's context in the app: the process-wide services and cells. */
export function appChatRoomContext(): ChatRoomContext {
  return {
    socket: appStore.get(socketServiceProvider),
    repository: () => appStore.get(chatRepositoryProvider),
    store: LocalDatabase.instance,
    preferences: platform.preferences,
    currentUser: () => appStore.get(currentUserProvider),
    settings: () => appStore.get(settingsProvider),
    currentChat: (chatId) => {
      const value = appStore.get(loadable(chatProvider(chatId)));
      return value.state === 'hasData' ? value.data : null;
    },
    loadedChat: (chatId) => Promise.resolve(appStore.get(chatProvider(chatId))),
    reply: (chatId) => appStore.get(_replyMessageProvider(chatId)),
    setReply: (chatId, message) => appStore.set(_replyMessageProvider(chatId), message),
    setPartnerTyping: (chatId, typing) => appStore.set(_isTypingProvider(chatId), typing),
    messagesChanged: (chatId) => invalidate(chatMessagesProvider(chatId)),
    chatsChanged: () => invalidate(chatsProvider),
    encrypt: (messageId, peerId, text, keep) =>
      PostQuantumEncryption.instance.encryptMessageAsync(messageId, peerId, text, keep),
    blockerRecordsOnly: () => platform.settings.screenshotBlockerRecordsOnly === true,
    holdBlocker: holdScreenshotBlocker,
    releaseBlocker: releaseScreenshotBlocker,
    showBar: showRoomBar,
    log: debugLog,
  };
}

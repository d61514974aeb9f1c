import { platform } from '../../platform';
import { ChatModel } from '../../shared/models/chat_model';
import type { MessageStatus } from '../../shared/models/message_enums';
import { MessageModel } from '../../shared/models/message_model';
import type { UserPresenceInfo } from '../../shared/models/user_model';
import { UserRef } from '../../shared/models/user_ref';
import { VelmoEncryptedOutbox } from '../security/offline_engine/encrypted_outbox';
import { PostQuantumEncryption } from '../security/post_quantum_encryption';
import { PhonebookService } from '../services/phonebook_service';
import { getActiveChatId } from '../state/active_chat';
import { chatCells } from '../state/chat_cells';
import { LocalDatabase } from '../storage/local_database';
import { DateTime } from '../utils/date_time';
import { isJsonObject, type JsonObject } from '../utils/json_reader';
import { receivedAttachment } from './socket_service_inline_media';
import type { PresenceCache } from './socket_service_presence';
import { phoneTail } from './socket_service_presence';
import type { RelayUser } from './socket_service_session';

export const HIDDEN_IDENTITY_NAME = 'Hidden identity';
export const PARTNER_HIDES_PHONE_PREFIX = 'partner_hidePhoneNumber_';

/** What the handlers use of the relay client they belong to. */
export interface RelayClient {
  readonly isAttached: boolean;
  readonly presenceCache: PresenceCache;
  currentUser(): RelayUser | null;
  emit(event: string, data: unknown): void;
  handleReceivedEvent(event: string, data: unknown): void;
}

const PRESENCE_EVENTS = new Set(['presence:online', 'presence:offline', 'presence:state']);

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Every chat id once. */
function refreshChats(chatIds: Iterable<string>): void {
  for (const chatId of new Set(chatIds)) chatCells.chatChanged(chatId);
  chatCells.chatsChanged();
}

function refreshMessages(message: MessageModel): void {
  chatCells.chatMessagesChanged(message.chatId);
  chatCells.chatsChanged();
}

/** The own id as the handlers compare senders with it: the signed-in user's, "me" while there is none. */
function ownIdOf(client: RelayClient): string {
  return client.currentUser()?.id ?? 'me';
}

/**
 * Whether the user named by a receipt may speak for the message: its recipient, or without a recorded
 * recipient, a participant of its chat other than its sender.
 */
async function isRecipientOf(userId: string | null, message: MessageModel): Promise<boolean> {
  if (userId === null || userId === message.senderId) return false;
  if (message.receiverId !== null && message.receiverId !== '') return message.receiverId === userId;
  const chat = await LocalDatabase.instance.getChat(message.chatId);
  return chat?.participants.some((participant) => participant.id === userId) ?? false;
}

async function isParticipant(userId: string | null, chatId: string): Promise<boolean> {
  if (userId === null) return false;
  const chat = await LocalDatabase.instance.getChat(chatId);
  return chat?.participants.some((participant) => participant.id === userId) ?? false;
}

/** The sender as a direct chat's partner: by id, else by the same phone tail or user name. */
function isPartnerOf(
  chat: ChatModel,
  sender: { id: string; phone: string | null; username: string | null },
): boolean {
  const tail = sender.phone === null ? null : phoneTail(sender.phone);
  return chat.participants.some(
    (participant) =>
      participant.id === sender.id ||
      (tail !== null && participant.phone !== null && phoneTail(participant.phone) === tail) ||
      (sender.username !== null && participant.username?.toLowerCase() === sender.username.toLowerCase()),
  );
}

/**
 * What the relay client does with the events it has handlers for: incoming messages are stored and
 * acknowledged, receipts raise the status of the user's own messages, a participant's deletions remove
 * local data, and presence fills the presence cache and the store. Events from senders other than the
 * ones entitled to them change nothing.
 */
export class RelayEventHandlers {
  constructor(private readonly client: RelayClient) {}

  handle(event: string, data: unknown): void {
    const handler = this._handlers[event];
    if (handler && isJsonObject(data)) void handler(data).catch(() => undefined);
  }

  /**
   * An event from a peer linked on the LAN, its "senderId" already the peer's. The peer's confirmations
   * count only for what was sent to that peer, and its presence events are the listeners' alone.
   */
  handleFromLanPeer(peerId: string, event: string, data: unknown): void {
    if (!isJsonObject(data) || PRESENCE_EVENTS.has(event)) return;
    if (event === 'message:sent') void this._onSent(data, peerId).catch(() => undefined);
    else this.handle(event, data);
  }

  /** Stores a message as the relay delivers it; true once it is stored. */
  receiveMessage(data: JsonObject): Promise<boolean> {
    return this._onMessage(data).catch(() => false);
  }

  private readonly _handlers: Record<string, (data: JsonObject) => Promise<void>> = {
    'message:receive': async (data) => {
      await this._onMessage(data);
    },
    'message:sent': (data) => this._onSent(data),
    'message:delivered': (data) => this._onDelivered(data),
    'message:read': (data) => this._onRead(data),
    'chat:delete-for-everyone': (data) => this._onChatDeleted(data),
    'call:delete-history': (data) => this._onCallDeleted(data),
    'presence:online': (data) => this._onPresence('presence:online', data),
    'presence:offline': (data) => this._onPresence('presence:offline', data),
    'presence:state': (data) => this._onPresenceState(data),
  };

  private async _onMessage(data: JsonObject): Promise<boolean> {
    if (!this.client.isAttached) return false;
    const received = MessageModel.fromJson(data);
    const senderId = received.senderId;
    const ownId = ownIdOf(this.client);
    if (senderId === '' || senderId === ownId) return false;
    const message =
      received.attachment === null
        ? received
        : new MessageModel({
            ...received,
            attachment: await receivedAttachment(received.id, received.attachment),
          });
    if (message.content) {
      // Decrypting now advances the sender's session in arrival order; the store's reads show the cached text.
      await PostQuantumEncryption.instance
        .decryptAsync(message.content, senderId, message.chatId)
        .catch(() => '');
    }
    const groupData = isJsonObject(data.groupData) ? data.groupData : null;
    if (data.isGroupSync === true || groupData !== null) await this._applyGroupData(groupData, senderId);

    const sender = {
      id: senderId,
      avatar: text(data.senderAvatar) ?? text(data.avatar),
      phone: text(data.senderPhone),
      username: text(data.senderUsername),
      hidden: data.hidePhoneNumber === true,
    };
    const isGroup = groupData !== null || message.chatId.includes('group');
    const db = LocalDatabase.instance;
    let chat = await db.getChat(message.chatId);
    // A message names a direct chat of this device only when its sender is that chat's partner.
    if (chat !== null && chat.type === 'direct' && !isPartnerOf(chat, sender)) chat = null;
    if (chat === null && !isGroup)
      chat = await db.findDirectChatByPartner(senderId, sender.phone, sender.username);
    const found = chat;
    chat =
      found === null
        ? await this._newChat(data, message, sender, ownId, isGroup, groupData)
        : await this._withSender(found, data, sender);
    // A chat whose sender entry is already as the message gives it needs no rewrite.
    if (found === null || JSON.stringify(chat.toJson()) !== JSON.stringify(found.toJson())) {
      await db.upsertChat(chat);
    }
    await platform.preferences.setBool(PARTNER_HIDES_PHONE_PREFIX + chat.id, sender.hidden);

    const stored = await db.getMessage(message.id);
    const activeChatId = getActiveChatId();
    const onScreen = activeChatId !== null && (activeChatId === chat.id || activeChatId === message.chatId);
    const status: MessageStatus =
      stored?.status === 'read' || (onScreen && !message.isViewOnce) ? 'read' : 'delivered';
    await db.upsertMessage(message.copyWith({ chatId: chat.id, status }));
    if (stored === null && !onScreen) await db.incrementChatUnreadCount(chat.id);

    chatCells.chatMessagesChanged(chat.id);
    if (message.chatId !== chat.id) chatCells.chatMessagesChanged(message.chatId);
    chatCells.chatsChanged();
    chatCells.chatChanged(chat.id);
    this.client.emit('message:delivered', {
      recipientId: senderId,
      messageId: message.id,
      chatId: message.chatId,
    });
    return true;
  }

  /** Stores a group's record from a member: a new group, or one the sender is a participant of. */
  private async _applyGroupData(groupData: JsonObject | null, senderId: string): Promise<void> {
    try {
      if (groupData === null) return;
      const group = ChatModel.fromJson(groupData);
      const stored = await LocalDatabase.instance.getChat(group.id);
      if (stored !== null && !stored.participants.some((participant) => participant.id === senderId)) return;
      await LocalDatabase.instance.upsertChat(group);
      chatCells.chatsChanged();
      chatCells.chatChanged(group.id);
    } catch {
      // the message itself is still stored
    }
  }

  private async _senderName(
    given: string | null,
    sender: { id: string; phone: string | null; hidden: boolean },
  ): Promise<string> {
    if (sender.hidden) return HIDDEN_IDENTITY_NAME;
    return PhonebookService.resolveDisplayName(given, sender.phone, sender.id);
  }

  private async _newChat(
    data: JsonObject,
    message: MessageModel,
    sender: { id: string; avatar: string | null; phone: string | null; hidden: boolean },
    ownId: string,
    isGroup: boolean,
    groupData: JsonObject | null,
  ): Promise<ChatModel> {
    const known = await LocalDatabase.instance.getUserById(sender.id);
    const name = await this._senderName(text(data.senderName) ?? known?.displayName ?? null, sender);
    const participant = new UserRef({
      id: sender.id,
      phone: sender.hidden ? null : (sender.phone ?? known?.phone ?? null),
      displayName: name,
      avatar: sender.avatar ?? known?.avatar ?? null,
      isOnline: false,
      isVerified: false,
      phoneNumberHidden: sender.hidden,
    });
    return new ChatModel({
      id: isGroup ? message.chatId : `chat_${[ownId, sender.id].sort().join('_')}`,
      type: isGroup ? 'group' : 'direct',
      participants: [participant],
      groupName: isGroup ? (text(data.groupName) ?? text(groupData?.groupName) ?? 'Group') : null,
      unreadCount: 0,
      createdAt: DateTime.now(),
    });
  }

  /** The chat with its entry for the sender refreshed from the message's sender details. */
  private async _withSender(
    chat: ChatModel,
    data: JsonObject,
    sender: { id: string; avatar: string | null; phone: string | null; hidden: boolean },
  ): Promise<ChatModel> {
    const name = await this._senderName(text(data.senderName), sender);
    const participants = chat.participants.map((participant) =>
      participant.id === sender.id
        ? new UserRef({
            ...participant,
            avatar: sender.avatar ?? participant.avatar,
            phone: sender.hidden ? null : (sender.phone ?? participant.phone),
            displayName: name,
            phoneNumberHidden: sender.hidden,
          })
        : participant,
    );
    return new ChatModel({ ...chat, participants });
  }

  /** A confirmation from the relay, or from `peerId` for what was sent to that peer alone. */
  private async _onSent(data: JsonObject, peerId: string | null = null): Promise<void> {
    const tempId = data.tempId ?? null;
    if (tempId === null) return;
    const key = String(tempId);
    if (data.status === 'delivered') await this._removeFromOutbox(key, peerId);
    const next: MessageStatus | null =
      data.status === 'delivered' ? 'delivered' : data.status === 'queued' ? 'sent' : null;
    if (next === null) return;
    const message = await LocalDatabase.instance.getMessage(key);
    if (message !== null && peerId !== null && !(await isRecipientOf(peerId, message))) return;
    if (
      message === null ||
      message.status === next ||
      message.status === 'read' ||
      message.status === 'failed'
    )
      return;
    if (message.status === 'delivered' && next === 'sent') return;
    await LocalDatabase.instance.upsertMessage(message.copyWith({ status: next }));
    refreshMessages(message);
  }

  private async _removeFromOutbox(key: string, recipientId: string | null): Promise<void> {
    const outbox = VelmoEncryptedOutbox.instance;
    for (const item of await outbox.getPendingQueue()) {
      const payload = outbox.decodeRelayPayload(item);
      if (payload === null) continue;
      if (recipientId !== null && (text(payload.recipientId) ?? text(payload.targetUserId)) !== recipientId)
        continue;
      const tempId = payload.tempId ?? null;
      const carried = isJsonObject(payload.message) ? (payload.message.id ?? null) : null;
      const matches = tempId !== null ? String(tempId) === key : carried !== null && String(carried) === key;
      if (matches) await outbox.markDelivered(item.id);
    }
  }

  private async _onDelivered(data: JsonObject): Promise<void> {
    const messageId = text(data.messageId);
    if (messageId === null) return;
    const message = await LocalDatabase.instance.getMessage(messageId);
    if (message === null || message.status === 'read' || message.status === 'delivered') return;
    if (!(await isRecipientOf(text(data.senderId), message))) return;
    await LocalDatabase.instance.upsertMessage(message.copyWith({ status: 'delivered' }));
    refreshMessages(message);
  }

  private async _onRead(data: JsonObject): Promise<void> {
    const readerId = text(data.senderId);
    const messageId = text(data.messageId);
    const chatId = text(data.chatId);
    const db = LocalDatabase.instance;
    if (messageId !== null) {
      const message = await db.getMessage(messageId);
      if (message !== null && (await isRecipientOf(readerId, message))) {
        await db.upsertMessage(message.copyWith({ status: 'read' }));
      }
    }
    if (chatId !== null && (await isParticipant(readerId, chatId))) {
      await db.markMessagesAsRead(chatId);
      chatCells.chatMessagesChanged(chatId);
    }
    chatCells.chatsChanged();
  }

  private async _onChatDeleted(data: JsonObject): Promise<void> {
    const chatId = text(data.chatId);
    if (chatId === null || !(await isParticipant(text(data.senderId), chatId))) return;
    await LocalDatabase.instance.deleteChat(chatId);
    chatCells.chatMessagesChanged(chatId);
    chatCells.chatChanged(chatId);
    chatCells.chatsChanged();
  }

  private async _onCallDeleted(data: JsonObject): Promise<void> {
    const callId = text(data.callId);
    const partyId = text(data.senderId);
    if (callId === null || partyId === null) return;
    const calls = await LocalDatabase.instance.getCalls(partyId);
    if (!calls.some((call) => call.id === callId)) return;
    await LocalDatabase.instance.deleteCall(callId);
    chatCells.callHistoryChanged();
  }

  private async _onPresence(event: 'presence:online' | 'presence:offline', data: JsonObject): Promise<void> {
    const userId = text(data.userId);
    if (userId === null) return;
    const online = event === 'presence:online';
    const lastSeen = online || typeof data.lastSeen !== 'string' ? null : DateTime.tryParse(data.lastSeen);
    const info: UserPresenceInfo = { isOnline: online, lastSeen };
    for (const key of [userId, text(data.phone), text(data.phone10), text(data.username)]) {
      if (key !== null) this.client.presenceCache.set(key, info);
    }
    const changed = await LocalDatabase.instance.updateUserPresence(userId, online, { lastSeen });
    refreshChats(changed);
    this.client.handleReceivedEvent(event, data);
  }

  private async _onPresenceState(data: JsonObject): Promise<void> {
    const changed: string[] = [];
    for (const [key, value] of Object.entries(data)) {
      const info: UserPresenceInfo = isJsonObject(value)
        ? {
            isOnline: value.isOnline === true,
            lastSeen: typeof value.lastSeen === 'string' ? DateTime.tryParse(value.lastSeen) : null,
          }
        : { isOnline: value === true, lastSeen: null };
      this.client.presenceCache.set(key, info);
      const tail = phoneTail(key);
      if (tail !== null) this.client.presenceCache.set(tail, info);
      changed.push(
        ...(await LocalDatabase.instance.updateUserPresence(key, info.isOnline, { lastSeen: info.lastSeen })),
      );
    }
    refreshChats(changed);
    this.client.handleReceivedEvent('presence:state', data);
  }
}

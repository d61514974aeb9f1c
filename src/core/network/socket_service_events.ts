import { ChatModel } from '../../models/chat_model';
import type { MessageStatus } from '../../models/message_enums';
import type { MessageModel } from '../../models/message_model';
import { MessageReply } from '../../models/message_reply';
import type { UserModel, UserPresenceInfo } from '../../models/user_model';
import { UserRef } from '../../models/user_ref';
import { platform } from '../../platform';
import { isEndToEndPacket } from '../security/ciphertext_formats';
import { VelmoEncryptedOutbox } from '../security/offline_engine/encrypted_outbox';
import { UnopenedPacketError } from '../security/post_quantum_encryption';
import { LeftGroups } from '../services/left_groups';
import { PhonebookService } from '../services/phonebook_service';
import { chatCells } from '../state/chat_cells';
import { LocalDatabase } from '../storage/local_database';
import { bestEffort } from '../utils/best_effort';
import { DateTime } from '../utils/date_time';
import { isJsonObject, type JsonObject, nonEmptyText } from '../utils/json_reader';
import { componentLogger } from '../utils/logger';
import { normalizeTo10Digits } from '../utils/phone_number_helper';
import { mergeGroupSync } from './group_sync_merge';
import { type IncomingOutcome, storeIncomingMessage } from './incoming_message';
import { receivedAttachment } from './socket_service_inline_media';
import {
  decodePayload,
  type HandledEvent,
  isHandledEvent,
  type PartyEvent,
  type PayloadOf,
  type PresenceChange,
  type ReadReceipt,
  type ReceivedMessage,
  type SendConfirmation,
} from './socket_service_payloads';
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
  /** A relayed message is stored: `message` as stored, in `chat`, from a sender who may hide their identity. */
  messageStored?(message: MessageModel, chat: ChatModel, hidden: boolean): void;
}

const log = componentLogger('SocketService');

const PRESENCE_EVENTS = new Set(['presence:online', 'presence:offline', 'presence:state']);

/** Every chat id once. */
function refreshChats(chatIds: Iterable<string>): void {
  for (const chatId of new Set(chatIds)) chatCells.chatChanged(chatId);
  chatCells.chatsChanged();
}

function participantsText(chat: ChatModel): string {
  return JSON.stringify(chat.participants.map((participant) => participant.toJson()));
}

function refreshMessages(message: MessageModel): void {
  chatCells.chatMessagesChanged(message.chatId);
  chatCells.chatsChanged();
}

/**
 * A direct message quotes without the quoted text (it would cross the relay in clear); the quote is
 * filled from this device's own copy of the quoted message.
 */
async function withQuoteFilled(message: MessageModel): Promise<MessageModel> {
  const quote = message.replyTo;
  if (quote === null || (quote.content ?? '') !== '' || quote.id === '') return message;
  const quoted = await LocalDatabase.instance.getMessage(quote.id);
  // Only a message of this conversation: of the same chat, or one the sender wrote.
  if (quoted === null || (quoted.chatId !== message.chatId && quoted.senderId !== message.senderId)) {
    return message;
  }
  return message.copyWith({ replyTo: new MessageReply({ ...quote, content: quoted.displayContent }) });
}

/** A relayed message as it is stored: its inline file written, its quote filled, its packet marked. */
async function prepareRelayed(received: MessageModel): Promise<MessageModel> {
  const { attachment } = received;
  const withMedia =
    attachment === null
      ? received
      : received.copyWith({ attachment: await receivedAttachment(received.id, attachment) });
  return (await withQuoteFilled(withMedia)).copyWith({ isPqcEncrypted: isEndToEndPacket(withMedia.content) });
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
  return isParticipant(userId, message.chatId);
}

async function isParticipant(userId: string | null, chatId: string): Promise<boolean> {
  if (userId === null) return false;
  const chat = await LocalDatabase.instance.getChat(chatId);
  return chat !== null && isParticipantOf(chat, userId);
}

/**
 * What the relay client does with the events it has handlers for: incoming messages are stored and
 * acknowledged, receipts raise the status of the user's own messages, a participant's deletions remove
 * local data, and presence fills the presence cache and the store. Events from senders other than the
 * ones entitled to them change nothing.
 */
export class RelayEventHandlers {
  constructor(private readonly client: RelayClient) {}

  /** Handles an event in the background; a failure drops it, logged with the event's kind and id. */
  handle(event: string, data: unknown): void {
    void this.process(event, data).catch((error: unknown) => logDropped(event, data, error));
  }

  /**
   * An event from a peer linked on the LAN, its "senderId" already the peer's. The peer's confirmations
   * count only for what was sent to that peer, and its presence events are the listeners' alone.
   */
  handleFromLanPeer(peerId: string, event: string, data: unknown): void {
    if (PRESENCE_EVENTS.has(event)) return;
    if (event !== 'message:sent') {
      this.handle(event, data);
      return;
    }
    const confirmation = decodePayload('message:sent', data);
    if (confirmation !== null)
      void bestEffort(this.onSent(confirmation, peerId), "a LAN peer's sent confirmation");
  }

  /** Stores a message as the relay delivers it; true once it is stored. */
  async receiveMessage(data: unknown): Promise<boolean> {
    const received = decodePayload('message:receive', data);
    if (received === null) return false;
    return this.onMessage(received).catch((error: unknown) => {
      logDropped('message:receive', data, error);
      return false;
    });
  }

  /** Handles an event: nothing for an event without a handler or with a payload that does not decode. */
  async process(event: string, data: unknown): Promise<void> {
    if (isHandledEvent(event)) await this.dispatch(event, data);
  }

  private async dispatch<E extends HandledEvent>(event: E, data: unknown): Promise<void> {
    const payload = decodePayload(event, data);
    if (payload !== null) await this.handlers[event](payload, data as JsonObject);
  }

  private readonly handlers: {
    [E in HandledEvent]: (payload: PayloadOf<E>, data: JsonObject) => Promise<void>;
  } = {
    'message:receive': async (payload) => {
      await this.onMessage(payload);
    },
    'message:sent': (payload) => this.onSent(payload),
    'message:delivered': (payload) => this.onDelivered(payload),
    'message:read': (payload) => this.onRead(payload),
    'chat:delete-for-everyone': (payload) => this.onChatDeleted(payload),
    'message:delete-for-everyone': (payload) => this.onMessageDeleted(payload),
    'call:delete-history': (payload) => this.onCallDeleted(payload),
    'presence:online': (payload, data) => this.onPresence('presence:online', payload, data),
    'presence:offline': (payload, data) => this.onPresence('presence:offline', payload, data),
    'presence:state': (payload, data) => this.onPresenceState(payload, data),
  };

  /** Stores a relayed message and confirms it once stored (or stored before); false when it is not. */
  private async onMessage(received: ReceivedMessage): Promise<boolean> {
    if (!this.client.isAttached) return false;
    const senderId = received.message.senderId;
    const ownId = ownIdOf(this.client);
    if (received.message.id === '' || senderId === '' || senderId === ownId) return false;
    const { message } = received;
    let outcome: IncomingOutcome;
    try {
      outcome = await storeIncomingMessage({
        message,
        prepare: prepareRelayed,
        chooseChat: () => this.chatFor(received, message, ownId),
      });
    } catch (error) {
      // Not confirmed: the relay keeps the message and hands it again.
      const reason = error instanceof UnopenedPacketError ? 'could not be opened' : 'could not be stored';
      log.error(
        `"message:receive" ${JSON.stringify(message.id)} from ${JSON.stringify(senderId)} ${reason}: `,
        error,
      );
      return false;
    }
    if (outcome.kind === 'refused') return false;
    this.client.emit('message:delivered', {
      recipientId: senderId,
      messageId: message.id,
      chatId: message.chatId,
    });
    // Stored as read because its room is on screen: the sender hears so now, not at the next opening.
    if (outcome.kind === 'stored' && outcome.status === 'read' && outcome.previous?.status !== 'read') {
      this.client.emit('message:read', {
        chatId: message.chatId,
        recipientId: senderId,
        messageId: message.id,
      });
    }
    if (outcome.kind === 'stored' && outcome.previous === null) {
      this.client.messageStored?.(outcome.message, outcome.chat, received.hidden);
    }
    return true;
  }

  /** The chat a relayed message enters, with its group record and sender details applied; none refuses it. */
  private async chatFor(
    received: ReceivedMessage,
    message: MessageModel,
    ownId: string,
  ): Promise<ChatModel | null> {
    const db = LocalDatabase.instance;
    const senderId = message.senderId;
    const { groupData } = received;
    const isGroup = groupData !== null || message.chatId.includes('group');
    if (isGroup && !(await this.mayEnterGroup(received, ownId))) return null;
    if (received.isGroupSync || groupData !== null) await this.applyGroupData(groupData, senderId);

    let chat = await db.getChat(message.chatId);
    // Only the relay-stamped sender id decides which chat a message may enter: a stored chat takes
    // messages from its stored participants, and a direct message from anyone else goes to the sender's
    // own chat. A group message must not replace a chat it does not belong to.
    if (chat !== null && !isParticipantOf(chat, senderId)) {
      if (chat.type === 'group' || isGroup) return null;
      chat = null;
    }
    if (chat === null && !isGroup) chat = await db.findDirectChatByPartner(senderId, null, null);
    const found = chat;
    chat =
      found === null ? await this.newChat(received, ownId, isGroup) : await this.withSender(found, received);
    // A chat whose sender entry is already as the message gives it needs no rewrite; the entries are all
    // that `_withSender` changes.
    if (found === null || participantsText(chat) !== participantsText(found)) {
      await db.upsertChat(chat);
    }
    await platform.preferences.setBool(PARTNER_HIDES_PHONE_PREFIX + chat.id, received.hidden);
    return chat;
  }

  /**
   * A group the user left takes no messages until a member adds the user again: a sync that carries a
   * message and names the user among the members.
   */
  private async mayEnterGroup(received: ReceivedMessage, ownId: string): Promise<boolean> {
    const groupId = received.message.chatId;
    if (!(await LeftGroups.has(groupId))) return true;
    const addsUser =
      received.isGroupSync &&
      received.groupData !== null &&
      ChatModel.fromJson(received.groupData).participants.some((member) => member.id === ownId);
    if (addsUser) await LeftGroups.forget(groupId);
    return addsUser;
  }

  /** Stores a group's record from its owner: a new group whole, or the new members of a stored one. */
  private async applyGroupData(groupData: JsonObject | null, senderId: string): Promise<void> {
    try {
      if (groupData === null) return;
      const copy = ChatModel.fromJson(groupData);
      const group = mergeGroupSync(await LocalDatabase.instance.getChat(copy.id), copy, senderId);
      if (group === null) return;
      await LocalDatabase.instance.upsertChat(group);
      chatCells.chatsChanged();
      chatCells.chatChanged(group.id);
    } catch {
      // the message itself is still stored
    }
  }

  /**
   * The sender's name. A payload's phone names the sender only when it is the phone stored for the
   * sender's id: any peer can claim a contact's number.
   */
  private async senderName(
    given: string | null,
    received: ReceivedMessage,
    storedUser?: UserModel | null,
  ): Promise<string> {
    if (received.hidden) return HIDDEN_IDENTITY_NAME;
    const senderId = received.message.senderId;
    const known =
      storedUser !== undefined || received.phone === null
        ? storedUser
        : await LocalDatabase.instance.getUserById(senderId);
    const storedNumber = normalizeTo10Digits(known?.phone);
    const phone =
      storedNumber !== '' && storedNumber === normalizeTo10Digits(received.phone) ? received.phone : null;
    return PhonebookService.resolveDisplayName(given, phone, senderId);
  }

  private async newChat(received: ReceivedMessage, ownId: string, isGroup: boolean): Promise<ChatModel> {
    const { message, hidden } = received;
    const known = await LocalDatabase.instance.getUserById(message.senderId);
    const name = await this.senderName(received.senderName ?? known?.displayName ?? null, received, known);
    const participant = new UserRef({
      id: message.senderId,
      phone: hidden ? null : (received.phone ?? known?.phone ?? null),
      displayName: name,
      avatar: received.avatar ?? known?.avatar ?? null,
      isOnline: false,
      isVerified: false,
      phoneNumberHidden: hidden,
    });
    const groupName = received.groupName ?? readGroupName(received.groupData) ?? 'Group';
    return new ChatModel({
      id: isGroup ? message.chatId : `chat_${[ownId, message.senderId].sort().join('_')}`,
      type: isGroup ? 'group' : 'direct',
      participants: [participant],
      groupName: isGroup ? groupName : null,
      unreadCount: 0,
      createdAt: DateTime.now(),
    });
  }

  /** The chat with its entry for the sender refreshed from the message's sender details. */
  private async withSender(chat: ChatModel, received: ReceivedMessage): Promise<ChatModel> {
    const name = await this.senderName(received.senderName, received);
    const participants = chat.participants.map((participant) =>
      participant.id === received.message.senderId
        ? new UserRef({
            ...participant,
            avatar: received.avatar ?? participant.avatar,
            phone: received.hidden ? null : (received.phone ?? participant.phone),
            displayName: name,
            phoneNumberHidden: received.hidden,
          })
        : participant,
    );
    return new ChatModel({ ...chat, participants });
  }

  /** A confirmation from the relay, or from `peerId` for what was sent to that peer alone. */
  private async onSent({ tempId, status }: SendConfirmation, peerId: string | null = null): Promise<void> {
    if (tempId === null) return;
    if (status === 'delivered') await this.removeFromOutbox(tempId, peerId);
    const next: MessageStatus | null =
      status === 'delivered' ? 'delivered' : status === 'queued' ? 'sent' : null;
    if (next === null) return;
    const message = await LocalDatabase.instance.getMessage(tempId);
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

  private async removeFromOutbox(key: string, recipientId: string | null): Promise<void> {
    const outbox = VelmoEncryptedOutbox.instance;
    for (const item of await outbox.getPendingQueue()) {
      const payload = outbox.readRelayPayload(item);
      if (payload === null) continue;
      if (
        recipientId !== null &&
        (nonEmptyText(payload.recipientId) ?? nonEmptyText(payload.targetUserId)) !== recipientId
      )
        continue;
      const carried = isJsonObject(payload.message) ? payload.message.id : undefined;
      const id = payload.tempId ?? null;
      if ((id !== null ? idText(id) : idText(carried)) === key) await outbox.markDelivered(item.id);
    }
  }

  private async onDelivered({ id: messageId, senderId }: PartyEvent): Promise<void> {
    if (messageId === null) return;
    const message = await LocalDatabase.instance.getMessage(messageId);
    if (message === null || message.status === 'read' || message.status === 'delivered') return;
    if (!(await isRecipientOf(senderId, message))) return;
    await LocalDatabase.instance.upsertMessage(message.copyWith({ status: 'delivered' }));
    refreshMessages(message);
  }

  private async onRead({ messageId, chatId, senderId: readerId }: ReadReceipt): Promise<void> {
    const db = LocalDatabase.instance;
    if (messageId !== null) {
      const message = await db.getMessage(messageId);
      if (message !== null && (await isRecipientOf(readerId, message))) {
        await db.markMessagesRead([message.id]);
        chatCells.chatMessagesChanged(message.chatId);
      }
    }
    if (chatId !== null && (await isParticipant(readerId, chatId))) {
      await db.markMessagesAsRead(chatId);
      chatCells.chatMessagesChanged(chatId);
    }
    chatCells.chatsChanged();
  }

  private async onChatDeleted({ id: chatId, senderId }: PartyEvent): Promise<void> {
    if (chatId === null || !(await isParticipant(senderId, chatId))) return;
    await LocalDatabase.instance.deleteChat(chatId);
    chatCells.chatMessagesChanged(chatId);
    chatCells.chatChanged(chatId);
    chatCells.chatsChanged();
  }

  /** A message deleted for everyone: only its own sender may do it. */
  private async onMessageDeleted({ id: messageId, senderId }: PartyEvent): Promise<void> {
    if (messageId === null || senderId === null) return;
    const message = await LocalDatabase.instance.getMessage(messageId);
    if (message === null || message.senderId !== senderId || message.isDeleted) return;
    await LocalDatabase.instance.upsertMessage(message.copyWith({ isDeleted: true }));
    refreshMessages(message);
  }

  private async onCallDeleted({ id: callId, senderId: partyId }: PartyEvent): Promise<void> {
    if (callId === null || partyId === null) return;
    const calls = await LocalDatabase.instance.getCalls(partyId);
    if (!calls.some((call) => call.id === callId)) return;
    await LocalDatabase.instance.deleteCall(callId);
    chatCells.callHistoryChanged();
  }

  private async onPresence(
    event: 'presence:online' | 'presence:offline',
    { userId, keys, lastSeen }: PresenceChange,
    data: JsonObject,
  ): Promise<void> {
    if (userId === null) return;
    const online = event === 'presence:online';
    const info: UserPresenceInfo = { isOnline: online, lastSeen };
    for (const key of [userId, ...keys]) this.client.presenceCache.set(key, info);
    const changed = await LocalDatabase.instance.updateUserPresence(userId, online, { lastSeen });
    refreshChats(changed);
    this.client.handleReceivedEvent(event, data);
  }

  private async onPresenceState(entries: [string, UserPresenceInfo][], data: JsonObject): Promise<void> {
    for (const [key, info] of entries) {
      this.client.presenceCache.set(key, info);
      const tail = phoneTail(key);
      if (tail !== null) this.client.presenceCache.set(tail, info);
    }
    // The whole snapshot in one store read: each entry alone would read every chat again.
    const changed = await LocalDatabase.instance.updateUsersPresence(
      entries.map(([userId, { isOnline, lastSeen }]) => ({ userId, isOnline, lastSeen })),
    );
    refreshChats(changed);
    this.client.handleReceivedEvent('presence:state', data);
  }
}

/** Logs an event that was not handled by its kind and id; its content stays out of the log. */
function logDropped(event: string, data: unknown, error: unknown): void {
  const fields = isJsonObject(data) ? data : {};
  const id = [fields.id, fields.messageId, fields.tempId, fields.chatId, fields.callId].find(
    (value) => typeof value === 'string' || typeof value === 'number',
  );
  log.error(`"${event}" ${id === undefined ? 'without an id' : JSON.stringify(id)} was dropped: `, error);
}

function isParticipantOf(chat: ChatModel, userId: string): boolean {
  return chat.participants.some((participant) => participant.id === userId);
}

/** A group name carried in group data, when it is text. */
function readGroupName(groupData: JsonObject | null): string | null {
  const name = groupData?.groupName;
  return typeof name === 'string' && name !== '' ? name : null;
}

/** An id of the app's own relay payloads as text; ids of other kinds match nothing. */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : null;
}

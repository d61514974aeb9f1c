import { isEndToEndPacket } from '../../../core/security/ciphertext_formats';
import type { MessageModel } from '../../../models/message_model';
import { MessageReply } from '../../../models/message_reply';
import type { ChatRoom } from './chat_room';
import type { ChatRoomContext } from './chat_room_context';
import { buildRelayMessagePayload, payloadSender } from './relay_message_payload';

/** The longest text sent, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 65_536;
export const TEXT_TOO_LONG = 'Message is too long.';

/** What the composer does once the message is stored. */
export interface ComposerHooks {
  clearText(): void;
  scrollToBottom(): void;
}

/** The quoted form of the message being answered. */
export function replyFrom(room: ChatRoom, message: MessageModel | null): MessageReply | null {
  if (!message) return null;
  const ownId = room.ownId;
  const isOwn = message.senderId === 'me' || message.senderId === ownId;
  const partner = room.partner;
  return new MessageReply({
    id: message.id,
    senderId: message.senderId,
    senderName: isOwn ? 'You' : (partner?.displayName ?? ''),
    type: message.type,
    content: message.content,
  });
}

/**
 * Sends what the user typed: stores it, refreshes the room, then relays it, sealed end to end to a
 * direct partner and in plain text to each member of a group. One send runs at a time; a tap while the
 * store write runs is ignored.
 */
export class TextSendPipeline {
  private sending = false;

  constructor(
    private readonly room: ChatRoom,
    private readonly context: ChatRoomContext,
  ) {}

  get isSending(): boolean {
    return this.sending;
  }

  async send(rawText: string, composer: ComposerHooks): Promise<void> {
    const text = rawText.trim();
    if (text === '' || this.sending) return;
    if (text.length > MAX_TEXT_LENGTH) {
      this.context.showBar(TEXT_TOO_LONG, { failure: true });
      return;
    }
    this.sending = true;
    try {
      await this._send(text, composer);
    } catch {
      // a failed store write leaves the text in the field and relays nothing
    } finally {
      this.sending = false;
    }
  }

  private async _send(text: string, composer: ComposerHooks): Promise<void> {
    const { room, context } = this;
    const chatId = room.chatId;
    const ownId = room.ownId;
    const repository = context.repository();
    const reply = replyFrom(room, context.reply(chatId));
    const message = await repository.addTextMessage({
      chatId,
      content: text,
      replyTo: reply,
      senderId: ownId,
    });
    if (!room.isOpen) return;
    composer.clearText();
    context.setReply(chatId, null);
    context.messagesChanged(chatId);
    context.chatsChanged();
    composer.scrollToBottom();

    // The chat as stored now: the write above may have created it.
    const chat = await repository.getChat(chatId);
    const user = context.currentUser();
    if (chat && repository.isSelfChat(chat, ownId, user)) return;
    const sender = payloadSender(ownId, user, context.settings());

    if (chat?.type === 'group') {
      for (const member of chat.participants) {
        if (member.id === ownId) continue;
        void context.socket.sendMessage(
          buildRelayMessagePayload({ message, recipient: member, sender, content: text, group: chat }),
        );
      }
      room.clearLocalTyping();
      return;
    }

    const partner = chat?.getOtherUser(ownId) ?? null;
    if (!partner) {
      context.log(`Partner not found for chat ${chatId}`);
      return;
    }
    let sealed: string;
    let outgoing = message;
    try {
      // The row marked as sealed and the session's new state go in one write, before anything is sent.
      sealed = await context.encrypt(message.id, partner.id, message.content ?? '', async (text, session) => {
        if (isEndToEndPacket(text)) outgoing = message.copyWith({ isPqcEncrypted: true });
        if (outgoing !== message || session !== null) await repository.updateMessage(outgoing, { session });
      });
    } catch {
      // No downgrade to a weaker form: the message fails and nothing leaves the device.
      await repository.updateMessage(message.copyWith({ status: 'failed' }));
      context.messagesChanged(chatId);
      return;
    }
    if (outgoing !== message) context.messagesChanged(chatId);
    void context.socket.sendMessage(
      buildRelayMessagePayload({
        message: outgoing,
        recipient: partner,
        sender,
        content: sealed,
        group: null,
      }),
    );
    room.clearLocalTyping();
  }
}

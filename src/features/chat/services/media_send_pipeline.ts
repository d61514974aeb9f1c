import type { MediaAttachment } from '../../../shared/models/media_attachment';
import type { MessageType } from '../../../shared/models/message_enums';
import type { MessageModel } from '../../../shared/models/message_model';
import type { ChatRoom } from './chat_room';
import type { ChatRoomContext } from './chat_room_context';
import { discardOutgoingCopy, prepareForTransit } from './media_transit';
import { buildRelayMessagePayload, payloadSender } from './relay_message_payload';
import { relayPreviewLabel } from './relay_preview_label';
import { replyFrom } from './text_send_pipeline';

export interface MediaSendOptions {
  caption?: string;
  isViewOnce?: boolean;
  scrollToBottom?: () => void;
}

/**
 * Sends a message that carries a file: copies the file into the outgoing media folder, stores the message
 * (the repository's inspection may refuse it), refreshes the room, and relays it with the file inline, to
 * the partner or to each member of a group. Direct media travel as plain JSON, not end to end. Any
 * failure reaches the caller, and then nothing is stored or relayed.
 */
export class MediaSendPipeline {
  constructor(
    private readonly room: ChatRoom,
    private readonly context: ChatRoomContext,
  ) {}

  async send(type: MessageType, attachment: MediaAttachment, options: MediaSendOptions = {}): Promise<void> {
    const { room, context } = this;
    const chatId = room.chatId;
    let prepared: MediaAttachment;
    try {
      prepared = await prepareForTransit(attachment, type);
    } catch (error) {
      context.log(`[ChatRoomScreen] Error preparing media for transit: ${error}`);
      throw error;
    }
    const ownId = room.ownId;
    const repository = context.repository();
    let message: MessageModel;
    try {
      message = await repository.addAttachmentMessage({
        attachment: prepared,
        chatId,
        content: options.caption ?? '',
        isViewOnce: options.isViewOnce ?? false,
        replyTo: replyFrom(room, context.reply(chatId)),
        senderId: ownId,
        type,
      });
    } catch (error) {
      if (prepared !== attachment) await discardOutgoingCopy(prepared);
      throw error;
    }
    context.setReply(chatId, null);
    context.messagesChanged(chatId);
    context.chatsChanged();
    options.scrollToBottom?.();

    const chat = await repository.getChat(chatId);
    const user = context.currentUser();
    if (chat === null || repository.isSelfChat(chat, ownId, user)) return;
    const sender = payloadSender(ownId, user, context.settings());
    const content = relayPreviewLabel(message);
    const group = chat.type === 'group' ? chat : null;
    const partner = chat.getOtherUser(ownId);
    const recipients = group
      ? chat.participants.filter((member) => member.id !== ownId)
      : partner
        ? [partner]
        : [];
    for (const recipient of recipients) {
      void context.socket.sendMessage(
        buildRelayMessagePayload({ message, recipient, sender, content, group }),
      );
    }
  }
}

import type { MediaAttachment } from '../../../models/media_attachment';
import type { MessageType } from '../../../models/message_enums';
import type { MessageModel } from '../../../models/message_model';
import type { ChatRoom } from './chat_room';
import type { ChatRoomContext } from './chat_room_context';
import { discardOutgoingCopy, discardTemporarySource, prepareForTransit } from './media_transit';
import { relayPreviewLabel } from './relay_preview_label';
import { refreshAfterSend } from './sent_message_refresh';
import { relayStoredMessage } from './stored_message_relay';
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
 * failure reaches the caller, and then nothing is stored or relayed. A picked or recorded file under the
 * temporary root goes once the outbox holds the message.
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
    const repository = context.repository();
    let message: MessageModel;
    try {
      message = await repository.addAttachmentMessage({
        attachment: prepared,
        chatId,
        content: options.caption ?? '',
        isViewOnce: options.isViewOnce ?? false,
        replyTo: replyFrom(room, context.reply(chatId)),
        senderId: room.ownId,
        type,
      });
    } catch (error) {
      if (prepared !== attachment) await discardOutgoingCopy(prepared);
      throw error;
    }
    refreshAfterSend(context, chatId, options.scrollToBottom);
    const { queued } = await relayStoredMessage(room, context, message, relayPreviewLabel(message));
    void queued.then(
      () => discardTemporarySource(attachment),
      () => undefined,
    );
  }
}

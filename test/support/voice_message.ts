import { MediaAttachment, type MediaAttachmentInit } from '../../src/models/media_attachment';
import { MessageModel } from '../../src/models/message_model';

/** A received voice message with this attachment (none for null). */
export const voiceMessage = (id: string, init: MediaAttachmentInit | null) =>
  new MessageModel({
    id,
    chatId: 'c1',
    senderId: 'peer',
    type: 'audio',
    content: '',
    attachment: init === null ? null : new MediaAttachment(init),
  });

import type { LocationData } from '../../../models/location_data';
import { MediaAttachment } from '../../../models/media_attachment';
import type { ChatRoom } from './chat_room';
import type { ChatRoomContext } from './chat_room_context';
import type { MediaSendPipeline } from './media_send_pipeline';
import { relayPreviewLabel } from './relay_preview_label';
import { refreshAfterSend } from './sent_message_refresh';
import { relayStoredMessage } from './stored_message_relay';
import { replyFrom } from './text_send_pipeline';

/** What a contact card is made from: a phone book entry's name, numbers and e-mail addresses. */
export interface SharedContactSource {
  displayName: string;
  phones: readonly string[];
  emails?: readonly string[];
}

/** The card's attachment (no file: the name with ".vcf", a vCard type) and its JSON content. */
export function contactCard(contact: SharedContactSource): { attachment: MediaAttachment; content: string } {
  const name = contact.displayName.trim() || 'Contact';
  const phone = contact.phones[0] ?? '';
  const email = contact.emails?.[0] ?? '';
  const json: Record<string, string> = { name };
  if (phone !== '') json.phone = phone;
  if (email !== '') json.email = email;
  return {
    attachment: new MediaAttachment({ url: '', name: `${name}.vcf`, mimeType: 'text/vcard' }),
    content: JSON.stringify(json),
  };
}

/** The poll dialog's fields: the question and options trimmed; null while a required one is empty. */
export function pollInput(
  question: string,
  options: readonly [string, string, string],
): { question: string; options: string[] } | null {
  const [first, second, third] = options.map((option) => option.trim());
  const asked = question.trim();
  if (asked === '' || first === '' || second === '') return null;
  return { question: asked, options: third === '' ? [first, second] : [first, second, third] };
}

/**
 * Sends the room's polls, contact cards and locations. Polls and locations are stored and relayed here,
 * in plain JSON; a contact card goes through the media pipeline as an attachment without a file.
 */
export class SharedItemSends {
  constructor(
    private readonly room: ChatRoom,
    private readonly context: ChatRoomContext,
    private readonly media: MediaSendPipeline,
  ) {}

  async sendLocation(location: LocationData, scrollToBottom?: () => void): Promise<void> {
    const { room, context } = this;
    const message = await context.repository().addLocationMessage({
      chatId: room.chatId,
      location,
      replyTo: replyFrom(room, context.reply(room.chatId)),
      senderId: room.ownId,
    });
    refreshAfterSend(context, room.chatId, scrollToBottom);
    await relayStoredMessage(room, context, message, relayPreviewLabel(message));
  }

  /** The stored poll keeps "me" as its sender; the relayed one names the user. */
  async sendPoll(question: string, options: readonly string[], scrollToBottom?: () => void): Promise<void> {
    const { room, context } = this;
    const message = await context.repository().addPollMessage({
      chatId: room.chatId,
      options,
      question,
      replyTo: replyFrom(room, context.reply(room.chatId)),
    });
    refreshAfterSend(context, room.chatId, scrollToBottom);
    await relayStoredMessage(
      room,
      context,
      message.copyWith({ senderId: room.ownId }),
      message.content ?? '',
    );
  }

  shareContact(contact: SharedContactSource, scrollToBottom?: () => void): Promise<void> {
    const card = contactCard(contact);
    return this.media.send('contact', card.attachment, { caption: card.content, scrollToBottom });
  }
}

import type { MessageModel } from '../../../models/message_model';

/** What a relayed non-text message carries as "content": a short label for previews and notifications. */
export function relayPreviewLabel(message: MessageModel): string {
  const caption = message.content;
  const name = message.attachment?.name ?? '';
  switch (message.type) {
    case 'image':
      return `📷 ${caption || 'Photo'}`;
    case 'video':
      return `🎥 ${caption || 'Video'}`;
    case 'audio':
      return '🎤 Voice message';
    case 'document':
      return `📄 ${name || 'Document'}`;
    case 'location':
      return '📍 Location';
    case 'contact':
      return `👤 ${name || 'Contact'}`;
    default:
      return caption || 'Sent an attachment';
  }
}

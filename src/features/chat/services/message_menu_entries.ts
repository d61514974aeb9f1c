import type { MessageType } from '../../../models/message_enums';
import type { MessageModel } from '../../../models/message_model';

export type MessageMenuEntry =
  | 'reply'
  | 'copy'
  | 'speak'
  | 'saveToGallery'
  | 'saveToDevice'
  | 'pin'
  | 'unpin'
  | 'deleteForMe'
  | 'deleteForEveryone';

/** The reactions of the menu's row, in their order. */
export const MESSAGE_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

const GALLERY_TYPES: readonly MessageType[] = ['image', 'video', 'gif'];
const FILE_TYPES: readonly MessageType[] = ['audio', 'document'];

/**
 * The actions a message offers, in the menu's order. A view-once message offers no save: its media would
 * outlive the one showing.
 */
export function messageMenuEntries(message: MessageModel, isMe: boolean): MessageMenuEntry[] {
  const deleted = message.isDeleted;
  const hasText = message.type === 'text' && (message.content ?? '') !== '' && !deleted;
  const savable = !deleted && message.attachment !== null && !message.isViewOnce;
  const entries: (MessageMenuEntry | false)[] = [
    'reply',
    hasText && 'copy',
    hasText && 'speak',
    savable && GALLERY_TYPES.includes(message.type) && 'saveToGallery',
    savable && FILE_TYPES.includes(message.type) && 'saveToDevice',
    message.isPinned ? 'unpin' : 'pin',
    'deleteForMe',
    isMe && !deleted && 'deleteForEveryone',
  ];
  return entries.filter((entry): entry is MessageMenuEntry => entry !== false);
}

/*
 * Draws one row of a chat list from a chat model, and supplies the text helpers for its time,
 * preview and unread badge. The name, avatar and badge are worked out on each render from the chat
 * and from partner flags, which an effect reads asynchronously into state, so a row can first
 * render without them. The last message goes down to a preview component that picks between an
 * empty-chat hint, a deleted notice and the message text. Taps and context-menu events go to the
 * caller's callbacks.
 */
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?url';
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?url';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?url';
import doneAllIcon from '@material-symbols/svg-400/rounded/done_all.svg?url';
import groupsIcon from '@material-symbols/svg-400/rounded/groups.svg?url';
import keepIcon from '@material-symbols/svg-400/rounded/keep-fill.svg?url';
import volumeOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?url';
import { type MouseEvent, useEffect, useState } from 'react';
import { TranslatedText } from '../../core/localization/translated_text';
import { AppColors } from '../../core/theme/app_colors';
import { type Color, cssColor, white, withOpacity } from '../../core/theme/color';
import { chatDateLabel, isToday, timeString } from '../../core/utils/date_time_extensions';
import type { ChatModel } from '../../models/chat_model';
import type { MessageStatus } from '../../models/message_enums';
import type { MessageModel } from '../../models/message_model';
import { AppAvatar } from './app_avatar';
import styles from './chat_list_tile.module.css';
import { CircularProgress } from './circular_progress';
import list from './list_page.module.css';
import { NO_PARTNER_FLAGS, type PartnerFlags, readPartnerFlags } from './partner_flags';
import { SymbolIcon } from './symbol_icon';
import { VerifiedBadge } from './verified_badge';

const grey: Color = 0xffa0a0a0;
const deletedGrey: Color = 0xff606060;

export interface ChatListTileProps {
  chat: ChatModel;
  currentUserId: string | null;
  fallbackAvatar?: string | null;
  onTap: () => void;
  onLongPress: () => void;
}

/** The last message's time: the clock time today, else the day's label; empty without one. */
export function chatTimeLabel(message: MessageModel | null): string {
  if (!message) return '';
  return isToday(message.createdAt) ? timeString(message.createdAt) : chatDateLabel(message.createdAt);
}

/** The text a list shows for a message of each kind. */
export function messagePreviewText(message: MessageModel): string {
  switch (message.type) {
    case 'image':
      return 'Photo';
    case 'video':
      return 'Video';
    case 'audio':
      return 'Voice message';
    case 'document':
      // An empty attachment name falls back to the label as well, because `||` treats an empty
      // string like a missing one.
      return message.attachment?.name || 'Document';
    case 'location':
      return 'Location';
    case 'gif':
      return 'GIF';
    case 'sticker':
      return 'Sticker';
    case 'poll':
      return `Poll: ${message.poll?.question ?? ''}`;
    case 'call':
      return message.displayContent || 'Call';
    default:
      return message.displayContent;
  }
}

/** The unread count as the badge shows it. */
export function unreadBadgeText(count: number): string {
  // A count of 99 appears as it is and 100 becomes "99+", which keeps the badge within three
  // characters.
  return count >= 100 ? '99+' : String(count);
}

/**
 * Maps a delivery status to its mark. The default branch shows the error mark, so a status added
 * later without a case of its own would read as "Not sent".
 */
function StatusIcon({ status }: { status: MessageStatus }) {
  switch (status) {
    case 'sending':
      return (
        <span className={styles.status} data-status={status}>
          <CircularProgress color={cssColor(grey)} size={12} strokeWidth={1.5} label="Sending" />
        </span>
      );
    case 'sent':
      return <SymbolIcon src={checkIcon} size={14} color={grey} label="Sent" />;
    case 'delivered':
      return <SymbolIcon src={doneAllIcon} size={14} color={grey} label="Delivered" />;
    case 'read':
      return <SymbolIcon src={doneAllIcon} size={14} color={0xffcccccc} label="Read" />;
    default:
      return <SymbolIcon src={errorIcon} size={14} color={0xffff3b30} label="Not sent" />;
  }
}

function LastMessagePreview({
  message,
  ownId,
  unread,
}: {
  message: MessageModel | null;
  ownId: string | null;
  unread: boolean;
}) {
  if (!message) {
    return (
      <TranslatedText
        text="Start a conversation"
        className={styles.previewText}
        overflow="ellipsis"
        maxLines={1}
        style={{ color: cssColor(grey) }}
      />
    );
  }
  // Tested before the normal preview, so a deleted message shows neither its content nor a
  // delivery mark, even when it is the user's own.
  if (message.isDeleted) {
    return (
      <span className={styles.deleted} style={{ color: cssColor(deletedGrey) }}>
        <SymbolIcon src={blockIcon} size={14} color={deletedGrey} />
        <TranslatedText
          text="Message deleted"
          className={styles.previewText}
          overflow="ellipsis"
          maxLines={1}
        />
      </span>
    );
  }
  // The delivery mark belongs to the user's own messages. Without a current user `ownId` is null
  // here, not an empty string, so it equals no sender's id string and no mark appears.
  return (
    <>
      {message.senderId === ownId && <StatusIcon status={message.status} />}
      <span className={styles.previewText} data-unread={unread}>
        {messagePreviewText(message)}
      </span>
    </>
  );
}

/**
 * One row of a chat list: avatar, name with its marks, the last message's time, its preview and the unread
 * count. The partner's announced hiding (name, number, picture, badge) is read from the preferences.
 */
export function ChatListTile({ chat, currentUserId, fallbackAvatar, onTap, onLongPress }: ChatListTileProps) {
  // The chat model's lookups are called with a string, so a missing user id becomes an empty one
  // here; the preview below still gets the original null.
  const ownId = currentUserId ?? '';
  const partner = chat.getOtherUser(ownId);
  const partnerHidesPhone = partner?.phoneNumberHidden ?? false;
  const [flags, setFlags] = useState<PartnerFlags>(NO_PARTNER_FLAGS);

  // Reads the flags again when the chat object or the partner's phone setting changes. A new
  // object with the same id counts as a change, since effects compare dependencies by identity.
  useEffect(() => {
    let mounted = true;
    // A failed read is swallowed and leaves the current flags in place, so the row keeps rendering
    // without an unhandled rejection.
    readPartnerFlags(chat.id, partnerHidesPhone).then(
      (read) => mounted && setFlags(read),
      () => undefined,
    );
    // Runs before the next read and on unmount. A slow answer for an earlier chat then finds
    // `mounted` false and cannot overwrite the newer flags.
    return () => {
      mounted = false;
    };
  }, [chat, partnerHidesPhone]);

  // The hidden username wins over the hidden number: with both flags set the row says "Hidden
  // User".
  let name = chat.getChatName(ownId);
  if (flags.hideUsername) name = 'Hidden User';
  else if (flags.hidePhoneNumber) name = 'Hidden identity';
  // A hidden avatar skips the caller's fallback too. Otherwise an empty string from the chat moves
  // on to the fallback, and then to null.
  const avatar = flags.hideAvatar ? null : chat.getChatAvatar(ownId) || fallbackAvatar || null;
  const unread = chat.unreadCount > 0;
  const showVerified = chat.type === 'direct' && partner !== null && !flags.hideBadge && partner.isVerified;
  const timeColor = unread ? AppColors.primary : grey;

  const longPress = (event: MouseEvent) => {
    event.preventDefault();
    onLongPress();
  };
  // The whole row is one button, so its layout uses spans: HTML allows only phrasing content
  // inside a button.
  return (
    <button
      type="button"
      className={`${list.row} ${styles.tile}`}
      data-chat-tile={chat.id}
      data-pinned={chat.isPinned}
      style={chat.isPinned ? { backgroundColor: cssColor(withOpacity(AppColors.primary, 0.1)) } : undefined}
      onClick={onTap}
      onContextMenu={longPress}
    >
      <span className={styles.avatar}>
        <AppAvatar avatar={avatar} name={name} size={54} />
        {chat.type === 'group' && (
          <span className={styles.groupMark} style={{ backgroundColor: cssColor(AppColors.primary) }}>
            <SymbolIcon src={groupsIcon} size={12} color={white} label="Group" />
          </span>
        )}
      </span>
      <span className={styles.body}>
        <span className={styles.line}>
          <span className={styles.name} data-chat-name>
            {name}
          </span>
          {showVerified && <VerifiedBadge size={15} />}
          {chat.isMuted && (
            <span className={styles.mark}>
              <SymbolIcon src={volumeOffIcon} size={13} color={grey} label="Muted" />
            </span>
          )}
          {chat.isPinned && (
            <span className={styles.mark}>
              <SymbolIcon src={keepIcon} size={13} color={AppColors.primary} label="Pinned" />
            </span>
          )}
          <span
            className={styles.time}
            style={{ color: cssColor(timeColor), fontWeight: unread ? 600 : 400 }}
          >
            {chatTimeLabel(chat.lastMessage)}
          </span>
        </span>
        <span className={styles.line}>
          <span className={styles.preview}>
            <LastMessagePreview message={chat.lastMessage} ownId={currentUserId} unread={unread} />
          </span>
          {unread && (
            <span
              className={styles.badge}
              data-unread-badge
              style={{ backgroundColor: cssColor(AppColors.primary) }}
            >
              {unreadBadgeText(chat.unreadCount)}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

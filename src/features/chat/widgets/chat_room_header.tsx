/*
 * Draws the bar above an open chat from one `HeaderValues` object and reports taps through
 * callbacks, holding no state of its own. Name, avatar, badge flag and status line are read from
 * `values`, so a change shows once the parent renders again with new values. One wide button spans
 * avatar, name and status and leads to `onTitle`. `values.isGroup` takes both call buttons out,
 * while the menu button keeps its place and is disabled when there is no `onMore`.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import callIcon from '@material-symbols/svg-400/rounded/call.svg?url';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?url';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { VideoCallIcon } from '../../../shared/widgets/call_icons';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { VerifiedBadge } from '../../../shared/widgets/verified_badge';
import type { HeaderValues } from '../services/chat_header_values';
import styles from './chat_room_header.module.css';

/**
 * Alpha comes first in the number: ff is opaque, then red 08, green 74 and blue f9. The back, call
 * and menu icons share it; the chevron passes no colour.
 */
const HEADER_BLUE = 0xff0874f9;

export interface ChatRoomHeaderProps {
  values: HeaderValues;
  onBack: () => void;
  onTitle: () => void;
  /**
   * Reachable only outside groups, as both call buttons sit under `!values.isGroup`. The prop is
   * still required, so the parent of a group chat passes it too.
   */
  onVoiceCall: () => void;
  onVideoCall: () => void;
  /** Opens the chat menu; the button is inert without it. */
  onMore?: () => void;
}

/** The room's top bar: back, the partner's or group's title with its status line, calls and the menu. */
export function ChatRoomHeader({
  values,
  onBack,
  onTitle,
  onVoiceCall,
  onVideoCall,
  onMore,
}: ChatRoomHeaderProps) {
  // The tone goes out as the `data-tone` attribute and the text is cut to one line. The title
  // button's `aria-label` replaces its content for screen readers, so a chat named Ana is
  // announced as "Ana, details" without the status.
  const { status } = values;
  return (
    <header className={styles.header}>
      <button type="button" className={styles.icon} aria-label="Back" onClick={onBack}>
        <SymbolIcon src={arrowBack} color={HEADER_BLUE} />
      </button>
      <button
        type="button"
        className={styles.title}
        onClick={onTitle}
        aria-label={`${values.shownName}, details`}
      >
        <AppAvatar avatar={values.shownAvatar} name={values.shownName} size={36} />
        <span className={styles.lines}>
          <span className={styles.nameRow}>
            <span className={styles.name} data-testid="chat-title">
              {values.shownName}
            </span>
            {values.showBadge && <VerifiedBadge size={16} />}
            <span className={styles.chevron}>
              <SymbolIcon src={chevronIcon} size={16} />
            </span>
          </span>
          <span className={styles.status} data-tone={status.tone} data-testid="chat-status">
            <TranslatedText text={status.text} overflow="ellipsis" maxLines={1} />
          </span>
        </span>
      </button>
      {!values.isGroup && (
        <>
          <button
            type="button"
            className={styles.icon}
            aria-label="Video Call"
            title="Video Call"
            onClick={onVideoCall}
          >
            <VideoCallIcon size={24} color={HEADER_BLUE} />
          </button>
          <button
            type="button"
            className={styles.icon}
            aria-label="Voice Call"
            title="Voice Call"
            onClick={onVoiceCall}
          >
            <SymbolIcon src={callIcon} color={HEADER_BLUE} />
          </button>
        </>
      )}
      <button
        type="button"
        className={styles.icon}
        aria-label="More options"
        disabled={onMore === undefined}
        onClick={onMore}
      >
        <SymbolIcon src={moreIcon} color={HEADER_BLUE} />
      </button>
    </header>
  );
}

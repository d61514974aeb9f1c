/*
 * Renders the two glass panels of a contact's page from one ContactInfoState, which the caller
 * owns and passes in. The panels keep no copy of it: they read its values on each render and hand
 * taps back to its methods, so a change such as muting shows up once the state passes down new
 * values. The first panel holds the action buttons, the second the details, with optional sections
 * dropped when their value is null. Shared media is drawn by small tiles, which hold the one piece
 * of local state here, whether their picture failed to draw.
 */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?url';
import callIcon from '@material-symbols/svg-400/rounded/call.svg?url';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?url';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?url';
import fileIcon from '@material-symbols/svg-400/rounded/description.svg?url';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import lockOpenIcon from '@material-symbols/svg-400/rounded/lock_open.svg?url';
import bellIcon from '@material-symbols/svg-400/rounded/notifications.svg?url';
import bellOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?url';
import mediaIcon from '@material-symbols/svg-400/rounded/perm_media.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?url';
import thumbDownIcon from '@material-symbols/svg-400/rounded/thumb_down.svg?url';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg?url';
import shieldIcon from '@material-symbols/svg-400/rounded/verified_user.svg?url';
import videoIcon from '@material-symbols/svg-400/rounded/videocam.svg?url';
import { type ReactNode, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { type Color, cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { bestEffort } from '../../../core/utils/best_effort';
import { isWebAddress } from '../../../core/utils/string_extensions';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { useRemoteImageUrl } from '../../../shared/widgets/remote_image';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { ContactInfoState } from '../hooks/use_contact_info';
import styles from '../screens/contact_info_screen.module.css';
import { ENCRYPTED_TEXT, NOT_ENCRYPTED_TEXT } from '../services/contact_info_values';
import { GREEN, RED } from './contact_info_dialogs';

/**
 * Used in place of the theme's primary colour while the contact is muted, so the button's colour
 * changes along with its icon and label.
 */
const ORANGE: Color = 0xffff9500;

/** Calls, search and mute, each closing the page where it acts in the chat room. */
export function ContactActionsPanel({
  state,
  onVoiceCall,
  onVideoCall,
}: {
  /**
   * Supplies both the values shown and the handlers run, so the panel needs no state of its own.
   */
  state: ContactInfoState;
  /**
   * Passed to closeThen rather than called here, which leaves the order of closing and calling to
   * the state object.
   */
  onVoiceCall: () => void;
  onVideoCall: () => void;
}) {
  const { primary } = useAppTheme();
  const { values } = state;
  // A plain function called during render, not a component, so it must not use hooks. One colour
  // serves twice: at full strength for the icon and at 0.15 opacity for the circle behind it.
  const actionButton = (color: Color, icon: string, label: string, onTap: () => void) => (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionIcon} style={{ background: cssColor(withOpacity(color, 0.15)) }}>
        <SymbolIcon src={icon} size={24} color={color} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
  // Both calls and Search go through closeThen, Search with no follow-up action. Mute calls
  // toggleMute directly, so the panel stays up and swaps between the two button variants as
  // values.muted changes.
  return (
    <LiquidGlassBox radius={24} blur={20} className={styles.panel}>
      <div className={styles.actions}>
        {actionButton(primary, callIcon, 'Audio', () => state.closeThen(onVoiceCall))}
        {actionButton(primary, videoIcon, 'Video', () => state.closeThen(onVideoCall))}
        {actionButton(primary, searchIcon, 'Search', () => state.closeThen())}
        {values.muted
          ? actionButton(ORANGE, bellOffIcon, 'Muted', state.toggleMute)
          : actionButton(primary, bellIcon, 'Mute', state.toggleMute)}
      </div>
    </LiquidGlassBox>
  );
}

/** About and number, the shared media, encryption, disappearing messages, block and report. */
export function ContactDetailsPanel({ state }: { state: ContactInfoState }) {
  const { primary } = useAppTheme();
  // Read from the state on each render; destructured for the markup below, while handlers are
  // still taken from state itself.
  const { values, media, hasSession, blocked, shownName } = state;
  // The label does three jobs: tooltip, accessible name for a button that shows just an icon, and
  // the description given to bestEffort. The action starts on the click, and void marks its
  // promise as deliberately not awaited.
  const phoneButton = (label: string, icon: string, run: () => Promise<void>) => (
    <button
      type="button"
      className={styles.iconButton}
      title={label}
      aria-label={label}
      onClick={() => void bestEffort(run(), label)}
    >
      <SymbolIcon src={icon} size={20} color={primary} />
    </button>
  );
  // Lays out a row that shows information and has no click handler. The trailing node may be
  // false, which React draws as nothing; the encryption row relies on this to leave out its shield
  // when there is no session.
  const infoRow = (icon: string, title: string, line: string, trailing: ReactNode) => (
    <div className={styles.row}>
      <SymbolIcon src={icon} size={22} color={primary} />
      <span className={styles.rowText}>
        <TranslatedText text={title} className={styles.rowTitle} />
        <TranslatedText text={line} className={styles.caption} />
      </span>
      {trailing}
    </div>
  );
  // The phone section has two nested conditions: a null phoneLine removes the whole section with
  // its divider, while a null dialNumber keeps the line but removes the SMS, call and copy
  // buttons. So a line can be shown that offers no dialling, and its caption reads Identity
  // instead of Mobile when values.hidden is set. The media count appears from one item up; with
  // none, a sentence takes the place of the strip.
  return (
    <LiquidGlassBox radius={24} blur={20} className={styles.panel}>
      <div className={styles.details}>
        <div className={styles.heading}>
          <SymbolIcon src={infoIcon} size={18} color={primary} />
          <TranslatedText text="ABOUT AND PHONE NUMBER" />
        </div>
        <div className={styles.block}>
          <span className={styles.value}>{values.about}</span>
          <span className={styles.caption}>About</span>
        </div>
        {values.phoneLine !== null && (
          <>
            <hr className={styles.divider} />
            <div className={styles.phoneRow}>
              <div className={styles.block}>
                <span className={styles.value}>{values.phoneLine}</span>
                <span className={styles.caption}>{values.hidden ? 'Identity' : 'Mobile'}</span>
              </div>
              {values.dialNumber !== null && (
                <span className={styles.phoneButtons}>
                  {phoneButton('Send SMS', smsIcon, state.sendSms)}
                  {phoneButton('Cell Call', callIcon, state.callCell)}
                  {phoneButton('Copy Number', copyIcon, state.copyNumber)}
                </span>
              )}
            </div>
          </>
        )}
        <hr className={styles.divider} />
        <div className={styles.heading}>
          <SymbolIcon src={mediaIcon} size={18} color={primary} />
          <TranslatedText text="MEDIA, LINKS, AND DOCS" />
          {media.length > 0 && <span className={styles.count}>{media.length}</span>}
        </div>
        {media.length > 0 ? (
          <div className={styles.mediaStrip}>
            {media.map((message) => (
              <MediaTile key={message.id} url={message.attachment?.url ?? ''} />
            ))}
          </div>
        ) : (
          <span className={`${styles.caption} ${styles.block}`}>
            No media, links, or documents shared yet
          </span>
        )}
        <hr className={styles.divider} />
        {infoRow(
          lockIcon,
          'End-to-End Encryption',
          hasSession ? ENCRYPTED_TEXT : NOT_ENCRYPTED_TEXT,
          hasSession && <SymbolIcon src={shieldIcon} size={22} color={GREEN} />,
        )}
        <hr className={styles.divider} />
        {infoRow(
          timerIcon,
          'Disappearing Messages',
          'Off',
          <SymbolIcon src={chevronRight} size={22} color={primary} />,
        )}
        <hr className={styles.divider} />
        <button type="button" className={styles.row} onClick={state.showBlockDialog}>
          <SymbolIcon src={blocked ? lockOpenIcon : blockIcon} size={22} color={blocked ? GREEN : RED} />
          <span className={styles.rowText}>
            <span className={styles.rowTitle} style={{ color: cssColor(blocked ? GREEN : RED) }}>
              {`${blocked ? 'Unblock' : 'Block'} ${shownName}`}
            </span>
            {blocked && <span className={styles.caption}>This contact is blocked on your device</span>}
          </span>
        </button>
        <hr className={styles.divider} />
        <button type="button" className={styles.row} onClick={state.showReportDialog}>
          <SymbolIcon src={thumbDownIcon} size={22} color={RED} />
          <span className={styles.rowText}>
            <span className={styles.rowTitle} style={{ color: cssColor(RED) }}>{`Report ${shownName}`}</span>
            <span className={styles.caption}>Report spam, abuse, or unwanted behavior</span>
          </span>
        </button>
      </div>
    </LiquidGlassBox>
  );
}

/** A shared picture; one at a web address is fetched by the host and checked, as bubbles fetch it. */
function MediaTile({ url }: { url: string }) {
  // Set when the browser cannot draw the picture and not reset afterwards, so a tile shows the
  // file icon until it is remounted. Tiles are keyed by message id, which ties this flag to one
  // message.
  const [failed, setFailed] = useState(false);
  const { primary } = useAppTheme();
  // Hooks must run on every render, so an address that is not for the web passes null here instead
  // of skipping the call.
  const webUrl = useRemoteImageUrl(isWebAddress(url) ? url : null);
  // A web address is replaced by what the hook returns, while another url goes to the image as it
  // stands. The values null, the empty string and 'failed' all end in the file icon, so a picture
  // still being fetched looks the same as one that cannot be shown.
  const shown = isWebAddress(url) ? webUrl : url;
  return (
    <span className={styles.mediaTile}>
      {shown !== null && shown !== '' && shown !== 'failed' && !failed ? (
        <img src={shown} alt="" className={styles.mediaImage} onError={() => setFailed(true)} />
      ) : (
        <SymbolIcon src={fileIcon} size={32} color={primary} />
      )}
    </span>
  );
}

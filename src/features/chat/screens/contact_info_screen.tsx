import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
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
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?url';
import smsIcon from '@material-symbols/svg-400/rounded/sms.svg?url';
import thumbDownIcon from '@material-symbols/svg-400/rounded/thumb_down.svg?url';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg?url';
import shieldIcon from '@material-symbols/svg-400/rounded/verified_user.svg?url';
import videoIcon from '@material-symbols/svg-400/rounded/videocam.svg?url';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { centralServerServiceProvider } from '../../../core/services/central_server_service';
import {
  type UserActionResult,
  userActionsServiceProvider,
} from '../../../core/services/user_actions_service';
import { appStore, invalidate, loadable } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { type Color, cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { isWebAddress } from '../../../core/utils/string_extensions';
import { CryptoSessionManager } from '../../../crypto/protocol/session_manager';
import type { MessageModel } from '../../../models/message_model';
import { UserModel } from '../../../models/user_model';
import type { UserRef } from '../../../models/user_ref';
import { platform } from '../../../platform';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { readPartnerFlags } from '../../../shared/widgets/partner_flags';
import { useRemoteImageUrl } from '../../../shared/widgets/remote_image';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { VerifiedBadge } from '../../../shared/widgets/verified_badge';
import { chatMessagesProvider, chatProvider, chatRepositoryProvider } from '../providers/chat_providers';
import {
  _formatLastSeen,
  contactInfoValues,
  deviceLink,
  ENCRYPTED_TEXT,
  mediaItems,
  NOT_ENCRYPTED_TEXT,
} from '../services/contact_info_values';
import { BlockDialog, GREEN, RED, ReportDialog } from '../widgets/contact_info_dialogs';
import styles from './contact_info_screen.module.css';

const ORANGE: Color = 0xffff9500;
const BAR_DARK: Color = 0xff1c1c1e;
const LOCAL_CHAT_PREFIX = 'local_chat_';

export interface ContactInfoScreenProps {
  chatId: string;
  partner: UserRef | null;
  name: string;
  avatar: string | null;
  onVoiceCall: () => void;
  onVideoCall: () => void;
}

/** The stored user, else (without a phone) the backend's answer to the partner's user name or an "@" name. */
async function fetchUserDetails(
  chatId: string,
  partner: UserRef | null,
  name: string,
): Promise<UserModel | null> {
  const repository = appStore.get(chatRepositoryProvider);
  const id = partner?.id ?? chatId;
  let user = await repository.getUserById(id);
  if (user === null && id.startsWith(LOCAL_CHAT_PREFIX)) {
    user = await repository.getUserById(id.slice(LOCAL_CHAT_PREFIX.length));
  }
  if (user === null || !user.phone) {
    const query = partner?.username ?? (name.startsWith('@') ? name : null);
    if (query) {
      const found = await appStore
        .get(centralServerServiceProvider)
        .findUserWithUsername(query, { elseFirst: true });
      if (found) user = UserModel.fromJson(found);
    }
  }
  return user;
}

/** A load whose result is applied only while the screen is shown; failures leave what is shown. */
function useLoad<T>(key: string, load: (key: string) => Promise<T>, apply: (value: T) => void) {
  const isMounted = useMounted();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load runs again only when its key changes
  useEffect(() => {
    load(key).then(
      (value) => isMounted() && apply(value),
      () => undefined,
    );
  }, [key]);
}

/** The profile page of a direct chat's partner, pushed over the chat room. */
export function ContactInfoScreen({
  chatId,
  partner,
  name,
  avatar,
  onVoiceCall,
  onVideoCall,
}: ContactInfoScreenProps) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const { primary, isDark } = useAppTheme();
  const socket = useAtomValue(socketServiceProvider);
  const chatCell = useAtomValue(useMemo(() => loadable(chatProvider(chatId)), [chatId]));
  const messagesCell = useAtomValue(useMemo(() => loadable(chatMessagesProvider(chatId)), [chatId]));
  const ownId = appStore.get(currentUserProvider)?.id ?? '';
  const chat = chatCell.state === 'hasData' ? chatCell.data : null;
  const messages: readonly MessageModel[] = messagesCell.state === 'hasData' ? messagesCell.data : [];

  const [fetchedUser, setFetchedUser] = useState<UserModel | null>(null);
  const [blocked, setBlocked] = useState(false);
  const [phoneHidden, setPhoneHidden] = useState(false);
  const [privacyLoaded, setPrivacyLoaded] = useState(false);
  const [hasSession, setHasSession] = useState(false);

  const values = contactInfoValues({
    chatId,
    partner,
    name,
    avatar,
    chat,
    ownId,
    fetchedUser,
    phoneHidden,
    privacyLoaded,
  });
  const { shownName, targetId } = values;

  useLoad(chatId, () => fetchUserDetails(chatId, partner, name), setFetchedUser);
  useLoad(
    chatId,
    (id) => readPartnerFlags(id, partner?.phoneNumberHidden === true),
    (flags) => {
      setPhoneHidden(flags.hidePhoneNumber);
      setPrivacyLoaded(true);
    },
  );
  // Checked under the id that blocking writes, so the row always tells what the block list holds.
  useLoad(targetId, (id) => appStore.get(userActionsServiceProvider).isUserBlocked(id), setBlocked);
  useLoad(targetId, (id) => CryptoSessionManager.instance.hasSession(id), setHasSession);

  const presence = partner
    ? (socket.getPresence(partner.id) ?? (partner.username ? socket.getPresence(partner.username) : null))
    : null;
  const online = presence?.isOnline ?? partner?.isOnline ?? false;
  const lastSeen = presence?.lastSeen ?? partner?.lastSeen ?? null;
  const media = mediaItems(messages);

  const copy = async (text: string, bar: string) => {
    await platform.clipboard.setText(text);
    showMessageBar({ text: bar });
  };

  const openLink = async (url: string) => {
    if (await platform.launcher.canOpen(url)) await platform.launcher.open(url);
  };

  const toggleMute = async () => {
    const wasMuted = values.muted;
    try {
      await appStore.get(chatRepositoryProvider).toggleMuteChat(chatId, !wasMuted);
    } catch {
      return;
    }
    invalidate(chatProvider(chatId));
    if (isMounted()) showMessageBar({ text: wasMuted ? 'Chat unmuted' : 'Chat muted', durationMs: 2000 });
  };

  const showResult = (result: UserActionResult, success: string, successColor: Color) => {
    showMessageBar({
      text: result.success ? success : result.message,
      color: result.success ? successColor : RED,
      radius: 12,
    });
  };

  const showBlockDialog = async () => {
    const wasBlocked = blocked;
    const users = appStore.get(userActionsServiceProvider);
    const result = await navigator.pushDialog<UserActionResult>(() => (
      <BlockDialog
        blocked={wasBlocked}
        name={shownName}
        action={() => (wasBlocked ? users.unblockUser(targetId) : users.blockUser(targetId))}
        onClose={(outcome) => navigator.pop(outcome)}
      />
    ));
    if (result === undefined || !isMounted()) return;
    if (result.success) setBlocked(!wasBlocked);
    showResult(result, `${shownName} has been ${wasBlocked ? 'unblocked' : 'blocked'}.`, BAR_DARK);
  };

  const showReportDialog = async () => {
    const users = appStore.get(userActionsServiceProvider);
    const result = await navigator.pushDialog<UserActionResult>(() => (
      <ReportDialog
        name={shownName}
        action={(reason) => users.reportUser({ reason, userId: targetId })}
        onClose={(outcome) => navigator.pop(outcome)}
      />
    ));
    if (result !== undefined && isMounted()) {
      showResult(result, 'Report stored on device. Thank you for keeping Velmo safe.', GREEN);
    }
  };

  const openFullScreenAvatar = () => {
    void navigator.pushPage(() => (
      <div className={styles.fullAvatar}>
        <div className={styles.fullAvatarBar}>
          <button type="button" className={styles.plain} aria-label="Back" onClick={() => navigator.pop()}>
            <SymbolIcon src={arrowBack} size={24} color={white} />
          </button>
          <span className={styles.fullAvatarTitle}>{shownName}</span>
        </div>
        <div className={styles.fullAvatarPicture}>
          <AppAvatar avatar={values.avatar} name={shownName} size={Math.round(window.innerWidth * 0.85)} />
        </div>
      </div>
    ));
  };

  const closeThen = (then?: () => void) => {
    navigator.pop();
    then?.();
  };

  const actionButton = (color: Color, icon: string, label: string, onTap: () => void) => (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionIcon} style={{ background: cssColor(withOpacity(color, 0.15)) }}>
        <SymbolIcon src={icon} size={24} color={color} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );

  const phoneButton = (label: string, icon: string, run: () => Promise<void>) => (
    <button
      type="button"
      className={styles.iconButton}
      title={label}
      aria-label={label}
      onClick={() => void run().catch(() => undefined)}
    >
      <SymbolIcon src={icon} size={20} color={primary} />
    </button>
  );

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

  return (
    <div className={styles.page} style={{ background: cssColor(isDark ? 0xff0a0d14 : 0xfff2f4f7) }}>
      <div className={styles.topBar}>
        <LiquidGlassBox radius={999} blur={16} className={styles.round}>
          <button type="button" className={styles.plain} aria-label="Back" onClick={() => navigator.pop()}>
            <SymbolIcon src={arrowBack} size={22} color={primary} />
          </button>
        </LiquidGlassBox>
        <LiquidGlassBox radius={999} blur={16} className={styles.round}>
          <button
            type="button"
            className={styles.plain}
            aria-label="Share"
            onClick={() =>
              void copy(values.shareText, 'Contact info copied to clipboard!').catch(() => undefined)
            }
          >
            <SymbolIcon src={shareIcon} size={22} color={primary} />
          </button>
        </LiquidGlassBox>
      </div>

      <div className={styles.header}>
        <button
          type="button"
          className={styles.avatarRing}
          aria-label={`${shownName} picture`}
          style={{ boxShadow: `0 0 32px ${cssColor(withOpacity(primary, 0.45))}` }}
          onClick={openFullScreenAvatar}
        >
          <AppAvatar
            avatar={values.avatar}
            name={shownName}
            size={112}
            showOnlineIndicator
            isOnline={online}
          />
        </button>
        <h1 className={styles.name}>
          <span className={styles.nameText}>{shownName}</span>
          {values.verified && <VerifiedBadge size={20} />}
        </h1>
        {values.phoneLine !== null && (
          <span className={styles.phone} style={{ color: cssColor(primary) }}>
            {values.phoneLine}
          </span>
        )}
        {online ? (
          <span className={styles.status} style={{ color: cssColor(GREEN) }}>
            Online
          </span>
        ) : (
          <span className={`${styles.status} ${styles.dim}`}>{_formatLastSeen(lastSeen)}</span>
        )}
      </div>

      <LiquidGlassBox radius={24} blur={20} className={styles.panel}>
        <div className={styles.actions}>
          {actionButton(primary, callIcon, 'Audio', () => closeThen(onVoiceCall))}
          {actionButton(primary, videoIcon, 'Video', () => closeThen(onVideoCall))}
          {actionButton(primary, searchIcon, 'Search', () => closeThen())}
          {values.muted
            ? actionButton(ORANGE, bellOffIcon, 'Muted', () => void toggleMute())
            : actionButton(primary, bellIcon, 'Mute', () => void toggleMute())}
        </div>
      </LiquidGlassBox>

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
                    {phoneButton('Send SMS', smsIcon, () =>
                      openLink(deviceLink('sms', values.dialNumber ?? '')),
                    )}
                    {phoneButton('Cell Call', callIcon, () =>
                      openLink(deviceLink('tel', values.dialNumber ?? '')),
                    )}
                    {phoneButton('Copy Number', copyIcon, async () => {
                      if (values.formattedPhone) await copy(values.formattedPhone, 'Phone number copied!');
                    })}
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
          <button type="button" className={styles.row} onClick={() => void showBlockDialog()}>
            <SymbolIcon src={blocked ? lockOpenIcon : blockIcon} size={22} color={blocked ? GREEN : RED} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle} style={{ color: cssColor(blocked ? GREEN : RED) }}>
                {`${blocked ? 'Unblock' : 'Block'} ${shownName}`}
              </span>
              {blocked && <span className={styles.caption}>This contact is blocked on your device</span>}
            </span>
          </button>
          <hr className={styles.divider} />
          <button type="button" className={styles.row} onClick={() => void showReportDialog()}>
            <SymbolIcon src={thumbDownIcon} size={22} color={RED} />
            <span className={styles.rowText}>
              <span
                className={styles.rowTitle}
                style={{ color: cssColor(RED) }}
              >{`Report ${shownName}`}</span>
              <span className={styles.caption}>Report spam, abuse, or unwanted behavior</span>
            </span>
          </button>
        </div>
      </LiquidGlassBox>
    </div>
  );
}

/** A shared picture; one at a web address is fetched by the host and checked, as bubbles fetch it. */
function MediaTile({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const { primary } = useAppTheme();
  const webUrl = useRemoteImageUrl(isWebAddress(url) ? url : null);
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

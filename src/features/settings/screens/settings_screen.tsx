import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?url';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?url';
import feedbackIcon from '@material-symbols/svg-400/rounded/feedback.svg?url';
import folderOpen from '@material-symbols/svg-400/rounded/folder_open.svg?url';
import helpIcon from '@material-symbols/svg-400/rounded/help.svg?url';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?url';
import globe from '@material-symbols/svg-400/rounded/language.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?url';
import mailCheck from '@material-symbols/svg-400/rounded/mark_email_read.svg?url';
import bell from '@material-symbols/svg-400/rounded/notifications.svg?url';
import palette from '@material-symbols/svg-400/rounded/palette.svg?url';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?url';
import shield from '@material-symbols/svg-400/rounded/shield.svg?url';
import translate from '@material-symbols/svg-400/rounded/translate.svg?url';
import wallpaper from '@material-symbols/svg-400/rounded/wallpaper.svg?url';
import { useAtomValue } from 'jotai';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator, usePage } from '../../../core/navigation/navigator_context';
import { profileLink } from '../../../core/services/profile_link';
import { appStore } from '../../../core/state';
import { authNotifierProvider, authProvider } from '../../../core/state/auth_provider';
import { settingsProvider } from '../../../core/state/settings_notifier';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { useAppTheme } from '../../../core/theme/theme_context';
import { PhoneNumberHelper } from '../../../core/utils/phone_number_helper';
import { platform } from '../../../platform';
import type { ImageSource } from '../../../platform/image_picker';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { wallpaperNameOf } from '../../../shared/widgets/chat_wallpaper';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { FAILURE_BAR_COLOR, hideMessageBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { pickProfilePhoto } from '../../onboarding';
import { recoveryEmailLinked, recoveryRowSubtitle } from '../forms/account_recovery_form';
import { nativeLanguageTexts } from '../tables/hub_texts';
import { showAccountDeletionDialog } from '../widgets/account_deletion_dialog';
import {
  AboutDialog,
  EditBioDialog,
  FeedbackDialog,
  HelpCenterDialog,
  InviteDialog,
  LogoutDialog,
} from '../widgets/hub_dialogs';
import { NotificationsSheet, type PhotoAction, ProfilePhotoSheet, StorageSheet } from '../widgets/hub_sheets';
import { LinkRow, SettingsList } from '../widgets/settings_rows';
import styles from './settings_screen.module.css';

const INVITE_SENTENCE = 'Hey! Join me on Velmo, a secure decentralized messaging network.';

/** The settings tab: who is signed in, and every settings page, sheet and dialog. */
export function SettingsScreen() {
  const settings = useAtomValue(settingsProvider);
  const user = useAtomValue(authProvider).user;
  const auth = useAtomValue(authNotifierProvider);
  const navigator = useNavigator();
  const { canPop } = usePage();
  const { primary } = useAppTheme();
  const name = user?.displayName || 'User';
  const native = nativeLanguageTexts(settings);

  const dialog = <T,>(build: (close: (result?: T) => void) => React.ReactNode) =>
    navigator.pushDialog<T>(() => build((result) => navigator.pop(result)));

  const saveBio = async (bio: string): Promise<boolean> => {
    const current = appStore.get(authProvider).user;
    const saved = await auth.updateProfile({
      bio,
      displayName: current?.displayName ?? '',
      is18Plus: current?.is18Plus ?? false,
      username: current?.username ?? '',
      dateOfBirth: current?.dateOfBirth ?? null,
    });
    if (saved) {
      navigator.pop();
      showMessageBar({ text: 'Bio updated successfully' });
    } else {
      showMessageBar({
        text: appStore.get(authProvider).error || 'Failed to update bio',
        color: FAILURE_BAR_COLOR,
      });
    }
    return saved;
  };

  const pickPhoto = async (source: ImageSource) => {
    try {
      const path = await pickProfilePhoto(source);
      if (path !== null) void auth.updateAvatar(path);
    } catch (error) {
      showMessageBar({
        text: error instanceof Error ? error.message : String(error),
        color: FAILURE_BAR_COLOR,
      });
    }
  };

  const changeAvatar = async () => {
    const action = await dialog<PhotoAction>((close) => <ProfilePhotoSheet onClose={close} />);
    if (action === 'remove') void auth.updateAvatar(null);
    else if (action) await pickPhoto(action);
  };

  const copyInvite = async () => {
    navigator.pop();
    try {
      await platform.clipboard.setText(`${INVITE_SENTENCE}\n\n${profileLink(user?.username)}`);
      showMessageBar({ text: 'Invitation link copied to clipboard!', color: primary });
    } catch (error) {
      showMessageBar({
        text: error instanceof Error ? error.message : String(error),
        color: FAILURE_BAR_COLOR,
      });
    }
  };

  const logout = async () => {
    const confirmed = await dialog<boolean>((close) => <LogoutDialog onClose={close} />);
    if (!confirmed) return;
    try {
      await auth.logout();
    } catch {
      return;
    }
    hideMessageBar();
    navigator.go('/login');
  };

  const rows = [
    <LinkRow
      key="bio"
      asWritten
      icon={infoIcon}
      title="Edit Bio"
      subtitle={user?.bio ? user.bio : 'Add a short bio to your profile'}
      onTap={() =>
        void dialog((close) => <EditBioDialog initialBio={user?.bio ?? ''} save={saveBio} onClose={close} />)
      }
    />,
    <LinkRow
      key="privacy"
      asWritten
      icon={lockIcon}
      title="Privacy Settings"
      onTap={() => void navigator.push('/settings/privacy')}
    />,
    <LinkRow
      key="security"
      asWritten
      icon={shield}
      title="Security Settings"
      onTap={() => void navigator.push('/settings/security')}
    />,
    <LinkRow
      key="recovery"
      asWritten
      icon={mailCheck}
      title="Account Recovery"
      subtitle={recoveryRowSubtitle(recoveryEmailLinked(user))}
      onTap={() => void navigator.push('/settings/account-recovery')}
    />,
    <LinkRow
      key="appearance"
      asWritten
      icon={palette}
      title="Appearance Theme"
      onTap={() => void navigator.push('/settings/appearance')}
    />,
    <LinkRow
      key="wallpaper"
      asWritten
      icon={wallpaper}
      title="Chat Wallpaper"
      subtitle="Choose wallpaper for chats"
      trailing={wallpaperNameOf(settings.chatWallpaper)}
      onTap={() => void navigator.push('/settings/chat-wallpaper')}
    />,
    <LinkRow
      key="notifications"
      asWritten
      icon={bell}
      title="Notifications"
      onTap={() => void dialog((close) => <NotificationsSheet onClose={close} />)}
    />,
    <LinkRow
      key="storage"
      asWritten
      icon={folderOpen}
      title="Storage & Data"
      onTap={() => void dialog((close) => <StorageSheet onClose={close} />)}
    />,
    <LinkRow
      key="appLanguage"
      asWritten
      icon={globe}
      title="App Language"
      subtitle="Change the app display language"
      trailing={settings.appLanguage}
      onTap={() => void navigator.push('/settings/app-language')}
    />,
    <LinkRow
      key="nativeLanguage"
      asWritten
      icon={translate}
      title="Native Language"
      subtitle={native.subtitle}
      trailing={native.trailing}
      onTap={() => void navigator.push('/settings/language')}
    />,
    <LinkRow
      key="help"
      asWritten
      icon={helpIcon}
      title="Help Center"
      onTap={() => void dialog((close) => <HelpCenterDialog onClose={close} />)}
    />,
    <LinkRow
      key="feedback"
      asWritten
      icon={feedbackIcon}
      title="Help & Feedback"
      onTap={() => void dialog((close) => <FeedbackDialog onClose={close} />)}
    />,
    <LinkRow
      key="invite"
      asWritten
      icon={shareIcon}
      title="Invite a Friend"
      onTap={() => void dialog((close) => <InviteDialog onCopy={() => void copyInvite()} onClose={close} />)}
    />,
    <LinkRow
      key="about"
      asWritten
      icon={infoIcon}
      title="About Velmo"
      onTap={() => void dialog((close) => <AboutDialog onClose={close} />)}
    />,
    <LinkRow key="logout" icon={logoutIcon} title="Log Out" onTap={() => void logout()} />,
    <LinkRow
      key="delete"
      icon={deleteIcon}
      title="Delete Account"
      subtitle="Wipe profile, chats & data"
      color={FAILURE_BAR_COLOR}
      onTap={() => void showAccountDeletionDialog(navigator)}
    />,
  ];

  return (
    <section className={styles.page} aria-label="Settings" data-screen="SettingsScreen">
      <div className={styles.titleBar}>
        {canPop && (
          <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
            <SymbolIcon src={chevronLeft} size={30} />
          </button>
        )}
        <h1 className={styles.title}>
          <TranslatedText text="Settings" />
        </h1>
      </div>
      <div className={styles.body}>
        <div className={styles.fadeIn}>
          <LiquidGlassBox radius={24} blur={20} padding={EdgeInsets.all(16)}>
            <div className={styles.header}>
              <button
                type="button"
                className={styles.photo}
                aria-label="Profile Photo"
                onClick={() => void changeAvatar()}
                style={{ border: `2px solid ${cssColor(primary)}` }}
              >
                <AppAvatar avatar={user?.avatar ?? ''} name={name} size={64} />
                <span className={styles.badge} style={{ background: cssColor(primary) }}>
                  <SymbolIcon src={photoCamera} size={14} color={white} />
                </span>
              </button>
              <div className={styles.who}>
                <span className={styles.name}>{name}</span>
                <span className={styles.phone}>
                  {user?.phone ? PhoneNumberHelper.format(user.phone) : ''}
                </span>
                <button
                  type="button"
                  className={styles.chip}
                  style={{ color: cssColor(primary), background: cssColor(withOpacity(primary, 0.12)) }}
                  onClick={() => void navigator.push('/edit-profile')}
                >
                  <SymbolIcon src={editIcon} size={14} color={primary} />
                  Edit Profile
                </button>
              </div>
            </div>
          </LiquidGlassBox>
        </div>
        <div className={styles.fadeInLate}>
          <LiquidGlassBox radius={24} blur={20} className={styles.group}>
            <SettingsList>{rows}</SettingsList>
          </LiquidGlassBox>
        </div>
      </div>
    </section>
  );
}

/*
 * Builds the settings tab's rows from the object that `useSettingsHub` returns. Nothing is stored
 * here: settings and user supply the changing subtitles and trailing texts, and a tap goes either
 * to `open` with a route path or straight to one of the hub's actions. The rows sit in an array,
 * so each carries a constant key. Those marked `asWritten` show their texts untranslated; log out
 * and delete leave the flag off and go through the UI-text table.
 */
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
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
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?url';
import shield from '@material-symbols/svg-400/rounded/shield.svg?url';
import translate from '@material-symbols/svg-400/rounded/translate.svg?url';
import wallpaper from '@material-symbols/svg-400/rounded/wallpaper.svg?url';
import { wallpaperNameOf } from '../../../shared/widgets/chat_wallpaper';
import { FAILURE_BAR_COLOR } from '../../../shared/widgets/message_bar_state';
import { recoveryEmailLinked, recoveryRowSubtitle } from '../forms/account_recovery_form';
import type { useSettingsHub } from '../hooks/use_settings_hub';
import { nativeLanguageTexts } from '../tables/hub_texts';
import { LinkRow, SettingsList } from './settings_rows';

/** Every settings page, sheet and dialog the tab opens, one row each, in the tab's order. */
export function SettingsHubRows({ hub }: { hub: ReturnType<typeof useSettingsHub> }) {
  // `open` is called bare, and the other actions are handed over as plain functions, so none of
  // them may rely on `this` being the hub. LinkRow gives `onTap` directly to its button's click
  // handler, which means an action such as `hub.logout` receives the click event as its first
  // argument. Keep that in mind before giving one an optional parameter; wrap it in an arrow
  // function, as the `open` rows do, to control what it gets.
  const { settings, user, open } = hub;
  // Worked out once per render because the native language row takes both its subtitle and its
  // trailing text from this one result.
  const native = nativeLanguageTexts(settings);
  // SettingsList drops falsy entries before it draws the dividers, so a conditional row may be
  // written as `condition && row` without leaving a stray line. A missing user, a missing bio and
  // an empty bio all lead to the same prompt in the first row. Rows without a `subtitle` or
  // `trailing` leave that part out altogether. The `color` on the delete row replaces the accent
  // in its icon tile and the grey of its chevron as well as colouring the text.
  return (
    <SettingsList>
      {[
        <LinkRow
          key="bio"
          asWritten
          icon={infoIcon}
          title="Edit Bio"
          subtitle={user?.bio ? user.bio : 'Add a short bio to your profile'}
          onTap={hub.editBio}
        />,
        <LinkRow
          key="privacy"
          asWritten
          icon={lockIcon}
          title="Privacy Settings"
          onTap={() => open('/settings/privacy')}
        />,
        <LinkRow
          key="security"
          asWritten
          icon={shield}
          title="Security Settings"
          onTap={() => open('/settings/security')}
        />,
        <LinkRow
          key="recovery"
          asWritten
          icon={mailCheck}
          title="Account Recovery"
          subtitle={recoveryRowSubtitle(recoveryEmailLinked(user))}
          onTap={() => open('/settings/account-recovery')}
        />,
        <LinkRow
          key="appearance"
          asWritten
          icon={palette}
          title="Appearance Theme"
          onTap={() => open('/settings/appearance')}
        />,
        <LinkRow
          key="wallpaper"
          asWritten
          icon={wallpaper}
          title="Chat Wallpaper"
          subtitle="Choose wallpaper for chats"
          trailing={wallpaperNameOf(settings.chatWallpaper)}
          onTap={() => open('/settings/chat-wallpaper')}
        />,
        <LinkRow
          key="notifications"
          asWritten
          icon={bell}
          title="Notifications"
          onTap={hub.showNotifications}
        />,
        <LinkRow key="storage" asWritten icon={folderOpen} title="Storage & Data" onTap={hub.showStorage} />,
        <LinkRow
          key="appLanguage"
          asWritten
          icon={globe}
          title="App Language"
          subtitle="Change the app display language"
          trailing={settings.appLanguage}
          onTap={() => open('/settings/app-language')}
        />,
        <LinkRow
          key="nativeLanguage"
          asWritten
          icon={translate}
          title="Native Language"
          subtitle={native.subtitle}
          trailing={native.trailing}
          onTap={() => open('/settings/language')}
        />,
        <LinkRow key="help" asWritten icon={helpIcon} title="Help Center" onTap={hub.showHelp} />,
        <LinkRow
          key="feedback"
          asWritten
          icon={feedbackIcon}
          title="Help & Feedback"
          onTap={hub.showFeedback}
        />,
        <LinkRow key="invite" asWritten icon={shareIcon} title="Invite a Friend" onTap={hub.showInvite} />,
        <LinkRow key="about" asWritten icon={infoIcon} title="About Velmo" onTap={hub.showAbout} />,
        <LinkRow key="logout" icon={logoutIcon} title="Log Out" onTap={hub.logout} />,
        <LinkRow
          key="delete"
          icon={deleteIcon}
          title="Delete Account"
          subtitle="Wipe profile, chats & data"
          color={FAILURE_BAR_COLOR}
          onTap={hub.deleteAccount}
        />,
      ]}
    </SettingsList>
  );
}

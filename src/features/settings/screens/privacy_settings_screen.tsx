/*
 * Binds each privacy row to one field of the settings: the row shows the stored value, and a
 * change goes to the matching update method of the notifier. The rows hold no state of their own
 * here, so what they show follows `settingsProvider`. The online status also has to reach the live
 * socket, and the block list opens in a dialog instead of being edited in place.
 */
import accountCircle from '@material-symbols/svg-400/rounded/account_circle.svg?url';
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?url';
import doneAll from '@material-symbols/svg-400/rounded/done_all.svg?url';
import info from '@material-symbols/svg-400/rounded/info.svg?url';
import keyboard from '@material-symbols/svg-400/rounded/keyboard.svg?url';
import ring from '@material-symbols/svg-400/rounded/radio_button_checked.svg?url';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?url';
import { useAtomValue } from 'jotai';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { socketServiceProvider } from '../../../core/network/socket_service';
import { appStore } from '../../../core/state';
import { settingsNotifierProvider, settingsProvider } from '../../../core/state/settings_notifier';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { BlockedContactsSheet } from '../widgets/blocked_contacts_sheet';
import { ChoiceRow, LinkRow, SettingsList, switchRows } from '../widgets/settings_rows';

/**
 * These strings are both the choices offered and the values handed to the notifier, so rewording
 * one also changes what is stored, and an older stored value would no longer equal any choice.
 */
const AUDIENCES = ['Everyone', 'My Contacts', 'Nobody'] as const;

/** Who sees the last seen, photo and bio; receipts, presence, the secure keyboard and the block list. */
export function PrivacySettingsScreen() {
  const settings = useAtomValue(settingsProvider);
  const notifier = useAtomValue(settingsNotifierProvider);
  const navigator = useNavigator();

  // Two things must change together: the setting, for later, and the presence on the current
  // connection, for now. The update is not awaited, so the presence call does not wait for it. The
  // socket service is looked up at the tap, which spares this screen a subscription to it.
  const setOnlineStatus = (online: boolean) => {
    void notifier.updateOnlineStatus(online);
    appStore.get(socketServiceProvider).setPresence(online);
  };

  // The sheet closes by popping the navigator it was pushed on, so this screen needs no flag for
  // whether it is open.
  const openBlockedContacts = () =>
    void navigator.pushDialog(() => <BlockedContactsSheet onClose={() => navigator.pop()} />);

  // The list takes one array, so the rows written out here carry keys, and the switch rows are
  // spread in between them. An empty choice falls back to a fixed audience: "My Contacts" for the
  // last seen, "Everyone" for the photo and the bio.
  return (
    <PageScaffold bar={<AppTopBar title={<TranslatedText text="Privacy Settings" />} showBack={true} />}>
      <SettingsList>
        {[
          <ChoiceRow
            key="lastSeen"
            icon={visibilityOff}
            title="Last Seen"
            value={settings.lastSeen}
            choices={AUDIENCES}
            onChange={(value) => void notifier.updateLastSeen(value || 'My Contacts')}
          />,
          <ChoiceRow
            key="photo"
            icon={accountCircle}
            title="Profile Photo"
            value={settings.profilePhoto}
            choices={AUDIENCES}
            onChange={(value) => void notifier.updateProfilePhoto(value || 'Everyone')}
          />,
          <ChoiceRow
            key="bio"
            icon={info}
            title="About / Bio"
            value={settings.aboutBio}
            choices={AUDIENCES}
            onChange={(value) => void notifier.updateAboutBio(value || 'Everyone')}
          />,
          ...switchRows([
            {
              icon: doneAll,
              title: 'Read Receipts',
              subtitle: "If turned off, you won't send or receive read receipts.",
              checked: settings.readReceipts,
              onChange: (value) => void notifier.updateReadReceipts(value),
            },
            {
              icon: ring,
              title: 'Online Status Indicator',
              subtitle: 'Allow contacts to see when you are online in chat rooms.',
              checked: settings.onlineStatus,
              onChange: setOnlineStatus,
            },
            {
              icon: keyboard,
              title: 'Anti-Keylogger Keyboard',
              checked: settings.secureKeyboard,
              // This is `secureKeyboard`, a different setting from the `incognitoKeyboard` switch
              // on the security screen; the two are stored and changed separately.
              onChange: (value) => void notifier.updateSecureKeyboard(value),
            },
          ]),
          <LinkRow
            key="blocked"
            icon={blockIcon}
            title="Blocked Contacts"
            subtitle="Manage contacts you have blocked"
            onTap={openBlockedContacts}
          />,
        ]}
      </SettingsList>
    </PageScaffold>
  );
}

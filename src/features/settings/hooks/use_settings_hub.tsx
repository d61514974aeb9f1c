/*
 * Gathers what the settings tab shows and does: the settings, the signed-in user and one action
 * per row. Most rows open a sheet or dialog through a shared helper whose promise carries the
 * closing result back, and the avatar and logout actions decide from that result what to do next.
 * Outcomes are reported in the message bar.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { profileLink } from '../../../core/services/profile_link';
import { appStore } from '../../../core/state';
import { authNotifierProvider, authProvider } from '../../../core/state/auth_provider';
import { settingsProvider } from '../../../core/state/settings_notifier';
import { useAppTheme } from '../../../core/theme/theme_context';
import { platform } from '../../../platform';
import type { ImageSource } from '../../../platform/image_picker';
import { FAILURE_BAR_COLOR, hideMessageBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { pickProfilePhoto } from '../../onboarding';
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

const INVITE_SENTENCE = 'Hey! Join me on Velmo, a secure decentralized messaging network.';

/**
 * Accepts anything thrown, since a catch may receive a value that is not an Error.
 */
const failureBar = (error: unknown) =>
  showMessageBar({
    text: error instanceof Error ? error.message : String(error),
    color: FAILURE_BAR_COLOR,
  });

/** The settings tab's state: who is signed in, and what each row, sheet and dialog does. */
export function useSettingsHub() {
  const settings = useAtomValue(settingsProvider);
  const user = useAtomValue(authProvider).user;
  const auth = useAtomValue(authNotifierProvider);
  const navigator = useNavigator();
  const { primary } = useAppTheme();

  // Ties a dialog's `close` to the navigator: `close(true)` pops the page with true, and the
  // awaited promise yields it. Closing without a value yields undefined, so callers must treat
  // that as no choice.
  const dialog = <T,>(build: (close: (result?: T) => void) => ReactNode) =>
    navigator.pushDialog<T>(() => build((result) => navigator.pop(result)));

  const saveBio = async (bio: string): Promise<boolean> => {
    // Read from the store at the time of saving, not from the render, because the dialog may have
    // been open for a while. The other profile fields are sent along unchanged with the new bio.
    const current = appStore.get(authProvider).user;
    const saved = await auth.updateProfile({
      bio,
      displayName: current?.displayName ?? '',
      is18Plus: current?.is18Plus ?? false,
      username: current?.username ?? '',
      dateOfBirth: current?.dateOfBirth ?? null,
    });
    // Only a success closes the dialog; after a failure it stays open with the bar's message, and
    // the returned flag tells the dialog which case occurred.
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
      // A null path means there is no photo to set, so the avatar stays as it is.
      if (path !== null) void auth.updateAvatar(path);
    } catch (error) {
      failureBar(error);
    }
  };

  const changeAvatar = async () => {
    const action = await dialog<PhotoAction>((close) => <ProfilePhotoSheet onClose={close} />);
    // Removal is an avatar update with null. Any other choice names an image source and goes to
    // the picker, and an undefined result from a closed sheet does nothing.
    if (action === 'remove') void auth.updateAvatar(null);
    else if (action) await pickPhoto(action);
  };

  const copyInvite = async () => {
    // Closes the invite dialog before copying, so the bar appears over the settings page.
    navigator.pop();
    try {
      await platform.clipboard.setText(`${INVITE_SENTENCE}\n\n${profileLink(user?.username)}`);
      showMessageBar({ text: 'Invitation link copied to clipboard!', color: primary });
    } catch (error) {
      failureBar(error);
    }
  };

  const logout = async () => {
    const confirmed = await dialog<boolean>((close) => <LogoutDialog onClose={close} />);
    // Stops on false and also on undefined, when the dialog was closed without an answer.
    if (!confirmed) return;
    try {
      await auth.logout();
    } catch {
      // A failed logout leaves the user on the settings page; the move to the login page happens
      // only after success.
      return;
    }
    hideMessageBar();
    navigator.go('/login');
  };

  return {
    settings,
    user,
    open: (path: string) => void navigator.push(path),
    changeAvatar: () => void changeAvatar(),
    editBio: () =>
      void dialog((close) => <EditBioDialog initialBio={user?.bio ?? ''} save={saveBio} onClose={close} />),
    showNotifications: () => void dialog((close) => <NotificationsSheet onClose={close} />),
    showStorage: () => void dialog((close) => <StorageSheet onClose={close} />),
    showHelp: () => void dialog((close) => <HelpCenterDialog onClose={close} />),
    showFeedback: () => void dialog((close) => <FeedbackDialog onClose={close} />),
    showInvite: () =>
      void dialog((close) => <InviteDialog onCopy={() => void copyInvite()} onClose={close} />),
    showAbout: () => void dialog((close) => <AboutDialog onClose={close} />),
    logout: () => void logout(),
    deleteAccount: () => void showAccountDeletionDialog(navigator),
  };
}

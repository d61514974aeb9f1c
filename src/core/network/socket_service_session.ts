import { appStore } from '../state';
import { currentUserProvider } from '../state/auth_provider';
import { settingsProvider } from '../state/settings_notifier';

/** The signed-in user as the relay registers them. */
export interface RelayUser {
  id: string;
  username: string | null;
  phone: string | null;
}

/** What the relay client reads of the app's sign-in and settings state. */
export const relaySession = {
  currentUser(): RelayUser | null {
    const user = appStore.get(currentUserProvider);
    return user ? { id: user.id, username: user.username || null, phone: user.phone || null } : null;
  },

  /** The user's choice to hide their own number; false while the settings cannot be read. */
  hidePhoneNumber(): boolean {
    try {
      return appStore.get(settingsProvider).hidePhoneNumber;
    } catch {
      return false;
    }
  },
};

/*
 * Renders a fixed explanation of a storage failure with one action, a retry through the auth
 * notifier. The screen does not judge the outcome: retryRestore is awaited only to time the
 * button's loading state, its result is not looked at, and nothing here changes the route. The
 * detail line is whatever error authProvider holds, so it follows that state and disappears when
 * the error is empty.
 */
import databaseOff from '@material-symbols/svg-400/rounded/database_off.svg?url';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { authNotifierProvider, authProvider } from '../../../core/state/auth_provider';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppButton } from '../../../shared/widgets/app_button';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './storage_error_screen.module.css';

/**
 * Shown when the device's store cannot be opened: the user is still signed in and nothing was deleted,
 * so the screen says what to do about the storage and tries again, rather than asking for a sign-in.
 */
export function StorageErrorScreen() {
  const { isDark } = useAppTheme();
  const auth = useAtomValue(authProvider);
  const notifier = useAtomValue(authNotifierProvider);
  // Kept here rather than taken from the auth status, so it covers just the retry started by this
  // button. While it is true the button has no handler, and a second tap cannot start another
  // retry.
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    setRetrying(true);
    await notifier.retryRestore();
    setRetrying(false);
  };
  // Shared by the explanation and the error detail.
  const muted = isDark ? '#b0b3b8' : '#5f6368';
  return (
    <PageScaffold
      bar={null}
      bodyClassName={styles.body}
      style={{ background: isDark ? '#000000' : '#ffffff', color: isDark ? '#ffffff' : '#000000' }}
    >
      <SymbolIcon src={databaseOff} size={64} color={isDark ? 0xffff8a80 : 0xffd93025} />
      <h1 className={styles.title}>Velmo cannot open its storage</h1>
      <p className={styles.text} style={{ color: muted }}>
        You are still signed in and none of your chats were deleted, but the app cannot write to its data on
        this device.
      </p>
      <ul className={styles.steps}>
        <li>Free some space on the device.</li>
        <li>Make sure the app's data folder can be written to.</li>
        <li>Then try again.</li>
      </ul>
      {auth.error && (
        <p className={styles.detail} style={{ color: muted }} data-storage-error="">
          {auth.error}
        </p>
      )}
      <AppButton
        text="Try again"
        onPressed={retrying ? undefined : () => void retry()}
        isLoading={retrying}
      />
    </PageScaffold>
  );
}

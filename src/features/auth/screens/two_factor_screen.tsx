/*
 * Collects a code, hands it to the auth notifier and goes to the home route once it is verified.
 * The typed code is component state, while the countdown is an atom in the screen's own store that
 * an interval lowers; at 0 a restart button replaces the countdown line. A complete code submits
 * itself, and the button can send the same code again, for instance after a failure. The countdown
 * drives only its own line: it neither clears the code nor blocks verifying.
 */
import security from '@material-symbols/svg-400/rounded/security.svg?url';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { authNotifierProvider, authProvider } from '../../../core/state/auth_provider';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { platform } from '../../../platform';
import { AppButton } from '../../../shared/widgets/app_button';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { ScreenScope, useScreenStore } from '../../../shared/widgets/screen_scope';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  startTwoFactorCountdown,
  TWO_FACTOR_CODE_LENGTH,
  twoFactorSecondsProvider,
} from '../providers/two_factor_countdown';
import { CodeCells } from '../widgets/code_cells';
import styles from './two_factor_screen.module.css';

/** Asks for the 6-digit code that completes the sign-in of `userId`. */
export function TwoFactorScreen({ userId }: { userId: string }) {
  return (
    <ScreenScope>
      <TwoFactorForm userId={userId} />
    </ScreenScope>
  );
}

function TwoFactorForm({ userId }: { userId: string }) {
  const navigator = useNavigator();
  const { primary } = useAppTheme();
  const store = useScreenStore();
  // Has to be read from the store that startTimer passes to the countdown, or the ticks would not
  // reach this component.
  const seconds = useAtomValue(twoFactorSecondsProvider, { store });
  const auth = useAtomValue(authNotifierProvider);
  const state = useAtomValue(authProvider);
  const isMounted = useMounted();
  const [code, setCode] = useState('');
  const [attempted, setAttempted] = useState(false);
  const busy = state.status === 'loading';
  // A ref, because replacing the stop function needs no render. It starts as a no-op, so
  // startTimer can call it on the first run too.
  const stopCountdown = useRef<() => void>(() => undefined);

  // The running interval is stopped before the next one starts: two of them on one atom would
  // lower it by two each second. The callback keeps its identity while the store stays the same;
  // with a new one each render, the effect below would run again at every tick and put the count
  // back to 30.
  const startTimer = useCallback(() => {
    stopCountdown.current();
    stopCountdown.current = startTwoFactorCountdown(store);
  }, [store]);
  useEffect(() => {
    startTimer();
    // The ref is read at cleanup, so this stops the interval of the latest restart, not just the
    // one begun on mount.
    return () => stopCountdown.current();
  }, [startTimer]);

  // The code comes in as an argument because, right after setCode, the `code` of the current
  // render is still the old one.
  const handleVerify = async (typed: string) => {
    if (typed.length < TWO_FACTOR_CODE_LENGTH) return;
    (document.activeElement as HTMLElement | null)?.blur();
    setAttempted(true);
    const verified = await auth.verify2Fa(userId, typed);
    // Only success is handled here; a failure shows through the error in the auth state.
    if (verified && isMounted()) navigator.go('/home');
  };

  const onCodeChange = (next: string) => {
    // Only growth gives a tap: deleting gives none, and pasting six digits at once gives one.
    if (next.length > code.length) void platform.haptics.lightImpact();
    setCode(next);
    // Going from "12345" to "123456" submits without the button. CodeCells cuts the input to the
    // code length, so testing for equality is enough.
    if (next.length === TWO_FACTOR_CODE_LENGTH && !busy) void handleVerify(next);
  };

  // The restart button calls startTimer, which sets the count to 30 again, so the countdown line
  // returns at once.
  return (
    <PageScaffold bar={<AppTopBar title="" showBack transparent />} bodyClassName={styles.body}>
      <span className={styles.badge} style={{ background: cssColor(withOpacity(primary, 0.12)) }}>
        <SymbolIcon src={security} size={40} color={primary} />
      </span>
      <h1 className={styles.title}>
        <TranslatedText text="Two-Factor Verification" />
      </h1>
      <p className={styles.hint}>
        <TranslatedText text="Enter the 6-digit verification code from your authenticator app" />
        <TranslatedText text=" to complete sign-in." />
      </p>
      <CodeCells
        code={code}
        length={TWO_FACTOR_CODE_LENGTH}
        label="Verification code"
        disabled={busy}
        onChange={onCodeChange}
      />
      {attempted && !busy && state.error && (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      )}
      <AppButton
        text="Verify and Continue"
        isLoading={busy}
        onPressed={
          code.length === TWO_FACTOR_CODE_LENGTH && !busy ? () => void handleVerify(code) : undefined
        }
      />
      {seconds > 0 ? (
        <p className={styles.countdown}>
          <TranslatedText text={`Code refreshes in ${seconds}s`} />
        </p>
      ) : (
        <button
          type="button"
          className={styles.restart}
          style={{ color: cssColor(primary) }}
          onClick={startTimer}
        >
          <TranslatedText text="Restart Resend Timer" />
        </button>
      )}
    </PageScaffold>
  );
}

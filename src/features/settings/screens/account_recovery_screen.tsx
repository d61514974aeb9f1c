/*
 * Walks one form through two steps, asking for an e-mail address and then for the code sent to it.
 * `isRecovery` picks the purpose, and with it the auth calls, the texts and the page that follows.
 * `codeSent` decides which step is on screen and what the main button does, while `busy` locks the
 * inputs and buttons during a call. `sendCode` and `verify` run in the same order: check the
 * input, lock, call the auth notifier, stop if the screen is gone, unlock, then report.
 */
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?url';
import mail from '@material-symbols/svg-400/rounded/mail.svg?url';
import password from '@material-symbols/svg-400/rounded/password.svg?url';
import shield from '@material-symbols/svg-400/rounded/shield.svg?url';
import verifiedUser from '@material-symbols/svg-400/rounded/verified_user.svg?url';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { authNotifierProvider, authProvider } from '../../../core/state/auth_provider';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { LiquidGlassButton } from '../../../shared/widgets/liquid_glass_button';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  isRecoveryAddress,
  normalizedAddress,
  RECOVERY_CODE_LENGTH,
  RECOVERY_EMAIL_MAX_LENGTH,
  recoveryEmailLinked,
  recoveryHead,
} from '../forms/account_recovery_form';
import styles from './account_recovery_screen.module.css';

/**
 * `notSent` and `refused` are fallbacks, shown when a call fails and the auth state holds no error
 * text. The 6 in `wrongLength` is plain text, so it has to be kept in step with
 * `RECOVERY_CODE_LENGTH`.
 */
const TEXTS = {
  invalidAddress: 'Enter a valid email address.',
  wrongLength: 'Enter the 6-digit code sent to your email.',
  notSent: 'Could not send verification code.',
  refused: 'Invalid or expired code.',
  recovered: 'Account recovered successfully.',
  linked: 'Recovery email verified and linked to your phone account.',
} as const;

const showMessage = (text: string) => showMessageBar({ text });

/** Recovers an account by e-mail (`isRecovery`), or links a recovery address to the signed-in one. */
export function AccountRecoveryScreen({ isRecovery }: { isRecovery: boolean }) {
  const navigator = useNavigator();
  const { primary } = useAppTheme();
  const auth = useAtomValue(authNotifierProvider);
  const user = useAtomValue(authProvider).user;
  const isMounted = useMounted();
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  // In recovery mode the user is not looked at, so a session with an address already linked cannot
  // change the heading of the recovery form.
  const linked = !isRecovery && recoveryEmailLinked(user);
  const head = recoveryHead(isRecovery, linked);

  const sendCode = async () => {
    const email = normalizedAddress(address);
    if (!isRecoveryAddress(email)) {
      showMessage(TEXTS.invalidAddress);
      return;
    }
    // Locking comes after the address check, so a rejected address leaves the field open for
    // correction. From here until the unlock the main button has no tap handler, which keeps a
    // second tap from requesting another code.
    setBusy(true);
    const message = isRecovery
      ? await auth.requestAccountRecoveryOtp(email)
      : await auth.sendRecoveryEmailOtp(email);
    // The user may leave while the request runs. Returning here keeps a late answer from showing a
    // message over whatever page is open by then.
    if (!isMounted()) return;
    setBusy(false);
    // Null means the request failed; any string, even an empty one, moves the form to the code
    // step. The error is read from the store at this moment because values captured by this
    // closure date from the render before the call.
    if (message !== null) {
      setCodeSent(true);
      showMessage(message);
    } else showMessage(appStore.get(authProvider).error ?? TEXTS.notSent);
  };

  const verify = async () => {
    // Spaces count towards the field's length limit but not towards the code: with a length of 6,
    // "12345 " fits the field, trims to 5 characters and is turned away without a call. Whether
    // the code is right is decided by the auth notifier.
    const typed = code.trim();
    if (typed.length !== RECOVERY_CODE_LENGTH) {
      showMessage(TEXTS.wrongLength);
      return;
    }
    setBusy(true);
    // The address field stays disabled while `codeSent` is true, so this yields the same address
    // the code was requested for.
    const email = normalizedAddress(address);
    const verified = isRecovery
      ? await auth.verifyAccountRecoveryOtp(email, typed)
      : await auth.verifyRecoveryEmail(email, typed);
    if (!isMounted()) return;
    setBusy(false);
    if (verified) {
      showMessage(isRecovery ? TEXTS.recovered : TEXTS.linked);
      navigator.go(isRecovery ? '/home' : '/settings');
    } else showMessage(appStore.get(authProvider).error ?? TEXTS.refused);
  };

  // Returns to the first step but keeps the address, so a typo can be corrected instead of
  // retyped. The code must be cleared by hand: its state lives in this component and outlasts the
  // removed field, so the old digits would reappear after the next request.
  const startAgain = () => {
    setCodeSent(false);
    setCode('');
  };

  return (
    <PageScaffold
      bar={<AppTopBar title={<TranslatedText text="Account Recovery" />} showBack />}
      bodyClassName={styles.body}
    >
      <span className={styles.badge} style={{ background: cssColor(withOpacity(primary, 0.14)) }}>
        <SymbolIcon src={shield} size={40} color={primary} />
      </span>
      <LiquidGlassBox radius={24} blur={18} padding={EdgeInsets.all(20)}>
        <h2 className={styles.title}>{head.title}</h2>
        <p className={styles.description}>{head.description}</p>
      </LiquidGlassBox>
      <LiquidGlassBox radius={999} blur={16} padding={EdgeInsets.symmetric({ horizontal: 20, vertical: 4 })}>
        <label className={styles.pill}>
          <SymbolIcon src={mail} size={20} color={primary} />
          <span className={styles.fieldBox}>
            <span className={styles.label}>Recovery email</span>
            <input
              className={styles.input}
              type="email"
              inputMode="email"
              autoComplete="email"
              placeholder="name@example.com"
              maxLength={RECOVERY_EMAIL_MAX_LENGTH}
              disabled={busy || codeSent}
              value={address}
              onChange={(event) => setAddress(event.currentTarget.value)}
            />
          </span>
        </label>
      </LiquidGlassBox>
      {codeSent && (
        <LiquidGlassBox
          radius={999}
          blur={16}
          padding={EdgeInsets.symmetric({ horizontal: 20, vertical: 4 })}
        >
          <label className={styles.pill}>
            <SymbolIcon src={password} size={20} color={primary} />
            <span className={styles.fieldBox}>
              <span className={styles.label}>6-digit verification code</span>
              <input
                className={`${styles.input} ${styles.code}`}
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="• • • • • •"
                maxLength={RECOVERY_CODE_LENGTH}
                disabled={busy}
                value={code}
                onChange={(event) => setCode(event.currentTarget.value)}
              />
            </span>
          </label>
        </LiquidGlassBox>
      )}
      <LiquidGlassButton
        radius={18}
        padding={EdgeInsets.symmetric({ horizontal: 20, vertical: 16 })}
        color={primary}
        onTap={busy ? undefined : () => void (codeSent ? verify() : sendCode())}
      >
        <span className={styles.main}>
          {busy ? (
            <CircularProgress color={cssColor(white)} size={22} strokeWidth={2.5} label="Please wait" />
          ) : (
            <>
              <SymbolIcon src={codeSent ? verifiedUser : mail} size={20} color={white} />
              {codeSent ? 'VERIFY EMAIL' : 'SEND VERIFICATION CODE'}
            </>
          )}
        </span>
      </LiquidGlassButton>
      {codeSent && (
        <button
          type="button"
          className={styles.different}
          style={{ color: cssColor(primary) }}
          disabled={busy}
          onClick={startAgain}
        >
          <SymbolIcon src={editIcon} size={18} color={primary} />
          Use a different email
        </button>
      )}
    </PageScaffold>
  );
}

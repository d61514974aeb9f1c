/*
 * Walks the user through deleting the account in two steps within one dialog: request a code, then
 * type it to confirm. The main button serves both steps, and the code field, notice and resend
 * link appear once a code has been issued. Both requests go through the auth notifier and share
 * one busy flag, which blocks further taps, Cancel and back until the answer arrives. A null
 * answer or an exception keeps the dialog open with an error text; a successful deletion closes
 * it, shows a message bar and goes to the sign-in page.
 */
import deleteForever from '@material-symbols/svg-400/rounded/delete_forever.svg?url';
import drafts from '@material-symbols/svg-400/rounded/drafts.svg?url';
import error from '@material-symbols/svg-400/rounded/error.svg?url';
import lock from '@material-symbols/svg-400/rounded/lock.svg?url';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?url';
import shield from '@material-symbols/svg-400/rounded/shield.svg?url';
import verifiedUser from '@material-symbols/svg-400/rounded/verified_user.svg?url';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useBackInterceptor, useNavigator } from '../../../core/navigation/navigator_context';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { appStore } from '../../../core/state';
import { authNotifierProvider, authProvider } from '../../../core/state/auth_provider';
import { cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { platform } from '../../../platform';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  DELETION_CODE_LENGTH,
  DELETION_TEXTS,
  deletionAddress,
  deletionCopy,
  digitsOfCode,
  failureMessage,
  RESEND_COOLDOWN_SECONDS,
} from '../forms/account_deletion_form';
import { hasLinkedRecoveryEmail } from '../forms/account_recovery_form';
import styles from './account_deletion_dialog.module.css';

const RED = 0xffff3b30;
const GREEN = 0xff00e676;
const CLOSING_BAR_COLOR = 0xffd32f2f;
const CLOSING_BAR_MS = 6000;

/** Opens the deletion dialog over the page; a tap outside does not close it. */
export function showAccountDeletionDialog(navigator: StackNavigator): Promise<unknown> {
  // The dialog pops itself without a result, so callers should not expect the promise to tell
  // whether the account was deleted.
  return navigator.pushDialog(() => <AccountDeletionDialog />);
}

/**
 * Deletes the signed-in account once the user types a confirmation code: the one the server mailed to
 * the linked address, which the server checks, or else one the device makes and shows.
 */
export function AccountDeletionDialog() {
  const navigator = useNavigator();
  const auth = useAtomValue(authNotifierProvider);
  const { primary } = useAppTheme();
  // Asked after each await before state is touched, because the dialog can disappear while a
  // request is running.
  const isMounted = useMounted();
  const codeField = useRef<HTMLInputElement>(null);
  const localAccountDomain = platform.settings.build.localAccountDomain ?? '';
  // Read from the store once, on opening, and then kept. Sending, resending and deleting therefore
  // use the same address, even if the signed-in user changes in the meantime.
  const [email] = useState(() =>
    deletionAddress(appStore.get(authProvider).user, {
      mailDomain: platform.settings.build.webDomain ?? '',
      localAccountDomain,
    }),
  );
  // Taken once like the address, and only decides whether the tag beside the email heading is
  // shown.
  const [linked] = useState(() =>
    hasLinkedRecoveryEmail(appStore.get(authProvider).user, localAccountDomain),
  );
  // Starts as false, so the texts for an account without a server session show until the check
  // below answers. It only selects wording; sending a code does not wait for it.
  const [serverSession, setServerSession] = useState(false);
  const [code, setCode] = useState('');
  // Switches the main button from requesting to verifying. It is never set back, so a failed
  // resend leaves the code field in place.
  const [codeSent, setCodeSent] = useState(false);
  // Null once a code is sent means it was mailed; otherwise this is the code itself, which the
  // notice displays.
  const [shownCode, setShownCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Seconds until the resend link returns; at 0 the link replaces the countdown.
  const [cooldown, setCooldown] = useState(0);

  useEffect(() => {
    void auth.hasServerSession().then((has) => isMounted() && setServerSession(has));
  }, [auth, isMounted]);

  useEffect(() => {
    // Each tick changes the value, which runs this effect again and starts the next one-second
    // timer: 3, 2, 1, 0, and at 0 no timer is started. The cleanup cancels a pending tick when the
    // dialog closes.
    if (cooldown < 1) return;
    const timer = setTimeout(() => setCooldown((left) => left - 1), 1000);
    return () => clearTimeout(timer);
  }, [cooldown]);

  // While a request runs the dialog stays: back does nothing, as Cancel does.
  useBackInterceptor(busy ? () => undefined : null);

  const copy = deletionCopy(serverSession);
  const mainText = codeSent ? copy.verifyButton : DELETION_TEXTS.getCode;

  const sendCode = async () => {
    // The main button is not disabled during a request, so taps made while busy are dropped here.
    if (busy) return;
    // Checked before the busy flag is set, so returning early leaves nothing to reset.
    if (email === '' || !email.includes('@')) {
      setErrorText(DELETION_TEXTS.noEmail);
      return;
    }
    setBusy(true);
    setErrorText(null);
    try {
      const sent = await auth.sendAccountDeletionOtp(email);
      if (!isMounted()) return;
      setBusy(false);
      // Null reports a failure without an exception; the reason is then read from the auth state,
      // with a general text if there is none.
      if (sent === null) {
        setErrorText(appStore.get(authProvider).error ?? DELETION_TEXTS.sendFailed);
        return;
      }
      // The same steps serve a first code and a resent one. Clearing the field drops digits typed
      // for the earlier code, and the countdown starts again from its full length.
      setCodeSent(true);
      setShownCode(sent.shownCode);
      setCode('');
      setCooldown(RESEND_COOLDOWN_SECONDS);
      // The field is first rendered after codeSent turns true and is disabled while busy, so
      // focusing waits a frame for the new state to reach the page.
      requestAnimationFrame(() => codeField.current?.focus());
      void platform.haptics.mediumImpact();
    } catch (failure) {
      if (!isMounted()) return;
      setBusy(false);
      setErrorText(failureMessage(failure));
    }
  };

  const verifyAndDelete = async () => {
    if (busy) return;
    const typed = code.trim();
    // An incomplete code is turned away here without a request, and the digits typed so far stay
    // in the field.
    if (typed.length !== DELETION_CODE_LENGTH) {
      setErrorText(DELETION_TEXTS.shortCode);
      return;
    }
    setBusy(true);
    setErrorText(null);
    void platform.haptics.heavyImpact();
    try {
      const deletion = await auth.deleteAccountWithOtp(email, typed);
      // The account was not deleted: the dialog stays open with the typed code kept, so the user
      // can correct it or ask for another.
      if (deletion === null) {
        if (!isMounted()) return;
        setBusy(false);
        setErrorText(appStore.get(authProvider).error ?? DELETION_TEXTS.verifyFailed);
        return;
      }
      // The sign-out may already have taken the page to sign-in, dialog and all; the account is gone
      // either way, and the user is told.
      if (isMounted()) navigator.pop();
      // Runs whether or not the dialog is still mounted. The wording depends on whether the
      // deletion took place on the server or only on this device.
      showMessageBar({
        text: deletion.deletedOnServer ? DELETION_TEXTS.scheduled : DELETION_TEXTS.deletedHere,
        color: CLOSING_BAR_COLOR,
        icon: schedule,
        radius: 16,
        durationMs: CLOSING_BAR_MS,
      });
      navigator.go('/login');
    } catch (failure) {
      if (!isMounted()) return;
      setBusy(false);
      setErrorText(failureMessage(failure));
    }
  };

  // While busy the main button shows a spinner in place of its text, so the aria-label carries the
  // wording for screen readers. Cancel stays visible but ignores taps until the request ends.
  return (
    <div className={styles.area}>
      <section className={styles.dialog} role="dialog" aria-modal="true" aria-label="Delete Account">
        <div className={styles.binCircle}>
          <SymbolIcon src={deleteForever} size={32} color={RED} />
        </div>
        <h2 className={styles.title}>
          <TranslatedText text="Delete Account" />
        </h2>
        {copy.subtitle && <TranslatedText className={styles.subtitle} text={copy.subtitle} />}
        <div className={styles.warning}>
          <SymbolIcon src={shield} size={20} color={RED} />
          <TranslatedText text={copy.warning} />
        </div>
        {errorText !== null && (
          <div className={styles.error} role="alert">
            <SymbolIcon src={error} size={20} color={RED} />
            <span>{errorText}</span>
          </div>
        )}
        <div className={styles.emailHead}>
          <TranslatedText text="Registered Account Email" />
          {linked && (
            <span className={styles.verifiedTag} style={{ color: cssColor(GREEN) }}>
              VERIFIED ON-FILE
            </span>
          )}
        </div>
        <div className={styles.emailBox}>
          <SymbolIcon src={verifiedUser} size={20} color={GREEN} />
          <span className={styles.email}>{email}</span>
          <SymbolIcon src={lock} size={18} />
        </div>
        {codeSent && (
          <>
            <div className={styles.notice} style={{ borderColor: cssColor(primary) }}>
              <SymbolIcon src={drafts} size={20} color={primary} />
              <span>
                {shownCode === null ? DELETION_TEXTS.mailedNotice : DELETION_TEXTS.codeNotice(shownCode)}
              </span>
            </div>
            <label className={styles.codeLabel} htmlFor="deletion-code">
              <TranslatedText text="Enter 6-Digit Verification Code" />
            </label>
            <input
              ref={codeField}
              id="deletion-code"
              className={styles.code}
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="• • • • • •"
              maxLength={DELETION_CODE_LENGTH}
              disabled={busy}
              value={code}
              onChange={(event) => setCode(digitsOfCode(event.currentTarget.value, code))}
            />
            <div className={styles.codeRow}>
              <TranslatedText text="Code valid for 10 minutes" />
              {cooldown >= 1 ? (
                <span>{`Resend in ${cooldown}s`}</span>
              ) : (
                <button type="button" className={styles.link} onClick={() => void sendCode()}>
                  <TranslatedText text="Resend Code" />
                </button>
              )}
            </div>
          </>
        )}
        <button
          type="button"
          className={styles.main}
          aria-busy={busy || undefined}
          aria-label={busy ? mainText : undefined}
          onClick={() => void (codeSent ? verifyAndDelete() : sendCode())}
        >
          {busy ? (
            <CircularProgress color={cssColor(white)} size={20} strokeWidth={2.5} />
          ) : (
            <TranslatedText text={mainText} />
          )}
        </button>
        <button type="button" className={styles.cancel} onClick={() => !busy && navigator.pop()}>
          <TranslatedText text="Cancel" />
        </button>
      </section>
    </div>
  );
}

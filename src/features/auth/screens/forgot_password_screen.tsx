/*
 * Takes an e-mail address and swaps the request form for a success view once the auth notifier
 * reports the request as sent. The two views share the submitted address and the sent flag, atoms
 * held in the store that useScreenStore gives, so the form has to be rendered inside ScreenScope.
 * Submitting validates, stores the address and then awaits the notifier; only a true result sets
 * the flag that changes the view. Progress and failure text come from authProvider instead, which
 * is read without that store.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?url';
import lockReset from '@material-symbols/svg-400/rounded/lock_reset.svg?url';
import mail from '@material-symbols/svg-400/rounded/mail.svg?url';
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { authNotifierProvider, authProvider } from '../../../core/state/auth_provider';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppButton } from '../../../shared/widgets/app_button';
import { AppForm, useFormController } from '../../../shared/widgets/app_form';
import { AppTextField } from '../../../shared/widgets/app_text_field';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { ScreenScope, useScreenStore } from '../../../shared/widgets/screen_scope';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useTextController } from '../../../shared/widgets/text_controller';
import { useMounted } from '../../../shared/widgets/use_mounted';
import {
  emailEnteredProvider,
  emailSentProvider,
  validateResetEmail,
} from '../providers/forgot_password_cells';
import styles from './forgot_password_screen.module.css';

/**
 * One colour for the ring and the tick, and at 0.1 opacity for the fill behind them.
 */
const SENT_GREEN = 0xff00d26a;

/** Asks for an address and requests reset instructions for it; this system has no reset to give. */
export function ForgotPasswordScreen() {
  // The scope has to sit above the form: a hook called in this component would run outside the
  // scope it renders.
  return (
    <ScreenScope>
      <ForgotPasswordForm />
    </ScreenScope>
  );
}

function ForgotPasswordForm() {
  const store = useScreenStore();
  const sent = useAtomValue(emailSentProvider, { store });
  // The key changes with the flag, so React drops the old view and mounts a fresh div rather than
  // reusing it. The request view's text controller goes with it, which is why SuccessView reads
  // the address from an atom.
  return (
    <PageScaffold bar={<AppTopBar title="" showBack transparent />} bodyClassName={styles.body}>
      <div key={sent ? 'sent' : 'request'} className={styles.view}>
        {sent ? <SuccessView /> : <RequestView />}
      </div>
    </PageScaffold>
  );
}

function RequestView() {
  const { primary } = useAppTheme();
  const store = useScreenStore();
  // Only the setter is needed here; the address is read back in SuccessView.
  const [, setEntered] = useAtom(emailEnteredProvider, { store });
  const auth = useAtomValue(authNotifierProvider);
  const state = useAtomValue(authProvider);
  const isMounted = useMounted();
  const form = useFormController();
  const email = useTextController();
  // Other screens read the same auth state, so it may already hold an error when this view opens.
  // The flag keeps that error hidden until a submit is made here.
  const [attempted, setAttempted] = useState(false);
  const busy = state.status === 'loading';

  const handleReset = async () => {
    // An invalid form ends here, before the address is stored or the notifier is called.
    if (!form.validate()) return;
    (document.activeElement as HTMLElement | null)?.blur();
    // Written before the await, so the address is already there when the flag brings up
    // SuccessView.
    setEntered(email.text.trim());
    setAttempted(true);
    const sent = await auth.forgotPassword();
    // The user may have left during the await, so the flag is set only while this view is still
    // mounted. A false result changes nothing here; its message comes through the auth state.
    if (sent && isMounted()) store.set(emailSentProvider, true);
  };

  // While busy the button gets no handler and the error is hidden, so a second attempt does not
  // show the first one's message beside the loading state.
  return (
    <AppForm controller={form}>
      <span className={styles.badge} style={{ background: cssColor(withOpacity(primary, 0.12)) }}>
        <SymbolIcon src={lockReset} size={40} color={primary} />
      </span>
      <h1 className={styles.title}>Forgot Password?</h1>
      <p className={styles.text}>
        <TranslatedText text="Enter your email address below, and we will send you instructions to reset your account password." />
      </p>
      <div className={styles.field}>
        <AppTextField
          label="Email"
          hint="name@example.com"
          controller={email}
          validator={validateResetEmail}
          keyboardType="emailAddress"
          textInputAction="done"
          prefixIcon={<SymbolIcon src={mail} size={20} />}
          onSubmitted={() => void handleReset()}
        />
      </div>
      <AppButton
        text="Send Reset Instructions"
        isLoading={busy}
        onPressed={busy ? undefined : () => void handleReset()}
      />
      {attempted && !busy && state.error && (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      )}
    </AppForm>
  );
}

function SuccessView() {
  const navigator = useNavigator();
  // Must be the store RequestView wrote to; from another one the atom would give its initial empty
  // text.
  const entered = useAtomValue(emailEnteredProvider, { store: useScreenStore() });
  return (
    <>
      <span
        className={styles.sent}
        style={{
          border: `2px solid ${cssColor(SENT_GREEN)}`,
          background: cssColor(withOpacity(SENT_GREEN, 0.1)),
        }}
      >
        <SymbolIcon src={checkIcon} size={44} color={SENT_GREEN} />
      </span>
      <h1 className={styles.sentTitle}>
        <TranslatedText text="Email Instructions Sent!" />
      </h1>
      <p className={styles.text}>
        <TranslatedText text="We have sent password reset instructions to your registered email address:" />
        <br />
        {entered}
      </p>
      <AppButton text="Back to Sign In" onPressed={() => navigator.go('/login')} />
    </>
  );
}

/*
 * Takes the user from the agreement to a sign-in by phone number, in steps that can each end the
 * flow. handleNext checks the agreement, reads the SIMs, has one chosen and its number confirmed;
 * with no SIM, or a SIM without a number, it falls back to typing. Both ways lead to
 * loginWithPhone, which calls the auth notifier and picks the next route. Dialogs are pushed on
 * the navigator and answer through pop, so each step is an await whose result is used only while
 * the page is still mounted.
 */
import lockReset from '@material-symbols/svg-400/rounded/lock_reset.svg?url';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import chatDoodle from '../../../assets/icons/chat_doodle.svg?url';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore } from '../../../core/state';
import { authNotifierProvider, authProvider } from '../../../core/state/auth_provider';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import {
  FAILURE_BAR_COLOR,
  hideMessageBar,
  showFailureBar,
  showMessageBar,
} from '../../../shared/widgets/message_bar_state';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useTextController } from '../../../shared/widgets/text_controller';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { readActiveSims, type SimInfo } from '../models/active_sims';
import { DetectedNumberDialog } from '../widgets/detected_number_dialog';
import { PhoneNumberDialog } from '../widgets/phone_number_dialog';
import { SIGN_IN_BLUE } from '../widgets/sign_in_colors';
import { SignInPillButton } from '../widgets/sign_in_pill_button';
import { SimChooserDialog } from '../widgets/sim_chooser_dialog';
import { TermsAgreementRow } from '../widgets/terms_agreement_row';
import styles from './login_screen.module.css';

/**
 * The two SIM texts become the message of the number dialog, the other two go to the message bar.
 * signInFailed is used only when a failed sign-in leaves no error in the auth state.
 */
const TEXTS = {
  agreementNeeded: 'Please accept the Terms of Service & Privacy Policy to continue.',
  noSim: 'We could not read an active SIM. Enter your phone number to continue.',
  simWithoutNumber:
    'This SIM is active, but Android does not expose its phone number. Enter the number linked to this SIM to continue.',
  signInFailed: 'Failed to send verification SMS',
} as const;

/** Signs in with the number of a SIM the user picks, or one the user types when the SIM does not tell. */
export function LoginScreen() {
  const navigator = useNavigator();
  const auth = useAtomValue(authNotifierProvider);
  const isMounted = useMounted();
  // Owned by the page and handed to the dialog, so its text outlives a single opening of the
  // dialog.
  const phoneController = useTextController();
  // True while loginWithPhone waits for the notifier; it shows on NEXT and disables the recovery
  // button.
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(false);

  // The controller is cleared first, or a number typed in an earlier opening would show again. The
  // promise gives undefined on cancel; a number from NEXT holds at least six digits, since the
  // dialog stays open for "12345".
  const requestPhoneNumber = (message: string) => {
    phoneController.clear();
    return navigator.pushDialog<string>(() => (
      <PhoneNumberDialog
        message={message}
        controller={phoneController}
        onClose={(number) => navigator.pop(number)}
      />
    ));
  };

  const loginWithPhone = async (number: string) => {
    setBusy(true);
    const signedIn = await auth.loginWithPhone(number);
    // If the page is gone, the route is left alone: going to another one now would pull the user
    // away from where they went.
    if (!isMounted()) return;
    setBusy(false);
    // Read from the store after the await, because a value taken at render time would predate the
    // sign-in.
    const state = appStore.get(authProvider);
    // Without a user in the state the optional chain gives undefined, so the profile setup is
    // chosen, as for an incomplete profile.
    if (signedIn) navigator.go(state.user?.isProfileComplete ? '/home' : '/profile-setup');
    else showFailureBar(state.error ?? TEXTS.signInFailed);
  };

  /** The number typed in the dialog, signed in with unless the user cancels or leaves. */
  const signInWithTypedNumber = async (message: string) => {
    const typed = await requestPhoneNumber(message);
    // Undefined means the dialog was cancelled, and the flow ends without a message.
    if (typed !== undefined && isMounted()) await loginWithPhone(typed);
  };

  const handleNext = async () => {
    // Checked before anything else, so the phone permission is not asked for until the terms are
    // accepted.
    if (!agreed) {
      showMessageBar({ text: TEXTS.agreementNeeded, color: FAILURE_BAR_COLOR, radius: 14 });
      return;
    }
    // A refused permission, a failed device call and a reply of another shape all come back as an
    // empty list, so one branch handles them together with a device that has no SIM.
    const sims = await readActiveSims();
    if (!isMounted()) return;
    if (sims.length === 0) {
      await signInWithTypedNumber(TEXTS.noSim);
      return;
    }
    const sim = await navigator.pushDialog<SimInfo>(() => (
      <SimChooserDialog sims={sims} onClose={(chosen) => navigator.pop(chosen)} />
    ));
    // Closing the chooser without a SIM ends the flow; it does not lead on to typing a number.
    if (sim === undefined || !isMounted()) return;
    // Trimmed before the test, so a number of blanks only, such as "  ", becomes empty and is
    // asked for like a missing one.
    const number = sim.phoneNumber.trim();
    if (number === '') {
      await signInWithTypedNumber(TEXTS.simWithoutNumber);
      return;
    }
    const confirmed = await navigator.pushDialog<boolean>(() => (
      <DetectedNumberDialog number={number} onClose={(ok) => navigator.pop(ok)} />
    ));
    // Compared with true because dismissing gives false and a dialog closed without a value gives
    // undefined; neither may sign in.
    if (confirmed === true && isMounted()) await loginWithPhone(number);
  };

  // NEXT is faded until the terms are accepted but keeps its handler, since handleNext is what
  // tells the user that the agreement is needed.
  return (
    <PageScaffold
      label="Sign in"
      bar={<AppTopBar title="Verify your phone number" transparent />}
      bodyClassName={styles.scroll}
      footer={
        <footer className={styles.foot}>
          <SignInPillButton label="NEXT" faded={!agreed} busy={busy} onPress={() => void handleNext()} />
          <button
            type="button"
            className={styles.recover}
            style={{ color: cssColor(SIGN_IN_BLUE) }}
            disabled={busy}
            onClick={() => void navigator.push('/account-recovery')}
          >
            <SymbolIcon src={lockReset} size={20} color={SIGN_IN_BLUE} />
            Recover account with email
          </button>
        </footer>
      }
    >
      <LiquidGlassBox radius={28} blur={20} padding={EdgeInsets.all(24)}>
        <div className={styles.panel}>
          <span
            className={styles.glow}
            style={{
              background: `radial-gradient(circle, ${cssColor(withOpacity(SIGN_IN_BLUE, 0.22))}, ${cssColor(withOpacity(SIGN_IN_BLUE, 0))} 70%)`,
            }}
          >
            <SymbolIcon src={chatDoodle} size={96} color={SIGN_IN_BLUE} />
          </span>
          <h2 className={styles.heading}>Instant SIM Verification</h2>
          <p className={styles.line}>Use your phone number to securely connect your Velmo account.</p>
          <p className={styles.hint}>
            Tap Next to continue with your active SIM. If you have dual SIMs, you can choose which one to
            link.
          </p>
          <TermsAgreementRow
            agreed={agreed}
            onToggle={() => setAgreed((value) => !value)}
            onOpenTerms={() => {
              // The agreement's bar speaks of this page: it would lie over the terms' text.
              hideMessageBar();
              void navigator.push('/terms-and-conditions');
            }}
          />
        </div>
      </LiquidGlassBox>
    </PageScaffold>
  );
}

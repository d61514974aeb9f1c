import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the ForgotPasswordScreen until its own issue builds it. */
export function ForgotPasswordScreen() {
  return <ScreenPlaceholder name="ForgotPasswordScreen" />;
}

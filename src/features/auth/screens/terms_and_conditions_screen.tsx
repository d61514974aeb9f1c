import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the TermsAndConditionsScreen until its own issue builds it. */
export function TermsAndConditionsScreen() {
  return <ScreenPlaceholder name="TermsAndConditionsScreen" />;
}

import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the OnboardingScreen until its own issue builds it. */
export function OnboardingScreen() {
  return <ScreenPlaceholder name="OnboardingScreen" />;
}

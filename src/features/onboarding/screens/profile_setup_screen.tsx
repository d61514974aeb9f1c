import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the ProfileSetupScreen until its own issue builds it. */
export function ProfileSetupScreen() {
  return <ScreenPlaceholder name="ProfileSetupScreen" />;
}

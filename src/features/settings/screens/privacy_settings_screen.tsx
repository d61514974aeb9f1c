import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the PrivacySettingsScreen until its own issue builds it. */
export function PrivacySettingsScreen() {
  return <ScreenPlaceholder name="PrivacySettingsScreen" />;
}

import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the AppLanguageScreen until its own issue builds it. */
export function AppLanguageScreen() {
  return <ScreenPlaceholder name="AppLanguageScreen" />;
}

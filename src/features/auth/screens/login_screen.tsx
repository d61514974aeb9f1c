import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the LoginScreen until its own issue builds it. */
export function LoginScreen() {
  return <ScreenPlaceholder name="LoginScreen" />;
}

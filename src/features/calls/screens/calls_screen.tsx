import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the CallsScreen until its own issue builds it. */
export function CallsScreen() {
  return <ScreenPlaceholder name="CallsScreen" />;
}

import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the SelectContactScreen until its own issue builds it. */
export function SelectContactScreen() {
  return <ScreenPlaceholder name="SelectContactScreen" />;
}

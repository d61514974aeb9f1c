import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the EditProfileScreen until its own issue builds it. */
export function EditProfileScreen() {
  return <ScreenPlaceholder name="EditProfileScreen" />;
}

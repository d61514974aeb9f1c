import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the ProfileScreen until its own issue builds it. */
export function ProfileScreen({ userId }: { userId: string | null }) {
  return <ScreenPlaceholder name="ProfileScreen" args={{ userId }} />;
}

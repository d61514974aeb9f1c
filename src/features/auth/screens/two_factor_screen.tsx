import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the TwoFactorScreen until its own issue builds it. */
export function TwoFactorScreen({ userId }: { userId: string }) {
  return <ScreenPlaceholder name="TwoFactorScreen" args={{ userId }} />;
}

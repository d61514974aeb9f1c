import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the AccountRecoveryScreen until its own issue builds it. */
export function AccountRecoveryScreen({ isRecovery }: { isRecovery: boolean }) {
  return <ScreenPlaceholder name="AccountRecoveryScreen" args={{ isRecovery }} />;
}

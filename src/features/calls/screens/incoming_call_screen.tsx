import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the IncomingCallScreen until its own issue builds it. */
export function IncomingCallScreen({ payload }: { payload: Record<string, unknown> | null }) {
  return <ScreenPlaceholder name="IncomingCallScreen" args={{ payload }} />;
}

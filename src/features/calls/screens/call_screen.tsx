import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the CallScreen until its own issue builds it. */
export function CallScreen({ payload }: { payload: Record<string, unknown> | null }) {
  return <ScreenPlaceholder name="CallScreen" args={{ payload }} />;
}

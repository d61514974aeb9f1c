import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the SmsInboxScreen until its own issue builds it. */
export function SmsInboxScreen() {
  return <ScreenPlaceholder name="SmsInboxScreen" />;
}

import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the AiAssistantScreen until its own issue builds it. */
export function AiAssistantScreen() {
  return <ScreenPlaceholder name="AiAssistantScreen" />;
}

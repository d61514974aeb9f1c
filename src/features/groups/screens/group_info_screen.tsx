import { ScreenPlaceholder } from '../../../shared/widgets/screen_placeholder';

/** Stands in for the GroupInfoScreen until its own issue builds it. */
export function GroupInfoScreen({ groupId }: { groupId: string }) {
  return <ScreenPlaceholder name="GroupInfoScreen" args={{ groupId }} />;
}

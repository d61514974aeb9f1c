import type { AppNavigator } from '../navigation/app_navigator';

/**
 * The root navigator as code with no view at hand reaches it: `current` is the mounted navigator, null
 * before the root view mounts it. The object itself is never replaced.
 */
export const rootNavigatorKey: { current: AppNavigator | null } = { current: null };

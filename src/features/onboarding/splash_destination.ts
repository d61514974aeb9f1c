import { STORAGE_ERROR_PAGE } from '../../core/navigation/app_pages';
import type { AuthState } from '../../core/state/auth_state';

/** Where the splash goes for a sign-in state, or null while it has not settled. */
export function splashDestination(auth: AuthState): string | null {
  if (auth.status === 'initial' || auth.status === 'loading') return null;
  if (auth.status === 'storageError') return STORAGE_ERROR_PAGE;
  if (auth.status !== 'authenticated') return '/login';
  return auth.user && !auth.user.isProfileComplete ? '/profile-setup' : '/home';
}

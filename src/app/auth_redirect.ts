import { STORAGE_ERROR_PAGE } from '../core/navigation/app_pages';
import type { AuthStatus } from '../core/state/auth_state';
import type { UserModel } from '../models/user_model';

const AUTH_PAGES = ['/login', '/register', '/account-recovery', '/forgot-password'];
const SET_UP_PAGES = ['/profile-setup', '/onboarding'];
const TERMS_PAGE = '/terms-and-conditions';

export interface SignInView {
  readonly status: AuthStatus;
  readonly user: UserModel | null;
}

/**
 * Where a navigation to `path` (no query) must go instead, or null to stay: signed-out users stay on the
 * sign-in pages, users without a complete profile on the set-up pages, signed-in users leave both.
 */
export function authRedirect(path: string, auth: SignInView): string | null {
  if (path === '/') return null;
  if (auth.status === 'initial' || auth.status === 'loading') return null;
  if (auth.status === 'storageError') return path === STORAGE_ERROR_PAGE ? null : STORAGE_ERROR_PAGE;
  if (auth.status !== 'authenticated') {
    return AUTH_PAGES.includes(path) || path === TERMS_PAGE ? null : '/login';
  }
  if (auth.user?.isProfileComplete) {
    return AUTH_PAGES.includes(path) || path === '/profile-setup' || path === STORAGE_ERROR_PAGE
      ? '/home'
      : null;
  }
  return SET_UP_PAGES.includes(path) ? null : '/profile-setup';
}

/** Whether a change of the sign-in state must re-run the redirect: a new status or another user. */
export function signInChanged(previous: SignInView | undefined, next: SignInView): boolean {
  if (previous === undefined) return true;
  if (previous.status !== next.status) return true;
  return (previous.user?.id ?? null) !== (next.user?.id ?? null);
}

/*
 * Shows a plain background and replaces it with the page that splashDestination picks for the
 * sign-in state.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { useNavigator, usePage } from '../../../core/navigation/navigator_context';
import { authProvider } from '../../../core/state/auth_provider';
import { useAppTheme } from '../../../core/theme/theme_context';
import { splashDestination } from '../splash_destination';

/** The first page: blank until the sign-in state settles, then it goes on once, and never again. */
export function SplashScreen() {
  const navigator = useNavigator();
  const { isTop } = usePage();
  const auth = useAtomValue(authProvider);
  const { isDark } = useAppTheme();
  const navigated = useRef(false);

  useEffect(() => {
    // While another page lies on top nothing happens; the effect runs again when isTop changes.
    if (!isTop || navigated.current) return;
    const destination = splashDestination(auth);
    if (destination === null) return;
    // Set before navigating, so a later change of the sign-in state cannot send the user
    // elsewhere.
    navigated.current = true;
    navigator.go(destination);
  }, [auth, isTop, navigator]);

  return <div data-splash="" style={{ height: '100%', background: isDark ? '#000000' : '#ffffff' }} />;
}

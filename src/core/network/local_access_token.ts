import { platform } from '../../platform';

const LOCAL_TOKEN_PREFIX = 'local-';

/** The access token given to a user set without a backend session (a build setting). */
export function localAccessToken(): string {
  return platform.settings.build.localAccessToken ?? '';
}

/** Whether a stored access token stands for a local sign-in only, with no session on the backend. */
export function isLocalAccessToken(token: string): boolean {
  const local = localAccessToken();
  return (local !== '' && token === local) || token.startsWith(LOCAL_TOKEN_PREFIX);
}

import { platform } from '../../platform';

/** The public web address of a user's profile: the build's base and the handle, or "me" without one. */
export function profileLink(handle: string | null | undefined): string {
  const base = platform.settings.build.profileLinkBase ?? '';
  const name = (handle ?? '').trim();
  return `${base}${name === '' ? 'me' : encodeURIComponent(name)}`;
}

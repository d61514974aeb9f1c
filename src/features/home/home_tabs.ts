import { UPDATES_PATH } from '../../core/navigation/app_pages';

/** The home tabs in their fixed order: 0 chats, 1 groups, 2 calls, 3 settings. */
export const HOME_TAB_PATHS = ['/home/chats', '/home/groups', '/home/calls', '/settings'] as const;

export const CHATS_TAB = 0;
export const CALLS_TAB = 2;

/** The tab of a location: its path (no query) decides; every path not named here shows the chats tab. */
export function tabIndexOfLocation(location: string): number {
  const path = location.split(/[?#]/, 1)[0]!;
  if (path.startsWith('/settings')) return 3;
  if (path.startsWith('/home/calls')) return 2;
  if (path.startsWith('/home/groups')) return 1;
  return 0;
}

export function isUpdatesLocation(location: string): boolean {
  return location.split(/[?#]/, 1)[0] === UPDATES_PATH;
}

/** What a badge shows for a count: nothing for 0 or less, "9+" from 10. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/** The chats tab's count: the chats' unread messages (none while they load or fail) and the unread SMS. */
export function chatsBadgeCount(unreadChats: number | null, unreadSms: number): number {
  return (unreadChats ?? 0) + unreadSms;
}

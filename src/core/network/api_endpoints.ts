import { backendAddress } from '../../models/backend_address';

/** One path segment made of an outside value, so that no id can reach another path. */
function segment(value: string): string {
  return encodeURIComponent(value);
}

/** The REST base, the relay origin derived from it, and every path the app calls, relative to the base. */
export const ApiEndpoints = {
  /** The backend's REST base (a build setting), ending in "/api". */
  get baseUrl(): string {
    return backendAddress().baseUrl;
  },

  /** The relay's origin: the base without its trailing "/api"; server file paths resolve against it. */
  get socketUrl(): string {
    return backendAddress().socketUrl;
  },

  authRefresh: '/auth/refresh',
  loginPhone: '/auth/login/phone',
  updateUsername: '/auth/update-username',
  recoveryRequestEmailOtp: '/users/account/recovery/request-email-otp',
  recoveryVerifyEmail: '/users/account/recovery/verify-email',
  recoveryRequestOtp: '/auth/recovery/request-otp',
  recoveryVerifyOtp: '/auth/recovery/verify-otp',
  sendDeletionOtp: '/auth/send-deletion-otp',
  me: '/users/me',
  meSettings: '/users/me/settings',
  mePrivacy: '/users/me/privacy',
  meSync: '/users/me/sync',
  /** Takes the query "uid". */
  meData: '/users/me/data',
  mePushToken: '/users/me/fcm-token',
  /** Takes the query "query". */
  searchUsers: '/users/search',
  reportUser: '/users/report',
  blockedUsers: '/users/blocked',
  syncContacts: '/users/sync-contacts',
  /** Takes the query "deviceId". */
  prekeysCount: '/prekeys/count',
  prekeysPublish: '/prekeys/publish',
  groups: '/groups',

  /** Takes the query "deviceId". */
  prekeysBundle(userId: string): string {
    return `/prekeys/bundle/${segment(userId)}`;
  },

  /** The user's id, or on the blocked-contacts sheet the user name. */
  blockUser(userId: string): string {
    return `/users/block/${segment(userId)}`;
  },

  unblockUser(userId: string): string {
    return `/users/unblock/${segment(userId)}`;
  },

  groupMembers(groupId: string): string {
    return `/groups/${segment(groupId)}/members`;
  },

  groupMember(groupId: string, userId: string): string {
    return `/groups/${segment(groupId)}/members/${segment(userId)}`;
  },

  groupAdmin(groupId: string, userId: string): string {
    return `/groups/${segment(groupId)}/admins/${segment(userId)}`;
  },
} as const;

import { isJsonObject, type JsonObject, presentValue, readBool, readString } from '../core/utils/json_reader';

/** A user's privacy choices. */
export class UserPrivacy {
  /** Who may see the last-seen time. */
  readonly lastSeen: string;
  /** Who may see the avatar. */
  readonly avatar: string;
  /** Who may see the bio. */
  readonly bio: string;
  readonly readReceipts: boolean;
  readonly activityStatus: boolean;
  readonly hidePhoneNumber: boolean;

  constructor(init: Partial<UserPrivacy> = {}) {
    this.lastSeen = init.lastSeen ?? 'contacts';
    this.avatar = init.avatar ?? 'everyone';
    this.bio = init.bio ?? 'everyone';
    this.readReceipts = init.readReceipts ?? true;
    this.activityStatus = init.activityStatus ?? true;
    this.hidePhoneNumber = init.hidePhoneNumber ?? false;
  }

  /** Reads a privacy object; the hidden-number flag comes from `readPhoneNumberHidden` unless given. */
  static fromJson(json: JsonObject, hidePhoneNumber = readPhoneNumberHidden(json)): UserPrivacy {
    return new UserPrivacy({
      lastSeen: readString(json, 'lastSeen'),
      avatar: readString(json, 'avatar'),
      bio: readString(json, 'bio'),
      readReceipts: readBool(json, 'readReceipts'),
      activityStatus: readBool(json, 'activityStatus'),
      hidePhoneNumber,
    });
  }

  toJson(): JsonObject {
    return {
      lastSeen: this.lastSeen,
      avatar: this.avatar,
      bio: this.bio,
      readReceipts: this.readReceipts,
      activityStatus: this.activityStatus,
      hidePhoneNumber: this.hidePhoneNumber,
    };
  }
}

/**
 * Whether a user object hides its phone number: the first of its "privacy" object, its "settings" object
 * and the object itself that holds "hidePhoneNumber" decides, and only the JSON boolean true hides.
 */
export function readPhoneNumberHidden(json: JsonObject): boolean {
  for (const holder of [presentValue(json, 'privacy'), presentValue(json, 'settings'), json]) {
    if (!isJsonObject(holder)) continue;
    const flag = presentValue(holder, 'hidePhoneNumber');
    if (flag !== undefined) return flag === true;
  }
  return false;
}

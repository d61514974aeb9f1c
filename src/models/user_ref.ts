/*
 * Carries the small user record embedded in chats and stories as a read-only value that moves to
 * and from JSON. Incoming JSON is read leniently into an init object, and the constructor turns
 * whatever is absent into a fixed default. A change builds a new instance and leaves the old one
 * untouched.
 */
import { DateTime } from '../core/utils/date_time';
import {
  type JsonObject,
  presentValue,
  readBool,
  readId,
  readString,
  textForm,
} from '../core/utils/json_reader';
import { type Changes, givenChanges } from './changes';
import { readPhoneNumberHidden } from './user_privacy';

export interface UserRefInit {
  id: string;
  phone?: string | null;
  username?: string | null;
  displayName?: string;
  avatar?: string | null;
  isOnline?: boolean;
  lastSeen?: DateTime | null;
  isVerified?: boolean;
  phoneNumberHidden?: boolean;
}

/**
 * The id, username and verified flag are not among the changes, so a copy keeps them.
 */
type UserRefChanges = Changes<
  Pick<UserRefInit, 'phone' | 'displayName' | 'avatar' | 'isOnline' | 'lastSeen' | 'phoneNumberHidden'>
> & { clearPhone?: boolean };

/** A user as a chat holds its participants and a story its author. */
export class UserRef {
  readonly id: string;
  readonly phone: string | null;
  readonly username: string | null;
  readonly displayName: string;
  readonly avatar: string | null;
  readonly isOnline: boolean;
  readonly lastSeen: DateTime | null;
  readonly isVerified: boolean;
  /** The user hides their number; travels as "hidePhoneNumber". */
  readonly phoneNumberHidden: boolean;

  constructor(init: UserRefInit) {
    this.id = init.id;
    this.phone = init.phone ?? null;
    this.username = init.username ?? null;
    this.displayName = init.displayName ?? '';
    this.avatar = init.avatar ?? null;
    this.isOnline = init.isOnline ?? false;
    this.lastSeen = init.lastSeen ?? null;
    this.isVerified = init.isVerified ?? false;
    this.phoneNumberHidden = init.phoneNumberHidden ?? false;
  }

  static fromJson(json: JsonObject): UserRef {
    const lastSeen = presentValue(json, 'lastSeen');
    return new UserRef({
      id: readId(json) ?? '',
      phone: readString(json, 'phone'),
      username: readString(json, 'username'),
      displayName: readString(json, 'displayName'),
      avatar: readString(json, 'avatar') ?? readString(json, 'avatarUrl') ?? readString(json, 'photoUrl'),
      isOnline: readBool(json, 'isOnline'),
      // Peers have sent other kinds here; only text that reads as a time counts.
      lastSeen: lastSeen === undefined ? null : DateTime.tryParse(textForm(lastSeen, 'lastSeen')),
      isVerified: readBool(json, 'isVerified'),
      phoneNumberHidden: readPhoneNumberHidden(json),
    });
  }

  /**
   * An unknown phone, username or last-seen time is left out, while a missing avatar is written as
   * null. No privacy or settings object is written, so reading this output back takes the hidden
   * flag from the top-level "hidePhoneNumber".
   */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id };
    if (this.phone !== null) json.phone = this.phone;
    if (this.username !== null) json.username = this.username;
    json.displayName = this.displayName;
    json.avatar = this.avatar;
    json.isOnline = this.isOnline;
    if (this.lastSeen !== null) json.lastSeen = this.lastSeen.toIsoString();
    json.isVerified = this.isVerified;
    json.hidePhoneNumber = this.phoneNumberHidden;
    return json;
  }

  /** A copy with the given values; `clearPhone` removes the phone whatever `phone` says. */
  copyWith(changes: UserRefChanges): UserRef {
    // Taken out first because it is an instruction to this method, not a field of the record.
    const { clearPhone, ...rest } = changes;
    // The instance's field names match the init's, so spreading it supplies every current value
    // and the given changes, spread later, win.
    const next = new UserRef({ ...this, ...givenChanges(rest) });
    // The phone is nulled after the changes are applied, so a call with both a new phone and
    // `clearPhone` ends with null.
    return clearPhone ? new UserRef({ ...next, phone: null }) : next;
  }
}

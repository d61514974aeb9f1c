import { DateTime } from '../core/utils/date_time';
import {
  isJsonObject,
  type JsonObject,
  presentValue,
  readBool,
  readId,
  readNumber,
  readObject,
  readString,
  readStringList,
  readTime,
} from '../core/utils/json_reader';
import { digitsOnly } from '../core/utils/phone_number_helper';
import { type Changes, givenChanges } from './changes';
import { readPhoneNumberHidden, UserPrivacy } from './user_privacy';
import { UserRef } from './user_ref';

export interface UserInit {
  id: string;
  email?: string;
  phone?: string | null;
  username?: string;
  displayName?: string;
  avatar?: string | null;
  coverPhoto?: string | null;
  bio?: string | null;
  isOnline?: boolean;
  lastSeen?: DateTime | null;
  interests?: readonly string[];
  privacy?: UserPrivacy;
  isVerified?: boolean;
  createdAt?: DateTime;
  is18Plus?: boolean;
  dateOfBirth?: DateTime | null;
  latitude?: number | null;
  longitude?: number | null;
  locationAddress?: string | null;
  city?: string | null;
  country?: string | null;
}

type UserChanges = Changes<
  Pick<
    UserInit,
    | 'id'
    | 'phone'
    | 'username'
    | 'displayName'
    | 'avatar'
    | 'bio'
    | 'isOnline'
    | 'lastSeen'
    | 'isVerified'
    | 'is18Plus'
    | 'dateOfBirth'
  >
>;

/** A known user: the signed-in user or anyone the device has met. Equal when the ids are. */
export class UserModel {
  readonly id: string;
  readonly email: string;
  readonly phone: string | null;
  readonly username: string;
  readonly displayName: string;
  readonly avatar: string | null;
  readonly coverPhoto: string | null;
  readonly bio: string | null;
  readonly isOnline: boolean;
  readonly lastSeen: DateTime | null;
  readonly interests: readonly string[];
  readonly privacy: UserPrivacy;
  readonly isVerified: boolean;
  readonly createdAt: DateTime;
  readonly is18Plus: boolean;
  readonly dateOfBirth: DateTime | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationAddress: string | null;
  readonly city: string | null;
  readonly country: string | null;

  constructor(init: UserInit) {
    this.id = init.id;
    this.email = init.email ?? '';
    this.phone = init.phone ?? null;
    this.username = init.username ?? '';
    this.displayName = init.displayName ?? '';
    this.avatar = init.avatar ?? null;
    this.coverPhoto = init.coverPhoto ?? null;
    this.bio = init.bio ?? null;
    this.isOnline = init.isOnline ?? false;
    this.lastSeen = init.lastSeen ?? null;
    this.interests = init.interests ?? [];
    this.privacy = init.privacy ?? new UserPrivacy();
    this.isVerified = init.isVerified ?? false;
    this.createdAt = init.createdAt ?? DateTime.now();
    this.is18Plus = init.is18Plus ?? false;
    this.dateOfBirth = init.dateOfBirth ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.locationAddress = init.locationAddress ?? null;
    this.city = init.city ?? null;
    this.country = init.country ?? null;
  }

  static fromJson(json: JsonObject): UserModel {
    const hidePhoneNumber = readPhoneNumberHidden(json);
    // The location object is looked into only for values the top level lacks.
    const inLocation = <T>(read: (location: JsonObject) => T | undefined): T | undefined => {
      const location = readObject(json, 'location');
      return location === undefined ? undefined : read(location);
    };
    return new UserModel({
      id: readId(json) ?? '',
      email: readString(json, 'email'),
      phone: readString(json, 'phone'),
      username: readString(json, 'username'),
      displayName: readString(json, 'displayName'),
      avatar:
        readString(json, 'avatar') ??
        readString(json, 'avatarUrl') ??
        readString(json, 'photoUrl') ??
        readString(json, 'picture'),
      coverPhoto: readString(json, 'coverPhoto'),
      bio: readString(json, 'bio'),
      isOnline: readBool(json, 'isOnline'),
      lastSeen: readTime(json, 'lastSeen'),
      interests: readStringList(json, 'interests'),
      privacy: readPrivacy(json, hidePhoneNumber),
      isVerified: readBool(json, 'isVerified'),
      createdAt: readTime(json, 'createdAt') ?? DateTime.now(),
      is18Plus: readBool(json, 'is18Plus'),
      dateOfBirth: readTime(json, 'dateOfBirth'),
      latitude: readNumber(json, 'latitude') ?? inLocation((l) => readNumber(l, 'latitude')),
      longitude: readNumber(json, 'longitude') ?? inLocation((l) => readNumber(l, 'longitude')),
      locationAddress:
        readString(json, 'locationAddress') ??
        readString(json, 'address') ??
        inLocation((l) => readString(l, 'address')),
      city: readString(json, 'city') ?? inLocation((l) => readString(l, 'city')),
      country: readString(json, 'country') ?? inLocation((l) => readString(l, 'country')),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      phone: this.phone,
      username: this.username,
      displayName: this.displayName,
      avatar: this.avatar,
      coverPhoto: this.coverPhoto,
      bio: this.bio,
      isOnline: this.isOnline,
      lastSeen: this.lastSeen?.toIsoString() ?? null,
      interests: [...this.interests],
      privacy: this.privacy.toJson(),
      isVerified: this.isVerified,
      createdAt: this.createdAt.toIsoString(),
      is18Plus: this.is18Plus,
      dateOfBirth: this.dateOfBirth?.toIsoString() ?? null,
      latitude: this.latitude,
      longitude: this.longitude,
      locationAddress: this.locationAddress,
      city: this.city,
      country: this.country,
    };
  }

  /** A copy with the given values; nothing can be cleared this way. */
  copyWith(changes: UserChanges): UserModel {
    return new UserModel({ ...this, ...givenChanges(changes) });
  }

  equals(other: UserModel): boolean {
    return this.id === other.id;
  }

  toRef(): UserRef {
    return new UserRef({
      id: this.id,
      phone: this.phone,
      username: this.username === '' ? null : this.username,
      displayName: this.displayName,
      avatar: this.avatar,
      isOnline: this.isOnline,
      lastSeen: this.lastSeen,
      isVerified: this.isVerified,
      phoneNumberHidden: this.privacy.hidePhoneNumber,
    });
  }

  /** Whether the user has a real display name: not blank, and not their phone number in any formatting. */
  get isProfileComplete(): boolean {
    const name = this.displayName.trim();
    if (name === '') return false;
    const phone = this.phone?.trim() ?? '';
    if (phone === '') return true;
    if (name === phone) return false;
    const nameDigits = digitsOnly(name);
    return nameDigits === '' || nameDigits !== digitsOnly(phone);
  }

  get needsProfileSetup(): boolean {
    return !this.isProfileComplete;
  }

  /**
   * Whole years since the date of birth, counted on the calendar date as it was written (a birth date sent
   * as UTC midnight is that day wherever the device is).
   */
  get age(): number | null {
    return this.dateOfBirth === null ? null : calendarAge(this.dateOfBirth, DateTime.now());
  }

  get isActually18Plus(): boolean {
    const age = this.age;
    return age === null ? this.is18Plus : age >= 18;
  }
}

/** A calendar date's fields, as a `DateTime` gives them. */
interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Whole years from a date of birth to a day: one fewer while that year's birthday is still to come. */
export function calendarAge(birth: CalendarDate, today: CalendarDate): number {
  const birthdayToCome = today.month < birth.month || (today.month === birth.month && today.day < birth.day);
  return today.year - birth.year - (birthdayToCome ? 1 : 0);
}

/** A user's presence as the relay client caches it. */
export interface UserPresenceInfo {
  readonly isOnline: boolean;
  readonly lastSeen: DateTime | null;
}

/**
 * With "privacy" present, its entries over those of "settings" (each only when it is an object), so that
 * a setting kept under the same key stands in for one privacy lacks; without it, the defaults. Either way
 * the hidden-number flag is the one read from the whole user object.
 */
function readPrivacy(json: JsonObject, hidePhoneNumber: boolean): UserPrivacy {
  const privacy = presentValue(json, 'privacy');
  if (privacy === undefined) return new UserPrivacy({ hidePhoneNumber });
  const settings = presentValue(json, 'settings');
  const merged = { ...(isJsonObject(settings) ? settings : {}), ...(isJsonObject(privacy) ? privacy : {}) };
  return UserPrivacy.fromJson(merged, hidePhoneNumber);
}

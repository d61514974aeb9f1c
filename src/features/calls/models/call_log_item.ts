/*
 * Models a history row as a value with readonly fields, converts it to and from the stored map,
 * and derives the texts and colour it is shown with. Edits go through `copyWith`, which returns a
 * new object, and `CallHistoryNotifier` compares references to tell whether a row changed. Reading
 * is lenient: a missing or mistyped value falls back to a default instead of throwing. Durations
 * are milliseconds in memory and whole seconds in storage, so a round trip drops the fraction.
 */
import { differenceInHours, differenceInMinutes, format } from 'date-fns';
import { AppColors } from '../../../core/theme/app_colors';
import type { Color } from '../../../core/theme/color';

export enum CallLogType {
  voice = 'voice',
  video = 'video',
}

/** Declaration order matters: stored rows are matched against it in this order. */
export enum CallLogDirection {
  incoming = 'incoming',
  outgoing = 'outgoing',
  missed = 'missed',
  declined = 'declined',
}

/**
 * A string enum's values come out in declaration order and hold nothing but the members, so these
 * lists can validate stored strings.
 */
const TYPES = Object.values(CallLogType);
const DIRECTIONS = Object.values(CallLogDirection);

type StorageMap = Record<string, unknown>;

/**
 * Narrows without converting: the number 42 gives null, not "42", while an empty string is kept.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export interface CallLogFields {
  id: string;
  contactId: string;
  name: string;
  avatar?: string | null;
  phoneOrUsername?: string | null;
  type: CallLogType;
  direction: CallLogDirection;
  startedAt: Date;
  /** Whole seconds once stored. */
  durationMs: number;
  isEncrypted?: boolean;
  quality?: string;
}

/** One row of the call history. */
export class CallLogItem {
  readonly id: string;
  readonly contactId: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly phoneOrUsername: string | null;
  readonly type: CallLogType;
  readonly direction: CallLogDirection;
  readonly startedAt: Date;
  readonly durationMs: number;
  readonly isEncrypted: boolean;
  readonly quality: string;

  constructor(fields: CallLogFields) {
    this.id = fields.id;
    this.contactId = fields.contactId;
    this.name = fields.name;
    this.avatar = fields.avatar ?? null;
    this.phoneOrUsername = fields.phoneOrUsername ?? null;
    this.type = fields.type;
    this.direction = fields.direction;
    this.startedAt = fields.startedAt;
    this.durationMs = fields.durationMs;
    this.isEncrypted = fields.isEncrypted ?? true;
    this.quality = fields.quality ?? 'HD';
  }

  /**
   * The changes are spread last so that they win over the current fields. Leave a key out to keep
   * its value; a key present with undefined would overwrite it.
   */
  copyWith(changes: { durationMs?: number; direction?: CallLogDirection }): CallLogItem {
    return new CallLogItem({ ...this, ...changes });
  }

  /**
   * Needs the signed-in user's id because the row itself stores only the other party; the
   * direction decides which of the two is caller and which is receiver.
   */
  toStorageJson(ownUserId: string): StorageMap {
    // Missed and declined rows are incoming calls too: the other party called.
    const fromPartner = this.direction !== CallLogDirection.outgoing;
    return {
      id: this.id,
      contactId: this.contactId,
      callerId: fromPartner ? this.contactId : ownUserId,
      receiverId: fromPartner ? ownUserId : this.contactId,
      callType: this.type,
      status: this.direction,
      duration: Math.trunc(this.durationMs / 1000),
      startedAt: this.startedAt.getTime(),
      name: this.name,
      avatar: this.avatar,
      phoneOrUsername: this.phoneOrUsername,
      direction: this.direction,
      isEncrypted: this.isEncrypted,
      quality: this.quality,
    };
  }

  /**
   * `now` stands in as the start time of a row that has no usable one.
   */
  static fromStorageJson(map: StorageMap, now: Date = new Date()): CallLogItem {
    // The search runs by member, not by key, and either key may match. With direction "missed" and
    // status "incoming", the result is incoming, since that member is tested first. If neither key
    // matches a member, the row counts as outgoing.
    const direction =
      DIRECTIONS.find((member) => member === map.direction || member === map.status) ??
      CallLogDirection.outgoing;
    // Accepts only a whole number of epoch milliseconds; a date string or a fraction is ignored.
    const startedAt = Number.isInteger(map.startedAt) ? new Date(map.startedAt as number) : now;
    const seconds = typeof map.duration === 'number' ? Math.trunc(map.duration) : 0;
    return new CallLogItem({
      id: text(map.id) ?? '',
      contactId: text(map.contactId) ?? text(map.receiverId) ?? '',
      name: text(map.name) ?? 'Unknown',
      avatar: text(map.avatar),
      phoneOrUsername: text(map.phoneOrUsername),
      type: TYPES.find((member) => member === map.callType) ?? CallLogType.voice,
      direction,
      startedAt,
      durationMs: seconds * 1000,
      isEncrypted: typeof map.isEncrypted === 'boolean' ? map.isEncrypted : true,
      quality: text(map.quality) ?? 'HD',
    });
  }

  /**
   * Missed and declined rows return before the duration is looked at. Otherwise 125000 ms becomes
   * 125 seconds, then 2 minutes with 5 left over: "2m 5s". There is no hour unit, so 3600000 ms
   * reads "60m".
   */
  get formattedDuration(): string {
    if (this.direction === CallLogDirection.missed) return 'Missed';
    if (this.direction === CallLogDirection.declined) return 'Declined';
    const seconds = Math.trunc(this.durationMs / 1000);
    const minutes = Math.trunc(seconds / 60);
    const rest = seconds % 60;
    if (seconds === 0) return '0s';
    if (minutes === 0) return `${seconds}s`;
    if (rest === 0) return `${minutes}m`;
    return `${minutes}m ${rest}s`;
  }

  humanTime(now: Date = new Date()): string {
    const start = this.startedAt;
    // Whole minutes, cut towards zero. A start slightly in the future gives zero or a negative
    // number and therefore reads "Just now".
    const minutes = differenceInMinutes(now, start);
    const hours = differenceInHours(now, start);
    const days = Math.trunc(hours / 24);
    if (minutes < 1) return 'Just now';
    if (minutes < 60) return `${minutes}m ago`;
    // The day of the month alone would also match the same date in another month; the 24-hour
    // limit rules that out.
    if (hours < 24 && now.getDate() === start.getDate()) return `Today, ${format(start, 'h:mm a')}`;
    if (days === 1 || (hours < 48 && now.getDate() === start.getDate() + 1)) {
      return `Yesterday, ${format(start, 'h:mm a')}`;
    }
    // `days` counts full 24-hour spans: 167 hours is 6 and shows the weekday, 168 hours is 7 and
    // shows the date.
    if (days > 6) return format(start, 'MMM d, h:mm a');
    return format(start, 'EEEE, h:mm a');
  }

  get directionColor(): Color {
    switch (this.direction) {
      case CallLogDirection.incoming:
        return 0xff059669;
      case CallLogDirection.outgoing:
        return AppColors.primary;
      // Missed and declined share this colour, and so would any direction added later without its
      // own case.
      default:
        return 0xffe11d48;
    }
  }
}

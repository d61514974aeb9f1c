/**
 * A point in time that knows whether it is a UTC or a local time and carries microseconds, as the app's
 * time text does. A JS `Date` keeps neither, so the data model holds times as this value type.
 *
 * Its text form is YYYY-MM-DDTHH:MM:SS.mmm, three more digits when the microseconds are not zero, and "Z"
 * for a UTC time; a local time carries no zone.
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since the epoch. */
    readonly epochMs: number,
    /** The microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The current time, as a local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** A time from epoch milliseconds (a local time unless asked otherwise); throws when out of range. */
  static fromEpochMs(epochMs: number, options: { isUtc?: boolean; microsecond?: number } = {}): DateTime {
    const microsecond = options.microsecond ?? 0;
    if (!isEpochMs(epochMs)) throw new RangeError(`Not a time in epoch milliseconds: ${epochMs}`);
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microseconds out of range: ${microsecond}`);
    }
    return new DateTime(epochMs, microsecond, options.isUtc ?? false);
  }

  /** Like `fromEpochMs`, but null for a value that is no time in epoch milliseconds. */
  static tryFromEpochMs(epochMs: number): DateTime | null {
    return isEpochMs(epochMs) ? new DateTime(epochMs, 0, false) : null;
  }

  /** A local time from its wall-clock fields (month 1 to 12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromEpochMs(localEpochMs({ year, month, day, hour, minute, second, ms }), {
      microsecond: us,
    });
  }

  /** A UTC time from its fields (month 1 to 12). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromEpochMs(utcEpochMs({ year, month, day, hour, minute, second, ms }), {
      isUtc: true,
      microsecond: us,
    });
  }

  /**
   * Reads ISO-8601 time text: a date YYYY-MM-DD (the dashes optional), optionally "T" or a space and an
   * hour, then optional minutes and seconds (the colons optional) with a fraction after "." or ",", and an
   * optional zone ("Z" or a sign with two-digit hours and optional minutes). Text with a zone gives that
   * instant as a UTC time, text without one a local time; any other text, or a field out of range, gives
   * null.
   */
  static tryParse(text: string): DateTime | null {
    const match = TIME_TEXT.exec(text);
    if (!match) return null;
    const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] = match;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const fields: Fields = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      ms: Number(digits.slice(0, 3)),
    };
    if (!fieldsInRange(fields)) return null;
    const us = Number(digits.slice(3));
    if (zone === undefined) return DateTime.fromEpochMs(localEpochMs(fields), { microsecond: us });
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const hours = Number(zoneHours);
      const minutes = Number(zoneMinutes ?? 0);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const epochMs = utcEpochMs(fields) - offsetMinutes * 60_000;
    return isEpochMs(epochMs) ? DateTime.fromEpochMs(epochMs, { isUtc: true, microsecond: us }) : null;
  }

  get year(): number {
    return this.fields().year;
  }

  /** 1 to 12. */
  get month(): number {
    return this.fields().month;
  }

  get day(): number {
    return this.fields().day;
  }

  get hour(): number {
    return this.fields().hour;
  }

  get minute(): number {
    return this.fields().minute;
  }

  get second(): number {
    return this.fields().second;
  }

  get millisecond(): number {
    return this.fields().ms;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  /** The same instant as a `Date` (the microseconds dropped). */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** This time moved by a number of whole milliseconds. */
  add(ms: number): DateTime {
    return DateTime.fromEpochMs(this.epochMs + ms, { isUtc: this.isUtc, microsecond: this.microsecond });
  }

  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** The time text, e.g. "2024-01-05T09:07:03.250Z" or "2024-01-05T09:07:03.250125" (local). */
  toIsoString(): string {
    const f = this.fields();
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
      `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.ms, 3)}${micro}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  /** The wall-clock fields in this time's own zone (UTC or the device's local zone). */
  private fields(): Fields {
    const d = new Date(this.epochMs);
    return this.isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          ms: d.getUTCMilliseconds(),
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          ms: d.getMilliseconds(),
        };
  }
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

const TIME_TEXT =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The range of a JS `Date`. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

function isEpochMs(value: number): boolean {
  return Number.isInteger(value) && Math.abs(value) <= MAX_EPOCH_MS;
}

function fieldsInRange(f: Fields): boolean {
  if (f.month < 1 || f.month > 12 || f.day < 1 || f.hour > 23 || f.minute > 59 || f.second > 59) return false;
  const lastDay = new Date(utcEpochMs({ ...f, month: f.month + 1, day: 0, hour: 0 })).getUTCDate();
  return f.day <= lastDay;
}

// setFullYear and setUTCFullYear keep years 0 to 99 as written (the Date constructor maps them to 19xx).
function localEpochMs(f: Fields): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(f.year, f.month - 1, f.day);
  d.setHours(f.hour, f.minute, f.second, f.ms);
  return d.getTime();
}

function utcEpochMs(f: Fields): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, f.ms);
  return d.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  const sign = year < 0 ? '-' : '';
  if (Math.abs(year) <= 9999) return sign + pad(Math.abs(year), 4);
  return (sign || '+') + pad(Math.abs(year), 6);
}

// West of UTC, so a birth date written as UTC midnight falls on the evening before in local time.
process.env.TZ = 'America/New_York';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../src/core/utils/date_time';
import { JsonTypeError } from '../../../src/core/utils/json_reader';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';

const read = (json: string) => UserModel.fromJson(JSON.parse(json));
/**
 * Reads the same JSON shapes as `read`, so a test can feed one text to both and compare how the
 * full user and the short reference treat it.
 */
const readRef = (json: string) => UserRef.fromJson(JSON.parse(json));

afterEach(() => {
  vi.useRealTimers();
});

describe('UserModel JSON', () => {
  it('writes every key in order and reads its own form back unchanged', () => {
    // The privacy values all differ from their defaults, so a setting that was not read would be
    // noticed. The birth date must keep its `Z`: turned into New York time it would fall on 19
    // May.
    const user = read(`{
      "_id": "u1", "email": "a@example.com", "phone": "+91 9876543210", "username": "asha",
      "displayName": "Asha", "avatar": "/uploads/a.png", "coverPhoto": "c.png", "bio": "hi",
      "isOnline": true, "lastSeen": "2024-05-01T10:00:00.000Z", "interests": ["music", "maps"],
      "privacy": {"lastSeen": "nobody", "avatar": "contacts", "bio": "nobody", "readReceipts": false,
                  "activityStatus": false, "hidePhoneNumber": true},
      "isVerified": true, "createdAt": "2023-01-02T03:04:05.006", "is18Plus": true,
      "dateOfBirth": "2000-05-20T00:00:00.000Z", "latitude": 12, "longitude": 77.5,
      "locationAddress": "MG Road", "city": "Bengaluru", "country": "India"
    }`);
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'phone',
      'username',
      'displayName',
      'avatar',
      'coverPhoto',
      'bio',
      'isOnline',
      'lastSeen',
      'interests',
      'privacy',
      'isVerified',
      'createdAt',
      'is18Plus',
      'dateOfBirth',
      'latitude',
      'longitude',
      'locationAddress',
      'city',
      'country',
    ]);
    expect(json).toMatchObject({
      id: 'u1',
      lastSeen: '2024-05-01T10:00:00.000Z',
      createdAt: '2023-01-02T03:04:05.006',
      privacy: {
        lastSeen: 'nobody',
        avatar: 'contacts',
        bio: 'nobody',
        readReceipts: false,
        activityStatus: false,
        hidePhoneNumber: true,
      },
      latitude: 12,
    });
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('reads a bare object with the defaults and writes absent values as null', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon UTC is 08:00 in New York on this date, which is why the default `createdAt` below reads
    // 08:00 without a `Z`.
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    // The unreadable `createdAt` is replaced by the current moment, while a missing `lastSeen` or
    // birth date stays null.
    const json = read('{"phone": null, "createdAt": "not a time"}').toJson();
    expect(json).toEqual({
      id: '',
      email: '',
      phone: null,
      username: '',
      displayName: '',
      avatar: null,
      coverPhoto: null,
      bio: null,
      isOnline: false,
      lastSeen: null,
      interests: [],
      privacy: {
        lastSeen: 'contacts',
        avatar: 'everyone',
        bio: 'everyone',
        readReceipts: true,
        activityStatus: true,
        hidePhoneNumber: false,
      },
      isVerified: false,
      createdAt: '2024-05-01T08:00:00.000',
      is18Plus: false,
      dateOfBirth: null,
      latitude: null,
      longitude: null,
      locationAddress: null,
      city: null,
      country: null,
    });
  });

  // The first key with a value wins, and an explicit null is skipped like a missing key. `picture`
  // is the last resort for the full user only; a reference ignores it and ends up with null.
  it.each([
    ['{"avatar": "a", "avatarUrl": "b", "photoUrl": "c", "picture": "d"}', 'a', 'a'],
    ['{"avatarUrl": "b", "photoUrl": "c", "picture": "d"}', 'b', 'b'],
    ['{"photoUrl": "c", "picture": "d"}', 'c', 'c'],
    ['{"picture": "d"}', 'd', null],
    ['{"avatar": null, "photoUrl": "c"}', 'c', 'c'],
  ])('reads the avatar of %s (user %j, reference %j)', (json, user, ref) => {
    expect(read(json).avatar).toBe(user);
    expect(readRef(json).avatar).toBe(ref);
  });

  // The two expected values follow different paths. The hidden-number flag is looked up in
  // `privacy`, then in `settings`, and also on the user object itself. `lastSeen` takes the
  // `settings` value only when a `privacy` entry exists, even a useless one such as `"open"`. With
  // no `privacy` at all it stays at `contacts`, although `settings` says `nobody`.
  it.each([
    [
      'no privacy, settings hiding the number',
      '{"settings": {"hidePhoneNumber": true, "lastSeen": "nobody"}}',
      'contacts',
      true,
    ],
    [
      'privacy lacking a key that settings has',
      '{"privacy": {"bio": "nobody"}, "settings": {"lastSeen": "nobody"}}',
      'nobody',
      false,
    ],
    [
      'privacy over settings',
      '{"privacy": {"lastSeen": "everyone"}, "settings": {"lastSeen": "nobody"}}',
      'everyone',
      false,
    ],
    [
      'the flag in privacy over settings',
      '{"privacy": {"hidePhoneNumber": false}, "settings": {"hidePhoneNumber": true}}',
      'contacts',
      false,
    ],
    ['the flag as the text "true"', '{"privacy": {"hidePhoneNumber": "true"}}', 'contacts', false],
    ['the flag on the user object itself', '{"hidePhoneNumber": true}', 'contacts', true],
    [
      'privacy that is not an object',
      '{"privacy": "open", "settings": {"lastSeen": "nobody"}}',
      'nobody',
      false,
    ],
  ])('reads privacy with %s', (_name, json, lastSeen, hidden) => {
    const privacy = read(json).privacy;
    expect(privacy.lastSeen).toBe(lastSeen);
    // The flag as the text "true" counts as false without an error, whereas `readReceipts` given
    // as text throws.
    expect(privacy.hidePhoneNumber).toBe(hidden);
  });

  it('reads the location from the top level first, then from the "location" object', () => {
    const nested = read(
      '{"location": {"latitude": 1, "longitude": 2, "address": "A", "city": "C", "country": "K"}}',
    );
    expect([nested.latitude, nested.longitude, nested.locationAddress, nested.city, nested.country]).toEqual([
      1,
      2,
      'A',
      'C',
      'K',
    ]);
    // Each field falls back on its own. Latitude 5 and address "B" come from the top level, and
    // longitude is null because neither place has one; the nested latitude 1 is not mixed in.
    // `address` also serves as another name for `locationAddress`.
    const top = read('{"latitude": 5, "address": "B", "location": {"latitude": 1, "address": "A"}}');
    expect([top.latitude, top.longitude, top.locationAddress]).toEqual([5, null, 'B']);
    // The "location" value is only looked into when the top level lacks a value.
    const complete = read(
      '{"latitude": 5, "longitude": 6, "locationAddress": "X", "city": "C", "country": "K", "location": "here"}',
    );
    expect(complete.city).toBe('C');
    expect(() => read('{"location": "here"}')).toThrow(JsonTypeError);
  });

  // Numbers are refused for `lastSeen` here, although a `UserRef` puts up with them. One element
  // of the wrong kind in `interests` is enough to fail the whole user.
  it.each([
    '{"id": 7}',
    '{"email": 5}',
    '{"displayName": {"first": "A"}}',
    '{"isOnline": "yes"}',
    '{"interests": "music"}',
    '{"interests": ["music", 1]}',
    '{"latitude": "12.5"}',
    '{"lastSeen": 1714557600000}',
    '{"dateOfBirth": 20000520}',
    '{"privacy": {"lastSeen": 5}}',
    '{"privacy": {"readReceipts": "no"}}',
  ])('fails with a type error for %s', (json) => {
    expect(() => read(json)).toThrow(JsonTypeError);
  });

  // Text in an unknown format is treated as no time, not as an error. For a birth date this means
  // that `age` is null and the stored 18+ flag decides.
  it('gives no time for lastSeen and dateOfBirth texts that are no times', () => {
    const user = read('{"lastSeen": "recently", "dateOfBirth": "20/05/2000"}');
    expect(user.lastSeen).toBeNull();
    expect(user.dateOfBirth).toBeNull();
  });
});

describe('UserModel derived values', () => {
  // A profile is incomplete while the name is blank or merely repeats the phone number. Separators
  // do not count, so "98765-43210" equals "9876543210", but a country code does: "+91 98765 43210"
  // differs from "9876543210" and passes. A blank phone has nothing to compare with, so any name
  // that is not blank is enough.
  it.each([
    ['Asha', '+91 98765 43210', true],
    ['  ', null, false],
    ['', '+91 98765 43210', false],
    ['+91 98765 43210', '+91 98765 43210', false],
    ['98765-43210', '9876543210', false],
    ['+91 98765 43210', '9876543210', true],
    ['Asha 2', '9876543210', true],
    ['9876543210', '   ', true],
  ])('display name %j with phone %j is complete: %s', (displayName, phone, complete) => {
    const user = new UserModel({ id: 'u', displayName, phone });
    expect(user.isProfileComplete).toBe(complete);
    expect(user.needsProfileSetup).toBe(!complete);
  });

  // Age goes by calendar dates: the birth date as written against today's local date. Midnight UTC
  // on 20 May is the evening of 19 May in New York, yet the user must still be 23 on the 19th and
  // turn 24 on the 20th. The last two rows guard the order of comparison, month before day: on 25
  // April a birthday on 10 May is still ahead although 25 is more than 10, and on 1 June one on 30
  // May has passed.
  it.each([
    // [now (local), date of birth as written, age]
    ['2024-05-19T12:00:00', '2000-05-20T00:00:00.000Z', 23],
    ['2024-05-20T00:30:00', '2000-05-20T00:00:00.000Z', 24],
    ['2024-05-19T23:59:00', '2000-05-20', 23],
    ['2024-05-20T08:00:00', '2000-05-20', 24],
    ['2024-04-25T08:00:00', '2000-05-10', 23],
    ['2024-06-01T08:00:00', '2000-05-30', 24],
  ])('on %s a user born %s is %i', (now, dateOfBirth, age) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The times in the table carry no zone and so are read as local. `tryParse` can return null,
    // but these literals are all valid, hence the `!`.
    vi.setSystemTime(DateTime.tryParse(now)!.toDate());
    expect(read(`{"dateOfBirth": "${dateOfBirth}"}`).age).toBe(age);
  });

  it('decides 18+ by the age when there is a date of birth, else by the stored flag', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-06-01T12:00:00Z'));
    expect(read('{"is18Plus": true}').isActually18Plus).toBe(true);
    expect(read('{"is18Plus": false}').age).toBeNull();
    // The birth date overrules the flag in both directions. This user is 14 on 1 June 2024 despite
    // the stored true, the next one turns 18 that very day, and the last one is still 17 until the
    // day after.
    expect(read('{"is18Plus": true, "dateOfBirth": "2010-01-01"}').isActually18Plus).toBe(false);
    expect(read('{"is18Plus": false, "dateOfBirth": "2006-06-01"}').isActually18Plus).toBe(true);
    expect(read('{"is18Plus": false, "dateOfBirth": "2006-06-02"}').isActually18Plus).toBe(false);
  });

  it('gives its reference with the user name only when there is one and the flag from privacy', () => {
    const user = read(
      '{"id": "u1", "phone": "+91 1", "username": "", "displayName": "A", "privacy": {"hidePhoneNumber": true}}',
    );
    const ref = user.toRef();
    // An empty user name becomes null in the reference, so `toJson` leaves the key out instead of
    // writing an empty text.
    expect(ref.username).toBeNull();
    expect(ref.phoneNumberHidden).toBe(true);
    // The flag does not remove the phone: the reference carries both, and code that shows the
    // number has to look at `phoneNumberHidden`.
    expect(ref.toJson()).toEqual({
      id: 'u1',
      phone: '+91 1',
      displayName: 'A',
      avatar: null,
      isOnline: false,
      isVerified: false,
      hidePhoneNumber: true,
    });
    expect(read('{"id": "u2", "username": "bo"}').toRef().username).toBe('bo');
  });

  it('copies with the given values and keeps every other field, clearing none', () => {
    const user = read(
      '{"id": "u1", "email": "a@example.com", "phone": "1", "displayName": "A", "bio": "b", "interests": ["x"], "privacy": {"bio": "nobody"}, "createdAt": "2020-01-01T00:00:00.000Z", "city": "C"}',
    );
    // `bio: null` and `phone: undefined` both keep the old values, so the copy differs in just two
    // fields.
    const copy = user.copyWith({ displayName: 'B', isOnline: true, bio: null, phone: undefined });
    expect(copy.toJson()).toEqual({ ...user.toJson(), displayName: 'B', isOnline: true });
    expect(copy.equals(user)).toBe(true);
    // Equality follows the id alone. The copy equals the user despite its new name, and changing
    // the id is what ends it.
    expect(copy.copyWith({ id: 'u2' }).equals(user)).toBe(false);
  });
});

describe('UserRef', () => {
  // Phone, user name and last-seen are left out when absent, but `avatar` is written even when
  // null, so readers can rely on that key being there.
  it('writes phone, user name and last-seen only when present', () => {
    const full = readRef(
      '{"_id": "u1", "id": "x", "phone": "+91 1", "username": "asha", "displayName": "Asha", "avatar": "a.png", "isOnline": true, "lastSeen": "2024-05-01T10:00:00.000Z", "isVerified": true, "hidePhoneNumber": true}',
    );
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'phone',
      'username',
      'displayName',
      'avatar',
      'isOnline',
      'lastSeen',
      'isVerified',
      'hidePhoneNumber',
    ]);
    expect(json.id).toBe('u1');
    expect(UserRef.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
    expect(Object.keys(readRef('{"id": "u2"}').toJson())).toEqual([
      'id',
      'displayName',
      'avatar',
      'isOnline',
      'isVerified',
      'hidePhoneNumber',
    ]);
  });

  // Unlike the full user, a reference does not throw for a number or an object here. The value is
  // taken as text, and since "1714557600000" is no time text, the result is null, not the moment
  // it would mean as epoch milliseconds.
  it.each([
    ['"2024-05-01T10:00:00.000Z"', '2024-05-01T10:00:00.000Z'],
    ['1714557600000', null],
    ['"soon"', null],
    ['{"at": 1}', null],
  ])('reads lastSeen %s of any kind by its text', (value, expected) => {
    // The optional call yields `undefined` when there is no time, and `?? null` brings that in
    // line with the table.
    expect(readRef(`{"id": "u", "lastSeen": ${value}}`).lastSeen?.toIsoString() ?? null).toBe(expected);
  });

  it('reads the hidden-number flag like a user object', () => {
    expect(readRef('{"id": "u", "privacy": {"hidePhoneNumber": true}}').phoneNumberHidden).toBe(true);
    expect(readRef('{"id": "u", "hidePhoneNumber": "true"}').phoneNumberHidden).toBe(false);
  });

  it('copies with the given values, and clearPhone removes the phone whatever phone says', () => {
    const ref = new UserRef({ id: 'u', phone: '+91 1', displayName: 'A', username: 'a' });
    expect(ref.copyWith({ displayName: 'B' }).toJson()).toEqual({ ...ref.toJson(), displayName: 'B' });
    // Null keeps the phone, as in the other `copyWith` methods, so removing it needs the separate
    // `clearPhone` flag.
    expect(ref.copyWith({ phone: null }).phone).toBe('+91 1');
    // `clearPhone` wins even when a new phone comes with it, while the other given values still
    // take effect.
    const cleared = ref.copyWith({ clearPhone: true, phone: '+91 2', isOnline: true });
    expect(cleared.phone).toBeNull();
    expect(cleared.isOnline).toBe(true);
    expect(cleared.username).toBe('a');
  });
});

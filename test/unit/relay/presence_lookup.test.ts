/*
 * Looks up ids, user names and differently written phone numbers in one filled presence cache and
 * tells by the tag of each entry which one answered, or that none did.
 */
import { describe, expect, it } from 'vitest';
import { PresenceCache } from '../../../src/core/network/socket_service_presence';
import type { UserPresenceInfo } from '../../../src/models/user_model';

const online = (tag: string): UserPresenceInfo =>
  ({ isOnline: true, lastSeen: null, tag }) as UserPresenceInfo;

describe('presence lookup', () => {
  const cache = new PresenceCache();
  const entries: [string, UserPresenceInfo][] = [
    ['alice-id', online('by id')],
    ['9876543210', online('by ten digits')],
    ['+1 (912) 345-6789', online('by written number')],
    ['bob', online('by user name')],
    ['user12345', online('digits in a name')],
  ];
  // Runs while the tests are collected, so every row below reads the same entries.
  for (const [key, info] of entries) cache.set(key, info);

  // '098765-43210' has eleven digits, and its last ten, 9876543210, are the stored key. Names must
  // match whole and in case, so 'alice' does not reach 'alice-id'.
  it.each([
    ['', null],
    ['alice-id', 'by id'],
    ['+91 98765 43210', 'by ten digits'],
    ['098765-43210', 'by ten digits'],
    ['9123456789', 'by written number'],
    ['001 912 345 6789', 'by written number'],
    ['bob', 'by user name'],
    ['Bob', null],
    ['alice', null],
    // fewer than ten digits never match another key by its digits
    ['12345', null],
    ['345-6789', null],
  ])('%j finds %s', (key, tag) => {
    const found = cache.get(key) as (UserPresenceInfo & { tag?: string }) | null;
    expect(found?.tag ?? null).toBe(tag);
  });
});

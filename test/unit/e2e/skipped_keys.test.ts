/*
 * Checks the store of message keys set aside for packets that arrive late: a key can be taken
 * once, the number held is bounded, old keys expire, and the JSON form survives a round trip.
 * Entries are found by ratchet key and sequence number together, and both limits are applied while
 * inserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_SKIPPED_KEYS,
  SKIPPED_KEY_LIFETIME_MS,
  SkippedKeyStore,
} from '../../../src/crypto/ratchet/skipped_keys';

const ratchetKey = new Uint8Array(32).fill(3);
/**
 * The fill byte follows the sequence number, so neighbouring keys differ and a mix-up would show.
 */
const keyFor = (sequenceNumber: number, createdAt = Date.now()) => ({
  dhRatchetKey: ratchetKey,
  sequenceNumber,
  messageKey: new Uint8Array(32).fill(sequenceNumber % 256),
  createdAt,
});

describe('SkippedKeyStore', () => {
  // Otherwise the stopped clock of the expiry test would leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('hands out a stored key once', () => {
    const store = new SkippedKeyStore();
    store.add(keyFor(4));
    expect(store.getAndRemove(ratchetKey, 4)).toEqual(keyFor(4).messageKey);
    expect(store.getAndRemove(ratchetKey, 4)).toBeNull();
    expect(store.getAndRemove(new Uint8Array(32), 4)).toBeNull();
  });

  it('drops the oldest key to make room beyond the limit', () => {
    const store = new SkippedKeyStore();
    // The bound is inclusive, so one key too many goes in and number 0 has to give way.
    for (let i = 0; i <= MAX_SKIPPED_KEYS; i++) store.add(keyFor(i));
    expect(store.size).toBe(MAX_SKIPPED_KEYS);
    expect(store.getAndRemove(ratchetKey, 0)).toBeNull();
    expect(store.getAndRemove(ratchetKey, 1)).not.toBeNull();
  });

  it('drops a key older than seven days at the next insertion', () => {
    vi.useFakeTimers({ now: 1_000_000_000_000 });
    const store = new SkippedKeyStore();
    // One key is a second past its lifetime and the next a second short of it; the stopped clock
    // keeps those margins exact.
    store.add(keyFor(1, Date.now() - SKIPPED_KEY_LIFETIME_MS - 1000));
    store.add(keyFor(2, Date.now() - SKIPPED_KEY_LIFETIME_MS + 1000));
    store.add(keyFor(3));
    expect(store.getAndRemove(ratchetKey, 1)).toBeNull();
    expect(store.getAndRemove(ratchetKey, 2)).not.toBeNull();
  });

  it('reads back its JSON form, keyed by ratchet key and sequence number', () => {
    const store = new SkippedKeyStore();
    store.add(keyFor(9, Date.UTC(2025, 0, 2)));
    const json = store.toJson();
    expect(json).toEqual({
      [`${Buffer.from(ratchetKey).toString('base64')}:9`]: {
        dhRatchetKey: Buffer.from(ratchetKey).toString('base64'),
        sequenceNumber: 9,
        messageKey: Buffer.from(keyFor(9).messageKey).toString('base64'),
        createdAt: '2025-01-02T00:00:00.000Z',
      },
    });
    // Going through text shows that the form holds nothing JSON would lose.
    expect(SkippedKeyStore.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });
});

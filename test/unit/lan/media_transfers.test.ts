/*
 * Tests the buffer that collects the chunks of media transfers, without any link: how many bytes a
 * transfer may hold, how chunks are joined, and when a quiet transfer is forgotten.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_TRANSFER_BYTES,
  MediaTransfers,
  TRANSFER_IDLE_MS,
} from '../../../src/core/network/p2p_media_transfers';

const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

describe('MediaTransfers', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses chunks past the bytes one transfer may buffer, counting a replaced chunk once', () => {
    const transfers = new MediaTransfers();
    const half = MAX_TRANSFER_BYTES / 2;
    transfers.put('t', 0, 3, bytes(half));
    transfers.put('t', 1, 3, bytes(half));
    expect(() => transfers.put('t', 2, 3, bytes(1))).toThrow('byte bound');
    // Replacing chunk 1 with one a byte shorter frees exactly one byte, so half + (half - 1) + 1
    // meets the limit. Were the old chunk still counted, the next put would throw.
    transfers.put('t', 1, 3, bytes(half - 1, 2));
    transfers.put('t', 2, 3, bytes(1, 3));
    const joined = transfers.complete('t');
    expect(joined?.length).toBe(MAX_TRANSFER_BYTES);
    // The fill values 1, 2 and 3 show where each chunk begins and that the replacement won.
    expect([joined?.[half - 1], joined?.[half], joined?.[MAX_TRANSFER_BYTES - 1]]).toEqual([1, 2, 3]);
    expect(transfers.complete('t')).toBeNull();
  });

  it('drops a transfer that stays quiet for 60 s, and keeps one that goes on', () => {
    vi.useFakeTimers();
    const transfers = new MediaTransfers();
    transfers.put('quiet', 0, 2, bytes(1));
    transfers.put('busy', 0, 2, bytes(1));
    vi.advanceTimersByTime(TRANSFER_IDLE_MS - 1);
    // This chunk comes 1 ms before the limit and restarts the idle time for `busy` alone.
    transfers.put('busy', 1, 2, bytes(1));
    vi.advanceTimersByTime(1);
    expect(transfers.has('quiet')).toBe(false);
    expect(transfers.has('busy')).toBe(true);
    // A dropped transfer starts afresh; its old chunks are gone.
    transfers.put('quiet', 1, 2, bytes(1));
    expect(transfers.complete('quiet')?.length).toBe(1);
  });
});

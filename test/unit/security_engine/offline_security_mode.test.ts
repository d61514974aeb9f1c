/*
 * Drives the shared security mode with a fake clock and a fake name lookup, and watches its state
 * both directly and through a listener. Setup runs one failing probe before listening, so each
 * test starts offline with an empty list of changes. Tests then alter the fake's answer or delay
 * and advance the clock to let probes and the 10-second timer run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  VelmoOfflineSecurityMode,
  VelmoSecurityState,
} from '../../../src/core/security/offline_engine/offline_security_mode';
import { listen } from '../../../src/core/state/index';
import { installPlatform, resetPlatform } from '../../../src/platform/index';
import type { NameLookup } from '../../../src/platform/name_lookup';
import { testHostSettings } from '../../support/host_settings';

/** A resolver that answers as told: online, offline, or after a delay. */
class FakeNameLookup implements NameLookup {
  answer: string[] | Error = new Error('offline');
  delayMs = 0;
  readonly calls: [string, number][] = [];

  lookup(hostName: string, timeoutMs: number): Promise<string[]> {
    this.calls.push([hostName, timeoutMs]);
    // The answer is fixed when the call is made, so changing it during a delay affects later
    // lookups only.
    const answer = this.answer;
    const settled = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    // Without a delay no timer is created, so such a lookup settles without the clock having to
    // move.
    if (this.delayMs === 0) return settled();
    return new Promise((resolve) => setTimeout(resolve, this.delayMs)).then(settled);
  }
}

const mode = VelmoOfflineSecurityMode.instance;
let names: FakeNameLookup;
let seen: VelmoSecurityState[];
let stop: () => void;

beforeEach(async () => {
  vi.useFakeTimers();
  names = new FakeNameLookup();
  installPlatform({ names, settings: testHostSettings({ endpoints: { probeHost: 'probe.example' } }) });
  // The mode is a singleton and keeps its state between tests; this probe fails by default and
  // brings it back to offline. It also leaves one entry in the fake's calls.
  await settle(mode.updateSecurityState());
  seen = [];
  stop = listen(mode.cell, (state) => seen.push(state));
});
afterEach(() => {
  stop();
  // Drops the repeating timer a test may have started; this must come before the real clock
  // returns, as it acts on the fake one.
  vi.clearAllTimers();
  vi.useRealTimers();
  resetPlatform();
});

/**
 * The caller has already started the promise; advancing by zero lets pending callbacks run without
 * reaching the next tick.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0);
  return promise;
}

describe('VelmoOfflineSecurityMode', () => {
  it('starts offline without network and goes online at the next tick, notifying once', async () => {
    await settle(mode.initialize());
    expect(mode.state).toBe(VelmoSecurityState.offlineSecure);
    expect(names.calls).toContainEqual(['probe.example', 1500]);
    names.answer = ['192.0.2.10'];
    // One millisecond short of the 10,000 ms interval, so the state must still be the old one.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(mode.state).toBe(VelmoSecurityState.offlineSecure);
    await vi.advanceTimersByTimeAsync(1);
    expect(mode.state).toBe(VelmoSecurityState.onlineSecure);
    expect(mode.isOnline).toBe(true);
    // Three more ticks with the same answer must not notify again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual([VelmoSecurityState.onlineSecure]);
  });

  it.each([
    { label: 'an answer after 2 s', answer: ['192.0.2.10'], delayMs: 2000, online: false },
    { label: 'an answer within the limit', answer: ['192.0.2.10'], delayMs: 1400, online: true },
    { label: 'an empty answer', answer: [], delayMs: 0, online: false },
    { label: 'an empty first address', answer: ['', '192.0.2.10'], delayMs: 0, online: false },
    { label: 'a failed lookup', answer: new Error('ENOTFOUND'), delayMs: 0, online: false },
  ])('$label counts as online: $online', async ({ answer, delayMs, online }) => {
    names.answer = answer;
    names.delayMs = delayMs;
    // Not awaited yet, because the clock has to move first. The fake ignores the limit passed to
    // it, so for the 2000 ms row the mode itself must stop waiting at 1500 ms, while 1400 ms falls
    // within it.
    const update = mode.updateSecurityState();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await update).toBe(online ? VelmoSecurityState.onlineSecure : VelmoSecurityState.offlineSecure);
  });

  it('counts as offline without probing when no probe host is set', async () => {
    installPlatform({ settings: testHostSettings() });
    names.answer = ['192.0.2.10'];
    expect(await settle(mode.updateSecurityState())).toBe(VelmoSecurityState.offlineSecure);
    // The single call is the probe made during setup; this update added none.
    expect(names.calls).toHaveLength(1);
  });

  it('holds quarantine mode until the next probe', async () => {
    names.answer = ['192.0.2.10'];
    await settle(mode.initialize());
    // Entered twice, yet the list below holds quarantine once: repeating the current state
    // notifies nobody.
    mode.enterQuarantineMode();
    mode.enterQuarantineMode();
    expect(mode.state).toBe(VelmoSecurityState.quarantineMode);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(mode.state).toBe(VelmoSecurityState.onlineSecure);
    expect(seen).toEqual([
      VelmoSecurityState.onlineSecure,
      VelmoSecurityState.quarantineMode,
      VelmoSecurityState.onlineSecure,
    ]);
  });

  it('keeps one timer across a second initialize', async () => {
    await settle(mode.initialize());
    await settle(mode.initialize());
    // Counted after both calls to initialize, so their own probes stay out of the difference; a
    // second timer would make it 2.
    const before = names.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(names.calls.length - before).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});

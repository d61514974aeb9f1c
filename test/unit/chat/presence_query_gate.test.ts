/*
 * Checks when the presence gate lets a query through to the relay. Fake timers drive both the
 * gate's clock and its waiting, and a recording relay keeps what was sent, so each test offers
 * partner lists, moves time and compares the queries. The last test changes the relay's status and
 * connection count directly, and the gate sees this through the relay getter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PresenceQueryGate, type PresenceRelay } from '../../../src/features/chat/presence_query_gate';

class FakeRelay implements PresenceRelay {
  status = 'connected';
  connections = 1;
  readonly sent: unknown[] = [];
  emit(event: string, data: unknown): void {
    expect(event).toBe('presence:query');
    this.sent.push(data);
  }
}

describe('presence queries', () => {
  let relay: FakeRelay;
  let gate: PresenceQueryGate;
  beforeEach(() => {
    vi.useFakeTimers();
    relay = new FakeRelay();
    gate = new PresenceQueryGate(
      () => relay,
      () => Date.now(),
    );
  });
  afterEach(() => {
    gate.dispose();
    vi.useRealTimers();
  });

  it('sends one query while a relay that answers every query refreshes the list for 5 s', () => {
    // Each answer rebuilds the list, which offers the same partners again.
    for (let ms = 0; ms < 5000; ms += 50) {
      gate.offer(['u_a', 'u_b']);
      vi.advanceTimersByTime(50);
    }
    expect(relay.sent).toEqual([{ userIds: ['u_a', 'u_b'] }]);
  });

  it('asks again for a changed set, no sooner than 5 s after the last query', () => {
    gate.offer(['u_a']);
    vi.advanceTimersByTime(1000);
    gate.offer(['u_a', 'u_c']);
    expect(relay.sent).toHaveLength(1);
    // 1,000 + 4,000 ms brings the clock to 5,000 ms, when the held-back set goes out without
    // another offer.
    vi.advanceTimersByTime(4000);
    expect(relay.sent).toEqual([{ userIds: ['u_a'] }, { userIds: ['u_a', 'u_c'] }]);
  });

  it('sends nothing while disconnected or with no partners, and asks again after a reconnection', () => {
    relay.status = 'disconnected';
    gate.offer(['u_a']);
    gate.offer([]);
    expect(relay.sent).toEqual([]);
    relay.status = 'connected';
    gate.offer(['u_a']);
    vi.advanceTimersByTime(6000);
    gate.offer(['u_a']);
    expect(relay.sent).toHaveLength(1);
    // The same set was just withheld even after 6 s, so the changed connection count alone brings
    // the second query.
    relay.connections = 2;
    gate.offer(['u_a']);
    expect(relay.sent).toHaveLength(2);
  });
});

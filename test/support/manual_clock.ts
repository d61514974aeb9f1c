/*
 * Keeps time as a plain number and pending callbacks in a list, so nothing fires until `advance`
 * walks that list.
 */
import type { CallClock } from '../../src/features/calls/services/call_clock';

/** A clock that moves only when the test says so; due timers run in time order. */
export class ManualClock implements CallClock {
  private _now: number;
  private _timers: { at: number; fn: () => void; id: number }[] = [];
  private _ids = 0;

  constructor(start = new Date(2026, 0, 5, 9, 0).getTime()) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  after(ms: number, fn: () => void): () => void {
    const id = ++this._ids;
    this._timers.push({ at: this._now + ms, fn, id });
    return () => {
      this._timers = this._timers.filter((timer) => timer.id !== id);
    };
  }

  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      // Picked afresh each round, so a timer set by a callback can still run in this call: from 0,
      // `advance(100)` runs one due at 40, then the one it sets 50 ms later, at 90.
      const due = this._timers
        .filter((timer) => timer.at <= until)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._timers = this._timers.filter((timer) => timer !== due);
      // Moved before the callback runs, so `now` and `after` inside it count from the due time.
      this._now = due.at;
      due.fn();
    }
    this._now = until;
  }
}

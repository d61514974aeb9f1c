/*
 * Checks that bestEffort passes a successful value through and turns a failure into undefined plus
 * one debug line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bestEffort } from '../../../src/core/utils/best_effort';

describe('bestEffort', () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  afterEach(() => {
    debug.mockClear();
    log.mockClear();
  });

  it('gives the value of work that succeeds and logs nothing', async () => {
    await expect(bestEffort(Promise.resolve(7), 'the count')).resolves.toBe(7);
    expect(debug).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  // An Error contributes its message and any other value its own text. A line break is written as
  // a backslash and n, which keeps the entry on one line.
  it.each([
    ['an error', new Error('disk full'), '[bestEffort] the repair write failed: disk full'],
    ['a bare value', 'locked', '[bestEffort] the repair write failed: locked'],
    [
      'text with control characters',
      new Error('bad\nline'),
      '[bestEffort] the repair write failed: bad\\nline',
    ],
  ])('drops the failure of %s, logged once at debug level under its label', async (_case, failure, line) => {
    await expect(bestEffort(Promise.reject(failure), 'the repair write')).resolves.toBeUndefined();
    expect(debug.mock.calls).toEqual([[line]]);
    expect(log).not.toHaveBeenCalled();
  });
});

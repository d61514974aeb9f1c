/*
 * Checks that countText uses the singular for exactly 1, and the plural for 0, 21 and 1.5.
 */
import { describe, expect, it } from 'vitest';
import { countText } from '../../../src/core/utils/count_text';

describe('counts in English', () => {
  it.each([
    [0, '0 contacts'],
    [1, '1 contact'],
    [2, '2 contacts'],
    [21, '21 contacts'],
    [1.5, '1.5 contacts'],
  ])('%d', (count, text) => {
    expect(countText(count, 'contact', 'contacts')).toBe(text);
  });
});

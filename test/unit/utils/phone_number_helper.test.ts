/*
 * Checks how phone numbers are brought to one written form, compared and accepted by length.
 * Formatting splits the digits into a country code and the rest, falling back to +91 where no code
 * applies, and gives an empty string when the input has no digits.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumberHelper } from '../../../src/core/utils/phone_number_helper';

describe('PhoneNumberHelper.format', () => {
  it.each<[string | null | undefined, string]>([
    ['1234567890', '+91 1234567890'],
    ['01234567890', '+91 1234567890'],
    ['+91 12345 67890', '+91 1234567890'],
    ['  98765-43210  ', '+91 9876543210'],
    ['+1 (123) 456-7890', '+1 1234567890'],
    ['0044 123 456 7890', '+44 1234567890'],
    ['+44 0123 456 7890', '+44 1234567890'],
    ['8801234567890', '+880 1234567890'],
    ['+880 01234567890', '+880 1234567890'],
    // A short rest keeps its leading zero.
    ['+44 01234', '+44 01234'],
    ['12345', '+1 2345'],
    ['555 0100', '+55 50100'],
    // No code matches: 0 and 8 begin none.
    ['+0812345', '+91 0812345'],
    ['00', '+91 00'],
    ['004', '+91 4'],
    ['+9', '+91 9'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['+', ''],
    ['call me', ''],
  ])('gives %j the form %j', (input, expected) => {
    // A leading 00 acts like a plus. Short input is still split by its leading digits: 12345
    // becomes code 1 and 2345, and 5550100 becomes code 55 and 50100.
    expect(PhoneNumberHelper.format(input)).toBe(expected);
  });
});

describe('PhoneNumberHelper.isMatch', () => {
  it.each<[string | null, string | null, boolean]>([
    ['1234567890', '+91 12345 67890', true],
    ['+1 123 456 7890', '1234567890', true],
    ['+44 20 7946 0958', '+1 2079460958', true],
    ['+91 98765 43210', '+91 98765 43211', false],
    ['12345', '+1 2345', true],
    ['12345', '12346', false],
    ['+12345', '2345', false],
    [null, '1234567890', false],
    ['1234567890', null, false],
    [null, null, false],
  ])('%j and %j: %s', (a, b, expected) => {
    // Long numbers match on their last ten digits, so equal endings under +44 and +1 count as the
    // same. For short ones a shared ending is not enough: +12345 and 2345 differ.
    expect(PhoneNumberHelper.isMatch(a, b)).toBe(expected);
  });
});

describe('PhoneNumberHelper.isValidPhoneNumber', () => {
  it.each([
    ['123456', false],
    ['1234567', true],
    ['123456789012345', true],
    ['1234567890123456', false],
    ['+91 12345-67890', true],
    ['phone: 12-34-56', false],
  ])('%j: %s', (text, expected) => {
    // Only digits count towards the limits of 7 and 15, so the last row has six.
    expect(PhoneNumberHelper.isValidPhoneNumber(text)).toBe(expected);
  });
});

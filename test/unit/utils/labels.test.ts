/*
 * Pins down the short texts shown for durations and file sizes, the email check and the cutting of
 * long text. Each table row pairs an input with its exact result, with rows placed on both sides
 * of the points where the form changes, such as 3599 and 3600 seconds.
 */
import { describe, expect, it } from 'vitest';
import { clockDurationString, durationString, fileSizeString } from '../../../src/core/utils/int_extensions';
import { isValidEmail, truncate } from '../../../src/core/utils/string_extensions';

describe('durationString', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
  ])('%i seconds: %s', (seconds, text) => {
    expect(durationString(seconds)).toBe(text);
  });
});

describe('clockDurationString', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [65.9, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-1, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d seconds: %s', (seconds, text) => {
    // Minutes are padded to two digits but hours are not. Fractions of a second are dropped, so
    // 65.9 reads as 65, and negative or NaN input gives zero.
    expect(clockDurationString(seconds)).toBe(text);
  });
});

describe('fileSizeString', () => {
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1280, '1.3KB'],
    [1536, '1.5KB'],
    [1_048_575, '1024.0KB'],
    [1_048_576, '1.0MB'],
    [5_505_024, '5.3MB'],
    [1_073_741_824, '1.0GB'],
    [3_758_096_384, '3.5GB'],
  ])('%i bytes: %s', (bytes, text) => {
    // The unit is chosen before rounding: 1,048,575 bytes is just under 1 MB, so it stays in KB
    // and rounds to 1024.0.
    expect(fileSizeString(bytes)).toBe(text);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['first.last+tag@example.co', true],
    ['a_b%c-d@sub.example.org', true],
    ['user@localhost', false],
    ['user@example.c', false],
    ['user example@example.com', false],
    ['@example.com', false],
    ['user@example.com ', false],
  ])('%j: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('truncate', () => {
  it('keeps 60 code units and cuts a longer text to 60 with "..."', () => {
    const sixty = 'x'.repeat(60);
    expect(truncate(sixty)).toBe(sixty);
    // The dots come on top of the 60 kept units, so the result is 63 long.
    expect(truncate(`${sixty}y`)).toBe(`${sixty}...`);
    expect(truncate('')).toBe('');
  });
});

/*
 * Pins the display texts of the formatters with tables of inputs and exact strings, with most rows
 * sitting at a boundary: the step to the next unit, midnight and noon, and values that are
 * missing, negative or not numbers. The dates are built from local parts and read back as local
 * parts, so the expected texts don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBytes,
  formatClockTime,
  formatDateTime,
  formatDuration,
  formatSeconds,
} from './formatters';

describe('formatDuration', () => {
  // 3723 is 1 h, 2 min and 3 s, and the hour is shown only from 3600 on. Fractions are cut, not
  // rounded, so 1.9 gives 00:01. Negative and NaN inputs count as 0, and 10,000,000 is capped at
  // 8,640,000 s, which is 2400 hours.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [187, '03:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [1.9, '00:01'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [8_640_000, '2400:00:00'],
    [10_000_000, '2400:00:00'],
  ])('%d s gives %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatSeconds', () => {
  // Zero is treated as unknown, but 0.5 is positive, so it passes that check and is then cut to
  // 00:00.
  it.each([
    [null, '--:--'],
    [undefined, '--:--'],
    [0, '--:--'],
    [-3, '--:--'],
    [61, '01:01'],
    [0.5, '00:00'],
  ])('%s gives %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});

describe('formatBytes', () => {
  // Rounding happens after the unit is chosen: 1,048,575 / 1024 is just under 1024, so it stays in
  // KB and then rounds up to 1024 KB. 1536 is 1.5 KB and rounds to 2, since only MB and GB keep a
  // decimal. GB is the last unit, so 5 * 1024^4 bytes reads 5120.0 GB.
  it.each([
    [0, '0 B'],
    [-10, '0 B'],
    [0.5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_572_864, '1.5 MB'],
    [1_101_005, '1.1 MB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ])('%d gives %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatClockTime and formatDateTime', () => {
  // Hours 0 and 12 both show as 12; only AM or PM tells them apart.
  it.each([
    [0, 5, '12:05 AM'],
    [9, 4, '9:04 AM'],
    [11, 59, '11:59 AM'],
    [12, 30, '12:30 PM'],
    [21, 4, '9:04 PM'],
    [23, 59, '11:59 PM'],
  ])('%d:%d gives %s', (hours, minutes, text) => {
    expect(formatClockTime(new Date(2024, 2, 5, hours, minutes))).toBe(text);
  });

  // Months count from 0 in the Date constructor, so 2 is March and 11 is December.
  it.each([
    [new Date(2024, 0, 1, 0, 0), 'Jan 1, 12:00 AM'],
    [new Date(2024, 2, 5, 21, 4), 'Mar 5, 9:04 PM'],
    [new Date(2023, 11, 31, 12, 0), 'Dec 31, 12:00 PM'],
  ])('%s gives %s', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
    // The same moment as epoch milliseconds must give the same text as the Date itself.
    expect(formatDateTime(date.getTime())).toBe(text);
  });
});

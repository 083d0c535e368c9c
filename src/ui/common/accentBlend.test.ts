/*
 * Checks how `blend` mixes two CSS colours given as hex, `rgb()` or `rgba()` text, and that the
 * answer is an `rgb()` string of whole channels.
 */
import { describe, expect, it } from 'vitest';
import { blend } from './AccentCard';

describe('AccentCard blend', () => {
  // At 0 the first colour comes back (#18181D is 24, 24, 29) and at 1 the second. Halfway from 0
  // to 255 is 127.5, which is expected to round up to 128.
  it.each([
    ['#000000', '#FF0000', 0.5, 'rgb(128, 0, 0)'],
    ['#18181D', 'rgba(255, 0, 0, 0.502)', 0, 'rgb(24, 24, 29)'],
    ['#000000', 'rgba(34, 211, 238, 1)', 1, 'rgb(34, 211, 238)'],
    ['#000000', 'rgb(100, 100, 100)', 0.5, 'rgb(50, 50, 50)'],
  ])('%s towards %s by %d', (a, b, t, expected) => {
    expect(blend(a, b, t)).toBe(expected);
  });
});

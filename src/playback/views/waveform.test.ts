/*
 * Pins the seek bar's arithmetic from track id to painted rectangles. An id is hashed, the hash
 * seeds the noise that shapes the bars, and the geometry lays those bars out for a given progress.
 * Progress, the elapsed label and the seek target share one rule, checked here: a drag fraction,
 * when present, takes precedence over the position, and durations count in whole milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  BAR_COUNT,
  WAVEFORM_HEIGHT,
  barsFor,
  dragFractionAt,
  elapsedMs,
  seekTargetMs,
  trackIdHash,
  waveformGeometry,
  waveformProgress,
} from './waveform';

describe('bar heights from the track id', () => {
  // For 'a' the hash is 17 * 31 + 97 = 624, and for 'ab' it is 624 * 31 + 98 = 19442.
  it.each([
    ['', 17n],
    ['a', 17n * 31n + 97n],
    ['ab', (17n * 31n + 97n) * 31n + 98n],
  ])('hashes %j from 17 by h * 31 + code unit', (id, expected) => {
    expect(trackIdHash(id)).toBe(expected);
  });

  it('wraps like a signed 64-bit integer on long ids', () => {
    const id = 'x'.repeat(40);
    let exact = 17n;
    // Keeps the full value without wrapping. Iterating by character matches the code-unit loop
    // here because x is a single code unit.
    for (const ch of id) exact = exact * 31n + BigInt(ch.charCodeAt(0));
    const wrapped = trackIdHash(id);
    expect(wrapped).toBe(BigInt.asIntN(64, exact));
    // Shows that 40 characters really overflow 64 bits; otherwise the comparison above would pass
    // without any wrapping.
    expect(wrapped).not.toBe(exact);
  });

  // The character is stored as the surrogates 0xd83c and 0xdfb5, and each is hashed as its own
  // step.
  it('counts UTF-16 code units, so an astral character adds two steps', () => {
    const h = trackIdHash('\u{1F3B5}');
    expect(h).toBe((17n * 31n + 0xd83cn) * 31n + 0xdfb5n);
  });

  it('gives the same 26 heights for the same id, each within 0.18..1.0', () => {
    const first = barsFor('yt_abc123');
    expect(first).toHaveLength(BAR_COUNT);
    expect(barsFor('yt_abc123')).toEqual(first);
    for (const h of first) {
      expect(h).toBeGreaterThanOrEqual(0.18);
      expect(h).toBeLessThanOrEqual(1.0);
    }
  });

  it('gives different shapes to different ids', () => {
    const ids = ['a', 'b', 'sc_1', 'sc_2', 'yt_dQw4w9WgXcQ', ''];
    const shapes = new Set(ids.map((id) => barsFor(id).join(',')));
    expect(shapes.size).toBe(ids.length);
  });

  // The sine part runs between 0.065 and 0.52, so low bars can be lifted to 0.18 and high ones cut
  // to 1. The 1e-12 slack absorbs floating-point rounding.
  it('follows the sine baseline plus at most 0.45 of noise', () => {
    const bars = barsFor('track-7');
    bars.forEach((h, j) => {
      const base = (Math.sin(j * 0.42) * 0.35 + 0.45) * 0.65;
      expect(h).toBeGreaterThanOrEqual(Math.max(0.18, Math.min(1, base)) - 1e-12);
      expect(h).toBeLessThanOrEqual(Math.min(1, base + 0.45) + 1e-12);
    });
  });
});

describe('progress and the elapsed label', () => {
  // A duration of 0.9 floors to 0 and gives progress 0 instead of a division by zero, while 3000.9
  // floors to 3000, so 1500 is exactly half.
  it.each([
    // position, duration, drag, progress
    [0, 0, null, 0],
    [5_000, 0.9, null, 0],
    [50_000, 200_000, null, 0.25],
    [250_000, 200_000, null, 1],
    [-10, 200_000, null, 0],
    [50_000, 200_000, 0.75, 0.75],
    [1_500, 3_000.9, null, 0.5],
  ])('position %d of %d with drag %s draws %d', (position, duration, drag, progress) => {
    expect(waveformProgress(position, duration, drag)).toBeCloseTo(progress, 10);
  });

  it('shows the finger point while dragging and the position otherwise', () => {
    expect(elapsedMs(42_000, 200_000, null)).toBe(42_000);
    // Fraction 0 is a real drag to the left edge. Only null means no drag, so a truthiness test in
    // the code would wrongly show 42000 here.
    expect(elapsedMs(42_000, 200_000, 0)).toBe(0);
    expect(elapsedMs(42_000, 200_000, 0.5)).toBe(100_000);
  });
});

describe('touches and seeks', () => {
  it.each([
    [150, 200, 0.75],
    [-20, 200, 0],
    [260, 200, 1],
    [0, 200, 0],
  ])('x %d in a box %d wide is fraction %d', (x, width, fraction) => {
    expect(dragFractionAt(x, width)).toBe(fraction);
  });

  it('ignores touches on a box of width 0', () => {
    expect(dragFractionAt(10, 0)).toBeNull();
  });

  // Flooring comes first: 0.7 becomes 0, where rounding alone would give 1. For 1001.9 the product
  // is 1001 * 0.5 = 500.5, which rounds up to 501.
  it.each([
    // a tap at three quarters of a 200 s track seeks to 150 s
    [200_000, 0.75, 150_000],
    // dragged to the left edge seeks to 0
    [200_000, 0, 0],
    // an unknown duration seeks to 0
    [0, 0.6, 0],
    [0.7, 1, 0],
    // the duration counts in whole milliseconds before rounding the product
    [1_001.9, 0.5, 501],
  ])('duration %d at fraction %d seeks to %d ms', (duration, fraction, target) => {
    expect(seekTargetMs(duration, fraction)).toBe(target);
  });
});

describe('painter geometry', () => {
  const flat = (value: number) => Array.from({ length: BAR_COUNT }, () => value);

  // A bar counts as played once progress reaches its middle: bar 12 has its middle at 12.5 / 26,
  // about 0.48, and bar 13 at about 0.52.
  it('paints bars 0 to 12 as played at progress 0.5', () => {
    const g = waveformGeometry(260, WAVEFORM_HEIGHT, flat(0.5), 0.5)!;
    const played = g.bars.map((b, j) => (b.played ? j : -1)).filter((j) => j >= 0);
    expect(played).toEqual([...Array(13).keys()]);
  });

  // The thumb centre stays 4 px inside both edges, so the ends give 4 and 296 instead of 0 and
  // 300.
  it.each([
    [0, 4],
    [1, 296],
    [0.5, 150],
  ])('puts the thumb of progress %d at x %d in a 300 wide box', (progress, x) => {
    expect(waveformGeometry(300, WAVEFORM_HEIGHT, flat(0.5), progress)!.thumbX).toBe(x);
  });

  // Bar heights scale with the box height less 8, here 46, so 0.18 gives 8.28. Bars are centred on
  // the middle line at 27.
  it('keeps bars between 8.28 and 46 high in a 54 high box', () => {
    const low = waveformGeometry(300, 54, flat(0.18), 0)!.bars[0];
    const high = waveformGeometry(300, 54, flat(1), 0)!.bars[0];
    expect(low.height).toBeCloseTo(8.28, 10);
    expect(high.height).toBe(46);
    expect(low.y + low.height / 2).toBe(27);
  });

  // The value alone would give 0.18 * 12 = 2.16 px of height and 0.54 px of width in a 1 px slot.
  // With the minimum width the bar is wider than its slot, so its x is negative, -0.6.
  it('floors bars at 6 in a low box and widens thin slots to 2.2', () => {
    const g = waveformGeometry(26, 20, flat(0.18), 0)!;
    expect(g.bars[0].height).toBe(6);
    expect(g.bars[0].width).toBe(2.2);
    expect(g.bars[0].x).toBeCloseTo((1 - 2.2) / 2, 10);
  });

  // Slots are 10 wide, so a 5.4 bar leaves 2.3 on either side, and bar 3 starts at 30 + 2.3.
  it('lays bars out in equal slots with 54 % of the slot as width', () => {
    const g = waveformGeometry(260, 54, flat(0.5), 0)!;
    expect(g.bars[3].width).toBeCloseTo(5.4, 10);
    expect(g.bars[3].x).toBeCloseTo(30 + 2.3, 10);
  });

  // Returning null before the slot width is computed also avoids dividing by zero bars.
  it('draws nothing, not even the thumb, for an empty bar list', () => {
    expect(waveformGeometry(300, 54, [], 0.5)).toBeNull();
  });
});

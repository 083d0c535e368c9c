/*
 * Checks the arithmetic behind the fades with tables of inputs and expected results, without a
 * clock or a player. HandlerFades turns a length into steps of 50 ms and hands the matching curve
 * to the engine, so the first and last points matter as much as the shape. The eligibility and
 * window rules decide whether a second player is used, and the end ramp covers entries without
 * one.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedVolume,
  clampCrossfadeSeconds,
  crossfadeEligible,
  endRamp,
  fadeInCurve,
  fadeInLengthMs,
  fadeOutCurve,
  fadeOutSteps,
  inPrepareWindow,
  sleepFadeLengthMs,
  stepsFor,
} from './fadeRules';

describe('volume steps', () => {
  // Null means the change is too small to pass on. Exactly 0 and exactly 1 get through however
  // small the change, so a fade can end in real silence or at full volume.
  it.each([
    ['0.505 after 0.5 is dropped', 0.5, 0.505, null],
    ['0.52 after 0.5 applies', 0.5, 0.52, 0.52],
    ['1.0 after 0.995 applies (exactly 1)', 0.995, 1, 1],
    ['0 after 0.01 applies (exactly 0)', 0.01, 0, 0],
    ['above 1 is clamped and applies', 0.5, 1.7, 1],
  ])('%s', (_, current, requested, expected) => {
    expect(acceptedVolume(current, requested)).toBe(expected);
  });
});

describe('fade-in', () => {
  // Without an override the lengths fit half the crossfade held between 600 and 2 500 ms: 1 s
  // would give 500 and is raised, 8 s would give 4 000 and is cut. The override after a hand-over
  // is taken whole, so the fade-in lasts as long as the tail.
  it.each([
    ['crossfade 1 s', 1, null, 600, 12],
    ['crossfade 4 s', 4, null, 2_000, 40],
    ['crossfade 8 s', 8, null, 2_500, 50],
    ['after a hand-over with 8 s', 8, 8_000, 8_000, 160],
  ])('%s', (_, cf, override, ms, steps) => {
    const length = fadeInLengthMs(cf, override);
    expect(length).toBe(ms);
    expect(stepsFor(length)).toBe(steps);
  });

  it('eases up from the start volume to exactly 1 along a quarter sine', () => {
    const curve = fadeInCurve(0.2, 12);
    expect(curve).toHaveLength(13);
    expect(curve[0]).toBe(0.2);
    // Point 6 of 12 is half way in time but already at about 0.77, since a sine rises fastest at
    // the start.
    expect(curve[6]).toBeCloseTo(0.2 + 0.8 * Math.SQRT1_2, 10);
    expect(curve[12]).toBe(1);
    for (let k = 1; k < curve.length; k++) expect(curve[k]).toBeGreaterThan(curve[k - 1]);
  });
});

describe('fade-out', () => {
  // At 50 ms a step, 10 ms still gets one step, and 80 s would need 1 600 but is held at 1 000.
  it.each([
    [6_000, 120],
    [4_000, 80],
    [10, 1],
    [80_000, 1_000],
  ])('%i ms takes %i steps', (ms, steps) => {
    expect(fadeOutSteps(ms)).toBe(steps);
  });

  it('falls from the start volume to 0 along a quarter cosine', () => {
    const curve = fadeOutCurve(0.8, 120);
    expect(curve[0]).toBe(0.8);
    expect(curve[60]).toBeCloseTo(0.8 * Math.SQRT1_2, 10);
    // Compared loosely because the cosine of a quarter turn is not exactly 0 in floating point.
    expect(curve[120]).toBeCloseTo(0, 10);
  });
});

describe('crossfade setting', () => {
  // The setting is held to whole seconds from 0 to 8. Not a number becomes 0, which turns the
  // crossfade off.
  it.each([
    [12, 8],
    [-3, 0],
    [5.6, 6],
    [Number.NaN, 0],
  ])('%d becomes %i', (given, held) => {
    expect(clampCrossfadeSeconds(given)).toBe(held);
  });
});

describe('second player', () => {
  const base = {
    sourceType: 'youtube',
    trackId: 'a',
    failedId: null,
    crossfadeSeconds: 6,
    hasDistinctNext: true,
  };
  // Each row changes the eligible base case, so the changed field explains the result. The length
  // limit is strict: 16 000 ms fails and 16 001 passes.
  it.each([
    ['a 200 s track with a next entry', { durationMs: 200_000 }, true],
    ['a 16 s track (not above 2 × 6 + 4 s)', { durationMs: 16_000 }, false],
    ['just above 16 s', { durationMs: 16_001 }, true],
    ['a radio station', { durationMs: 200_000, sourceType: 'radio' }, false],
    ['a track whose second player failed', { durationMs: 200_000, failedId: 'a' }, false],
    ['no next entry', { durationMs: 200_000, hasDistinctNext: false }, false],
    ['no duration', { durationMs: null }, false],
  ])('%s: %s', (_, change, expected) => {
    expect(crossfadeEligible({ ...base, ...change })).toBe(expected);
  });

  // The window includes its start, 10 000 ms before the end, and excludes its close, 6 800 ms
  // before the end.
  it.each([
    [190_000, true],
    [193_199, true],
    [193_200, false],
    [189_999, false],
  ])('prepared at position %i of 200 s with 6 s: %s', (position, expected) => {
    expect(inPrepareWindow(200_000, position, 6)).toBe(expected);
  });
});

describe('end ramp without a second player', () => {
  // The ramp is the time left divided by the crossfade: 3 of 6 s gives 0.5. With 10 ms left that
  // would be about 0.002, so the floor of 0.05 applies. Restore is the answer only when the volume
  // is low outside the ramp.
  it.each([
    ['3 s left of a 16 s track with 6 s', 16_000, 13_000, 1, { kind: 'ramp', volume: 0.5 }],
    ['10 ms left: the floor', 16_000, 15_990, 1, { kind: 'ramp', volume: 0.05 }],
    ['well before the end, volume low: restore', 16_000, 5_000, 0.5, { kind: 'restore' }],
    ['well before the end, full volume: nothing', 16_000, 5_000, 1, null],
    ['a 14 s track is too short', 14_000, 12_000, 1, null],
  ])('%s', (_, duration, position, volume, expected) => {
    const ramp = endRamp(duration, position, 6, volume);
    if (expected === null) expect(ramp).toBeNull();
    else expect(ramp).toMatchObject(expected);
  });
});

describe('sleep fade', () => {
  // The length follows the time left but stays between 500 and 10 000 ms.
  it.each([
    [5_000, 5_000],
    [200, 500],
    [30_000, 10_000],
  ])('with %i ms left it fades over %i ms', (left, ms) => {
    expect(sleepFadeLengthMs(left)).toBe(ms);
  });
});

import { describe, expect, it } from 'vitest';
import {
  VelocityTracker,
  barShift,
  dragOffsetAfter,
  swipeHint,
  swipeSkipOnRelease,
} from './miniPlayerSwipe';

describe('swipe release', () => {
  it.each([
    // velocity px/s, offset, result
    [0, -43, 'next'],
    [0, -41, null],
    [0, -42, null],
    [0, 43, 'previous'],
    [0, 41, null],
    [-300, -10, 'next'],
    [300, 10, 'previous'],
    [-250, 0, null],
    [250, 0, null],
    // a leftward flick wins over a rightward pull: next is checked first
    [-300, 50, 'next'],
    [300, -50, 'next'],
    [0, 0, null],
  ] as const)('velocity %d with offset %d gives %s', (velocity, offset, result) => {
    expect(swipeSkipOnRelease(velocity, offset)).toBe(result);
  });
});

describe('drag offset, bar shift and hints', () => {
  it('keeps the offset at 56 for a drag of 80 px and draws the bar 36 px over', () => {
    let offset = 0;
    for (const dx of [20, 20, 20, 20]) offset = dragOffsetAfter(offset, dx);
    expect(offset).toBe(56);
    expect(barShift(offset)).toBe(36);
    expect(swipeHint(offset)).toEqual({ side: 'previous', opacity: 1 });
  });

  it('comes back from the clamp at once when the finger turns', () => {
    expect(dragOffsetAfter(56, -10)).toBe(46);
    expect(dragOffsetAfter(-56, -30)).toBe(-56);
  });

  it.each([
    [6, null],
    [-6, null],
    [7, { side: 'previous', opacity: 7 / 36 }],
    [-18, { side: 'next', opacity: 0.5 }],
    [-50, { side: 'next', opacity: 1 }],
  ] as const)('offset %d shows hint %j', (offset, hint) => {
    expect(swipeHint(offset)).toEqual(hint);
  });
});

describe('release velocity', () => {
  it('measures the speed over the last 100 ms', () => {
    const tracker = new VelocityTracker();
    tracker.add(100, 0);
    tracker.add(90, 200);
    tracker.add(80, 260);
    tracker.add(60, 300);
    // Only the samples from 200 ms on count: 30 px in 100 ms.
    expect(tracker.velocity(300)).toBeCloseTo(-300, 6);
  });

  it('is 0 when the finger rested before lifting', () => {
    const tracker = new VelocityTracker();
    tracker.add(100, 0);
    tracker.add(40, 50);
    expect(tracker.velocity(400)).toBe(0);
  });

  it('is 0 with a single sample and after a reset', () => {
    const tracker = new VelocityTracker();
    tracker.add(10, 0);
    expect(tracker.velocity(0)).toBe(0);
    tracker.add(50, 20);
    tracker.reset();
    expect(tracker.velocity(20)).toBe(0);
  });
});

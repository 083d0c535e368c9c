/** Swipe-to-skip on the mini player: the offset the finger builds up and what a release does. */

/** The furthest the offset follows the finger. */
export const MAX_DRAG_OFFSET = 56;
/** The furthest the bar is drawn shifted. */
export const MAX_BAR_SHIFT = 36;
/** Past this offset a release skips. */
export const SKIP_OFFSET = 42;
/** Past this release speed (px/s) a flick skips whatever the offset. */
export const SKIP_VELOCITY = 250;
/** Beyond this offset the skip hint behind the bar shows. */
export const HINT_OFFSET = 6;

export type SwipeSkip = 'next' | 'previous' | null;

export function dragOffsetAfter(offset: number, deltaX: number): number {
  return clamp(offset + deltaX, -MAX_DRAG_OFFSET, MAX_DRAG_OFFSET);
}

export function barShift(offset: number): number {
  return clamp(offset, -MAX_BAR_SHIFT, MAX_BAR_SHIFT);
}

/** Which hint shows behind the bar and how strongly. */
export function swipeHint(offset: number): { side: 'previous' | 'next'; opacity: number } | null {
  if (offset > HINT_OFFSET) return { side: 'previous', opacity: hintOpacity(offset) };
  if (offset < -HINT_OFFSET) return { side: 'next', opacity: hintOpacity(offset) };
  return null;
}

/** Next is checked first: a leftward flick or pull skips forward, a rightward one back. */
export function swipeSkipOnRelease(velocityX: number, offset: number): SwipeSkip {
  if (velocityX < -SKIP_VELOCITY || offset < -SKIP_OFFSET) return 'next';
  if (velocityX > SKIP_VELOCITY || offset > SKIP_OFFSET) return 'previous';
  return null;
}

function hintOpacity(offset: number): number {
  return clamp(Math.abs(offset) / MAX_BAR_SHIFT, 0, 1);
}

/**
 * Release speed from the last moves of a drag: the distance covered within the 100 ms before
 * the release, per second. A finger that rested before lifting has no samples left there, so
 * its speed is 0.
 */
export class VelocityTracker {
  private samples: { x: number; t: number }[] = [];

  add(x: number, timeMs: number): void {
    this.samples.push({ x, t: timeMs });
    while (this.samples[0].t < timeMs - VELOCITY_WINDOW_MS) this.samples.shift();
  }

  velocity(releaseTimeMs: number): number {
    const recent = this.samples.filter((s) => s.t >= releaseTimeMs - VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  }

  reset(): void {
    this.samples = [];
  }
}

const VELOCITY_WINDOW_MS = 100;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

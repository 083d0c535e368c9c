// Pure rules of the fades, the crossfade and the sleep timer: lengths, curves and thresholds.

export const MAX_CROSSFADE_SECONDS = 8;
export const FADE_STEP_MS = 50;
/** The second player is loaded this far ahead of the main player's position. */
export const HAND_OVER_LEAD_MS = 2_000;
/** A prepared second player is moved to the main player's position when it lags by more. */
export const HAND_OVER_SEEK_MIN_MS = 120;
export const HAND_OVER_SEEK_MAX_MS = 3_000;
/** After a hand-over, a fade-in that did not start by then is started. */
export const HAND_OVER_SAFETY_MS = 600;
export const SLEEP_TICK_MS = 1_000;
export const SLEEP_FADE_TICK_MS = 500;
export const SLEEP_FADE_WINDOW_MS = 10_000;

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** Crossfade length setting: whole seconds 0..8. */
export function clampCrossfadeSeconds(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  return clamp(Math.round(seconds), 0, MAX_CROSSFADE_SECONDS);
}

/**
 * The volume the handler applies for a request, or null when it drops it: steps under 0.02
 * are dropped unless they land on exactly 0 or 1.
 */
export function acceptedVolume(current: number, requested: number): number | null {
  const d = clamp(requested, 0, 1);
  if (Math.abs(d - current) < 0.02 && d !== 0 && d !== 1) return null;
  return d;
}

/** The smallest whole number of 50 ms steps that covers `ms` (at least one). */
export function stepsFor(ms: number): number {
  return Math.max(1, Math.ceil(ms / FADE_STEP_MS));
}

/** Fade-in length: a hand-over's own length as given, else half the crossfade, 600..2500 ms. */
export function fadeInLengthMs(crossfadeSeconds: number, overrideMs: number | null): number {
  if (overrideMs !== null) return overrideMs;
  return clamp(crossfadeSeconds * 500, 600, 2_500);
}

/** Where a fade-in starts from. */
export function fadeInStart(volume: number): number {
  return clamp(volume, 0.08, 0.95);
}

/** Volumes of a fade-in, step 0 (now) to `steps`: an ease-out quarter sine up to 1. */
export function fadeInCurve(from: number, steps: number): number[] {
  return Array.from({ length: steps + 1 }, (_, k) => {
    const t = clamp(k / steps, 0, 1);
    return from + (1 - from) * Math.sin((t * Math.PI) / 2);
  });
}

/** Steps of a fade-out of `ms`, 1..1000. */
export function fadeOutSteps(ms: number): number {
  return clamp(Math.ceil(ms / FADE_STEP_MS), 1, 1_000);
}

/** Volumes of a fade-out, step 0 (now) to `steps`: a quarter cosine from `start` to 0. */
export function fadeOutCurve(start: number, steps: number): number[] {
  return Array.from({ length: steps + 1 }, (_, k) => {
    const t = clamp(k / steps, 0, 1);
    return clamp(start * Math.cos((t * Math.PI) / 2), 0, 1);
  });
}

/**
 * The volume ramp near the end of an entry when no second player is used: down to 0.05 over
 * the last crossfade length; back to 1 once more than that (and 250 ms) is left.
 */
export type EndRamp = { kind: 'ramp'; volume: number; remainingMs: number } | { kind: 'restore' };

export function endRamp(
  durationMs: number | null,
  positionMs: number,
  crossfadeSeconds: number,
  volume: number,
): EndRamp | null {
  if (durationMs === null || durationMs <= (2 * crossfadeSeconds + 2) * 1000) return null;
  const cfMs = crossfadeSeconds * 1000;
  const r = Math.trunc(durationMs - positionMs);
  if (r > 0 && r <= cfMs) return { kind: 'ramp', volume: clamp(r / cfMs, 0.05, 1), remainingMs: r };
  if (r > cfMs + 250 && volume < 0.99) return { kind: 'restore' };
  return null;
}

/** The ramp's floor: the volume it reaches `RAMP_FLOOR × cf` before the end, and holds. */
export const RAMP_FLOOR = 0.05;

/** Whether an entry may hand over to a second player at all. */
export function crossfadeEligible(c: {
  durationMs: number | null;
  sourceType: string;
  trackId: string;
  failedId: string | null;
  crossfadeSeconds: number;
  hasDistinctNext: boolean;
}): boolean {
  if (c.durationMs === null || c.sourceType === 'radio' || c.trackId === c.failedId) return false;
  if (c.durationMs <= (2 * c.crossfadeSeconds + 4) * 1000) return false;
  return c.hasDistinctNext;
}

/** The window in which the second player is prepared: more than cf + 0.8 s and at most cf + 4 s left. */
export function inPrepareWindow(
  durationMs: number,
  positionMs: number,
  crossfadeSeconds: number,
): boolean {
  const left = durationMs - positionMs;
  const cfMs = crossfadeSeconds * 1000;
  return left > cfMs + 800 && left <= cfMs + 4_000;
}

/** Length of the sleep fade, from the time left when it starts. */
export function sleepFadeLengthMs(leftMs: number): number {
  return clamp(leftMs, 500, SLEEP_FADE_WINDOW_MS);
}

export function sleepBaseVolume(volume: number): number {
  return clamp(volume, 0.05, 1);
}

export function sleepFadeVolume(base: number, leftMs: number, lengthMs: number): number {
  return base * clamp(leftMs / lengthMs, 0, 1);
}

import type { LibraryTrack } from '../core/model';
import type { LoopMode } from '../core/platform/audio/AudioEngine';
import { shuffledIndices, type Random } from '../core/platform/audio/SourceSequence';

export { indexAfterMove } from '../core/platform/audio/SourceSequence';

/** Tracks this long or longer resume where they were left. */
export const LONG_TRACK_SECONDS = 900;
const RESUME_MARGIN_MS = 15_000;
/** A skip back within this much of the start goes to the previous entry. */
export const RESTART_THRESHOLD_MS = 4_000;

/**
 * The start entry of a new queue in the kept list. The requested position is mapped (not the
 * track's id, which may be in the list twice); when that entry was dropped, the requested
 * index clamped into the kept list.
 */
export function startEntryOf(startIndex: number, keptOriginalIndices: readonly number[]): number {
  const kept = keptOriginalIndices.indexOf(startIndex);
  if (kept >= 0) return kept;
  return Math.max(0, Math.min(startIndex, keptOriginalIndices.length - 1));
}

/** The given start position, else the resume point of a long track, else 0. */
export function startPositionMs(track: LibraryTrack, givenMs: number | null): number {
  if (givenMs !== null) return givenMs;
  const seconds = track.durationSeconds ?? 0;
  if (seconds < LONG_TRACK_SECONDS) return 0;
  const stored = track.lastPositionMs;
  return stored > RESUME_MARGIN_MS && stored < seconds * 1000 - RESUME_MARGIN_MS ? stored : 0;
}

/** The own play order: shuffled with `current` first when shuffling, else 0..n-1. */
export function buildPlayOrder(
  n: number,
  current: number,
  shuffle: boolean,
  random: Random,
): number[] {
  if (shuffle && n > 0) {
    return shuffledIndices(n, current >= 0 && current < n ? current : null, random);
  }
  return Array.from({ length: n }, (_, i) => i);
}

export type OrderState = {
  length: number;
  current: number;
  shuffle: boolean;
  /** Already rebuilt to the queue's length by the caller. */
  order: readonly number[];
  loopMode: LoopMode;
};

export function nextIndexIn(s: OrderState): number | null {
  if (s.length === 0) return null;
  if (s.shuffle) {
    const p = s.order.indexOf(s.current);
    if (p >= 0 && p + 1 < s.order.length) return s.order[p + 1];
    if (s.loopMode === 'all' && s.order.length > 0) return s.order[0];
    return null;
  }
  if (s.current + 1 < s.length) return s.current + 1;
  return s.loopMode === 'all' ? 0 : null;
}

/** No wrap-around backwards. */
export function previousIndexIn(s: OrderState): number | null {
  if (s.length === 0) return null;
  if (s.shuffle) {
    const p = s.order.indexOf(s.current);
    return p > 0 ? s.order[p - 1] : null;
  }
  return s.current > 0 ? s.current - 1 : null;
}

export function nextLoopMode(mode: LoopMode): LoopMode {
  return mode === 'off' ? 'all' : mode === 'all' ? 'one' : 'off';
}

/** Target of a relative seek: never below 0, never past a known duration. */
export function relativeSeekTargetMs(
  positionMs: number,
  seconds: number,
  durationMs: number | null,
): number {
  const target = Math.max(0, positionMs + seconds * 1000);
  return durationMs !== null && durationMs < target ? durationMs : target;
}

export function clampSeekStep(seconds: number): number {
  return Math.max(5, Math.min(60, Math.round(seconds)));
}

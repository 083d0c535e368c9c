/**
 * The seek bar's waveform. The bars are not the audio's loudness: they are drawn from the track
 * id, so every track keeps one stable shape without decoding anything.
 */

export const BAR_COUNT = 26;
export const MIN_BAR = 0.18;
export const MAX_BAR = 1.0;
/** Height of the waveform box. */
export const WAVEFORM_HEIGHT = 54;

const MASK_64 = (1n << 64n) - 1n;

/** The id's 64-bit hash: h = h * 31 + code unit from 17, wrapping like a signed 64-bit integer. */
export function trackIdHash(trackId: string): bigint {
  let h = 17n;
  for (let i = 0; i < trackId.length; i++) {
    h = BigInt.asIntN(64, h * 31n + BigInt(trackId.charCodeAt(i)));
  }
  return h;
}

/** SplitMix64: a small uniform generator; the same seed always gives the same sequence. */
export function seededRandom(seed: bigint): () => number {
  let state = BigInt.asUintN(64, seed);
  return () => {
    state = (state + 0x9e3779b97f4a7c15n) & MASK_64;
    let z = state;
    z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & MASK_64;
    z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & MASK_64;
    z ^= z >> 31n;
    // The top 53 bits make a double in [0, 1).
    return Number(z >> 11n) / 2 ** 53;
  };
}

/** The 26 bar heights of a track, each in 0.18..1.0. */
export function barsFor(trackId: string): number[] {
  const next = seededRandom(trackIdHash(trackId));
  const bars: number[] = [];
  for (let j = 0; j < BAR_COUNT; j++) {
    const v = (Math.sin(j * 0.42) * 0.35 + 0.45) * 0.65 + next() * 0.45;
    bars.push(clamp(v, MIN_BAR, MAX_BAR));
  }
  return bars;
}

/** Where a touch at x lands, or null when the box has no width (touches are then ignored). */
export function dragFractionAt(x: number, width: number): number | null {
  if (!(width > 0)) return null;
  return clamp(x / width, 0, 1);
}

/** The seek target of a drag fraction: round(D x fraction), D the duration in whole ms. */
export function seekTargetMs(durationMs: number, fraction: number): number {
  return Math.round(wholeMs(durationMs) * fraction);
}

/** The drawn progress: the finger's point while dragging, else the position over the duration. */
export function waveformProgress(
  positionMs: number,
  durationMs: number,
  dragFraction: number | null,
): number {
  if (dragFraction !== null) return dragFraction;
  const d = wholeMs(durationMs);
  if (d < 1) return 0;
  return clamp(wholeMs(positionMs) / d, 0, 1);
}

/** The elapsed label's time: the finger's point while dragging, else the position. */
export function elapsedMs(positionMs: number, durationMs: number, dragFraction: number | null) {
  return dragFraction !== null ? seekTargetMs(durationMs, dragFraction) : positionMs;
}

export type BarRect = { x: number; y: number; width: number; height: number; played: boolean };
export type WaveformGeometry = { bars: BarRect[]; thumbX: number; centerY: number };

/** The painted bars and thumb of a w x h box; null when there are no bars (nothing is drawn). */
export function waveformGeometry(
  width: number,
  height: number,
  bars: readonly number[],
  progress: number,
): WaveformGeometry | null {
  const n = bars.length;
  if (n === 0) return null;
  const slot = width / n;
  const barWidth = Math.max(2.2, 0.54 * slot);
  const inset = (slot - barWidth) / 2;
  const centerY = height / 2;
  const rects = bars.map((value, j) => {
    const barHeight = Math.max(6, value * (height - 8));
    return {
      x: j * slot + inset,
      y: centerY - barHeight / 2,
      width: barWidth,
      height: barHeight,
      played: progress >= (j + 0.5) / n,
    };
  });
  return { bars: rects, thumbX: clamp(progress * width, 4, width - 4), centerY };
}

function wholeMs(ms: number): number {
  return Number.isFinite(ms) ? Math.floor(ms) : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

import type { AudioEffect, AudioSource, OutputMeter, PlaybackError } from './AudioEngine';

/** One point of a volume curve, its time on the engine's clock. */
export type VolumePoint = { readonly atMs: number; readonly volume: number };

/** The curve's volume at `nowMs`: linear between points, held before the first and after the last. */
export function volumeAt(points: readonly VolumePoint[], nowMs: number): number {
  if (points.length === 0) return 1;
  if (nowMs <= points[0].atMs) return points[0].volume;
  for (let i = 1; i < points.length; i++) {
    const b = points[i];
    if (nowMs <= b.atMs) {
      const a = points[i - 1];
      const span = b.atMs - a.atMs;
      return span <= 0 ? b.volume : a.volume + ((b.volume - a.volume) * (nowMs - a.atMs)) / span;
    }
  }
  return points[points.length - 1].volume;
}

export interface VoiceListener {
  onEnded(): void;
  /** A failure after the source loaded (network loss, decode error). */
  onError(error: PlaybackError): void;
  /** Playback stalled for data. */
  onWaiting(): void;
  /** Playback (re)started producing sound. */
  onPlaying(): void;
  onDuration(durationMs: number | null): void;
}

/**
 * One playing element: the browser's audio element in the graph, or the fake on the test
 * clock. The engine keeps two (the current one and the next one being prepared).
 */
export interface Voice {
  listener: VoiceListener | null;
  /** Opens the source at `startMs`; answers its duration. Rejects with a `PlaybackError`. */
  load(source: AudioSource, startMs: number): Promise<number | null>;
  /** Rejects with kind "playRefused" when the browser will not start. */
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): void;
  /** Drops the source and what it holds (object URLs, stream players). */
  unload(): void;
  setVolume(volume: number, rampMs: number): void;
  /** Follows the curve (the engine's whole current curve; points may lie in the past). */
  scheduleVolume(points: readonly VolumePoint[]): void;
  setSpeed(speed: number): void;
  readonly positionMs: number;
  readonly bufferedMs: number;
  readonly durationMs: number | null;
  /** Whether the attached effects reach this voice's sound. */
  readonly inGraph: boolean;
  dispose(): void;
}

export interface VoiceFactory {
  create(): Voice;
  attachEffects(effects: readonly AudioEffect[]): void;
  readonly meter?: OutputMeter;
  /** Releases what the voices share (the graph's nodes). */
  dispose?(): void;
}

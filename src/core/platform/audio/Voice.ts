import type { AudioEffect, AudioSource, PlaybackError } from './AudioEngine';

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
}

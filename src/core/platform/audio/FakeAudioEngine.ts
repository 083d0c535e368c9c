/*
 * Plays audio sources in memory on an injected clock, so engine behaviour can be checked without
 * sound or real waiting. A voice runs no ticks: its position is worked out from the clock whenever
 * it is asked for, and one timer marks the end. What a load yields (duration, delay or failure)
 * comes from a media library that is filled before loading and also logs the loads. The engine
 * class adds no playback logic; it hands a factory of these voices to `VoiceEngine` and looks
 * through that factory to report what sounds.
 */
import type { Clock, TimerHandle } from '../../Clock';
import {
  PlaybackError,
  type AudioEffect,
  type AudioSource,
  type PlaybackErrorKind,
} from './AudioEngine';
import type { Random } from './SourceSequence';
import {
  volumeAt,
  type Voice,
  type VoiceFactory,
  type VoiceListener,
  type VolumePoint,
} from './Voice';
import { VoiceEngine } from './VoiceEngine';

export type FakeMedia = {
  /**
   * With null the position has no upper limit and no end is scheduled.
   */
  durationMs: number | null;
  loadDelayMs: number;
  /** Loading fails with this kind. */
  failLoad: PlaybackErrorKind | null;
  /** Plays outside the graph (another origin without CORS). */
  outsideGraph: boolean;
};

const DEFAULT_MEDIA: FakeMedia = {
  durationMs: 200_000,
  loadDelayMs: 10,
  failLoad: null,
  outsideGraph: false,
};

/**
 * Keys passed to `define` must have this form: the bare URL, or the path behind `file:`.
 */
export function sourceKey(source: AudioSource): string {
  return source.kind === 'url' ? source.url : 'file:' + source.path;
}

/** What the fake elements find at each address: every address plays 200 s unless told. */
export class FakeMediaLibrary {
  private readonly entries = new Map<string, Partial<FakeMedia>>();
  private defaults: FakeMedia = { ...DEFAULT_MEDIA };
  /** Every load, in order. */
  readonly loads: AudioSource[] = [];
  /** Starts are refused (a browser without a user gesture). */
  refusePlay = false;

  /**
   * Merges with what the key already has, so setting a duration and later a load delay keeps both.
   */
  define(key: string, media: Partial<FakeMedia>): void {
    this.entries.set(key, { ...this.entries.get(key), ...media });
  }

  setDefaults(media: Partial<FakeMedia>): void {
    this.defaults = { ...this.defaults, ...media };
  }

  /**
   * Entry fields win over the defaults. The two are joined here, so a later `setDefaults` also
   * reaches keys defined before it.
   */
  lookup(source: AudioSource): FakeMedia {
    return { ...this.defaults, ...this.entries.get(sourceKey(source)) };
  }
}

class FakeVoice implements Voice {
  listener: VoiceListener | null = null;
  private source: AudioSource | null = null;
  private media: FakeMedia = DEFAULT_MEDIA;
  /**
   * Raised by every load and unload; a load that wakes to a different number has been superseded.
   */
  private generation = 0;
  /**
   * Position at the moment `startedAt` was set, or the resting position while that is null.
   */
  private baseMs = 0;
  private startedAt: number | null = null;
  private speed = 1;
  private endTimer: TimerHandle | null = null;
  private volume = 1;
  private curve: readonly VolumePoint[] | null = null;
  durationMs: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly library: FakeMediaLibrary,
  ) {}

  get inGraph(): boolean {
    return !this.media.outsideGraph;
  }

  get loadedSource(): AudioSource | null {
    return this.source;
  }

  /**
   * With base 3000, a start at clock 10000 and speed 1.5, clock 12000 gives 3000 + 2000 * 1.5 =
   * 6000, capped at the duration when there is one.
   */
  get positionMs(): number {
    if (this.startedAt === null) return this.baseMs;
    const moved = (this.clock.now() - this.startedAt) * this.speed;
    const at = this.baseMs + moved;
    return this.durationMs === null ? at : Math.min(this.durationMs, at);
  }

  get bufferedMs(): number {
    return this.durationMs ?? this.positionMs;
  }

  get isPlaying(): boolean {
    return this.startedAt !== null;
  }

  async load(source: AudioSource, startMs: number): Promise<number | null> {
    this.unload();
    const generation = ++this.generation;
    this.source = source;
    this.media = this.library.lookup(source);
    // Logged before the delay, so loads that fail or are interrupted are listed too.
    this.library.loads.push(source);
    await this.clock.delay(this.media.loadDelayMs);
    // Must come before any field is written: after the wait they may already belong to a newer
    // load.
    if (generation !== this.generation) throw new PlaybackError('aborted', 'Loading interrupted');
    if (this.media.failLoad) {
      this.source = null;
      throw new PlaybackError(this.media.failLoad, `Cannot open ${sourceKey(source)}`);
    }
    this.durationMs = this.media.durationMs;
    this.baseMs = this.durationMs === null ? startMs : Math.min(startMs, this.durationMs);
    return this.durationMs;
  }

  async play(): Promise<void> {
    if (!this.source) return;
    if (this.library.refusePlay) {
      throw new PlaybackError('playRefused', 'play() failed because the user did not interact');
    }
    // A second call while playing changes nothing; resetting the start time would lose the time
    // already played.
    if (this.startedAt === null) {
      this.startedAt = this.clock.now();
      this.scheduleEnd();
    }
  }

  pause(): void {
    // Read while `startedAt` is still set, otherwise the getter would answer the old base.
    this.baseMs = this.positionMs;
    this.startedAt = null;
    this.cancelEnd();
  }

  seek(positionMs: number): void {
    const playing = this.startedAt !== null;
    this.baseMs =
      this.durationMs === null ? positionMs : Math.max(0, Math.min(positionMs, this.durationMs));
    this.startedAt = playing ? this.clock.now() : null;
    if (playing) this.scheduleEnd();
  }

  unload(): void {
    this.generation++;
    this.cancelEnd();
    this.source = null;
    this.startedAt = null;
    this.baseMs = 0;
    this.durationMs = null;
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.curve = null;
  }

  scheduleVolume(points: readonly VolumePoint[]): void {
    this.curve = points;
  }

  /** The volume now, a running curve included. */
  get currentVolume(): number {
    return this.curve ? volumeAt(this.curve, this.clock.now()) : this.volume;
  }

  setSpeed(speed: number): void {
    const playing = this.startedAt !== null;
    // Banks the progress made at the old speed first. Otherwise 4 s played at speed 1 would count
    // as 8 s after a switch to 2.
    this.baseMs = this.positionMs;
    this.speed = speed;
    if (playing) {
      this.startedAt = this.clock.now();
      this.scheduleEnd();
    }
  }

  /** A failure while playing (network lost, bad bytes). */
  fail(kind: PlaybackErrorKind, message: string): void {
    // Stops first, so the listener finds a silent voice with its position frozen at the failure.
    this.pause();
    this.listener?.onError(new PlaybackError(kind, message));
  }

  dispose(): void {
    this.unload();
    this.listener = null;
  }

  private scheduleEnd(): void {
    this.cancelEnd();
    if (this.durationMs === null) return;
    // Clock time, not media time: 10000 long, at 4000 and speed 2, leaves 3000 ms.
    const left = Math.max(0, (this.durationMs - this.baseMs) / this.speed);
    this.endTimer = this.clock.setTimeout(() => {
      this.endTimer = null;
      // The voice settles at its end before the listener runs, so a listener that seeks or
      // restarts it is not overwritten.
      this.baseMs = this.durationMs ?? this.baseMs;
      this.startedAt = null;
      this.listener?.onEnded();
    }, left);
  }

  private cancelEnd(): void {
    if (this.endTimer !== null) this.clock.clearTimeout(this.endTimer);
    this.endTimer = null;
  }
}

class FakeVoiceFactory implements VoiceFactory {
  readonly voices: FakeVoice[] = [];
  effects: readonly AudioEffect[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly library: FakeMediaLibrary,
  ) {}

  create(): Voice {
    const voice = new FakeVoice(this.clock, this.library);
    this.voices.push(voice);
    return voice;
  }

  attachEffects(effects: readonly AudioEffect[]): void {
    this.effects = effects;
  }
}

/** The engine's real semantics over fake elements that play on the test clock. */
export class FakeAudioEngine extends VoiceEngine {
  readonly media: FakeMediaLibrary;
  private readonly factory: FakeVoiceFactory;

  /** `media` may be shared with another engine (a crossfade's second player finds the same files). */
  constructor(clock: Clock, random?: Random, media: FakeMediaLibrary = new FakeMediaLibrary()) {
    // Kept in a local because `this` cannot be used before `super` returns.
    const factory = new FakeVoiceFactory(clock, media);
    super(factory, clock, random);
    this.media = media;
    this.factory = factory;
  }

  get attachedEffects(): readonly AudioEffect[] {
    return this.factory.effects;
  }

  /** The element producing sound now, if any. */
  get sounding(): AudioSource | null {
    const playing = this.factory.voices.filter((v) => v.isPlaying);
    // Two voices playing at once also give null, so a check for one source catches an overlap as
    // well.
    return playing.length === 1 ? playing[0].loadedSource : null;
  }

  /** The volume of the element producing sound now, a running curve included; null when silent. */
  get soundingVolume(): number | null {
    const playing = this.factory.voices.filter((v) => v.isPlaying);
    return playing.length === 1 ? playing[0].currentVolume : null;
  }

  /** How many fake elements were made (gapless keeps this at two). */
  get voiceCount(): number {
    return this.factory.voices.length;
  }

  /** Makes the playing element fail as a browser would on a lost stream. */
  failPlaying(kind: PlaybackErrorKind = 'source', message = 'Network error'): void {
    for (const voice of this.factory.voices) if (voice.isPlaying) voice.fail(kind, message);
  }
}

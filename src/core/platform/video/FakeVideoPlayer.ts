/*
 * Simulates video playback without any media, driven wholly by the clock it is given. The owner
 * holds the defined videos and switches, and hands itself to each player it opens, which reads its
 * video on `initialize` and the refusal switch on `play`. While playing, the position is computed
 * from a start time and a start position; the ticker only publishes it. State changes go through
 * `update`, which replaces the value and notifies listeners.
 */
import type { Clock, TimerHandle } from '../../Clock';
import {
  EMPTY_VIDEO_VALUE,
  type VideoPlayer,
  type VideoPlayers,
  type VideoSource,
  type VideoValue,
} from './VideoPlayer';

export type FakeVideo = {
  durationMs: number;
  width: number;
  height: number;
  initDelayMs: number;
  /** Initialising rejects. */
  failInit: boolean;
};

const DEFAULT_VIDEO: FakeVideo = {
  durationMs: 180_000,
  width: 1280,
  height: 720,
  initDelayMs: 20,
  failInit: false,
};

const TICK_MS = 250;

/**
 * The key that `define` must be given for its settings to be found: a web source uses its address,
 * a local path a.mp4 becomes file:a.mp4.
 */
export function videoKey(source: VideoSource): string {
  return source.kind === 'url' ? source.url : 'file:' + source.path;
}

/** Video players on the test clock: position moves while playing, reported every 250 ms. */
export class FakeVideoPlayers implements VideoPlayers {
  private readonly videos = new Map<string, Partial<FakeVideo>>();
  /** Every player opened, in order. */
  readonly opened: FakeVideoPlayer[] = [];
  /** Starts are refused (no user gesture). */
  refusePlay = false;
  fullScreen = false;

  constructor(private readonly clock: Clock) {}

  define(key: string, video: Partial<FakeVideo>): void {
    // Merges with earlier settings for the key, so defining a width and later a failure keeps
    // both.
    this.videos.set(key, { ...this.videos.get(key), ...video });
  }

  lookup(source: VideoSource): FakeVideo {
    // Defined fields override the defaults one by one; an unknown source gets the plain 180 s
    // video.
    return { ...DEFAULT_VIDEO, ...this.videos.get(videoKey(source)) };
  }

  open(source: VideoSource): FakeVideoPlayer {
    const player = new FakeVideoPlayer(source, this.clock, this);
    this.opened.push(player);
    return player;
  }

  async enterFullScreen(): Promise<void> {
    this.fullScreen = true;
  }

  async exitFullScreen(): Promise<void> {
    this.fullScreen = false;
  }

  /** Players opened and not yet disposed. */
  get live(): FakeVideoPlayer[] {
    return this.opened.filter((p) => !p.disposed);
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  value: VideoValue = EMPTY_VIDEO_VALUE;
  looping = false;
  volume = 1;
  disposed = false;
  mountedIn: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private ticker: TimerHandle | null = null;
  /**
   * Clock time and position at the last start or seek; together they give the position while
   * playing.
   */
  private startedAt = 0;
  private startedFrom = 0;

  constructor(
    readonly source: VideoSource,
    private readonly clock: Clock,
    private readonly owner: FakeVideoPlayers,
  ) {}

  async initialize(): Promise<void> {
    // Read before the delay, so settings must be defined before `initialize` is called; changing
    // them while it waits has no effect.
    const video = this.owner.lookup(this.source);
    await this.clock.delay(video.initDelayMs);
    // Checked after the delay, because a test may dispose the player during it; this error wins
    // over `failInit`.
    if (this.disposed) throw new Error('Video player disposed');
    if (video.failInit) throw new Error('Video could not be opened');
    this.update({
      initialized: true,
      width: video.width,
      height: video.height,
      durationMs: video.durationMs,
    });
  }

  async play(): Promise<void> {
    // Returning when already playing also keeps a second ticker from replacing the first, which
    // could then no longer be stopped.
    if (this.disposed || !this.value.initialized || this.value.playing) return;
    if (this.owner.refusePlay) {
      // Nothing changes in the value, but listeners are still told, as after a refused start in a
      // browser.
      this.update({ playing: false });
      return;
    }
    this.startedAt = this.clock.now();
    this.startedFrom = this.value.positionMs;
    this.ticker = this.clock.setInterval(() => this.tick(), TICK_MS);
    this.update({ playing: true });
  }

  async pause(): Promise<void> {
    if (!this.value.playing) return;
    // Must be read before `playing` turns false, after which the stored value is returned. Started
    // at 1000 ms and paused 600 ms later, it gives 1600, though the last tick reported 1500.
    const positionMs = this.currentPosition();
    this.stopTicker();
    this.update({ playing: false, positionMs });
  }

  async seekTo(positionMs: number): Promise<void> {
    // Held between 0 and the duration. Both start fields are then reset, so a running ticker
    // counts on from the target instead of jumping back.
    const target = Math.max(0, Math.min(positionMs, this.value.durationMs));
    this.startedAt = this.clock.now();
    this.startedFrom = target;
    this.update({ positionMs: target });
  }

  setLooping(on: boolean): void {
    this.looping = on;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  mount(container: HTMLElement): void {
    this.mountedIn = container;
  }

  dispose(): void {
    this.disposed = true;
    this.stopTicker();
    this.listeners.clear();
  }

  private tick(): void {
    const positionMs = this.currentPosition();
    const end = this.value.durationMs;
    // Without looping, the last tick usually overshoots, so the exact end is reported and playback
    // stops.
    if (positionMs >= end && !this.looping) {
      this.stopTicker();
      this.update({ positionMs: end, playing: false });
      return;
    }
    // The start fields stay put while looping and the remainder finds the place in the lap: 180150
    // ms of a 180000 ms video gives 150. The test for `end > 0` avoids a remainder by zero, which
    // is NaN.
    this.update({ positionMs: this.looping && end > 0 ? positionMs % end : positionMs });
  }

  private currentPosition(): number {
    if (!this.value.playing) return this.value.positionMs;
    return this.startedFrom + (this.clock.now() - this.startedAt);
  }

  private stopTicker(): void {
    this.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  private update(change: Partial<VideoValue>): void {
    // A new object each time, so a value kept from earlier does not change under its holder.
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

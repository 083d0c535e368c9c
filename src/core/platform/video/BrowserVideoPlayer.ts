/*
 * Plays video through a DOM element and publishes its state as plain values to listeners.
 * `initialize` resolves the source to an address, loads it and waits for the metadata; until that
 * succeeds the value stays uninitialised. From then on media events and the control methods lead
 * to `refresh`, which reads the element anew and notifies listeners. The factory at the end opens
 * players and handles full screen along with the landscape lock.
 */
import {
  EMPTY_VIDEO_VALUE,
  type VideoPlayer,
  type VideoPlayers,
  type VideoSource,
  type VideoValue,
} from './VideoPlayer';

type FileBlob = (path: string) => Promise<Blob | null>;

/** One `<video>` element; local files play from object URLs of their blobs, revoked on dispose. */
class BrowserVideoPlayer implements VideoPlayer {
  value: VideoValue = EMPTY_VIDEO_VALUE;
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private objectUrl: string | null = null;
  private disposed = false;

  constructor(
    readonly source: VideoSource,
    private readonly fileBlob: FileBlob,
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('playsinline', '');
    // Muted from the start, so a looping canvas may autoplay.
    video.muted = true;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.display = 'block';
    this.video = video;
    // The element is the source of truth: these events only prompt a fresh reading, so changes
    // made by the browser itself, such as a pause or the end, are reported as well.
    for (const name of [
      'timeupdate',
      'play',
      'playing',
      'pause',
      'durationchange',
      'resize',
      'ended',
      'seeked',
    ]) {
      video.addEventListener(name, () => this.refresh());
    }
  }

  async initialize(): Promise<void> {
    const video = this.video;
    const address = await this.address();
    // The player may have been disposed while the blob was being looked up; loading now would
    // revive an element already given up.
    if (this.disposed) throw new Error('Video player disposed');
    // Settles on whichever event comes first and then removes both listeners, so a later playback
    // error does not reach this promise. They are attached before `src` is set, so neither event
    // can be missed.
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        // The browser may leave the message empty, hence `||` rather than `??`.
        reject(new Error(video.error?.message || 'Video could not be opened'));
      };
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
      video.src = address;
      video.load();
    });
    if (this.disposed) throw new Error('Video player disposed');
    // The only place that marks the value initialised; event-driven refreshes carry the previous
    // flag over.
    this.refresh(true);
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.video.play();
    } catch {
      // Refused (no gesture, or sound not allowed): it reports not playing.
    }
    // Runs after a refusal too, so listeners learn that playback did not start.
    this.refresh();
  }

  async pause(): Promise<void> {
    this.video.pause();
    this.refresh();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.video.currentTime = Math.max(0, positionMs / 1000);
    this.refresh();
  }

  setLooping(on: boolean): void {
    this.video.loop = on;
  }

  setVolume(volume: number): void {
    this.video.muted = volume <= 0;
    this.video.volume = volume <= 0 ? 0 : 1;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  mount(container: HTMLElement, fit: 'cover' | 'contain'): void {
    this.video.style.objectFit = fit;
    // appendChild moves the element: it keeps its buffer and position.
    if (this.video.parentElement !== container) container.appendChild(this.video);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Cleared before the element is paused and unloaded, so teardown notifies nobody.
    this.listeners.clear();
    this.video.pause();
    // Removing the source and calling `load()` makes the element let go of its media, which has to
    // happen before the object URL is revoked.
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private async address(): Promise<string> {
    if (this.source.kind === 'url') return this.source.url;
    const blob = await this.fileBlob(this.source.path);
    if (!blob) throw new Error('Video file not found');
    this.objectUrl = URL.createObjectURL(blob);
    return this.objectUrl;
  }

  private refresh(initialized = this.value.initialized): void {
    if (this.disposed) return;
    const v = this.video;
    // The duration is NaN before metadata and infinite for an endless stream; both are reported as
    // 0. A length of 12.3456 s becomes 12346 ms.
    const duration = Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0;
    this.value = {
      initialized,
      width: v.videoWidth,
      height: v.videoHeight,
      positionMs: Math.round(v.currentTime * 1000),
      durationMs: duration,
      playing: !v.paused && !v.ended,
    };
    // Iterates over a copy, so a listener may add or remove listeners while being called.
    for (const listener of [...this.listeners]) listener();
  }
}

export function browserVideoPlayers(fileBlob: FileBlob): VideoPlayers {
  return {
    open: (source) => new BrowserVideoPlayer(source, fileBlob),
    async enterFullScreen(container) {
      try {
        // Skips the request when something is already full screen. A refusal returns early,
        // without trying the orientation lock.
        if (!document.fullscreenElement) await container.requestFullscreen?.();
      } catch {
        return;
      }
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      // Android Chrome allows the lock only in full screen; elsewhere it refuses.
      await orientation?.lock?.('landscape').catch(() => undefined);
    },
    async exitFullScreen() {
      screen.orientation?.unlock?.();
      if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    },
  };
}

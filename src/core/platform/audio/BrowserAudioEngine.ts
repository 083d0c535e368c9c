import type Hls from 'hls.js';
import { systemClock, type Clock, type TimerHandle } from '../../Clock';
import {
  PlaybackError,
  type AudioEffect,
  type AudioEngineFactory,
  type AudioSource,
  type OutputMeter,
} from './AudioEngine';
import { AudioAuthClient } from './AudioAuthClient';
import { withAuthMarker } from './audioAuthProtocol';
import { AudioGraph, AudioOutput } from './AudioGraph';
import {
  volumeAt,
  type Voice,
  type VoiceFactory,
  type VoiceListener,
  type VolumePoint,
} from './Voice';
import { VoiceEngine } from './VoiceEngine';

export type BrowserAudioEngineOptions = {
  /** Bytes of an app file (OPFS) or a phone item's content address, played through an object URL. */
  fileBlob: (path: string) => Promise<Blob | null>;
  /** Tells our service worker the credentials before a server address is opened. */
  auth?: AudioAuthClient;
  /** Other origins known to send CORS headers; their sources play inside the graph. */
  corsOrigins?: () => readonly string[];
  clock?: Clock;
  /** The page's audio context, shared by every engine the factory makes. */
  output?: AudioOutput;
};

/** A plain element (outside the graph) follows a volume curve in steps this long. */
const ELEMENT_CURVE_STEP_MS = 50;

function mediaErrorOf(element: HTMLMediaElement): PlaybackError {
  const error = element.error;
  const kind = error?.code === MediaError.MEDIA_ERR_DECODE ? 'decode' : 'source';
  return new PlaybackError(kind, error?.message || `Media error ${error?.code ?? ''}`.trim());
}

/** Settles on the first of the events; every listener is removed either way. */
function nextEvent(
  element: HTMLMediaElement,
  success: readonly string[],
  isStale: () => boolean,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => {
      for (const name of success) element.removeEventListener(name, onSuccess);
      element.removeEventListener('error', onError);
      element.removeEventListener('emptied', onEmptied);
      fn();
    };
    const onSuccess = () => done(resolve);
    const onError = () => done(() => reject(mediaErrorOf(element)));
    const onEmptied = () => {
      if (isStale()) done(() => reject(new PlaybackError('aborted', 'Loading interrupted')));
    };
    for (const name of success) element.addEventListener(name, onSuccess);
    element.addEventListener('error', onError);
    element.addEventListener('emptied', onEmptied);
  });
}

/**
 * A load resets `playbackRate` to `defaultPlaybackRate`, so both carry the speed: the next track
 * loaded into the same element keeps it.
 */
function applyRate(element: HTMLMediaElement, speed: number): void {
  element.defaultPlaybackRate = speed;
  element.playbackRate = speed;
}

class BrowserVoice implements Voice {
  listener: VoiceListener | null = null;
  /** Routed through the graph; made lazily. */
  private graphElement: HTMLAudioElement | null = null;
  /** Played directly: for sources Web Audio would silence (another origin without CORS). */
  private directElement: HTMLAudioElement | null = null;
  private element: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private hls: Hls | null = null;
  private generation = 0;
  private loaded = false;
  private volume = 1;
  private speed = 1;
  private curve: readonly VolumePoint[] | null = null;
  private curveTimer: TimerHandle | null = null;
  private detach: (() => void) | null = null;
  inGraph = true;

  constructor(
    private readonly graph: AudioGraph,
    private readonly options: BrowserAudioEngineOptions,
    private readonly clock: Clock,
  ) {}

  get positionMs(): number {
    return this.element && this.loaded ? this.element.currentTime * 1000 : 0;
  }

  get bufferedMs(): number {
    const element = this.element;
    if (!element || !this.loaded) return 0;
    const t = element.currentTime;
    const ranges = element.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= t + 0.001 && t <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return t * 1000;
  }

  get durationMs(): number | null {
    const d = this.element?.duration;
    return d !== undefined && Number.isFinite(d) && d > 0 ? d * 1000 : null;
  }

  async load(source: AudioSource, startMs: number): Promise<number | null> {
    this.unload();
    const generation = ++this.generation;
    const stale = () => generation !== this.generation;
    const address = await this.addressOf(source);
    if (stale()) {
      this.revoke();
      throw new PlaybackError('aborted', 'Loading interrupted');
    }
    this.inGraph = this.clearedForGraph(address);
    const element = this.elementFor(this.inGraph);
    this.element = element;
    this.listen(element);
    // The graph's gain belongs to the active voice (the engine sets it); a voice loading
    // ahead must not touch it. A plain element carries its own volume.
    if (!this.inGraph) this.applyVolume(0);

    const metadata = nextEvent(element, ['loadedmetadata'], stale);
    if (
      source.kind === 'url' &&
      source.format === 'hls' &&
      (await this.attachHls(source, address))
    ) {
      if (stale()) throw new PlaybackError('aborted', 'Loading interrupted');
    } else {
      element.src = address;
      element.load();
    }
    await metadata;
    if (stale()) throw new PlaybackError('aborted', 'Loading interrupted');
    if (startMs > 0) {
      const seeked = nextEvent(element, ['seeked'], stale);
      element.currentTime = startMs / 1000;
      await seeked;
    }
    if (element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) {
      await nextEvent(element, ['canplay'], stale);
    }
    if (stale()) throw new PlaybackError('aborted', 'Loading interrupted');
    this.loaded = true;
    return this.durationMs;
  }

  async play(): Promise<void> {
    const element = this.element;
    if (!element || !this.loaded) return;
    // A running output starts the element in this task: a hand-over at `ended` waits for nothing.
    if (this.inGraph && !this.graph.running && !(await this.graph.resume())) {
      throw new PlaybackError('playRefused', 'The audio output is not allowed to start yet');
    }
    try {
      await element.play();
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      // A pause or a new source interrupting the start is not a failure.
      if (name === 'AbortError') return;
      if (name === 'NotAllowedError') {
        throw new PlaybackError('playRefused', 'The browser needs a tap before it plays');
      }
      throw new PlaybackError('source', error instanceof Error ? error.message : String(error));
    }
  }

  pause(): void {
    this.element?.pause();
  }

  seek(positionMs: number): void {
    if (this.element && this.loaded) this.element.currentTime = positionMs / 1000;
  }

  unload(): void {
    this.generation++;
    this.loaded = false;
    this.stopCurveTimer();
    this.detach?.();
    this.detach = null;
    this.hls?.destroy();
    this.hls = null;
    const element = this.element;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this.element = null;
    this.revoke();
  }

  setVolume(volume: number, rampMs: number): void {
    this.volume = volume;
    this.curve = null;
    this.applyVolume(rampMs);
  }

  scheduleVolume(points: readonly VolumePoint[]): void {
    this.curve = points;
    this.volume = points.length > 0 ? points[points.length - 1].volume : this.volume;
    this.applyVolume(0);
  }

  private applyVolume(rampMs: number): void {
    this.stopCurveTimer();
    const element = this.element;
    if (!element) return;
    const curve = this.curve;
    if (this.inGraph) {
      if (curve) this.graph.setCurve(curve);
      else this.graph.setVolume(this.volume, rampMs);
      return;
    }
    if (!curve) {
      element.volume = this.volume;
      return;
    }
    // No audio param on a plain element: step its volume along the curve.
    const step = () => {
      const now = this.clock.now();
      element.volume = Math.max(0, Math.min(1, volumeAt(curve, now)));
      if (now >= curve[curve.length - 1].atMs) this.stopCurveTimer();
    };
    step();
    if (this.curve) this.curveTimer = this.clock.setInterval(step, ELEMENT_CURVE_STEP_MS);
  }

  private stopCurveTimer(): void {
    this.clock.clearInterval(this.curveTimer);
    this.curveTimer = null;
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    for (const element of [this.graphElement, this.directElement]) {
      if (element) applyRate(element, speed);
    }
  }

  dispose(): void {
    this.unload();
    this.listener = null;
  }

  private async addressOf(source: AudioSource): Promise<string> {
    // A phone item's content address names a file the page reads itself (same origin: in the graph).
    if (source.kind === 'file' || source.url.startsWith('content://')) {
      const path = source.kind === 'file' ? source.path : source.url;
      const blob = await this.options.fileBlob(path);
      if (!blob) throw new PlaybackError('source', `No such file: ${path}`);
      this.objectUrl = URL.createObjectURL(blob);
      return this.objectUrl;
    }
    const wantsToken = Object.keys(source.headers).some((h) => h.toLowerCase() === 'authorization');
    if (Object.keys(source.headers).length > 0) await this.options.auth?.ready();
    return wantsToken ? withAuthMarker(source.url) : source.url;
  }

  private clearedForGraph(address: string): boolean {
    if (address.startsWith('blob:') || address.startsWith('data:')) return true;
    try {
      const origin = new URL(address, location.href).origin;
      return origin === location.origin || (this.options.corsOrigins?.() ?? []).includes(origin);
    } catch {
      return false;
    }
  }

  private elementFor(inGraph: boolean): HTMLAudioElement {
    if (inGraph) {
      if (!this.graphElement) {
        const element = this.newElement();
        element.crossOrigin = 'anonymous';
        this.graph.connect(element);
        this.graphElement = element;
      }
      return this.graphElement;
    }
    this.directElement ??= this.newElement();
    return this.directElement;
  }

  private newElement(): HTMLAudioElement {
    const element = new Audio();
    element.preload = 'auto';
    applyRate(element, this.speed);
    return element;
  }

  /** hls.js where the element cannot play HLS itself; answers whether it took the source. */
  private async attachHls(
    source: AudioSource & { kind: 'url' },
    address: string,
  ): Promise<boolean> {
    const { default: HlsClass } = await import('hls.js');
    if (!HlsClass.isSupported()) return false;
    const origin = new URL(address).origin;
    const headers = source.headers;
    const hls = new HlsClass({
      // Segments of the same server get the source's headers; other hosts get none.
      xhrSetup: (xhr, url) => {
        if (new URL(url, address).origin !== origin) return;
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      },
    });
    this.hls = hls;
    hls.on(HlsClass.Events.ERROR, (_event, data) => {
      if (data.fatal) this.listener?.onError(new PlaybackError('source', data.details));
    });
    hls.attachMedia(this.element!);
    hls.loadSource(source.url);
    return true;
  }

  private listen(element: HTMLAudioElement): void {
    const on = (name: string, fn: () => void) => {
      element.addEventListener(name, fn);
      return () => element.removeEventListener(name, fn);
    };
    const offs = [
      on('ended', () => this.listener?.onEnded()),
      on('waiting', () => this.listener?.onWaiting()),
      on('playing', () => this.listener?.onPlaying()),
      on('durationchange', () => {
        if (this.loaded) this.listener?.onDuration(this.durationMs);
      }),
      on('error', () => {
        if (this.loaded) this.listener?.onError(mediaErrorOf(element));
      }),
    ];
    this.detach = () => offs.forEach((off) => off());
  }

  private revoke(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

class BrowserVoiceFactory implements VoiceFactory {
  private readonly graph: AudioGraph;
  readonly meter: OutputMeter;

  constructor(
    private readonly options: BrowserAudioEngineOptions,
    private readonly clock: Clock,
  ) {
    const graph = new AudioGraph(options.output ?? new AudioOutput(), clock);
    this.graph = graph;
    this.meter = {
      level: () => graph.level(),
      bandLevelDb: (hz) => graph.bandLevelDb(hz),
      gain: () => graph.gainNow(),
    };
  }

  create(): Voice {
    return new BrowserVoice(this.graph, this.options, this.clock);
  }

  attachEffects(effects: readonly AudioEffect[]): void {
    this.graph.attachEffects(effects);
  }

  dispose(): void {
    this.graph.dispose();
  }
}

/** The browser's engine: audio elements through one Web Audio graph, hls.js for HLS. */
export function createBrowserAudioEngine(options: BrowserAudioEngineOptions): VoiceEngine {
  const clock = options.clock ?? systemClock;
  return new VoiceEngine(new BrowserVoiceFactory(options, clock), clock);
}

/**
 * The platform's engine factory. App files play through object URLs of their OPFS blobs: they
 * are same-origin (so the graph and effects apply), seek natively and need no worker route.
 */
export function browserAudioEngineFactory(
  fileBlob: (path: string) => Promise<Blob | null>,
): AudioEngineFactory {
  // One audio context and one worker handshake for every engine (a crossfade makes a second
  // engine each time; a client of its own would leave listeners on the worker container).
  const output = new AudioOutput();
  let auth: AudioAuthClient | null = null;
  return (context) => {
    auth ??= new AudioAuthClient(context.credentials);
    return createBrowserAudioEngine({ fileBlob, auth, output });
  };
}

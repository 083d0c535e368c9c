import type { BehaviorSubject, Observable } from 'rxjs';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type LoopMode = 'off' | 'one' | 'all';

export type SourceFormat = 'progressive' | 'hls' | 'dash';

/** An address to play, with the request headers it wants, or a file of the app's storage. */
export type AudioSource<T = unknown> =
  | {
      readonly kind: 'url';
      readonly url: string;
      readonly format: SourceFormat;
      readonly headers: Readonly<Record<string, string>>;
      readonly tag: T;
    }
  | { readonly kind: 'file'; readonly path: string; readonly tag: T };

/** The format of an address: by the end of its path or fragment (".mpd" DASH, ".m3u8" HLS). */
export function sourceFormatOf(address: string): SourceFormat {
  let path = address;
  let fragment = '';
  try {
    const url = new URL(address);
    path = url.pathname;
    fragment = url.hash.replace(/^#/, '');
  } catch {
    // not absolute: read the text as it stands
  }
  const ends = (suffix: string) =>
    path.toLowerCase().endsWith(suffix) || fragment.toLowerCase().endsWith(suffix);
  if (ends('.mpd')) return 'dash';
  if (ends('.m3u8')) return 'hls';
  return 'progressive';
}

export function urlSource<T>(
  url: string,
  headers: Readonly<Record<string, string>>,
  tag: T,
): AudioSource<T> {
  return { kind: 'url', url, format: sourceFormatOf(url), headers: { ...headers }, tag };
}

export function fileSource<T>(path: string, tag: T): AudioSource<T> {
  return { kind: 'file', path, tag };
}

export type PlaybackErrorKind =
  /** The address or file could not be opened or read. */
  | 'source'
  /** The bytes are not audio the engine can decode. */
  | 'decode'
  /** The browser refused to start without a user gesture. */
  | 'playRefused'
  /** A newer load replaced this one before it finished. */
  | 'aborted';

export class PlaybackError extends Error {
  constructor(
    readonly kind: PlaybackErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PlaybackError';
  }
}

/**
 * One effect of the engine's effects slot (equaliser, loudness). The browser engine calls
 * `connect` with its graph; the effect wires itself from `input` to `output` and answers
 * how to undo that.
 */
export interface AudioEffect {
  connect(context: BaseAudioContext, input: AudioNode, output: AudioNode): () => void;
}

/** What the engine's output sounds like now (the browser's graph); tests and benchmarks read it. */
export interface OutputMeter {
  /** RMS of the output, 0..1. */
  level(): number;
  /** Mean level in dB of the output's spectrum within a third of an octave around `hz`. */
  bandLevelDb(hz: number): number;
  /** The volume stage's gain now, a scheduled curve included. */
  gain(): number;
}

/** What the engine needs to have server requests authorised (read at each use). */
export type AudioCredentials = { serverUrl: string; apiKey: string; token: string | null };

export type AudioEngineContext = { credentials: () => AudioCredentials };

/** Makes an engine: the main player, and later the crossfade's second one. */
export type AudioEngineFactory = (context: AudioEngineContext) => AudioEngine;

/**
 * The audio player engine the handler drives. A source list has a current index, an
 * optional shuffle order and a loop mode; `setSource` makes a list of one whose loop mode
 * "all" does not wrap (the handler sequences single sources itself).
 *
 * `playing` means play was requested: it stays true while loading, buffering, across a
 * source change and at completion, and turns false on pause, stop, an error or a refused
 * start. Load failures reject the load call only; `errors` carries failures after a source
 * has loaded and refused starts.
 */
export interface AudioEngine {
  readonly processingState$: BehaviorSubject<ProcessingState>;
  readonly playing$: BehaviorSubject<boolean>;
  readonly currentIndex$: BehaviorSubject<number | null>;
  /** Position ticks in ms while playing, and after every seek or load. */
  readonly position$: Observable<number>;
  readonly duration$: BehaviorSubject<number | null>;
  readonly speed$: BehaviorSubject<number>;
  readonly volume$: BehaviorSubject<number>;
  readonly loopMode$: BehaviorSubject<LoopMode>;
  readonly shuffleEnabled$: BehaviorSubject<boolean>;
  /** Whether attached effects reach what is playing (false for a source played outside the graph). */
  readonly effectsAvailable$: BehaviorSubject<boolean>;
  readonly errors$: Observable<PlaybackError>;
  /** Diagnostics of the output; null where the engine has none (the fake). */
  readonly meter: OutputMeter | null;

  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly length: number;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
  /** The source whose position `position$` reports (the current entry, from its load on). */
  readonly currentSource: AudioSource | null;

  /** Answers the duration in ms when known. */
  setSource(source: AudioSource, initialPositionMs?: number): Promise<number | null>;
  /**
   * After a single source: the source the handler loads next (null: none), opened ahead like a
   * list's next entry and started at the current one's end; `setSource` with it takes it over.
   */
  setNextSource(source: AudioSource | null): void;
  setSources(
    sources: readonly AudioSource[],
    initialIndex: number,
    initialPositionMs?: number,
  ): Promise<number | null>;
  /** Resolves once the start was accepted; rejects (and reports on `errors$`) when refused. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Seeks in the current entry, or loads entry `index` at that position. */
  seek(positionMs: number, index?: number): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  /** Volume 0..1; steps may be smoothed over `rampMs`. */
  setVolume(volume: number, rampMs?: number): Promise<void>;
  /**
   * Runs a volume curve on the engine's own clock: `curve[0]` now, `curve[k]` `k × stepMs`
   * later, linear in between, so a fade keeps time while the page's timers are throttled.
   * The next `setVolume` or `scheduleVolume` replaces it.
   */
  scheduleVolume(curve: readonly number[], stepMs: number): void;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setShuffleEnabled(enabled: boolean): Promise<void>;
  /** Draws a new shuffle order with the current entry first. */
  shuffle(): Promise<void>;
  insertSource(index: number, source: AudioSource): Promise<void>;
  addSources(sources: readonly AudioSource[]): Promise<void>;
  moveSource(from: number, to: number): Promise<void>;
  removeSource(index: number): Promise<void>;
  /** Removes entries start..end-1. */
  removeSourceRange(start: number, end: number): Promise<void>;
  /**
   * Drops every other entry and holds the current one as a single source, without touching
   * what plays (its position and play state stay).
   */
  keepOnlyCurrent(): Promise<void>;
  attachEffects(effects: readonly AudioEffect[]): void;
  dispose(): void;
}

import {
  BehaviorSubject,
  distinctUntilChanged,
  filter,
  skip,
  Subject,
  type Observable,
} from 'rxjs';
import { isCloudMixUrl, type ApiClient } from '../core/api/ApiClient';
import type { Clock, TimerHandle } from '../core/Clock';
import type { LibraryTrack, QueueEntry, RadioStation } from '../core/model';
import {
  fileSource,
  urlSource,
  type AudioEngine,
  type AudioEngineContext,
  type AudioEngineFactory,
  type AudioSource,
  type LoopMode,
  type PlaybackError,
  type ProcessingState,
} from '../core/platform/audio/AudioEngine';
import { PREPARE_NEXT_MS } from '../core/platform/audio/VoiceEngine';
import type { EqualizerParameters } from '../core/platform/audio/effects';
import type { Random } from '../core/platform/audio/SourceSequence';
import { DeviceBridge } from '../core/platform/DeviceBridge';
import type {
  MediaItem,
  MediaSessionHandler,
  SessionPlaybackState,
} from '../core/platform/mediaSession/MediaSessionTypes';
import type { Platform } from '../core/platform/Platform';
import { LocalAudioFiles } from './localAudio';
import {
  buildMediaItem,
  buildPlaybackState,
  durationNeedsRepublish,
  wakeLockStep,
} from './mediaItem';
import {
  buildPlayOrder,
  clampSeekStep,
  indexAfterMove,
  nextIndexIn,
  nextLoopMode,
  previousIndexIn,
  relativeSeekTargetMs,
  RESTART_THRESHOLD_MS,
  startEntryOf,
  startPositionMs,
} from './queueRules';
import { acceptedVolume } from './crossfade/fadeRules';
import { HandlerFades } from './crossfade/HandlerFades';
import { HandlerEqualizer } from './equalizer/HandlerEqualizer';
import {
  noRadioContinuation,
  type CrossfadeService,
  type EqualizerService,
  type RadioContinuation,
  type RadioContinuationFactory,
  type RadioHandlerPort,
} from './seams';
import { stationTrack } from './radio/stationTrack';
import { DIRECT_SOURCES, FreshStreamAddresses } from './streamResolution';

/** The stream address the source was built for: a new quality or server makes it stale. */
type FollowOn = { token: number; entry: QueueEntry; address: string; source: AudioSource };

/** The library operations the handler uses (`LibraryRepository` has them). */
export interface HandlerLibrary {
  incrementPlayCount(id: string): Promise<void>;
  logPlay(track: LibraryTrack): Promise<void>;
  saveResumePosition(id: string, positionMs: number): Promise<void>;
}

export type ShuffleMode = 'none' | 'all' | 'group';
export type RepeatMode = 'none' | 'one' | 'all' | 'group';

export type AudioHandlerOptions = {
  /** Shuffle draws; tests pass a seeded one. */
  random?: Random;
  files?: LocalAudioFiles;
  wakeLock?: { setMediaWakeLock(enabled: boolean): Promise<void> };
  crossfade?: CrossfadeService;
  /** The endless continuation, or how to build it over this handler. */
  radio?: RadioContinuation | RadioContinuationFactory;
  equalizer?: EqualizerService;
};

export const MAX_CONSECUTIVE_FAILURES = 3;
export const NO_SOURCE_MESSAGE = 'No playable source for ';
const RESUME_SAVE_INTERVAL_MS = 5_000;
const WAKE_LOCK_RELEASE_MS = 30_000;
const EQ_BANDS_FLAT = Object.freeze([0, 0, 0, 0, 0]);

function namesEqualizer(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('Equalizer') || text.includes('audiofx');
}

function parses(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

const ignore = () => undefined;

/**
 * The one media-session handler of the process: owns the queue and the main player and
 * publishes what the media session shows. Plays in all-sources mode (the player holds every
 * entry and moves on itself) or single-source mode (the player holds the current entry; the
 * handler keeps its own index, order and advance) — a queue with a stream-only track always
 * plays in single-source mode.
 */
export class AudioHandler implements MediaSessionHandler, RadioHandlerPort {
  queue: readonly LibraryTrack[] = Object.freeze([]);
  /** The queue's entries with their keys, aligned with `queue`; set before `queue$` publishes. */
  queueEntries: readonly QueueEntry[] = Object.freeze([]);
  currentIndex = -1;
  currentTrack: LibraryTrack | null = null;
  lastIndex: number | null = null;
  singleSourceMode = false;
  advancing = false;
  failureCount = 0;
  ownShuffle = false;
  playOrder: number[] = [];
  readonly preparedStreamIds = new Set<string>();
  loadGeneration = 0;
  crossfadeSeconds = 0;
  queueCrossfadeSeconds: number | null = null;
  autoplay = true;
  seekStepSeconds = 15;
  volume = 1;
  sleepBaseVolume = 1;
  eqUnavailable = false;
  /** Set while an edit changes the player's list; the player's index events are ignored. */
  queueEditing = false;
  swappingSource = false;
  wakeLockHeld = false;
  /** Every single-source item load gets its own token: a later skip turns an earlier load stale. */
  private itemLoadToken = 0;
  /** The item load in flight (0: none), and the one a pause or stop came during: it stays paused. */
  private loadingToken = 0;
  private heldToken = 0;
  /** The current entry's load failed and nothing replaced it: play loads it again. */
  private loadFailed = false;
  /** Entry keys count up for the process, so a key is never given twice. */
  private lastEntryKey = 0;
  private wakeLockReleaseTimer: TimerHandle | null = null;
  /**
   * Single-source mode: the next entry's source, built during the item load `token` and
   * handed to the player to open ahead; the load of that entry takes it as it is.
   */
  private followOn: FollowOn | null = null;
  private followOnBuilding: QueueEntry | null = null;
  /** Token of the volume curve the engine runs (0: none); a set volume ends it. */
  private volumeCurveToken = 0;
  private lastVolumeCurveToken = 0;

  readonly currentTrack$ = new BehaviorSubject<LibraryTrack | null>(null);
  readonly queue$ = new BehaviorSubject<readonly LibraryTrack[]>(this.queue);
  readonly currentIndex$ = new BehaviorSubject<number | null>(null);
  /** The effective shuffle: the handler's own in single-source mode, else the player's. */
  readonly shuffle$ = new BehaviorSubject<boolean>(false);
  readonly sleepTimeLeft$ = new BehaviorSubject<number | null>(null);
  readonly sleepFading$ = new BehaviorSubject<boolean>(false);
  readonly autoplay$ = new BehaviorSubject<boolean>(true);
  readonly crossfadeSeconds$ = new BehaviorSubject<number>(0);
  readonly eqEnabled$ = new BehaviorSubject<boolean>(false);
  readonly eqPreset$ = new BehaviorSubject<string>('Flat');
  readonly eqBands$ = new BehaviorSubject<readonly number[]>(EQ_BANDS_FLAT);
  readonly loudnessGain$ = new BehaviorSubject<number>(0);
  readonly normalizeVolume$ = new BehaviorSubject<boolean>(false);
  /** Whether the equaliser reaches what plays (false for a source outside the graph). */
  readonly equalizerAvailable$ = new BehaviorSubject<boolean>(true);
  /**
   * Why the current entry is paused after its load failed ("No playable source for …"); null
   * otherwise. An entry the listener picked that failed is told too, as the next one loads.
   */
  readonly loadFailure$ = new BehaviorSubject<string | null>(null);
  /** The crossfade handed a track over to the next entry: it was heard to `playedMs`. */
  readonly handedOver$ = new Subject<{ readonly trackId: string; readonly playedMs: number }>();

  readonly mediaItem$ = new BehaviorSubject<MediaItem | null>(null);
  readonly sessionQueue$ = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly playbackState$: BehaviorSubject<SessionPlaybackState>;

  private readonly engine: AudioEngine;
  private readonly makeEngine: AudioEngineFactory;
  private readonly engineContext: AudioEngineContext;
  private readonly clock: Clock;
  private readonly random: Random;
  private readonly files: LocalAudioFiles;
  private readonly wakeLock: { setMediaWakeLock(enabled: boolean): Promise<void> };
  private readonly crossfade: CrossfadeService;
  private readonly radio: RadioContinuation;
  private readonly equalizer: EqualizerService;
  /** Fresh addresses of streamed tracks, shared by loads, preparations and the controller. */
  readonly streamAddresses: FreshStreamAddresses;

  constructor(
    private readonly api: ApiClient,
    private readonly library: HandlerLibrary,
    platform: Pick<Platform, 'clock' | 'files' | 'audio' | 'deviceChannel'>,
    options: AudioHandlerOptions = {},
  ) {
    this.clock = platform.clock;
    this.streamAddresses = new FreshStreamAddresses(api, this.clock);
    this.random = options.random ?? Math.random;
    this.files = options.files ?? new LocalAudioFiles(platform.files);
    this.wakeLock = options.wakeLock ?? new DeviceBridge(platform.deviceChannel);
    this.crossfade = options.crossfade ?? new HandlerFades(this, this.clock);
    const radio = options.radio ?? noRadioContinuation;
    this.radio = typeof radio === 'function' ? radio(this) : radio;
    this.equalizer = options.equalizer ?? new HandlerEqualizer(this);
    this.makeEngine = platform.audio;
    this.engineContext = {
      credentials: () => ({
        serverUrl: api.baseUrl,
        apiKey: api.apiKey,
        token: api.authToken,
      }),
    };
    this.engine = platform.audio(this.engineContext);
    // The main player's pipeline: equaliser, then loudness enhancer.
    this.engine.attachEffects(this.equalizer.effects);
    this.playbackState$ = new BehaviorSubject(this.snapshotState());
    this.files.onLearned = (path) => {
      const track = this.currentTrack;
      if (track && (track.localArtworkPath ?? '').trim() === path) this.publishMediaItem(track);
    };
    this.startListening();
  }

  /** The main player (the engine's own streams: position, duration, playing, speed, loop). */
  get player(): AudioEngine {
    return this.engine;
  }

  get position$(): Observable<number> {
    return this.engine.position$;
  }

  get duration$(): Observable<number | null> {
    return this.engine.duration$.pipe(distinctUntilChanged());
  }

  get playing$(): Observable<boolean> {
    return this.engine.playing$.pipe(distinctUntilChanged());
  }

  get speed$(): Observable<number> {
    return this.engine.speed$;
  }

  get loopMode$(): Observable<LoopMode> {
    return this.engine.loopMode$;
  }

  /** Failures the engine reported while playing, refused starts included. */
  get playbackErrors$(): Observable<PlaybackError> {
    return this.engine.errors$;
  }

  get effectiveCrossfadeSeconds(): number {
    return this.queueCrossfadeSeconds ?? this.crossfadeSeconds;
  }

  /** A crossfade's second player: made by the same factory, with no effects attached. */
  createSecondPlayer(): AudioEngine {
    return this.makeEngine(this.engineContext);
  }

  /** The crossfade's second player while there is one (diagnostics and browser tests). */
  get crossfadePlayer(): AudioEngine | null {
    return this.crossfade.outgoingPlayer;
  }

  /** The id of the track whose source the player's position belongs to. */
  positionTrackId(): string | null {
    const tag = this.engine.currentSource?.tag as MediaItem | undefined;
    return tag?.id ?? null;
  }

  handedOver(track: LibraryTrack, playedMs: number): void {
    this.handedOver$.next({ trackId: track.id, playedMs });
  }

  // ---- wiring

  private startListening(): void {
    const p = this.engine;
    p.effectsAvailable$.subscribe(() => this.publishEqualizerAvailable());
    p.effectsAvailable$.pipe(filter(Boolean)).subscribe(() => {
      if (this.eqUnavailable) return;
      this.equalizer.attachEffects().catch(() => this.markEqualizerUnavailable());
    });
    p.errors$.subscribe((error) => this.onPlaybackError(error));
    p.duration$.pipe(skip(1)).subscribe((d) => this.onDurationChanged(d));
    p.playing$.pipe(distinctUntilChanged(), skip(1)).subscribe((on) => this.onPlayingChanged(on));
    p.currentIndex$.pipe(skip(1)).subscribe((i) => {
      this.onCurrentIndexChanged(i);
      this.toPlaybackState();
    });
    p.position$.subscribe((position) => {
      this.crossfade.updateCrossfade(position);
      this.radio.maybeExtendWithRadio(position);
      this.prepareFollowOn(position);
    });
    p.processingState$.pipe(skip(1)).subscribe((s) => this.onProcessingState(s));
    p.shuffleEnabled$.subscribe(() => this.publishShuffle());
    p.speed$.pipe(skip(1)).subscribe(() => this.toPlaybackState());
    this.clock.setInterval(() => {
      if (p.playing$.value) void this.saveResumePosition();
    }, RESUME_SAVE_INTERVAL_MS);
  }

  // ---- queue loading

  async loadQueue(
    tracks: readonly LibraryTrack[],
    startIndex = 0,
    startPosition: number | null = null,
    shuffle = false,
    queueCrossfadeSeconds: number | null = null,
  ): Promise<void> {
    const generation = this.resetForNewQueue(queueCrossfadeSeconds);

    const playable = await Promise.all(
      tracks.map(async (t) => (t.streamUrl ?? '').length > 0 || (await this.isLocallyPlayable(t))),
    );
    if (generation !== this.loadGeneration) return;
    let keptIndices = tracks.map((_, i) => i).filter((i) => playable[i]);
    if (keptIndices.length === 0) return;

    const single = keptIndices.some((i) => tracks[i].isStreamOnly);
    let sources: AudioSource[] = [];
    if (!single) {
      // An entry the player cannot hold leaves the queue too, so queue and list stay aligned.
      const built = await Promise.all(keptIndices.map((i) => this.buildAudioSource(tracks[i])));
      if (generation !== this.loadGeneration) return;
      keptIndices = keptIndices.filter((_, k) => built[k] !== null);
      sources = built.filter((s): s is AudioSource => s !== null);
      if (keptIndices.length === 0) return;
    }

    const start = startEntryOf(startIndex, keptIndices);
    const kept = keptIndices.map((i) => tracks[i]);
    const position = startPositionMs(kept[start], startPosition);
    this.ownShuffle = shuffle;
    this.currentIndex = start;
    this.setQueue(kept.map((t) => this.newEntry(t)));

    if (single) {
      await this.enterSingleSourceMode(start);
      await this.loadQueueItem(start, true, position, true);
      return;
    }

    this.singleSourceMode = false;
    this.lastIndex = start;
    this.publishIndex();
    await this.engine.setShuffleEnabled(shuffle);
    try {
      await this.engine.setSources(sources, start, position);
    } catch (error) {
      if (generation !== this.loadGeneration || (error as PlaybackError).kind === 'aborted') return;
      if (namesEqualizer(error)) {
        this.markEqualizerUnavailable();
      } else {
        await this.enterSingleSourceMode(start);
        await this.loadQueueItem(start, true, position, true);
        return;
      }
    }
    if (generation !== this.loadGeneration) return;
    const track = this.queue[start];
    this.currentTrack = track;
    this.currentTrack$.next(track);
    this.publishMediaItem(track);
    void this.equalizer.applyLoudness(track).catch(ignore);
    this.startPlayer();
  }

  /** What every new queue starts with; answers the new load generation. */
  private resetForNewQueue(queueCrossfadeSeconds: number | null): number {
    const generation = ++this.loadGeneration;
    this.queueCrossfadeSeconds = queueCrossfadeSeconds;
    this.crossfade.cancelCrossfade();
    this.radio.reset();
    this.advancing = false;
    this.failureCount = 0;
    this.cancelFades();
    this.clearLoadFailure();
    return generation;
  }

  /**
   * Plays a live station alone: a one-entry queue in all-sources mode, its address without
   * request headers (a station is never on our server).
   */
  async playRadioStation(station: RadioStation): Promise<void> {
    const address = station.streamUrl.trim();
    if (!address || !parses(address)) return;
    this.resetForNewQueue(null);
    this.singleSourceMode = false;
    const track = stationTrack(station, this.clock.now());
    this.currentIndex = 0;
    this.lastIndex = 0;
    this.setQueue([this.newEntry(track)]);
    this.publishIndex();
    await this.openStation(track);
  }

  /**
   * Opens the station's stream and starts it. A stream that cannot be opened leaves the station
   * current and stopped with the reason, as a failed load does; the failure reaches the caller.
   */
  private async openStation(track: LibraryTrack): Promise<void> {
    const generation = this.loadGeneration;
    this.clearLoadFailure();
    const source = urlSource(track.streamUrl ?? '', {}, this.tagOf(track));
    try {
      await this.engine.setShuffleEnabled(false);
      await this.engine.setSources([source], 0, 0);
    } catch (error) {
      if (generation === this.loadGeneration) {
        this.makeCurrent(track);
        await this.engine.stop();
        this.toPlaybackState();
        if ((error as PlaybackError).kind !== 'aborted') this.reportLoadFailure(track);
      }
      throw error;
    }
    if (generation !== this.loadGeneration) return;
    this.makeCurrent(track);
    void this.equalizer.applyLoudness(track).catch(ignore);
    this.startPlayer();
  }

  private async enterSingleSourceMode(current: number): Promise<void> {
    this.singleSourceMode = true;
    this.buildShuffleOrder(current);
    this.publishShuffle();
    await this.engine.setShuffleEnabled(false);
  }

  async isLocallyPlayable(track: LibraryTrack): Promise<boolean> {
    if (track.localFilePath.startsWith('content://')) return true;
    if (track.isLocalFile) return this.files.isReadableLocalFile(track.localFilePath);
    return false;
  }

  // ---- audio sources

  /** The source of an entry for the player's list (no network). */
  async buildAudioSource(track: LibraryTrack): Promise<AudioSource | null> {
    const local = await this.localSource(track);
    if (local !== undefined) return local;
    const stream = track.streamUrl ?? '';
    if (stream.length > 0 && parses(stream)) {
      return urlSource(stream, this.api.streamHeadersFor(stream), this.tagOf(track));
    }
    return null;
  }

  /**
   * The source of the entry about to play alone; a streamed track gets a fresh address.
   * `fallBack`: without one, the track's own address (a preparation leaves that to the load,
   * which asks again).
   */
  async buildSingleSource(track: LibraryTrack, fallBack = true): Promise<AudioSource | null> {
    const local = await this.localSource(track);
    if (local !== undefined) return local;
    const stream = track.streamUrl ?? '';
    if (DIRECT_SOURCES.has(track.sourceType) && stream.length > 0) {
      if (!parses(stream)) return null;
      const headers = track.sourceType === 'ai_dj_voice' ? this.api.streamHeadersFor(stream) : {};
      return urlSource(stream, headers, this.tagOf(track));
    }
    const fresh = await this.streamAddresses.fetch(track);
    if (fresh && parses(fresh)) return urlSource(fresh, {}, this.tagOf(track));
    if (fallBack && stream.length > 0 && parses(stream)) {
      return urlSource(stream, this.api.streamHeadersFor(stream), this.tagOf(track));
    }
    return null;
  }

  /** The first three source rules: phone item, local file, rendered mix. Undefined: none applied. */
  private async localSource(track: LibraryTrack): Promise<AudioSource | null | undefined> {
    const path = track.localFilePath;
    if (path.startsWith('content://')) return urlSource(path, {}, this.tagOf(track));
    if (track.isLocalFile && (await this.files.isReadableLocalFile(path))) {
      return fileSource(path, this.tagOf(track));
    }
    if (track.sourceType === 'ai_mix') return this.buildMixSource(track);
    return undefined;
  }

  buildMixSource(track: LibraryTrack): AudioSource | null {
    const stream = track.streamUrl ?? '';
    const raw =
      stream.length > 0 ? stream : isCloudMixUrl(track.sourceUrl) ? track.sourceUrl : null;
    const address = this.api.resolveUrl(raw);
    if (!address || !parses(address)) return null;
    // Key and token, and only for the configured server.
    return urlSource(address, this.api.headersFor(address), this.tagOf(track));
  }

  private tagOf(track: LibraryTrack): MediaItem {
    return buildMediaItem(track, null, (p) => this.files.localFileExistsCached(p));
  }

  // ---- single-source mode

  /** `picked`: the listener chose this entry, so a failure that moves on still says why. */
  async loadQueueItem(
    index: number,
    advanceOnError = true,
    startPosition: number | null = null,
    picked = false,
  ): Promise<void> {
    if (index < 0 || index >= this.queue.length) return;
    const generation = this.loadGeneration;
    const token = ++this.itemLoadToken;
    const stale = () => generation !== this.loadGeneration || token !== this.itemLoadToken;
    this.loadingToken = token;
    this.clearLoadFailure();
    // The entry prepared during the last load keeps its source, and the player its element.
    const prepared = this.followOn;
    const reuse =
      prepared !== null &&
      prepared.token === token - 1 &&
      prepared.entry === this.queueEntries[index] &&
      prepared.address === this.streamAddressOf(prepared.entry.track) &&
      (startPosition ?? 0) === 0;
    if (reuse) this.followOn = null;
    else this.checkFollowOn();
    const previous = this.lastIndex;
    this.lastIndex = index;
    this.currentIndex = index;
    const track = this.queue[index];
    this.currentTrack = track;
    this.currentTrack$.next(track);
    this.publishIndex();
    this.publishMediaItem(track);
    this.recordEntryChange(track);
    try {
      const source = reuse
        ? await Promise.resolve(prepared.source)
        : await this.buildSingleSource(track);
      if (stale()) return;
      if (!source) throw new Error(NO_SOURCE_MESSAGE + track.title);
      if (
        previous !== null &&
        previous !== index &&
        this.effectiveCrossfadeSeconds > 0 &&
        this.volume < 0.95
      ) {
        this.crossfade.startFadeIn();
      } else {
        this.cancelFades();
      }
      await this.engine.setSource(source, startPosition ?? 0);
      if (stale()) return;
      if (this.heldToken !== token) this.startPlayer();
      this.failureCount = 0;
      void this.prefetchNextStreamUrl();
    } catch {
      if (stale()) return;
      this.streamAddresses.forget(track);
      if (advanceOnError && this.failureCount < MAX_CONSECUTIVE_FAILURES) {
        this.failureCount++;
        const next = this.nextIndex();
        if (next !== null && next !== index) {
          if (picked) this.reportLoadFailure(track);
          const held = this.heldToken === token;
          const chained = this.loadQueueItem(next, true);
          // A pause that held this entry holds the one the failure moves on to.
          if (held) this.heldToken = this.itemLoadToken;
          await chained;
          return;
        }
      }
      await this.restOnFailedLoad(track);
    } finally {
      if (this.loadingToken === token) this.loadingToken = 0;
    }
  }

  /** Nothing more to try: the entry stays current, paused, with the reason, until play or a skip. */
  private async restOnFailedLoad(track: LibraryTrack): Promise<void> {
    this.reportLoadFailure(track);
    await this.pause();
  }

  private reportLoadFailure(track: LibraryTrack): void {
    this.loadFailed = true;
    this.loadFailure$.next(NO_SOURCE_MESSAGE + track.title);
  }

  private clearLoadFailure(): void {
    this.loadFailed = false;
    if (this.loadFailure$.value !== null) this.loadFailure$.next(null);
  }

  /** A pause or stop while an entry loads: that load leaves it paused instead of starting it. */
  private holdLoadingEntry(): void {
    if (this.loadingToken !== 0) this.heldToken = this.loadingToken;
  }

  async advance(userInitiated = false): Promise<void> {
    if (!this.singleSourceMode || this.advancing || this.queue.length === 0) return;
    this.advancing = true;
    const generation = this.loadGeneration;
    try {
      const next = this.nextIndex();
      if (next === null) {
        if (!userInitiated && this.autoplay && this.loopMode === 'off' && this.lastIsNotRadio()) {
          await this.radio.extendWithRadio(true);
        }
      } else {
        await this.loadQueueItem(next, !userInitiated);
      }
    } finally {
      if (generation === this.loadGeneration) this.advancing = false;
    }
  }

  /**
   * Gapless in single-source mode: near the end of the current entry, builds the next one's
   * source and has the player open it on its second element, to start it at the end.
   */
  private prepareFollowOn(positionMs: number): void {
    if (!this.singleSourceMode || this.loadingToken !== 0 || this.loopMode === 'one') return;
    // With a crossfade the hand-over is the crossfade's, on its own players.
    if (this.effectiveCrossfadeSeconds > 0) return;
    const duration = this.engine.duration$.value;
    if (duration === null || duration - positionMs > PREPARE_NEXT_MS) return;
    this.checkFollowOn();
    if (!this.orderKnown()) return;
    const next = this.nextIndex();
    if (next === null || next === this.currentIndex) return;
    const entry = this.queueEntries[next];
    if (this.followOn?.entry === entry || this.followOnBuilding === entry) return;
    const token = this.itemLoadToken;
    const address = this.streamAddressOf(entry.track);
    this.followOnBuilding = entry;
    void this.buildSingleSource(entry.track, false)
      .catch(() => null)
      .then((source) => {
        if (this.followOnBuilding === entry) this.followOnBuilding = null;
        if (!source || token !== this.itemLoadToken || this.loadingToken !== 0) return;
        const now = this.orderKnown() ? this.nextIndex() : null;
        if (now === null || this.queueEntries[now] !== entry) return;
        this.followOn = { token, entry, address, source };
        this.engine.setNextSource(source);
      });
  }

  /**
   * Withdraws the prepared entry once it is no longer what follows (a queue edit, a new order
   * or repeat mode, another load): the player must not start it at the end.
   */
  private checkFollowOn(): void {
    const prepared = this.followOn;
    if (!prepared) return;
    const current =
      this.orderKnown() &&
      this.singleSourceMode &&
      prepared.token === this.itemLoadToken &&
      this.loopMode !== 'one';
    const next = current ? this.nextIndex() : null;
    if (
      next !== null &&
      this.queueEntries[next] === prepared.entry &&
      prepared.address === this.streamAddressOf(prepared.entry.track)
    ) {
      return;
    }
    this.followOn = null;
    this.engine.setNextSource(null);
  }

  private streamAddressOf(track: LibraryTrack): string {
    return this.api.streamUrlFor(track.sourceType, track.id, track.channel, track.title);
  }

  /** An order about to be drawn again is not read ahead: that would draw it early. */
  private orderKnown(): boolean {
    return !this.ownShuffle || this.playOrder.length === this.queue.length;
  }

  /** Asks the server once per track to prepare the next streamed entry. */
  async prefetchNextStreamUrl(): Promise<void> {
    const n = this.nextIndex();
    if (n === null) return;
    const track = this.queue[n];
    if (!track.isStreamOnly || DIRECT_SOURCES.has(track.sourceType)) return;
    if (this.preparedStreamIds.has(track.id)) return;
    this.preparedStreamIds.add(track.id);
    await this.streamAddresses.fetch(track);
  }

  startPlayer(): void {
    this.engine.play().catch((error: unknown) => {
      if (namesEqualizer(error)) this.markEqualizerUnavailable();
    });
  }

  // ---- player events

  private onProcessingState(state: ProcessingState): void {
    this.updateWakeLock();
    this.toPlaybackState();
    if (state === 'ready') this.failureCount = 0;
    if (state === 'completed') void this.onCompleted();
  }

  private async onCompleted(): Promise<void> {
    // The old source ended while the next entry loads (a slow hand-over or skip): that load
    // moves on, not this completion.
    if (this.loadingToken !== 0) return;
    this.cancelFades();
    const track = this.currentTrack;
    if (track && !track.isStreamOnly) {
      void this.library.saveResumePosition(track.id, 0).catch(ignore);
    }
    if (this.loopMode === 'one' && this.queue.length > 0) {
      await this.engine.seek(0);
      this.startPlayer();
      return;
    }
    if (this.singleSourceMode) {
      if (!this.advancing) await this.advance();
    } else if (
      this.autoplay &&
      this.loopMode === 'off' &&
      this.queue.length > 0 &&
      this.lastIsNotRadio()
    ) {
      // The player's play order decides what follows: shuffled, its end is the end of the
      // shuffle order, not of the list.
      if (this.engine.hasNext) {
        await this.engine.seekToNext();
        this.startPlayer();
      } else {
        await this.radio.extendWithRadio(true);
      }
    }
    // Nothing took over: the queue has run out, so the play request ends with it.
    if (this.engine.processingState$.value === 'completed') {
      this.followOn = null;
      this.engine.setNextSource(null);
      if (this.engine.playing$.value) await this.engine.pause();
    }
  }

  private onPlaybackError(error: PlaybackError): void {
    this.toPlaybackState();
    // A start the browser refused waits for the next tap on play; the entry is fine.
    if (error.kind === 'playRefused') return;
    if (namesEqualizer(error)) this.markEqualizerUnavailable();
    if (!this.singleSourceMode || this.advancing) return;
    // The old source failed while the next entry loads: skipping would skip that entry.
    if (this.loadingToken !== 0) return;
    if (this.failureCount < MAX_CONSECUTIVE_FAILURES) {
      this.failureCount++;
      void this.advance(true).catch(ignore);
    }
  }

  private onPlayingChanged(playing: boolean): void {
    this.toPlaybackState();
    this.updateWakeLock();
    if (!playing) {
      void this.saveResumePosition();
      this.cancelFades();
    }
  }

  private onCurrentIndexChanged(index: number | null): void {
    if (this.singleSourceMode || this.swappingSource || this.queueEditing) return;
    if (index === null || index < 0 || index >= this.queue.length) return;
    this.currentIndex = index;
    this.publishIndex();
    const previous = this.lastIndex;
    this.lastIndex = index;
    const track = this.queue[index];
    this.currentTrack = track;
    this.currentTrack$.next(track);
    this.publishMediaItem(track);
    this.recordEntryChange(track);
    if (
      previous !== null &&
      previous !== index &&
      this.effectiveCrossfadeSeconds > 0 &&
      this.engine.playing$.value &&
      this.volume < 0.95
    ) {
      this.crossfade.startFadeIn();
      return;
    }
    if (!this.crossfade.fadeInRunning && this.volume < 0.99) this.setVolume(1);
  }

  private onDurationChanged(durationMs: number | null): void {
    const item = this.mediaItem$.value;
    if (!item || !durationNeedsRepublish(item.durationMs, durationMs)) return;
    this.mediaItem$.next({ ...item, durationMs });
  }

  private recordEntryChange(track: LibraryTrack): void {
    void this.library.incrementPlayCount(track.id).catch(ignore);
    if (track.sourceType !== 'radio') void this.library.logPlay(track).catch(ignore);
    void this.equalizer.applyLoudness(track).catch(ignore);
  }

  async saveResumePosition(): Promise<void> {
    const track = this.currentTrack;
    if (!track || track.isStreamOnly) return;
    // A finished entry keeps the 0 its completion stored, not its end.
    if (this.engine.processingState$.value === 'completed') return;
    const ms = Math.floor(this.engine.positionMs);
    if (ms <= 0) return;
    await this.library.saveResumePosition(track.id, ms).catch(ignore);
  }

  // ---- transport (media-session commands)

  async play(): Promise<void> {
    this.crossfade.cancelSleepFade();
    this.cancelFades();
    this.updateWakeLock();
    if (this.loadingToken !== 0) {
      // The entry being loaded starts once loaded; the one it replaces must not sound again.
      this.heldToken = 0;
      return;
    }
    if (this.loadFailed && this.singleSourceMode) {
      await this.loadQueueItem(this.currentIndex, false);
      return;
    }
    // A station that did not open is opened again, not started silent.
    if (this.loadFailed && this.currentTrack?.sourceType === 'radio') {
      await this.openStation(this.currentTrack).catch(ignore);
      return;
    }
    await this.engine.play().catch((error: unknown) => {
      if (namesEqualizer(error)) this.markEqualizerUnavailable();
    });
  }

  async pause(): Promise<void> {
    this.crossfade.stopSleepFade();
    this.holdLoadingEntry();
    // The outgoing tail stops with the main player, also in the middle of a hand-over.
    this.crossfade.cancelCrossfade();
    await this.engine.pause();
    this.cancelFades();
  }

  async seek(positionMs: number): Promise<void> {
    this.cancelFades();
    await this.engine.seek(positionMs);
    this.toPlaybackState();
  }

  async stop(): Promise<void> {
    this.holdLoadingEntry();
    this.crossfade.cancelCrossfade();
    this.cancelFades();
    this.clock.clearTimeout(this.wakeLockReleaseTimer);
    this.wakeLockReleaseTimer = null;
    if (this.wakeLockHeld) {
      this.wakeLockHeld = false;
      void this.wakeLock.setMediaWakeLock(false);
    }
    await this.saveResumePosition();
    await this.engine.stop();
    this.toPlaybackState();
  }

  /** Stops and empties the queue, leaving the player nothing to play or resume (a sign-out). */
  async clearQueue(): Promise<void> {
    this.loadGeneration++;
    this.itemLoadToken++;
    this.radio.reset();
    this.advancing = false;
    this.failureCount = 0;
    this.clearLoadFailure();
    await this.stop();
    // Keeping only the current entry first, so removing it loads no other.
    await this.editPlayerList(async () => {
      await this.engine.keepOnlyCurrent();
      await this.engine.removeSourceRange(0, this.engine.length);
    });
    this.singleSourceMode = false;
    this.currentIndex = -1;
    this.lastIndex = null;
    this.playOrder = [];
    this.currentTrack = null;
    this.setQueue([]);
    this.publishIndex();
    this.currentTrack$.next(null);
    this.mediaItem$.next(null);
    this.toPlaybackState();
  }

  /** A headset or car button: the media button toggles by the published state. */
  async mediaButton(button: 'media' | 'next' | 'previous'): Promise<void> {
    if (button === 'next') return this.skipToNext();
    if (button === 'previous') return this.skipToPrevious();
    if (this.playbackState$.value.playing) return this.pause();
    return this.play();
  }

  isReady(): boolean {
    return this.engine.processingState$.value === 'ready';
  }

  sessionQueueIndex(): number {
    return this.singleSourceMode ? this.currentIndex : (this.engine.currentIndex$.value ?? -1);
  }

  shuffleEnabled(): boolean {
    return this.singleSourceMode ? this.ownShuffle : this.engine.shuffleEnabled$.value;
  }

  get loopMode(): LoopMode {
    return this.engine.loopMode$.value;
  }

  // ---- navigation

  async skipToNext(): Promise<void> {
    this.cancelFades();
    await this.saveResumePosition();
    if (this.singleSourceMode) {
      let next = this.nextIndex();
      if (next === null) {
        if (this.autoplay && this.queue.length > 0 && this.lastIsNotRadio()) {
          await this.radio.extendWithRadio(true);
          return;
        }
        if (this.queue.length === 0) return;
        next = 0;
      }
      await this.loadQueueItem(next);
      return;
    }
    if (this.engine.hasNext) {
      await this.engine.seekToNext();
      if (!this.engine.playing$.value) this.startPlayer();
    } else if (this.queue.length > 0) {
      await this.engine.seek(0, 0);
      this.startPlayer();
    }
  }

  async skipToPrevious(): Promise<void> {
    this.cancelFades();
    await this.saveResumePosition();
    if (this.engine.positionMs <= RESTART_THRESHOLD_MS) {
      if (this.singleSourceMode) {
        const previous = this.previousIndex();
        if (previous !== null) {
          await this.loadQueueItem(previous);
          return;
        }
      } else if (this.engine.hasPrevious) {
        await this.engine.seekToPrevious();
        if (!this.engine.playing$.value) this.startPlayer();
        return;
      }
    }
    await this.engine.seek(0);
    this.toPlaybackState();
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (index < 0 || index >= this.queue.length) return;
    this.cancelFades();
    await this.saveResumePosition();
    if (this.singleSourceMode) {
      await this.loadQueueItem(index);
    } else {
      await this.engine.seek(0, index);
      this.startPlayer();
    }
  }

  async seekRelative(seconds: number): Promise<void> {
    this.cancelFades();
    const target = relativeSeekTargetMs(
      this.engine.positionMs,
      seconds,
      this.engine.duration$.value,
    );
    await this.engine.seek(target);
    this.toPlaybackState();
  }

  rewind(): Promise<void> {
    return this.seekRelative(-this.seekStepSeconds);
  }

  fastForward(): Promise<void> {
    return this.seekRelative(this.seekStepSeconds);
  }

  /** The user's skip interval, clamped to 5..60 s. */
  setSeekStepSeconds(seconds: number): void {
    this.seekStepSeconds = clampSeekStep(seconds);
  }

  // ---- queue edits

  async insertNext(track: LibraryTrack): Promise<void> {
    if (await this.loadAloneWhenIdle(track)) return;
    const c = this.sessionQueueIndex();
    await this.addToQueue(track, Math.max(0, Math.min(c + 1, this.queue.length)), c);
  }

  async appendToQueue(track: LibraryTrack): Promise<void> {
    if (await this.loadAloneWhenIdle(track)) return;
    await this.addToQueue(track, this.queue.length, this.sessionQueueIndex());
  }

  /** With nothing loaded, an insert or append plays a queue of that one track. */
  private async loadAloneWhenIdle(track: LibraryTrack): Promise<boolean> {
    const idle =
      this.queue.length === 0 ||
      this.sessionQueueIndex() < 0 ||
      this.engine.processingState$.value === 'idle';
    if (idle) await this.loadQueue([track]);
    return idle;
  }

  private async addToQueue(track: LibraryTrack, at: number, current: number): Promise<void> {
    const entries = this.queueEntries;
    const inserted = [...entries.slice(0, at), this.newEntry(track), ...entries.slice(at)];
    if (!this.singleSourceMode && !track.isStreamOnly) {
      const source = await this.buildAudioSource(track);
      if (!source) return;
      this.setQueue(inserted);
      await this.editPlayerList(() => this.engine.insertSource(at, source));
      this.lastIndex = this.engine.currentIndex$.value;
      return;
    }
    if (this.singleSourceMode) {
      this.setQueue(inserted);
      this.buildShuffleOrder(current);
      return;
    }
    // A streamed track joins a list of local files: from here the handler sequences the queue
    // itself, so the player keeps only the current entry, where it is, playing or paused.
    this.ownShuffle = this.engine.shuffleEnabled$.value;
    this.singleSourceMode = true;
    this.currentIndex = current;
    this.setQueue(inserted);
    this.buildShuffleOrder(current);
    this.publishIndex();
    this.publishShuffle();
    await this.engine.keepOnlyCurrent();
    await this.engine.setShuffleEnabled(false);
  }

  async removeQueueItemAt(index: number): Promise<void> {
    if (index < 0 || index >= this.queue.length || index === this.sessionQueueIndex()) return;
    const remaining = this.queueEntries.filter((_, i) => i !== index);
    if (this.singleSourceMode) {
      if (index < this.currentIndex) this.currentIndex--;
      this.setQueue(remaining);
      this.buildShuffleOrder(this.currentIndex);
      this.publishIndex();
      return;
    }
    this.setQueue(remaining);
    await this.editPlayerList(() => this.engine.removeSource(index));
    this.followPlayerIndex();
  }

  async moveQueueItem(from: number, to: number): Promise<void> {
    const n = this.queue.length;
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return;
    const moved = [...this.queueEntries];
    const [entry] = moved.splice(from, 1);
    moved.splice(to, 0, entry);
    if (this.singleSourceMode) {
      this.currentIndex = indexAfterMove(this.currentIndex, from, to);
      this.setQueue(moved);
      this.buildShuffleOrder(this.currentIndex);
      this.publishIndex();
      return;
    }
    this.setQueue(moved);
    await this.editPlayerList(() => this.engine.moveSource(from, to));
    this.followPlayerIndex();
  }

  async clearUpNext(): Promise<void> {
    const c = this.sessionQueueIndex();
    const n = this.queue.length;
    if (c < 0 || c >= n - 1) return;
    const kept = this.queueEntries.slice(0, c + 1);
    if (this.singleSourceMode) {
      this.setQueue(kept);
      this.buildShuffleOrder(this.currentIndex);
      return;
    }
    this.setQueue(kept);
    await this.editPlayerList(() => this.engine.removeSourceRange(c + 1, n));
    this.lastIndex = this.engine.currentIndex$.value;
  }

  /** Replaces a queued track's data (a like, a new title); the player's sources stay. */
  updateQueuedTrack(track: LibraryTrack): void {
    if (this.queue.some((t) => t.id === track.id)) {
      this.setQueue(this.queueEntries.map((e) => (e.track.id === track.id ? { ...e, track } : e)));
    }
    if (this.currentTrack?.id === track.id) {
      this.currentTrack = track;
      this.currentTrack$.next(track);
      this.publishMediaItem(track);
    }
  }

  /** A queued track finished downloading: play its local file from now on. */
  async swapTrackSource(track: LibraryTrack): Promise<void> {
    const current = this.sessionQueueIndex();
    const a =
      this.queue[current]?.id === track.id
        ? current
        : this.queue.findIndex((t) => t.id === track.id);
    if (a < 0 || this.queue[a].isLocalFile) return;
    this.setQueue(this.queueEntries.map((e, i) => (i === a ? { ...e, track } : e)));
    const source = await this.buildAudioSource(track);
    if (!source) return;
    if (!this.singleSourceMode) {
      if (a === this.engine.currentIndex$.value) {
        const position = this.engine.positionMs;
        const wasPlaying = this.engine.playing$.value;
        this.swappingSource = true;
        try {
          await this.engine.insertSource(a + 1, source);
          await this.engine.seek(position, a + 1);
          await this.engine.removeSource(a);
          this.makeCurrent(track);
          if (wasPlaying) this.startPlayer();
        } finally {
          this.swappingSource = false;
        }
      } else {
        await this.editPlayerList(async () => {
          await this.engine.insertSource(a + 1, source);
          await this.engine.removeSource(a);
        });
      }
      return;
    }
    if (a !== this.currentIndex) return;
    const position = this.engine.positionMs;
    const wasPlaying = this.engine.playing$.value;
    this.swappingSource = true;
    // The new source forgets what the player had prepared; it is prepared again.
    this.followOn = null;
    try {
      await this.engine.setSource(source, position);
      this.makeCurrent(track);
      if (wasPlaying) this.startPlayer();
    } finally {
      this.swappingSource = false;
    }
  }

  appendQueueEntries(tracks: readonly LibraryTrack[]): void {
    this.setQueue([...this.queueEntries, ...tracks.map((t) => this.newEntry(t))]);
  }

  addPlayerSources(sources: readonly AudioSource[]): Promise<void> {
    return this.editPlayerList(() => this.engine.addSources(sources));
  }

  private makeCurrent(track: LibraryTrack): void {
    this.currentTrack = track;
    this.currentTrack$.next(track);
    this.publishMediaItem(track);
  }

  /** Runs a change of the player's list with its index events ignored. */
  private async editPlayerList(edit: () => Promise<void>): Promise<void> {
    this.queueEditing = true;
    try {
      await edit();
    } finally {
      this.queueEditing = false;
    }
  }

  private followPlayerIndex(): void {
    const index = this.engine.currentIndex$.value;
    this.lastIndex = index;
    if (index !== null) this.currentIndex = index;
    this.publishIndex();
  }

  // ---- shuffle and repeat

  async toggleShuffle(): Promise<void> {
    await this.applyShuffle(!this.shuffleEnabled());
  }

  async setShuffleMode(mode: ShuffleMode): Promise<void> {
    await this.applyShuffle(mode !== 'none');
  }

  private async applyShuffle(on: boolean): Promise<void> {
    if (this.singleSourceMode) {
      this.ownShuffle = on;
      this.buildShuffleOrder(this.currentIndex);
      this.publishShuffle();
      this.toPlaybackState();
      return;
    }
    if (on) await this.engine.shuffle();
    await this.engine.setShuffleEnabled(on);
  }

  async cycleRepeatMode(): Promise<void> {
    await this.engine.setLoopMode(nextLoopMode(this.loopMode));
    this.checkFollowOn();
  }

  async setRepeatMode(mode: RepeatMode): Promise<void> {
    await this.engine.setLoopMode(mode === 'none' ? 'off' : mode === 'one' ? 'one' : 'all');
    this.checkFollowOn();
  }

  // ---- order queries

  buildShuffleOrder(current: number): void {
    this.playOrder = buildPlayOrder(this.queue.length, current, this.ownShuffle, this.random);
    this.checkFollowOn();
  }

  private orderState() {
    if (this.ownShuffle && this.playOrder.length !== this.queue.length) {
      this.buildShuffleOrder(this.currentIndex);
    }
    return {
      length: this.queue.length,
      current: this.currentIndex,
      shuffle: this.ownShuffle,
      order: this.playOrder,
      loopMode: this.loopMode,
    };
  }

  nextIndex(): number | null {
    return nextIndexIn(this.orderState());
  }

  previousIndex(): number | null {
    return previousIndexIn(this.orderState());
  }

  hasDistinctNext(): boolean {
    if (!this.singleSourceMode) return this.engine.hasNext;
    const next = this.nextIndex();
    return next !== null && next !== this.currentIndex;
  }

  private lastIsNotRadio(): boolean {
    return this.queue[this.queue.length - 1]?.sourceType !== 'radio';
  }

  // ---- settings held by the handler

  setAutoplay(on: boolean): void {
    this.autoplay = on;
    this.autoplay$.next(on);
  }

  setCrossfadeSeconds(seconds: number): void {
    const s = Math.max(0, Math.min(8, Math.round(seconds)));
    if (s === this.crossfadeSeconds) return;
    this.crossfadeSeconds = s;
    this.crossfadeSeconds$.next(s);
    if (s === 0) this.cancelFades();
  }

  async setSpeed(speed: number): Promise<void> {
    await this.engine.setSpeed(Math.max(0.5, Math.min(2, speed)));
  }

  setSleepTimer(durationMs: number | null): void {
    this.crossfade.setSleepTimer(durationMs);
  }

  // ---- equaliser and loudness

  applyEqualizer(
    gains: readonly number[],
    on: boolean,
    preset: string,
    loudnessDb: number,
  ): Promise<void> {
    return this.equalizer.applyEqualizer(gains, on, preset, loudnessDb);
  }

  setEqEnabled(on: boolean): Promise<void> {
    return this.equalizer.setEqEnabled(on).finally(() => this.publishEqualizerAvailable());
  }

  setEqPreset(name: string): Promise<void> {
    return this.equalizer.setEqPreset(name);
  }

  setEqBandGain(index: number, db: number): Promise<void> {
    return this.equalizer.setEqBandGain(index, db);
  }

  equalizerParameters(): Promise<EqualizerParameters | null> {
    return this.equalizer.equalizerParameters().finally(() => this.publishEqualizerAvailable());
  }

  currentEqualizerParameters(): EqualizerParameters | null {
    return this.equalizer.currentEqualizerParameters();
  }

  bandGains(): readonly number[] {
    return this.equalizer.bandGains();
  }

  get eqPreset(): string {
    return this.eqPreset$.value;
  }

  setLoudnessGain(db: number): Promise<void> {
    return this.equalizer.setLoudnessGain(db);
  }

  setNormalizeVolume(on: boolean): Promise<void> {
    return this.equalizer.setNormalizeVolume(on);
  }

  applyLoudness(track: LibraryTrack | null = this.currentTrack): Promise<void> {
    return this.equalizer.applyLoudness(track);
  }

  private publishEqualizerAvailable(): void {
    const available = !this.eqUnavailable && this.equalizer.available;
    if (this.equalizerAvailable$.value !== available) this.equalizerAvailable$.next(available);
  }

  // ---- volume and fades

  /** The one way the handler changes the main player's volume; steps below 0.02 are dropped. */
  setVolume(v: number): void {
    const d = acceptedVolume(this.volume, v);
    if (d === null) return;
    this.volume = d;
    this.volumeCurveToken = 0;
    void this.engine.setVolume(d, 50);
  }

  /**
   * A fade's whole shape, run by the engine on its own clock so it keeps time while timers
   * are throttled; the fade's steps then only follow it (`followVolume`).
   */
  scheduleVolume(curve: readonly number[], stepMs: number): number {
    this.volumeCurveToken = ++this.lastVolumeCurveToken;
    this.engine.scheduleVolume(curve, stepMs);
    return this.volumeCurveToken;
  }

  volumeCurveRunning(token: number): boolean {
    return token !== 0 && token === this.volumeCurveToken;
  }

  /** Where a running curve has taken the volume; the same 0.02 rule, no engine call. */
  followVolume(v: number): void {
    const d = acceptedVolume(this.volume, v);
    if (d !== null) this.volume = d;
  }

  /** Full volume, also when only a running curve still holds it lower. */
  resetVolume(): void {
    if (this.volume !== 1 || this.volumeCurveToken !== 0) this.setVolume(1);
  }

  cancelFades(): void {
    this.crossfade.cancelFades();
    this.resetVolume();
  }

  markEqualizerUnavailable(): void {
    this.eqUnavailable = true;
    this.equalizer.markUnavailable();
    this.publishEqualizerAvailable();
  }

  // ---- wake lock

  updateWakeLock(): void {
    const step = wakeLockStep(this.engine.playing$.value, this.engine.processingState$.value);
    if (step === 'hold') {
      this.clock.clearTimeout(this.wakeLockReleaseTimer);
      this.wakeLockReleaseTimer = null;
      if (!this.wakeLockHeld) {
        this.wakeLockHeld = true;
        void this.wakeLock.setMediaWakeLock(true);
      }
    } else if (step === 'release') {
      this.clock.clearTimeout(this.wakeLockReleaseTimer);
      this.wakeLockReleaseTimer = null;
      this.releaseWakeLock();
    } else if (this.wakeLockHeld && this.wakeLockReleaseTimer === null) {
      this.wakeLockReleaseTimer = this.clock.setTimeout(() => {
        this.wakeLockReleaseTimer = null;
        const state = this.engine.processingState$.value;
        if (this.engine.playing$.value || state === 'loading' || state === 'buffering') return;
        this.releaseWakeLock();
      }, WAKE_LOCK_RELEASE_MS);
    }
  }

  private releaseWakeLock(): void {
    if (!this.wakeLockHeld) return;
    this.wakeLockHeld = false;
    void this.wakeLock.setMediaWakeLock(false);
  }

  // ---- publishing

  private newEntry(track: LibraryTrack): QueueEntry {
    return { key: ++this.lastEntryKey, track };
  }

  private setQueue(entries: readonly QueueEntry[]): void {
    this.queueEntries = Object.freeze([...entries]);
    this.queue = Object.freeze(entries.map((e) => e.track));
    this.queue$.next(this.queue);
    this.sessionQueue$.next(this.queue.map((t) => this.tagOf(t)));
    this.checkFollowOn();
  }

  private publishIndex(): void {
    const index = this.currentIndex >= 0 ? this.currentIndex : null;
    if (this.currentIndex$.value !== index) this.currentIndex$.next(index);
  }

  private publishShuffle(): void {
    const on = this.shuffleEnabled();
    if (this.shuffle$.value !== on) this.shuffle$.next(on);
  }

  private publishMediaItem(track: LibraryTrack): void {
    this.mediaItem$.next(
      buildMediaItem(track, this.engine.duration$.value, (p) =>
        this.files.localFileExistsCached(p),
      ),
    );
  }

  private snapshotState(): SessionPlaybackState {
    const p = this.engine;
    return buildPlaybackState({
      processingState: p.processingState$.value,
      playing: p.playing$.value,
      positionMs: p.positionMs,
      bufferedPositionMs: p.bufferedPositionMs,
      speed: p.speed$.value,
      queueIndex: this.sessionQueueIndex(),
      now: this.clock.now(),
    });
  }

  /** Publishes the playback state (and the media item if none was published yet). */
  toPlaybackState(): void {
    if (this.currentTrack && this.mediaItem$.value === null) {
      this.publishMediaItem(this.currentTrack);
    }
    this.playbackState$.next(this.snapshotState());
  }
}

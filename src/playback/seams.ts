/**
 * Places where the player core hands over to the services around it. The fades, the
 * equaliser, play events and player settings are built in by default (tests may pass their
 * own); endless radio, the cloud playback session and the artwork palette default to doing
 * nothing, so the core works without them.
 */
import { DEFAULT_COLOR_PAIR, type ColorPair } from '../ui/common/ArtworkPaletteCache';
import type { CatalogTrack, LibraryTrack } from '../core/model';
import type {
  AudioEffect,
  AudioEngine,
  AudioSource,
  LoopMode,
} from '../core/platform/audio/AudioEngine';
import type { EqualizerParameters } from '../core/platform/audio/effects';

/** Fades, crossfade and sleep timer of the handler. */
export interface CrossfadeService {
  readonly fadeInRunning: boolean;
  readonly handOverRunning: boolean;
  /** The second player while a crossfade holds one (prepared, or carrying the outgoing tail). */
  readonly outgoingPlayer: AudioEngine | null;
  startFadeIn(): void;
  /** Stops a fade-in; aborts the crossfade unless a hand-over runs. (The volume reset is the handler's.) */
  cancelFades(): void;
  cancelCrossfade(): void;
  /** Play cancels a running sleep fade. */
  cancelSleepFade(): void;
  /** Pause stops the sleep fade and publishes that it stopped. */
  stopSleepFade(): void;
  setSleepTimer(durationMs: number | null): void;
  /** Every position event of the main player. */
  updateCrossfade(positionMs: number): void;
}

/** Endless radio continuation of the handler. */
export interface RadioContinuation {
  extendWithRadio(playNow: boolean): Promise<void>;
  /** The position trigger shortly before the last entry ends. */
  maybeExtendWithRadio(positionMs: number): void;
  /** A queue load clears the running flag and the seed. */
  reset(): void;
}

/** What the endless continuation reads and drives of the handler. */
export interface RadioHandlerPort {
  readonly queue: readonly LibraryTrack[];
  readonly singleSourceMode: boolean;
  readonly loadGeneration: number;
  readonly autoplay: boolean;
  readonly ownShuffle: boolean;
  readonly currentIndex: number;
  readonly loopMode: LoopMode;
  /** The main player: its duration, processing state, next entry, seek and start. */
  readonly player: AudioEngine;
  sessionQueueIndex(): number;
  nextIndex(): number | null;
  loadQueueItem(index: number): Promise<void>;
  buildShuffleOrder(current: number): void;
  isLocallyPlayable(track: LibraryTrack): Promise<boolean>;
  buildAudioSource(track: LibraryTrack): Promise<AudioSource | null>;
  cancelFades(): void;
  /** Appends sources to the player's list with its index events ignored. */
  addPlayerSources(sources: readonly AudioSource[]): Promise<void>;
  /** Appends tracks to the queue and publishes it. */
  appendQueueEntries(tracks: readonly LibraryTrack[]): void;
  startPlayer(): void;
}

/** Builds the continuation over the handler it serves. */
export type RadioContinuationFactory = (handler: RadioHandlerPort) => RadioContinuation;

export const noRadioContinuation: RadioContinuation = {
  extendWithRadio: async () => undefined,
  maybeExtendWithRadio: () => undefined,
  reset: () => undefined,
};

/** Equaliser and loudness of the handler. */
export interface EqualizerService {
  /** The main player's effects, in pipeline order (equaliser, loudness enhancer). */
  readonly effects: readonly AudioEffect[];
  /** Whether moving the equaliser changes what is heard now. */
  readonly available: boolean;
  /** The player's output reached the effects (the browser's graph is up). */
  attachEffects(): Promise<void>;
  applyLoudness(track?: LibraryTrack | null): Promise<void>;
  /** The engine's error named the equaliser; leave the effect alone from now on. */
  markUnavailable(): void;
  applyEqualizer(
    gains: readonly number[],
    on: boolean,
    preset: string,
    loudnessDb: number,
  ): Promise<void>;
  setEqEnabled(on: boolean): Promise<void>;
  setEqPreset(name: string): Promise<void>;
  setEqBandGain(index: number, db: number): Promise<void>;
  equalizerParameters(): Promise<EqualizerParameters | null>;
  currentEqualizerParameters(): EqualizerParameters | null;
  bandGains(): readonly number[];
  setLoudnessGain(db: number): Promise<void>;
  setNormalizeVolume(on: boolean): Promise<void>;
}

/** Play events of the controller. */
export interface PlayEventsService {
  /** First thing on every current-item change, before the controller's track is replaced. */
  onTrackChanged(track: LibraryTrack | null): void;
  /** A position tick, with the id of the track whose source produced it (when known). */
  onPosition(positionMs: number, trackId: string | null): void;
  onDuration(durationMs: number | null): void;
  /** The crossfade handed this track over to the next entry: it was heard to its end. */
  onHandedOver(trackId: string, playedMs: number): void;
  /** Sends the events held back for the next batch now. */
  flushPlayEvents(): void;
}

/** What the continue-listening banner offers. */
export type ResumableSession = {
  readonly queue: readonly LibraryTrack[];
  readonly index: number;
  readonly positionMs: number;
  /** A session from another device, or none for the local last session. */
  readonly cloud: CloudSessionOffer | null;
};

/** The part of the cloud playback session the player reads to resume it. */
export type CloudSessionOffer = {
  readonly queue: readonly CatalogTrack[];
  readonly queueIndex: number;
  readonly deviceName: string;
};

/** The stored player settings, each read on its own (a value that cannot be read is its default). */
export type PlayerSettingsValues = {
  readonly autoplay: boolean;
  readonly crossfadeSeconds: number;
  readonly eqEnabled: boolean;
  readonly eqPreset: string;
  readonly loudnessGain: number;
  readonly eqBands: readonly number[];
  readonly normalizeVolume: boolean;
  readonly wifiPreload: boolean;
  readonly bluetoothAutoPlay: boolean;
  readonly wifiStreamQuality: StreamQuality;
  readonly mobileStreamQuality: StreamQuality;
};

export type StreamQuality = 'low' | 'normal' | 'high';

export type PreferenceValue = boolean | number | string | readonly string[];

/** Player settings and the last session of the controller. */
export interface PlayerSettingsService {
  readSettings(): Promise<PlayerSettingsValues>;
  /** Writes one setting under its key; rejects when the store does. */
  write(key: string, value: PreferenceValue): Promise<void>;
  restoreLastSession(): Promise<ResumableSession | null>;
  /** Answers whether it saved (then the controller pushes the cloud session). */
  saveLastSession(session: LastSessionInput): Promise<boolean>;
  /** Dismissing a local offer removes the stored last session. */
  forgetLastSession(): Promise<void>;
}

export type LastSessionInput = {
  readonly track: LibraryTrack | null;
  readonly queue: readonly LibraryTrack[];
  /** The current track's place in the queue (-1 when unknown). */
  readonly currentIndex: number;
  readonly positionMs: number;
};

export type SessionSnapshot = {
  track: LibraryTrack;
  queue: readonly LibraryTrack[];
  playing: boolean;
  positionMs: number;
};

/** The cloud playback session (push and resume check) of the controller. */
export interface PlaybackSessionSync {
  /** Builds and sends the session; false when the track cannot be a session track. */
  push(snapshot: SessionSnapshot): Promise<boolean>;
  /** An offer due from another device, or none. */
  check(playingHere: boolean): Promise<ResumableSession | null>;
}

export const noPlaybackSessionSync: PlaybackSessionSync = {
  push: async () => false,
  check: async () => null,
};

export type { ColorPair };
export const DEFAULT_COLORS: ColorPair = DEFAULT_COLOR_PAIR;

/** Colours of the current artwork. */
export interface ArtworkPalette {
  colorsFor(address: string | null, localPath: string | null): Promise<ColorPair>;
}

export const defaultArtworkPalette: ArtworkPalette = {
  colorsFor: async () => DEFAULT_COLORS,
};

/** The connect client as the controller uses it. */
export interface ConnectStatePort {
  sendStateUpdate(playing: boolean, positionMs: number, track: LibraryTrack): void;
}

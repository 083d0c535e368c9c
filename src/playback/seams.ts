/**
 * Places where the player core hands over to services that come later (crossfade and sleep
 * timer, endless radio, equaliser, play events, player settings, the cloud playback session,
 * the artwork palette). Each has a default that does nothing, so the core works without them.
 */
import type { CatalogTrack, LibraryTrack } from '../core/model';

/** Fades, crossfade and sleep timer of the handler. */
export interface CrossfadeService {
  readonly fadeInRunning: boolean;
  readonly handOverRunning: boolean;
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

export const noCrossfade: CrossfadeService = {
  fadeInRunning: false,
  handOverRunning: false,
  startFadeIn: () => undefined,
  cancelFades: () => undefined,
  cancelCrossfade: () => undefined,
  cancelSleepFade: () => undefined,
  stopSleepFade: () => undefined,
  setSleepTimer: () => undefined,
  updateCrossfade: () => undefined,
};

/** Endless radio continuation of the handler. */
export interface RadioContinuation {
  extendWithRadio(playNow: boolean): Promise<void>;
  /** The position trigger shortly before the last entry ends. */
  maybeExtendWithRadio(positionMs: number): void;
  /** A queue load clears the running flag and the seed. */
  reset(): void;
}

export const noRadioContinuation: RadioContinuation = {
  extendWithRadio: async () => undefined,
  maybeExtendWithRadio: () => undefined,
  reset: () => undefined,
};

/** Equaliser and loudness of the handler. */
export interface EqualizerService {
  /** The player's output reached the effects (the browser's graph is up). */
  attachEffects(): Promise<void>;
  applyLoudness(track: LibraryTrack | null): Promise<void>;
  /** The engine's error named the equaliser; leave the effect alone from now on. */
  markUnavailable(): void;
}

export const noEqualizer: EqualizerService = {
  attachEffects: async () => undefined,
  applyLoudness: async () => undefined,
  markUnavailable: () => undefined,
};

/** Play events of the controller. */
export interface PlayEventsService {
  /** First thing on every current-item change, before the controller's track is replaced. */
  onTrackChanged(track: LibraryTrack | null): void;
  onPosition(positionMs: number): void;
  onDuration(durationMs: number | null): void;
}

export const noPlayEvents: PlayEventsService = {
  onTrackChanged: () => undefined,
  onPosition: () => undefined,
  onDuration: () => undefined,
};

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

/** Player settings and the last session of the controller. */
export interface PlayerSettingsService {
  loadSettings(): Promise<void>;
  restoreLastSession(): Promise<ResumableSession | null>;
  /** Answers whether it saved (then the controller pushes the cloud session). */
  saveLastSession(): Promise<boolean>;
  /** Dismissing a local offer removes the stored last session. */
  forgetLastSession(): Promise<void>;
}

export const noPlayerSettings: PlayerSettingsService = {
  loadSettings: async () => undefined,
  restoreLastSession: async () => null,
  saveLastSession: async () => false,
  forgetLastSession: async () => undefined,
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

export type ColorPair = { readonly primary: string; readonly accent: string };

export const DEFAULT_COLORS: ColorPair = { primary: '#1ED760', accent: '#7B2CBF' };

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

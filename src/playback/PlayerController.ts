/*
 * Holds the player state that screens read and passes their requests on to the AudioHandler. At
 * construction it copies the handler's current values, then follows its streams, and the handler's
 * own changes come back into the fields that way. Play requests first resolve their tracks to
 * playable ones and apply the offline rules, then load the handler's queue. Track, queue and index
 * changes also set off side work that is not waited for, such as saving the session, updating the
 * device and asking the server for coming streams. Settings load once in the background, and their
 * setters normally update the field and the handler before storing.
 */
import { skip, type Observable, type Subscription } from 'rxjs';
import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { Clock, TimerHandle } from '../core/Clock';
import { CatalogTrack, type LibraryTrack, type QueueEntry, type RadioStation } from '../core/model';
import type { LoopMode } from '../core/platform/audio/AudioEngine';
import type { EqualizerParameters } from '../core/platform/audio/effects';
import { DeviceBridge } from '../core/platform/DeviceBridge';
import type { Platform } from '../core/platform/Platform';
import type { PreferenceStore } from '../core/platform/PreferenceStore';
import type { ConnectPlaybackState } from '../social/ConnectClient';
import type { AudioHandler } from './AudioHandler';
import { clampCrossfadeSeconds } from './crossfade/fadeRules';
import { acceptsBandGain, clampLoudnessGain } from './equalizer/eqRules';
import { PlayEvents } from './events/PlayEvents';
import { LocalAudioFiles } from './localAudio';
import {
  DEFAULT_COLORS,
  defaultArtworkPalette,
  noPlaybackSessionSync,
  type ArtworkPalette,
  type ColorPair,
  type ConnectStatePort,
  type PlaybackSessionSync,
  type PlayerSettingsService,
  type PlayEventsService,
  type PreferenceValue,
  type ResumableSession,
  type StreamQuality,
} from './seams';
import { acceptableOffer } from './resumableSession';
import {
  formatBandGain,
  normalizeStreamQuality,
  PLAYER_KEYS,
  readEqBands,
} from './settings/playerSettings';
import { PlayerSettingsStore } from './settings/PlayerSettingsStore';
import { DIRECT_SOURCES, resolveCatalogTrack, resolvePlayableTrack } from './streamResolution';

export const OFFLINE_CATALOG_MESSAGE =
  "You're offline. Open Your Library to play downloaded music.";
export const OFFLINE_NOTHING_DOWNLOADED_MESSAGE =
  "You're offline. Download songs to play them without internet.";
export const OFFLINE_SUBSET_MESSAGE = "You're offline — playing your downloaded songs.";

/**
 * Wait before a session save. Each new track or pause starts it afresh, so a quick run of skips
 * ends in one save.
 */
const SAVE_DELAY_MS = 2_000;
const CONNECT_PUSH_MS = 5_000;
/**
 * The check runs more often than a push is due. With a check every 10 s and 30 s between pushes, a
 * successful push is followed by the next at the third check, and a failed one is tried again
 * after 10 s.
 */
const SESSION_CHECK_MS = 10_000;
const SESSION_PUSH_AFTER_MS = 30_000;
/**
 * Upper bound for one pass over the queue, not for the whole session; a later pass may pick
 * further tracks.
 */
const PRECACHE_LIMIT = 2;

/** The library operations the controller uses (`LibraryRepository` has them). */
export interface ControllerLibrary {
  trackById(id: string): Promise<LibraryTrack | null>;
}

/** What the controller asks of the connectivity monitor. */
export interface PlayerConnectivity {
  readonly isOffline: boolean;
  /**
   * A true answer lets a catalogue play go ahead even though isOffline was set when it was asked.
   */
  probe(): Promise<boolean>;
  showMessage(text: string): void;
}

/** What the controller asks of the device bridge. */
export interface PlayerDevice {
  updateOverlay(s: {
    enabled: boolean;
    title: string;
    artist: string;
    isPlaying: boolean;
  }): Promise<void>;
  updateHomeWidget(s: {
    title: string;
    artist: string;
    isPlaying: boolean;
    artworkPath: string | null;
  }): Promise<void>;
  isOnWifi(): Promise<boolean>;
}

/**
 * Used when no monitor is supplied: with isOffline fixed at false, the offline rules do not apply
 * and no message is shown.
 */
const alwaysOnline: PlayerConnectivity = {
  isOffline: false,
  probe: async () => true,
  showMessage: () => undefined,
};

export type PlayerControllerOptions = {
  connectivity?: PlayerConnectivity;
  device?: PlayerDevice;
  files?: LocalAudioFiles;
  palette?: ArtworkPalette;
  playEvents?: PlayEventsService;
  settings?: PlayerSettingsService;
  sessionSync?: PlaybackSessionSync;
};

/** The playback position, published apart so its ticks do not rebuild queue views. */
export class PlaybackPosition extends ChangeNotifier {
  positionMs = 0;

  /**
   * An unchanged position is dropped, so a paused player that repeats its position does not wake
   * the listeners.
   */
  set(positionMs: number): void {
    if (positionMs === this.positionMs) return;
    this.positionMs = positionMs;
    this.notifyListeners();
  }
}

/**
 * The one player every screen uses. It mirrors the handler's state into plain fields, turns
 * screen requests into handler calls (resolving catalogue tracks, applying the offline rules)
 * and reacts to track and playing changes (device surfaces, connect state, colours, asking the
 * server ahead for upcoming streams). Position ticks notify `positionState` only.
 */
export class PlayerController extends ChangeNotifier {
  currentTrack: LibraryTrack | null = null;
  queue: readonly LibraryTrack[] = [];
  /** The queue with each entry's own key (row keys and drag ids of queue views). */
  queueEntries: readonly QueueEntry[] = [];
  /**
   * -1 stands for the null index of the handler, so comparisons here need no null check.
   */
  currentIndex = -1;
  playing = false;
  /**
   * Milliseconds as the player reports them, null while unknown. Use effectiveDuration when the
   * track's stored length will do.
   */
  duration: number | null = null;
  shuffle = false;
  repeatMode: LoopMode = 'off';
  speed = 1;
  sleepTimeLeft: number | null = null;
  sleepFading = false;
  autoplay = true;
  crossfadeSeconds = 0;
  eqEnabled = false;
  eqPreset = 'Flat';
  eqBands: readonly number[] = [0, 0, 0, 0, 0];
  loudnessGain = 0;
  normalizeVolume = false;
  /** Whether the equaliser reaches what plays now. */
  equalizerAvailable = true;

  wifiPreload = false;
  bluetoothAutoPlay = false;
  wifiStreamQuality: 'low' | 'normal' | 'high' = 'high';
  mobileStreamQuality: 'low' | 'normal' | 'high' = 'normal';
  onWifi = true;
  overlayEnabled = false;
  skipInterval = 15;
  accentColors: ColorPair = DEFAULT_COLORS;
  resumeOffer: ResumableSession | null = null;
  /**
   * Tracks already passed to prepareStream. Nothing in this class takes an id out again, so moving
   * back and forth in the queue does not repeat a request.
   */
  readonly precachedIds = new Set<string>();
  /**
   * Kept apart from precachedIds because the two kinds of preparation have different conditions; a
   * track may be in both sets.
   */
  readonly preparedIds = new Set<string>();
  readonly positionState = new PlaybackPosition();

  /** Start-up sets it: asks the server to prepare a stream, ignoring the answer. */
  prepareStream: ((track: LibraryTrack) => void) | null = null;
  /** Start-up sets it: a stored player setting goes into the cloud library snapshot. */
  libraryChanged: () => void = () => {};

  private connect: ConnectStatePort | null = null;
  private saveTimer: TimerHandle | null = null;
  private connectTimer: TimerHandle | null = null;
  private pushRunning = false;
  /**
   * Stays at its old value after a failed push, which leaves the next periodic check free to try
   * again.
   */
  private lastPushAt = 0;
  /**
   * Holds the promise and not a flag, so a caller that arrives during the load waits for the same
   * one.
   */
  private settingsLoad: Promise<void> | null = null;
  private readonly subscriptions: Subscription[] = [];

  private readonly clock: Clock;
  private readonly connectivity: PlayerConnectivity;
  private readonly device: PlayerDevice;
  private readonly files: LocalAudioFiles;
  private readonly palette: ArtworkPalette;
  private readonly playEvents: PlayEventsService;
  private readonly settings: PlayerSettingsService;
  private readonly sessionSync: PlaybackSessionSync;

  constructor(
    private readonly api: ApiClient,
    readonly audioHandler: AudioHandler,
    private readonly library: ControllerLibrary,
    platform: Pick<Platform, 'clock' | 'files' | 'deviceChannel' | 'prefs'>,
    options: PlayerControllerOptions = {},
  ) {
    super();
    this.clock = platform.clock;
    this.connectivity = options.connectivity ?? alwaysOnline;
    this.device = options.device ?? new DeviceBridge(platform.deviceChannel);
    this.files = options.files ?? new LocalAudioFiles(platform.files);
    this.palette = options.palette ?? defaultArtworkPalette;
    this.playEvents = options.playEvents ?? new PlayEvents(api, platform.clock);
    this.settings = options.settings ?? new PlayerSettingsStore(platform.prefs);
    this.sessionSync = options.sessionSync ?? noPlaybackSessionSync;
    // Comes last because attach already uses the device, palette, settings and clock set above.
    this.attach();
  }

  get position(): number {
    return this.positionState.positionMs;
  }

  /** The player's duration when known, else the track's stored one (ms). */
  get effectiveDuration(): number {
    // A duration of 0 counts as unknown too. A player without one and a track stored with 200 s
    // give 200 000 ms.
    if (this.duration !== null && this.duration > 0) return this.duration;
    return (this.currentTrack?.durationSeconds ?? 0) * 1000;
  }

  get progress(): number {
    const d = this.effectiveDuration;
    // Guards the division when no duration is known. Otherwise the result is held between 0 and 1,
    // also when the position runs past a stored length that is too short.
    if (d < 1) return 0;
    return Math.max(0, Math.min(1, this.position / d));
  }

  get isPlayerReady(): boolean {
    return this.audioHandler.isReady();
  }

  // ---- attachment

  private attach(): void {
    // First takes over the present state without notifying anyone, then subscribes. The skip(1) on
    // most streams drops their first value, which was just copied; without it the reactions to a
    // new track or pause would run during construction.
    const h = this.audioHandler;
    this.currentTrack = h.currentTrack$.value;
    this.queue = h.queue$.value;
    this.queueEntries = h.queueEntries;
    this.currentIndex = h.currentIndex$.value ?? -1;
    this.playing = h.player.playing$.value;
    // Written directly rather than through set, so this first value causes no notification.
    this.positionState.positionMs = h.player.positionMs;
    this.duration = h.player.duration$.value;
    this.shuffle = h.shuffleEnabled();
    this.repeatMode = h.player.loopMode$.value;
    this.speed = h.player.speed$.value;
    this.sleepTimeLeft = h.sleepTimeLeft$.value;
    this.sleepFading = h.sleepFading$.value;
    this.autoplay = h.autoplay$.value;
    this.crossfadeSeconds = h.crossfadeSeconds$.value;
    this.eqEnabled = h.eqEnabled$.value;
    this.eqPreset = h.eqPreset$.value;
    this.eqBands = h.eqBands$.value;
    this.loudnessGain = h.loudnessGain$.value;
    this.normalizeVolume = h.normalizeVolume$.value;
    this.equalizerAvailable = h.equalizerAvailable$.value;
    if (this.currentTrack) {
      void this.refreshArtworkColors();
      this.updateHomeWidget();
    }
    void this.restoreLastSession();

    const subs = this.subscriptions;
    subs.push(h.currentTrack$.pipe(skip(1)).subscribe((t) => this.onCurrentTrack(t)));
    subs.push(
      h.queue$.pipe(skip(1)).subscribe((q) => {
        // Queue, entries and index are refreshed together before anyone is notified, so a view
        // does not combine the new queue with an old index.
        this.queue = q;
        this.queueEntries = h.queueEntries;
        this.currentIndex = h.currentIndex$.value ?? -1;
        this.askAhead();
        this.notifyListeners();
      }),
    );
    subs.push(
      h.currentIndex$.pipe(skip(1)).subscribe((i) => {
        const index = i ?? -1;
        // The queue and track reactions read the index themselves, so the stream often repeats
        // what is already held. Stopping here avoids a needless redraw and another look ahead.
        if (index === this.currentIndex) return;
        this.currentIndex = index;
        this.askAhead();
        this.notifyListeners();
      }),
    );
    subs.push(
      h.playing$.pipe(skip(1)).subscribe((on) => {
        this.playing = on;
        // A pause schedules a save so that the stored session gets the position where the listener
        // stopped.
        if (!on) this.restartSaveTimer();
        this.updateDeviceSurfaces();
        this.notifyListeners();
      }),
    );
    // No skip here: a repeated first position is harmless, since set ignores an equal value.
    subs.push(
      h.position$.subscribe((ms) => {
        // The track id comes from the handler together with the position, not from currentTrack,
        // so the time is counted for the track it was measured on.
        this.playEvents.onPosition(ms, h.positionTrackId());
        this.positionState.set(ms);
      }),
    );
    subs.push(h.handedOver$.subscribe((e) => this.playEvents.onHandedOver(e.trackId, e.playedMs)));
    subs.push(
      h.loadFailure$.pipe(skip(1)).subscribe((text) => {
        // null means there is no failure to report, so only a text reaches the user.
        if (text !== null) this.connectivity.showMessage(text);
      }),
    );
    subs.push(
      h.duration$.pipe(skip(1)).subscribe((d) => {
        this.duration = d;
        this.playEvents.onDuration(d);
        this.notifyListeners();
      }),
    );
    // Covers streams whose value needs only to be copied. The field is set before the
    // notification, so a listener reads the new value.
    const mirror = <T>(source: Observable<T>, set: (value: T) => void) =>
      subs.push(
        source.pipe(skip(1)).subscribe((value) => {
          set(value);
          this.notifyListeners();
        }),
      );
    mirror<boolean>(h.shuffle$, (v) => (this.shuffle = v));
    mirror<LoopMode>(h.player.loopMode$, (v) => (this.repeatMode = v));
    mirror<number>(h.player.speed$, (v) => (this.speed = v));
    mirror<number | null>(h.sleepTimeLeft$, (v) => (this.sleepTimeLeft = v));
    mirror<boolean>(h.sleepFading$, (v) => (this.sleepFading = v));
    mirror<boolean>(h.autoplay$, (v) => (this.autoplay = v));
    mirror<number>(h.crossfadeSeconds$, (v) => (this.crossfadeSeconds = v));
    mirror<boolean>(h.eqEnabled$, (v) => (this.eqEnabled = v));
    mirror<string>(h.eqPreset$, (v) => (this.eqPreset = v));
    mirror<readonly number[]>(h.eqBands$, (v) => (this.eqBands = v));
    mirror<number>(h.loudnessGain$, (v) => (this.loudnessGain = v));
    mirror<boolean>(h.normalizeVolume$, (v) => (this.normalizeVolume = v));
    mirror<boolean>(h.equalizerAvailable$, (v) => (this.equalizerAvailable = v));

    this.clock.setInterval(() => {
      // Only playing sessions are pushed on this timer; a paused one relies on the push that
      // follows its save.
      if (this.playing && this.clock.now() - this.lastPushAt >= SESSION_PUSH_AFTER_MS) {
        void this.pushPlaybackSession().catch(() => undefined);
      }
    }, SESSION_CHECK_MS);
    void this.ensureSettingsLoaded().catch(() => undefined);
  }

  /**
   * Reacts to a new current track, or to none. The fields must be set before the surfaces, colours
   * and look-ahead run, because those read currentTrack and currentIndex rather than taking
   * arguments.
   */
  private onCurrentTrack(track: LibraryTrack | null): void {
    if (track) {
      // Once something plays, an offer to resume an older session no longer applies.
      this.resumeOffer = null;
      this.restartSaveTimer();
      void this.refreshNetworkType();
    }
    this.playEvents.onTrackChanged(track);
    this.currentTrack = track;
    // Read here and not left to the index stream, so askAhead starts from the place of the new
    // track whichever stream fires first.
    this.currentIndex = this.audioHandler.currentIndex$.value ?? -1;
    this.updateDeviceSurfaces();
    void this.refreshArtworkColors();
    this.askAhead();
    this.notifyListeners();
  }

  private updateDeviceSurfaces(): void {
    this.updateOverlay();
    this.updateHomeWidget();
    this.pushConnectState();
  }

  /**
   * Neither request is awaited, so a track change is shown without waiting for the network.
   */
  private askAhead(): void {
    void this.precacheUpcomingTracks();
    void this.prepareNextStream();
  }

  // ---- play operations

  /** Answers whether the queue was handed to the player (false: nothing to play, or offline). */
  async playCatalogTracks(
    tracks: readonly CatalogTrack[],
    startIndex = 0,
    startPosition: number | null = null,
    shuffle = false,
    library: ControllerLibrary | null = null,
  ): Promise<boolean> {
    // Tested before connectivity, so an empty list causes no probe and no message.
    if (tracks.length === 0) return false;
    // The offline flag may be out of date, so it is confirmed by a probe before the play is
    // refused. While online, no probe is made.
    if (this.connectivity.isOffline && !(await this.connectivity.probe())) {
      this.connectivity.showMessage(OFFLINE_CATALOG_MESSAGE);
      return false;
    }
    // Must finish before the tracks are resolved, because their stream addresses carry the quality
    // that this step sets on the API client.
    await this.refreshNetworkType();
    // Promise.all keeps the order of the list, so startIndex still points to the same track. If
    // one track fails to resolve, the whole play is rejected.
    const resolved = await Promise.all(tracks.map((t) => this.resolveCatalogTrack(t, library)));
    await this.audioHandler.loadQueue(resolved, startIndex, startPosition, shuffle);
    return true;
  }

  async playLibraryTracks(
    tracks: readonly LibraryTrack[],
    startIndex = 0,
    startPosition: number | null = null,
    shuffle = false,
  ): Promise<void> {
    // Resolved before the offline test, because that test must see whether the resolved track is a
    // local file.
    let list = await Promise.all(tracks.map((t) => this.resolvePlayableTrack(t)));
    let start = startIndex;
    // Plays just the downloaded entries while offline. A list that is entirely local skips this
    // block and keeps its order and start.
    if (this.connectivity.isOffline && list.some((t) => !t.isLocalFile)) {
      // The chosen entry is kept by its position: a track may be in the list twice.
      const chosen = startIndex >= 0 && startIndex < list.length ? startIndex : null;
      const keptIndices = list.map((_, i) => i).filter((i) => list[i].isLocalFile);
      // Returns before the handler is touched, so whatever was playing goes on.
      if (keptIndices.length === 0) {
        this.connectivity.showMessage(OFFLINE_NOTHING_DOWNLOADED_MESSAGE);
        return;
      }
      // The message explains why something else starts than what was tapped. If the tapped entry
      // is downloaded, the others are dropped silently.
      if (chosen !== null && !list[chosen].isLocalFile) {
        this.connectivity.showMessage(OFFLINE_SUBSET_MESSAGE);
      }
      // Turns a position in the full list into one in the kept list. With entries 1 and 3 kept, a
      // choice of 3 becomes 1. A choice of 0 is not among them, so indexOf gives -1 and the start
      // becomes 0.
      start = chosen === null ? 0 : Math.max(0, keptIndices.indexOf(chosen));
      list = keptIndices.map((i) => list[i]);
    }
    await this.audioHandler.loadQueue(list, start, startPosition, shuffle);
  }

  resolveCatalogTrack(
    track: CatalogTrack,
    library: ControllerLibrary | null = null,
  ): Promise<LibraryTrack> {
    return resolveCatalogTrack(track, this.api, this.files, library, this.clock.now());
  }

  resolvePlayableTrack(track: LibraryTrack): Promise<LibraryTrack> {
    return resolvePlayableTrack(track, this.api, this.files);
  }

  /** The list views' synchronous file check: false until the path is learnt in the background. */
  localFileExistsCached(path: string | null | undefined): boolean {
    return this.files.localFileExistsCached(path);
  }

  /** Tells when the cached answer for one path changes, so a cover drawn from it redraws. */
  watchLocalFile(path: string, listener: () => void): () => void {
    return this.files.existsCache.listen(path, listener);
  }

  /** Whether a local path can be played: a phone item's content address or a non-empty file. */
  isReadableLocalAudio(path: string): Promise<boolean> {
    return this.files.isReadableLocalAudio(path);
  }

  playRadioStation(station: RadioStation): Promise<void> {
    return this.audioHandler.playRadioStation(station);
  }

  /**
   * Resolves to a library track first, then shares the path of playTrackNext, which resolves it
   * again for playing before inserting it.
   */
  async playCatalogTrackNext(track: CatalogTrack, library: ControllerLibrary | null = null) {
    await this.playTrackNext(await this.resolveCatalogTrack(track, library));
  }

  async addCatalogTrackToQueue(track: CatalogTrack, library: ControllerLibrary | null = null) {
    await this.addTrackToQueue(await this.resolveCatalogTrack(track, library));
  }

  async playTrackNext(track: LibraryTrack): Promise<void> {
    await this.audioHandler.insertNext(await this.resolvePlayableTrack(track));
  }

  async addTrackToQueue(track: LibraryTrack): Promise<void> {
    await this.audioHandler.appendToQueue(await this.resolvePlayableTrack(track));
  }

  async resumeSession(): Promise<void> {
    const offer = this.resumeOffer;
    if (!offer) return;
    // Taken away before any waiting, so a second tap during the load finds no offer and does
    // nothing.
    this.resumeOffer = null;
    this.notifyListeners();
    // A cloud offer holds catalogue tracks, which must be resolved here with the library at hand;
    // a local offer already holds library tracks.
    if (offer.cloud) {
      await this.playCatalogTracks(
        offer.cloud.queue,
        offer.cloud.queueIndex,
        offer.positionMs,
        false,
        this.library,
      );
    } else {
      await this.playLibraryTracks(offer.queue, offer.index, offer.positionMs);
    }
  }

  /**
   * Ends the listener's playback for good (a sign-out): stops, empties the queue, sends the play
   * events still held and forgets the last session, so the next account starts with none of it.
   */
  async endSession(): Promise<void> {
    // Removed first, so that the offer cannot be resumed while the rest of the ending is still
    // running.
    this.resumeOffer = null;
    this.audioHandler.setSleepTimer(null);
    await this.audioHandler.clearQueue();
    // Follows the emptying of the queue, so that events raised by stopping the track can go out in
    // the same flush.
    this.playEvents.flushPlayEvents();
    // A storage failure is swallowed, so it does not make the sign-out fail.
    await this.settings.forgetLastSession().catch(() => undefined);
    this.notifyListeners();
  }

  dismissResumableSession(): void {
    const offer = this.resumeOffer;
    this.resumeOffer = null;
    this.notifyListeners();
    // Only a local offer is stored on this device, and forgetting it keeps it from being offered
    // at the next start. A cloud offer is just taken off the screen.
    if (offer && !offer.cloud) void this.settings.forgetLastSession().catch(() => undefined);
  }

  // ---- transport

  async play(): Promise<void> {
    // Tests the mirrored flag, so a call while already playing does not reach the handler.
    if (!this.playing) await this.audioHandler.play();
  }

  async pause(): Promise<void> {
    if (this.playing) await this.audioHandler.pause();
  }

  async togglePlayPause(): Promise<void> {
    if (this.playing) await this.pause();
    else await this.play();
  }

  seek(positionMs: number): Promise<void> {
    return this.audioHandler.seek(positionMs);
  }

  skipToNext(): Promise<void> {
    return this.audioHandler.skipToNext();
  }

  skipToPrevious(): Promise<void> {
    return this.audioHandler.skipToPrevious();
  }

  skipToQueueItem(index: number): Promise<void> {
    return this.audioHandler.skipToQueueItem(index);
  }

  /** Seeks by signed seconds from the position; the handler cancels fades and clamps. */
  seekRelative(seconds: number): Promise<void> {
    return this.audioHandler.seekRelative(seconds);
  }

  /** The skip step the handler applies (the stored interval clamped), in whole seconds. */
  get skipStep(): number {
    return this.audioHandler.seekStepSeconds;
  }

  /** Skip back and forward by the user's skip interval. */
  rewind(): Promise<void> {
    return this.audioHandler.rewind();
  }

  fastForward(): Promise<void> {
    return this.audioHandler.fastForward();
  }

  removeFromQueue(index: number): Promise<void> {
    return this.audioHandler.removeQueueItemAt(index);
  }

  moveQueueItem(from: number, to: number): Promise<void> {
    return this.audioHandler.moveQueueItem(from, to);
  }

  clearUpNext(): Promise<void> {
    return this.audioHandler.clearUpNext();
  }

  async updateQueuedTrack(track: LibraryTrack): Promise<void> {
    this.audioHandler.updateQueuedTrack(track);
  }

  cycleRepeatMode(): Promise<void> {
    return this.audioHandler.cycleRepeatMode();
  }

  toggleShuffle(): Promise<void> {
    return this.audioHandler.toggleShuffle();
  }

  setSpeed(speed: number): Promise<void> {
    return this.audioHandler.setSpeed(speed);
  }

  async setSleepTimer(durationMs: number | null): Promise<void> {
    this.audioHandler.setSleepTimer(durationMs);
  }

  /** Kept as given; the handler clamps its own copy to 5..60 s. */
  setSkipInterval(seconds: number): void {
    this.skipInterval = seconds;
    this.audioHandler.setSeekStepSeconds(seconds);
    this.notifyListeners();
  }

  setOverlayEnabled(enabled: boolean): void {
    // Setting the same value again sends nothing to the device and redraws nothing.
    if (enabled === this.overlayEnabled) return;
    this.overlayEnabled = enabled;
    this.updateOverlay();
    this.notifyListeners();
  }

  // ---- settings and sessions

  ensureSettingsLoaded(): Promise<void> {
    // The load runs once per controller. A second run could put stored values back over changes
    // the user has made since.
    this.settingsLoad ??= this.loadSettings();
    return this.settingsLoad;
  }

  /**
   * Reads every stored player setting and hands them to the handler. Each setting stands on
   * its own: one that cannot be read or applied keeps its default and the rest still load.
   */
  async loadSettings(): Promise<void> {
    const h = this.audioHandler;
    // If the read as a whole fails, the method ends here and the fields keep the values taken from
    // the handler or their defaults.
    const values = await this.settings.readSettings().catch(() => null);
    if (!values) return;
    this.autoplay = values.autoplay;
    this.crossfadeSeconds = values.crossfadeSeconds;
    this.eqEnabled = values.eqEnabled;
    this.eqPreset = values.eqPreset;
    this.loudnessGain = values.loudnessGain;
    this.eqBands = values.eqBands;
    this.normalizeVolume = values.normalizeVolume;
    this.wifiPreload = values.wifiPreload;
    this.bluetoothAutoPlay = values.bluetoothAutoPlay;
    this.wifiStreamQuality = values.wifiStreamQuality;
    this.mobileStreamQuality = values.mobileStreamQuality;
    // Placed after the two quality fields, because it picks one of them for the API client.
    void this.refreshNetworkType();
    h.setAutoplay(values.autoplay);
    h.setCrossfadeSeconds(values.crossfadeSeconds);
    // Caught on its own, so a handler that refuses the volume setting still gets the equaliser
    // values next.
    await h.setNormalizeVolume(values.normalizeVolume).catch(() => undefined);
    await h
      .applyEqualizer(values.eqBands, values.eqEnabled, values.eqPreset, values.loudnessGain)
      .catch(() => undefined);
    this.notifyListeners();
    // The stored preload switch may just have been turned on with a queue already loaded, and no
    // queue event would follow to start it.
    void this.precacheUpcomingTracks();
  }

  /** The stored band gains (lenient forms included), else the held preset's gains. */
  readEqBands(prefs: PreferenceStore): Promise<number[]> {
    return readEqBands(prefs, this.eqPreset);
  }

  // ---- player settings: each changes the field, then the handler, notifies, stores its key
  // and (for the ones the cloud library snapshot carries) asks for a push

  /** Writes after the change and the notification; a failed write ends the setter there. */
  private async store(entries: [string, PreferenceValue][], sync: boolean): Promise<boolean> {
    // Writes one entry after another and stops at the first failure. Entries written before it
    // stay stored, but libraryChanged is not called, so no push is asked for after an incomplete
    // write.
    try {
      for (const [key, value] of entries) await this.settings.write(key, value);
    } catch {
      return false;
    }
    if (sync) this.libraryChanged();
    return true;
  }

  async setAutoplay(on: boolean): Promise<void> {
    this.autoplay = on;
    this.audioHandler.setAutoplay(on);
    this.notifyListeners();
    await this.store([[PLAYER_KEYS.autoplay, on]], true);
  }

  toggleAutoplay(): Promise<void> {
    return this.setAutoplay(!this.autoplay);
  }

  async setNormalizeVolume(on: boolean): Promise<void> {
    this.normalizeVolume = on;
    // Awaited before the notification and the write: if the handler rejects, the setting is not
    // stored.
    await this.audioHandler.setNormalizeVolume(on);
    this.notifyListeners();
    await this.store([[PLAYER_KEYS.normalizeVolume, on]], true);
  }

  async setWifiPreload(on: boolean): Promise<void> {
    this.wifiPreload = on;
    this.notifyListeners();
    // Preloading begins only once the switch is stored, and turning it off needs no work here
    // because the look-ahead tests the flag itself.
    if ((await this.store([[PLAYER_KEYS.wifiPreload, on]], false)) && on) {
      await this.precacheUpcomingTracks();
    }
  }

  async setBluetoothAutoPlay(on: boolean): Promise<void> {
    this.bluetoothAutoPlay = on;
    this.notifyListeners();
    await this.store([[PLAYER_KEYS.bluetoothAutoPlay, on]], false);
  }

  setAudioQuality(text: string): Promise<void> {
    return this.setStreamQuality('wifi', text);
  }

  setMobileStreamQuality(text: string): Promise<void> {
    return this.setStreamQuality('mobile', text);
  }

  /**
   * Shared by both networks. An unreadable text falls back to high for Wi-Fi and normal for
   * mobile, and an unchanged result returns without a write or a push.
   */
  private async setStreamQuality(network: 'wifi' | 'mobile', text: string): Promise<void> {
    const wifi = network === 'wifi';
    const quality: StreamQuality = normalizeStreamQuality(text, wifi ? 'high' : 'normal');
    if (quality === (wifi ? this.wifiStreamQuality : this.mobileStreamQuality)) return;
    if (wifi) this.wifiStreamQuality = quality;
    else this.mobileStreamQuality = quality;
    // Takes effect at once if that network is the one in use; otherwise the API client keeps its
    // present quality.
    this.applyStreamQuality();
    this.notifyListeners();
    // The Wi-Fi quality is stored under the audioQuality key, so the field name and the key
    // differ.
    const key = wifi ? PLAYER_KEYS.audioQuality : PLAYER_KEYS.mobileStreamQuality;
    await this.store([[key, quality]], true);
  }

  async setEqEnabled(on: boolean): Promise<void> {
    this.eqEnabled = on;
    await this.audioHandler.setEqEnabled(on);
    this.notifyListeners();
    await this.store([[PLAYER_KEYS.eqEnabled, on]], true);
  }

  async setEqPreset(name: string): Promise<void> {
    await this.audioHandler.setEqPreset(name);
    await this.storeEqualizer();
  }

  async setEqBandGain(index: number, db: number): Promise<void> {
    // A refused band changes nothing, so there is nothing to store.
    if (!acceptsBandGain(index, db)) return;
    await this.audioHandler.setEqBandGain(index, db);
    await this.storeEqualizer();
  }

  /**
   * Reads preset and bands back from the handler instead of trusting the request, since a change
   * to one can alter the other. Both are stored together so that the saved pair matches.
   */
  private async storeEqualizer(): Promise<void> {
    const h = this.audioHandler;
    this.eqPreset = h.eqPreset;
    this.eqBands = h.bandGains();
    this.notifyListeners();
    await this.store(
      [
        [PLAYER_KEYS.eqPreset, this.eqPreset],
        [PLAYER_KEYS.eqBands, this.eqBands.map(formatBandGain)],
      ],
      true,
    );
  }

  async setLoudnessGain(db: number): Promise<void> {
    // Clamped before use, so the field, the handler and the store all hold the same number.
    const gain = clampLoudnessGain(db);
    this.loudnessGain = gain;
    await this.audioHandler.setLoudnessGain(gain);
    this.notifyListeners();
    await this.store([[PLAYER_KEYS.loudnessGain, gain]], true);
  }

  async setCrossfadeSeconds(seconds: number): Promise<void> {
    // The clamped value replaces the request from here on, as for the loudness gain.
    const s = clampCrossfadeSeconds(seconds);
    this.crossfadeSeconds = s;
    this.audioHandler.setCrossfadeSeconds(s);
    this.notifyListeners();
    await this.store([[PLAYER_KEYS.crossfadeSeconds, s]], true);
  }

  equalizerParameters(): Promise<EqualizerParameters | null> {
    return this.audioHandler.equalizerParameters();
  }

  currentEqualizerParameters(): EqualizerParameters | null {
    return this.audioHandler.currentEqualizerParameters();
  }

  private async restoreLastSession(): Promise<void> {
    // A failed read and an offer that acceptableOffer turns down both end as null, which means
    // there is nothing to resume.
    const offer = acceptableOffer(await this.settings.restoreLastSession().catch(() => null));
    // A later offer replaces an earlier one, a server offer that came first included.
    if (!offer) return;
    this.resumeOffer = offer;
    if (!this.currentTrack) this.notifyListeners();
  }

  /**
   * Drops the pending save and starts the delay again. The state is read when the timer fires, so
   * the save holds the track and position of that moment, not of the event that started it.
   */
  private restartSaveTimer(): void {
    this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = this.clock.setTimeout(() => {
      this.saveTimer = null;
      void this.settings
        .saveLastSession({
          track: this.currentTrack,
          queue: this.queue,
          currentIndex: this.currentIndex,
          positionMs: Math.floor(this.position),
        })
        .then((saved) => (saved ? this.pushPlaybackSession() : undefined))
        .catch(() => undefined);
    }, SAVE_DELAY_MS);
  }

  attachConnectClient(connect: ConnectStatePort): void {
    this.connect = connect;
    // A second call replaces the client and must stop the old interval, or each period would push
    // twice.
    this.clock.clearInterval(this.connectTimer);
    this.connectTimer = this.clock.setInterval(() => {
      if (this.playing && this.currentTrack) this.pushConnectState();
    }, CONNECT_PUSH_MS);
  }

  /** Single flight: only signed in, with a track, and when no push runs. */
  async pushPlaybackSession(): Promise<void> {
    const track = this.currentTrack;
    // Signed out, nothing current or a push under way: the call returns quietly. It is not queued,
    // so a later trigger has to send the newer state.
    if (!this.api.hasToken || !track || this.pushRunning) return;
    // Set before the first await, so a second caller in the meantime sees it.
    this.pushRunning = true;
    try {
      const sent = await this.sessionSync.push({
        track,
        queue: this.queue,
        playing: this.playing,
        positionMs: Math.floor(this.position),
      });
      // Only an accepted push counts for the spacing.
      if (sent) this.lastPushAt = this.clock.now();
    } finally {
      // In finally, because a rejected push would otherwise leave the flag set and block later
      // ones.
      this.pushRunning = false;
    }
  }

  async checkCloudResume(): Promise<void> {
    if (!this.api.hasToken) return;
    // A server offer with an empty queue is none; its index is clamped into the queue.
    const offer = acceptableOffer(await this.sessionSync.check(this.playing));
    // The current track is tested after the server has answered, since playback may have started
    // while the request was running.
    if (!offer || this.currentTrack) return;
    this.resumeOffer = offer;
    this.notifyListeners();
  }

  async handleRemoteCommand(action: string, value: unknown): Promise<void> {
    // Action names are compared in lower case, and a name that is not listed is ignored without an
    // error.
    switch (action.toLowerCase()) {
      case 'play':
        // Goes straight to the handler, so a remote play is passed on even if the mirrored flag
        // already says playing.
        await this.audioHandler.play();
        return;
      case 'pause':
        await this.pause();
        return;
      case 'next':
        await this.skipToNext();
        return;
      case 'prev':
      case 'previous':
        await this.skipToPrevious();
        return;
      case 'seek':
        // The value comes from another device with no fixed type. Texts, NaN, infinity and
        // negative numbers are ignored, and a fraction is cut: 12 345.9 seeks to 12 345 ms.
        if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
          await this.seek(Math.floor(value));
        }
        return;
      default:
        return;
    }
  }

  async acceptTransfer(state: ConnectPlaybackState, positionMs: number): Promise<void> {
    // The same track needs no new queue: playback jumps to the given position and starts if the
    // other device was playing.
    if (state.trackId === this.currentTrack?.id) {
      await this.seek(positionMs);
      if (state.isPlaying && !this.playing) await this.audioHandler.play();
      return;
    }
    if (state.trackId.length === 0) return;
    // The fallbacks use || and not ??, so an empty text is replaced just like a missing one.
    const track = new CatalogTrack({
      id: state.trackId,
      title: state.title || 'Transferred Track',
      channel: state.artist || 'Unknown Artist',
      thumbnail: state.thumbnail || '',
      source: state.source || 'soundcloud',
    });
    const resolved = await this.resolveCatalogTrack(track, this.library);
    // Replaces the queue with this one track and starts it at the given position.
    await this.playLibraryTracks([resolved], 0, positionMs);
    // Loading starts playback, so a transfer that was paused has to be paused again afterwards.
    if (!state.isPlaying) await this.audioHandler.pause();
  }

  // ---- device surfaces, colours, network

  private updateOverlay(): void {
    const track = this.currentTrack;
    void this.device
      .updateOverlay(
        this.overlayEnabled && track
          ? { enabled: true, title: track.title, artist: track.channel, isPlaying: this.playing }
          : { enabled: false, title: '', artist: '', isPlaying: false },
      )
      .catch(() => undefined);
  }

  private updateHomeWidget(): void {
    const track = this.currentTrack;
    void this.device
      .updateHomeWidget({
        title: track?.title || 'Not Playing',
        artist: track?.channel || 'Lirvel Vidur',
        isPlaying: track ? this.playing : false,
        artworkPath: track?.localArtworkPath ?? null,
      })
      .catch(() => undefined);
  }

  private pushConnectState(): void {
    const track = this.currentTrack;
    if (this.connect && track) {
      // Sends a whole number of milliseconds, cut down from the player's position.
      this.connect.sendStateUpdate(this.playing, Math.floor(this.position), track);
    }
  }

  async refreshArtworkColors(): Promise<void> {
    const track = this.currentTrack;
    if (!track) {
      this.accentColors = DEFAULT_COLORS;
      this.notifyListeners();
      return;
    }
    const pair = await this.palette
      .colorsFor(track.thumbnailUrl, track.localArtworkPath)
      .catch(() => null);
    // The colours may arrive after the listener has moved on, and a late answer for the previous
    // track must not recolour the new one. With no colours found, the current pair stays.
    if (!pair || this.currentTrack?.id !== track.id) return;
    // Neighbouring tracks can share a cover, and equal colours need no redraw.
    if (pair.primary === this.accentColors.primary && pair.accent === this.accentColors.accent) {
      return;
    }
    this.accentColors = pair;
    this.notifyListeners();
  }

  async refreshNetworkType(): Promise<void> {
    // An unanswered question counts as not on Wi-Fi, so the mobile quality applies.
    this.onWifi = await this.device.isOnWifi().catch(() => false);
    this.applyStreamQuality();
  }

  applyStreamQuality(): void {
    // The quality lives on the API client, so every change of network or setting must come through
    // here to affect addresses resolved later.
    this.api.streamQuality = this.onWifi ? this.wifiStreamQuality : this.mobileStreamQuality;
  }

  /** The current entry, or the current track's place when the index is unknown. */
  private anchorIndex(): number {
    if (this.currentIndex !== -1) return this.currentIndex;
    const id = this.currentTrack?.id;
    // Finds the first match, which for a track queued twice may be the earlier copy. Without a
    // track or a match the result is -1, and both look-ahead methods stop.
    return id === undefined ? -1 : this.queue.findIndex((t) => t.id === id);
  }

  async precacheUpcomingTracks(): Promise<void> {
    const prepare = this.prepareStream;
    if (!this.wifiPreload || !prepare || this.queue.length === 0) return;
    const index = this.anchorIndex();
    // On the last entry nothing comes after, so there is nothing to prepare.
    if (index < 0 || index >= this.queue.length - 1) return;
    const picked: LibraryTrack[] = [];
    for (const track of this.queue.slice(index + 1)) {
      if (picked.length >= PRECACHE_LIMIT) break;
      // Entries without a stream address and downloaded files are passed over without using up the
      // limit, so the search goes on to the next stream.
      if ((track.streamUrl ?? '').length === 0 || track.isLocalFile) continue;
      if (track.sourceType === 'radio' || this.precachedIds.has(track.id)) continue;
      picked.push(track);
    }
    if (picked.length === 0) return;
    const onWifi = await this.device.isOnWifi().catch(() => false);
    // The switch is tested again because the user may have turned it off while the device was
    // answering.
    if (!onWifi || !this.wifiPreload) return;
    for (const track of picked) {
      // Needed although picking already tested it. A track that stands twice in the queue is
      // picked twice, and two overlapping passes can pick the same one; marking it just before the
      // call lets only the first through.
      if (this.precachedIds.has(track.id)) continue;
      this.precachedIds.add(track.id);
      prepare(track);
    }
  }

  /**
   * Prepares only the entry right after the current one, and does so on any network, whatever the
   * preload switch says.
   */
  async prepareNextStream(): Promise<void> {
    if (this.queue.length === 0) return;
    const index = this.anchorIndex();
    if (index < 0 || index >= this.queue.length - 1) return;
    const next = this.queue[index + 1];
    // Entries that are not stream-only, or whose source type is in DIRECT_SOURCES, are left to
    // load without this step.
    if (!next.isStreamOnly || DIRECT_SOURCES.has(next.sourceType)) return;
    if (this.preparedIds.has(next.id)) return;
    // Marked before the request starts, because the track, queue and index reactions can each call
    // this for the same change.
    this.preparedIds.add(next.id);
    // Through the handler's addresses, so its own preparation and the load share the answer.
    await this.audioHandler.streamAddresses.fetch(next);
  }
}

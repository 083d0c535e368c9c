import { ApiClient } from '../core/api/ApiClient';
import { ConnectivityMonitor } from '../core/api/ConnectivityMonitor';
import { SettingsStore } from '../core/api/SettingsStore';
import { AccountService } from '../core/account/AccountService';
import { librarySyncPort } from '../library/sync/librarySyncPort';
import { FollowedArtistsStore } from '../core/db/FollowedArtistsStore';
import type { LibraryDatabase } from '../core/db/LibraryDatabase';
import { DeviceBridge } from '../core/platform/DeviceBridge';
import { ArtworkPaletteCache } from '../ui/common/ArtworkPaletteCache';
import { loadProfilePhotoPath } from '../core/account/profilePhoto';
import { DamagedLibraryError, DatabaseUnavailableError } from '../core/db/SqlDriver';
import { LibraryRecovery } from '../core/db/LibraryRecovery';
import { errorText } from '../core/api/ApiError';
import { LibraryRepository } from '../core/db/LibraryRepository';
import { PlaylistRepository } from '../core/db/PlaylistRepository';
import { CatalogTrack } from '../core/model';
import { isCloudMixUrl } from '../core/api/ApiClient';
import type { Platform } from '../core/platform/Platform';
import { CatalogFeed } from '../catalog/feed/CatalogFeed';
import { HomeReleases } from '../catalog/home/releases';
import { CloudBackupService } from '../library/sync/CloudBackupService';
import { SettingsScreenState } from '../settings/SettingsScreenState';
import { DownloadManager } from '../library/downloads/DownloadManager';
import { BackgroundTaskTracker } from '../library/downloads/BackgroundTaskTracker';
import { OfflineLibrary } from '../library/collection/OfflineLibrary';
import { PhoneMediaLibrary } from '../library/import/PhoneMediaLibrary';
import { PlaylistsController } from '../library/playlists/PlaylistsController';
import { AudioHandler } from '../playback/AudioHandler';
import { FileExistsCache, LocalAudioFiles } from '../playback/localAudio';
import { PlayerController } from '../playback/PlayerController';
import { RadioService } from '../playback/RadioService';
import { SongRadioContinuation } from '../playback/radio/SongRadioContinuation';
import { CloudMixSync } from '../recommendations/CloudMixSync';
import { ConnectClient } from '../social/ConnectClient';
import { JamClient } from '../social/JamClient';
import { NotificationInbox } from '../social/NotificationInbox';
import { UpdateService } from '../account/UpdateService';
import type { AppContext } from '../ui/AppServices';

export const MEDIA_SESSION_CONFIG = {
  channelId: 'com.lirvel.lirvel_sound.audio',
  channelName: 'Lirvel Vidur Playback',
  smallIcon: 'drawable/ic_stat_lirvel',
} as const;

export type StartupOptions = {
  platform: Platform;
  /** The shared library database, opened once (the browser opens it in a worker on OPFS). */
  openDatabase: () => Promise<LibraryDatabase>;
  /** Hands the root view to the UI toolkit. */
  render: (context: AppContext) => void;
  /**
   * Resolves once the sign-in screen can be drawn at once (its code has arrived). A start
   * without a saved session shows it that early; without this, at once.
   */
  signInScreenReady?: () => Promise<unknown>;
  /** Where start-up reports a local failure it carried on past (library or preference store). */
  onLocalFailure?: (what: string, error: unknown) => void;
};

/** Everything `main` built, for the test build's handle and for tests of the wiring. */
export type StartedApp = AppContext & {
  audioHandler: AudioHandler;
  cloudMixSync: CloudMixSync;
  connectivity: ConnectivityMonitor;
  database: LibraryDatabase;
};

/** Shows start-up notices on the app-wide snackbar once the root view has mounted it. */
function showWhenMounted(connectivity: ConnectivityMonitor, platform: Platform, notices: string[]) {
  if (notices.length === 0) return;
  let tries = 0;
  const attempt = () => {
    if (connectivity.messenger.isMounted) {
      // One at a time: each replaces the last, so the most important (the first) goes last.
      for (const text of [...notices].reverse()) connectivity.messenger.show(text);
    } else if (tries++ < 50) {
      platform.clock.setTimeout(attempt, 100);
    }
  };
  attempt();
}

/** Resolves once `account` holds a session: at once when it does. */
function whenSignedIn(account: AccountService): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!account.isSignedIn) return;
      account.removeListener(check);
      resolve();
    };
    account.addListener(check);
    check();
  });
}

/**
 * Builds every long-lived service once, wires their callbacks, loads what the first screen needs
 * and hands the services to the root view. Nothing built here is torn down.
 */
export async function main(options: StartupOptions): Promise<StartedApp> {
  const { platform } = options;
  // Local failures do not stop start-up; the listener hears of each once the root view shows.
  const notices: string[] = [];
  const localFailure = (what: string, error: unknown) => {
    options.onLocalFailure?.(what, error);
    // A damaged library file gets its own offer to start over (`LibraryRecovery`).
    if (error instanceof DamagedLibraryError) return;
    const text =
      error instanceof DatabaseUnavailableError
        ? error.message
        : `Could not load ${what}: ${errorText(error)}`;
    if (!notices.includes(text)) notices.push(text);
  };

  // Steps 1-3: UI binding, orientation lock, system bars.
  await platform.chrome.setPreferredOrientations(['portraitUp', 'portraitDown']);
  platform.chrome.setSystemBars({
    navigationBarColor: '#0E0E11',
    navigationBarIconsLight: true,
    statusBarColor: 'transparent',
    statusBarIconsLight: true,
  });

  // Process-wide singletons, made on first use, get their platform edges first.
  DeviceBridge.useChannel(platform.deviceChannel);
  ArtworkPaletteCache.configure({
    files: platform.files,
    http: platform.http,
    decode: (bytes) => platform.images.decodeArtworkThumbnail(bytes),
  });

  // Step 4: client, stores over the one database, the media session with its handler.
  const api = new ApiClient(platform.http, platform.files);
  const database = await options.openDatabase();
  const libraryRepository = new LibraryRepository(database, platform.files);
  const playlistRepository = new PlaylistRepository(database);
  const followedArtists = new FollowedArtistsStore(database);
  // One file-exists cache for the process: the handler, the controller and the library's reload.
  const localFiles = new LocalAudioFiles(platform.files, new FileExistsCache());
  const audioHandler = await platform.mediaSession.init(
    MEDIA_SESSION_CONFIG,
    () =>
      new AudioHandler(api, libraryRepository, platform, {
        files: localFiles,
        radio: (handler) =>
          new SongRadioContinuation(handler, api, libraryRepository, platform.clock),
      }),
  );

  // Step 5: services 6 to 19 in order.
  const connectivity = ConnectivityMonitor.shared(platform);
  const settings = new SettingsStore(api, libraryRepository, platform, connectivity);
  const offlineLibrary = new OfflineLibrary(
    libraryRepository,
    localFiles.existsCache,
    DeviceBridge.instance,
  );
  const playlists = new PlaylistsController(playlistRepository);
  // The one repository: its download index is kept per instance, so a second could disagree.
  const catalogFeed = new CatalogFeed(
    api,
    followedArtists,
    libraryRepository,
    platform.prefs,
    platform.clock,
  );
  const radio = new RadioService(api, libraryRepository);
  const phoneMedia = new PhoneMediaLibrary(platform.prefs);
  const player = new PlayerController(api, audioHandler, libraryRepository, platform, {
    connectivity,
    files: localFiles,
    palette: ArtworkPaletteCache.instance,
  });
  const downloads = new DownloadManager(
    api,
    offlineLibrary,
    libraryRepository,
    (track) => void audioHandler.swapTrackSource(track),
    settings,
    { files: platform.files, bridge: DeviceBridge.instance, clock: platform.clock },
  );
  // One list of long jobs for the process, on the app clock that times their removal.
  const backgroundTasks = new BackgroundTaskTracker(platform.clock);
  // The release lists every home screen shares for the life of the process.
  const homeReleases = new HomeReleases(api, () => platform.clock.now());
  player.prepareStream = (track) => void audioHandler.streamAddresses.fetch(track);
  // Filled in below, once the services it reloads exist.
  let reloadAfterRestore: () => Promise<void> = async () => {};
  const backup = new CloudBackupService({
    api,
    library: libraryRepository,
    followedArtists,
    playlists: playlistRepository,
    prefs: platform.prefs,
    clock: platform.clock,
    onRestored: () => reloadAfterRestore(),
  });
  const updates = new UpdateService(api);
  const connect = new ConnectClient(api, platform.prefs, platform.sockets, platform.clock);
  const inbox = new NotificationInbox(api, platform.prefs, platform.clock);
  let reloadAfterSync: () => Promise<void> = async () => {};
  const account = new AccountService(
    api,
    libraryRepository,
    followedArtists,
    playlistRepository,
    librarySyncPort,
    () => reloadAfterSync(),
    platform,
    settings.configured,
    { downscalePhoto: (bytes, maxSide) => platform.images.downscaleToPng(bytes, maxSide) },
  );
  void loadProfilePhotoPath(platform.prefs, platform.files);
  const cloudMixSync = new CloudMixSync(api, libraryRepository);

  reloadAfterSync = async () => {
    await Promise.all([
      offlineLibrary.reload(),
      playlists.reload(),
      catalogFeed.reloadFollowedArtists(),
      radio.loadFavorites(),
      settings.load(),
      player.loadSettings(),
    ]);
    player.setSkipInterval(settings.skipSeconds);
    await inbox.refresh(true);
    await player.checkCloudResume();
  };
  reloadAfterRestore = async () => {
    await Promise.all([
      offlineLibrary.reload(),
      playlists.reload(),
      catalogFeed.reloadFollowedArtists(),
      radio.loadFavorites(),
    ]);
  };
  const settingsScreen = new SettingsScreenState({
    backup,
    serverUrl: () => settings.serverUrl,
    clipboard: platform.clipboard,
    reloadAfterRestore: () => reloadAfterRestore(),
  });
  const libraryRecovery = new LibraryRecovery(database, async () => {
    await Promise.all([reloadAfterRestore(), settings.refreshLibraryStats()]);
    await account.reloadCloudLibrary();
  });

  // Step 6: callbacks, in order.
  const scheduleLibrarySync = () => account.scheduleLibrarySync();
  cloudMixSync.libraryChanged = scheduleLibrarySync;
  backup.libraryChanged = scheduleLibrarySync;
  cloudMixSync.mixesChanged = async () => {
    await Promise.all([offlineLibrary.reload(), playlists.reload()]);
  };
  account.cloudSynced = () => cloudMixSync.syncNow();
  // Nothing of the last account's listening may carry over to the next one.
  account.onSessionEnd = () => player.endSession();
  // The download manager's hook for a deleted track: its finished download is gone too.
  const resetDownloadState = (trackId: string) => downloads.resetState(trackId);
  offlineLibrary.onDeleted = async (track) => {
    resetDownloadState(track.id);
    // The row took its playlist entries along: the playlists' counts and covers are stale.
    const playlistsReloaded = playlists.reload();
    try {
      if (track.sourceType === 'ai_mix' && isCloudMixUrl(track.sourceUrl)) {
        await cloudMixSync.deleteCloudMix(track.id);
      }
    } finally {
      await playlistsReloaded;
    }
  };
  offlineLibrary.onChanged = scheduleLibrarySync;
  playlists.onLibraryChanged = scheduleLibrarySync;
  catalogFeed.onLibraryChanged = scheduleLibrarySync;
  radio.libraryChanged = scheduleLibrarySync;
  player.libraryChanged = scheduleLibrarySync;
  offlineLibrary.onLiked = (track) => {
    if (settings.autoDownloadLiked && !track.isLocalFile && track.sourceType !== 'device') {
      void downloads.download(CatalogTrack.fromLibraryTrack(track));
    }
  };
  // Back in reach of the server: changes held while offline go up now, not at the next change.
  let serverWasReachable = connectivity.online;
  connectivity.addListener(() => {
    const reachable = connectivity.online;
    if (reachable && !serverWasReachable) void account.syncNowIfDirty().catch(() => undefined);
    serverWasReachable = reachable;
  });
  downloads.onDownloaded = (track) => {
    void player.audioHandler.swapTrackSource(track);
    account.scheduleLibrarySync();
  };
  // The connect client gets the token only once the session restore has finished, so a token
  // that the server rejects during the restore never opens the socket.
  let restoreFinished = false;
  account.addListener(() => {
    if (restoreFinished) connect.updateToken(account.token);
  });
  connect.onRemoteCommand = (action, value) => void player.handleRemoteCommand(action, value);
  connect.onOtherDeviceActive = () => void player.pause();
  connect.onThisDeviceActive = (state, positionMs) => void player.acceptTransfer(state, positionMs);
  player.attachConnectClient(connect);
  const jam = new JamClient(
    api,
    libraryRepository,
    player,
    () => account.token,
    () => account.user?.id ?? null,
  );

  const context: AppContext = {
    platform,
    api,
    libraryRepository,
    followedArtists,
    playlistRepository,
    settings,
    offlineLibrary,
    playlists,
    catalogFeed,
    radio,
    phoneMedia,
    player,
    downloads,
    backgroundTasks,
    homeReleases,
    backup,
    settingsScreen,
    updates,
    connect,
    inbox,
    account,
    jam,
    libraryRecovery,
  };
  let rootShown = false;
  const showRoot = () => {
    if (rootShown) return;
    rootShown = true;
    options.render(context);
  };
  // The sign-in screen needs no library: once every service exists, a start that restores no
  // session hands the root view over as soon as the restore has found none, the server address
  // is set and the screen can draw, while the settings load and the first loads go on in order.
  void Promise.all([account.ensureRestored(), settings.configured])
    .then(async () => {
      if (account.isSignedIn) return;
      await options.signInScreenReady?.();
      if (!account.isSignedIn) showRoot();
    })
    .catch(() => undefined);

  // Step 7: settings (server address and key reach the client before the restore's request).
  // The rest of the load, the storage figures (a size call per downloaded file) and the health
  // check, draws nothing on the first screen: it goes on beside the restore and the first loads.
  const settingsLoaded = settings.load().catch((error) => localFailure('settings', error));
  await Promise.race([settings.configured, settingsLoaded]);
  player.setSkipInterval(settings.skipSeconds);

  // Step 8: the session restore.
  await account.ensureRestored();
  restoreFinished = true;

  // Step 9.
  connect.updateToken(account.token);

  // Step 10: the five first loads. Of the library, the first screen waits for the newest
  // tracks and the downloaded ids; the rest of a large library is read in pages after.
  const library = offlineLibrary.reloadInPages();
  const libraryRead = library.done.catch((e) => localFailure('library', e));
  await Promise.all([
    library.firstPage,
    playlists.reload().catch((e) => localFailure('playlists', e)),
    catalogFeed.initialize(false).then(
      // The sign-in screen shows nothing of the feed: a start without a session fetches it at
      // the sign-in.
      () => void whenSignedIn(account).then(() => catalogFeed.refreshFromServer()),
      (e) => localFailure('catalogue', e),
    ),
    phoneMedia.init().catch((e) => localFailure('phone media', e)),
    player.ensureSettingsLoaded().catch((e) => localFailure('player settings', e)),
  ]);

  // Step 11: without waiting.
  void radio.ensureLoaded();
  void inbox.start().catch(() => undefined);
  connectivity.start(settings.serverUrl);

  // Step 12 (at once when the sign-in screen was handed over already).
  showRoot();
  // Start-up ends with the settings and the whole library loaded, so a failure of theirs is
  // among the notices.
  await Promise.all([settingsLoaded, libraryRead]);
  const storage = database.storage;
  if (storage && !storage.persistent) {
    notices.push(
      storage.reason ?? 'Your library is kept in memory only and will be lost when the app closes.',
    );
  }
  showWhenMounted(connectivity, platform, notices);
  return { ...context, audioHandler, cloudMixSync, connectivity, database };
}

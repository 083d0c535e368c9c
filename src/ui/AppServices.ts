import type { ApiClient } from '../core/api/ApiClient';
import type { SettingsStore } from '../core/api/SettingsStore';
import type { AccountService } from '../core/account/AccountService';
import type { FollowedArtistsStore } from '../core/db/FollowedArtistsStore';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import type { PlaylistRepository } from '../core/db/PlaylistRepository';
import type { CatalogFeed } from '../catalog/feed/CatalogFeed';
import type { HomeReleases } from '../catalog/home/releases';
import type { CloudBackupService } from '../library/sync/CloudBackupService';
import type { SettingsScreenState } from '../settings/SettingsScreenState';
import type { BackgroundTaskTracker } from '../library/downloads/BackgroundTaskTracker';
import type { DownloadManager } from '../library/downloads/DownloadManager';
import type { OfflineLibrary } from '../library/collection/OfflineLibrary';
import type { PhoneMediaLibrary } from '../library/import/PhoneMediaLibrary';
import type { PlaylistsController } from '../library/playlists/PlaylistsController';
import type { PlayerController } from '../playback/PlayerController';
import type { RadioService } from '../playback/RadioService';
import type { ConnectClient } from '../social/ConnectClient';
import type { JamClient } from '../social/JamClient';
import type { NotificationInbox } from '../social/NotificationInbox';
import type { UpdateService } from '../account/UpdateService';
import type { Platform } from '../core/platform/Platform';
import type { LibraryRecovery } from '../core/db/LibraryRecovery';

/** The nineteen services published to the view tree. */
export type AppServices = {
  api: ApiClient;
  libraryRepository: LibraryRepository;
  followedArtists: FollowedArtistsStore;
  playlistRepository: PlaylistRepository;
  settings: SettingsStore;
  offlineLibrary: OfflineLibrary;
  playlists: PlaylistsController;
  catalogFeed: CatalogFeed;
  radio: RadioService;
  phoneMedia: PhoneMediaLibrary;
  player: PlayerController;
  downloads: DownloadManager;
  /** The long jobs the background banner shows (saving a list offline, mixes). */
  backgroundTasks: BackgroundTaskTracker;
  /** The new and followed releases every home screen shares. */
  homeReleases: HomeReleases;
  backup: CloudBackupService;
  /** The settings screen's fields that outlive its pages (backup code, PIN, PIN hidden). */
  settingsScreen: SettingsScreenState;
  updates: UpdateService;
  connect: ConnectClient;
  inbox: NotificationInbox;
  account: AccountService;
  jam: JamClient;
};

/**
 * What the root view gets besides the services: the platform edges screens may use, and the
 * offer to start over when the library file is damaged.
 */
export type AppContext = AppServices & { platform: Platform; libraryRecovery: LibraryRecovery };

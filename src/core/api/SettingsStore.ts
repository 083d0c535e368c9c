/*
 * Holds the user's settings in memory, mirrors them to persistent storage and passes the server
 * address and key on to the API client and the connectivity probe. Views read the getters and are
 * told of changes through the notifier. load must run once at startup to replace the defaults with
 * stored values; code that needs the configured client can wait for the configured promise instead
 * of the whole load. Saving a server or changing the cookies ends with a new health check, so the
 * shown health follows the change.
 */
import { SecretSetting } from '../account/secretSetting';
import { ChangeNotifier } from '../ChangeNotifier';
import type { CredentialStore } from '../platform/CredentialStore';
import type { PreferenceStore } from '../platform/PreferenceStore';
import type { ApiClient } from './ApiClient';
import { BUILT_IN_API_KEY, builtInServerUrl } from './buildConfig';
import { NOT_CHECKED_HEALTH, type ServerHealth } from './ServerHealth';

/**
 * These names identify values already stored on devices. Changing one makes the stored value
 * unreachable, and the setting falls back to its default.
 */
export const SettingKeys = {
  serverUrl: 'lirvel_server_url',
  apiKey: 'lirvel_api_key',
  skipSeconds: 'lirvel_skip_seconds',
  downloadQuality: 'lirvel_download_quality',
  savePublicCopies: 'lirvel_save_public_copies',
  autoDownloadLiked: 'lirvel_auto_download_liked',
} as const;

/** The library's storage figures shown on the settings and storage pages. */
export type LibraryStorageStats = {
  readonly trackCount: number;
  readonly audioBytes: number;
  readonly artworkBytes: number;
};

/**
 * Shown until the first successful count. It is frozen because every store starts with this same
 * object.
 */
export const EMPTY_STORAGE_STATS: LibraryStorageStats = Object.freeze({
  trackCount: 0,
  audioBytes: 0,
  artworkBytes: 0,
});

/** What the settings need of the library: its storage figures. */
export type StorageStatsSource = { storageStats(): Promise<LibraryStorageStats> };

/** Where the server address goes besides `ApiClient`: the connectivity probe. */
export type ProbeTargetSink = { setTarget(address: string): void };

export type SettingsPlatform = { prefs: PreferenceStore; credentials: CredentialStore };

/**
 * The backend configuration (address and API key), the server's last health, the cookies file
 * and the download and skip settings. The API key lives in the credential store.
 */
export class SettingsStore extends ChangeNotifier {
  /**
   * These initial values repeat the fallbacks in load, so the settings read the same before a load
   * and after one that finds nothing stored. Change both together.
   */
  private serverAddress = builtInServerUrl();
  private key = BUILT_IN_API_KEY;
  private skip = 15;
  private quality = 'best';
  private publicCopies = true;
  private autoDownload = true;
  private lastHealth: ServerHealth = NOT_CHECKED_HEALTH;
  private checking = false;
  /**
   * Only ever grows; its value is the number of the newest check, which decides whose result is
   * kept.
   */
  private healthChecksStarted = 0;
  /**
   * Counts the checks still open. It is separate from the number above because overlapping checks
   * can end in any order.
   */
  private healthChecksRunning = 0;
  private cookiesBusy = false;
  private stats: LibraryStorageStats = EMPTY_STORAGE_STATS;
  private readonly apiKeySecret: SecretSetting;
  private readonly prefs: PreferenceStore;
  /**
   * Assigned inside the promise below, whose executor runs during field initialisation. Keep this
   * declaration above it: where class fields are defined on the instance, a later declaration
   * would reset the function to undefined.
   */
  private configuredOnce!: () => void;
  /** Resolves once a load has applied the stored address and key to `ApiClient`. */
  readonly configured: Promise<void> = new Promise((resolve) => {
    this.configuredOnce = resolve;
  });

  constructor(
    private readonly api: ApiClient,
    private readonly library: StorageStatsSource,
    platform: SettingsPlatform,
    private readonly connectivity: ProbeTargetSink,
  ) {
    super();
    this.prefs = platform.prefs;
    // Receives both stores because a key may still lie in the plain preferences, from where it is
    // moved into the credential store.
    this.apiKeySecret = new SecretSetting(SettingKeys.apiKey, platform.credentials, platform.prefs);
  }

  get serverUrl(): string {
    return this.serverAddress;
  }
  get apiKey(): string {
    return this.key;
  }
  get skipSeconds(): number {
    return this.skip;
  }
  get downloadQuality(): string {
    return this.quality;
  }
  get savePublicCopies(): boolean {
    return this.publicCopies;
  }
  get autoDownloadLiked(): boolean {
    return this.autoDownload;
  }
  get health(): ServerHealth {
    return this.lastHealth;
  }
  get isCheckingHealth(): boolean {
    return this.checking;
  }
  get isCookiesBusy(): boolean {
    return this.cookiesBusy;
  }
  get libraryStats(): LibraryStorageStats {
    return this.stats;
  }

  /**
   * Reads the values one after another and notifies once they are all in. A read that rejects ends
   * the load there, and configured stays pending.
   */
  async load(): Promise<void> {
    const prefs = this.prefs;
    this.serverAddress = (await prefs.getString(SettingKeys.serverUrl)) ?? builtInServerUrl();
    this.key = (await this.apiKeySecret.read()) ?? BUILT_IN_API_KEY;
    // The fallback applies only to a missing value, so a stored 0 here, or a stored false below,
    // is kept.
    this.skip = (await prefs.getInt(SettingKeys.skipSeconds)) ?? 15;
    this.quality = (await prefs.getString(SettingKeys.downloadQuality)) ?? 'best';
    this.publicCopies = (await prefs.getBool(SettingKeys.savePublicCopies)) ?? true;
    this.autoDownload = (await prefs.getBool(SettingKeys.autoDownloadLiked)) ?? true;
    this.api.configure(this.key, this.serverAddress);
    this.connectivity.setTarget(this.serverAddress);
    // Released before the storage figures and the health check, so waiting code does not depend on
    // the library or the network. A second load calls it again without effect.
    this.configuredOnce();
    this.notifyListeners();
    // A library that cannot be read reports itself; it must not stop the settings or the check.
    await this.refreshLibraryStats().catch(() => undefined);
    await this.checkHealth();
  }

  /**
   * Applies the new values in memory and to the client first, then writes them. If a write
   * rejects, they stay in use, but listeners are not told and no check runs.
   */
  async saveServerConfig(apiKey: string, serverUrl: string): Promise<void> {
    const trimmed = serverUrl.trim();
    // A blank address selects the built-in server, whereas a blank key below is kept as an empty
    // key.
    const address = trimmed.length > 0 ? trimmed : builtInServerUrl();
    const key = apiKey.trim();
    this.serverAddress = address;
    this.key = key;
    this.api.configure(key, address);
    this.connectivity.setTarget(address);
    await this.prefs.setString(SettingKeys.serverUrl, address);
    await this.apiKeySecret.write(key);
    this.notifyListeners();
    await this.checkHealth();
  }

  async resetServerConfig(): Promise<void> {
    await this.saveServerConfig(BUILT_IN_API_KEY, builtInServerUrl());
  }

  /**
   * Never fails. Of overlapping checks the latest started gives the answer (an older one may
   * have asked a server address since replaced), and the flag stays until the last one ends.
   */
  async checkHealth(): Promise<void> {
    // Takes a number for this check. If checks 1 and 2 overlap, the counter stands at 2, so the
    // reply to 1 is dropped whenever it arrives.
    const check = ++this.healthChecksStarted;
    this.healthChecksRunning++;
    this.checking = true;
    this.notifyListeners();
    try {
      const health = await this.api.fetchHealth();
      if (check === this.healthChecksStarted) this.lastHealth = health;
    } finally {
      this.healthChecksRunning--;
      // With two checks open, the first to end leaves a count of 1 and the flag stays true; the
      // second brings it to 0.
      this.checking = this.healthChecksRunning > 0;
      this.notifyListeners();
    }
  }

  async uploadCookies(text: string): Promise<void> {
    await this.withCookiesBusy(async () => {
      await this.api.uploadCookies(text);
      // Reached only when the upload succeeded; a failure skips it, keeps the last health and goes
      // to the caller.
      await this.checkHealth();
    });
  }

  async removeCookies(): Promise<void> {
    await this.withCookiesBusy(async () => {
      await this.api.deleteCookies();
      await this.checkHealth();
    });
  }

  /**
   * Like the other setters, changes the value in memory before writing it. A failed write rejects
   * and skips the notification.
   */
  async setAutoDownloadLiked(value: boolean): Promise<void> {
    this.autoDownload = value;
    await this.prefs.setBool(SettingKeys.autoDownloadLiked, value);
    this.notifyListeners();
  }

  async setSavePublicCopies(value: boolean): Promise<void> {
    this.publicCopies = value;
    await this.prefs.setBool(SettingKeys.savePublicCopies, value);
    this.notifyListeners();
  }

  async setDownloadQuality(value: string): Promise<void> {
    this.quality = value;
    await this.prefs.setString(SettingKeys.downloadQuality, value);
    this.notifyListeners();
  }

  async setSkipSeconds(value: number): Promise<void> {
    // Drops any fraction before use and storage, so 12.9 becomes 12 in both places.
    this.skip = Math.trunc(value);
    await this.prefs.setInt(SettingKeys.skipSeconds, this.skip);
    this.notifyListeners();
  }

  async refreshLibraryStats(): Promise<void> {
    // The old figures are replaced only after the count succeeds; a rejection leaves them as they
    // were and sends no notification.
    this.stats = await this.library.storageStats();
    this.notifyListeners();
  }

  /**
   * The flag covers the request and the health check after it. It is cleared on failure as well,
   * and the error still reaches the caller.
   */
  private async withCookiesBusy(work: () => Promise<void>): Promise<void> {
    this.cookiesBusy = true;
    this.notifyListeners();
    try {
      await work();
    } finally {
      this.cookiesBusy = false;
      this.notifyListeners();
    }
  }
}

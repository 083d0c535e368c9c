/*
 * Reads the saved backup details from the preferences on construction and then notifies listeners.
 * Await `ready` before relying on them; a failed preference read does not reject it.
 */
import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { FollowedArtistsStore } from '../core/db/FollowedArtistsStore';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import type { PlaylistRepository } from '../core/db/PlaylistRepository';
import type { PreferenceStore } from '../core/platform/PreferenceStore';

/** Backup and restore under a PIN. Interim form: it loads the stored sync code and time only. */
export class CloudBackupService extends ChangeNotifier {
  busy = false;
  syncCode: string | null = null;
  lastSyncAt: number | null = null;
  readonly ready: Promise<void>;

  constructor(
    readonly api: ApiClient,
    readonly followedArtists: FollowedArtistsStore,
    readonly repository: LibraryRepository,
    readonly reloadAfterRestore: () => Promise<void>,
    readonly playlists: PlaylistRepository,
    private readonly prefs: PreferenceStore,
  ) {
    super();
    // Started but not awaited, so the fields still hold null when the constructor returns.
    this.ready = this.loadSyncInfo();
  }

  async loadSyncInfo(): Promise<void> {
    try {
      // The reads run one after the other: if this one fails, the time is not read either, and
      // both fields keep their previous values.
      this.syncCode = await this.prefs.getString('lirvel_backup_sync_code');
      this.lastSyncAt = await this.prefs.getInt('lirvel_backup_last_sync_at');
    } catch {
      // Nothing stored yet.
    }
    this.notifyListeners();
  }
}

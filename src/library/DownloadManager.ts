import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import { CatalogTrack, type LibraryTrack } from '../core/model';
import type { OfflineLibrary } from './collection/OfflineLibrary';

export type DownloadPhase =
  'idle' | 'preparing' | 'downloading' | 'completed' | 'failed' | 'canceled';

export type DownloadState = { phase: DownloadPhase; progress: number; errorMessage: string | null };

/** Settings the manager reads; `SettingsStore` provides them. */
export type DownloadSettings = { readonly downloadQuality: string };

/**
 * Per-track download states. Interim form: states and cancellation exist, but `download` does
 * not fetch audio yet; it reports a failure until the staged track download arrives.
 */
export class DownloadManager extends ChangeNotifier {
  private states = new Map<string, DownloadState>();
  private cancels = new Map<string, AbortController>();

  constructor(
    readonly api: ApiClient,
    private readonly library: OfflineLibrary,
    readonly repository: LibraryRepository,
    public trackDownloaded: (track: LibraryTrack) => void,
    readonly settings: DownloadSettings,
  ) {
    super();
  }

  stateOf(trackId: string): DownloadState {
    if (this.library.isDownloaded(trackId))
      return { phase: 'completed', progress: 1, errorMessage: null };
    return this.states.get(trackId) ?? { phase: 'idle', progress: 0, errorMessage: null };
  }

  async download(track: CatalogTrack, _targetFolder: string | null = null): Promise<boolean> {
    this.states.set(track.id, {
      phase: 'failed',
      progress: 0,
      errorMessage: 'Downloads are not available in this version yet',
    });
    this.notifyListeners();
    return false;
  }

  async downloadLibraryTrack(track: LibraryTrack): Promise<boolean> {
    if (track.sourceType === 'device' || this.library.isDownloaded(track.id)) return true;
    return this.download(CatalogTrack.fromLibraryTrack(track));
  }

  /** Forgets the track's last download, as when the library deleted it. */
  resetState(trackId: string): void {
    if (this.states.delete(trackId)) this.notifyListeners();
  }

  cancel(trackId: string): void {
    const controller = this.cancels.get(trackId);
    if (controller && !controller.signal.aborted) controller.abort('Canceled by user');
  }
}

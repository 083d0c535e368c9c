import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import { isSegmentId } from '../core/model';

/**
 * Cloud copies of rendered mixes. Interim form: the run/rerun flags and the delete call are
 * real; the upload and download passes arrive with the mix builder.
 */
export class CloudMixSync extends ChangeNotifier {
  running = false;
  private rerun = false;
  libraryChanged: () => void = () => {};
  mixesChanged: () => Promise<void> = async () => {};

  constructor(
    private readonly api: ApiClient,
    readonly repository: LibraryRepository,
  ) {
    super();
  }

  async syncNow(): Promise<void> {
    if (!this.api.hasToken) return;
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.rerun = false;
        // Upload and download passes come with the mix builder.
      } while (this.rerun);
    } finally {
      this.running = false;
      this.notifyListeners();
    }
  }

  async deleteCloudMix(trackId: string): Promise<void> {
    if (!isSegmentId(trackId)) return;
    try {
      await this.api.send({
        method: 'DELETE',
        path: `/v1/library/mixes/${encodeURIComponent(trackId)}/audio`,
        receiveTimeoutMs: 20_000,
        fallback: 'Failed to delete cloud mix',
      });
    } catch (error) {
      if ((error as { status?: number }).status === 404) return;
      throw error;
    }
  }
}

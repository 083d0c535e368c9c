import { ApiError, errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { CatalogTrack, LibraryTrack } from '../../core/model';
import type { ControllerLibrary, PlayerController } from '../PlayerController';

/** Below this available height the car page uses its compact sizes. */
export const CAR_COMPACT_BELOW = 680;

export function isCompactCarLayout(availableHeight: number): boolean {
  return availableHeight < CAR_COMPACT_BELOW;
}

export type CarProgress =
  | { live: true; left: 'LIVE STREAM'; right: 'RADIO' }
  | { live: false; value: number; left: string; right: string };

/** The progress bar: a live station runs without a value; otherwise position over duration. */
export function carProgress(
  track: Pick<LibraryTrack, 'sourceType'> | null,
  positionMs: number,
  durationMs: number,
  formatDuration: (seconds: number) => string,
): CarProgress {
  if (track?.sourceType === 'radio') return { live: true, left: 'LIVE STREAM', right: 'RADIO' };
  const value =
    durationMs < 1 ? 0 : Math.max(0, Math.min(1, Math.floor(positionMs) / Math.floor(durationMs)));
  return {
    live: false,
    value,
    left: formatDuration(positionMs / 1000),
    right: formatDuration(durationMs / 1000),
  };
}

export type CarPlayer = Pick<PlayerController, 'playCatalogTracks'>;

export type CarModeDeps = {
  player: CarPlayer;
  library: ControllerLibrary | null;
  startVoiceSearch: () => Promise<string | null>;
  searchTracks: (query: string) => Promise<CatalogTrack[]>;
  /** The page's snackbar (4 s). */
  showMessage: (text: string) => void;
};

/**
 * The car page's state: a listening flag and a status line. The page closes it when it leaves,
 * after which no step touches it or shows anything; a playback already being started still runs.
 */
export class CarModeScreenState extends ChangeNotifier {
  listening = false;
  status: string | null = null;
  private open = true;

  constructor(private readonly deps: CarModeDeps) {
    super();
  }

  close(): void {
    this.open = false;
  }

  async voiceSearchAndPlay(): Promise<void> {
    if (this.listening || !this.open) return;
    this.set(true, 'Listening for song or artist...');
    try {
      const heard = await this.deps.startVoiceSearch();
      if (!this.open) return;
      const query = (heard ?? '').trim();
      if (!query) {
        this.fail('No voice query detected.');
        return;
      }
      this.set(true, `Searching "${query}"...`);
      const results = await this.deps.searchTracks(query);
      if (!this.open) return;
      if (results.length === 0) {
        this.fail(`No tracks found for "${query}".`);
        return;
      }
      const started = await this.deps.player.playCatalogTracks(
        results,
        0,
        null,
        false,
        this.deps.library,
      );
      if (!this.open) return;
      // An offline refusal has shown its own message; claiming "Playing" would be false.
      this.set(false, started ? `Playing "${results[0].title}"` : null);
    } catch (error) {
      if (!this.open) return;
      this.fail(
        error instanceof ApiError ? error.message : `Voice search failed: ${errorText(error)}`,
      );
    }
  }

  private fail(message: string): void {
    this.set(false, null);
    this.deps.showMessage(message);
  }

  private set(listening: boolean, status: string | null): void {
    this.listening = listening;
    this.status = status;
    this.notifyListeners();
  }
}

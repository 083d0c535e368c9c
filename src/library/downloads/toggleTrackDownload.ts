import type { CatalogTrack, LibraryTrack } from '../../core/model';
import type { DownloadManager } from './DownloadManager';

export const DOWNLOAD_MESSAGE_MS = 4_000;

/** What the shared download action needs of the screen that runs it. */
export type DownloadScreen = {
  /** False once the screen has closed. */
  readonly mounted: boolean;
  showMessage(text: string, durationMs: number): void;
  downloads: Pick<DownloadManager, 'stateOf' | 'cancel' | 'download'>;
  library: {
    isDownloaded(trackId: string): boolean;
    localTrack(trackId: string): Promise<LibraryTrack | null>;
  };
  player: { playLibraryTracks(tracks: LibraryTrack[], startIndex: number): Promise<unknown> };
};

/** The download buttons' action: play the local copy, cancel a running download, or download. */
export async function toggleTrackDownload(
  screen: DownloadScreen,
  track: CatalogTrack,
): Promise<void> {
  const { downloads, library, player } = screen;
  if (library.isDownloaded(track.id)) {
    const local = await library.localTrack(track.id);
    if (local) await player.playLibraryTracks([local], 0);
    return;
  }
  await cancelOrDownload(screen, track, () => downloads.download(track));
}

/** What cancelling or starting a download and telling how it ended needs of the screen. */
export type DownloadToggleScreen = Pick<DownloadScreen, 'mounted' | 'showMessage'> & {
  downloads: Pick<DownloadManager, 'stateOf' | 'cancel'>;
};

/**
 * Cancels the track's running download, else runs `start` and says how it ended: the saved
 * title, or the failure's message (nothing once the screen has closed).
 */
export async function cancelOrDownload(
  screen: DownloadToggleScreen,
  track: { readonly id: string; readonly title: string },
  start: () => Promise<boolean>,
): Promise<void> {
  const { downloads } = screen;
  const { phase } = downloads.stateOf(track.id);
  if (phase === 'preparing' || phase === 'downloading') {
    downloads.cancel(track.id);
    return;
  }
  const ok = await start();
  if (!screen.mounted) return;
  if (ok) {
    screen.showMessage(`Saved "${track.title}" to Offline Vault`, DOWNLOAD_MESSAGE_MS);
    return;
  }
  const error = downloads.stateOf(track.id).error;
  if (error) screen.showMessage(error, DOWNLOAD_MESSAGE_MS);
}

/** The download screen of a view that tells through its own messenger. */
export function downloadScreenOf(
  messenger: { readonly mounted: boolean; enqueue(text: string, durationMs: number): void },
  services: Pick<DownloadScreen, 'downloads' | 'player'> & {
    offlineLibrary: DownloadScreen['library'];
  },
): DownloadScreen {
  return {
    get mounted() {
      return messenger.mounted;
    },
    showMessage: (text, ms) => messenger.enqueue(text, ms),
    downloads: services.downloads,
    library: services.offlineLibrary,
    player: services.player,
  };
}

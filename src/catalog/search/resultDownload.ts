import type { CatalogTrack } from '../../core/model';
import type { DownloadState } from '../../library/downloads/DownloadManager';
import {
  toggleTrackDownload,
  type DownloadScreen,
} from '../../library/downloads/toggleTrackDownload';

/** A screen message, with the "Settings" action when the failure needs the server's cookies. */
export type ResultMessage = { text: string; durationMs: number; settingsAction: boolean };

/**
 * The search results' download button: the shared action, and a failure that needs cookies
 * offers the way to the settings where they are given.
 */
export function toggleResultDownload(
  screen: Omit<DownloadScreen, 'showMessage'> & {
    downloads: DownloadScreen['downloads'] & { stateOf(id: string): DownloadState };
    show(message: ResultMessage): void;
  },
  track: CatalogTrack,
): Promise<void> {
  return toggleTrackDownload(
    {
      get mounted() {
        return screen.mounted;
      },
      downloads: screen.downloads,
      library: screen.library,
      player: screen.player,
      showMessage(text, durationMs) {
        const state = screen.downloads.stateOf(track.id);
        const settingsAction =
          state.phase === 'failed' && state.cookiesRequired && state.error === text;
        screen.show({ text, durationMs, settingsAction });
      },
    },
    track,
  );
}

/*
 * Draws one row per shown track and wires each row's tap, download button and queue menu to the
 * shared services. The playing track and the download states come from notifiers, so rows follow
 * them without the parent passing anything down. Messages from both kinds of action end in the
 * page's messenger.
 */
import type { CatalogTrack } from '../../core/model';
import { downloadScreenOf, toggleTrackDownload } from '../../library/downloads/toggleTrackDownload';
import { trackMenuQueueAction } from '../../playback/trackMenuQueueAction';
import { useNotifier, useNotifierSelector, useServices } from '../../ui/services';
import { ChartTrackRow } from '../components/ChartViews';
import type { ChartRowRules } from '../components/catalogRules';
import { chartBadge, chartRank } from './LiveChartsScreenState';

export type ChartMessenger = {
  readonly mounted: boolean;
  enqueue(text: string, durationMs?: number): void;
};

/**
 * Chart rows of a track list (the charts page and the home's live pulse): a row plays the whole
 * list from its place, its download button and its queue menu tell through the messenger.
 */
export function ChartTrackList({
  tracks,
  shown = tracks,
  onLatestList,
  rules,
  messenger,
  onPlay,
}: {
  tracks: readonly CatalogTrack[];
  /**
   * Must be a leading part of tracks: a row's index here is used as the place in the full list
   * when it plays.
   */
  shown?: readonly CatalogTrack[];
  onLatestList: boolean;
  /** The page's row rules; the charts page's when none. */
  rules?: ChartRowRules;
  messenger: ChartMessenger;
  onPlay: (tracks: readonly CatalogTrack[], index: number) => void;
}) {
  const { player, downloads, offlineLibrary, libraryRepository } = useServices();
  const currentId = useNotifierSelector(player, (p) => p.currentTrack?.id ?? null);
  // Subscribes for the re-render alone; each row then reads its own state with stateOf.
  useNotifier(downloads);
  const queue = (action: string, track: CatalogTrack) =>
    void trackMenuQueueAction(action, track, {
      player,
      library: libraryRepository,
      messenger: {
        // A getter, so an action that finishes late sees whether the page is mounted then, not
        // when the row was drawn.
        get mounted() {
          return messenger.mounted;
        },
        // Queue messages are given 4000 ms here, while download messages keep the duration they
        // come with.
        enqueue: (text) => messenger.enqueue(text, 4000),
      },
    }).catch(() => undefined);
  const screen = downloadScreenOf(
    {
      get mounted() {
        return messenger.mounted;
      },
      enqueue: (t, ms) => messenger.enqueue(t, ms),
    },
    { downloads, offlineLibrary, player },
  );
  return shown.map((track, i) => (
    <ChartTrackRow
      key={`${i}:${track.id}`}
      track={track}
      rank={chartRank(track.rank, i)}
      badge={chartBadge(track, onLatestList)}
      current={currentId === track.id}
      rules={rules}
      download={downloads.stateOf(track.id)}
      onTap={() => onPlay(tracks, i)}
      onDownload={() => void toggleTrackDownload(screen, track).catch(() => undefined)}
      onPlayNext={() => queue('play_next', track)}
      onAddToQueue={() => queue('add_queue', track)}
    />
  ));
}

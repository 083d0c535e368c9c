import type { CatalogTrack } from '../core/model';
import type { ControllerLibrary, PlayerController } from './PlayerController';

/** The row's view: whether it is still shown, and its screen's snackbar. */
export type RowMessenger = { readonly mounted: boolean; enqueue(message: string): void };

export type TrackMenuQueueContext = {
  player: Pick<PlayerController, 'playCatalogTrackNext' | 'addCatalogTrackToQueue'>;
  library: ControllerLibrary | null;
  messenger: RowMessenger;
};

/** The queue entries of a catalogue row's menu: "play_next" and "add_queue"; other keys do nothing. */
export async function trackMenuQueueAction(
  action: string,
  track: CatalogTrack,
  { player, library, messenger }: TrackMenuQueueContext,
): Promise<void> {
  let message: string;
  if (action === 'play_next') {
    await player.playCatalogTrackNext(track, library);
    message = `Playing "${track.title}" next`;
  } else if (action === 'add_queue') {
    await player.addCatalogTrackToQueue(track, library);
    message = `Added "${track.title}" to queue`;
  } else {
    return;
  }
  if (messenger.mounted) messenger.enqueue(message);
}

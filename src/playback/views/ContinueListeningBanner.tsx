import type { PlayerController } from '../PlayerController';
import type { ResumableSession } from '../seams';

/**
 * The offer to continue the last session, in the mini player's place while nothing is current.
 * Not built yet: until the banner lands a held offer shows nothing, as if none were held.
 */
export function ContinueListeningBanner(_props: {
  session: ResumableSession;
  player: PlayerController;
}) {
  return null;
}

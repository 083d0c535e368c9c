import { errorText } from '../../core/api/ApiError';
import type { Artist } from '../../core/model';

/**
 * A follow or unfollow tap. The tap cannot wait, so the store's failure is told through `say`
 * (the screen's snackbar, 4 s) instead of being lost with the promise.
 */
export function tapFollow(
  feed: { toggleFollow(artist: Artist): Promise<boolean> },
  artist: Artist,
  say: (text: string) => void,
): void {
  feed.toggleFollow(artist).catch((error: unknown) => say(errorText(error)));
}

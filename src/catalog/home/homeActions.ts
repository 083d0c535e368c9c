import { errorText } from '../../core/api/ApiError';
import type { LibraryTrack } from '../../core/model';

const EXCEPTION_PREFIX = /^\w*Exception:?\s*/;
const MAX_ERROR_CHARS = 120;

/** A failure as the home's messages show it: no leading exception name, at most 120 characters. */
export function friendlyErrorText(error: unknown): string {
  const text = errorText(error).replace(EXCEPTION_PREFIX, '');
  return text.length > MAX_ERROR_CHARS ? `${text.slice(0, MAX_ERROR_CHARS)}…` : text;
}

export type PlayableCheck = {
  resolvePlayableTrack(track: LibraryTrack): Promise<LibraryTrack>;
  isReadableLocalAudio(path: string): Promise<boolean>;
};

/** Whether any of the tracks can still play: a stream, a phone item, or a readable file. */
export async function hasPlayableTrack(
  player: PlayableCheck,
  tracks: readonly LibraryTrack[],
): Promise<boolean> {
  for (const track of tracks) {
    const playable = await player.resolvePlayableTrack(track);
    if ((playable.streamUrl ?? '').length > 0) return true;
    // Content addresses (phone items) count as readable there.
    if (await player.isReadableLocalAudio(playable.localFilePath)) return true;
  }
  return false;
}

import type { LibraryTrack } from '../model';
import type { AppFiles } from '../platform/AppFiles';

/**
 * Whether a track has a playable local copy: a content URI, or an existing file of at least one
 * byte. Web addresses never count; any error while checking counts as no.
 */
export async function hasLocalAudioFile(track: LibraryTrack, files: AppFiles): Promise<boolean> {
  const path = track.localFilePath.trim();
  if (path.length === 0 || path.startsWith('http')) return false;
  if (path.startsWith('content://')) return true;
  try {
    const size = await files.size(path);
    return size !== null && size >= 1;
  } catch {
    return false;
  }
}

import type { Playlist } from '../../core/model';
import { formatDateTime } from '../../ui/common/formatters';
import { descriptionParts, looksLikeDateText } from '../collection/libraryRules';

/** The cyan line under a playlist's name: its description parts and, where it has none, when. */
export function playlistInfoLine(
  playlist: Pick<Playlist, 'description' | 'createdAt'>,
  generatedMix: boolean,
): string | null {
  const parts = descriptionParts(playlist.description);
  if (
    !parts.some(looksLikeDateText) &&
    playlist.createdAt > 0 &&
    (generatedMix || parts.length > 0)
  ) {
    parts.push(formatDateTime(playlist.createdAt));
  }
  return parts.length > 0 ? parts.join(' • ') : null;
}

export type PlaylistCover =
  | { kind: 'single'; path: string | null; url: string | null }
  | { kind: 'collage'; local: boolean; covers: string[] };

/**
 * A collage of four local files when four exist, else of four addresses; otherwise the one
 * cover. `exists` tells which artwork files are still on the phone.
 */
export function playlistCover(
  playlist: Pick<
    Playlist,
    'coverArtworkPaths' | 'coverThumbnailUrls' | 'coverArtworkPath' | 'coverThumbnailUrl'
  >,
  exists: (path: string) => boolean,
): PlaylistCover {
  const files = playlist.coverArtworkPaths.filter((p) => p.length > 0 && exists(p));
  const urls = playlist.coverThumbnailUrls.filter((u) => u.length > 0);
  if (files.length >= 4) return { kind: 'collage', local: true, covers: files.slice(0, 4) };
  if (urls.length >= 4) return { kind: 'collage', local: false, covers: urls.slice(0, 4) };
  return { kind: 'single', path: playlist.coverArtworkPath, url: playlist.coverThumbnailUrl };
}

export function trackCountLine(
  trackCount: number,
  totalSeconds: number,
  format: (s: number) => string,
): string {
  const count = `${trackCount} track${trackCount === 1 ? '' : 's'}`;
  return `${count} • ${totalSeconds > 0 ? format(totalSeconds) : '--:--'}`;
}

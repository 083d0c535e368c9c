import { useCallback } from 'react';
import type { Playlist } from '../../core/model';
import { usePushPage } from '../../ui/navigation';

/** A local playlist's page, by id; after a reload the id is looked up again. */
export const PLAYLIST_PATH = '/playlist';

/** The playlists page: the local playlists and the way into the shared ones. */
export const PLAYLISTS_PATH = '/playlists';

/** The followed artists as a page of their own ("Add artists"). */
export const FOLLOWED_ARTISTS_PATH = '/followed-artists';

export function playlistPath(id: number): string {
  return `${PLAYLIST_PATH}/${id}`;
}

export function useOpenPlaylist(): (playlist: Pick<Playlist, 'id'>) => void {
  const push = usePushPage();
  return useCallback((playlist) => push(playlistPath(playlist.id)), [push]);
}

/** The id of a playlist page's address, or null when it is not a whole positive number. */
export function playlistIdOf(param: string | undefined): number | null {
  if (!param || !/^\d+$/.test(param)) return null;
  const id = Number(param);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

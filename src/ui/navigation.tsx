import { useCallback, useContext } from 'react';
import { UNSAFE_NavigationContext, useLocation, useNavigate } from 'react-router';

/**
 * Pushes an absolute path as the router's navigate does, without its hold on the location: the
 * shell and its tabs open pages, and a hook that re-rendered them on every change of page
 * would redraw the whole home under each page pushed over it.
 */
function usePush(): (path: string, state?: unknown) => void {
  const { navigator } = useContext(UNSAFE_NavigationContext);
  return useCallback((path: string, state?: unknown) => navigator.push(path, state), [navigator]);
}

/** The now-playing page, pushed over the shell as a navigation entry of its own. */
export const NOW_PLAYING_PATH = '/now-playing';

export type NowPlayingRouteState = { startInVideo?: boolean };

/** The live-radio page, pushed over the shell. */
export const RADIO_PATH = '/radio';

/** Pushes the live-radio page (the home shell, the library and the settings open it). */
export function useOpenRadio(): () => void {
  const navigate = usePush();
  return useCallback(() => navigate(RADIO_PATH), [navigate]);
}

/** The phone's own songs and videos, a page over the shell. */
export const PHONE_MEDIA_PATH = '/phone-media';

/** Pushes the "On Phone Media" page. */
export function useOpenPhoneMedia(): () => void {
  const navigate = usePush();
  return useCallback(() => navigate(PHONE_MEDIA_PATH), [navigate]);
}

export function useOpenNowPlaying(): (startInVideo: boolean) => void {
  const navigate = usePush();
  return useCallback(
    (startInVideo: boolean) => navigate(NOW_PLAYING_PATH, { startInVideo }),
    [navigate],
  );
}

/** "Live Charts & Stats", pushed from the home tab's live pulse and the settings' shortcuts. */
export const LIVE_CHARTS_PATH = '/live-charts';

export function useOpenLiveCharts(): () => void {
  const navigate = usePush();
  return useCallback(() => navigate(LIVE_CHARTS_PATH), [navigate]);
}

/** Car mode, pushed over the page that opened it. */
export const CAR_MODE_PATH = '/car-mode';

export function useOpenCarMode(): () => void {
  const navigate = usePush();
  return useCallback(() => navigate(CAR_MODE_PATH), [navigate]);
}

/**
 * An artist's page, by id with the name in the address (a reload asks with both); the state
 * carries what the opener knew of the artist.
 */
export const ARTIST_PATH = '/artist';
export type ArtistRouteState = {
  id: string;
  name: string;
  avatar: string;
  banner: string;
  followers: string;
  source: string;
};

export function useOpenArtist(): (artist: ArtistRouteState) => void {
  const navigate = usePush();
  return useCallback(
    (artist: ArtistRouteState) =>
      navigate(
        `${ARTIST_PATH}/${encodeURIComponent(artist.id)}?${new URLSearchParams({ name: artist.name })}`,
        artist,
      ),
    [navigate],
  );
}

/**
 * An album's page, by id as one encoded segment (an id may hold "/"), with its title, artist and
 * cover also in the query, so a reload draws the header before the album arrives.
 */
export const ALBUM_PATH = '/album';
export type AlbumRouteState = { id: string; title: string; artist: string; cover: string };

export function useOpenAlbum(): (album: AlbumRouteState) => void {
  const navigate = usePush();
  return useCallback(
    (album: AlbumRouteState) =>
      navigate(
        `${ALBUM_PATH}/${encodeURIComponent(album.id)}?${new URLSearchParams({ title: album.title, artist: album.artist, cover: album.cover })}`,
        album,
      ),
    [navigate],
  );
}

/** Pages the home tab pushes over the shell. */
export const LISTENING_STATS_PATH = '/wrapped';
export const AI_DJ_PATH = '/ai-dj';
export const BLEND_HUB_PATH = '/blend';
export const ADMIN_CENTER_PATH = '/admin';
export const ACTIVITY_INBOX_PATH = '/activity';

/** Pushes a page over the shell by its path. */
export function usePushPage(): (path: string) => void {
  const navigate = usePush();
  return useCallback((path: string) => navigate(path), [navigate]);
}

/** Closes a pushed page: back to the page under it, or to the shell when it was opened directly. */
export function useClosePage(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.key === 'default') navigate('/', { replace: true });
    else navigate(-1);
  }, [navigate, location.key]);
}

import { ScreenModule } from '../ui/screenModule';

// Each screen a start or a tap can lead to has its own chunk, so the entry stays small and a
// screen that cannot be reached yet costs nothing.
export const authScreen = new ScreenModule(() => import('../account/AuthScreen'));
// Over any screen, but only when the library file cannot be read.
export const damagedLibraryDialog = new ScreenModule(() => import('./shell/DamagedLibraryDialog'));
// Never on the first screen: fetched once a track is current, as the mini player opens it.
export const nowPlayingPage = new ScreenModule(() => import('../playback/views/NowPlayingPage'));
export const phoneMediaPage = new ScreenModule(() => import('../library/import/PhoneMediaScreen'));
export const artistPage = new ScreenModule(() => import('../catalog/artists/ArtistPage'));
export const albumPage = new ScreenModule(() => import('../catalog/artists/AlbumPage'));
export const liveChartsPage = new ScreenModule(() => import('../catalog/artists/LiveChartsPage'));
export const radioScreen = new ScreenModule(() => import('../playback/views/RadioScreen'));
export const carModeScreen = new ScreenModule(() => import('../playback/car/CarModeScreen'));
// The library tab's chunk, fetched after the shell's first frame; the playlist page's on a tap.
export const libraryScreen = new ScreenModule(() => import('../library/collection/LibraryScreen'));
export const playlistDetailPage = new ScreenModule(
  () => import('../library/playlists/PlaylistDetailScreen'),
);
export const sharedPlaylistScreens = new ScreenModule(
  () => import('../library/playlists/SharedPlaylistScreens'),
);
export const storageScreen = new ScreenModule(() => import('../library/downloads/StorageScreen'));
export const playlistsPage = new ScreenModule(() => import('../library/playlists/PlaylistsPage'));

export { LibraryTrack, TRACK_COLUMNS } from './LibraryTrack';
export type {
  LibraryTrackChanges,
  LibraryTrackInit,
  LibraryTrackRow,
  LibraryTrackSyncJson,
} from './LibraryTrack';
export type { QueueEntry } from './QueueEntry';
export { CatalogTrack, parseTrackList, sourceFromId, trackListTotalDuration } from './CatalogTrack';
export type { CatalogTrackCacheJson, CatalogTrackInit, CatalogTrackJson } from './CatalogTrack';
export { itemFromScan } from './phoneMediaItem';
export { Artist, artistIdFromName, releaseHasTracks } from './Artist';
export type { ArtistInit, ArtistJson, ArtistSyncJson, FollowedArtistRow } from './Artist';
export { RadioStation } from './RadioStation';
export type { RadioFavoriteRow, RadioStationInit, RadioStationJson } from './RadioStation';
export { TrackChapter } from './TrackChapter';
export type { TrackChapterInit, TrackChapterRow, TrackChapterSyncJson } from './TrackChapter';
export { Playlist } from './Playlist';
export type { PlaylistInit } from './Playlist';
export { User } from './User';
export type { UserInit, UserJson } from './User';
export { InboxNotification } from './InboxNotification';
export type { InboxNotificationInit } from './InboxNotification';
export { CanvasPreview } from './CanvasPreview';
export { isMap, trimmedTextOrEmpty } from './read';
export { isSegmentId } from './ids';
export type { JsonMap } from './read';

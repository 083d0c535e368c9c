/*
 * Builds the queue track for a station from its stored fields and the caller's time.
 */
import { LibraryTrack, type RadioStation } from '../../core/model';
import { stationTrackId } from './radioCountries';

/** The one-entry queue track of a playing station: live, so it has no duration. */
export function stationTrack(station: RadioStation, now: number): LibraryTrack {
  // Trimmed just to detect blank tags; the artist line shows them as stored, so blank tags with
  // Kenya give "Kenya" without a separator.
  const tags = station.tags.trim();
  return new LibraryTrack({
    id: stationTrackId(station.id),
    title: station.name,
    channel: tags ? `${station.country} • ${station.tags}` : station.country,
    thumbnailUrl: station.favicon,
    localFilePath: '',
    streamUrl: station.streamUrl.trim(),
    fileSizeBytes: 0,
    audioQuality: 'best',
    sourceType: 'radio',
    mediaType: 'audio',
    isFavorite: false,
    playCount: 0,
    lastPositionMs: 0,
    createdAt: now,
    durationSeconds: null,
  });
}

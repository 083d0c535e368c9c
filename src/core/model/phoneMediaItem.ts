/*
 * Turns one loosely typed scan entry into a LibraryTrack through the lenient readers, so an absent
 * field gets a default instead of throwing.
 */
import { systemClock } from '../Clock';
import { LibraryTrack } from './LibraryTrack';
import { intOrNull, textOr, textOrNull, type JsonMap } from './read';

/** One entry of the device bridge's media scan as a library track (source type "device"). */
export function itemFromScan(entry: JsonMap, now = systemClock.now()): LibraryTrack {
  // Read once because it doubles as the id when the entry has none.
  const filePath = textOr(entry.filePath, '');
  // Kept nullable: null ends as media type 'audio' with quality 'local'.
  const mediaType = textOrNull(entry.mediaType);
  return new LibraryTrack({
    id: textOrNull(entry.id) ?? filePath,
    title: textOr(entry.title, 'Unknown'),
    channel: textOr(entry.channel, 'On Phone'),
    localFilePath: filePath,
    durationSeconds: intOrNull(entry.durationSeconds),
    localArtworkPath: textOrNull(entry.artworkPath),
    fileSizeBytes: intOrNull(entry.fileSizeBytes) ?? 0,
    audioQuality: mediaType === 'video' ? 'video' : 'local',
    mediaType: mediaType ?? 'audio',
    sourceType: 'device',
    createdAt: intOrNull(entry.createdAt) ?? now,
  });
}

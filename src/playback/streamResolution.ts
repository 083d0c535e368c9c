import { isCloudMixUrl, type ApiClient } from '../core/api/ApiClient';
import { LibraryTrack, type CatalogTrack } from '../core/model';
import type { LocalAudioFiles } from './localAudio';

/** Sources whose address is played as it is, never re-resolved. */
export const DIRECT_SOURCES: ReadonlySet<string> = new Set(['radio', 'ai_dj_voice']);

/** A copy with this stream address and, when asked, without its (missing) local file. */
export function withStreamUrl(
  track: LibraryTrack,
  streamUrl: string,
  dropLocal: boolean,
): LibraryTrack {
  return new LibraryTrack({
    ...track.init(),
    streamUrl,
    localFilePath: dropLocal ? '' : track.localFilePath,
  });
}

/**
 * Makes a library track playable before it is queued: a readable local copy stays; a missing
 * download, a gone mix file or a track without any address gets a stream address. Builds
 * addresses only; no network call.
 */
export async function resolvePlayableTrack(
  track: LibraryTrack,
  api: ApiClient,
  files: LocalAudioFiles,
): Promise<LibraryTrack> {
  if (DIRECT_SOURCES.has(track.sourceType)) return track;
  const streamFor = () => api.streamUrlFor(track.sourceType, track.id, track.channel, track.title);
  if (track.sourceType === 'ai_mix') {
    if (track.isLocalFile && (await files.isReadableLocalFile(track.localFilePath))) return track;
    if (isCloudMixUrl(track.sourceUrl)) {
      const address = api.resolveUrl(track.sourceUrl);
      if (address) return withStreamUrl(track, address, true);
    }
    return track;
  }
  if (track.isLocalFile) {
    if (track.localFilePath.startsWith('content://')) return track;
    if (await files.isReadableLocalFile(track.localFilePath)) return track;
    const existing = track.streamUrl ?? '';
    return withStreamUrl(track, existing.length > 0 ? existing : streamFor(), true);
  }
  if ((track.streamUrl ?? '').length === 0) return withStreamUrl(track, streamFor(), false);
  return track;
}

/**
 * The library row of a catalogue track when it has a playable local copy, else a new library
 * track with the server's stream address.
 */
export async function resolveCatalogTrack(
  track: CatalogTrack,
  api: ApiClient,
  files: LocalAudioFiles,
  library: { trackById(id: string): Promise<LibraryTrack | null> } | null,
  now: number,
): Promise<LibraryTrack> {
  if (library) {
    const row = await library.trackById(track.id);
    if (row && row.localFilePath.startsWith('content://')) return row;
    if (row && row.isLocalFile && (await files.isReadableLocalFile(row.localFilePath))) return row;
  }
  return LibraryTrack.fromCatalogTrack(
    track,
    api.streamUrlFor(track.source, track.id, track.channel, track.title),
    now,
  );
}

/*
 * Asks the server to read a pasted playlist link and turns the JSON answer into a title, a source
 * and playable tracks. importPlaylist sends the request and refuses an empty or non-map answer;
 * fromJson then fills missing fields with defaults.
 */
import type { ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import { CatalogTrack, isMap, type JsonMap } from '../../core/model';
import { intOrNull, textOrNull } from '../../core/model/read';

export const IMPORT_LIMIT = 30;

/** A playlist read from a pasted link by the server, with its playable tracks. */
export class ImportedPlaylist {
  constructor(
    readonly title: string,
    readonly source: string,
    readonly thumbnail: string,
    readonly totalFound: number,
    readonly tracks: readonly CatalogTrack[],
  ) {}

  static fromJson(json: JsonMap): ImportedPlaylist {
    const list = Array.isArray(json.tracks) ? json.tracks : [];
    // Entries that are not maps go first, because the conversion takes a map. With 5 entries, one
    // of them null and one with an empty id, 3 tracks remain, and totalFound becomes 3 when the
    // answer carries no total_found.
    const tracks = list
      .filter(isMap)
      .map((item) => CatalogTrack.fromJson(item))
      .filter((track) => track.id.length > 0);
    return new ImportedPlaylist(
      textOrNull(json.title) ?? 'Imported Playlist',
      textOrNull(json.source) ?? 'youtube',
      textOrNull(json.thumbnail) ?? '',
      intOrNull(json.total_found) ?? tracks.length,
      tracks,
    );
  }
}

/** POST /playlist/import. */
export async function importPlaylist(api: ApiClient, link: string): Promise<ImportedPlaylist> {
  const fallback = 'Could not import playlist';
  const { status, data } = await api.send({
    method: 'POST',
    path: '/playlist/import',
    body: { kind: 'json', value: { url: link.trim(), limit: IMPORT_LIMIT } },
    receiveTimeoutMs: 60_000,
    fallback,
  });
  // Checked before isMap, which would report an empty body with the general fallback text.
  if (data === null || data === undefined || data === '') {
    throw new ApiError('Empty playlist import response');
  }
  if (!isMap(data)) throw new ApiError(fallback, null, status);
  return ImportedPlaylist.fromJson(data);
}

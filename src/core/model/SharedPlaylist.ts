import { ApiError } from '../api/ApiError';
import { CatalogTrack } from './CatalogTrack';
import { isMap, intOrNull, textOr, type JsonMap } from './read';
import { TextCleaner } from '../text/TextCleaner';

/** One member of a shared playlist; the creator's role is "owner". */
export class SharedPlaylistMember {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
  ) {}

  static fromJson(json: JsonMap): SharedPlaylistMember {
    return new SharedPlaylistMember(
      textOr(json.id, ''),
      textOr(json.name, ''),
      textOr(json.role, 'editor'),
    );
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }
}

/** One song of a shared playlist; the entry id, not the track id, names it. */
export class SharedPlaylistEntry {
  constructor(
    readonly entryId: number,
    readonly track: CatalogTrack,
    readonly addedBy: string,
    readonly addedById: string,
  ) {}

  static fromJson(json: JsonMap): SharedPlaylistEntry {
    return new SharedPlaylistEntry(
      intOrNull(json.entry_id) ?? 0,
      CatalogTrack.fromJson(json),
      TextCleaner.repairMojibake(textOr(json.added_by, '')),
      textOr(json.added_by_id, ''),
    );
  }
}

const listOf = (value: unknown): JsonMap[] =>
  Array.isArray(value) ? value.map((v) => (isMap(v) ? v : {})) : [];

/** A playlist several listeners fill together; it lives only on the server. */
export class SharedPlaylist {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly ownerId: string,
    readonly ownerName: string,
    readonly inviteCode: string,
    readonly trackCount: number,
    readonly members: readonly SharedPlaylistMember[],
    readonly tracks: readonly SharedPlaylistEntry[],
    readonly coverThumbnails: readonly string[],
  ) {}

  static fromJson(json: JsonMap): SharedPlaylist {
    const members = listOf(json.members).map(SharedPlaylistMember.fromJson);
    const tracks = listOf(json.tracks).map(SharedPlaylistEntry.fromJson);
    const covers = Array.isArray(json.cover_thumbnails)
      ? json.cover_thumbnails.map((c) => textOr(c, '')).filter((c) => c.length > 0)
      : tracks
          .map((e) => e.track.thumbnail)
          .filter((t) => t.length > 0)
          .slice(0, 4);
    return new SharedPlaylist(
      textOr(json.id, ''),
      json.name === undefined || json.name === null ? 'Shared playlist' : textOr(json.name, ''),
      textOr(json.owner_id, ''),
      textOr(json.owner_name, ''),
      textOr(json.invite_code, ''),
      intOrNull(json.track_count) ?? tracks.length,
      members,
      tracks,
      covers,
    );
  }

  /** A change's reply: the whole playlist as it now is. */
  static fromResponse(data: unknown): SharedPlaylist {
    if (data === null || data === undefined || data === '')
      throw new ApiError('Empty playlist response');
    return SharedPlaylist.fromJson(isMap(data) ? data : {});
  }
}

/** Whether the signed-in user owns the playlist; nobody does without a user. */
export function isSharedPlaylistOwner(
  playlist: SharedPlaylist,
  userId: string | null | undefined,
): boolean {
  return !!userId && userId === playlist.ownerId;
}

/** Whether the user may remove the entry: the owner any, a member only their own. */
export function canRemoveSharedEntry(
  playlist: SharedPlaylist,
  entry: SharedPlaylistEntry,
  userId: string | null | undefined,
): boolean {
  if (!userId) return false;
  return isSharedPlaylistOwner(playlist, userId) || entry.addedById === userId;
}

/**
 * The entry ids after dragging the entry at `from` to `to` (indexes of the shown list): the
 * dragged one taken out and put in where it was dropped; always every id.
 */
export function reorderedEntryIds(
  entries: readonly Pick<SharedPlaylistEntry, 'entryId'>[],
  from: number,
  to: number,
): number[] {
  const ids = entries.map((e) => e.entryId);
  if (from < 0 || from >= ids.length) return ids;
  const [moved] = ids.splice(from, 1);
  ids.splice(Math.max(0, Math.min(to, ids.length)), 0, moved!);
  return ids;
}

import {
  LibraryTrack,
  type LibraryTrackInit,
  type Artist,
  type JsonMap,
  type RadioStation,
  type TrackChapter,
} from '../../core/model';
import { SNAPSHOT_VERSION, storedPreferences } from './librarySnapshot';
import {
  parseLibrarySnapshot,
  type ParsedHistoryRow,
  type ParsedLibrary,
  type ParsedPlaylist,
} from './parseLibrary';

const HISTORY_KEPT = 80;

/**
 * Three-way merge of the account's library: `base` is the snapshot this phone last applied or
 * pushed, `local` what it holds now, `cloud` the account's newer copy. Every change this phone
 * made since base is laid over the cloud's, and a removal loses to an edit on the other side,
 * so nothing is dropped unseen. Pure; `now` becomes "exported_at".
 */
export function mergeLibrary(base: JsonMap, local: JsonMap, cloud: JsonMap, now: number): JsonMap {
  const b = parseLibrarySnapshot(base, now);
  const l = parseLibrarySnapshot(local, now);
  const c = parseLibrarySnapshot(cloud, now);

  const liked = mergeSet(b.likedIds, l.likedIds, c.likedIds);
  const tracks = mergeById(b.tracks, l.tracks, c.tracks, {
    id: (t) => t.id,
    same: (x, y) => JSON.stringify(trackFields(x)) === JSON.stringify(trackFields(y)),
    both: mergeTrack,
  }).map((track) => withLike(track, liked));

  const merged: ParsedLibrary = {
    exportedAt: now,
    profilePhotoUrl: c.profilePhotoUrl,
    tracks,
    likedIds: [...liked],
    playlists: mergePlaylists(b.playlists, l.playlists, c.playlists),
    followedArtists: mergeById(b.followedArtists, l.followedArtists, c.followedArtists, {
      id: (a) => a.id,
      same: (x, y) => JSON.stringify(artistFields(x)) === JSON.stringify(artistFields(y)),
      both: (cloudArtist) => cloudArtist,
    }),
    radioFavorites: mergeById(b.radioFavorites, l.radioFavorites, c.radioFavorites, {
      id: (s) => s.id,
      same: (x, y) => JSON.stringify(x.toSyncJson()) === JSON.stringify(y.toSyncJson()),
      both: (cloudStation) => cloudStation,
    }),
    history: mergeHistory(l.history, c.history),
    preferences: mergePreferences(b.preferences, l.preferences, c.preferences),
    mixChapters: mergeChapters(l.mixChapters, c.mixChapters),
  };
  return toSnapshot(merged, liked, now);
}

type ByIdRules<T> = {
  id: (item: T) => string;
  /** Whether two versions of one entry carry the same content. */
  same: (a: T, b: T) => boolean;
  /** The entry both sides keep; `base` is its version at the base, when it had one. */
  both: (cloud: T, local: T, base: T | undefined) => T;
};

/**
 * Start from the cloud; this phone's additions since base come first (they are newer); its
 * removals since base go unless the cloud changed the entry; a cloud removal of an entry this
 * phone changed since base is undone the same way.
 */
function mergeById<T>(base: T[], local: T[], cloud: T[], rules: ByIdRules<T>): T[] {
  const b = indexBy(base, rules.id);
  const l = indexBy(local, rules.id);
  const c = indexBy(cloud, rules.id);
  const added: T[] = [];
  for (const item of local) {
    const id = rules.id(item);
    if (c.has(id)) continue;
    const before = b.get(id);
    if (before === undefined || !rules.same(before, item)) added.push(item);
  }
  const kept: T[] = [];
  for (const item of cloud) {
    const id = rules.id(item);
    const mine = l.get(id);
    const before = b.get(id);
    if (mine !== undefined) kept.push(rules.both(item, mine, before));
    else if (before === undefined || !rules.same(before, item)) kept.push(item);
  }
  return [...added, ...kept];
}

function mergeSet(base: string[], local: string[], cloud: string[]): Set<string> {
  const b = new Set(base);
  const l = new Set(local);
  const out = new Set(cloud);
  for (const id of local) if (!b.has(id)) out.add(id);
  for (const id of base) if (!l.has(id)) out.delete(id);
  return out;
}

function indexBy<T>(items: T[], id: (item: T) => string): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items) if (!map.has(id(item))) map.set(id(item), item);
  return map;
}

/**
 * What counts as an edit of a track: everything but the play count. A like or unlike is one,
 * so it holds against a removal on the other side.
 */
function trackFields(track: LibraryTrack): unknown[] {
  const { play_count: _plays, ...fields } = track.toSyncJson();
  return Object.values(fields);
}

/** The fields a tag edit or the catalogue can change; each merges on its own. */
const EDITABLE_TRACK_FIELDS = [
  'title',
  'channel',
  'durationSeconds',
  'thumbnailUrl',
  'sourceUrl',
  'sourceType',
  'createdAt',
] as const satisfies ReadonlyArray<keyof LibraryTrackInit & keyof LibraryTrack>;

/**
 * A track both sides keep: each field from the side that changed it since base (the cloud's
 * when both did), the larger play count. The like is set afterwards from the merged set.
 */
function mergeTrack(
  cloud: LibraryTrack,
  local: LibraryTrack,
  base: LibraryTrack | undefined,
): LibraryTrack {
  const init: LibraryTrackInit = {
    ...cloud.init(),
    playCount: Math.max(cloud.playCount, local.playCount),
  };
  if (base !== undefined) {
    for (const field of EDITABLE_TRACK_FIELDS) {
      if (local[field] !== base[field] && cloud[field] === base[field]) {
        Object.assign(init, { [field]: local[field] });
      }
    }
  }
  return new LibraryTrack(init);
}

function artistFields(artist: Artist): unknown[] {
  const { followed_at: _at, ...fields } = artist.toSyncJson(0);
  return Object.values(fields);
}

function withLike(track: LibraryTrack, liked: Set<string>): LibraryTrack {
  const like = liked.has(track.id);
  return track.isFavorite === like ? track : track.copyWith({ isFavorite: like });
}

// Playlists: one is the same playlist on each side when created at the same time (the name
// tells apart two created in the same millisecond).

function findPlaylist(list: ParsedPlaylist[], p: ParsedPlaylist): ParsedPlaylist | undefined {
  const sameTime = list.filter((q) => q.createdAt === p.createdAt);
  if (p.createdAt !== null && sameTime.length === 1) return sameTime[0];
  return sameTime.find((q) => q.name === p.name);
}

function playlistContent(p: ParsedPlaylist): string {
  return JSON.stringify([p.name, p.description, p.offlineSync, p.tracks.map((t) => t.id)]);
}

function mergePlaylists(
  base: ParsedPlaylist[],
  local: ParsedPlaylist[],
  cloud: ParsedPlaylist[],
): ParsedPlaylist[] {
  const added: ParsedPlaylist[] = [];
  for (const mine of local) {
    if (findPlaylist(cloud, mine)) continue;
    const before = findPlaylist(base, mine);
    if (!before || playlistContent(before) !== playlistContent(mine)) added.push(mine);
  }
  const kept: ParsedPlaylist[] = [];
  for (const theirs of cloud) {
    const mine = findPlaylist(local, theirs);
    const before = findPlaylist(base, theirs);
    if (mine) kept.push(mergePlaylist(before, mine, theirs));
    else if (!before || playlistContent(before) !== playlistContent(theirs)) kept.push(theirs);
  }
  return [...added, ...kept];
}

function mergePlaylist(
  base: ParsedPlaylist | undefined,
  local: ParsedPlaylist,
  cloud: ParsedPlaylist,
): ParsedPlaylist {
  const mineChanged = <K extends 'name' | 'description' | 'offlineSync'>(key: K) =>
    base !== undefined && local[key] !== base[key];
  const baseIds = new Set(base?.tracks.map((t) => t.id) ?? []);
  const localIds = new Set(local.tracks.map((t) => t.id));
  const removedHere = new Set([...baseIds].filter((id) => !localIds.has(id)));
  const tracks = cloud.tracks.filter((t) => !removedHere.has(t.id));
  const present = new Set(tracks.map((t) => t.id));
  for (const entry of local.tracks) {
    if (baseIds.has(entry.id) || present.has(entry.id)) continue;
    tracks.push(entry);
    present.add(entry.id);
  }
  return {
    name: mineChanged('name') ? local.name : cloud.name,
    description: mineChanged('description') ? local.description : cloud.description,
    offlineSync: mineChanged('offlineSync') ? local.offlineSync : cloud.offlineSync,
    createdAt: cloud.createdAt ?? local.createdAt,
    updatedAt: Math.max(local.updatedAt ?? 0, cloud.updatedAt ?? 0) || null,
    tracks,
  };
}

function mergePreferences(base: JsonMap, local: JsonMap, cloud: JsonMap): JsonMap {
  const b = storedPreferences(base);
  const l = storedPreferences(local);
  const c = storedPreferences(cloud);
  const out: JsonMap = {};
  for (const key of new Set([...b.keys(), ...l.keys(), ...c.keys()])) {
    const changedHere = JSON.stringify(l.get(key)) !== JSON.stringify(b.get(key));
    const value = changedHere ? l.get(key) : c.get(key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function mergeHistory(local: ParsedHistoryRow[], cloud: ParsedHistoryRow[]): ParsedHistoryRow[] {
  const byKey = new Map<string, ParsedHistoryRow>();
  for (const row of [...cloud, ...local]) {
    const key = `${row.track_id}_${row.played_at}`;
    if (!byKey.has(key)) byKey.set(key, row);
  }
  return [...byKey.values()].sort((x, y) => y.played_at - x.played_at).slice(0, HISTORY_KEPT);
}

function mergeChapters(
  local: Map<string, TrackChapter[]>,
  cloud: Map<string, TrackChapter[]>,
): Map<string, TrackChapter[]> {
  const out = new Map(cloud);
  for (const [id, chapters] of local) if (!out.has(id)) out.set(id, chapters);
  return out;
}

/** The twelve members of a snapshot, from read values. */
function toSnapshot(parsed: ParsedLibrary, liked: Set<string>, now: number): JsonMap {
  const likedTracks = parsed.tracks.filter((t) => t.isFavorite);
  const mixChapters: JsonMap = {};
  for (const [id, chapters] of parsed.mixChapters) {
    mixChapters[id] = chapters.map((chapter) => chapter.toSyncJson());
  }
  return {
    version: SNAPSHOT_VERSION,
    exported_at: now,
    profile_photo_url: parsed.profilePhotoUrl,
    followed_artists: parsed.followedArtists.map((a) => a.toSyncJson(now)),
    playlists: parsed.playlists.map((p) => ({
      name: p.name,
      description: p.description ?? '',
      offline_sync: p.offlineSync,
      created_at: p.createdAt ?? now,
      updated_at: p.updatedAt ?? p.createdAt ?? now,
      tracks: p.tracks.map((entry) =>
        entry.track ? withLike(entry.track, liked).toSyncJson() : { id: entry.id },
      ),
    })),
    favorite_track_ids: [...liked],
    liked_tracks: likedTracks.map((t) => t.toSyncJson()),
    library_tracks: parsed.tracks.map((t) => t.toSyncJson()),
    radio_favorites: parsed.radioFavorites.map((s: RadioStation) => s.toSyncJson()),
    recent_history: parsed.history,
    preferences: parsed.preferences,
    mix_chapters: mixChapters,
  };
}

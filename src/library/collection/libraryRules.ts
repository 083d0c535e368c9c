/*
 * Decides what the library shows and says about collections, songs and tracks, using plain
 * functions that answer values and leave the drawing to the views. A collection's kind is read
 * from words in its name and description, and the subtitle, the visible categories and the create
 * dialog's description all rely on that same text form, parts joined by "•". Songs pass through a
 * query and a chip, both tested on lower-cased texts. Those texts are remembered per list in a
 * weak map, the one piece of state kept between calls. The remaining functions build menus, times
 * and share text for single tracks.
 */
import type { Artist, LibraryTrack, Playlist, TrackChapter } from '../../core/model';
import { TextCleaner } from '../../core/text/TextCleaner';
import { formatDateTime } from '../../ui/common/formatters';

/** A playlist as far as the kind tests read it. */
export type Collection = Pick<Playlist, 'name' | 'description'>;

/**
 * These are searched for inside lower-cased text, so entries must be lower case or they never
 * match. Parts of words count: "prompt" also finds "Prompted set".
 */
const MIX_DESCRIPTION_WORDS = [
  'ai dj',
  'daylist',
  'prompt',
  'daily mix',
  'saved mix',
  'release radar',
  'discover weekly',
  'mood mix',
  'vibe mix',
];
/**
 * Shorter than the description list on purpose of meaning: a name such as "Prompt ideas" must not
 * turn an ordinary playlist into a mix.
 */
const MIX_NAME_WORDS = ['daylist', 'daily mix', 'ai dj'];
/**
 * Phrases that mark an album wherever they stand in the description. The single word "album"
 * counts just at the start, so "best album ever" stays a playlist.
 */
const ALBUM_DESCRIPTION_WORDS = [
  'offline album',
  'ai dj album',
  'daylist album',
  'daily mix album',
];

/**
 * One hit in either text is enough. The answer does not exclude `isAlbumCollection`: "AI DJ album"
 * satisfies both, and callers have to expect that.
 */
export function isGeneratedMixName(collection: Collection): boolean {
  const description = (collection.description ?? '').toLowerCase();
  const name = collection.name.toLowerCase();
  return (
    MIX_DESCRIPTION_WORDS.some((w) => description.includes(w)) ||
    MIX_NAME_WORDS.some((w) => name.includes(w))
  );
}

export function isAlbumCollection(collection: Collection): boolean {
  const description = (collection.description ?? '').toLowerCase();
  return (
    description.startsWith('album') || ALBUM_DESCRIPTION_WORDS.some((w) => description.includes(w))
  );
}

/**
 * There is no global flag, so `test` keeps no position between calls and the shared pattern can be
 * reused freely. The word boundaries keep "Mayday" and "Todays" out, and a clock time needs AM or
 * PM with at most one space before it.
 */
const DATE_PATTERN =
  /(\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\b|\b\d{1,2}:\d{2}\s?(AM|PM)\b|\bToday\b|\bYesterday\b)/i;

/** A month, a 12-hour clock time or Today/Yesterday as whole words ("may" counts as a month). */
export function looksLikeDateText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length > 0 && DATE_PATTERN.test(trimmed);
}

/** The description's parts split at "•", repaired, trimmed, blanks out, a leading "Album" out. */
export function descriptionParts(description: string | null): string[] {
  // The repair has to run before the split, because the split looks for an exact "•". Blank parts
  // are dropped, so "A • • B" gives two parts.
  const parts = TextCleaner.repairMojibake(description ?? '')
    .trim()
    .split('•')
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  // Just a first part that equals "album" goes. "Album • Personal" gives ["Personal"], "Albums •
  // x" stays whole, and "Album" alone gives an empty list, which sends `collectionSubtitle` to its
  // lines for collections without a description.
  if (parts.length > 0 && parts[0].toLowerCase() === 'album') parts.shift();
  return parts;
}

export function songCount(count: number): string {
  return `${count} song${count === 1 ? '' : 's'}`;
}

/**
 * The kind flags come from the caller and are not worked out here. With description parts, those
 * parts lead the line and the count ends it; without any, a fixed word for the kind takes their
 * place. The owner appears just in that second case, for a plain playlist.
 */
export function collectionSubtitle(
  collection: Pick<Playlist, 'description' | 'trackCount' | 'createdAt'>,
  owner: string,
  album: boolean,
  mix: boolean,
): string {
  const count = songCount(collection.trackCount);
  const parts = descriptionParts(collection.description);
  // A creation time of 0 means unknown and gives no date, so the line is built without that part.
  const date = collection.createdAt >= 1 ? formatDateTime(collection.createdAt) : null;
  if (parts.length > 0) {
    const line = [...parts];
    // A date is added for mixes and albums alone, and not when a part already reads as one:
    // "Daylist • 9:30 AM" with 12 tracks becomes "Daylist • 9:30 AM • 12 songs".
    if (!parts.some(looksLikeDateText) && date !== null && (mix || album)) line.push(date);
    line.push(count);
    return line.join(' • ');
  }
  // Mix is tested before album, so a collection that is both is called "Mix Folder" here.
  if (mix) return ['Mix Folder', date, count].filter((p) => p !== null).join(' • ');
  if (!album) return `Playlist • ${count} • ${owner}`;
  return ['Album', date, count].filter((p) => p !== null).join(' • ');
}

/** The playlist detail's date and description labels. */
export function playlistHeaderLabels(playlist: Pick<Playlist, 'description' | 'createdAt'>): {
  date: string | null;
  description: string | null;
} {
  const parts = descriptionParts(playlist.description);
  // Just the first date-like part is taken; a second one stays in the description. When none is
  // found the index is -1, which equals no position, so the filter below removes nothing.
  const dateIndex = parts.findIndex((p) => DATE_PATTERN.test(p));
  const rest = parts.filter((_, i) => i !== dateIndex);
  let date = dateIndex >= 0 ? parts[dateIndex] : null;
  // The description's own date wins, and the creation time fills in when there is none.
  if (date === null && playlist.createdAt > 0) date = formatDateTime(playlist.createdAt);
  return { date, description: rest.length > 0 ? rest.join(' • ') : null };
}

/** What a collection's cover shows; the view only draws it. */
export type CoverChoice =
  | { kind: 'collage'; local: boolean; covers: string[] }
  | { kind: 'file'; path: string }
  | { kind: 'network'; url: string }
  | { kind: 'placeholder' };

/**
 * Tries the sources in order: a collage of local files, a collage of thumbnails, one local file,
 * one thumbnail, the placeholder. Two thumbnails therefore beat a single local file. File checks
 * go through the callback, so the choice can be tested without a disk.
 */
export function chooseCoverArt(
  collection: Pick<
    Playlist,
    'coverArtworkPath' | 'coverThumbnailUrl' | 'coverArtworkPaths' | 'coverThumbnailUrls'
  >,
  fileExists: (path: string) => boolean,
): CoverChoice {
  const existing = collection.coverArtworkPaths
    .map((p) => p.trim())
    .filter((p) => p.length > 0 && fileExists(p));
  if (existing.length >= 2) return { kind: 'collage', local: true, covers: existing };
  const thumbnails = collection.coverThumbnailUrls.map((u) => u.trim()).filter((u) => u.length > 0);
  if (thumbnails.length < 2) {
    // The first existing path from the list goes before the single cover path. The latter has not
    // been checked yet, which is why `fileExists` is asked before it is used.
    const file = existing[0] ?? (collection.coverArtworkPath ?? '').trim();
    if (file.length > 0 && fileExists(file)) return { kind: 'file', path: file };
    const url = thumbnails[0] ?? (collection.coverThumbnailUrl ?? '').trim();
    return url.length > 0 ? { kind: 'network', url } : { kind: 'placeholder' };
  }
  return { kind: 'collage', local: false, covers: thumbnails };
}

/** The collage's four cells: c0 c1 / c2 (c1 with two) c3 (c0 with fewer than four). */
export function coverCells(covers: readonly string[]): string[] {
  // Needs at least two covers, which both collage results of `chooseCoverArt` guarantee. Two
  // covers give a b b a, three give a b c a, and from the fifth on they are ignored.
  return [covers[0], covers[1], covers[2] ?? covers[1], covers[3] ?? covers[0]];
}

// ---- The library screen's view state ----

export type LibraryCategory = 'all' | 'mixes' | 'playlists' | 'albums' | 'artists' | 'songs';
export type LibrarySort = 'recents' | 'alphabetical' | 'mostItems';

export const SORT_LABELS: Record<LibrarySort, string> = {
  recents: 'Recents',
  alphabetical: 'Alphabetical',
  mostItems: 'Most tracks',
};

const SORT_ORDER: LibrarySort[] = ['recents', 'alphabetical', 'mostItems'];

export function nextSort(sort: LibrarySort): LibrarySort {
  // The remainder wraps the last sort to the first: "mostItems" is at 2, and (2 + 1) % 3 is 0,
  // "recents".
  return SORT_ORDER[(SORT_ORDER.indexOf(sort) + 1) % SORT_ORDER.length];
}

/** Choosing the current category again returns to all. */
export function toggleCategory(current: LibraryCategory, chosen: LibraryCategory): LibraryCategory {
  return chosen === current ? 'all' : chosen;
}

/** The chips after "✕", in order, with their labels. */
export function categoryChips(
  mixCount: number,
  songTotal: number,
): { category: LibraryCategory; label: string }[] {
  return [
    { category: 'mixes', label: mixCount >= 1 ? `Mixes (${mixCount})` : 'Mixes' },
    { category: 'playlists', label: 'Playlists' },
    { category: 'albums', label: 'Albums' },
    { category: 'artists', label: 'Artists' },
    { category: 'songs', label: `Songs (${songTotal})` },
  ];
}

export function sortCollections(list: readonly Playlist[], sort: LibrarySort): Playlist[] {
  // Sorting works in place, so it is done on a copy and the caller's list keeps its order. Equal
  // entries stay in the order they came in.
  const copy = [...list];
  if (sort === 'recents') copy.sort((a, b) => b.updatedAt - a.updatedAt);
  else if (sort === 'mostItems') copy.sort((a, b) => b.trackCount - a.trackCount);
  else copy.sort((a, b) => compareLower(a.name, b.name));
  return copy;
}

export function sortArtists(list: readonly Artist[], sort: LibrarySort): Artist[] {
  const copy = [...list];
  // The other two sorts leave artists in the order given.
  if (sort === 'alphabetical') copy.sort((a, b) => compareLower(a.name, b.name));
  return copy;
}

/**
 * Compares character codes after lower-casing, not by language rules, so an accented first letter
 * sorts after "z".
 */
function compareLower(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export type LibraryVisibility = {
  collections: Playlist[];
  artists: Artist[];
  showLiked: boolean;
  showVault: boolean;
};

/** What the list and grid bodies show for a category and a query (trimmed, lower-cased). */
export function libraryVisibility(input: {
  collections: readonly Playlist[];
  artists: readonly Artist[];
  category: LibraryCategory;
  query: string;
  hasTracks: boolean;
}): LibraryVisibility {
  const { category, query } = input;
  const collections = input.collections.filter((c) => {
    // Name and description are joined before the search, so a query may run across both: "trip
    // night" finds "Road Trip" with "night drives". The query must already be lower case, since
    // just the other side is lowered here.
    if (query.length > 0 && !`${c.name} ${c.description ?? ''}`.toLowerCase().includes(query)) {
      return false;
    }
    switch (category) {
      case 'all':
        return true;
      case 'mixes':
        return isGeneratedMixName(c);
      case 'playlists':
        // Everything that is not an album, so a mix such as "Tuesday Daylist" appears here as well
        // as under mixes.
        return !isAlbumCollection(c);
      case 'albums':
        return isAlbumCollection(c);
      default:
        return false;
    }
  });
  const artists =
    category === 'all' || category === 'artists'
      ? input.artists.filter((a) => query.length === 0 || a.name.toLowerCase().includes(query))
      : [];
  // For the two fixed entries the test is turned round: the query must be part of their label.
  // "liked" shows the first, "song" shows both, and "liked songs 2" shows neither.
  return {
    collections,
    artists,
    showLiked:
      (category === 'all' || category === 'playlists') &&
      (query.length === 0 || 'liked songs'.includes(query)),
    showVault:
      category === 'all' &&
      input.hasTracks &&
      (query.length === 0 || 'downloaded songs'.includes(query)),
  };
}

/** The create dialog's description: an album always has one. */
export function createDescription(description: string, album: boolean): string | null {
  const trimmed = description.trim();
  // The leading "Album" is what `isAlbumCollection` later recognises, and `descriptionParts`
  // removes it again for display. Changing the prefix here means changing both of them.
  if (album) return trimmed.length > 0 ? `Album • ${trimmed}` : 'Album • Personal';
  return trimmed.length > 0 ? trimmed : null;
}

// ---- Songs ----

export type SongSmartChip =
  'all' | 'downloaded' | 'liked' | 'afrobeats' | 'kenyan' | 'chill' | 'workout' | 'djMixes';

/**
 * The demo artists of these styles (the stand-in catalogue's, lower-cased), matched like the
 * keywords. "Sauti Nane" is a band.
 */
export const STYLE_ARTISTS = {
  afrobeats: [
    'tunde ayoola',
    'kemi adeyemi',
    'seun balogun',
    'adaeze obi',
    'femi lagos',
    'zainab kano',
    'chidi okafor',
  ],
  kenyan: [
    'wanjirũ kamau',
    'baraka sands',
    'sauti nane',
    'achieng otieno',
    'kamau mwangi',
    'njeri wambui',
    'otieno rift',
  ],
} as const;

export const SONG_CHIPS: ReadonlyArray<{ chip: SongSmartChip; label: string; accent: string }> = [
  { chip: 'all', label: 'All', accent: '#1ED760' },
  { chip: 'downloaded', label: 'Downloaded', accent: '#1ED760' },
  { chip: 'liked', label: 'Liked', accent: '#FF4D6D' },
  { chip: 'afrobeats', label: 'Afrobeats', accent: '#FFB800' },
  { chip: 'kenyan', label: 'Kenyan', accent: '#1ED760' },
  { chip: 'chill', label: 'Chill', accent: '#22D3EE' },
  { chip: 'workout', label: 'Workout', accent: '#9D4EDD' },
  { chip: 'djMixes', label: 'DJ Mixes', accent: '#FFB800' },
];

/**
 * Chips without an entry are settled in `matchesSongFilter` before the words are needed. Words
 * match anywhere in the joined title, channel and source type, so "mix" also finds a track whose
 * source type is "ai_mix".
 */
const CHIP_WORDS: Partial<Record<SongSmartChip, readonly string[]>> = {
  afrobeats: ['afrobeat', 'amapiano', ...STYLE_ARTISTS.afrobeats],
  kenyan: ['kenya', 'gengetone', 'arbantone', ...STYLE_ARTISTS.kenyan],
  chill: ['chill', 'lofi', 'acoustic', 'relax', 'mellow', 'soul'],
  workout: ['workout', 'gym', 'hype', 'trap', 'phonk'],
  djMixes: ['mix', 'dj set'],
};

/** A track's lower-cased texts, derived once per library list. */
export type SongTexts = { title: string; channel: string; all: string };

/**
 * Keyed by the list object, then by the track object, both weakly, so the texts can be freed
 * together with the list. A new list starts with no texts, while a track edited in place would
 * keep its old ones, so changes must arrive as a new list.
 */
const textsByList = new WeakMap<readonly LibraryTrack[], WeakMap<LibraryTrack, SongTexts>>();

/**
 * Without a list the texts are worked out on each call and not remembered.
 */
export function songTexts(track: LibraryTrack, list?: readonly LibraryTrack[]): SongTexts {
  let memo = list ? textsByList.get(list) : undefined;
  if (list && !memo) textsByList.set(list, (memo = new WeakMap()));
  let texts = memo?.get(track);
  if (!texts) {
    const title = track.title.toLowerCase();
    const channel = track.channel.toLowerCase();
    texts = { title, channel, all: `${title} ${channel} ${track.sourceType.toLowerCase()}` };
    memo?.set(track, texts);
  }
  return texts;
}

export function matchesSongFilter(
  track: LibraryTrack,
  query: string,
  chip: SongSmartChip,
  texts: SongTexts = songTexts(track),
): boolean {
  // The source type is left out of the search, although the chip words below do see it.
  if (query.length > 0 && !texts.title.includes(query) && !texts.channel.includes(query)) {
    return false;
  }
  switch (chip) {
    case 'all':
      return true;
    case 'downloaded':
      return track.isLocalFile;
    case 'liked':
      return track.isFavorite;
    case 'djMixes':
      // 900 seconds, 15 minutes, is enough by itself. A shorter track, or one of unknown length,
      // goes on to the word test after the switch.
      if ((track.durationSeconds ?? 0) >= 900) return true;
  }
  return (CHIP_WORDS[chip] ?? []).some((w) => texts.all.includes(w));
}

/** The tracks passing the filter, in the library's order (newest first). */
export function filterSongs(
  tracks: readonly LibraryTrack[],
  query: string,
  chip: SongSmartChip,
): LibraryTrack[] {
  // Cleans the query once for the whole pass. Handing over `tracks` as the key lets the next query
  // on the same list reuse the lower-cased texts.
  const q = query.trim().toLowerCase();
  return tracks.filter((t) => matchesSongFilter(t, q, chip, songTexts(t, tracks)));
}

export type DownloadMark = 'none' | 'progress' | 'done' | 'button';

/** A song row's cloud badge, download mark and dimming. */
export function songRowState(
  track: Pick<LibraryTrack, 'isLocalFile'>,
  phase: string,
  offline: boolean,
): { cloud: boolean; dimmed: boolean; mark: DownloadMark } {
  // A finished download clears the cloud even before the track has its local path; its mark is
  // then "done" until the track counts as local and the mark becomes "none".
  const cloud = !track.isLocalFile && phase !== 'completed';
  let mark: DownloadMark = 'none';
  if (!track.isLocalFile) {
    if (phase === 'preparing' || phase === 'downloading') mark = 'progress';
    else if (phase === 'completed') mark = 'done';
    else mark = 'button';
  }
  // Dimming needs both the cloud and no connection, so local and just completed tracks stay bright
  // offline.
  return { cloud, dimmed: cloud && offline, mark };
}

// ---- Track actions ----

export type TrackMenuValue = 'extend' | 'share' | 'playlist' | 'trim' | 'tags' | 'delete';

export function isAiMixTrack(track: Pick<LibraryTrack, 'sourceType'>): boolean {
  return track.sourceType === 'ai_mix';
}

export const TRACK_MENU_LABELS: Record<TrackMenuValue, string> = {
  extend: 'Extend mix +30 min',
  share: 'Share mix + tracklist',
  playlist: 'Add to Playlist / Album',
  trim: 'Clip / Ringtone Maker',
  tags: 'Edit Song Info & Cover',
  delete: 'Delete Offline File',
};

export function trackMenuEntries(track: Pick<LibraryTrack, 'sourceType'>): TrackMenuValue[] {
  // Built anew on each call, so a caller may change its result without affecting other menus.
  const common: TrackMenuValue[] = ['playlist', 'trim', 'tags', 'delete'];
  return isAiMixTrack(track) ? ['extend', 'share', ...common] : common;
}

export function formatChapterTime(ms: number): string {
  const total = Math.floor(ms / 1000);
  const seconds = String(total % 60).padStart(2, '0');
  // The remainder keeps minutes within the hour. For 3,725,000 ms the total is 3725 s: 1 hour, 62
  // % 60 = 2 minutes and 5 seconds, shown as 1:02:05.
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}

export function buildMixDescription(
  base: string,
  chapters: ReadonlyArray<Pick<TrackChapter, 'title' | 'startMs'>>,
): string {
  let text = base;
  if (chapters.length > 0) {
    text += '\n\nTracklist:';
    for (const c of chapters) text += `\n${formatChapterTime(c.startMs)}  ${c.title}`;
  }
  return `${text}\n\nMixed by DJ Lirvel • Lirvel Vidur`;
}

export function splitArtistTitle(text: string): { artist: string; title: string } {
  // The separator is three characters, a spaced en dash, hence the 3 skipped below. Requiring a
  // position of at least 1 keeps a text that begins with the separator whole, as a title with an
  // empty artist.
  const at = text.indexOf(' – ');
  if (at >= 1) return { artist: text.slice(0, at).trim(), title: text.slice(at + 3).trim() };
  return { artist: '', title: text.trim() };
}

export function trackIdentityKey(artist: string, title: string): string {
  return `${artist.trim().toLowerCase()}|${title.trim().toLowerCase()}`;
}

export function topArtistsOfTracklist(
  chapters: ReadonlyArray<Pick<TrackChapter, 'title'>>,
): string[] {
  const counts = new Map<string, number>();
  for (const c of chapters) {
    const { artist } = splitArtistTitle(c.title);
    if (artist.length > 0) counts.set(artist, (counts.get(artist) ?? 0) + 1);
  }
  // Ties keep the order of first appearance, because the map lists names as they were added and
  // the sort is stable. Names differing in case are counted apart, since the artist is used as
  // written.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name]) => name);
}

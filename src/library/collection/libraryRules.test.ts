/*
 * Checks the library's rules with fixed inputs and exact expected results: how a collection is
 * classed, labelled, covered, sorted and hidden, how songs are filtered, and how mixes are shared.
 * Most groups are tables in which each row holds a label or input, the arguments and the result,
 * so a new case is usually a new row. Playlists come from a small local builder and tracks from
 * the shared `track` helper, both taking only the fields a case cares about. Expected dates go
 * through the same formatter as the rules, so they hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../core/db/libraryStores.suite';
import { Artist, Playlist, type PlaylistInit } from '../../core/model';
import { formatDateTime } from '../../ui/common/formatters';
import {
  buildMixDescription,
  categoryChips,
  chooseCoverArt,
  collectionSubtitle,
  coverCells,
  createDescription,
  filterSongs,
  formatChapterTime,
  isAlbumCollection,
  isGeneratedMixName,
  libraryVisibility,
  looksLikeDateText,
  matchesSongFilter,
  nextSort,
  playlistHeaderLabels,
  songRowState,
  sortArtists,
  sortCollections,
  splitArtistTitle,
  toggleCategory,
  topArtistsOfTracklist,
  trackIdentityKey,
  trackMenuEntries,
  type LibraryCategory,
  type SongSmartChip,
} from './libraryRules';

/**
 * Months count from zero, so this is 5 March 2026, 21:04 in local time.
 */
const CREATED = new Date(2026, 2, 5, 21, 4).getTime();

/**
 * The spread comes last so a case can replace any default. Passing `createdAt: 0` is how the cases
 * below say that a playlist has no creation date.
 */
function playlist(init: Partial<PlaylistInit> & { name?: string } = {}): Playlist {
  return new Playlist({ id: 1, name: 'P', createdAt: CREATED, ...init });
}

describe('collection kinds', () => {
  // "Prompted set" counts because the description is searched for "prompt" anywhere. The same word
  // in the name, as in "Prompt ideas", does not, since the name has a shorter word list.
  it.each([
    ['description names the AI DJ', 'Road', 'Saved from AI DJ', true],
    ['description is a prompted mix', 'Road', 'Prompted set', true],
    ['name is a daylist', 'Tuesday Daylist', null, true],
    ['name says daily mix', 'My Daily Mix 2', null, true],
    ['name says prompt only', 'Prompt ideas', null, false],
    ['plain', 'Road Trip', 'songs for the car', false],
    ['vibe mix in description, any case', 'X', 'VIBE MIX night', true],
  ])('mix test: %s', (_label, name, description, expected) => {
    expect(isGeneratedMixName({ name, description })).toBe(expected);
  });

  // A bare "album" counts at the very start of the description, so "best album ever" fails. "My
  // offline album" passes because that whole phrase may stand anywhere.
  it.each([
    ['starts with album', 'Album • Personal', true],
    ['starts with Albums (prefix counts)', 'Albums I like', true],
    ['offline album inside', 'My offline album', true],
    ['daily mix album', 'saved daily mix album', true],
    ['album only in the middle', 'best album ever', false],
    ['none', null, false],
  ])('album test: %s', (_label, description, expected) => {
    expect(isAlbumCollection({ name: 'x', description })).toBe(expected);
  });

  // Word boundaries separate "may" from "Mayday" and "today" from "Todays". At most one space may
  // stand between the time and AM or PM, which is why "12:05  pm" with two spaces fails while
  // "9:30AM" passes.
  it.each([
    ['', false],
    ['   ', false],
    ['Mar 5', true],
    ['may', true],
    ['Mayday', false],
    ['9:30 AM', true],
    ['9:30AM', true],
    ['12:05  pm', false],
    ['today', true],
    ['Yesterday evening', true],
    ['Todays', false],
    ['Personal', false],
  ])('looksLikeDateText(%j) is %s', (text, expected) => {
    expect(looksLikeDateText(text)).toBe(expected);
  });
});

describe('collectionSubtitle', () => {
  const date = formatDateTime(CREATED);
  // After the label come the playlist fields, the album flag, the mix flag and the expected line.
  // The flags are passed in by hand, so a row can set them without a matching name or description.
  it.each([
    ['plain, one track', { trackCount: 1 }, false, false, 'Playlist • 1 song • Ana'],
    [
      'plain, no date needed',
      { trackCount: 3, createdAt: 0 },
      false,
      false,
      'Playlist • 3 songs • Ana',
    ],
    [
      'album made with no description',
      { description: 'Album • Personal', trackCount: 2 },
      true,
      false,
      `Personal • ${date} • 2 songs`,
    ],
    [
      'daylist with its own clock time gets no second date',
      { description: 'Daylist • 9:30 AM', trackCount: 12 },
      false,
      true,
      'Daylist • 9:30 AM • 12 songs',
    ],
    [
      'a plain playlist with a description gets no date',
      { description: 'car • summer', trackCount: 0 },
      false,
      false,
      'car • summer • 0 songs',
    ],
    ['mix without description', { trackCount: 4 }, false, true, `Mix Folder • ${date} • 4 songs`],
    [
      'album without date',
      { description: 'Album', trackCount: 1, createdAt: 0 },
      true,
      false,
      'Album • 1 song',
    ],
  ])('%s', (_label, init, album, mix, expected) => {
    expect(collectionSubtitle(playlist(init), 'Ana', album, mix)).toBe(expected);
  });
});

describe('playlistHeaderLabels', () => {
  // The middle-date row shows that the date part is lifted out and the parts around it are joined
  // again: "A • Mar 3 • B" leaves "A • B".
  it.each([
    ['text and Today', 'Chill • Today', { description: 'Chill', date: 'Today' }],
    [
      'leading album dropped',
      'Album • Personal',
      { description: 'Personal', date: formatDateTime(CREATED) },
    ],
    ['date in the middle', 'A • Mar 3 • B', { description: 'A • B', date: 'Mar 3' }],
    ['none, no created time', null, { description: null, date: null }],
  ])('%s', (_label, description, expected) => {
    // A null description also drops the creation time, because otherwise the date label would fall
    // back to it and not be null.
    const createdAt = description === null ? 0 : CREATED;
    expect(playlistHeaderLabels(playlist({ description, createdAt }))).toEqual(expected);
  });
});

describe('chooseCoverArt', () => {
  // Stands in for the disk: a path exists when the row lists it, so "/gone.jpg" is missing just by
  // being left out.
  const exists = (paths: string[]) => (p: string) => paths.includes(p);
  // The rows pin the order of preference. Two thumbnails or more beat a single local file, two
  // existing local files beat the thumbnails, and a blank URL does not count, so [' ', 't9'] is
  // one thumbnail and gives a plain network cover.
  it.each([
    [
      'one local file and three thumbnails: collage of thumbnails',
      { coverArtworkPaths: ['/a.jpg'], coverThumbnailUrls: ['t1', 't2', 't3'] },
      ['/a.jpg'],
      { kind: 'collage', local: false, covers: ['t1', 't2', 't3'] },
    ],
    [
      'two existing local files',
      { coverArtworkPaths: ['/a.jpg', '/gone.jpg', '/b.jpg'], coverThumbnailUrls: ['t1', 't2'] },
      ['/a.jpg', '/b.jpg'],
      { kind: 'collage', local: true, covers: ['/a.jpg', '/b.jpg'] },
    ],
    [
      'single local cover',
      { coverArtworkPath: '/c.jpg', coverThumbnailUrls: ['t1'] },
      ['/c.jpg'],
      { kind: 'file', path: '/c.jpg' },
    ],
    [
      'the first existing of the paths wins over the cover path',
      { coverArtworkPath: '/c.jpg', coverArtworkPaths: ['/gone.jpg', '/b.jpg'] },
      ['/b.jpg', '/c.jpg'],
      { kind: 'file', path: '/b.jpg' },
    ],
    [
      'missing file falls back to the first thumbnail',
      { coverArtworkPath: '/c.jpg', coverThumbnailUrls: [' ', 't9'], coverThumbnailUrl: 'x' },
      [],
      { kind: 'network', url: 't9' },
    ],
    ['cover thumbnail when no list', { coverThumbnailUrl: 'x' }, [], { kind: 'network', url: 'x' }],
    ['nothing at all', {}, [], { kind: 'placeholder' }],
  ])('%s', (_label, init, files, expected) => {
    expect(chooseCoverArt(playlist(init), exists(files))).toEqual(expected);
  });

  // Four cells are filled from two, three or four covers. With two, the second row repeats them
  // swapped, a b over b a, so equal pictures never sit side by side or one above the other.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b', 'b', 'a'],
    ],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c', 'a'],
    ],
    [
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd'],
    ],
  ])('collage cells of %j', (covers, cells) => {
    expect(coverCells(covers)).toEqual(cells);
  });
});

describe('library visibility', () => {
  // The four collections cover the overlaps: 1 is neither mix nor album, 2 is an album, 3 is both
  // because "AI DJ album" holds a mix word and an album phrase, and 4 is a mix by its name alone.
  const plain = playlist({ id: 1, name: 'Road Trip', description: 'night drives' });
  const album = playlist({ id: 2, name: 'Kept', description: 'Album • Personal' });
  const mixAlbum = playlist({ id: 3, name: 'Set', description: 'AI DJ album' });
  const mix = playlist({ id: 4, name: 'Tuesday Daylist' });
  const collections = [plain, album, mixAlbum, mix];
  const artists = [
    new Artist({ id: 'a', name: 'Nightglass' }),
    new Artist({ id: 'b', name: 'Bien' }),
  ];
  // Reduces the result to ids and two flags, so a row can be compared without whole playlists and
  // artists.
  const see = (category: LibraryCategory, query = '', hasTracks = true) => {
    const v = libraryVisibility({ collections, artists, category, query, hasTracks });
    return {
      ids: v.collections.map((c) => c.id),
      artists: v.artists.map((a) => a.id),
      liked: v.showLiked,
      vault: v.showVault,
    };
  };

  // Collection 4 shows under both mixes and playlists, since playlists means everything that is
  // not an album. Query "night" finds collection 1 through its description "night drives" and
  // artist a through the name "Nightglass".
  it.each([
    ['all', '', { ids: [1, 2, 3, 4], artists: ['a', 'b'], liked: true, vault: true }],
    ['mixes', '', { ids: [3, 4], artists: [], liked: false, vault: false }],
    ['playlists', '', { ids: [1, 4], artists: [], liked: true, vault: false }],
    ['albums', '', { ids: [2, 3], artists: [], liked: false, vault: false }],
    ['artists', '', { ids: [], artists: ['a', 'b'], liked: false, vault: false }],
    ['songs', '', { ids: [], artists: [], liked: false, vault: false }],
    ['all', 'liked', { ids: [], artists: [], liked: true, vault: false }],
    ['all', 'downloaded', { ids: [], artists: [], liked: false, vault: true }],
    ['all', 'night', { ids: [1], artists: ['a'], liked: false, vault: false }],
    ['playlists', 'drives', { ids: [1], artists: [], liked: false, vault: false }],
  ] as const)('%s with query %j', (category, query, expected) => {
    expect(see(category, query)).toEqual(expected);
  });

  it('hides the vault of an empty library', () => {
    expect(see('all', '', false).vault).toBe(false);
  });

  // Name order ignores case, so "Alpha" precedes "beta". Artists asked for by most items stay in
  // the order given; just the alphabetical sort moves them.
  it('sorts collections and artists by the chosen sort', () => {
    const a = playlist({ id: 1, name: 'beta', trackCount: 1, updatedAt: 30 });
    const b = playlist({ id: 2, name: 'Alpha', trackCount: 9, updatedAt: 10 });
    const c = playlist({ id: 3, name: 'gamma', trackCount: 5, updatedAt: 20 });
    const ids = (list: Playlist[]) => list.map((p) => p.id);
    expect(ids(sortCollections([a, b, c], 'recents'))).toEqual([1, 3, 2]);
    expect(ids(sortCollections([a, b, c], 'alphabetical'))).toEqual([2, 1, 3]);
    expect(ids(sortCollections([a, b, c], 'mostItems'))).toEqual([2, 3, 1]);
    expect(sortArtists(artists, 'mostItems').map((x) => x.id)).toEqual(['a', 'b']);
    expect(sortArtists(artists, 'alphabetical').map((x) => x.id)).toEqual(['b', 'a']);
  });

  it('cycles the sort back to recents and toggles a category back to all', () => {
    expect([nextSort('recents'), nextSort('alphabetical'), nextSort('mostItems')]).toEqual([
      'alphabetical',
      'mostItems',
      'recents',
    ]);
    expect(toggleCategory('all', 'albums')).toBe('albums');
    expect(toggleCategory('albums', 'albums')).toBe('all');
    expect(toggleCategory('albums', 'songs')).toBe('songs');
  });

  // The two counted chips differ at zero: mixes drop the number, songs still show "(0)".
  it('labels the mix chip with its count only from one', () => {
    expect(categoryChips(0, 0).map((c) => c.label)).toEqual([
      'Mixes',
      'Playlists',
      'Albums',
      'Artists',
      'Songs (0)',
    ]);
    expect(categoryChips(1, 60)[0].label).toBe('Mixes (1)');
  });

  it.each([
    ['', false, null],
    ['  ', false, null],
    [' late ', false, 'late'],
    ['', true, 'Album • Personal'],
    [' gym ', true, 'Album • gym'],
  ])('create description of %j (album %s)', (text, isAlbum, expected) => {
    expect(createDescription(text, isAlbum)).toBe(expected);
  });
});

describe('songs filter', () => {
  // The second column borrows its type from the `track` helper, so a misspelt field fails type
  // checking. Keywords match inside words, which is why "Soulful" is chill and "Trapeze" is
  // workout. The rows with 900 and 899 seconds fix the limit as inclusive, and the "ai_mix" row
  // has no mix word in its title, so it passes through its source type.
  const cases: [string, Parameters<typeof track>[1], SongSmartChip, boolean][] = [
    ['downloaded file', { localFilePath: '/a.m4a' }, 'downloaded', true],
    ['a phone item counts as downloaded', { localFilePath: 'content://x/1' }, 'downloaded', true],
    ['a remote path is not', { localFilePath: 'https://x/a.m4a' }, 'downloaded', false],
    ['liked', { isFavorite: true }, 'liked', true],
    ['not liked', {}, 'liked', false],
    ['amapiano keyword', { title: 'Amapiano Sunset' }, 'afrobeats', true],
    ['afrobeats artist', { channel: 'Tunde Ayoola' }, 'afrobeats', true],
    ['kenyan two-word band', { channel: 'Sauti Nane' }, 'kenyan', true],
    ['kenya inside a word', { title: 'Kenyan Nights' }, 'kenyan', true],
    ['soul inside a word', { title: 'Soulful' }, 'chill', true],
    ['trap inside a word', { title: 'Trapeze' }, 'workout', true],
    ['long track', { durationSeconds: 900 }, 'djMixes', true],
    ['just under', { durationSeconds: 899 }, 'djMixes', false],
    ['remix channel', { channel: 'Remix Hub' }, 'djMixes', true],
    ['ai_mix through its source type', { sourceType: 'ai_mix', title: 'Night' }, 'djMixes', true],
    ['no keyword', { title: 'Song', channel: 'Band' }, 'chill', false],
  ];
  it.each(cases)('%s', (_label, init, chip, expected) => {
    expect(matchesSongFilter(track('x', init), '', chip)).toBe(expected);
  });

  // The source type feeds the chips but not the search, so typing "ai_mix" finds nothing. " SUN "
  // also shows that the query is trimmed and lower-cased before matching.
  it('searches title and channel only, then applies the chip', () => {
    const mix = track('m', { title: 'Night', channel: 'DJ', sourceType: 'ai_mix' });
    const liked = track('l', { title: 'Sun Song', isFavorite: true });
    const plain = track('p', { title: 'Sun Rise' });
    expect(filterSongs([mix], 'ai_mix', 'all')).toEqual([]);
    expect(filterSongs([mix, liked, plain], ' SUN ', 'all')).toEqual([liked, plain]);
    expect(filterSongs([mix, liked, plain], 'sun', 'liked')).toEqual([liked]);
  });

  // The columns are label, track fields, download phase, offline flag and expected state. A
  // completed download whose track has no path yet already loses the cloud, so being offline does
  // not dim it.
  it.each([
    [
      'downloaded',
      { localFilePath: '/a' },
      'idle',
      false,
      { cloud: false, dimmed: false, mark: 'none' },
    ],
    [
      'phone item',
      { localFilePath: 'content://a' },
      'idle',
      true,
      { cloud: false, dimmed: false, mark: 'none' },
    ],
    ['cloud idle', {}, 'idle', false, { cloud: true, dimmed: false, mark: 'button' }],
    ['cloud offline', {}, 'failed', true, { cloud: true, dimmed: true, mark: 'button' }],
    ['downloading', {}, 'downloading', true, { cloud: true, dimmed: true, mark: 'progress' }],
    ['preparing', {}, 'preparing', false, { cloud: true, dimmed: false, mark: 'progress' }],
    [
      'completed, no path yet',
      {},
      'completed',
      true,
      { cloud: false, dimmed: false, mark: 'done' },
    ],
    ['canceled', {}, 'canceled', false, { cloud: true, dimmed: false, mark: 'button' }],
  ])('row state: %s', (_label, init, phase, offline, expected) => {
    expect(songRowState(track('x', init), phase, offline)).toEqual(expected);
  });
});

describe('track actions', () => {
  // Mix tracks get two extra entries placed before the common four, and the order is part of the
  // check.
  it.each([
    ['youtube', ['playlist', 'trim', 'tags', 'delete']],
    ['device', ['playlist', 'trim', 'tags', 'delete']],
    ['ai_mix', ['extend', 'share', 'playlist', 'trim', 'tags', 'delete']],
  ])('menu of a %s track', (sourceType, expected) => {
    expect(trackMenuEntries({ sourceType })).toEqual(expected);
  });

  // Part seconds are cut off, not rounded: 59,999 ms stays 0:59. The hour appears from 3,600,000
  // ms on, and minutes are then padded to two digits, as in 1:02:05.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [2_345_000, '39:05'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('formatChapterTime(%i) = %s', (ms, text) => {
    expect(formatChapterTime(ms)).toBe(text);
  });

  // Without chapters the whole "Tracklist:" heading goes, not just its lines. The spacing is
  // compared exactly, including the two spaces after each time.
  it('builds the share text with and without a tracklist', () => {
    expect(buildMixDescription('Night Mix', [])).toBe(
      'Night Mix\n\nMixed by DJ Lirvel • Lirvel Vidur',
    );
    expect(
      buildMixDescription('Night Mix', [
        { title: 'A – One', startMs: 0 },
        { title: 'B – Two', startMs: 2_345_000 },
      ]),
    ).toBe(
      'Night Mix\n\nTracklist:\n0:00  A – One\n39:05  B – Two\n\nMixed by DJ Lirvel • Lirvel Vidur',
    );
  });

  // The separator is an en dash with a space on both sides, so the hyphen in "Band - Song" does
  // not split. The first separator wins, leaving "Y – Z" as a title. In " – Intro" nothing stands
  // before the separator, so the text is kept as the title.
  it.each([
    ['Tems – Free Mind', { artist: 'Tems', title: 'Free Mind' }],
    ['  A  –  B  ', { artist: 'A', title: 'B' }],
    [' – Intro', { artist: '', title: '– Intro' }],
    ['Band - Song', { artist: '', title: 'Band - Song' }],
    ['X – Y – Z', { artist: 'X', title: 'Y – Z' }],
  ])('splitArtistTitle(%j)', (text, expected) => {
    expect(splitArtistTitle(text)).toEqual(expected);
  });

  it('keys an identity trimmed and lower-cased', () => {
    expect(trackIdentityKey('  Ayra Starr ', 'RUSH Hour')).toBe('ayra starr|rush hour');
  });

  // "A" and "B" occur twice, while "a", "C", "D" and "E" occur once, so six names compete for five
  // places. The first two are sorted before comparing, which keeps the test independent of how
  // ties are ordered. Titles without the separator add no artist.
  it('counts the top artists exactly as written, at most five', () => {
    const chapters = [
      'A – 1',
      'B – 2',
      'A – 3',
      'a – 4',
      'C – 5',
      'D – 6',
      'E – 7',
      'B – 8',
      'no split',
    ].map((title) => ({ title }));
    const top = topArtistsOfTracklist(chapters);
    expect(top).toHaveLength(5);
    expect(top.slice(0, 2).sort()).toEqual(['A', 'B']);
    expect(top).not.toContain('no split');
    expect(topArtistsOfTracklist([{ title: 'Plain' }, { title: 'Other - x' }])).toEqual([]);
  });
});

/*
 * Checks how the catalogue models turn loosely typed JSON into complete objects and back into the
 * form they are cached in. Missing, null and mistyped fields are expected to end as a default, a
 * converted text or a dropped list entry, not as an error. Round trips write a model with toJson,
 * usually pass it through JSON text as a store would, and read it again with the same fromJson
 * that reads server replies. The tests share no changing state, only small helpers that build
 * tracks and list ids.
 */
import { describe, expect, it } from 'vitest';
import { CatalogTrack } from '../../core/model';
import {
  Album,
  AlbumSummary,
  ArtistAbout,
  ArtistProfile,
  CachedEntry,
  Chart,
  DailyMix,
  LivePulse,
  LivePulseStats,
  MoodStation,
  TrendingFeed,
  cachedAtOf,
  readGenres,
  trackToCacheJson,
} from './catalogModels';

/**
 * Builds the smallest track in wire form. extra is spread last, so it can add fields or replace
 * the three given here.
 */
const track = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `T ${id}`,
  channel: 'C',
  ...extra,
});
/**
 * Comparing ids alone shows both which entries were kept and their order.
 */
const ids = (list: ReadonlyArray<{ id: string }>) => list.map((item) => item.id);

describe('TrendingFeed', () => {
  // Expected values are matched in part, so a row names only the fields it is about. Texts and
  // counts differ: the number 7 is accepted as the region '7', while a text is not accepted as a
  // time, even one made of digits.
  it.each([
    ['an empty object', {}, { region: 'GLOBAL', regionLabel: 'Global', updatedAt: 0 }],
    [
      'nulls',
      { region: null, region_label: null, updated_at: null },
      { region: 'GLOBAL', regionLabel: 'Global', updatedAt: 0 },
    ],
    [
      'a fractional time',
      { region: 'KE', region_label: 'Kenya', updated_at: 12.9 },
      { region: 'KE', regionLabel: 'Kenya', updatedAt: 12 },
    ],
    // A mistyped count takes its default instead of losing the whole feed.
    ['a text time', { updated_at: '1700000000000', top_tracks: [track('a')] }, { updatedAt: 0 }],
    ['a list time', { updated_at: [1] }, { updatedAt: 0 }],
    ['a numeric region', { region: 7 }, { region: '7' }],
  ])('%s', (_name, json, expected) => {
    expect(TrendingFeed.fromJson(json)).toMatchObject(expected);
  });

  it('keeps charts without an id and drops tracks and artists without one', () => {
    // Three filters meet here. Entries that are not objects are skipped in every list, tracks and
    // artists also need an id, and a chart is kept even with an empty one. The first chart still
    // loses its own track without an id.
    const feed = TrendingFeed.fromJson({
      charts: [{ id: '', tracks: [track(''), track('x')] }, 'not a chart', { id: 'c2' }],
      top_tracks: [track('a'), { id: '' }, 5, null, track('b')],
      top_artists: [{ id: '' }, { id: 'ar_1', name: 'One' }, 'x'],
    });
    expect(ids(feed.charts)).toEqual(['', 'c2']);
    expect(ids(feed.charts[0].tracks)).toEqual(['x']);
    // c2 was sent with nothing but an id, so the rest are the chart's defaults.
    expect(feed.charts[1]).toMatchObject({ title: 'Chart', subtitle: '', region: 'GLOBAL' });
    expect(ids(feed.topTracks)).toEqual(['a', 'b']);
    expect(ids(feed.topArtists)).toEqual(['ar_1']);
  });

  it('a mistyped updated time no longer makes its cached row unreadable', () => {
    // The bad time becomes 0 and the tracks beside it survive, so one wrong field does not cost
    // the whole feed.
    const feed = TrendingFeed.fromJson({ updated_at: 'soon', top_tracks: [track('a')] });
    expect(ids(feed.topTracks)).toEqual(['a']);
  });

  it('round-trips through its cached form with the time of writing', () => {
    const feed = TrendingFeed.fromJson({
      region: 'IN',
      region_label: 'India',
      updated_at: 42,
      charts: [
        {
          id: 'c',
          title: 'Top',
          subtitle: 's',
          region: 'IN',
          tracks: [track('a', { rank: 1, badge: 'NEW' })],
        },
      ],
      top_tracks: [track('b', { popularity_score: 130, artist_id: 'ar_b' })],
      top_artists: [{ id: 'ar_b', name: 'B', rank: 2 }],
    });
    // toJson takes the time of writing from its caller and cuts the fraction off: 123.9 at the end
    // becomes 123.
    const row = feed.toJson(1_700_000_000_123.9);
    expect(row.cached_at).toBe(1_700_000_000_123);
    // Object.keys keeps the order of insertion, so this fixes the order of the keys as well as
    // their names.
    expect(Object.keys(row)).toEqual([
      'cached_at',
      'region',
      'region_label',
      'updated_at',
      'charts',
      'top_tracks',
      'top_artists',
    ]);
    // Going through JSON text leaves only plain data, so nothing can survive merely because an
    // object was shared. cached_at is in the row but not in the model, which is why the feed read
    // back still equals the first one.
    const back = TrendingFeed.fromJson(JSON.parse(JSON.stringify(row)));
    expect(back).toEqual(feed);
    // Optional track fields are the easiest to lose in the cached form, so they are checked by
    // name.
    expect(back.charts[0].tracks[0]).toMatchObject({ rank: 1, badge: 'NEW' });
    expect(back.topTracks[0]).toMatchObject({ popularityScore: 130, artistId: 'ar_b' });
  });
});

describe('Chart', () => {
  it('writes its tracks in the cached form', () => {
    const chart = Chart.fromJson({ id: 'c', tracks: [track('a', { rank: 3 })] });
    // The defaults are written out as real values, so the cached chart no longer shows which
    // fields the server left out. The track is matched in part because its cached form has further
    // keys.
    expect(chart.toJson()).toEqual({
      id: 'c',
      title: 'Chart',
      subtitle: '',
      region: 'GLOBAL',
      tracks: [expect.objectContaining({ id: 'a', rank: 3 })],
    });
  });
});

describe('LivePulse and its stats', () => {
  it.each([
    ['no stats', {}],
    ['stats that are a list', { stats: [1, 2] }],
    ['stats that are a text', { stats: 'none' }],
    ['stats null', { stats: null }],
  ])('%s read as an empty object', (_name, json) => {
    // Whatever stands in for stats, the pulse gets a full stats object, so code using it needs no
    // null check. Active regions default to 5, the other counts to 0.
    expect(LivePulse.fromJson(json).stats).toMatchObject({
      activeRegions: 5,
      chartTracksCount: 0,
      chartArtistsCount: 0,
      topArtistName: '',
    });
  });

  // The last column lists the expected tracks, artists and regions in that order. Fractions are
  // cut, not rounded down: -1.5 gives -1, where rounding down would give -2. A negative count is
  // therefore kept as it is. Texts, lists, objects and booleans are no numbers and take the
  // default.
  it.each([
    [
      'whole numbers',
      { chart_tracks_count: 120, chart_artists_count: 40, active_regions: 3 },
      [120, 40, 3],
    ],
    [
      'fractions cut towards zero',
      { chart_tracks_count: 12.9, chart_artists_count: -1.5, active_regions: 4.99 },
      [12, -1, 4],
    ],
    [
      'texts take their defaults',
      { chart_tracks_count: '120', chart_artists_count: '4', active_regions: 'five' },
      [0, 0, 5],
    ],
    [
      'lists and objects take their defaults',
      { chart_tracks_count: [1], chart_artists_count: {}, active_regions: true },
      [0, 0, 5],
    ],
    [
      'nulls take their defaults',
      { chart_tracks_count: null, chart_artists_count: null, active_regions: null },
      [0, 0, 5],
    ],
  ])('counts: %s', (_name, json, [tracks, artists, regions]) => {
    expect(LivePulseStats.fromJson(json)).toMatchObject({
      chartTracksCount: tracks,
      chartArtistsCount: artists,
      activeRegions: regions,
    });
  });

  it('a mistyped count keeps the rest of the pulse', () => {
    // The two kinds of field behave differently: the count 'many' falls back to its default, while
    // the fans are a text field, so the number 2300000 is kept as '2300000'.
    const pulse = LivePulse.fromJson({
      updated_at: 'x',
      most_streamed_songs: [track('a')],
      stats: { chart_tracks_count: 'many', top_artist_fans: 2300000 },
    });
    expect(ids(pulse.mostStreamedSongs)).toEqual(['a']);
    expect(pulse.stats.topArtistFans).toBe('2300000');
  });

  it('round-trips through its cached form', () => {
    // The artist with an empty id is dropped on this first reading. The pulse compared below never
    // held it, so the round trip can be exact.
    const pulse = LivePulse.fromJson({
      region: 'US',
      region_label: 'US',
      updated_at: 9,
      most_streamed_songs: [track('a', { rank: 1 })],
      most_streamed_artists: [{ id: 'ar', name: 'A' }, { id: '' }],
      latest_releases: [track('b')],
      trending_tracks: [track('c', { badge: 'HOT' })],
      stats: {
        top_artist_name: 'A',
        top_artist_fans: '2.3M fans',
        top_track_title: 'T',
        chart_tracks_count: 50,
        chart_artists_count: 10,
        active_regions: 5,
      },
    });
    const row = pulse.toJson(77);
    expect(row.cached_at).toBe(77);
    // An exact match: a stats key added to the cached form must be added here too.
    expect(row.stats).toEqual({
      top_artist_name: 'A',
      top_artist_fans: '2.3M fans',
      top_track_title: 'T',
      chart_tracks_count: 50,
      chart_artists_count: 10,
      active_regions: 5,
    });
    expect(LivePulse.fromJson(JSON.parse(JSON.stringify(row)))).toEqual(pulse);
  });
});

describe('ArtistProfile', () => {
  // Each entry is made a text and trimmed, then dropped if nothing is left. '  Pop ' gives 'Pop'
  // and 3 gives '3', while null, the empty text and a lone tab vanish. Anything but a list gives
  // no genres.
  it.each([
    ['padded text, empty text, null and a number', ['  Pop ', '', null, 3], ['Pop', '3']],
    ['not a list', 'Pop', []],
    ['blank texts only', ['  ', '\t'], []],
  ])('genres from %s', (_name, value, expected) => {
    expect(readGenres(value)).toEqual(expected);
    expect(ArtistProfile.fromJson({ genres: value }).genres).toEqual(expected);
  });

  it('reads the summary from the same object and its lists with their filters', () => {
    // The artist's own fields lie at the top level beside the lists, not in a nested object, so
    // one JSON object feeds both the summary and the profile.
    const profile = ArtistProfile.fromJson({
      id: 'ar_x',
      name: 'X',
      avatar_url: 'a.png',
      followers: 1200,
      top_tracks: [track('a'), track('')],
      albums: [{ id: 'al_1', title: 'First' }, { id: '' }, 'x'],
      singles: [{ id: 's1', type: 'single' }],
      bio: 'Long story',
      listeners: 5000,
    });
    expect(profile.artist).toMatchObject({
      id: 'ar_x',
      name: 'X',
      avatarUrl: 'a.png',
      followers: '1200',
    });
    expect(ids(profile.topTracks)).toEqual(['a']);
    expect(ids(profile.albums)).toEqual(['al_1']);
    // Singles are read with the album defaults, hence this title for a single sent without one.
    expect(profile.singles[0]).toMatchObject({ id: 's1', type: 'single', title: 'Untitled Album' });
    expect(profile.listeners).toBe('5000');
  });

  it('its cached form keeps the artist, tracks, releases, mixes and similar artists only', () => {
    const profile = ArtistProfile.fromJson({
      id: 'ar_x',
      name: 'X',
      rank: 4,
      genres: ['Pop'],
      top_tracks: [track('a', { rank: 2 })],
      latest_releases: [track('b')],
      albums_mixes: [track('c')],
      music_videos: [track('d')],
      similar_artists: [{ id: 'ar_y', name: 'Y' }],
      albums: [{ id: 'al' }],
      singles: [{ id: 'si' }],
      bio: 'B',
      listeners: '1K',
    });
    // The cached form is narrower than the profile on purpose of this test: only part of what was
    // read above comes back.
    const back = ArtistProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())));
    expect(back.artist).toEqual(profile.artist);
    expect(ids(back.topTracks)).toEqual(['a']);
    expect(back.topTracks[0].rank).toBe(2);
    expect(ids(back.latestReleases)).toEqual(['b']);
    expect(ids(back.albumsMixes)).toEqual(['c']);
    expect(ids(back.similarArtists)).toEqual(['ar_y']);
    // These were all filled before writing. A profile read from its cached form shows them empty,
    // so code that needs them cannot rely on the cached copy.
    expect(back).toMatchObject({
      genres: [],
      musicVideos: [],
      albums: [],
      singles: [],
      bio: '',
      listeners: '',
    });
  });
});

describe('AlbumSummary and Album', () => {
  // The last two columns are the cover expected from the summary and from the album. With both u
  // and t given, the summary takes t and the album u. A null key counts as absent, and a plain
  // cover serves both when it is the only one.
  it.each([
    ['both cover keys', { cover_url: 'u', thumbnail: 't' }, 't', 'u'],
    ['cover only', { cover: 'c' }, 'c', 'c'],
    ['null thumbnail', { thumbnail: null, cover_url: 'u' }, 'u', 'u'],
    ['none', {}, '', ''],
  ])(
    'cover from %s: summary prefers the thumbnail, album the cover address',
    (_name, json, summary, album) => {
      expect(AlbumSummary.fromJson(json).cover).toBe(summary);
      expect(Album.fromJson(json).cover).toBe(album);
    },
  );

  it.each([
    ['artist', { artist: 'A', channel: 'C' }, 'A'],
    ['channel when artist is null', { artist: null, channel: 'C' }, 'C'],
    ['neither', {}, 'Unknown Artist'],
  ])('artist from %s', (_name, json, expected) => {
    expect(AlbumSummary.fromJson(json).artist).toBe(expected);
    expect(Album.fromJson(json).artist).toBe(expected);
  });

  // The year is a text: the number 2021 becomes '2021' and wins over the release date. A release
  // date standing in for it is kept whole, not cut to its year.
  it.each([
    ['year', { year: 2021, release_date: '2020-01-01' }, '2021'],
    ['release date', { release_date: '2020-01-01' }, '2020-01-01'],
  ])('year from %s', (_name, json, expected) => {
    expect(AlbumSummary.fromJson(json).year).toBe(expected);
  });

  // Three of these count, as the one with an empty id is dropped. The total is 200 + 190 = 390,
  // with the track of unknown length adding nothing.
  const tracks = [
    track('a', { duration: 200 }),
    track('b', { duration: 190 }),
    track('c'),
    track(''),
  ];
  // A numeric count from the reply wins even when it disagrees with the list, as 12 does against
  // three tracks kept. Fractions are cut, so 389.9 gives 389 and not the 390 added up from the
  // tracks. A mistyped count is treated like a missing one.
  it.each([
    ['absent counts from the tracks kept', { tracks }, 3, 390],
    ['given counts', { tracks, track_count: 12, total_duration: 3000 }, 12, 3000],
    ['fractional counts', { tracks, track_count: 3.7, total_duration: 389.9 }, 3, 389],
    [
      'mistyped counts fall back to the tracks',
      { tracks, track_count: '12', total_duration: [1] },
      3,
      390,
    ],
  ])('%s', (_name, json, count, total) => {
    expect(Album.fromJson(json)).toMatchObject({ trackCount: count, totalDuration: total });
  });

  it('reads the rest with their defaults', () => {
    // With no tracks, the count and the total worked out from them are both 0.
    expect(Album.fromJson({})).toMatchObject({
      id: '',
      title: 'Untitled Album',
      artistId: '',
      year: '',
      genre: '',
      tracks: [],
      trackCount: 0,
      totalDuration: 0,
      source: 'deezer',
    });
  });
});

describe('ArtistAbout', () => {
  // The long key wins when both are there, and a null long key falls through to the short one.
  it.each([
    ['both forms', { avatar: 'a', avatar_url: 'au', banner: 'b', banner_url: 'bu' }, 'au', 'bu'],
    ['the short forms', { avatar: 'a', banner: 'b' }, 'a', 'b'],
    ['null long forms', { avatar_url: null, avatar: 'a', banner_url: null, banner: 'b' }, 'a', 'b'],
  ])('pictures from %s, the "_url" forms first', (_name, json, avatar, banner) => {
    expect(ArtistAbout.fromJson(json)).toMatchObject({ avatar, banner });
  });

  it('reads its defaults', () => {
    // Genres and tracks follow the same rules as in a profile: texts trimmed, null dropped, tracks
    // without an id left out.
    expect(
      ArtistAbout.fromJson({ genres: [' Jazz ', null], top_tracks: [track('a'), track('')] }),
    ).toMatchObject({
      id: '',
      name: 'Unknown Artist',
      bio: '',
      country: '',
      genres: ['Jazz'],
      topTracks: [expect.objectContaining({ id: 'a' })],
      source: 'lastfm',
    });
  });
});

describe('DailyMix and MoodStation', () => {
  it.each([
    [
      'defaults',
      {},
      { id: '', title: 'Daily Mix', subtitle: '', accentHex: '#1ED760', tracks: [] },
    ],
    ['numbers as texts', { id: 4, title: 5 }, { id: '4', title: '5' }],
  ])('a daily mix from %s', (_name, json, expected) => {
    expect(DailyMix.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    [
      'defaults',
      {},
      { id: '', title: 'Mood Mix', subtitle: '', accentHex: '#1ED760', icon: 'music', query: '' },
    ],
    [
      'a full station',
      {
        id: 'chill',
        title: 'Chill',
        subtitle: 's',
        accent_hex: '#22D3EE',
        icon: 'leaf',
        query: 'calm',
      },
      { id: 'chill', icon: 'leaf', query: 'calm' },
    ],
  ])('a mood station from %s', (_name, json, expected) => {
    expect(MoodStation.fromJson(json)).toMatchObject(expected);
  });

  it('both round-trip through their cached forms', () => {
    // The track with an empty id goes on reading, so the written form holds just one.
    const mix = DailyMix.fromJson({
      id: 'm',
      title: 'M',
      subtitle: 's',
      accent_hex: '#FFB800',
      tracks: [track('a', { badge: 'x' }), track('')],
    });
    expect(mix.toJson()).toEqual({
      id: 'm',
      title: 'M',
      subtitle: 's',
      accent_hex: '#FFB800',
      tracks: [expect.objectContaining({ id: 'a', badge: 'x' })],
    });
    expect(DailyMix.fromJson(JSON.parse(JSON.stringify(mix.toJson())))).toEqual(mix);
    const station = MoodStation.fromJson({ id: 'chill', query: 'calm songs' });
    // A station holds only texts, so its written form is read back directly. The title left out
    // above was filled by its default, then written and read as a normal value.
    expect(MoodStation.fromJson(station.toJson())).toEqual(station);
  });
});

describe('cached track form', () => {
  // The last column names the optional keys expected after the fixed ones. A rank of 0 and an
  // empty badge are still written, so the test for presence must be for null and not for a falsy
  // value.
  it.each([
    ['a bare track', {}, []],
    ['artist id and rank', { artist_id: 'ar', rank: 1 }, ['artist_id', 'rank']],
    [
      'all four',
      { artist_id: 'ar', rank: 0, popularity_score: 130, badge: '' },
      ['artist_id', 'rank', 'popularity_score', 'badge'],
    ],
    ['mistyped rank and popularity count as absent', { rank: 'first', popularity_score: [1] }, []],
  ])('%s carries exactly its optional keys', (_name, extra, optional) => {
    // Mistyped values are already gone once CatalogTrack has read them, so the cached form never
    // sees them.
    const json = trackToCacheJson(CatalogTrack.fromJson({ id: 'a', ...extra }));
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'channel',
      'thumbnail',
      'source',
      'duration',
      'url',
      ...optional,
    ]);
  });
});

describe('cached track duration', () => {
  // Unknown and zero must stay apart: the key is written as null when the length is unknown, and
  // JSON text keeps null, so it does not come back as 0.
  it.each([
    ['unknown', {}, null],
    ['known', { duration: 200 }, 200],
    ['zero', { duration: 0 }, 0],
  ])('an %s duration reads back as it was', (_name, extra, duration) => {
    const cached = trackToCacheJson(CatalogTrack.fromJson({ id: 'a', ...extra }));
    expect(cached.duration).toBe(duration);
    expect(CatalogTrack.fromJson(JSON.parse(JSON.stringify(cached))).duration).toBe(duration);
  });
});

describe('CachedEntry and cached_at', () => {
  it.each([
    [0, true],
    [59_999, true],
    [60_000, false],
    [60_001, false],
  ])('an entry %d ms old is fresh for 60 s: %s', (age, fresh) => {
    // The entry is written at 1,000 ms and the clock passed in is 1,000 plus the age, so no real
    // time is involved. The limit itself is outside: 59,999 ms is fresh, 60,000 ms is not.
    expect(new CachedEntry('v', 1_000).isFresh(60_000, 1_000 + age)).toBe(fresh);
  });

  // 0 stands for "no usable time". A fraction is cut, so 0.5 ends at 0 as well, and a text is not
  // parsed even when it is all digits. Measured against a present-day clock, an entry dated 0 is
  // far too old to be fresh for 60 s.
  it.each([
    ['missing', {}, 0],
    ['below 1', { cached_at: 0.5 }, 0],
    ['negative', { cached_at: -5 }, 0],
    ['a text', { cached_at: '1700000000000' }, 0],
    ['a whole number', { cached_at: 1_700_000_000_000 }, 1_700_000_000_000],
    ['a fraction', { cached_at: 1_700_000_000_000.7 }, 1_700_000_000_000],
  ])('cached_at %s reads as %d', (_name, json, expected) => {
    expect(cachedAtOf(json)).toBe(expected);
  });
});

/*
 * Pins how the home page's raw sources become what it draws: the feed view with its fallbacks, the
 * four smart shelves and the permission banner. The small builders at the top make JSON rows or
 * library tracks, and each test overrides only the inputs it is about, so any other source stays
 * empty. The functions under test are called directly with plain values, with no screen, player or
 * network. The fixtures are shared between tests and are only read.
 */
import { describe, expect, it } from 'vitest';
import { Artist, LibraryTrack, RadioStation } from '../../core/model';
import { UNKNOWN_PERMISSIONS, type PermissionStates } from '../../core/platform/DeviceBridge';
import { LivePulse, TrendingFeed } from '../feed/catalogModels';
import {
  buildSmartShelves,
  homeFeedView,
  permissionBanner,
  type HomeFeedSources,
} from './homeFeedView';

const track = (id: string, title = `Song ${id}`) => ({ id, title, channel: 'Ch', duration: 200 });
const artist = (id: string, name: string) => ({ id, name });

/**
 * The chart's track t3 is absent from the top tracks, so a view that mixed chart songs into the
 * pulse songs would fail the exact id lists below.
 */
const trending = TrendingFeed.fromJson({
  top_tracks: [track('t1', 'Trending One'), track('t2')],
  top_artists: [artist('a1', 'Trend Artist')],
  charts: [{ id: 'c1', title: 'Chart', tracks: [track('t3')] }],
});

const pulse = (json: Record<string, unknown>) => LivePulse.fromJson(json);

/**
 * Pulse and trending start as null, meaning not held, which differs from a held feed with no rows.
 * The fallback tests depend on that difference.
 */
const sources = (over: Partial<HomeFeedSources> = {}): HomeFeedSources => ({
  pulse: null,
  trending: null,
  followedArtists: [],
  libraryTracks: [],
  phoneItems: [],
  moodStations: [],
  dailyMixes: [],
  stations: [],
  favoriteStations: [],
  ...over,
});

/**
 * The path is built from the id, and the overrides are spread last, so a test can swap in a
 * content address or add play counts and dates.
 */
const libraryTrack = (
  id: string,
  over: Partial<ConstructorParameters<typeof LibraryTrack>[0]> = {},
) => new LibraryTrack({ id, title: id, channel: 'Ch', localFilePath: `/a/${id}.m4a`, ...over });

describe('home feed view', () => {
  it('names the placeholders when neither a pulse nor a trending feed is held', () => {
    const view = homeFeedView(sources());
    expect(view).toMatchObject({
      topTrackLabel: 'Global Top Stream',
      topArtistLabel: 'Featured Artists',
      pulseSongs: [],
      pulseArtists: [],
      pulseReleases: [],
      pulseTrending: [],
      charts: [],
      featuredArtists: [],
    });
  });

  it('falls back to the trending feed only when no pulse is held', () => {
    const fallback = homeFeedView(sources({ trending }));
    expect(fallback.pulseSongs.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(fallback.pulseTrending.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(fallback.pulseArtists.map((a) => a.name)).toEqual(['Trend Artist']);
    expect(fallback.topTrackLabel).toBe('Trending One');
    expect(fallback.topArtistLabel).toBe('Trend Artist');
    expect(fallback.charts.map((c) => c.id)).toEqual(['c1']);

    // A pulse parsed from an empty object is still a held pulse. It blocks the trending fallback
    // even though it has nothing to show, so the lists stay empty and the labels return to their
    // placeholders.
    const emptyPulse = homeFeedView(sources({ trending, pulse: pulse({}) }));
    expect(emptyPulse.pulseSongs).toEqual([]);
    expect(emptyPulse.pulseArtists).toEqual([]);
    expect(emptyPulse.pulseTrending).toEqual([]);
    expect(emptyPulse.topTrackLabel).toBe('Global Top Stream');
    expect(emptyPulse.topArtistLabel).toBe('Featured Artists');
  });

  it.each([
    [
      'the stats win',
      { stats: { top_track_title: 'Stat Song', top_artist_name: 'Stat Artist' } },
      'Stat Song',
      'Stat Artist',
    ],
    [
      'first most streamed song and artist',
      {
        most_streamed_songs: [track('p1', 'Pulse Song')],
        most_streamed_artists: [artist('x', 'Px')],
      },
      'Pulse Song',
      'Px',
    ],
    [
      'first trending track when no songs',
      { trending_tracks: [track('p2', 'Hot')] },
      'Hot',
      'Featured Artists',
    ],
  ])('labels: %s', (_, json, trackLabel, artistLabel) => {
    // Trending is supplied in every case to prove it is not consulted once a pulse is held. In the
    // last case the artist label is the placeholder, although trending has "Trend Artist".
    const view = homeFeedView(sources({ pulse: pulse(json), trending }));
    expect(view.topTrackLabel).toBe(trackLabel);
    expect(view.topArtistLabel).toBe(artistLabel);
  });

  it('features the followed artists before the pulse artists', () => {
    const followed = [Artist.fromJson(artist('f1', 'Followed'))];
    // Compared by identity: the followed list must come back as the same array, not a copy.
    expect(homeFeedView(sources({ trending, followedArtists: followed })).featuredArtists).toBe(
      followed,
    );
    expect(homeFeedView(sources({ trending })).featuredArtists.map((a) => a.id)).toEqual(['a1']);
  });

  it('takes the 6 newest library tracks, then the first 6 phone entries', () => {
    // Both lists are longer than the limit of 6, so each cut is exercised. The tracks carry no
    // dates, so the expected ids also show that the order given is the order kept.
    const library = Array.from({ length: 10 }, (_, i) => libraryTrack(`lib${i}`));
    const phone = Array.from({ length: 20 }, (_, i) =>
      libraryTrack(`ph${i}`, { localFilePath: `content://lirvel.phone/k/${i}` }),
    );
    const recent = homeFeedView(
      sources({ libraryTracks: library, phoneItems: phone }),
    ).recentTracks;
    expect(recent.map((t) => t.id)).toEqual([
      ...['lib0', 'lib1', 'lib2', 'lib3', 'lib4', 'lib5'],
      ...['ph0', 'ph1', 'ph2', 'ph3', 'ph4', 'ph5'],
    ]);
  });

  it('lists the country stations, else the favourites', () => {
    const a = RadioStation.fromJson({ id: 's1', name: 'One', stream_url: 'https://r/1' });
    const b = RadioStation.fromJson({ id: 's2', name: 'Two', stream_url: 'https://r/2' });
    // With both lists filled, the favourite must not be appended to the country stations; it
    // appears only when they are empty.
    expect(homeFeedView(sources({ stations: [a], favoriteStations: [b] })).radioStations).toEqual([
      a,
    ]);
    expect(homeFeedView(sources({ favoriteStations: [b] })).radioStations).toEqual([b]);
  });
});

describe('smart shelves', () => {
  it('always gives four, falling back to recently added when nothing was played', () => {
    // Durations sit around the 15 minute limit of 900 seconds: 1000 qualifies as a long mix and
    // 899 misses by one. Play counts 5 and 2 put "old" before "mid", while "new", never played, is
    // left out of Most Played.
    const tracks = [
      libraryTrack('new', { createdAt: 3, durationSeconds: 1000, isFavorite: true }),
      libraryTrack('mid', { createdAt: 2, playCount: 2, durationSeconds: 899 }),
      libraryTrack('old', { createdAt: 1, playCount: 5 }),
    ];
    const shelves = buildSmartShelves(tracks);
    expect(shelves.map((s) => [s.title, s.subtitle, s.tracks.map((t) => t.id)])).toEqual([
      ['Most Played', '2 tracks', ['old', 'mid']],
      ['Recently Added', '3 tracks', ['new', 'mid', 'old']],
      ['Long DJ Mixes 15m+', '1 mixes', ['new']],
      ['Liked Songs', '1 favorites', ['new']],
    ]);
    // The subtitle counts played tracks, not listed ones, so it reads "0 tracks" while the shelf
    // itself holds the recently added fallback.
    const unplayed = buildSmartShelves([libraryTrack('x', { createdAt: 1 })]);
    expect(unplayed[0]).toMatchObject({ subtitle: '0 tracks' });
    expect(unplayed[0].tracks.map((t) => t.id)).toEqual(['x']);
    expect(buildSmartShelves([]).map((s) => s.tracks.length)).toEqual([0, 0, 0, 0]);
  });
});

describe('permission banner', () => {
  // Everything granted is the baseline, so each row below names just the permissions it takes
  // away.
  const all: PermissionStates = {
    notifications: true,
    mediaAudio: true,
    mediaVideo: true,
    overlay: true,
  };
  it.each<
    [
      string,
      Partial<PermissionStates>,
      boolean,
      { shown: boolean; grantMedia: boolean; displayOverApps: boolean },
    ]
  >([
    [
      'everything granted, native host',
      {},
      true,
      { shown: false, grantMedia: false, displayOverApps: false },
    ],
    [
      'nothing known, native host',
      UNKNOWN_PERMISSIONS,
      true,
      { shown: true, grantMedia: true, displayOverApps: true },
    ],
    [
      'nothing known, browser',
      UNKNOWN_PERMISSIONS,
      false,
      { shown: true, grantMedia: true, displayOverApps: false },
    ],
    [
      'audio but not video, native host',
      { mediaVideo: false },
      true,
      { shown: true, grantMedia: false, displayOverApps: false },
    ],
    [
      'only the overlay missing, native host',
      { overlay: false },
      true,
      { shown: true, grantMedia: false, displayOverApps: true },
    ],
    [
      'only the overlay missing, browser',
      { overlay: false },
      false,
      { shown: false, grantMedia: false, displayOverApps: false },
    ],
    [
      'notifications missing, browser',
      { notifications: false, overlay: false },
      false,
      { shown: true, grantMedia: true, displayOverApps: false },
    ],
    [
      'video only, browser',
      { mediaAudio: false, overlay: false },
      false,
      { shown: true, grantMedia: false, displayOverApps: false },
    ],
  ])('%s', (_, over, hasOverlay, expected) => {
    // The second argument says whether the host can draw over other apps. When it is false, a
    // missing overlay permission neither shows the banner nor offers its button. One missing media
    // permission shows the banner without the media grant, whereas missing notifications alone
    // turn that grant on.
    expect(permissionBanner({ ...all, ...over }, hasOverlay)).toEqual(expected);
  });
});

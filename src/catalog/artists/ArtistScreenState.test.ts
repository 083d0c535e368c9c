/*
 * Checks the artist page's state without rendering anything: first the pure rules that merge,
 * order and cap what a profile shows, then the load cycle of ArtistScreenState. Profiles are built
 * through ArtistProfile.fromJson, so the cases also rest on how it maps keys such as top_tracks.
 * The load tests use a fake feed whose replies are settled by hand, in whatever order a case
 * needs. After settling one they await flushMicrotasks, so that loadArtist can run on past its
 * await before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/ApiError';
import { flushMicrotasks } from '../../core/Clock';
import { Artist, type JsonMap } from '../../core/model';
import { ArtistProfile } from '../feed/catalogModels';
import {
  ArtistScreenState,
  bioHasToggle,
  displayArtist,
  genreChips,
  playableTracks,
} from './ArtistScreenState';

/**
 * Each call returns a new object, so two tracks made with the same id are equal only by id, not by
 * identity.
 */
const t = (id: string) => ({ id, title: `Song ${id}`, channel: 'C', duration: 200 });
/**
 * The case's own keys are spread last and win: profile({ id: 'ar_other' }) replaces 'ar_x' but
 * keeps the name 'X'.
 */
const profile = (json: JsonMap) => ArtistProfile.fromJson({ id: 'ar_x', name: 'X', ...json });

/**
 * Each field is filled with a value that no profile below repeats, so a result shows at once which
 * side it came from.
 */
const opening = new Artist({
  id: 'ar_open',
  name: 'Opened Name',
  avatarUrl: 'https://a/open.png',
  bannerUrl: 'https://a/open-banner.png',
  followers: '12K',
  source: 'deezer',
  url: 'https://open',
  rank: 3,
});

describe('displayArtist', () => {
  it('is the opening artist without a profile', () => {
    // toBe compares identity: with no profile the opening object itself comes back, rank included.
    expect(displayArtist(opening, null)).toBe(opening);
  });

  it.each([
    [
      'empty fields keep the opening values',
      { id: '', name: '', avatar: '', banner: '', followers: '', source: '', url: '' },
      {
        id: 'ar_open',
        name: 'Opened Name',
        avatarUrl: 'https://a/open.png',
        bannerUrl: 'https://a/open-banner.png',
        followers: '12K',
        source: 'deezer',
        url: 'https://open',
      },
    ],
    [
      '"Unknown Artist" keeps the opening name',
      {
        id: 'ar_p',
        name: 'Unknown Artist',
        avatar: 'p.png',
        banner: 'pb.png',
        followers: '2.5M fans',
        source: 'soundcloud',
        url: 'u',
      },
      {
        id: 'ar_p',
        name: 'Opened Name',
        avatarUrl: 'p.png',
        bannerUrl: 'pb.png',
        followers: '2.5M fans',
        source: 'soundcloud',
        url: 'u',
      },
    ],
    [
      'the profile wins where it has a value',
      {
        id: 'ar_p',
        name: 'Real',
        avatar: 'p.png',
        banner: '',
        followers: '',
        source: 'youtube',
        url: '',
      },
      {
        id: 'ar_p',
        name: 'Real',
        avatarUrl: 'p.png',
        bannerUrl: 'https://a/open-banner.png',
        followers: '12K',
        source: 'youtube',
        url: 'https://open',
      },
    ],
  ])('%s', (_label, json, expected) => {
    const shown = displayArtist(opening, ArtistProfile.fromJson(json));
    // The compared fields are copied into a plain object, which leaves rank out of the table and
    // lets it be checked apart.
    expect({
      id: shown.id,
      name: shown.name,
      avatarUrl: shown.avatarUrl,
      bannerUrl: shown.bannerUrl,
      followers: shown.followers,
      source: shown.source,
      url: shown.url,
    }).toEqual(expected);
    // Once there is a profile, displayArtist builds a new Artist and passes no rank, so the
    // opening's 3 is not carried over.
    expect(shown.rank).toBeNull();
  });
});

describe('page content rules', () => {
  it('plays top tracks, releases and mixes once each, in that order', () => {
    // Joined in order the three lists give a, b, b, c, a, d. The first of each id stays, which
    // leaves a, b, c, d, and the music video v is never read.
    const p = profile({
      top_tracks: [t('a'), t('b')],
      latest_releases: [t('b'), t('c')],
      albums_mixes: [t('a'), t('d')],
      music_videos: [t('v')],
    });
    expect(playableTracks(p).map((x) => x.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(playableTracks(null)).toEqual([]);
  });

  // Content and playability are separate rules: music videos, a biography or singles are enough
  // for 'sections' yet leave nothing to play.
  it.each([
    ['nothing', {}, 'empty', 0],
    ['only similar artists', { similar_artists: [{ id: 'ar_s', name: 'S' }] }, 'empty', 0],
    ['only music videos', { music_videos: [t('v')] }, 'sections', 0],
    ['only a biography', { bio: 'Short.' }, 'sections', 0],
    ['only singles', { singles: [{ id: 'al_1', title: 'One' }] }, 'sections', 0],
    ['top tracks', { top_tracks: [t('a')] }, 'sections', 1],
  ])('a profile with %s shows %s and %d playable', async (_l, json, body, playable) => {
    const state = new ArtistScreenState(opening, {
      feed: { artistProfile: async () => profile(json), heldArtistProfile: () => null },
      player: { playCatalogTracks: vi.fn(async () => true) },
      library: null,
    });
    // With no held profile the state starts as loading, so body would read 'loading' until this
    // has finished.
    await state.loadArtist();
    expect(state.body).toBe(body);
    expect(state.playableTracks).toHaveLength(playable);
  });

  // The limit is exclusive: 160 > 160 is false, so the first length with a toggle is 161.
  it.each([
    [160, false],
    [161, true],
  ])('a biography of %d characters has a toggle: %s', (length, toggle) => {
    expect(bioHasToggle('x'.repeat(length))).toBe(toggle);
  });

  it('shows at most three genres', () => {
    expect(genreChips(profile({ genres: ['a', 'b', 'c', 'd'] }))).toEqual(['a', 'b', 'c']);
    expect(genreChips(profile({}))).toEqual([]);
  });
});

/**
 * A promise settled from outside. The executor runs synchronously inside new Promise, so both
 * functions are assigned before the return, which is what the `!` marks tell the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ArtistScreenState.loadArtist', () => {
  function setup(held: ArtistProfile | null = null) {
    const loads: {
      force: boolean;
      id: string;
      name: string;
      reply: ReturnType<typeof deferred<ArtistProfile>>;
    }[] = [];
    const playCatalogTracks = vi.fn(async () => true);
    const state = new ArtistScreenState(opening, {
      feed: {
        artistProfile: (id, force, name) => {
          const reply = deferred<ArtistProfile>();
          loads.push({ id, force, name, reply });
          return reply.promise;
        },
        // Answers only to the opening's exact id and name, so a lookup with any other pair would
        // count as not held.
        heldArtistProfile: (id, name) => (id === opening.id && name === opening.name ? held : null),
      },
      player: { playCatalogTracks },
      library: null,
    });
    return { state, loads, playCatalogTracks };
  }

  it.each([
    ['held from an earlier opening draws at once and asks nothing', true, 'sections', 0],
    ['not held shows loading and asks once', false, 'loading', 1],
  ])('a profile %s', async (_l, isHeld, body, asked) => {
    const { state, loads } = setup(isHeld ? profile({ top_tracks: [t('a')] }) : null);
    // Read before firstLoad, because a held profile is set in the constructor.
    expect(state.body).toBe(body);
    // Not awaited: in the case that is not held the reply is never settled, so waiting here would
    // hang.
    void state.firstLoad();
    await flushMicrotasks();
    expect(loads).toHaveLength(asked);
  });

  it('a refresh of a held profile still asks with force', async () => {
    const { state, loads } = setup(profile({ top_tracks: [t('a')] }));
    void state.loadArtist(true);
    // No flush is needed, since loadArtist calls the feed before its first await.
    expect(loads.map((l) => l.force)).toEqual([true]);
  });

  it('applies only the load started last, whichever finishes first', async () => {
    const { state, loads } = setup();
    void state.loadArtist();
    void state.loadArtist(true);
    loads[1]!.reply.resolve(profile({ name: 'Fresh', top_tracks: [t('new')] }));
    await flushMicrotasks();
    expect(state.profile?.artist.name).toBe('Fresh');
    // This reply belongs to load 1 while the counter stands at 2, so loadArtist returns before it
    // touches the profile.
    loads[0]!.reply.resolve(profile({ name: 'Stale', top_tracks: [t('old')] }));
    await flushMicrotasks();
    expect(state.profile?.artist.name).toBe('Fresh');
    expect(state.loading).toBe(false);
  });

  it('stays loading while a newer load runs, and drops an older failure', async () => {
    const { state, loads } = setup();
    void state.loadArtist();
    void state.loadArtist(true);
    // The catch branch makes the same check as a success, so the old failure sets no error and
    // does not end the loading.
    loads[0]!.reply.reject(new ApiError('Old failure'));
    await flushMicrotasks();
    expect(state.loading).toBe(true);
    expect(state.error).toBe('');
    loads[1]!.reply.resolve(profile({ top_tracks: [t('a')] }));
    await flushMicrotasks();
    expect(state.body).toBe('sections');
  });

  it('asks with the opening id and name even after a profile with another id', async () => {
    const { state, loads } = setup();
    void state.loadArtist();
    loads[0]!.reply.resolve(profile({ id: 'ar_other' }));
    await flushMicrotasks();
    expect(state.displayArtist.id).toBe('ar_other');
    void state.loadArtist(true);
    expect(loads.map(({ id, force, name }) => ({ id, force, name }))).toEqual([
      { id: 'ar_open', force: false, name: 'Opened Name' },
      { id: 'ar_open', force: true, name: 'Opened Name' },
    ]);
  });

  it.each([
    ['an ApiError shows its message', new ApiError("You're offline"), "You're offline"],
    ['any other failure its text', new TypeError('bad reply'), 'bad reply'],
  ])('%s', async (_l, error, text) => {
    const { state, loads } = setup();
    void state.loadArtist();
    loads[0]!.reply.reject(error);
    await flushMicrotasks();
    expect(state.body).toBe('error');
    expect(state.error).toBe(text);
  });

  it('a load finishing after the page closed changes nothing', async () => {
    const { state, loads } = setup();
    const seen = vi.fn();
    void state.loadArtist();
    // Added after the load has begun, so the notification sent at its start is not counted.
    state.addListener(seen);
    state.dispose();
    loads[0]!.reply.resolve(profile({ top_tracks: [t('a')] }));
    await flushMicrotasks();
    expect(state.profile).toBeNull();
    expect(seen).not.toHaveBeenCalled();
  });

  it('plays nothing for an empty list and passes start and shuffle', async () => {
    const { state, playCatalogTracks } = setup();
    await state.playTracks([]);
    expect(playCatalogTracks).not.toHaveBeenCalled();
    const list = profile({ top_tracks: [t('a'), t('b')] }).topTracks;
    await state.playTracks(list, 1, true);
    // The first null is the start position, the second the library that setup passed as null.
    expect(playCatalogTracks).toHaveBeenCalledWith(list, 1, null, true, null);
  });
});

/*
 * Checks the functions that turn chapters, tracks and artist facts into the values the now-playing
 * cards show. They are called directly with plain objects, without player or server. The artist
 * tests follow one order of preference: the artist facts come first, and the track fills in what
 * they lack.
 */
import { describe, expect, it } from 'vitest';
import { ArtistAbout } from '../../catalog/feed/catalogModels';
import { Artist } from '../../core/model';
import { artistCardValues, chapterIsActive, trackArtist } from './nowPlayingCards';

describe('the active chapter', () => {
  it.each([
    {
      name: 'a chapter at its start',
      chapter: { startMs: 60_000, endMs: 120_000 },
      at: 60_000,
      active: true,
    },
    {
      name: 'a chapter at its end',
      chapter: { startMs: 60_000, endMs: 120_000 },
      at: 120_000,
      active: false,
    },
    {
      name: 'a chapter just before its end',
      chapter: { startMs: 60_000, endMs: 120_000 },
      at: 119_999.9,
      active: true,
    },
    {
      name: 'a chapter before it starts',
      chapter: { startMs: 60_000, endMs: 120_000 },
      at: 59_999.9,
      active: false,
    },
    {
      name: 'a cue at its mark',
      chapter: { startMs: 60_000, endMs: null },
      at: 60_000,
      active: true,
    },
    {
      name: 'a cue long after its mark',
      chapter: { startMs: 60_000, endMs: null },
      at: 3_600_000,
      active: true,
    },
    {
      name: 'a cue before its mark',
      chapter: { startMs: 60_000, endMs: null },
      at: 30_000,
      active: false,
    },
  ])('$name: $active', ({ chapter, at, active }) => {
    // A chapter covers its start but not its end: 60,000 and 119,999.9 are inside, 120,000 is
    // outside. Two chapters that meet at a boundary are therefore never both active there. A null
    // end leaves the range open, so a cue stays active from its mark onwards.
    expect(chapterIsActive(chapter, at)).toBe(active);
  });
});

const catalog = (n: number) => ({
  id: `t${n}`,
  title: `Top ${n}`,
  channel: 'Band',
  source: 'deezer',
});
/**
 * The spread comes last, so a test can override the default name by passing its own.
 */
const about = (json: Record<string, unknown>) => ArtistAbout.fromJson({ name: 'Band', ...json });
/**
 * The channel differs from the name 'Band' used in the facts, so a result shows which of the two
 * sources it came from.
 */
const track = {
  channel: 'Band Channel',
  artistId: 'ar_track',
  thumbnailUrl: 'https://t/thumb.png',
};

describe('the artist card', () => {
  it('with facts: their name, id, banner, listeners and artist for the follow button', () => {
    const v = artistCardValues(
      about({
        id: 'ar_1',
        avatar_url: 'https://a',
        banner_url: 'https://b',
        listeners: '1.2M',
        followers: '900K',
        source: 'lastfm',
      }),
      track,
    );
    expect(v).toMatchObject({
      name: 'Band',
      artistId: 'ar_1',
      picture: 'https://b',
      subtitle: '1.2M',
    });
    // The subtitle prefers listeners, '1.2M', but the artist for the follow button still carries
    // the followers, '900K', and both pictures.
    expect(v.artist).toEqual(
      Artist.create('ar_1', 'Band', {
        avatar: 'https://a',
        banner: 'https://b',
        followers: '900K',
        source: 'lastfm',
      }),
    );
  });

  it.each([
    { case: 'no banner: the avatar', json: { avatar_url: 'https://a' }, picture: 'https://a' },
    { case: 'no pictures: the track artwork', json: {}, picture: 'https://t/thumb.png' },
    { case: 'no listeners: the followers', json: { followers: '900K' }, subtitle: '900K' },
    { case: 'no counts: no subtitle', json: {}, subtitle: '' },
    { case: 'an empty id: the track artist id', json: { id: '' }, artistId: 'ar_track' },
  ])('$case', ({ json, case: _case, ...expected }) => {
    // `case` is taken out of the row above so that `expected` holds only result fields.
    // `toMatchObject` then compares just the fields a row names and ignores the rest of the card.
    expect(artistCardValues(about(json), track)).toMatchObject(expected);
  });

  it('without facts: the channel, the track artwork, a deezer artist with the thumbnail', () => {
    const v = artistCardValues(null, track);
    expect(v).toMatchObject({
      name: 'Band Channel',
      artistId: 'ar_track',
      picture: 'https://t/thumb.png',
      subtitle: '',
      bio: '',
    });
    expect(v.artist).toEqual(
      Artist.create('ar_track', 'Band Channel', {
        avatar: 'https://t/thumb.png',
        source: 'deezer',
      }),
    );
  });

  it('without facts, an artist id or a channel: no follow button, and the header opens ar_unknown', () => {
    const bare = { channel: '', artistId: null, thumbnailUrl: null, sourceType: 'youtube' };
    const v = artistCardValues(null, bare);
    expect(v.artist).toBeNull();
    expect(v.picture).toBe('');
    // The two paths treat an unidentified artist differently: the card gives null, which leaves
    // nothing to follow, while `trackArtist` still returns an artist with a placeholder id.
    expect(trackArtist(bare).id).toBe('ar_unknown');
  });

  it.each([
    { length: 120, foldable: false },
    { length: 121, foldable: true },
  ])('a bio of $length characters folds: $foldable', ({ length, foldable }) => {
    // Two spaces on each side make the raw text four characters longer than the bio. With 120
    // characters the raw length is 124, so counting before trimming would fold it; 121 trimmed
    // characters is the first length that folds.
    const v = artistCardValues(about({ bio: `  ${'b'.repeat(length)}  ` }), track);
    expect(v.bio).toHaveLength(length);
    expect(v.foldable).toBe(foldable);
  });

  it('shows the first 6 of 9 genres and 4 of 10 popular tracks', () => {
    const genres = Array.from({ length: 9 }, (_, i) => `g${i}`);
    const top = Array.from({ length: 10 }, (_, i) => catalog(i));
    // Both lists hold more than the card shows, so the caps of 6 and 4 take effect. The entries
    // kept are the first ones, in their given order.
    const v = artistCardValues(about({ genres, top_tracks: top }), track);
    expect(v.genres).toEqual(genres.slice(0, 6));
    expect(v.popular.map((t) => t.id)).toEqual(['t0', 't1', 't2', 't3']);
  });
});

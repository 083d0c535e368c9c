/*
 * Pins how tracks move between their forms: database row, catalogue JSON, device scan entry and
 * sync form. LibraryTrack is checked against one shared sample row, which tests spread and
 * override instead of changing. CatalogTrack is checked from loose JSON and through
 * parseTrackList, and the two classes are joined by a conversion there and back. The recurring
 * rule is that a bad optional value reads as absent, while a row without a required text throws.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogTrack,
  LibraryTrack,
  TRACK_COLUMNS,
  itemFromScan,
  parseTrackList,
  trackListTotalDuration,
} from '.';

/**
 * The keys stand in the order of TRACK_COLUMNS and the values are already in stored form, so
 * reading and writing this row must give it back unchanged.
 */
const row = {
  id: 'yt_1',
  title: 'Song',
  channel: 'Artist',
  duration_seconds: 200,
  thumbnail_url: 'https://img/1.jpg',
  source_url: 'https://src/1',
  local_file_path: '/documents/1.m4a',
  local_artwork_path: null,
  file_size_bytes: 1234,
  audio_quality: 'high',
  source_type: 'soundcloud',
  media_type: 'audio',
  is_favorite: 1,
  play_count: 3,
  last_played_at: 1_700_000_000_500,
  last_position_ms: 4_000,
  created_at: 1_700_000_000_000,
};

describe('LibraryTrack', () => {
  // The flag travels from 1 to true and back to 1. Key order needs its own check against
  // TRACK_COLUMNS because toEqual does not look at it.
  it('round-trips a row in table order with the flag as 1 or 0', () => {
    const map = LibraryTrack.fromMap(row).toMap();
    expect(map).toEqual(row);
    expect(Object.keys(map)).toEqual([...TRACK_COLUMNS]);
    expect(LibraryTrack.fromMap({ ...row, is_favorite: 0 }).toMap().is_favorite).toBe(0);
  });

  // These four texts are the smallest row that reads, and an empty path is accepted as a text. The
  // stream address and artist id are not row columns, so they stay null after a read.
  it('fills defaults for absent values and leaves the transient fields empty', () => {
    const track = LibraryTrack.fromMap({ id: 'a', title: 't', channel: 'c', local_file_path: '' });
    expect(track).toMatchObject({
      durationSeconds: null,
      thumbnailUrl: null,
      fileSizeBytes: 0,
      audioQuality: 'best',
      sourceType: 'youtube',
      mediaType: 'audio',
      isFavorite: false,
      playCount: 0,
      lastPlayedAt: null,
      lastPositionMs: 0,
      createdAt: 0,
      streamUrl: null,
      artistId: null,
    });
  });

  // The flag is compared with the integer 1, so even the boolean true from a non-database source
  // reads as false.
  it.each([2, '1', true])('is_favorite %j is not a favourite', (flag) => {
    expect(LibraryTrack.fromMap({ ...row, is_favorite: flag }).isFavorite).toBe(false);
  });

  it.each(['id', 'title', 'channel', 'local_file_path'])(
    'fails without the required text %s',
    (key) => {
      expect(() => LibraryTrack.fromMap({ ...row, [key]: undefined })).toThrow(TypeError);
    },
  );

  // An absent count becomes 0, but an absent last play stays null, so never played remains
  // distinct from a time. The duration 215.9 is cut to 215.
  it('treats a mistyped integer as absent and truncates a fractional one', () => {
    const track = LibraryTrack.fromMap({
      ...row,
      play_count: 'many',
      duration_seconds: 215.9,
      last_played_at: 'x',
    });
    expect(track.playCount).toBe(0);
    expect(track.durationSeconds).toBe(215);
    expect(track.lastPlayedAt).toBeNull();
  });

  // The row is a favourite, so the false given here proves that copyWith respects a given false
  // instead of falling back to the old value.
  it('copyWith replaces only what is given', () => {
    const track = LibraryTrack.fromMap(row);
    const copy = track.copyWith({ title: 'New', isFavorite: false, streamUrl: 'https://s' });
    expect(copy.title).toBe('New');
    expect(copy.isFavorite).toBe(false);
    expect(copy.streamUrl).toBe('https://s');
    expect(copy.channel).toBe('Artist');
    expect(copy.playCount).toBe(3);
  });

  // This form has a real boolean where the row has 0, and leaves out device-bound values such as
  // the local path, file size and playback position.
  it('writes the sync form with empty texts for missing artwork and source', () => {
    const track = LibraryTrack.fromMap({
      ...row,
      thumbnail_url: null,
      source_url: null,
      is_favorite: 0,
    });
    expect(track.toSyncJson()).toEqual({
      id: 'yt_1',
      title: 'Song',
      channel: 'Artist',
      duration_seconds: 200,
      thumbnail_url: '',
      source_url: '',
      source_type: 'soundcloud',
      is_favorite: false,
      play_count: 3,
      created_at: 1_700_000_000_000,
    });
  });

  // A content URI counts as local although it has a scheme; a web address and an empty path do
  // not.
  it.each([
    ['web address', 'https://x/1.mp3', false],
    ['empty path', '', false],
    ['content URI', 'content://media/1', true],
    ['file path', '/documents/a.m4a', true],
  ])('isLocalFile of a %s is %s', (_name, path, expected) => {
    expect(LibraryTrack.fromMap({ ...row, local_file_path: path }).isLocalFile).toBe(expected);
  });

  // Both conditions are needed: a stream address must be present and the file path empty, so a
  // downloaded track stops being stream-only.
  it.each([
    ['stream and no file', 'https://s', '', true],
    ['stream and a file', 'https://s', '/a.m4a', false],
    ['no stream', null, '', false],
  ])('isStreamOnly with %s', (_name, streamUrl, path, expected) => {
    const track = new LibraryTrack({
      id: 'a',
      title: 't',
      channel: 'c',
      localFilePath: path,
      streamUrl,
    });
    expect(track.isStreamOnly).toBe(expected);
  });

  // The check excludes certain sources instead of listing allowed ones: 'ai_mix' passes, while
  // device, radio and local do not. An empty id fails whatever the source.
  it.each([
    ['youtube', 'a', true],
    ['device', 'a', false],
    ['radio', 'a', false],
    ['local', 'a', false],
    ['ai_mix', 'a', true],
    ['youtube', '', false],
  ])('isCatalogTrack of source %s and id %j', (sourceType, id, expected) => {
    expect(
      new LibraryTrack({ id, title: 't', channel: 'c', localFilePath: '', sourceType })
        .isCatalogTrack,
    ).toBe(expected);
  });

  // No source is given, so it follows from the sc_ prefix of the id. The stream address and the
  // creation time 42 come from the arguments, not from the catalogue track.
  it('builds a new unsaved track from a catalogue track', () => {
    const catalog = CatalogTrack.fromJson({
      id: 'sc_9',
      title: 'T',
      channel: 'C',
      duration: 90,
      url: 'https://sc/9',
      artist_id: 'ar_c',
    });
    const track = LibraryTrack.fromCatalogTrack(catalog, 'https://stream/9', 42);
    expect(track).toMatchObject({
      id: 'sc_9',
      sourceUrl: 'https://sc/9',
      streamUrl: 'https://stream/9',
      artistId: 'ar_c',
      sourceType: 'soundcloud',
      localFilePath: '',
      createdAt: 42,
      isFavorite: false,
    });
    // Going back keeps the catalogue fields, including the duration of 90 and the artist id; the
    // stream address has no place in this form.
    expect(CatalogTrack.fromLibraryTrack(track)).toEqual(
      new CatalogTrack({
        id: 'sc_9',
        title: 'T',
        channel: 'C',
        duration: 90,
        url: 'https://sc/9',
        source: 'soundcloud',
        artistId: 'ar_c',
      }),
    );
  });
});

describe('itemFromScan', () => {
  // With no id the path takes its place, and with no createdAt the second argument, 99, is used.
  // The duration 12.7 is cut to 12.
  it('maps a video without an id onto its file path', () => {
    const track = itemFromScan(
      { filePath: '/sdcard/v.mp4', mediaType: 'video', durationSeconds: 12.7 },
      99,
    );
    expect(track).toMatchObject({
      id: '/sdcard/v.mp4',
      title: 'Unknown',
      channel: 'On Phone',
      audioQuality: 'video',
      mediaType: 'video',
      sourceType: 'device',
      durationSeconds: 12,
      createdAt: 99,
    });
  });

  // The numeric id 7 becomes the text '7'. The entry's own time wins over 99 and is cut from 5.5
  // to 5, as the size is from 10.2 to 10.
  it('defaults an audio entry and keeps its own time', () => {
    const track = itemFromScan(
      { id: 7, filePath: 'content://m/7', title: 'S', createdAt: 5.5, fileSizeBytes: 10.2 },
      99,
    );
    expect(track).toMatchObject({
      id: '7',
      audioQuality: 'local',
      mediaType: 'audio',
      createdAt: 5,
      fileSizeBytes: 10,
    });
  });
});

describe('CatalogTrack', () => {
  it('reads a bare soundcloud id with defaults', () => {
    expect(CatalogTrack.fromJson({ id: 'sc_1' })).toEqual(
      new CatalogTrack({
        id: 'sc_1',
        title: 'Untitled Track',
        channel: 'Unknown Artist',
        source: 'soundcloud',
      }),
    );
  });

  // A given source wins over the id prefix. Without one, dz_ selects deezer, and an id with no
  // known prefix falls back to youtube.
  it.each([
    ['dz_1', undefined, 'deezer'],
    ['dz_1', 'youtube', 'youtube'],
    ['abc', undefined, 'youtube'],
  ])('id %s with source %s gives %s', (id, source, expected) => {
    expect(CatalogTrack.fromJson({ id, source }).source).toBe(expected);
  });

  // Truncation goes toward zero, so -3.5 gives -3 where rounding down would give -4. A numeric
  // text is not parsed and counts as absent.
  it.each([
    [215.9, 215],
    [-3.5, -3],
    [215, 215],
    ['215', null],
    [null, null],
  ])('duration %j reads as %j', (duration, expected) => {
    expect(CatalogTrack.fromJson({ id: 'a', duration }).duration).toBe(expected);
  });

  // An empty title is present, so the default 'Untitled Track' must not replace it. The garbled
  // texts are UTF-8 bytes read as Latin-1: 'Â°' turns back into '°'.
  it('keeps an empty title and repairs text fields', () => {
    const track = CatalogTrack.fromJson({ id: 1, title: '', channel: 'BeyoncÃ©', badge: 'NÂ°1' });
    expect(track.id).toBe('1');
    expect(track.title).toBe('');
    expect(track.channel).toBe('Beyoncé');
    expect(track.badge).toBe('N°1');
  });

  // One bad field costs only that field: track 'a' stays in the list with nulls, and 'b' still
  // gets its rank, 2.9 cut to 2.
  it('treats a mistyped rank or popularity as absent instead of failing the list', () => {
    const tracks = parseTrackList([
      { id: 'a', rank: 'top', popularity_score: {} },
      { id: 'b', rank: 2.9 },
    ]);
    expect(tracks.map((t) => [t.id, t.rank, t.popularityScore])).toEqual([
      ['a', null, null],
      ['b', 2, null],
    ]);
  });

  // The unknown duration is written as 0 and the rank and badge are dropped; the cache form is the
  // one that carries such optional fields.
  it('writes duration 0 when it has none, and only the core keys', () => {
    expect(CatalogTrack.fromJson({ id: 'a', rank: 1, badge: 'x' }).toJson()).toEqual({
      id: 'a',
      title: 'Untitled Track',
      channel: 'Unknown Artist',
      thumbnail: '',
      source: 'youtube',
      duration: 0,
      url: '',
    });
  });

  it('writes the cache form with the optional fields only when set', () => {
    const json = CatalogTrack.fromJson({ id: 'a', rank: 1, artist_id: 'ar' }).toCacheJson();
    expect(json).toMatchObject({ rank: 1, artist_id: 'ar' });
    expect('badge' in json).toBe(false);
  });

  // The rank, badge and artist id are present in the input yet come out null, because this reader
  // passes on just the core keys. The channel is taken from artist as there is no channel key.
  it('reads loose maps through the core keys, falling back to artist', () => {
    const track = CatalogTrack.fromLooseJson({
      id: 'a',
      artist: 'Someone',
      rank: 3,
      badge: 'b',
      artist_id: 'x',
    });
    expect(track.channel).toBe('Someone');
    expect([track.rank, track.badge, track.artistId]).toEqual([null, null, null]);
  });

  // A value that is not a list gives an empty list, and entries that are not maps or have an empty
  // id are skipped without stopping the rest.
  it.each([
    ['a map', { id: 'a' }, []],
    ['a number, an empty id and a real track', [3, { id: '' }, { id: 'x' }], ['x']],
    ['a list with null', [null, { id: 'y' }], ['y']],
  ])('parseTrackList of %s', (_name, value, ids) => {
    expect(parseTrackList(value).map((t) => t.id)).toEqual(ids);
  });

  // Track 'b' has a null duration and adds nothing: 10 + 0 + 5 = 15.
  it('sums durations with a missing one as 0', () => {
    expect(
      trackListTotalDuration(
        parseTrackList([{ id: 'a', duration: 10 }, { id: 'b' }, { id: 'c', duration: 5 }]),
      ),
    ).toBe(15);
  });
});

/*
 * Pins how the model classes turn loose JSON and database rows into typed objects and write them
 * back. The tests feed small maps to fromJson or fromMap, compare the resulting fields, and in
 * places check the written form from toMap, toJson or toSyncJson. Loose JSON is expected to fall
 * back to defaults, while a row without a required value must throw a TypeError. Objects are built
 * inside each test, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  Artist,
  CanvasPreview,
  InboxNotification,
  Playlist,
  RadioStation,
  TrackChapter,
  User,
  artistIdFromName,
  releaseHasTracks,
  trimmedTextOrEmpty,
} from '.';

describe('Artist', () => {
  // The fallback depends on absence: a null avatar counts as missing, so avatar_url is used, but a
  // present avatar wins over it.
  it.each([
    ['avatar_url only', { avatar_url: 'u' }, 'u'],
    ['both, avatar wins', { avatar: 'a', avatar_url: 'u' }, 'a'],
    ['null avatar falls back', { avatar: null, avatar_url: 'u' }, 'u'],
  ])('avatar from %s', (_name, json, expected) => {
    expect(Artist.fromJson(json).avatarUrl).toBe(expected);
  });

  // The number 1200 becomes the text '1200', while the text 'x' is no usable rank and reads as
  // null.
  it('reads JSON leniently with its defaults', () => {
    const artist = Artist.fromJson({ followers: 1200, rank: 'x' });
    expect(artist).toMatchObject({
      id: '',
      name: 'Unknown Artist',
      followers: '1200',
      source: 'soundcloud',
      rank: null,
    });
    // Testing with 'in' tells a left-out key from one written as null or undefined.
    expect('rank' in artist.toJson()).toBe(false);
    expect(Artist.fromJson({ rank: 3.7 }).toJson().rank).toBe(3);
  });

  // An artist from create has no follow time, so toMap takes the 500 passed in. Once read back
  // from the row, that time is kept and the 900 of a later toMap is ignored, so saving again does
  // not move the follow date.
  it('round-trips a followed row and stamps a never-followed artist with now', () => {
    const artist = Artist.create('ar_x', 'X', { followers: '10' });
    const row = artist.toMap(500);
    expect(row).toEqual({
      id: 'ar_x',
      name: 'X',
      avatar_url: '',
      banner_url: '',
      followers: '10',
      source: 'soundcloud',
      followed_at: 500,
    });
    const read = Artist.fromMap(row);
    expect(read.followedAt).toBe(500);
    expect(read.toMap(900).followed_at).toBe(500);
    // The sync form names the images avatar and banner, where the row uses avatar_url and
    // banner_url.
    expect(read.toSyncJson()).toEqual({
      id: 'ar_x',
      name: 'X',
      avatar: '',
      banner: '',
      followers: '10',
      source: 'soundcloud',
      followed_at: 500,
    });
  });

  // The text '12' is not parsed into a number, and the row still reads without throwing.
  it('takes followed_at only as an integer', () => {
    expect(Artist.fromMap({ id: 'a', name: 'A', followed_at: '12' }).followedAt).toBeNull();
  });
});

describe('artistIdFromName', () => {
  // A run of other characters becomes one underscore and none is left at the ends: '  AC/DC &
  // Friends!!! ' gives ac_dc_friends. A name with ASCII letters loses its accented ones, so
  // 'Beyoncé' ends at beyonc. With no letters at all the id is the shared ar_unknown.
  it.each([
    ['  AC/DC & Friends!!! ', 'ar_ac_dc_friends'],
    ['Beyoncé', 'ar_beyonc'],
    ['?!', 'ar_unknown'],
    ['', 'ar_unknown'],
    // Names without ASCII letters keep their own letters instead of all sharing one id.
    ['周杰伦', 'ar_周杰伦'],
    ['अरिजीत सिंह', 'ar_अरिजीत_सिंह'],
    ['ΜΑΡΙΑ Κάλλας', 'ar_μαρια_κάλλας'],
  ])('%j gives %j', (name, expected) => {
    expect(artistIdFromName(name)).toBe(expected);
  });

  it('gives two artists of another script two ids', () => {
    expect(artistIdFromName('周杰伦')).not.toBe(artistIdFromName('王菲'));
  });
});

describe('RadioStation', () => {
  // 96.7 is truncated to 96, not rounded to 97; absent and non-numeric values both give 128.
  it.each([
    [{}, 128],
    [{ bitrate: 96.7 }, 96],
    [{ bitrate: 'fast' }, 128],
  ])('bitrate of %j reads %d', (json, expected) => {
    expect(RadioStation.fromJson(json).bitrate).toBe(expected);
  });

  it('reads defaults, and writes the favourites row with saved_at', () => {
    const station = RadioStation.fromMap({ id: 's1', stream_url: 'https://r', saved_at: 3 });
    expect(station).toMatchObject({
      name: 'Live Radio',
      country: 'Global',
      countryCode: 'GLOBAL',
      codec: 'MP3',
      tags: '',
    });
    // The time passed in is written, 77 and not the row's 3, unlike Artist.toMap, which keeps a
    // stored time.
    expect(station.toJson(77).saved_at).toBe(77);
    expect('saved_at' in station.toSyncJson()).toBe(false);
    expect(station.hasStream).toBe(true);
    expect(RadioStation.fromJson({ id: 'x', stream_url: '' }).hasStream).toBe(false);
  });
});

describe('TrackChapter', () => {
  // The track id comes from the second argument, since the server's chapter object does not have
  // to carry it.
  it('reads a server chapter with defaults', () => {
    expect(TrackChapter.fromJson({}, 't1')).toEqual(
      new TrackChapter({ trackId: 't1', title: 'Chapter', startMs: 0 }),
    );
  });

  it('writes the id only when set', () => {
    expect(new TrackChapter({ trackId: 't', title: 'a', startMs: 5 }).toMap()).toEqual({
      track_id: 't',
      title: 'a',
      start_ms: 5,
      end_ms: null,
    });
    expect(
      TrackChapter.fromMap({ id: 3, track_id: 't', title: 'a', start_ms: 5, end_ms: 9 }).toMap().id,
    ).toBe(3);
  });

  // The computed key comes last in the literal, so its null replaces the valid value and exactly
  // one required column is broken per case.
  it.each(['track_id', 'title', 'start_ms'])('fails a row without %s', (key) => {
    expect(() =>
      TrackChapter.fromMap({ id: 1, track_id: 't', title: 'a', start_ms: 0, [key]: null }),
    ).toThrow(TypeError);
  });
});

describe('Playlist', () => {
  // 'CafÃ©' is what the two UTF-8 bytes of 'é' look like when read as Latin-1; the reader turns
  // such text back. The flag value 2 shows that a flag is not tested for truthiness.
  it('reads a listing row, repairing texts, with flags only for 1', () => {
    const playlist = Playlist.fromMap({
      id: 4,
      name: 'CafÃ©',
      description: 'NiÃ±o',
      is_smart: 2,
      offline_sync: 1,
    });
    expect(playlist).toMatchObject({
      name: 'Café',
      description: 'Niño',
      isSmart: false,
      offlineSync: true,
      trackCount: 0,
      totalDurationSeconds: 0,
      coverArtworkPaths: [],
      coverThumbnailUrls: [],
    });
    // Covers start out empty after reading the row and are supplied afterwards through withCovers.
    expect(playlist.withCovers(['/a'], ['u']).coverArtworkPaths).toEqual(['/a']);
  });

  it('fails a row without an integer id', () => {
    expect(() => Playlist.fromMap({ name: 'x' })).toThrow(TypeError);
  });
});

describe('User', () => {
  // Each case lists just the fields it is about, as toMatchObject ignores the rest. With no role
  // given, an admin becomes 'superadmin' and others 'user'. A blank avatar becomes null after
  // trimming. The last case shows that is_admin is chosen by presence: its false must not fall
  // through to isAdmin.
  it.each([
    ['isAdmin text "1" and no role', { isAdmin: '1' }, { isAdmin: true, role: 'superadmin' }],
    ['padded role', { role: '  editor ' }, { isAdmin: false, role: 'editor' }],
    [
      'no role',
      {},
      { isAdmin: false, role: 'user', displayName: 'Listener', createdAt: 0, syncCode: null },
    ],
    ['empty avatar_url', { avatar_url: '  ' }, { avatarUrl: null }],
    [
      'camelCase twins',
      { displayName: 'D', syncCode: 'S', createdAt: 5.9, avatarUrl: ' a ' },
      { displayName: 'D', syncCode: 'S', createdAt: 5, avatarUrl: 'a' },
    ],
    ['is_admin false wins over isAdmin', { is_admin: false, isAdmin: true }, { isAdmin: false }],
  ])('%s', (_name, json, expected) => {
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  it('round-trips the stored copy', () => {
    const user = User.fromJson({
      id: 'u1',
      email: 'e@x',
      display_name: 'N',
      is_admin: 1,
      created_at: 9,
      avatar_url: 'a',
      role: 'owner',
    });
    expect(User.fromJson(user.toJson())).toEqual(user);
    // toEqual ignores key order, so the order of the written keys is checked separately here.
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'email',
      'display_name',
      'is_admin',
      'sync_code',
      'created_at',
      'avatar_url',
      'role',
    ]);
  });

  // An omitted avatarUrl means keep the old one, so removing it needs its own flag, and that flag
  // beats a new value.
  it('copyWith with the clear flag drops the avatar even when given a new one', () => {
    const user = User.fromJson({ avatar_url: 'old' });
    expect(user.copyWith({ avatarUrl: 'new', clearAvatar: true }).avatarUrl).toBeNull();
    expect(user.copyWith({ avatarUrl: 'new' }).avatarUrl).toBe('new');
    expect(user.copyWith().avatarUrl).toBe('old');
  });
});

describe('InboxNotification', () => {
  // Only the boolean true counts as read; unlike the database flags, the number 1 does not.
  it.each([
    [1, false],
    [true, true],
    ['true', false],
  ])('read %j is %s', (read, expected) => {
    expect(InboxNotification.fromJson({ read }).read).toBe(expected);
  });

  // markedRead returns a changed copy, so the original item must still be unread afterwards.
  it('reads defaults and marks read by copy', () => {
    const item = InboxNotification.fromJson({ id: 7.9, title: 'Hi' });
    expect(item).toMatchObject({ id: 7, kind: '', body: '', createdAt: 0, read: false });
    expect(item.markedRead().read).toBe(true);
    expect(item.read).toBe(false);
  });
});

describe('CanvasPreview', () => {
  // The number 1 does not make a preview available, video_url wins over url, and a mistyped
  // duration does not make the reading fail.
  it.each([
    [{ available: true, url: 'u' }, new CanvasPreview(true, 'u', '')],
    [{ available: 1, video_url: 'v', url: 'u', title: 'T' }, new CanvasPreview(false, 'v', 'T')],
    [{ duration: 'long' }, new CanvasPreview(false, '', '')],
  ])('%j', (json, expected) => {
    expect(CanvasPreview.fromJson(json)).toEqual(expected);
  });
});

describe('shared helpers', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['  a ', 'a'],
    [12, '12'],
  ])('trimmedTextOrEmpty(%j) is %j', (value, expected) => {
    expect(trimmedTextOrEmpty(value)).toBe(expected);
  });

  it('keeps a release only with tracks', () => {
    expect(releaseHasTracks({ tracks: [] })).toBe(false);
    expect(releaseHasTracks({ tracks: [1] })).toBe(true);
  });
});

/*
 * Exercises the snapshot restore against an in-memory SQLite database rather than mocked stores.
 * Each test starts from a small local library, and the database driver is wrapped so that its
 * calls can be counted and a chosen statement made to fail. The tests cover the replacement
 * itself, the tolerance for mistyped values, and the rollback when a write fails part-way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { FollowedArtistsStore } from '../../core/db/FollowedArtistsStore';
import { LibraryDatabase, type DatabaseHandle } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { PlaylistRepository } from '../../core/db/PlaylistRepository';
import { TABLE_NAMES } from '../../core/db/schema';
import { FailingDriver } from '../../core/db/testing/FailingDriver';
import { Artist, RadioStation, type JsonMap } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { MemoryPreferenceStore } from '../../core/platform/PreferenceStore';
import { restoreLibrarySnapshot, type SnapshotStores } from './librarySnapshot';
import { sampleTrack } from '../../core/account/testing/sampleTrack';

/**
 * Shared by the fake clock and the restore calls, so times that fall back to now can be compared
 * exactly.
 */
const NOW = 1_700_000_500_000;

/** Another phone's library: 30 tracks (every third liked), a playlist, a follow, history. */
function snapshot(): JsonMap {
  const tracks = Array.from({ length: 30 }, (_, i) => ({
    id: `yt_${i}`,
    title: `Cloud ${i}`,
    channel: 'Cloud Artist',
    source_type: 'youtube',
    created_at: 1_700_000_000_000 + i,
  }));
  // The likes are yt_0, yt_3 and so on to yt_27, ten in all. The playlist entries carry just ids,
  // so they depend on library_tracks supplying those tracks.
  return {
    library_tracks: tracks,
    favorite_track_ids: tracks.filter((_, i) => i % 3 === 0).map((t) => t.id),
    playlists: [{ name: 'Road', tracks: [{ id: 'yt_1' }, { id: 'yt_2' }] }],
    followed_artists: [{ id: 'ar_cloud', name: 'Cloud Artist' }],
    radio_favorites: [
      { id: 'st_cloud', name: 'Cloud FM', stream_url: 'https://radio.example/cloud' },
    ],
    recent_history: [{ track_id: 'yt_1', title: 'Cloud 1', artist: 'Cloud Artist', played_at: 5 }],
  };
}

describe('restoring a pulled snapshot', () => {
  let driver: FailingDriver;
  let db: DatabaseHandle;
  let stores: SnapshotStores & { library: LibraryRepository };

  beforeEach(async () => {
    const clock = new FakeClock(NOW);
    // The driver is created in this callback, so the database has to be opened before a test can
    // touch driver.
    const database = new LibraryDatabase(async () => {
      driver = new FailingDriver(await NodeSqliteDriver.open(':memory:'));
      return driver;
    });
    db = await database.open();
    stores = {
      library: new LibraryRepository(database, new MemoryAppFiles(), clock),
      followedArtists: new FollowedArtistsStore(database, clock),
      playlists: new PlaylistRepository(database, clock),
    };
    // This phone's own library before the pull.
    await stores.library.saveTrack(sampleTrack('local_stream', { isFavorite: true }));
    // Unlike local_stream, this track has a local file, which is what lets it survive the wipe.
    // Both are liked, so the tests can see that like being dropped.
    await stores.library.saveTrack(
      sampleTrack('local_file', { localFilePath: 'content://media/local_file', isFavorite: true }),
    );
    const playlist = await stores.playlists.createPlaylist('Mine');
    await stores.playlists.addTrack(playlist, 'local_stream');
    await stores.followedArtists.followArtist(Artist.fromJson({ id: 'ar_local', name: 'Local' }));
    await stores.library.saveRadioFavorite(
      RadioStation.fromJson({
        id: 'st_local',
        name: 'Local FM',
        stream_url: 'https://radio.example/l',
      }),
    );
    await stores.library.logPlay(sampleTrack('local_stream'));
    // Forgets the calls made while seeding.
    driver.clear();
  });

  /** Every row of every table, in a stable order. */
  async function everything(): Promise<Record<string, unknown[]>> {
    const out: Record<string, unknown[]> = {};
    for (const table of TABLE_NAMES) {
      // Sorting by the first two columns lets two dumps be compared whatever order the rows are
      // stored in. A table in TABLE_NAMES needs at least two columns for this query to run.
      out[table] = await db.rawQuery(`SELECT * FROM ${table} ORDER BY 1, 2`);
    }
    return out;
  }

  it('replaces the library in one transaction: the downloaded track stays, the rest is the snapshot', async () => {
    // The download index, built before, carries the like the restore takes away.
    const match = () => stores.library.findDownloadedMatch('Artist', '', 'Song local_file');
    expect(await match()).toMatchObject({ id: 'local_file', isFavorite: true });
    driver.clear();

    await restoreLibrarySnapshot(stores, new MemoryPreferenceStore(), snapshot(), NOW);
    expect(await match()).toMatchObject({ id: 'local_file', isFavorite: false });
    // One BEGIN and one COMMIT show that the stores joined the restore's transaction instead of
    // opening their own.
    expect(driver.calls.filter((call) => call === 'run BEGIN IMMEDIATE')).toHaveLength(1);
    expect(driver.calls.filter((call) => call === 'run COMMIT')).toHaveLength(1);
    expect(driver.calls.filter((call) => call === 'run ROLLBACK')).toHaveLength(0);

    const tracks = await stores.library.tracks();
    // The 30 snapshot tracks plus local_file.
    expect(tracks).toHaveLength(31);
    expect(tracks.find((t) => t.id === 'local_stream')).toBeUndefined();
    // Kept as downloaded, no longer liked unless the snapshot likes it.
    expect(tracks.find((t) => t.id === 'local_file')).toMatchObject({ isFavorite: false });
    // Both sides are sorted as text because the order of favourites is not what is checked here; k
    // * 3 for k from 0 to 9 gives the ten liked ids.
    expect((await stores.library.tracks('favorites')).map((t) => t.id).sort()).toEqual(
      Array.from({ length: 10 }, (_, k) => `yt_${k * 3}`).sort(),
    );
    const [road] = await stores.playlists.playlists();
    expect(road.name).toBe('Road');
    // Left unsorted on purpose of the check: the playlist must keep the snapshot's track order.
    expect((await stores.playlists.playlistTracks(road.id)).map((t) => t.id)).toEqual([
      'yt_1',
      'yt_2',
    ]);
    expect((await stores.followedArtists.followedArtists()).map((a) => a.id)).toEqual(['ar_cloud']);
    expect((await stores.library.radioFavorites()).map((s) => s.id)).toEqual(['st_cloud']);
    // The play history is kept and the snapshot's rows join it.
    expect((await stores.library.recentHistory(10)).map((row) => row.track_id).sort()).toEqual([
      'local_stream',
      'yt_1',
    ]);
  });

  it('applies everything else around a mistyped number and keeps the carried times and orders', async () => {
    const cloud = snapshot();
    const tracks = cloud.library_tracks as JsonMap[];
    // Placed in the middle, so tracks on both sides of the bad one show that reading went on past
    // it.
    tracks.splice(15, 0, {
      id: 'yt_bad',
      title: 'Bad numbers',
      duration_seconds: 'abc',
      play_count: 'many',
      created_at: 'yesterday',
    });
    // Neither of these may be stored: one has an empty id, the other no title.
    tracks.push({ id: '', title: 'No id' }, { id: 'no_title' });
    // The unreadable time sits last, so its replacement has to be worked out from the artist
    // before it.
    cloud.followed_artists = [
      { id: 'ar_new', name: 'New', followed_at: 3_000 },
      { id: 'ar_mid', name: 'Mid', followed_at: 2_000 },
      { id: 'ar_old', name: 'Old', followed_at: 'long ago' },
    ];
    // Stale sets offline_sync and Fresh leaves it out, which covers both the carried value and the
    // default of false.
    cloud.playlists = [
      { name: 'Fresh', created_at: 500, updated_at: 900, tracks: [{ id: 'yt_1' }] },
      {
        name: 'Stale',
        created_at: 100,
        updated_at: 200,
        offline_sync: true,
        tracks: [{ id: 'yt_2' }],
      },
    ];
    cloud.radio_favorites = ['st_a', 'st_b', 'st_c'].map((id) => ({
      id,
      name: id,
      stream_url: `https://radio.example/${id}`,
      bitrate: 'fast',
    }));
    cloud.recent_history = [
      { track_id: 'yt_1', title: 'Cloud 1', played_at: 7_000 },
      { track_id: 'yt_2', title: 'Cloud 2', played_at: 6_000 },
    ];

    await restoreLibrarySnapshot(stores, new MemoryPreferenceStore(), cloud, NOW);

    const all = await stores.library.tracks();
    // The 30 regular tracks, yt_bad and local_file; the two incomplete entries are missing from
    // the count.
    expect(all).toHaveLength(32);
    // Mistyped numbers cost the track its values, not its place: no duration, no plays, and the
    // restore time as creation time.
    expect(all.find((t) => t.id === 'yt_bad')).toMatchObject({
      durationSeconds: null,
      playCount: 0,
      createdAt: NOW,
    });
    expect(all.find((t) => t.id === 'no_title')).toBeUndefined();
    const artists = await stores.followedArtists.followedArtists();
    // ar_old has no usable time and gets one below its newer neighbour, 2000 - 1 = 1999, so it
    // stays last.
    expect(artists.map((a) => [a.id, a.followedAt])).toEqual([
      ['ar_new', 3_000],
      ['ar_mid', 2_000],
      ['ar_old', 1_999],
    ]);
    const lists = await stores.playlists.playlists();
    expect(lists.map((p) => [p.name, p.createdAt, p.updatedAt, p.offlineSync])).toEqual([
      ['Fresh', 500, 900, false],
      ['Stale', 100, 200, true],
    ]);
    // The bitrate 'fast' is not a number and reads as 128. The order holds because stations are
    // saved from last to first with the time now - i, which gives st_a the newest time.
    expect((await stores.library.radioFavorites()).map((s) => [s.id, s.bitrate])).toEqual([
      ['st_a', 128],
      ['st_b', 128],
      ['st_c', 128],
    ]);
    const history = await stores.library.recentHistory(10);
    // The play logged during setup survives the restore and is filtered out, leaving the
    // snapshot's rows with their own times, newest first.
    expect(history.filter((h) => h.track_id !== 'local_stream').map((h) => h.played_at)).toEqual([
      7_000, 6_000,
    ]);
  });

  // Each case pairs a label for the test name with a pattern for the SQL statement that is to
  // fail.
  it.each<[string, RegExp]>([
    // Half-way through: the tracks are in, the playlists not yet.
    ['the first playlist write', /^INSERT INTO playlists/],
    // Near the end: everything but the history and chapters was written by then.
    ['a favourite station write', /INTO radio_favorites/],
  ])(
    'leaves the library exactly as it was when %s fails inside the transaction',
    async (_n, sql) => {
      // Taken after seeding and before the failure is armed, as the state the rollback must bring
      // back.
      const before = await everything();
      const prefs = new MemoryPreferenceStore();
      driver.failOn = sql;
      // A preference is added because preferences live outside the database, where a rollback
      // could not undo them.
      const full = { ...snapshot(), preferences: { discover_region: 'KE' } };
      await expect(restoreLibrarySnapshot(stores, prefs, full, NOW)).rejects.toThrow('disk I/O');
      // Disarmed before the checks, so the later saveTrack and the dump run against a working
      // driver.
      driver.failOn = null;
      // Compares the full contents of the tables, so a leftover row or a lost local one in any of
      // them fails the test.
      expect(await everything()).toEqual(before);
      // The carried preferences wait for the commit.
      expect(await prefs.getString('lirvel_discover_region')).toBeNull();
      // The handle is free again for the next caller.
      await stores.library.saveTrack(sampleTrack('after'));
      expect((await stores.library.trackById('after'))?.id).toBe('after');
    },
  );
});

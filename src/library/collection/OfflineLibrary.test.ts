/*
 * Checks the kept track list and downloaded ids of OfflineLibrary against a real repository over
 * in-memory SQLite and in-memory files. The main yardstick is a second library loaded afresh from
 * the same repository: after a like, a removal or a save, the updated list must equal what a full
 * reload gives. Further groups cover the shared file-exists cache, the order of callbacks when a
 * step fails, and reading in pages. Tests save their rows first and then reload, since the library
 * sees nothing written straight to the repository until it is told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { LibraryFilter, LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { PlaylistRepository } from '../../core/db/PlaylistRepository';
import { LibraryTrack, TrackChapter, type LibraryTrackInit } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { FileExistsCache, LocalAudioFiles } from '../../playback/localAudio';
import { OfflineLibrary } from './OfflineLibrary';

/** No public music folder: nothing to delete there. */
const NO_COPIES = { deletePublicAudioCopies: async () => 0 };

/**
 * The init is spread last, so it can replace the defaults. A track given no localFilePath there
 * stands for a streamed one.
 */
function track(id: string, init: Partial<LibraryTrackInit> = {}): LibraryTrack {
  return new LibraryTrack({ id, title: `T ${id}`, channel: 'A', localFilePath: '', ...init });
}

/** Newest first: d (downloaded, liked), c, b (liked), a (downloaded). */
const SEEDED = [
  track('a', { createdAt: 10, localFilePath: '/documents/a.mp3' }),
  track('b', { createdAt: 20, isFavorite: true }),
  track('c', { createdAt: 30, durationSeconds: 1_200 }),
  track('d', { createdAt: 40, isFavorite: true, localFilePath: 'content://media/d' }),
];

describe('OfflineLibrary likes and removals', () => {
  let repository: LibraryRepository;
  let library: OfflineLibrary;
  let notified: number;

  // The listener is added after the first reload, so notified counts only what the test itself
  // causes.
  beforeEach(async () => {
    const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
    repository = new LibraryRepository(database, new MemoryAppFiles(), new FakeClock());
    for (const t of SEEDED) await repository.saveTrack(t);
    library = new OfflineLibrary(repository, new FileExistsCache(), NO_COPIES);
    await library.reload();
    notified = 0;
    library.addListener(() => notified++);
  });

  /** What a reload from the database gives now, to compare the kept lists with. */
  async function reloaded() {
    // The fresh library gets a cache of its own, so the comparison leaves the cache of the library
    // under test alone.
    const fresh = new OfflineLibrary(repository, new FileExistsCache(), NO_COPIES);
    await fresh.reload();
    return fresh;
  }

  // Whole rows are compared and not just ids, so an outdated play count or file path fails as
  // surely as a wrong order.
  const rows = (l: OfflineLibrary) => l.tracks.map((t) => t.toMap());
  const ids = (tracks: LibraryTrack[]) => tracks.map((t) => t.id);

  async function expectAsReloaded() {
    // The downloaded ids are sorted on both sides, because only their membership matters. The
    // order of the tracks does matter and is compared as it stands.
    const fresh = await reloaded();
    expect(rows(library)).toEqual(rows(fresh));
    expect([...library.downloadedIds].sort()).toEqual([...fresh.downloadedIds].sort());
    // The views screens derive from the list: liked in the store's order, and the counts.
    expect(ids(library.tracks.filter((t) => t.isFavorite))).toEqual(
      ids(await repository.tracks(LibraryFilter.favorites)),
    );
  }

  // Each entry names the change, then the liked ids and the downloaded ids expected after it. The
  // indexes follow the seeded order d, c, b, a. Removing tracks[0], for example, takes out d,
  // which is both liked and downloaded, and leaves b liked and a downloaded.
  it.each<[string, (l: OfflineLibrary) => Promise<unknown>, string[], string[]]>([
    ['liking a streamed track', (l) => l.toggleLike(l.tracks[1]), ['d', 'c', 'b'], ['a', 'd']],
    ['unliking a liked one', (l) => l.toggleLike(l.tracks[2]), ['d'], ['a', 'd']],
    ['liking a downloaded one', (l) => l.toggleLike(l.tracks[3]), ['d', 'b', 'a'], ['a', 'd']],
    ['removing a downloaded track', (l) => l.deleteTrack(l.tracks[0]), ['b'], ['a']],
    ['removing a streamed one', (l) => l.deleteTrack(l.tracks[1]), ['d', 'b'], ['a', 'd']],
  ])(
    '%s updates that entry, as a reload would, without reading every track',
    async (_name, change, liked, downloaded) => {
      // These spies still run the real methods; they only record whether one of the two complete
      // reads took place. They are restored before expectAsReloaded, which calls tracks itself.
      const everyTrack = vi.spyOn(repository, 'tracks');
      const everyDownload = vi.spyOn(repository, 'downloadedTrackIds');
      const before = library.tracks;
      await change(library);
      expect(everyTrack).not.toHaveBeenCalled();
      expect(everyDownload).not.toHaveBeenCalled();
      expect(notified).toBeGreaterThan(0);
      // A new list, never the old one changed in place.
      expect(library.tracks).not.toBe(before);
      // Code that kept the earlier array must still see its four entries, even after a removal.
      expect(before.map((t) => t.id)).toEqual(['d', 'c', 'b', 'a']);
      expect(ids(library.tracks.filter((t) => t.isFavorite))).toEqual(liked);
      expect([...library.downloadedIds].sort()).toEqual(downloaded);
      everyTrack.mockRestore();
      everyDownload.mockRestore();
      await expectAsReloaded();
    },
  );

  // The three rows cover the possible places: e at 50 is new and goes to the front, c moves there
  // when its time rises from 30 to 60, and b keeps both its time and its place.
  it.each<[string, LibraryTrack]>([
    ['a new download', track('e', { createdAt: 50, localFilePath: '/documents/e.m4a' })],
    ['a streamed row downloaded again', track('c', { createdAt: 60, localFilePath: '/c.m4a' })],
    ['a row rewritten in its place', track('b', { createdAt: 20, localFilePath: '/b.m4a' })],
  ])('%s takes its row and place as a reload would, reading no other track', async (_n, row) => {
    // The save goes round the library, which learns of it only through trackSaved.
    await repository.saveTrack(row);
    const pages = vi.spyOn(repository, 'tracksPage');
    await library.trackSaved(row.id);
    // Asserted before expectAsReloaded, whose fresh library does a complete reload on the same
    // repository.
    expect(pages).not.toHaveBeenCalled();
    pages.mockRestore();
    await expectAsReloaded();
    expect(notified).toBe(1);
  });

  it('takes the rest of a changed row along, as a reload would have', async () => {
    // Counted and downloaded since the list was read.
    await repository.incrementPlayCount('c');
    // From here the library's own entry for c is behind the stored row in both play count and
    // file.
    await repository.setTrackLocalFile('c', '/documents/c.mp3', 10);
    // The track handed in is the outdated one. The play count of 1 and the download found
    // afterwards show that the new entry is built from the stored row and not from this argument.
    const liked = await library.toggleLike(library.tracks[1]);
    expect(liked.isFavorite).toBe(true);
    expect(library.tracks[1]).toMatchObject({ playCount: 1, isFavorite: true });
    expect(library.isDownloaded('c')).toBe(true);
    await expectAsReloaded();
  });

  it('liking a track that has no row stores it liked, so the like outlives a reload', async () => {
    const liked: LibraryTrack[] = [];
    library.onLiked = (t) => liked.push(t);
    const changed = vi.fn();
    library.onChanged = changed;
    // Created at 35, between d at 40 and c at 30, so its place in the list is second.
    const ghost = track('ghost', { createdAt: 35, durationSeconds: 200 });
    const copy = await library.toggleLike(ghost);
    expect(copy.isFavorite).toBe(true);
    // The callback receives the liked copy, not the track that was passed in.
    expect(liked).toEqual([copy]);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(await repository.trackById('ghost')).toMatchObject({
      isFavorite: true,
      title: 'T ghost',
      durationSeconds: 200,
    });
    expect(ids(library.tracks)).toEqual(['d', 'ghost', 'c', 'b', 'a']);
    expect(library.isDownloaded('ghost')).toBe(false);
    await expectAsReloaded();
  });

  it('unliking a track that has no row stores nothing', async () => {
    const before = library.tracks;
    const copy = await library.toggleLike(track('ghost', { isFavorite: true }));
    expect(copy.isFavorite).toBe(false);
    expect(await repository.trackById('ghost')).toBeNull();
    // Compared by identity: with nothing stored, the list is not even replaced by an equal one.
    expect(library.tracks).toBe(before);
    await expectAsReloaded();
  });

  it('reloads when the liked track was saved after the list was read, to find its place', async () => {
    await repository.saveTrack(track('new', { createdAt: 35 }));
    // The argument carries no creation time. The stored 35 is what puts the track between d and c,
    // so its place can only come from the database.
    await library.toggleLike(track('new'));
    expect(ids(library.tracks)).toEqual(['d', 'new', 'c', 'b', 'a']);
    await expectAsReloaded();
  });
});

describe('OfflineLibrary reload and the file-exists cache', () => {
  it('a reload empties the shared cache, so a deleted file is seen as gone', async () => {
    const files = new MemoryAppFiles();
    const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
    const repository = new LibraryRepository(database, files, new FakeClock());
    // The file checks and the library must share one cache instance, or the reload would empty a
    // cache that nobody here reads.
    const checks = new LocalAudioFiles(files, new FileExistsCache());
    const library = new OfflineLibrary(repository, checks.existsCache, NO_COPIES);
    await files.writeBytes('/documents/art.jpg', new Uint8Array([1]));
    // This first check fills the cache with a yes for the cover.
    expect(await checks.isReadableLocalFile('/documents/art.jpg')).toBe(true);
    await files.delete('/documents/art.jpg');
    // The file was deleted behind the cache's back, so the outdated yes is expected at this point.
    expect(checks.localFileExistsCached('/documents/art.jpg')).toBe(true);
    await library.reload();
    expect(checks.localFileExistsCached('/documents/art.jpg')).toBe(false);
    // Gives a background check that the cached read may have begun the chance to finish; the
    // answer must still be no afterwards.
    await new Promise((r) => setTimeout(r, 0));
    expect(checks.localFileExistsCached('/documents/art.jpg')).toBe(false);
  });
});

describe('OfflineLibrary reload, likes and deletes against the stores', () => {
  const AUDIO = new Uint8Array([1, 2, 3]);
  let files: MemoryAppFiles;
  let repository: LibraryRepository;
  let playlists: PlaylistRepository;
  let library: OfflineLibrary;
  let copies: string[];
  let events: string[];

  // Callbacks and the public-copy step write into one events array, so a test can assert their
  // order across the different hooks.
  beforeEach(async () => {
    files = new MemoryAppFiles();
    const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
    repository = new LibraryRepository(database, files, new FakeClock());
    playlists = new PlaylistRepository(database);
    copies = [];
    events = [];
    library = new OfflineLibrary(repository, new FileExistsCache(), {
      deletePublicAudioCopies: async (id) => {
        copies.push(id);
        events.push('copies');
        return 1;
      },
    });
    library.onChanged = () => events.push('changed');
    library.onLiked = (t) => events.push(`liked ${t.id}`);
    library.onDeleted = async (t) => {
      events.push(`deleted ${t.id}`);
    };
  });

  it('an empty library loads as empty lists, telling listeners at the start and the end', async () => {
    const seen: number[] = [];
    library.addListener(() => seen.push(library.tracks.length));
    await library.reload();
    expect(library.tracks).toEqual([]);
    expect([...library.downloadedIds]).toEqual([]);
    // Two notices, each seeing zero tracks: an empty result does not cut the closing one.
    expect(seen).toEqual([0, 0]);
  });

  it('a reload whose id read fails keeps the new list with the old ids and tells the caller', async () => {
    await repository.saveTrack(track('a', { localFilePath: '/documents/lirvel_audio/a.m4a' }));
    await library.reload();
    await repository.saveTrack(track('b', { createdAt: 5 }));
    // Only the next read of the ids fails, while the track list is still read normally. That
    // splits the reload in half: b appears in the new list and the ids remain those of the earlier
    // reload.
    vi.spyOn(repository, 'downloadedTrackIds').mockRejectedValueOnce(new Error('disk I/O error'));
    let notified = 0;
    library.addListener(() => notified++);
    await expect(library.reload()).rejects.toThrow('disk I/O error');
    expect(library.tracks.map((t) => t.id)).toEqual(['b', 'a']);
    expect([...library.downloadedIds]).toEqual(['a']);
    // The closing notice comes even though the reload rejects, so listeners are not left at the
    // opening one.
    expect(notified).toBe(2);
  });

  it('liking a liked track unlikes it, schedules a sync and calls no like callback', async () => {
    await repository.saveTrack(track('a', { isFavorite: true }));
    await library.reload();
    const copy = await library.toggleLike(library.tracks[0]);
    expect(copy.isFavorite).toBe(false);
    expect((await repository.trackById('a'))?.isFavorite).toBe(false);
    // onChanged runs for an unlike as well, while onLiked is kept for the step from not liked to
    // liked.
    expect(events).toEqual(['changed']);
  });

  it('a failed like write reaches the caller and calls neither callback', async () => {
    await repository.saveTrack(track('a'));
    await library.reload();
    // The write itself fails, so this shows that both callbacks come after it.
    vi.spyOn(repository, 'setFavorite').mockRejectedValueOnce(new Error('database is locked'));
    await expect(library.toggleLike(library.tracks[0])).rejects.toThrow('database is locked');
    expect(events).toEqual([]);
  });

  it('localTrack reads the row as stored now, not the loaded list', async () => {
    await repository.saveTrack(track('a'));
    await library.reload();
    await repository.setTrackLocalFile('a', '/documents/lirvel_audio/a.m4a', 3);
    expect((await library.localTrack('a'))?.localFilePath).toBe('/documents/lirvel_audio/a.m4a');
    // localTrack leaves the loaded list as it was; its entry still has the old path.
    expect(library.tracks[0].localFilePath).toBe('');
    expect(await library.localTrack('none')).toBeNull();
  });

  // After the name and the init come the paths that must be gone, the paths that must remain, and
  // the ids for which public copies are removed. Files in the app's own folders under /documents
  // go, including the picked cover of the phone item. A cover lying directly in /documents stays.
  // Only the phone item asks for no public copies.
  it.each<[string, Partial<LibraryTrackInit>, string[], string[], string[]]>([
    [
      'a download: row, audio, cover and public copies',
      {
        localFilePath: '/documents/lirvel_audio/a.m4a',
        localArtworkPath: '/documents/lirvel_art/a.jpg',
      },
      ['/documents/lirvel_audio/a.m4a', '/documents/lirvel_art/a.jpg'],
      [],
      ['a'],
    ],
    [
      'a download whose file is already gone: the cover still goes',
      {
        localFilePath: '/documents/lirvel_audio/missing.m4a',
        localArtworkPath: '/documents/lirvel_art/a.jpg',
      },
      ['/documents/lirvel_art/a.jpg'],
      [],
      ['a'],
    ],
    [
      'a phone item: no file and no public copy is touched',
      {
        sourceType: 'device',
        localFilePath: 'content://media/external/audio/7',
        localArtworkPath: '/documents/lirvel_picked/cover.jpg',
      },
      ['/documents/lirvel_picked/cover.jpg'],
      [],
      [],
    ],
    [
      "the listener's files outside the app folders stay",
      {
        localFilePath: '/sdcard/Music/song.mp3',
        localArtworkPath: '/documents/cover.jpg',
      },
      [],
      ['/sdcard/Music/song.mp3', '/documents/cover.jpg'],
      ['a'],
    ],
  ])('deleting %s', async (_name, init, gone, kept, publicCopies) => {
    for (const path of ['/documents/lirvel_audio/a.m4a', ...gone, ...kept]) {
      // The file named missing is deliberately not written, so that its delete meets a path that
      // does not exist.
      if (!path.includes('missing')) await files.writeBytes(path, AUDIO);
    }
    const doomed = track('a', init);
    await repository.saveTrack(doomed);
    // A second downloaded track shows that the delete takes only the row it was asked to take.
    await repository.saveTrack(track('b', { localFilePath: '/documents/lirvel_audio/b.m4a' }));
    await library.reload();
    await library.deleteTrack(doomed);
    expect(await repository.trackById('a')).toBeNull();
    expect(library.tracks.map((t) => t.id)).toEqual(['b']);
    expect(library.isDownloaded('a')).toBe(false);
    for (const path of gone) expect(await files.exists(path), path).toBe(false);
    for (const path of kept) expect(await files.exists(path), path).toBe(true);
    expect(copies).toEqual(publicCopies);
    // The copies event is filtered out because it depends on the case; the sync notice must come
    // before the delete callback in each of them.
    expect(events.filter((e) => e !== 'copies')).toEqual(['changed', 'deleted a']);
  });

  it('deleting takes the track out of every playlist and drops its chapters, not its history', async () => {
    const doomed = track('a', { durationSeconds: 1_200 });
    await repository.saveTrack(doomed);
    await repository.saveTrack(track('b'));
    await repository.replaceChapters('a', [
      new TrackChapter({ trackId: 'a', title: 'Intro', startMs: 0, endMs: 60_000 }),
    ]);
    await repository.logPlay(doomed);
    const first = await playlists.createPlaylist('One');
    const second = await playlists.createPlaylist('Two');
    // Both playlists hold both tracks, so b alone remaining in each shows that the entry went and
    // not the playlist.
    for (const id of [first, second]) {
      await playlists.addTrack(id, 'a');
      await playlists.addTrack(id, 'b');
    }
    await library.reload();
    await library.deleteTrack(doomed);
    for (const id of [first, second]) {
      expect((await playlists.playlistTracks(id)).map((t) => t.id)).toEqual(['b']);
    }
    expect(await repository.chaptersForTrack('a')).toEqual([]);
    // The play was logged before the delete, and its history entry outlives the track's row.
    expect((await repository.recentHistory(10)).map((h) => h.track_id)).toEqual(['a']);
  });

  it('a failed row delete ends the delete: no public copies, reload, sync or callback', async () => {
    const doomed = track('a', { localFilePath: '/documents/lirvel_audio/a.m4a' });
    await repository.saveTrack(doomed);
    await library.reload();
    // Deleting the row and files is the first step that can be seen from here. When it rejects,
    // events stays empty and the list still holds the track.
    vi.spyOn(repository, 'deleteTrackAndFiles').mockRejectedValueOnce(new Error('readonly'));
    await expect(library.deleteTrack(doomed)).rejects.toThrow('readonly');
    expect(events).toEqual([]);
    expect(library.tracks.map((t) => t.id)).toEqual(['a']);
  });

  it('a failing delete callback does not fail the delete, which has run every step before it', async () => {
    const doomed = track('a');
    await repository.saveTrack(doomed);
    await library.reload();
    library.onDeleted = async () => {
      events.push('deleted');
      throw new Error('Failed to delete cloud mix');
    };
    await library.deleteTrack(doomed);
    // The callback is recorded last, so its failure leaves no later step undone, and deleteTrack
    // still resolves.
    expect(events).toEqual(['copies', 'changed', 'deleted']);
    expect(library.tracks).toEqual([]);
  });

  it('a delete empties the file-exists cache, so a cover drawn before is seen as gone', async () => {
    const checks = new LocalAudioFiles(files, new FileExistsCache());
    // Replaces the library from beforeEach with one that shares its cache with the checks. This
    // one has no callbacks set.
    library = new OfflineLibrary(repository, checks.existsCache, NO_COPIES);
    const cover = '/documents/lirvel_art/a.jpg';
    await files.writeBytes(cover, AUDIO);
    const doomed = track('a', { localArtworkPath: cover });
    await repository.saveTrack(doomed);
    await library.reload();
    // Puts a yes for the cover into the cache after the reload. Only the delete itself can then
    // clear it.
    expect(await checks.isReadableLocalFile(cover)).toBe(true);
    await library.deleteTrack(doomed);
    expect(checks.localFileExistsCached(cover)).toBe(false);
  });
});

describe('OfflineLibrary read in pages', () => {
  let repository: LibraryRepository;

  /** Ten tracks, two sharing each creation time, every third downloaded. */
  beforeEach(async () => {
    const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
    repository = new LibraryRepository(database, new MemoryAppFiles(), new FakeClock());
    // t0 and t1 share time 0, and so on up to t8 and t9 at time 4. The downloaded ones are t0, t3,
    // t6 and t9.
    for (let i = 0; i < 10; i++) {
      await repository.saveTrack(
        track(`t${i}`, {
          createdAt: Math.floor(i / 2),
          localFilePath: i % 3 === 0 ? `/documents/t${i}.m4a` : '',
        }),
      );
    }
  });

  const ids = (tracks: LibraryTrack[]) => tracks.map((t) => t.id);

  it('keeps the order of one read, ties and all, whatever the page size', async () => {
    const whole = ids(await repository.tracks());
    // After a first page of two, eight tracks remain. Pages of 1 and 3 break between two tracks of
    // equal time, where a cursor on the time alone would skip or repeat one. Pages of 10 and 11
    // ask for more than is left.
    for (const rest of [1, 3, 10, 11]) {
      const library = new OfflineLibrary(repository, new FileExistsCache(), NO_COPIES, {
        first: 2,
        rest,
      });
      await library.reload();
      expect(ids(library.tracks), `pages of ${rest}`).toEqual(whole);
    }
  });

  it('a read that a listener follows at once with another ends with the later one', async () => {
    const library = new OfflineLibrary(repository, new FileExistsCache(), NO_COPIES, {
      first: 2,
      rest: 4,
    });
    let later: Promise<void> | null = null;
    let asked = false;
    // The first notice comes at the read's very start, before it has returned.
    library.addListener(() => {
      // Each reload gives a notice at its own start, so without this guard the listener would
      // start reloads without end.
      if (asked) return;
      asked = true;
      later = library.reload();
    });
    const first = library.reloadInPages().done;
    // Two reads waiting for each other would never settle. The race turns that into the plain
    // result 'held' after a second.
    const settled = await Promise.race([
      Promise.all([first, later]).then(() => 'settled'),
      new Promise((resolve) => setTimeout(() => resolve('held'), 1_000)),
    ]);
    expect(settled).toBe('settled');
    expect(ids(library.tracks)).toEqual(ids(await repository.tracks()));
  });

  it("start-up's read shows the newest tracks and every downloaded id first, then the whole list", async () => {
    // The second page waits until let go, as a slow read would.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Keeps the real method, bound to its repository, because the property is replaced just below
    // and the wrapper still has to call it.
    const page = repository.tracksPage.bind(repository);
    let calls = 0;
    repository.tracksPage = async (after, limit) => {
      // Only the second call waits. The first page passes freely, and so do the calls after the
      // gate has opened.
      if (calls++ === 1) await gate;
      return page(after, limit);
    };
    const library = new OfflineLibrary(repository, new FileExistsCache(), NO_COPIES, {
      first: 3,
      rest: 4,
    });
    const seen: number[] = [];
    library.addListener(() => seen.push(library.tracks.length));
    const { firstPage, done } = library.reloadInPages();
    await firstPage;
    expect(ids(library.tracks)).toEqual(['t8', 't9', 't6']);
    // t0 and t3 are not in the list yet, but their ids are already known, so a track can be told
    // as downloaded before its page arrives.
    expect([...library.downloadedIds].sort()).toEqual(['t0', 't3', 't6', 't9']);

    // A track of the first page deleted meanwhile stays deleted, and moves no other row out of
    // the later pages.
    await library.deleteTrack(library.tracks[0]);
    release();
    await done;
    expect(ids(library.tracks)).toEqual(['t9', 't6', 't7', 't4', 't5', 't2', 't3', 't0', 't1']);
    // The notices are the start, the first page, the delete and the end. The remaining seven
    // tracks come in pages of four and three, with no notice between them.
    expect(seen).toEqual([0, 3, 2, 9]);
  });
});

/*
 * Registers one set of store tests that can be run over whichever SQL driver factory the caller
 * passes in, and supplies a builder for the track rows they use. Before each test, a new database,
 * an in-memory file system and a clock that moves only when told are created, and the three stores
 * are built over them. The tests act through the stores and then read back through them, through
 * the file system, or through the raw database handle when the stored rows themselves matter.
 * Chapters and playlist entries refer to track rows, so a test saves its tracks before it attaches
 * anything to them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../Clock';
import { Artist, LibraryTrack, RadioStation, TrackChapter, type LibraryTrackInit } from '../model';
import { MemoryAppFiles } from '../platform/AppFiles';
import { FollowedArtistsStore } from './FollowedArtistsStore';
import { LibraryDatabase, type DatabaseHandle } from './LibraryDatabase';
import { LibraryFilter, LibraryRepository } from './LibraryRepository';
import { PlaylistRepository } from './PlaylistRepository';
import { SqlError, type SqlDriverFactory } from './SqlDriver';

/**
 * Builds a track from its id, with the given fields laid over the defaults because init is spread
 * last. The empty local path means the track is not downloaded. Creation time is 1,000 for every
 * track unless given, so tests that check newest-first order must pass their own createdAt.
 */
export function track(id: string, init: Partial<LibraryTrackInit> = {}): LibraryTrack {
  return new LibraryTrack({
    id,
    title: `Title ${id}`,
    channel: `Artist ${id}`,
    localFilePath: '',
    createdAt: 1_000,
    ...init,
  });
}

/**
 * Three bytes, so a size read from the file system gives 3 and cannot be confused with stored
 * sizes such as 999 or 70 in the storage tests. It must not be empty, because an empty file does
 * not count as a local copy when downloads are matched.
 */
const AUDIO = new Uint8Array([1, 2, 3]);

/**
 * The behaviour every store must show whatever driver runs under it. `openDriver` gives a fresh,
 * empty database for each test.
 */
export function describeLibraryStores(label: string, openDriver: SqlDriverFactory): void {
  // The label goes into the title so that failures of one driver can be told from those of
  // another. Calling the function only registers the tests; openDriver is handed to the database
  // in the hook below.
  describe(`library stores on ${label}`, () => {
    let clock: FakeClock;
    let files: MemoryAppFiles;
    let database: LibraryDatabase;
    let db: DatabaseHandle;
    let library: LibraryRepository;
    let playlists: PlaylistRepository;
    let artists: FollowedArtistsStore;

    // Everything is rebuilt, not cleared, so nothing a test does can reach the next one, including
    // the tests that replace files.size on the instance. The stores share one LibraryDatabase, and
    // db is the handle of that same database, so raw queries see what the stores wrote. The clock
    // starts far above the small creation times used below, so anything stamped by the clock sorts
    // as newer than them.
    beforeEach(async () => {
      clock = new FakeClock(1_700_000_000_000);
      files = new MemoryAppFiles();
      database = new LibraryDatabase(openDriver);
      db = await database.open();
      library = new LibraryRepository(database, files, clock);
      playlists = new PlaylistRepository(database, clock);
      artists = new FollowedArtistsStore(database, clock);
    });

    // Counts the stored rows directly, so a test does not depend on what a store chooses to
    // return. The table name goes into the SQL text as it is, since a name cannot be bound as a
    // parameter; the callers pass literal names. Number() lets toBe compare with a plain number
    // even if a driver gives the count in another numeric form.
    const count = async (table: string) =>
      Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

    describe('tracks and filters', () => {
      it('gives nothing for favourites of an empty library', async () => {
        expect(await library.tracks(LibraryFilter.favorites)).toEqual([]);
      });

      it('reads a library larger than a page whole, each track once, newest first', async () => {
        // Creation times tie across the page boundaries: the pages must neither skip nor repeat.
        const count = 10_003;
        // Rows go in through one batch on the raw handle instead of 10,003 separate saves.
        // Math.floor(i / 1_000) gives t0 to t999 the time 0, t1000 to t1999 the time 1, and so on
        // up to t10000 to t10002 with 10. Creation time alone therefore cannot tell where a page
        // ended; the id or another unique value has to break the tie.
        await db.batch((batch) => {
          for (let i = 0; i < count; i++) {
            batch.execute(
              "INSERT INTO tracks (id, title, channel, local_file_path, created_at) VALUES (?, 'T', 'A', '', ?)",
              [`t${i}`, Math.floor(i / 1_000)],
            );
          }
        });
        const all = await library.tracks();
        // A row skipped at a page boundary would leave the set short of 10,003 ids.
        expect(new Set(all.map((t) => t.id)).size).toBe(count);
        const created = all.map((t) => t.createdAt);
        // The copy matters: sort works in place, so sorting created itself would compare the array
        // with itself and pass whatever order was read.
        expect(created).toEqual([...created].sort((a, b) => b - a));
      });

      it('reads each filter in its order', async () => {
        // 899 and 900 seconds stand on either side of the long-form limit, which includes 900. The
        // creation times 4 to 1 fix the default order, so each filter's own order can be seen
        // against it.
        await library.saveTrack(track('short', { durationSeconds: 899, createdAt: 4 }));
        await library.saveTrack(
          track('exact', { durationSeconds: 900, createdAt: 3, isFavorite: true }),
        );
        await library.saveTrack(track('none', { createdAt: 2, lastPlayedAt: 10 }));
        await library.saveTrack(
          track('long', { durationSeconds: 3600, createdAt: 1, isFavorite: true }),
        );
        const ids = async (filter?: LibraryFilter) =>
          (await library.tracks(filter)).map((t) => t.id);
        expect(await ids()).toEqual(['short', 'exact', 'none', 'long']);
        // The track with no duration is left out, just like the one of 899 seconds.
        expect(await ids(LibraryFilter.longForm)).toEqual(['exact', 'long']);
        expect(await ids(LibraryFilter.favorites)).toEqual(['exact', 'long']);
        // Recent is an order as much as a filter: it returns all four tracks. The one with a play
        // time comes first although it was created third, and those never played follow by
        // creation time, newest first.
        expect(await ids(LibraryFilter.recent)).toEqual(['none', 'short', 'exact', 'long']);
      });

      it('round-trips a saved track and replaces it whole on a second save', async () => {
        const saved = track('a', {
          durationSeconds: 10,
          thumbnailUrl: 't',
          isFavorite: true,
          playCount: 2,
        });
        await library.saveTrack(saved);
        // Comparing the maps checks every stored column at once, so a column lost on writing or
        // reading shows up here without being named.
        expect((await library.trackById('a'))?.toMap()).toEqual(saved.toMap());
        // The second save carries none of the first one's duration, thumbnail, favourite flag or
        // play count, and the row must lose them all. saveTrack keeps nothing of the old row;
        // mergeTrack is the one that does.
        await library.saveTrack(track('a', { title: 'Other' }));
        expect((await library.trackById('a'))?.toMap()).toEqual(
          track('a', { title: 'Other' }).toMap(),
        );
        expect(await library.trackById('missing')).toBeNull();
      });

      it('counts plays and stamps the time, ignoring unknown ids', async () => {
        await library.saveTrack(track('a'));
        await library.incrementPlayCount('a');
        await library.incrementPlayCount('a');
        // An unknown id must neither reject nor create a row, which is why the table is counted at
        // the end: the play is an update, not an insert.
        await expect(library.incrementPlayCount('missing')).resolves.toBeUndefined();
        const read = await library.trackById('a');
        expect([read?.playCount, read?.lastPlayedAt]).toEqual([2, clock.now()]);
        expect(await count('tracks')).toBe(1);
      });

      it('updates single columns', async () => {
        await library.saveTrack(track('a'));
        await library.setFavorite('a', true);
        // The fraction is cut off, not rounded: 1234.7 is stored as 1234, where rounding would
        // give 1235.
        await library.saveResumePosition('a', 1234.7);
        await library.setTrackLocalFile('a', '/documents/a.m4a', 99);
        await library.setTrackSourceUrl('a', 'https://cloud/a');
        expect(await library.trackById('a')).toMatchObject({
          isFavorite: true,
          lastPositionMs: 1234,
          localFilePath: '/documents/a.m4a',
          fileSizeBytes: 99,
          sourceUrl: 'https://cloud/a',
        });
      });

      it('lists downloaded ids, ignoring blank paths', async () => {
        await library.saveTrack(track('d', { localFilePath: '/documents/d.m4a' }));
        // A path of spaces only is treated like the empty one, so the test for a download has to
        // trim before it looks at the text.
        await library.saveTrack(track('blank', { localFilePath: '   ' }));
        await library.saveTrack(track('stream'));
        expect(await library.downloadedTrackIds()).toEqual(new Set(['d']));
      });

      it('deletes a track with its files, chapters and playlist entries', async () => {
        await files.writeBytes('/documents/lirvel_audio/a.m4a', AUDIO);
        await files.writeBytes('/documents/lirvel_art/a.jpg', AUDIO);
        // The spaces around the audio path are deliberate. The file was written under the trimmed
        // path, so the deletion finds it only if it trims the stored value first.
        const a = track('a', {
          localFilePath: ' /documents/lirvel_audio/a.m4a ',
          localArtworkPath: '/documents/lirvel_art/a.jpg',
        });
        await library.saveTrack(a);
        await library.replaceChapters('a', [
          new TrackChapter({ trackId: 'a', title: 'Intro', startMs: 0 }),
        ]);
        const playlistId = await playlists.createPlaylist('P');
        await playlists.addTrack(playlistId, 'a');
        await library.deleteTrackAndFiles(a);
        expect(await library.trackById('a')).toBeNull();
        expect(await files.exists('/documents/lirvel_audio/a.m4a')).toBe(false);
        expect(await files.exists('/documents/lirvel_art/a.jpg')).toBe(false);
        // Nothing in the test removes the chapter or the playlist entry itself; both must go with
        // the track row, and the playlist stays behind empty.
        expect(await count('track_chapters')).toBe(0);
        expect(await count('playlist_tracks')).toBe(0);
      });

      it.each([
        [
          'a saved mix and a picked cover',
          '/documents/lirvel_mixes/m.m4a',
          '/documents/lirvel_picked/1_c.png',
        ],
        [
          'a file whose audio is already gone',
          '/documents/lirvel_audio/gone.m4a',
          '/documents/lirvel_art/g.jpg',
        ],
      ])("deletes the app's own files: %s", async (_name, audio, artwork) => {
        // For the case whose audio is gone the file is left unwritten, so the deletion meets a
        // missing path. It must still remove the cover and the row instead of stopping at the
        // first file.
        if (!audio.includes('gone')) await files.writeBytes(audio, AUDIO);
        await files.writeBytes(artwork, AUDIO);
        const t = track('own', { localFilePath: audio, localArtworkPath: artwork });
        await library.saveTrack(t);
        await library.deleteTrackAndFiles(t);
        expect(await library.trackById('own')).toBeNull();
        expect([await files.exists(audio), await files.exists(artwork)]).toEqual([false, false]);
      });

      // Only absolute paths that really lie inside one of the app's own folders may be deleted.
      // Each case breaks that rule in one way that a loose test would miss: a plain prefix without
      // the closing slash would accept lirvel_audio_evil, a search for the folder name anywhere
      // would accept the web address and the pictures folder, and a prefix test without resolving
      // ".." would accept the climb.
      it.each([
        ['a phone item', 'content://media/1', null],
        ['a web address', 'https://x/documents/lirvel_audio/keep.m4a', null],
        [
          'a file of the documents folder outside the app folders',
          '/documents/keep.m4a',
          '/documents/cover.jpg',
        ],
        [
          'a look-alike folder name',
          '/documents/lirvel_audio_evil/keep.m4a',
          '/documents/lirvel_artwork/c.jpg',
        ],
        [
          'a climb out of an app folder',
          '/documents/lirvel_audio/../keep.m4a',
          '/documents/lirvel_art/../../documents/cover.jpg',
        ],
        [
          "the listener's files elsewhere",
          '/sdcard/Music/keep.m4a',
          '/sdcard/Pictures/lirvel_art/c.jpg',
        ],
        ['a relative path', 'documents/lirvel_audio/keep.m4a', 'lirvel_art/c.jpg'],
      ])('only drops the row for %s', async (_name, audio, artwork) => {
        // The list holds the paths named by the rows and also the files a careless deletion would
        // hit instead. For example, /documents/lirvel_audio/../keep.m4a resolves to
        // /documents/keep.m4a, and the web address and the relative path both contain the tail of
        // /documents/lirvel_audio/keep.m4a.
        const kept = [
          '/documents/keep.m4a',
          '/documents/cover.jpg',
          '/documents/lirvel_audio_evil/keep.m4a',
          '/documents/lirvel_artwork/c.jpg',
          '/sdcard/Music/keep.m4a',
          '/sdcard/Pictures/lirvel_art/c.jpg',
          '/documents/lirvel_audio/keep.m4a',
          '/documents/lirvel_art/c.jpg',
        ];
        for (const path of kept) await files.writeBytes(path, AUDIO);
        const t = track('theirs', { localFilePath: audio, localArtworkPath: artwork });
        await library.saveTrack(t);
        await library.deleteTrackAndFiles(t);
        expect(await library.trackById('theirs')).toBeNull();
        // All eight files are checked in every case, so harm to a file that the row does not name
        // is noticed too. The second argument of expect puts the lost path into the failure
        // message.
        for (const path of kept) expect(await files.exists(path), path).toBe(true);
      });

      it('gives storage figures of downloaded tracks', async () => {
        // Both downloaded tracks use this one cover, so its 10 bytes must be counted once, not as
        // 20. Neither /a nor /b exists in the file system, so the stored sizes are used: 100 + 50
        // = 150. The third track has a stored size of 999 but no local path, and so adds nothing.
        await files.writeBytes('/art/1.jpg', new Uint8Array(10));
        await library.saveTrack(
          track('a', { localFilePath: '/a', fileSizeBytes: 100, localArtworkPath: '/art/1.jpg' }),
        );
        await library.saveTrack(
          track('b', { localFilePath: '/b', fileSizeBytes: 50, localArtworkPath: '/art/1.jpg' }),
        );
        await library.saveTrack(track('c', { fileSizeBytes: 999 }));
        expect(await library.storageStats()).toEqual({
          trackCount: 2,
          audioBytes: 150,
          artworkBytes: 10,
        });
      });

      // The three expected numbers are track count, audio bytes and artwork bytes. Audio and cover
      // are judged separately: a row that is not a download adds 0 tracks and 0 audio bytes, yet
      // its cover still counts if the file is there.
      it.each<[string, Partial<LibraryTrackInit>, [number, number, number]]>([
        [
          'a file on disk counts its length, not the stored size',
          { localFilePath: '/documents/lirvel_audio/on.m4a', fileSizeBytes: 999 },
          [1, 3, 0],
        ],
        [
          'a missing file counts the stored size',
          { localFilePath: '/documents/lirvel_audio/gone.m4a', fileSizeBytes: 70 },
          [1, 70, 0],
        ],
        [
          'a phone item counts the stored size',
          { localFilePath: ' content://media/7 ', fileSizeBytes: 40 },
          [1, 40, 0],
        ],
        [
          'a path climbing out counts the stored size',
          { localFilePath: '/documents/../x.m4a', fileSizeBytes: 5 },
          [1, 5, 0],
        ],
        [
          'a web address is not counted, its cover is',
          {
            localFilePath: 'https://x/a.m4a',
            fileSizeBytes: 80,
            localArtworkPath: '/documents/lirvel_art/on.jpg',
          },
          [0, 0, 4],
        ],
        [
          'a stream-only row counts its cover',
          { fileSizeBytes: 80, localArtworkPath: ' /documents/lirvel_art/on.jpg ' },
          [0, 0, 4],
        ],
        [
          'a cover that is gone counts nothing',
          { localArtworkPath: '/documents/lirvel_art/gone.jpg' },
          [0, 0, 0],
        ],
      ])('storage figures: %s', async (_name, init, [trackCount, audioBytes, artworkBytes]) => {
        // Both files exist in every case, with lengths 3 and 4 that differ from all the stored
        // sizes. The figure therefore shows which source was used: the first case must give 3 from
        // the disk and not the stored 999.
        await files.writeBytes('/documents/lirvel_audio/on.m4a', AUDIO);
        await files.writeBytes('/documents/lirvel_art/on.jpg', new Uint8Array(4));
        await library.saveTrack(track('a', init));
        expect(await library.storageStats()).toEqual({ trackCount, audioBytes, artworkBytes });
      });

      it('storage figures ask for file sizes a few at a time, not one after another', async () => {
        const paths = Array.from({ length: 30 }, (_, i) => `/documents/lirvel_audio/${i}.m4a`);
        for (const [i, path] of paths.entries()) {
          await files.writeBytes(path, AUDIO);
          // The stored size of 999 is wrong on purpose; the expected total of 30 × 3 = 90 bytes
          // can only come from asking the file system for each file.
          await library.saveTrack(track(`t${i}`, { localFilePath: path, fileSizeBytes: 999 }));
        }
        let running = 0;
        let most = 0;
        // Bound before the method is replaced, so the wrapper can still call the real one with its
        // own object as this.
        const size = files.size.bind(files);
        files.size = async (path) => {
          // running counts the calls that have started and not yet finished their wait, and most
          // keeps its highest value. The timer below holds each call open for a moment; without it
          // calls could finish before the next one starts, and the overlap would not be seen.
          most = Math.max(most, ++running);
          await new Promise((resolve) => setTimeout(resolve, 1));
          running--;
          return size(path);
        };
        expect(await library.storageStats()).toEqual({
          trackCount: 30,
          audioBytes: 30 * AUDIO.length,
          artworkBytes: 0,
        });
        expect(most).toBeGreaterThan(1);
        // At most 8 sizes may be asked for together, so a large library does not send all its
        // requests to the file system at once.
        expect(most).toBeLessThanOrEqual(8);
      });

      it('storage figures: a failing file system reaches the caller', async () => {
        await library.saveTrack(track('a', { localFilePath: '/documents/lirvel_audio/a.m4a' }));
        // A missing file quietly falls back to the stored size, but a rejected call must not be
        // taken for a missing file. Otherwise a broken file system would yield figures that look
        // right.
        files.size = () => Promise.reject(new Error('I/O error'));
        await expect(library.storageStats()).rejects.toThrow('I/O error');
      });
    });

    describe('merging cloud tracks', () => {
      it('stores a new track without the local path it carries', async () => {
        await library.mergeTrack(
          track('a', { localFilePath: '/elsewhere/a.m4a', isFavorite: true }),
        );
        // The path names a file where the track came from, not one stored here, so it is dropped
        // and the new row counts as not downloaded. With no second argument, a new row takes the
        // favourite flag that the track carries.
        expect(await library.trackById('a')).toMatchObject({ localFilePath: '', isFavorite: true });
        // With false as the second argument the incoming favourite is ignored, and a new row has
        // no flag of its own to keep, so it ends up unliked.
        await library.mergeTrack(track('b', { isFavorite: true }), false);
        expect((await library.trackById('b'))?.isFavorite).toBe(false);
      });

      it("a downloaded row takes the cloud's tags and keeps its file and its use", async () => {
        const local = track('a', {
          localFilePath: '/documents/a.m4a',
          localArtworkPath: '/documents/covers/a.jpg',
          fileSizeBytes: 4_000,
          audioQuality: 'high',
          title: 'Neon Harbour',
          channel: 'Old Artist',
          thumbnailUrl: 'https://old-thumb',
          playCount: 3,
          lastPositionMs: 70,
        });
        await library.saveTrack(local);
        // For a downloaded row, the title, artist and duration are taken from the incoming track.
        // The empty thumbnail does not overwrite the old one, the play count stays at 3 because 1
        // is lower, and the incoming favourite is not taken over, since no flag was passed.
        await library.mergeTrack(
          track('a', {
            title: 'Neon Harbour (Live)',
            channel: 'New Artist',
            durationSeconds: 245,
            thumbnailUrl: '',
            playCount: 1,
            isFavorite: true,
          }),
        );
        expect((await library.trackById('a'))?.toMap()).toEqual({
          ...local.toMap(),
          title: 'Neon Harbour (Live)',
          channel: 'New Artist',
          duration_seconds: 245,
        });
        // A title of spaces counts as no title, so the previous one stays. The play count rises
        // from 3 to 9 because the higher value wins, and the flag true now makes the row a
        // favourite.
        await library.mergeTrack(track('a', { title: '  ', playCount: 9 }), true);
        expect(await library.trackById('a')).toMatchObject({
          title: 'Neon Harbour (Live)',
          playCount: 9,
          isFavorite: true,
          localFilePath: '/documents/a.m4a',
        });
      });

      it('fills the gaps of a streamed row and keeps what it had', async () => {
        await library.saveTrack(
          track('a', {
            title: 'Old',
            thumbnailUrl: '',
            sourceUrl: 'https://mine',
            playCount: 7,
            lastPositionMs: 55,
            audioQuality: 'high',
          }),
        );
        // Each field shows one rule for a row without a file: the blank title is ignored, a real
        // artist replaces the old one, an empty thumbnail and a missing duration are filled in,
        // and a source address already there stays. The play count stays at 7 because 3 is lower.
        await library.mergeTrack(
          track('a', {
            title: '   ',
            channel: 'New Artist',
            durationSeconds: 200,
            thumbnailUrl: 'https://thumb',
            sourceUrl: 'https://theirs',
            playCount: 3,
          }),
        );
        expect(await library.trackById('a')).toMatchObject({
          title: 'Old',
          channel: 'New Artist',
          durationSeconds: 200,
          thumbnailUrl: 'https://thumb',
          sourceUrl: 'https://mine',
          playCount: 7,
          lastPositionMs: 55,
          audioQuality: 'high',
        });
      });

      // True makes the track a favourite whatever either side says. False means that the incoming
      // flag has no say, but it does not unlike a row: an existing favourite stays one.
      it.each([
        ['flag false, incoming favourite', false, true, false, true],
        ['flag false, existing favourite', false, false, true, true],
        ['no flag, neither favourite', undefined, false, false, false],
        ['flag true', true, false, false, true],
      ])('favourite with %s', async (_name, flag, incoming, existing, expected) => {
        await library.saveTrack(track('a', { isFavorite: existing }));
        await library.mergeTrack(track('a', { isFavorite: incoming }), flag);
        expect((await library.trackById('a'))?.isFavorite).toBe(expected);
      });

      it('merges a list in one transaction: a failure keeps none of it', async () => {
        // The cast lets a null title past the type checker so that the second track of the list
        // fails. The valid track stands before it, so a merge that committed track by track would
        // leave one row behind instead of none.
        const broken = new LibraryTrack({
          id: 'x',
          title: null as unknown as string,
          channel: 'c',
          localFilePath: '',
        });
        await expect(library.mergeTracks([track('a'), broken])).rejects.toThrow();
        expect(await count('tracks')).toBe(0);
        await library.mergeTracks([track('a'), track('b')], true);
        expect((await library.tracks(LibraryFilter.favorites)).map((t) => t.id).sort()).toEqual([
          'a',
          'b',
        ]);
      });

      it('a bulk merge of many tracks takes each as merging one by one would', async () => {
        await library.saveTrack(
          track('down', { title: 'Mine', localFilePath: '/documents/lirvel_audio/down.m4a' }),
        );
        await library.saveTrack(track('gap', { title: 'Old', durationSeconds: null }));
        const list = Array.from({ length: 1_200 }, (_, i) => track(`t${i}`));
        // Repeated ids, inside one look-up and across two: the second only fills gaps.
        list.splice(
          10,
          0,
          track('dup', { durationSeconds: 100 }),
          track('dup', { durationSeconds: 200 }),
        );
        // The two entries for this id end up 401 places apart, at 499 and 900, so the second must
        // take account of the first even though it was handled much earlier in the same merge.
        list.splice(499, 0, track('far', { durationSeconds: 100 }));
        list.splice(900, 0, track('far', { durationSeconds: 200 }));
        list.push(
          track('down', { title: 'Cloud' }),
          track('gap', { title: 'New', durationSeconds: 90 }),
        );

        await library.mergeTracks(list, true);
        // The list adds 1,200 numbered tracks plus dup and far, and the two rows saved beforehand
        // are updated, not added: 1,200 + 2 + 2 = 1,204.
        expect(await count('tracks')).toBe(1_204);
        expect(await library.trackById('down')).toMatchObject({
          title: 'Cloud',
          localFilePath: '/documents/lirvel_audio/down.m4a',
          isFavorite: true,
        });
        expect(await library.trackById('gap')).toMatchObject({ title: 'New', durationSeconds: 90 });
        // 100 is the duration of the first entry. A merge that compared both entries with the
        // database as it stood at the start would find no row either time and leave the second
        // one's 200.
        expect((await library.trackById('dup'))?.durationSeconds).toBe(100);
        expect((await library.trackById('far'))?.durationSeconds).toBe(100);
        expect((await library.tracks(LibraryFilter.favorites)).length).toBe(1_204);
      });

      it('keeps other callers out while a merge reads and writes', async () => {
        await library.saveTrack(track('a', { title: 'Old', playCount: 1 }));
        // Issued together. Either order is fine; a save landing between the merge's read and its
        // write would give ("Cloud", 5), which neither order gives.
        await Promise.all([
          library.mergeTrack(track('a', { title: 'Cloud', playCount: 5 })),
          library.saveTrack(track('a', { title: 'Saved', playCount: 9 })),
        ]);
        const merged = await library.trackById('a');
        // If the merge runs first, the save replaces its result whole and gives Saved with 9. If
        // the save runs first, the merge takes the cloud title but keeps the higher count, max(9,
        // 5) = 9.
        expect([
          ['Saved', 9],
          ['Cloud', 9],
        ]).toContainEqual([merged?.title, merged?.playCount]);
      });
    });

    describe('wiping the local library', () => {
      // Puts at least one row in each table checked after the wipe, so that a count of 0 proves a
      // deletion and a count of 1 proves that the row was spared. The two tracks come first
      // because the chapters and the playlist entry refer to them.
      async function fill() {
        await library.saveTrack(
          track('down', { localFilePath: '/documents/d.m4a', isFavorite: true }),
        );
        await library.saveTrack(track('stream', { isFavorite: true }));
        await library.replaceChapters('stream', [
          new TrackChapter({ trackId: 'stream', title: 'c', startMs: 0 }),
        ]);
        await library.replaceChapters('down', [
          new TrackChapter({ trackId: 'down', title: 'c', startMs: 0 }),
        ]);
        await playlists.addTrack(await playlists.createPlaylist('P'), 'down');
        await artists.followArtist(Artist.create('ar_x', 'X'));
        await library.saveRadioFavorite(new RadioStation({ id: 'r', streamUrl: 'https://r' }));
        await library.logPlay(track('down'));
        await library.writeCachedPayload('k', '{}');
        // The lyrics belong to the streamed track, whose own row is wiped. The later count of 1
        // thus shows that lyrics outlive their track, while its chapters do not.
        await db.insert('track_lyrics', { track_id: 'stream', plain_lyrics: 'la', updated_at: 1 });
      }

      it.each([
        [false, 0],
        [true, 1],
      ])(
        'keeps downloads (unliked), lyrics and cached replies; history kept: %s',
        async (keepHistory, historyRows) => {
          await fill();
          await library.clearLocalLibrary(keepHistory);
          for (const table of [
            'playlists',
            'playlist_tracks',
            'followed_artists',
            'radio_favorites',
          ]) {
            expect(await count(table)).toBe(0);
          }
          expect(await count('play_history')).toBe(historyRows);
          // Only the downloaded track is left, and it loses its favourite mark although its row
          // and chapters stay.
          expect((await library.tracks()).map((t) => [t.id, t.isFavorite])).toEqual([
            ['down', false],
          ]);
          expect((await library.chaptersForTrack('stream')).length).toBe(0);
          expect((await library.chaptersForTrack('down')).length).toBe(1);
          expect(await count('track_lyrics')).toBe(1);
          expect(await library.readCachedPayload('k')).toBe('{}');
        },
      );
    });

    describe('history, cached replies, chapters and stations', () => {
      it('logs plays but never radio, with empty artwork when none', async () => {
        // Radio is kept out on both ways into the history: here by the source type of the track,
        // and further down by the source_type of the raw row.
        await library.logPlay(track('radio1', { sourceType: 'radio' }));
        await library.logPlay(track('a', { durationSeconds: 30 }));
        await library.insertHistoryRow({
          track_id: 'r',
          title: 't',
          artist: 'a',
          source_type: 'radio',
          played_at: 1,
        });
        // This row gives no thumbnail and no source type. It reads back with a null thumbnail and
        // 'soundcloud', whereas a logged play without artwork has an empty string. The duration of
        // 12.5 is cut to 12.
        await library.insertHistoryRow({
          track_id: 'b',
          title: 'B',
          artist: 'X',
          duration_seconds: 12.5,
          played_at: 5,
        });
        const rows = await library.recentHistory(10);
        expect(
          rows.map((r) => [
            r.track_id,
            r.thumbnail_url,
            r.duration_seconds,
            r.source_type,
            r.played_at,
          ]),
        ).toEqual([
          ['a', '', 30, 'youtube', clock.now()],
          ['b', null, 12, 'soundcloud', 5],
        ]);
        // Two rows are stored, so a length of 1 shows that the limit is applied.
        expect(await library.recentHistory(1)).toHaveLength(1);
      });

      it('keeps one cached reply per key and gives nothing for an unknown key', async () => {
        await library.writeCachedPayload('feed', '{"v":1}');
        await clock.advance(5_000);
        await library.writeCachedPayload('feed', '{"v":2}');
        expect(await library.readCachedPayload('feed')).toBe('{"v":2}');
        expect(await library.readCachedPayload('never')).toBeNull();
        // The result is compared whole: a single row proves that the second write replaced the
        // first, and its time, 5 seconds after the first write, proves that the timestamp moved
        // with the content.
        expect(await db.rawQuery('SELECT updated_at FROM cached_payloads')).toEqual([
          { updated_at: clock.now() },
        ]);
      });

      it('replaces chapters in order, and an empty list deletes them', async () => {
        await library.saveTrack(track('a'));
        // The later chapter is given first on purpose; reading must sort by start time and not by
        // the order of insertion. A chapter without an end reads back with null.
        await library.replaceChapters('a', [
          new TrackChapter({ trackId: 'a', title: 'Two', startMs: 2000, endMs: 3000 }),
          new TrackChapter({ trackId: 'a', title: 'One', startMs: 0 }),
        ]);
        expect(
          (await library.chaptersForTrack('a')).map((c) => [c.title, c.startMs, c.endMs]),
        ).toEqual([
          ['One', 0, null],
          ['Two', 2000, 3000],
        ]);
        await library.replaceChapters('a', []);
        expect(await library.chaptersForTrack('a')).toEqual([]);
      });

      it('rolls a whole chapter replacement back when one chapter fails', async () => {
        await library.saveTrack(track('a'));
        await library.replaceChapters('a', [
          new TrackChapter({ trackId: 'a', title: 'Kept', startMs: 0 }),
        ]);
        // The second chapter names a track that does not exist, and its own trackId is what gets
        // stored, so the foreign key refuses it even though the call is for track a. Deleting the
        // old chapters and adding the new ones must be one transaction, or Kept would already be
        // lost. Each driver has to report this exact error code.
        await expect(
          library.replaceChapters('a', [
            new TrackChapter({ trackId: 'a', title: 'New', startMs: 0 }),
            new TrackChapter({ trackId: 'missing', title: 'Orphan', startMs: 0 }),
          ]),
        ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
        expect((await library.chaptersForTrack('a')).map((c) => c.title)).toEqual(['Kept']);
      });

      it('toggles a station on and off and lists favourites newest first', async () => {
        const station = new RadioStation({
          id: 's1',
          name: 'One',
          streamUrl: 'https://one',
          bitrate: 96,
        });
        // The result is the state after the call: true when the station has just been added, false
        // when it has just been removed.
        expect(await library.toggleRadioFavorite(station)).toBe(true);
        expect(await library.toggleRadioFavorite(station)).toBe(false);
        expect(await count('radio_favorites')).toBe(0);
        await library.saveRadioFavorite(station);
        // Without this step both stations would carry the same time and newest first would not be
        // defined between them.
        await clock.advance(1_000);
        await library.saveRadioFavorite(new RadioStation({ id: 's2', streamUrl: 'https://two' }));
        const favourites = await library.radioFavorites();
        expect(favourites.map((s) => s.id)).toEqual(['s2', 's1']);
        expect(favourites[1]).toEqual(station);
      });
    });

    describe('download index', () => {
      // Saves a track as a finished download. The bytes are really written because a match is
      // given only if its file is there and not empty; a row with a path alone would not be found.
      async function download(
        id: string,
        title: string,
        channel: string,
        createdAt: number,
        path = `/documents/${id}.m4a`,
      ) {
        await files.writeBytes(path, AUDIO);
        await library.saveTrack(track(id, { title, channel, createdAt, localFilePath: path }));
      }

      it('gives the track of the requested id whatever its title', async () => {
        await download('yt_1', 'Anything', 'Someone', 1);
        // The arguments are artist, id and title, in that order, unlike the helper above, which
        // takes id, title and channel. Neither artist nor title fits here, so the id alone must
        // decide.
        expect((await library.findDownloadedMatch('Other', 'yt_1', 'Different'))?.id).toBe('yt_1');
      });

      it('finds the same title by the same primary artist under another id, not by an unrelated artist', async () => {
        await download('yt_1', 'Midnight City (Official Video)', 'M83 feat. Someone', 1);
        // The id differs, so the match rests on the cleaned texts: "Midnight City (Official
        // Video)" compares as the plain title, and "M83 feat. Someone" by its first artist. The
        // next check keeps the title and changes only the artist, and must find nothing.
        expect((await library.findDownloadedMatch('M83', 'sc_9', 'Midnight City'))?.id).toBe(
          'yt_1',
        );
        expect(
          await library.findDownloadedMatch('Taylor Swift', 'sc_9', 'Midnight City'),
        ).toBeNull();
      });

      it('matches an unknown artist only with an unknown artist', async () => {
        await download('named', 'Song', 'Real Artist', 1);
        // An artist that is not known must not match a named one merely because the titles agree,
        // or a different song could be played. 'Unknown Artist', 'Unknown' and an empty name all
        // count as not known, so the last look-up finds anon and not named.
        expect(await library.findDownloadedMatch('Unknown Artist', '', 'Song')).toBeNull();
        await download('anon', 'Song', 'Unknown', 2);
        expect((await library.findDownloadedMatch('', '', 'Song'))?.id).toBe('anon');
      });

      it('matches the artist written in front of the title, both ways', async () => {
        await download('plain', 'Levitating', 'Dua Lipa', 1);
        // Here the request has the artist in front of the title and the download does not; the
        // second pair is the other way round. A repeated artist must be dropped from either side
        // before the titles are compared.
        expect(
          (await library.findDownloadedMatch('Dua Lipa', '', 'Dua Lipa - Levitating'))?.id,
        ).toBe('plain');
        await download('prefixed', 'Adele - Hello', 'Adele', 2);
        expect((await library.findDownloadedMatch('Adele', '', 'Hello'))?.id).toBe('prefixed');
      });

      it('prefers the most recent download and skips one whose file is gone', async () => {
        await download('old', 'Song', 'Band', 1);
        await download('new', 'Song', 'Band', 2);
        expect((await library.findDownloadedMatch('Band', '', 'Song'))?.id).toBe('new');
        // The file goes without the library being told, and the clock stands still, so the cached
        // index still lists the track. The look-up itself must therefore check the file and go on
        // to the next older candidate.
        await files.delete('/documents/new.m4a');
        expect((await library.findDownloadedMatch('Band', '', 'Song'))?.id).toBe('old');
      });

      it('does not count an empty file or a web address as a local copy', async () => {
        await files.writeBytes('/documents/empty.m4a', new Uint8Array());
        await library.saveTrack(
          track('empty', { title: 'Song', channel: 'Band', localFilePath: '/documents/empty.m4a' }),
        );
        await library.saveTrack(
          track('web', { title: 'Song', channel: 'Band', localFilePath: 'https://x/song.mp3' }),
        );
        // Even the exact id does not help a download whose file has no bytes, and the web copy
        // with the same title and artist does not step in for it.
        expect(await library.findDownloadedMatch('Band', 'empty', 'Song')).toBeNull();
        // A phone item is accepted although nothing was written for it to the file system, because
        // its address is not a path that could be checked there.
        await library.saveTrack(
          track('uri', { title: 'Song', channel: 'Band', localFilePath: 'content://media/3' }),
        );
        expect((await library.findDownloadedMatch('Band', '', 'Song'))?.id).toBe('uri');
      });

      it('reuses the index for a minute unless a track changes', async () => {
        await download('a', 'Song', 'Band', 1);
        const first = await library.downloadIndex();
        // Written behind the store's back: only a rebuild can see it.
        await db.insert(
          'tracks',
          track('b', { title: 'Other', localFilePath: 'content://b', createdAt: 5 }).toMap(),
        );
        // toBe compares identity: the same object must come back, which also means that b is not
        // yet in it.
        expect(await library.downloadIndex()).toBe(first);
        // Exactly 60,000 ms already counts as too old, so the limit itself is not part of the time
        // in which the index is reused.
        await clock.advance(60_000);
        const rebuilt = await library.downloadIndex();
        expect(rebuilt).not.toBe(first);
        // The keys are titles in lower case, and tracks are entered newest first: Other was
        // created at 5, Song at 1.
        expect([...rebuilt.byTitle.keys()]).toEqual(['other', 'song']);
        await library.updateTrackTags('a', 'Renamed', 'Band', null);
        expect(await library.downloadIndex()).not.toBe(rebuilt);
      });

      it('a like keeps the index, its entry carrying the new flag', async () => {
        await download('a', 'Song', 'Band', 1);
        const index = await library.downloadIndex();
        await library.setFavorite('a', true);
        // The index must be the same object and yet show the new flag, so a like changes the entry
        // in place. The look-ups below use an id that is not stored, so that they go through the
        // title and reach that entry.
        expect(await library.downloadIndex()).toBe(index);
        expect((await library.findDownloadedMatch('Band', 'other', 'Song'))?.isFavorite).toBe(true);
        await library.setFavorite('a', false);
        expect((await library.findDownloadedMatch('Band', 'other', 'Song'))?.isFavorite).toBe(
          false,
        );
      });

      // A match is saved back whole (a download of the same song), so its cached copy must
      // never be older than the row.
      it.each([
        ['a counted play', () => library.incrementPlayCount('a')],
        ['the wipe', () => library.clearLocalLibrary(false)],
      ])(
        '%s drops the cached entry, so saving a match keeps the row as it is',
        async (_n, change) => {
          await files.writeBytes('/documents/a.m4a', AUDIO);
          await library.saveTrack(
            track('a', {
              title: 'Song',
              channel: 'Band',
              isFavorite: true,
              playCount: 2,
              localFilePath: '/documents/a.m4a',
            }),
          );
          // This look-up also builds the index. Without it the one after the change would start
          // from a fresh read and could not show whether an old entry had been dropped.
          expect(await library.findDownloadedMatch('Band', 'other', 'Song')).not.toBeNull();
          await change();
          const row = await library.trackById('a');
          const match = await library.findDownloadedMatch('Band', 'other', 'Song');
          expect(match).toEqual(row);
          // saveTrack replaces the whole row, so an outdated match would undo the change: the play
          // count would fall from 3 back to 2, or the favourite mark removed by the wipe would
          // return.
          await library.saveTrack(match!);
          expect(await library.trackById('a')).toEqual(row);
        },
      );
    });

    describe('playlists', () => {
      it('lists an empty playlist with zero aggregates and no covers', async () => {
        // The name is trimmed, and a description of spaces only is stored as null instead of as
        // blank text.
        const id = await playlists.createPlaylist('  Road Trip ', '  ');
        const [listed] = await playlists.playlists();
        expect(listed).toMatchObject({
          id,
          name: 'Road Trip',
          description: null,
          trackCount: 0,
          totalDurationSeconds: 0,
          coverArtworkPath: null,
          coverThumbnailUrl: null,
          coverArtworkPaths: [],
          coverThumbnailUrls: [],
          isSmart: false,
          offlineSync: false,
          createdAt: clock.now(),
        });
      });

      it('aggregates entries and gathers up to four distinct covers in order', async () => {
        const id = await playlists.createPlaylist('P', 'about');
        for (let i = 1; i <= 7; i++) {
          // The first track has no local cover, the second has no thumbnail, and the second and
          // third share a cover. The two cover lists therefore have to be gathered independently,
          // each skipping what is missing or repeated.
          await library.saveTrack(
            track(`t${i}`, {
              durationSeconds: 10 * i,
              localArtworkPath:
                i === 1
                  ? null
                  : i === 2
                    ? '/art/shared.jpg'
                    : i === 3
                      ? '/art/shared.jpg'
                      : `/art/${i}.jpg`,
              thumbnailUrl: i === 2 ? null : `https://img/${i}`,
            }),
          );
          await playlists.addTrack(id, `t${i}`);
        }
        const [listed] = await playlists.playlists();
        // The durations add up to 10 + 20 + ... + 70 = 280. The covers run shared, 4, 5, 6, with
        // the repeat from the third track dropped and the seventh cut off by the limit of four;
        // the thumbnails run 1, 3, 4, 5. Each single cover is the first of its list.
        expect(listed).toMatchObject({
          trackCount: 7,
          totalDurationSeconds: 280,
          description: 'about',
          coverArtworkPath: '/art/shared.jpg',
          coverThumbnailUrl: 'https://img/1',
          coverArtworkPaths: ['/art/shared.jpg', '/art/4.jpg', '/art/5.jpg', '/art/6.jpg'],
          coverThumbnailUrls: ['https://img/1', 'https://img/3', 'https://img/4', 'https://img/5'],
        });
      });

      it('orders playlists by their last change', async () => {
        const first = await playlists.createPlaylist('First');
        await clock.advance(1_000);
        await playlists.createPlaylist('Second');
        expect((await playlists.playlists()).map((p) => p.name)).toEqual(['Second', 'First']);
        await clock.advance(1_000);
        // A rename counts as a change, so the playlist created first moves to the front.
        await playlists.renamePlaylist(first, ' Renamed ');
        expect((await playlists.playlists()).map((p) => p.name)).toEqual(['Renamed', 'Second']);
      });

      it('appends from position 0, keeps one entry per track and still moves updated_at', async () => {
        const id = await playlists.createPlaylist('P');
        await library.saveTrack(track('a'));
        await library.saveTrack(track('b'));
        await playlists.addTrack(id, 'a');
        await playlists.addTrack(id, 'b');
        await clock.advance(1_000);
        // Adding a track that is already there neither adds an entry nor moves it to the end, but
        // it still counts as a change of the playlist, which is why the clock was moved on first.
        await playlists.addTrack(id, 'a');
        expect(
          await db.rawQuery('SELECT track_id, position FROM playlist_tracks ORDER BY position'),
        ).toEqual([
          { track_id: 'a', position: 0 },
          { track_id: 'b', position: 1 },
        ]);
        expect((await playlists.playlists())[0].updatedAt).toBe(clock.now());
        expect((await playlists.playlistTracks(id)).map((t) => t.id)).toEqual(['a', 'b']);
      });

      it('appends many tracks at once after the last entry, in order, at the given time', async () => {
        const id = await playlists.createPlaylist('P');
        await Promise.all(['a', 'b', 'c'].map((t) => library.saveTrack(track(t))));
        await playlists.addTrack(id, 'a');
        // Track a is already in the playlist, so it is skipped and keeps its place and its time; c
        // and b follow it in the order given. The time passed in is also stored as the playlist's
        // last change, even though it lies before the current one.
        await playlists.addTracks(id, ['c', 'a', 'b'], 42);
        expect(
          await db.rawQuery('SELECT track_id, added_at FROM playlist_tracks ORDER BY position'),
        ).toEqual([
          { track_id: 'a', added_at: clock.now() },
          { track_id: 'c', added_at: 42 },
          { track_id: 'b', added_at: 42 },
        ]);
        expect((await playlists.playlists())[0].updatedAt).toBe(42);
      });

      it('gives concurrent additions distinct positions', async () => {
        const id = await playlists.createPlaylist('P');
        await Promise.all(['a', 'b', 'c'].map((t) => library.saveTrack(track(t))));
        // The additions are started without waiting for one another. Finding the last position and
        // inserting after it must happen as one step, or several calls could read the same end and
        // share a position.
        await Promise.all(['a', 'b', 'c'].map((t) => playlists.addTrack(id, t)));
        const positions = (await db.rawQuery('SELECT position FROM playlist_tracks')).map(
          (r) => r.position,
        );
        expect(new Set(positions).size).toBe(3);
      });

      it('refuses a track that is not in the library and leaves the playlist untouched', async () => {
        const id = await playlists.createPlaylist('P');
        const created = clock.now();
        await clock.advance(1_000);
        await expect(playlists.addTrack(id, 'ghost')).rejects.toBeInstanceOf(SqlError);
        // The time is that of the creation, although the clock has moved on a second: the refused
        // entry must not leave behind a changed updated_at.
        expect((await playlists.playlists())[0].updatedAt).toBe(created);
      });

      it('removes an entry leaving a gap, and deletes a playlist with its entries', async () => {
        const id = await playlists.createPlaylist('P');
        for (const t of ['a', 'b', 'c']) {
          await library.saveTrack(track(t));
          await playlists.addTrack(id, t);
        }
        await playlists.removeTrack(id, 'b');
        // The entries are not renumbered, so positions give an order but not an index: after the
        // removal they are 0 and 2. Code that needs the nth track has to count the rows.
        expect(
          await db.rawQuery('SELECT track_id, position FROM playlist_tracks ORDER BY position'),
        ).toEqual([
          { track_id: 'a', position: 0 },
          { track_id: 'c', position: 2 },
        ]);
        const other = await playlists.createPlaylist('Q');
        await playlists.addTrack(other, 'a');
        expect(await playlists.playlistIdsForTrack('a')).toEqual([id, other]);
        await playlists.deletePlaylist(id);
        expect(await playlists.playlistIdsForTrack('a')).toEqual([other]);
        // The one entry left is that of track a in the second playlist, so deleting a playlist
        // takes only its own entries.
        expect(await count('playlist_tracks')).toBe(1);
      });

      it('flags a playlist for offline sync', async () => {
        const id = await playlists.createPlaylist('P');
        await playlists.setOfflineSync(id, true);
        expect((await playlists.playlists())[0].offlineSync).toBe(true);
        await playlists.setOfflineSync(id, false);
        expect((await playlists.playlists())[0].offlineSync).toBe(false);
      });
    });

    describe('followed artists', () => {
      it('keeps one row per artist with the latest follow time, newest first', async () => {
        await artists.followArtist(Artist.create('ar_a', 'A', { followers: '10' }));
        await clock.advance(1_000);
        await artists.followArtist(Artist.create('ar_b', 'B'));
        await clock.advance(1_000);
        // Following again updates the existing row and its time. The artist followed first thus
        // comes to the front, and the other one lies one clock step of 1,000 ms behind.
        await artists.followArtist(Artist.create('ar_a', 'A'));
        const followed = await artists.followedArtists();
        expect(followed.map((a) => [a.id, a.followedAt])).toEqual([
          ['ar_a', clock.now()],
          ['ar_b', clock.now() - 1_000],
        ]);
      });

      it('toggles, tells and unfollows', async () => {
        const artist = Artist.create('ar_a', 'A');
        expect(await artists.isFollowed('ar_a')).toBe(false);
        // As with radio stations, the result tells whether the artist is followed after the call,
        // so the second call gives false.
        expect(await artists.toggleFollow(artist)).toBe(true);
        expect(await artists.isFollowed('ar_a')).toBe(true);
        expect(await artists.toggleFollow(artist)).toBe(false);
        await artists.followArtist(artist);
        await artists.unfollow('ar_a');
        expect(await artists.followedArtists()).toEqual([]);
      });
    });
  });
}

/*
 * Runs the offline save of a whole mix against an in-memory SQLite library, with the download step
 * scripted and time held by a fake clock. A test scripts outcomes and latencies per track id,
 * builds a job through the helpers, drives it to its end, then checks the job's counters and
 * texts, the playlist rows and the recorded notifications. The fixtures are module variables
 * rebuilt before each test, and the scripted downloads and the services read them when called.
 * Downloads with a latency need the clock advanced, while held ones need a cancel, so each test
 * picks the waiting helper that fits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase, type DatabaseHandle } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { PlaylistRepository } from '../../core/db/PlaylistRepository';
import { track as libraryRow } from '../../core/db/libraryStores.suite';
import { CatalogTrack } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { PlaylistsController } from '../playlists/PlaylistsController';
import type { DownloadResult } from './DownloadManager';
import {
  NO_TRACKS_SAVED_MESSAGE,
  SaveMixOfflineJob,
  buildSaveMixOfflineJob,
  finalSaveMessage,
  savedMixDescription,
  wantsNewPlaylist,
  type SaveMixServices,
} from './SaveMixOfflineJob';

// Jan 5 2026, 3:07 PM local time, so the date and clock parts of names read the same anywhere.
const NOW = new Date(2026, 0, 5, 15, 7).getTime();

let clock: FakeClock;
let db: DatabaseHandle;
let library: LibraryRepository;
let repository: PlaylistRepository;
let playlists: PlaylistsController;
let downloads: ScriptedDownloads;
let notifications: Array<{ kind: string; [key: string]: unknown }>;
let haptics: number;
let libraryChanges: number;
let folderGranted: boolean;

/**
 * The number gives both id and title, so song(3) is "t3", "Song 3"; the tests script outcomes and
 * latencies by that id.
 */
function song(n: number): CatalogTrack {
  return new CatalogTrack({ id: `t${n}`, title: `Song ${n}`, channel: 'Band', source: 'yt' });
}
const songs = (count: number) => Array.from({ length: count }, (_, i) => song(i + 1));

/**
 * A reused outcome carries the id of the row that already holds the audio, which may differ from
 * the requested track's id.
 */
type Outcome = 'ok' | 'fail' | { reusedAs: string } | 'hold';

/**
 * The download manager's edge: each id answers its scripted outcome after its latency on the
 * test clock, writing the library row a real download would; "hold" waits for a cancel.
 */
class ScriptedDownloads {
  /**
   * An id without an entry counts as "ok", so a test scripts just its exceptions, and clearing the
   * map makes a later retry succeed.
   */
  outcomes = new Map<string, Outcome>();
  latencies = new Map<string, number>();
  publicCopies = true;
  started: string[] = [];
  active = 0;
  /**
   * The highest number of calls that were open at the same moment; this is how the tests see the
   * job's worker limit.
   */
  maxActive = 0;
  cancelled: string[] = [];
  private holds = new Map<string, (result: DownloadResult) => void>();

  async downloadTrack(
    track: CatalogTrack,
    notify: boolean,
    folder: string | null,
  ): Promise<DownloadResult> {
    // The job shows one notification for the whole mix, so it must ask for silent downloads and
    // must name a folder for each track, even when no public folder is granted.
    expect(notify).toBe(false);
    expect(folder).not.toBeNull();
    this.started.push(track.id);
    // Counted before the first await, so calls that overlap are seen together even if they end in
    // another order.
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      const outcome = this.outcomes.get(track.id) ?? 'ok';
      if (outcome === 'hold') {
        // A held call does not wait on the clock, so advancing time cannot end it; the stored
        // resolver is called from cancel.
        return await new Promise((resolve) => this.holds.set(track.id, resolve));
      }
      await clock.delay(this.latencies.get(track.id) ?? 100);
      if (outcome === 'fail') return { ok: false, trackId: track.id, reused: false };
      const copy = this.publicCopies ? { publicCopy: true as const } : {};
      if (outcome === 'ok') {
        // The row is written before the result resolves, so it exists by the time the job receives
        // the id and adds it to the playlist.
        await library.saveTrack(libraryRow(track.id, { localFilePath: `/a/${track.id}.m4a` }));
        return { ok: true, trackId: track.id, reused: false, ...copy };
      }
      // No row is written for a reused track; a test that needs one saves it beforehand.
      return { ok: true, trackId: outcome.reusedAs, reused: true, ...copy };
    } finally {
      this.active--;
    }
  }

  /**
   * Each request is recorded, even for an id that is not held. A held download then resolves with
   * ok false instead of rejecting, as the real manager does when a download is canceled.
   */
  cancel(trackId: string): void {
    this.cancelled.push(trackId);
    const resolve = this.holds.get(trackId);
    this.holds.delete(trackId);
    resolve?.({ ok: false, trackId, reused: false });
  }
}

/**
 * Builds a fresh bundle around the current fixtures, so it has to be called after beforeEach has
 * run. Overrides are spread last and replace a whole service, not single methods of it.
 */
function services(overrides: Partial<SaveMixServices> = {}): SaveMixServices {
  return {
    playlists,
    playlistRepository: repository,
    downloads,
    library: { reload: async () => {} },
    bridge: {
      showDownloadNotification: async (n) => void notifications.push({ kind: 'progress', ...n }),
      showDownloadCompleteNotification: async (n) =>
        void notifications.push({ kind: 'complete', ...n }),
      cancelDownloadNotification: async (id) => void notifications.push({ kind: 'cancel', id }),
      // Read at each call, so a test can change the grant between a first run and a retry.
      canMakePublicCopies: async () => folderGranted,
    },
    haptics: { mediumImpact: () => void haptics++ },
    now: () => clock.now(),
    ...overrides,
  };
}

/**
 * The default kind is Album, which reuses a playlist of the same name; tests about generated mixes
 * pass their own kind or force a new playlist.
 */
function job(
  tracks: CatalogTrack[],
  options: {
    title?: string;
    kind?: string;
    albumLine?: string | null;
    summary?: string | null;
    folderStem?: string | null;
    force?: boolean;
    services?: SaveMixServices;
  } = {},
): SaveMixOfflineJob {
  return buildSaveMixOfflineJob(
    options.services ?? services(),
    options.title ?? 'Weekly Picks',
    options.kind ?? 'Album',
    options.albumLine ?? null,
    tracks,
    {
      summary: options.summary ?? null,
      folderStem: options.folderStem ?? null,
      forceNewPlaylist: options.force ?? false,
    },
  );
}

/** Runs the job to its end, moving the test clock while downloads wait on it. */
async function finish(running: Promise<void>): Promise<void> {
  // Moves time in steps of 50 ms, at most 200 of them, so a job gets up to 10 seconds of test
  // time. The small steps let a worker start its next song between two advances instead of having
  // all latencies elapse at once.
  let done = false;
  void running.then(() => (done = true));
  for (let i = 0; i < 200 && !done; i++) await clock.advance(50);
  await running;
}

/** Lets the database worker's replies land until the job reaches the awaited state. */
async function until(reached: () => boolean): Promise<void> {
  // Yields real event loop turns and leaves the test clock alone, so a scripted latency does not
  // run out while waiting. After 200 turns the check below fails the test instead of letting it
  // hang.
  for (let i = 0; i < 200 && !reached(); i++) await new Promise((r) => setImmediate(r));
  expect(reached()).toBe(true);
}

/**
 * Reads the table directly in position order, so the result shows the stored order of the entries.
 */
async function playlistEntries(playlistId: number): Promise<string[]> {
  const rows = await db.rawQuery(
    'SELECT track_id FROM playlist_tracks WHERE playlist_id = ? ORDER BY position',
    [playlistId],
  );
  return rows.map((r) => String((r as { track_id: string }).track_id));
}

// Each test gets its own in-memory database, so playlist names and rows from one test cannot
// collide with those of another.
beforeEach(async () => {
  clock = new FakeClock(NOW);
  const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  db = await database.open();
  library = new LibraryRepository(database, new MemoryAppFiles(), clock);
  repository = new PlaylistRepository(database, clock);
  // Built on the same repository that the job adds tracks through, so created playlists and their
  // entries end up in one database.
  playlists = new PlaylistsController(repository);
  libraryChanges = 0;
  playlists.onLibraryChanged = () => void libraryChanges++;
  downloads = new ScriptedDownloads();
  notifications = [];
  haptics = 0;
  folderGranted = true;
});

describe('SaveMixOfflineJob workers', () => {
  // Equality checks both sides of the limit: ten songs must reach three parallel downloads and not
  // exceed them, while two songs can fill just two workers.
  it.each([
    [2, 2],
    [10, 3],
  ])('%i songs run at most %i downloads at once', async (count, workers) => {
    const j = job(songs(count));
    await finish(j.start());
    expect(downloads.maxActive).toBe(workers);
    expect(j.downloadedCount).toBe(count);
  });

  it('takes every song exactly once under random latencies and saves them all', async () => {
    let seed = 7;
    // A seeded generator, so the latencies are irregular but the same on every run, between 10 and
    // 910 ms. From seed 7 the first step gives 117649, which scales to about 10 ms for t1; the
    // second gives 1977326743, about 839 ms for t2.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 900 + 10;
    for (const t of songs(10)) downloads.latencies.set(t.id, Math.round(random()));
    const j = job(songs(10));
    await finish(j.start());
    expect([...downloads.started].sort()).toEqual(
      songs(10)
        .map((t) => t.id)
        .sort(),
    );
    expect(new Set(downloads.started).size).toBe(10);
    expect((await playlistEntries(j.playlistId!)).sort()).toEqual(
      songs(10)
        .map((t) => t.id)
        .sort(),
    );
    expect(j.statusText).toBe('Saved 10 songs');
    expect(j.isRunning).toBe(false);
    expect(libraryChanges).toBeGreaterThan(0);
    // One impact for the whole job, not one per song.
    expect(haptics).toBe(1);
  });

  it('adds a reused song under the row that holds it and tells it in the notifications', async () => {
    await library.saveTrack(libraryRow('kept', { localFilePath: '/a/kept.m4a' }));
    downloads.outcomes.set('t1', { reusedAs: 'kept' });
    const j = job(songs(2));
    await finish(j.start());
    // The playlist must hold "kept", the id from the result, and not the requested "t1"; the order
    // is left open here.
    expect(await playlistEntries(j.playlistId!)).toEqual(expect.arrayContaining(['kept', 't2']));
    expect(j.reusedCount).toBe(1);
    expect(j.downloadedCount).toBe(1);
    const last = notifications.filter((n) => n.kind === 'progress').at(-1);
    expect(last?.statusText).toBe('2 of 2 tracks • 1 reused');
    expect(notifications.at(-1)).toMatchObject({
      kind: 'complete',
      success: true,
      message: 'Saved 2 tracks to Music/LirvelSound/Weekly Picks (1 reused)',
    });
  });

  it('keeps the list order in the playlist whatever order the downloads end in', async () => {
    const album = ['Neon', 'Glass', 'Afterglow', 'Static'].map(
      (title, i) => new CatalogTrack({ id: `a${i}`, title, channel: 'Band', source: 'yt' }),
    );
    // Ends as Neon, Afterglow, Static, Glass; a failed song in between leaves no gap.
    [50, 900, 100, 200].forEach((ms, i) => downloads.latencies.set(`a${i}`, ms));
    downloads.outcomes.set('t9', 'fail');
    const j = job([...album.slice(0, 2), song(9), ...album.slice(2)]);
    await finish(j.start());
    expect(await playlistEntries(j.playlistId!)).toEqual(['a0', 'a1', 'a2', 'a3']);
    expect(j.savedCount).toBe(4);
    expect(j.failedCount).toBe(1);
  });

  it('an empty list ends at once with no playlist and no notification', async () => {
    const j = job([]);
    // Awaited without moving the clock, since with no songs there is no download to wait for.
    await j.start();
    expect(j.isRunning).toBe(false);
    expect(j.playlistId).toBeNull();
    expect(notifications).toEqual([]);
    expect(await repository.playlists()).toEqual([]);
  });
});

describe('SaveMixOfflineJob playlist', () => {
  it('a generated kind makes a new uniquely named playlist on each save', async () => {
    const first = job(songs(1), { kind: 'Discover Weekly Mix' });
    await finish(first.start());
    const second = job(songs(1), { kind: 'Discover Weekly Mix' });
    await finish(second.start());
    expect(first.title).toBe('Weekly Picks');
    // The first save already took the plain name, so the date is added to the second. The folder
    // follows the final title, with the parentheses dropped.
    expect(second.title).toBe('Weekly Picks (Jan 5)');
    expect(second.playlistId).not.toBe(first.playlistId);
    expect(second.targetSubfolder).toBe('Weekly Picks Jan 5');
  });

  it('an album saved twice reuses the playlist of the same name, whatever its case', async () => {
    const existing = await playlists.createPlaylist('  weekly PICKS ');
    const j = job(songs(1), { kind: 'Album' });
    await finish(j.start());
    expect(j.playlistId).toBe(existing);
    // The job takes over the stored name of the playlist it found, so its title changes from
    // "Weekly Picks" to the existing spelling.
    expect(j.title).toBe('weekly PICKS');
    expect((await repository.playlists()).length).toBe(1);
  });

  it('force new playlist makes a new one even for an album', async () => {
    const existing = await playlists.createPlaylist('Weekly Picks');
    const j = job(songs(1), { kind: 'Album', force: true });
    await finish(j.start());
    expect(j.playlistId).not.toBe(existing);
    expect(j.title).toBe('Weekly Picks (Jan 5)');
  });

  it('writes the description, the offline flag and the notification id of the playlist', async () => {
    const j = job(songs(1), { kind: 'Album', albumLine: '2019', summary: null });
    await finish(j.start());
    const row = (await repository.playlists()).find((p) => p.id === j.playlistId)!;
    // The description shows time to the minute, and the run starts exactly at 3:07 and moves the
    // clock by 10 seconds at most, so comparing with NOW holds.
    expect(row.description).toBe(savedMixDescription('Album', '2019', null, NOW));
    expect(row.offlineSync).toBe(true);
    expect(notifications[0]).toMatchObject({
      kind: 'progress',
      id: 910_000 + (j.playlistId! % 9000),
      indeterminate: true,
      statusText: '0 of 1 tracks • starting...',
    });
  });

  it('a folder stem names the folder apart from the title', async () => {
    const j = job(songs(1), { folderStem: 'night/drive: 2' });
    // The cleaned name is known before the job starts: the slash and the colon turn into spaces,
    // and neighboring spaces merge into one. Starting the job must not replace it with the
    // playlist's title.
    expect(j.targetSubfolder).toBe('night drive 2');
    await finish(j.start());
    expect(j.targetSubfolder).toBe('night drive 2');
  });

  it.each([
    ['Album', false, false],
    ['Discover Weekly Mix', false, true],
    ['AI DJ Session', false, true],
    ['Morning Daylist', false, true],
    ['Prompted', false, true],
    ['Album', true, true],
  ])('kind %j, forced %j: new playlist %j', (kind, force, expected) => {
    expect(wantsNewPlaylist(kind, force)).toBe(expected);
  });

  // The rows follow the order of precedence. A complete album line wins even over a summary, then
  // comes the trimmed summary, then the trimmed album line; a summary of blanks counts as none.
  it.each([
    [
      'an album line starting "Album •" is the whole text',
      'Album • Demo • 2020',
      'A sum',
      'Album • Demo • 2020',
    ],
    [
      'the summary is the detail',
      '2019',
      ' Fresh picks ',
      'Album • Album • Fresh picks • Jan 5, 3:07 PM',
    ],
    ['else the album line', ' 2019 ', null, 'Album • Album • 2019 • Jan 5, 3:07 PM'],
    ['else "Saved mix"', null, '  ', 'Album • Album • Saved mix • Jan 5, 3:07 PM'],
  ])('description: %s', (_what, albumLine, summary, expected) => {
    expect(savedMixDescription('Album', albumLine, summary, NOW)).toBe(expected);
  });
});

describe('SaveMixOfflineJob final message', () => {
  const FOLDER = 'Music/LirvelSound/Weekly Picks';
  // With nothing saved the place is ignored. One track takes the singular, and the reused part
  // appears just when its count is above zero.
  it.each([
    [0, 0, 'Music/LirvelSound/X', NO_TRACKS_SAVED_MESSAGE],
    [1, 0, 'Music/LirvelSound/X', 'Saved 1 track to Music/LirvelSound/X'],
    [3, 2, 'Offline Vault', 'Saved 3 tracks to Offline Vault (2 reused)'],
  ])('%i saved, %i reused, in %j', (saved, reused, place, expected) => {
    expect(finalSaveMessage(saved, reused, place)).toBe(expected);
  });

  it.each([
    [true, 'Saved 2 tracks to Music/LirvelSound/Weekly Picks'],
    [false, 'Saved 2 tracks to Offline Vault'],
  ])('public copies made: %j → %j', async (copies, message) => {
    downloads.publicCopies = copies;
    const j = job(songs(2));
    await finish(j.start());
    expect(notifications.at(-1)).toMatchObject({ kind: 'complete', success: true, message });
  });

  it.each<[string, boolean, boolean, string, string]>([
    ['a granted folder named from the start', true, true, FOLDER, FOLDER],
    ['no folder: the vault throughout', false, false, 'Offline Vault', 'Offline Vault'],
    ['a granted folder whose copies all failed', true, false, FOLDER, 'Offline Vault'],
  ])('folder chip: %s', async (_, granted, copies, whileRunning, atEnd) => {
    folderGranted = granted;
    downloads.publicCopies = copies;
    // Holding t1 freezes the job midway: until does not move the clock, so t2 stays in its 100 ms
    // latency and processed is still 0 when the chip is read.
    downloads.outcomes.set('t1', 'hold');
    const j = job(songs(2));
    const running = j.start();
    await until(() => j.activeIds.has('t1'));
    expect(j.processed).toBe(0);
    expect(j.folderChipLabel).toBe(whileRunning);
    // Cancels the one download and not the job, so the run goes on to t2 and the chip settles on
    // what was really copied.
    downloads.cancel('t1');
    await finish(running);
    expect(j.folderChipLabel).toBe(atEnd);
  });

  it('a retry asks again, so a folder granted since names the folder', async () => {
    folderGranted = false;
    downloads.outcomes.set('t1', 'fail');
    const j = job(songs(1));
    await finish(j.start());
    expect(j.folderChipLabel).toBe('Offline Vault');
    folderGranted = true;
    downloads.outcomes.set('t1', 'hold');
    const retry = j.retryFailed();
    await until(() => j.activeIds.has('t1'));
    expect(j.folderChipLabel).toBe(FOLDER);
    downloads.cancel('t1');
    // The held song was the only one retried, so nothing waits on the clock and a plain await is
    // enough.
    await retry;
  });

  it('all songs failing tells "No tracks" with success false', async () => {
    for (const t of songs(2)) downloads.outcomes.set(t.id, 'fail');
    const j = job(songs(2));
    await finish(j.start());
    expect(notifications.at(-1)).toMatchObject({
      kind: 'complete',
      success: false,
      message: NO_TRACKS_SAVED_MESSAGE,
    });
    expect(j.failedCount).toBe(2);
  });
});

describe('SaveMixOfflineJob cancel, retry and failure', () => {
  it('cancel with 3 active stops all 3, counts none as failed and removes the notification', async () => {
    for (const t of songs(5)) downloads.outcomes.set(t.id, 'hold');
    const j = job(songs(5));
    const running = j.start();
    // Three of the five songs are held at this point and no worker is free, so t4 and t5 must
    // remain unstarted after the cancel.
    await until(() => j.activeIds.size === 3);
    j.cancel();
    await running;
    expect(downloads.cancelled.sort()).toEqual(['t1', 't2', 't3']);
    expect(downloads.started).toHaveLength(3);
    expect(j.failedCount).toBe(0);
    expect(j.failedTracks).toEqual([]);
    expect(j.statusText).toBe('Cancelled');
    // The three stopped songs count as processed but not as failed, so a cancel leaves nothing in
    // the failed list.
    expect(j.processed).toBe(3);
    expect(j.activeTitles).toEqual([]);
    expect(notifications.filter((n) => n.kind === 'cancel').length).toBeGreaterThan(0);
    expect(notifications.some((n) => n.kind === 'complete')).toBe(false);
    expect(haptics).toBe(0);
  });

  it('retry runs only the failed songs and the counts grow from their earlier values', async () => {
    downloads.outcomes.set('t2', 'fail');
    downloads.outcomes.set('t4', 'fail');
    const j = job(songs(4));
    await finish(j.start());
    expect(j.failedCount).toBe(2);
    expect(j.canRetry).toBe(true);
    downloads.outcomes.clear();
    // Emptied so that the check below sees just the ids started by the retry.
    downloads.started = [];
    await finish(j.retryFailed());
    expect(downloads.started.sort()).toEqual(['t2', 't4']);
    expect(j.downloadedCount).toBe(4);
    // The total covers the current run, here the two retried songs, while downloadedCount carries
    // on from the first run: 2 + 2 = 4.
    expect(j.total).toBe(2);
    expect(j.failedCount).toBe(0);
    expect(j.statusText).toBe('Saved 4 songs');
    expect((await playlistEntries(j.playlistId!)).sort()).toEqual(['t1', 't2', 't3', 't4']);
  });

  it('a failing database step is kept as a failure, not told as a save', async () => {
    const failing = services({
      playlistRepository: {
        // The downloads themselves succeed here; the error comes from adding a track to the
        // playlist. Its "Exception: " prefix is expected to be gone from the text shown.
        addTrack: async () => {
          throw new Error('Exception: disk I/O error');
        },
      },
    });
    const j = job(songs(2), { services: failing });
    await finish(j.start());
    expect(j.isRunning).toBe(false);
    expect(j.failure).toBe('disk I/O error');
    expect(j.statusText).toBe('Save failed: disk I/O error');
    expect(notifications.at(-1)).toMatchObject({
      kind: 'complete',
      success: false,
      message: 'Save failed: disk I/O error',
    });
    expect(haptics).toBe(0);
  });

  it('a failing playlist step ends the job with its failure', async () => {
    const failing = services({
      playlists: Object.assign(Object.create(playlists) as PlaylistsController, {
        createPlaylist: async () => {
          throw new Error('database is locked');
        },
      }),
    });
    const j = job(songs(2), { services: failing });
    await finish(j.start());
    expect(j.isRunning).toBe(false);
    expect(j.statusText).toBe('Save failed: database is locked');
    // The playlist step comes before the downloads, so its failure must leave no download started.
    expect(downloads.started).toEqual([]);
  });
});

describe('SaveMixOfflineJob progress', () => {
  it('is indeterminate while nothing is processed, then the clamped fraction', async () => {
    downloads.latencies.set('t1', 100);
    downloads.latencies.set('t2', 400);
    const j = job(songs(2));
    expect(j.progress).toBeNull();
    expect(j.statusText).toBe('0 of 2 songs');
    const running = j.start();
    // An id is recorded in the same synchronous run that calls clock.delay, so once both are
    // listed both latencies are already waiting when the clock moves.
    await until(() => downloads.started.length === 2);
    expect(j.progress).toBeNull();
    // 150 ms passes t1's 100 but not t2's 400, so one of two songs is processed and progress is
    // 0.5.
    await clock.advance(150);
    await until(() => j.processed === 1);
    expect(j.progress).toBe(0.5);
    expect(j.statusText).toBe('1 of 2 songs');
    await finish(running);
    expect(j.progress).toBe(1);
  });
});

/*
 * Checks PlaylistsController on a real SQLite database in memory, with a fake clock, in-memory
 * files and scripted downloads around it. List notifications and the library-changed signal land
 * in one shared log, so tests can check their order as well as their number. The first group
 * covers changes to playlists and their entries; the second runs playlist downloads through a fake
 * that records starting order, folders and how many ran at once. Setup calls write to the log too,
 * so it is emptied before the step whose events are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase, type DatabaseHandle } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { PlaylistRepository } from '../../core/db/PlaylistRepository';
import { track } from '../../core/db/libraryStores.suite';
import type { CatalogTrack, LibraryTrack, LibraryTrackInit } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import type { DownloadResult } from '../downloads/DownloadManager';
import { PlaylistsController, type PlaylistDownloads } from './PlaylistsController';

let clock: FakeClock;
let db: DatabaseHandle;
let library: LibraryRepository;
let repository: PlaylistRepository;
let controller: PlaylistsController;
/**
 * Events in the order they came: 'notify:N' holds the list length at that moment, 'changed' marks
 * onLibraryChanged. The callbacks read this variable when they run, so assigning a new array is
 * enough to start afresh.
 */
let events: string[];

beforeEach(async () => {
  // Time moves only when a test advances it, and both repositories share this clock.
  clock = new FakeClock(1_700_000_000_000);
  const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  db = await database.open();
  library = new LibraryRepository(database, new MemoryAppFiles(), clock);
  repository = new PlaylistRepository(database, clock);
  controller = new PlaylistsController(repository);
  events = [];
  controller.addListener(() => events.push(`notify:${controller.playlists.length}`));
  controller.onLibraryChanged = () => events.push('changed');
});

/**
 * A track needs its library row before it can join a playlist, so tests call this ahead of
 * addTrack.
 */
async function saveTracks(...tracks: LibraryTrack[]): Promise<void> {
  for (const t of tracks) await library.saveTrack(t);
}

/**
 * Reads the table itself, past the controller, since positions and added_at are what several tests
 * compare.
 */
async function entries(playlistId: number) {
  return db.rawQuery(
    'SELECT track_id, position, added_at FROM playlist_tracks WHERE playlist_id = ? ORDER BY position',
    [playlistId],
  );
}

describe('PlaylistsController changes', () => {
  it('writes, then reloads with a notification before and after, then signals', async () => {
    const id = await controller.createPlaylist('  Road Trip ', { description: '  summer ' });
    // The first notification still sees the old, empty list and the second the new playlist. The
    // signal comes last, when the list is already up to date.
    expect(events).toEqual(['notify:0', 'notify:1', 'changed']);
    expect(controller.playlists[0]).toMatchObject({ id, name: 'Road Trip', description: 'summer' });
  });

  // The remove case names a track the playlist does not hold, and is still expected to reload and
  // signal like the other writes.
  it.each([
    ['rename', (id: number) => controller.renamePlaylist(id, ' New ')],
    ['offline flag', (id: number) => controller.setOfflineSync(id, true)],
    ['add', (id: number) => controller.addTrack(id, 'a')],
    ['remove', (id: number) => controller.removeTrack(id, 'a')],
    ['delete', (id: number) => controller.deletePlaylist(id)],
  ])('%s reloads and signals once', async (_name, change) => {
    await saveTracks(track('a'));
    const id = await controller.createPlaylist('P');
    events = [];
    await change(id);
    expect(events.filter((e) => e === 'changed')).toHaveLength(1);
    expect(events.at(-1)).toBe('changed');
    expect(events.filter((e) => e.startsWith('notify'))).toHaveLength(2);
  });

  it('passes a failed write on without reload or signal', async () => {
    const id = await controller.createPlaylist('P');
    events = [];
    // No library row for the id: the foreign key refuses the entry.
    await expect(controller.addTrack(id, 'missing')).rejects.toThrow();
    // Not even the notification that opens a reload may appear, so the write has to fail before
    // the reload begins.
    expect(events).toEqual([]);
  });

  it('keeps the old list and still notifies when the reload fails', async () => {
    await controller.createPlaylist('P');
    // Set up after createPlaylist, because that call reads the list too and would use up the
    // single rejection.
    vi.spyOn(repository, 'playlists').mockRejectedValueOnce(new Error('disk'));
    events = [];
    await expect(controller.reload()).rejects.toThrow('disk');
    // Both entries say 1: the failed read did not empty the list, and the closing notification
    // came all the same.
    expect(events).toEqual(['notify:1', 'notify:1']);
  });

  it('moves a playlist to the top when a track it already holds is added again', async () => {
    await saveTracks(track('a'));
    const first = await controller.createPlaylist('First');
    await controller.addTrack(first, 'a');
    // The advances give the writes different times: First at 0, Second at 10, First again at 20.
    // Without them the order of the two playlists would rest on equal times.
    clock.advance(10);
    await controller.createPlaylist('Second');
    clock.advance(10);
    events = [];
    await controller.addTrack(first, 'a');
    expect(controller.playlists.map((p) => p.name)).toEqual(['First', 'Second']);
    expect(await entries(first)).toHaveLength(1);
    expect(events.at(-1)).toBe('changed');
  });

  it('leaves a gap where an entry was removed and appends after the highest position', async () => {
    await saveTracks(track('a'), track('b'), track('c'), track('d'));
    const id = await controller.createPlaylist('P');
    for (const t of ['a', 'b', 'c']) await controller.addTrack(id, t);
    await controller.removeTrack(id, 'b');
    await controller.addTrack(id, 'd');
    // The tracks a, b and c took positions 0, 1 and 2. Numbering by count would now give d
    // position 2, which c still holds; the highest position plus one gives 3.
    expect((await entries(id)).map((e) => [e.track_id, e.position])).toEqual([
      ['a', 0],
      ['c', 2],
      ['d', 3],
    ]);
    expect((await controller.tracksOf(id)).map((t) => t.id)).toEqual(['a', 'c', 'd']);
  });

  it('keeps a track in its playlists, at its place, when its row is written again (a download)', async () => {
    await saveTracks(track('a'), track('b'));
    const id = await controller.createPlaylist('P');
    await controller.addTrack(id, 'a');
    await controller.addTrack(id, 'b');
    const before = await entries(id);
    await library.saveTrack(track('a', { localFilePath: '/documents/lirvel_audio/a.mp3' }));
    // Whole rows are compared, so the second write may not drop the entry, move it or change its
    // added_at.
    expect(await entries(id)).toEqual(before);
    expect((await controller.tracksOf(id))[0].localFilePath).toBe('/documents/lirvel_audio/a.mp3');
  });

  it('deletes a playlist with its entries and leaves the tracks', async () => {
    await saveTracks(track('a'));
    const id = await controller.createPlaylist('P');
    await controller.addTrack(id, 'a');
    await controller.deletePlaylist(id);
    expect(controller.playlists).toEqual([]);
    expect(await entries(id)).toEqual([]);
    expect(await library.trackById('a')).not.toBeNull();
  });

  it('keeps two playlists of one name, which lowerCaseNames lists once', async () => {
    await controller.createPlaylist('Chill');
    await controller.createPlaylist(' CHILL ');
    await controller.createPlaylist('Focus');
    expect(controller.playlists).toHaveLength(3);
    // Trimmed and lower-cased, 'Chill' and ' CHILL ' are one name, so three playlists give a set
    // of two.
    expect(controller.lowerCaseNames()).toEqual(new Set(['chill', 'focus']));
  });

  // In the second case the trimmed thumbnails are u1, u1, u2, u3, u2, u4, u5. Dropping repeats in
  // order of first appearance leaves five, and the collage stops at four, so u5 is out. Null
  // thumbnails add nothing, yet their tracks still count in trackCount.
  it.each([
    ['no artwork anywhere', [null, null], [], []],
    [
      'repeating thumbnails',
      ['u1', 'u1', ' u2 ', 'u3', 'u2', 'u4', 'u5'],
      [],
      ['u1', 'u2', 'u3', 'u4'],
    ],
  ])('collage: %s', async (_name, thumbnails, paths, urls) => {
    const id = await controller.createPlaylist('P');
    for (const [i, url] of thumbnails.entries()) {
      await saveTracks(track(`t${i}`, { thumbnailUrl: url }));
      await controller.addTrack(id, `t${i}`);
    }
    const [listed] = controller.playlists;
    expect(listed.trackCount).toBe(thumbnails.length);
    expect([listed.coverArtworkPaths, listed.coverThumbnailUrls]).toEqual([paths, urls]);
  });
});

type Script = (track: CatalogTrack) => Promise<DownloadResult>;

/** A download manager edge that records how many downloads run at once. */
function fakeDownloads(script: Script) {
  let running = 0;
  const seen = { most: 0, order: [] as string[], folders: [] as (string | null)[] };
  const downloads: PlaylistDownloads = {
    downloadTrack: async (t, notify, folder) => {
      // A failed expectation rejects this download, which in turn fails the whole run, so a wrong
      // flag cannot pass unnoticed.
      expect(notify).toBe(false);
      seen.order.push(t.id);
      seen.folders.push(folder ?? null);
      running++;
      // The peak is noted before the wait below, while overlapping downloads are still counted as
      // running.
      seen.most = Math.max(seen.most, running);
      try {
        // Uneven waits, so workers finish out of order.
        await new Promise((r) => setTimeout(r, (t.id.charCodeAt(t.id.length - 1) % 3) + 1));
        // The await is needed: without it, finally would lower the count while the script's
        // promise was still pending.
        return await script(t);
      } finally {
        running--;
      }
    },
  };
  return { downloads, seen };
}

const ok = (t: CatalogTrack): Promise<DownloadResult> =>
  Promise.resolve({ ok: true, trackId: t.id, reused: false });

describe('PlaylistsController.downloadPlaylistOffline', () => {
  // Builds the tracks and the playlist through the normal calls, then empties the log so that only
  // the download run's events remain. The '!' in the name is there to be dropped from the default
  // folder name.
  async function playlistOf(ids: string[], init: Record<string, Partial<LibraryTrackInit>> = {}) {
    for (const id of ids) await saveTracks(track(id, init[id] ?? {}));
    const playlistId = await controller.createPlaylist('Road Trip!');
    for (const id of ids) await controller.addTrack(playlistId, id);
    events = [];
    return playlistId;
  }

  it('answers 0 without reload, progress or signal when nothing is left', async () => {
    // Each track is skipped for its own reason: 'phone' is a device track with a local file, and
    // 'kept' is reported as downloaded.
    const id = await playlistOf(['phone', 'kept'], {
      phone: { sourceType: 'device', localFilePath: 'content://lirvel.phone/d1/a.wav' },
    });
    const { downloads, seen } = fakeDownloads(ok);
    const progress = vi.fn();
    const saved = await controller.downloadPlaylistOffline(
      id,
      downloads,
      { isDownloaded: (t) => t === 'kept' },
      progress,
    );
    expect(saved).toBe(0);
    expect([seen.order, progress.mock.calls, events]).toEqual([[], [], []]);
  });

  // The expected worker count is the smaller of the track count and 3.
  it.each([
    [1, 1],
    [2, 2],
    [5, 3],
  ])('%i tracks run on %i workers, in playlist order', async (count, workers) => {
    const ids = Array.from({ length: count }, (_, i) => `t${i}`);
    const id = await playlistOf(ids);
    const { downloads, seen } = fakeDownloads(ok);
    const saved = await controller.downloadPlaylistOffline(id, downloads, {
      isDownloaded: () => false,
    });
    expect(saved).toBe(count);
    expect(seen.most).toBe(workers);
    // This is the order of starting. The uneven waits let downloads finish in another order
    // without changing it.
    expect(seen.order).toEqual(ids);
    expect(seen.folders).toEqual(ids.map(() => 'Road Trip'));
    expect(events.filter((e) => e === 'changed')).toHaveLength(1);
  });

  it('reports two progress calls per track, finished counts never going back', async () => {
    const id = await playlistOf(['a', 'b', 'c', 'd', 'e']);
    const { downloads } = fakeDownloads(ok);
    const progress = vi.fn();
    await controller.downloadPlaylistOffline(
      id,
      downloads,
      { isDownloaded: () => false },
      progress,
    );
    const done = progress.mock.calls.map(([d]) => d as number);
    // Five tracks with one call at the start and one at the end of each make ten.
    expect(progress).toHaveBeenCalledTimes(10);
    expect(progress.mock.calls.every(([, total]) => total === 5)).toBe(true);
    // Three workers start a track each before any download has finished, so the first three calls
    // report 0.
    expect(done.slice(0, 3)).toEqual([0, 0, 0]);
    expect(done.at(-1)).toBe(5);
    expect(done.every((d, i) => i === 0 || d >= done[i - 1])).toBe(true);
    for (const t of ['a', 'b', 'c', 'd', 'e']) {
      expect(progress.mock.calls.filter(([, , title]) => title === `Title ${t}`)).toHaveLength(2);
    }
  });

  it('reports progress as each track starts and ends, and uses a given folder name', async () => {
    const id = await playlistOf(['a']);
    const { downloads, seen } = fakeDownloads(ok);
    const progress = vi.fn();
    await controller.downloadPlaylistOffline(
      id,
      downloads,
      { isDownloaded: () => false },
      progress,
      ' Trip / 2026 ',
    );
    expect(progress.mock.calls).toEqual([
      [0, 1, 'Title a'],
      [1, 1, 'Title a'],
    ]);
    // The slash and the spare spaces go, so ' Trip / 2026 ' becomes 'Trip 2026'.
    expect(seen.folders).toEqual(['Trip 2026']);
  });

  it('skips a failed result and counts a reused copy as saved', async () => {
    const id = await playlistOf(['a', 'b', 'c']);
    const { downloads } = fakeDownloads(async (t) =>
      t.id === 'b'
        ? { ok: false, trackId: t.id, reused: false }
        : { ok: true, trackId: t.id, reused: t.id === 'c' },
    );
    // The new a and the reused c make 2; b answers ok: false, which neither counts nor fails the
    // run.
    expect(
      await controller.downloadPlaylistOffline(id, downloads, { isDownloaded: () => false }),
    ).toBe(2);
  });

  it.each([
    ['puts the reused id in the old entry’s place', ['a', 'b', 'c'], ['a', 'kept-b', 'c']],
    [
      'drops the old entry when the reused id is already listed',
      ['a', 'b', 'kept-b'],
      ['a', 'kept-b'],
    ],
  ])('a reuse %s', async (_name, ids, after) => {
    await saveTracks(track('kept-b', { localFilePath: '/documents/lirvel_audio/b.mp3' }));
    // kept-b has a library row but is held back here. In the second case it is then appended at
    // position 2, behind a and b.
    const id = await playlistOf(ids.filter((t) => t !== 'kept-b'));
    if (ids.includes('kept-b')) await controller.addTrack(id, 'kept-b');
    const before = await entries(id);
    const { downloads } = fakeDownloads(async (t) =>
      t.id === 'b' ? { ok: true, trackId: 'kept-b', reused: true } : ok(t),
    );
    await controller.downloadPlaylistOffline(id, downloads, {
      // Keeps kept-b itself out of the run, so it can only come up as the answer to b.
      isDownloaded: (t) => t === 'kept-b',
    });
    const rows = await entries(id);
    expect(rows.map((e) => e.track_id)).toEqual(after);
    const old = before.find((e) => e.track_id === 'b');
    const moved = rows.find((e) => e.track_id === 'kept-b');
    // Where kept-b was not listed before, it must take over b's position 1 and added_at, so the
    // swap does not look like a new add.
    if (!ids.includes('kept-b')) {
      expect([moved?.position, moved?.added_at]).toEqual([old?.position, old?.added_at]);
    }
    // The controller's own list must show the swap too: 3 tracks in the first case, 2 in the
    // second.
    expect(controller.playlists[0].trackCount).toBe(after.length);
  });

  it('still reloads and signals what was saved when a download throws, then fails', async () => {
    const id = await playlistOf(['a', 'b', 'c', 'd']);
    const { downloads, seen } = fakeDownloads(async (t) => {
      if (t.id === 'b') throw new Error('disk full');
      return ok(t);
    });
    await expect(
      controller.downloadPlaylistOffline(id, downloads, { isDownloaded: () => false }),
    ).rejects.toThrow('disk full');
    // The failed worker stopped; the other two took the rest.
    expect(seen.order).toEqual(['a', 'b', 'c', 'd']);
    // The tracks a, c and d were saved, so the library did change although the call rejects, and
    // one signal covers all three.
    expect(events.filter((e) => e === 'changed')).toHaveLength(1);
  });

  it('fails without reload or signal when a throw came before anything was saved', async () => {
    const id = await playlistOf(['a']);
    const { downloads } = fakeDownloads(async () => {
      throw new Error('offline');
    });
    await expect(
      controller.downloadPlaylistOffline(id, downloads, { isDownloaded: () => false }),
    ).rejects.toThrow('offline');
    // The only track failed, so nothing was stored and the rejection is all the caller gets.
    expect(events).toEqual([]);
  });
});

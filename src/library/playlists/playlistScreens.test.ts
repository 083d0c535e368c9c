/*
 * Runs the playlist detail screen state and the add-to-playlist sheet state against a real SQLite
 * library held in memory, with downloads and the player replaced by fakes. The setup builds a new
 * database, repository, controller, message list and set of downloaded ids for each test, and the
 * helpers read these shared variables at the time they are called. Tracks are saved first, then a
 * playlist naming them is made through the controller, then a state is built over both. Outcomes
 * are read from the state's own fields, from the texts pushed to the shared message list, and from
 * what the controller and the database hold afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase, type DatabaseHandle } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { PlaylistRepository } from '../../core/db/PlaylistRepository';
import { track } from '../../core/db/libraryStores.suite';
import type { CatalogTrack, LibraryTrack, Playlist } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import type { DownloadResult } from '../downloads/DownloadManager';
import { AddToPlaylistSheetState } from './AddToPlaylistSheetState';
import { PlaylistDetailScreenState, type PlaylistDetailDeps } from './PlaylistDetailScreenState';
import { PlaylistsController } from './PlaylistsController';

/**
 * Used for raw SQL where a test must see the stored rows themselves, past the controller and the
 * screen state.
 */
let db: DatabaseHandle;
let library: LibraryRepository;
let controller: PlaylistsController;
/**
 * Both states push here through showMessage, in the order shown, so tests can compare the whole
 * array. The closures look the variable up when they push, so a test may assign a new array midway
 * to drop the earlier texts.
 */
let messages: string[];
// The ids the fake downloads have saved, as the offline library would know them.
let downloaded: Set<string>;

beforeEach(async () => {
  const clock = new FakeClock(1_700_000_000_000);
  // Opening ':memory:' gives an empty SQLite database private to that connection, so no rows pass
  // from one test to the next.
  const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  db = await database.open();
  library = new LibraryRepository(database, new MemoryAppFiles(), clock);
  // Shares the LibraryDatabase with the library repository, so a track saved there satisfies the
  // foreign key of a playlist entry added here.
  controller = new PlaylistsController(new PlaylistRepository(database, clock));
  messages = [];
  downloaded = new Set();
});

/**
 * Writes the rows one after another and hands back the objects it was given, not rows read again.
 * It has to run before playlistWith names the same ids, because an entry for a track without a row
 * is refused.
 */
async function saveTracks(...tracks: LibraryTrack[]): Promise<LibraryTrack[]> {
  for (const t of tracks) await library.saveTrack(t);
  return tracks;
}

/**
 * Adds the ids in the given order, which later shows as the order of the tracks. The lookup goes
 * by id because names may repeat, and the `!` relies on the controller's list holding the new
 * playlist once the awaited calls are done.
 */
async function playlistWith(name: string, ids: string[]): Promise<Playlist> {
  const id = await controller.createPlaylist(name);
  for (const t of ids) await controller.addTrack(id, t);
  return controller.playlists.find((p) => p.id === id)!;
}

/** Downloads that write the library row as a real download would, or fail as told. */
function fakeDownloads(outcome: (track: CatalogTrack) => 'ok' | 'fail' | 'throw' = () => 'ok') {
  // Filled before the outcome is decided, so attempts that fail or throw are recorded too.
  const calls: { id: string; folder: string | null }[] = [];
  const run = async (t: CatalogTrack, folder: string | null): Promise<DownloadResult> => {
    calls.push({ id: t.id, folder });
    const result = outcome(t);
    if (result === 'throw') throw new Error(`Server gone while saving ${t.title}`);
    // Resolves normally with ok false and writes nothing, unlike 'throw', which rejects; the
    // screen state has to handle both.
    if (result === 'fail') return { ok: false, trackId: t.id } as DownloadResult;
    // Starts from the stored row rather than from the catalog track passed in, because saveTrack
    // takes a library track. The `!` means a test must have saved the track before downloading it.
    const row = await library.trackById(t.id);
    await library.saveTrack(row!.copyWith({ localFilePath: `/docs/lirvel_audio/${t.id}.m4a` }));
    // A download is visible in two places, the row's file path and this set, which backs the
    // default isDownloaded. Updating just one would let the two disagree about the same track.
    downloaded.add(t.id);
    return { ok: true, trackId: t.id } as DownloadResult;
  };
  return {
    calls,
    // Hands back the whole result, while download below reduces it to its ok flag. Both go through
    // run, so calls covers either route.
    downloadTrack: (t: CatalogTrack, _notify: boolean, folder: string | null = null) =>
      run(t, folder),
    download: async (t: CatalogTrack, folder: string | null) => (await run(t, folder)).ok,
  };
}

function detail(
  playlist: Playlist,
  overrides: Partial<PlaylistDetailDeps> = {},
  signal = new AbortController().signal,
) {
  // The overrides are spread last and replace a dependency as a whole: a test that passes library
  // must supply both tracks and isDownloaded. The default signal belongs to a controller nobody
  // aborts, so the screen counts as open.
  const deps: PlaylistDetailDeps = {
    playlists: controller,
    downloads: fakeDownloads(),
    library: { tracks: [], isDownloaded: (id) => downloaded.has(id) },
    player: { playLibraryTracks: vi.fn(async () => {}) },
    canMakePublicCopies: async () => false,
    showMessage: (text) => messages.push(text),
    signal,
    ...overrides,
  };
  return new PlaylistDetailScreenState(playlist, deps);
}

describe('playlist detail: folder chip', () => {
  it.each<[string, () => Promise<boolean>, string]>([
    ['copies are made', async () => true, 'Music/LirvelSound/Road Trip'],
    ['no folder takes copies', async () => false, 'Offline Vault'],
    ['the check fails', async () => Promise.reject(new Error('no host')), 'Offline Vault'],
  ])('names where downloads go when %s', async (_, canMakePublicCopies, label) => {
    const state = detail(await playlistWith('Road Trip', []), { canMakePublicCopies });
    // The label starts as the vault in each case, so in the first case it is the check that
    // changes it.
    expect(state.folderChipLabel).toBe('Offline Vault');
    // In the third case the check rejects, and this await would fail the test if the state passed
    // that rejection on.
    await state.checkPublicCopies();
    expect(state.folderChipLabel).toBe(label);
  });

  it('asks again after an offline run, where a folder may have been granted', async () => {
    await saveTracks(track('a'));
    let granted = false;
    const state = detail(await playlistWith('Road Trip', ['a']), {
      canMakePublicCopies: async () => granted,
    });
    // The first answer is false, so the label can change later just if the offline run asks again.
    // The closure reads granted at each call and sees the new value.
    await state.checkPublicCopies();
    granted = true;
    await state.toggleOfflineSync(true);
    expect(state.folderChipLabel).toBe('Music/LirvelSound/Road Trip');
  });
});

describe('playlist detail: offline switch', () => {
  it.each([
    [['a', 'b'], 'Downloaded 2 tracks for offline playback'],
    [['a'], 'Downloaded 1 track for offline playback'],
  ])('downloads %j into the folder and reports the count', async (ids, message) => {
    await saveTracks(...ids.map((id) => track(id)));
    const playlist = await playlistWith('Late Night', ids);
    const downloads = fakeDownloads();
    const state = detail(playlist, { downloads });
    await state.loadTracks();
    const progress: string[] = [];
    // Keeps the counts notified while syncing is set, which leaves out a notification sent after
    // the flag is cleared. For two tracks the list therefore starts with 0/0 and ends with 2/2.
    state.addListener(() => {
      if (state.sync.syncing) progress.push(`${state.sync.done}/${state.sync.total}`);
    });

    await state.toggleOfflineSync(true);

    expect(messages).toEqual([message]);
    expect(downloads.calls.map((c) => c.folder)).toEqual(ids.map(() => 'Late Night'));
    // The flag is raised before the total is known, so the first notification shows 0/0.
    expect(progress[0]).toBe('0/0');
    expect(progress.at(-1)).toBe(`${ids.length}/${ids.length}`);
    expect(state.sync.syncing).toBe(false);
    expect(state.offline).toBe(true);
    // The playlist was loaded before the downloads, so these paths show that the rows were read
    // again afterwards.
    expect(state.tracks.every((t) => t.isLocalFile)).toBe(true);
    // Takes the first row, which is enough because this database holds a single playlist. SQLite
    // has no boolean type, so the switch is stored as 1.
    const [{ offline_sync }] = await db.rawQuery('SELECT offline_sync FROM playlists');
    expect(offline_sync).toBe(1);
  });

  it('says "already offline" when every track is downloaded or a phone file', async () => {
    await saveTracks(
      track('a', { localFilePath: '/docs/lirvel_audio/a.m4a' }),
      track('p', { localFilePath: 'content://phone/1', sourceType: 'device' }),
    );
    const playlist = await playlistWith('Kept', ['a', 'p']);
    const downloads = fakeDownloads();
    // isDownloaded answers true for 'a' alone, so 'p' has to be passed over because it is a phone
    // file and not because the offline library knows it.
    const state = detail(playlist, {
      downloads,
      library: { tracks: [], isDownloaded: (id) => id === 'a' },
    });
    await state.toggleOfflineSync(true);
    expect(downloads.calls).toEqual([]);
    expect(messages).toEqual(['All tracks in this playlist are already offline']);
  });

  it('clears the syncing flag after a download that throws, shows why and retries on the next turn', async () => {
    await saveTracks(track('a'), track('b'));
    const playlist = await playlistWith('Flaky', ['a', 'b']);
    let broken = true;
    // Reads broken at each download, so clearing the flag later repairs 'b' without building a new
    // state. Until then 'a' is saved and 'b' throws.
    const downloads = fakeDownloads((t) => (broken && t.id === 'b' ? 'throw' : 'ok'));
    const state = detail(playlist, { downloads });

    await state.toggleOfflineSync(true);

    expect(state.sync.syncing).toBe(false);
    // The switch stays on after a partial failure, which is why the retry below turns it off
    // first.
    expect(state.offline).toBe(true);
    expect(messages).toEqual(['Server gone while saving Title b']);
    // The part that was saved shows: the rows were read again.
    expect(state.tracks.find((t) => t.id === 'a')?.isLocalFile).toBe(true);

    broken = false;
    messages = [];
    await state.toggleOfflineSync(false);
    // 'a' is already in the downloaded set, so this run fetches just 'b' and the message counts 1
    // track, not 2.
    await state.toggleOfflineSync(true);
    expect(messages).toEqual([
      'Playlist offline sync disabled',
      'Downloaded 1 track for offline playback',
    ]);
  });

  it('does nothing more once the screen has closed', async () => {
    await saveTracks(track('a'));
    const playlist = await playlistWith('Gone', ['a']);
    const closing = new AbortController();
    const downloads = fakeDownloads();
    const state = detail(playlist, { downloads }, closing.signal);
    // Aborting before the switch is turned means the state must look at the signal before it
    // downloads or shows anything.
    closing.abort();
    await state.toggleOfflineSync(true);
    expect(downloads.calls).toEqual([]);
    expect(messages).toEqual([]);
  });
});

describe('playlist detail: tracks', () => {
  it('offers the library tracks not yet in the playlist, all of them for an empty one', async () => {
    const tracks = await saveTracks(track('a'), track('b'), track('c'));
    const empty = await playlistWith('Empty', []);
    const some = await playlistWith('Some', ['b']);
    const libraryTracks = { tracks, isDownloaded: () => false };

    const first = detail(empty, { library: libraryTracks });
    await first.loadTracks();
    // The candidates keep the order of the library list that was passed in.
    expect(first.addCandidates().map((t) => t.id)).toEqual(['a', 'b', 'c']);

    const second = detail(some, { library: libraryTracks });
    await second.loadTracks();
    expect(second.addCandidates().map((t) => t.id)).toEqual(['a', 'c']);
    await second.addTrack('a');
    await second.addTrack('c');
    // New entries go to the end, after 'b', and the state shows them without the test loading the
    // tracks again.
    expect(second.tracks.map((t) => t.id)).toEqual(['b', 'a', 'c']);
    expect(second.addCandidates()).toEqual([]);
  });

  it('removes a track, renames with the repaired text and keeps the old name for a blank one', async () => {
    await saveTracks(track('a'), track('b'));
    const playlist = await playlistWith('Old', ['a', 'b']);
    const state = detail(playlist);
    await state.loadTracks();
    await state.removeTrack('a');
    expect(state.tracks.map((t) => t.id)).toEqual(['b']);
    expect(controller.playlists[0].trackCount).toBe(1);

    // A blank name is dropped silently: the message list at the end holds just the one real
    // rename.
    await state.rename('   ');
    expect(state.shownName).toBe('Old');
    // The trimmed name is what the state shows, what the controller's list holds and what the
    // message quotes.
    await state.rename('  New Name ');
    expect(state.shownName).toBe('New Name');
    expect(controller.playlists[0].name).toBe('New Name');
    expect(messages).toEqual(['Renamed to "New Name"']);
  });

  it('shows the failure of an add to a track the library no longer has', async () => {
    const playlist = await playlistWith('Strict', []);
    const state = detail(playlist);
    await state.loadTracks();
    // Foreign keys are on: an entry for a missing track is refused by the database.
    await state.addTrack('missing');
    // The database error is caught by the state and shown with its own text, so addTrack resolves
    // and the track list stays empty.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/FOREIGN KEY/i);
    expect(state.tracks).toEqual([]);
  });

  it('reads the rows again after a row download that succeeds, not after one that fails', async () => {
    await saveTracks(track('a'), track('b'));
    const playlist = await playlistWith('Rows', ['a', 'b']);
    const downloads = fakeDownloads((t) => (t.id === 'b' ? 'fail' : 'ok'));
    const state = detail(playlist, { downloads });
    await state.loadTracks();
    // The spy is set after loadTracks, so that first read is not counted. It still calls through,
    // which lets the successful download bring back the real rows.
    const reads = vi.spyOn(controller, 'tracksOf');
    // Index 1 is 'b', whose download reports failure by its result. Nothing was written, so no
    // read follows.
    await state.downloadTrack(state.tracks[1]);
    expect(reads).not.toHaveBeenCalled();
    await state.downloadTrack(state.tracks[0]);
    expect(reads).toHaveBeenCalledOnce();
    expect(state.tracks[0].isLocalFile).toBe(true);
    expect(downloads.calls.map((c) => c.folder)).toEqual(['Rows', 'Rows']);
  });

  it.each([
    ['rename', (s: PlaylistDetailScreenState) => s.rename('New')],
    ['remove', (s: PlaylistDetailScreenState) => s.removeTrack('a')],
    ['row download', (s: PlaylistDetailScreenState) => s.downloadTrack(s.tracks[0])],
  ])('a %s that throws shows its message and leaves nothing unhandled', async (_label, run) => {
    await saveTracks(track('a'));
    const playlist = await playlistWith('Fragile', ['a']);
    const broken = new Error('Disk is full');
    const state = detail(playlist, {
      playlists: {
        ...controller,
        // Spreading a class instance copies its own fields but not the methods on its prototype,
        // so tracksOf is forwarded by hand. Without it loadTracks would have nothing to call.
        tracksOf: (id: number) => controller.tracksOf(id),
        renamePlaylist: () => Promise.reject(broken),
        removeTrack: () => Promise.reject(broken),
      } as never,
      downloads: { ...fakeDownloads(), download: () => Promise.reject(broken) },
    });
    await state.loadTracks();
    // Resolving is the point here: the action turns the rejection into a message, so a caller that
    // does not await it leaves no unhandled rejection.
    await expect(run(state)).resolves.toBeUndefined();
    expect(messages).toEqual(['Disk is full']);
    // A failed write leaves the shown name and rows as they were; nothing is changed ahead of the
    // write and left that way.
    expect(state.shownName).toBe('Fragile');
    expect(state.tracks.map((t) => t.id)).toEqual(['a']);
  });

  it('keeps the spinner when the read fails', async () => {
    const playlist = await playlistWith('Broken', []);
    const state = detail(playlist, {
      playlists: { ...controller, tracksOf: () => Promise.reject(new Error('disk')) } as never,
    });
    // Unlike the actions above, loadTracks passes its rejection on to the caller, and loading
    // stays true.
    await expect(state.loadTracks()).rejects.toThrow('disk');
    expect(state.loading).toBe(true);
  });
});

describe('add to playlist sheet', () => {
  // The default object is created anew at each call, so each sheet starts open unless a test
  // passes its own holder to watch or preset it.
  function sheet(libraryTrack: LibraryTrack, open = { value: true }) {
    return new AddToPlaylistSheetState(libraryTrack, {
      playlists: controller,
      // Answers whether the sheet was still open and marks it closed, so a second call returns
      // false.
      close: () => {
        const was = open.value;
        open.value = false;
        return was;
      },
      showMessage: (text) => messages.push(text),
    });
  }

  it('adds to an existing playlist, and a duplicate keeps one entry but says the same', async () => {
    const [a] = await saveTracks(track('a'));
    const first = await playlistWith('First', []);
    await playlistWith('Second', []);
    await sheet(a).addTo(first);
    // A new sheet is used because the first add closed its own. The repeated add is no error for
    // the user, and the table still holds one row.
    await sheet(a).addTo(first);
    expect(messages).toEqual(['Added to "First"', 'Added to "First"']);
    const rows = await db.rawQuery('SELECT track_id FROM playlist_tracks WHERE playlist_id = ?', [
      first.id,
    ]);
    expect(rows).toEqual([{ track_id: 'a' }]);
    // 'First' leads the controller's list although 'Second' was created after it.
    expect(controller.playlists[0].id).toBe(first.id);
  });

  it('creates a new playlist of a repeated name holding the track as its only entry', async () => {
    const [a] = await saveTracks(track('a'));
    await playlistWith('Gym', []);
    await sheet(a).createAndAdd('  Gym ');
    expect(controller.playlists.map((p) => p.name)).toEqual(['Gym', 'Gym']);
    // Both playlists are called 'Gym', so the new one is found by its higher id.
    const newest = controller.playlists.reduce((a, b) => (b.id > a.id ? b : a));
    expect(newest.trackCount).toBe(1);
    expect(controller.playlists.map((p) => p.trackCount).sort()).toEqual([0, 1]);
    expect(messages).toEqual(['Added to "Gym"']);
  });

  it('stays open and shows the failure when the track is not in the library', async () => {
    const ghost = track('ghost');
    const open = { value: true };
    const target = await playlistWith('Target', []);
    await sheet(ghost, open).addTo(target);
    // A failed write must not close the sheet, so the holder still reads true.
    expect(open.value).toBe(true);
    expect(messages[0]).toMatch(/FOREIGN KEY/i);
    expect(messages).toHaveLength(1);
  });

  it('says nothing when the sheet closed before the write ended, but the write happens', async () => {
    const [a] = await saveTracks(track('a'));
    const target = await playlistWith('Later', []);
    // The holder starts as closed, so close() returns false and the success text is held back. The
    // write is not undone: the playlist ends with one track.
    await sheet(a, { value: false }).addTo(target);
    expect(messages).toEqual([]);
    expect(controller.playlists[0].trackCount).toBe(1);
  });
});

/*
 * Drives the state classes behind the shared-playlist screens and the add sheet, with the API
 * client's request methods replaced by spies. Callbacks collect the snack bar texts in an array,
 * so both their wording and their order can be compared. Where timing matters, the mocked request
 * returns a promise whose resolve function the test keeps, which lets it look at the state between
 * sending and reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import { SharedPlaylist } from '../../core/model/SharedPlaylist';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { FetchHttpClient } from '../../core/platform/HttpClient';
import { sampleTrack } from '../../core/account/testing/sampleTrack';
import {
  AddToSharedPlaylistSheetState,
  SharedPlaylistScreenState,
  SharedPlaylistsScreenState,
  sharedPlaylistSubtitle,
} from './SharedPlaylistsState';

/**
 * Builds a playlist through the same JSON parsing the model offers. Entry ids and track ids differ
 * in form (entry 1 holds track "t1"), so mixing them up shows. Four members are given because the
 * subtitle stops at three.
 */
const playlist = (entryIds: number[], name = 'Road') =>
  SharedPlaylist.fromJson({
    id: 'sp_1',
    name,
    owner_id: 'u1',
    members: [
      { id: 'u1', name: 'Ada', role: 'owner' },
      { id: 'u2', name: 'Bo' },
      { id: 'u3', name: 'Cy' },
      { id: 'u4', name: 'Di' },
    ],
    tracks: entryIds.map((id) => ({ entry_id: id, id: `t${id}`, title: `Song ${id}` })),
  });

/**
 * Spies sit on the instance, so a new client per test keeps one test's mocks out of the next.
 */
function api() {
  return new ApiClient(new FetchHttpClient(), new MemoryAppFiles());
}

async function loadedScreen(entryIds: number[]) {
  const client = api();
  vi.spyOn(client, 'getSharedPlaylist').mockResolvedValue(playlist(entryIds));
  const state = new SharedPlaylistScreenState(client, 'sp_1');
  await state.load();
  return { client, state };
}

describe('one shared playlist', () => {
  // Each row is label, from, to and the ids expected in the request. `to` counts in the list after
  // the moved entry is taken out: moving index 0 to 2 in [1, 2, 3] leaves [2, 3], then puts 1 at
  // index 2, giving [2, 3, 1].
  it.each([
    ['the first below the second', 0, 1, [2, 1, 3]],
    ['the first to the very end', 0, 2, [2, 3, 1]],
  ])(
    'sends every entry id after dragging %s, and shows only the reply',
    async (_n, from, to, ids) => {
      const { client, state } = await loadedScreen([1, 2, 3]);
      // The promise executor assigns this as soon as the promise is built, which the compiler
      // cannot see, hence the `!`.
      let answer!: (p: SharedPlaylist) => void;
      const reorder = vi
        .spyOn(client, 'reorderSharedPlaylist')
        .mockReturnValue(new Promise((resolve) => (answer = resolve)));
      // Not awaited: the request goes out and the row is marked before the first await inside the
      // change, so the checks below can run at once.
      const pending = state.reorder(from, to, () => {});
      expect(reorder).toHaveBeenCalledWith('sp_1', ids);
      // Until the reply the old order stays, the moved row marked as sending.
      expect(state.playlist!.tracks.map((t) => t.entryId)).toEqual([1, 2, 3]);
      expect(state.sendingEntryId).toBe(1);
      // The reply's order differs from both the old and the requested one, so only taking over the
      // server's answer passes.
      answer(playlist([3, 2, 1]));
      expect(await pending).toBe(true);
      expect(state.playlist!.tracks.map((t) => t.entryId)).toEqual([3, 2, 1]);
      expect(state.sendingEntryId).toBeNull();
    },
  );

  it('keeps the old order and shows the error when a reorder fails', async () => {
    const { client, state } = await loadedScreen([1, 2, 3]);
    vi.spyOn(client, 'reorderSharedPlaylist').mockRejectedValue(
      new ApiError('The playlist changed. Pull down to reload.'),
    );
    const said: string[] = [];
    expect(await state.reorder(2, 0, (t) => said.push(t))).toBe(false);
    expect(state.playlist!.tracks.map((t) => t.entryId)).toEqual([1, 2, 3]);
    expect(said).toEqual(['The playlist changed. Pull down to reload.']);
  });

  it('says "Added" only after the playing track was added', async () => {
    const { client, state } = await loadedScreen([1]);
    const add = vi.spyOn(client, 'addSharedPlaylistTracks');
    const said: string[] = [];
    // Each outcome is queued just before its call, since a "Once" value serves a single request.
    add.mockRejectedValueOnce(new ApiError('Could not add the songs'));
    await state.addTrack({ id: 'x' }, 'Night Drive', (t) => said.push(t));
    add.mockResolvedValueOnce(playlist([1, 2]));
    await state.addTrack({ id: 'x' }, 'Night Drive', (t) => said.push(t));
    expect(said).toEqual(['Could not add the songs', 'Added “Night Drive”']);
    expect(state.playlist!.trackCount).toBe(2);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const client = api();
    let answer!: (p: SharedPlaylist) => void;
    vi.spyOn(client, 'getSharedPlaylist').mockReturnValue(new Promise((r) => (answer = r)));
    const state = new SharedPlaylistScreenState(client, 'sp_1');
    const pending = state.load();
    // Closing must come before the answer: load tests `shown` after its await and then leaves the
    // playlist null.
    state.close();
    answer(playlist([1]));
    await pending;
    expect(state.playlist).toBeNull();
  });

  it('keeps the shown playlist when a pull-down fails, and shows the error only without one', async () => {
    const { client, state } = await loadedScreen([1]);
    // Replaces the answer set by loadedScreen. Both screens below share this client, so both loads
    // are rejected.
    vi.spyOn(client, 'getSharedPlaylist').mockRejectedValue(new ApiError('offline'));
    await state.load();
    expect(state.playlist!.trackCount).toBe(1);
    const fresh = new SharedPlaylistScreenState(client, 'sp_1');
    await fresh.load();
    expect(fresh.playlist).toBeNull();
    expect(fresh.error).toBe('offline');
  });

  it('renames only with a non-empty text', async () => {
    const { client, state } = await loadedScreen([1]);
    const rename = vi.spyOn(client, 'renameSharedPlaylist').mockResolvedValue(playlist([1], 'New'));
    // Empty and null names return false before any request is made, which the untouched spy
    // confirms.
    expect(await state.rename('', () => {})).toBe(false);
    expect(await state.rename(null, () => {})).toBe(false);
    expect(rename).not.toHaveBeenCalled();
    expect(await state.rename('New', () => {})).toBe(true);
    expect(state.playlist!.name).toBe('New');
  });
});

describe('the list of shared playlists', () => {
  it('creates and joins only with a text, and shows a failure', async () => {
    const client = api();
    const create = vi.spyOn(client, 'createSharedPlaylist').mockResolvedValue(playlist([]));
    const join = vi
      .spyOn(client, 'joinSharedPlaylist')
      .mockRejectedValue(new ApiError('No shared playlist has this invite code.'));
    const state = new SharedPlaylistsScreenState(client);
    const said: string[] = [];
    // A blank name is refused silently, so `said` ends up with the join failure alone.
    expect(await state.create('', (t) => said.push(t))).toBeNull();
    expect(create).not.toHaveBeenCalled();
    expect(await state.create('Road', (t) => said.push(t))).toBe('sp_1');
    expect(await state.join('pl-abc', (t) => said.push(t))).toBeNull();
    expect(join).toHaveBeenCalledWith('pl-abc');
    expect(said).toEqual(['No shared playlist has this invite code.']);
  });

  it('shows the error of a failed load and retries on the next', async () => {
    const client = api();
    const get = vi
      .spyOn(client, 'getSharedPlaylists')
      .mockRejectedValueOnce(new ApiError('Could not load shared playlists'));
    const state = new SharedPlaylistsScreenState(client);
    await state.load();
    expect([state.loading, state.error, state.playlists]).toEqual([
      false,
      'Could not load shared playlists',
      [],
    ]);
    get.mockResolvedValueOnce([playlist([1, 2])]);
    await state.load();
    expect(state.error).toBeNull();
    expect(state.playlists).toHaveLength(1);
  });

  it('writes the count and the first three members', () => {
    expect(sharedPlaylistSubtitle(playlist([1, 2]))).toBe('2 songs · Ada, Bo, Cy');
  });
});

describe('the add-to-shared-playlist sheet', () => {
  it('closes before the request ends and tells the screen below', async () => {
    const client = api();
    let answer!: (p: SharedPlaylist) => void;
    vi.spyOn(client, 'addSharedPlaylistTracks').mockReturnValue(new Promise((r) => (answer = r)));
    const state = new AddToSharedPlaylistSheetState(client, sampleTrack('t1'));
    const closed = vi.fn();
    const said: string[] = [];
    // The sheet closes in the synchronous part of add, so `closed` can be checked while the
    // request is still open.
    const pending = state.add(playlist([]), { id: 't1' }, closed, (t) => said.push(t));
    expect(closed).toHaveBeenCalledOnce();
    expect(said).toEqual([]);
    answer(playlist([1]));
    await pending;
    // The text arrives although the state is closed, because add calls `say` without testing
    // `shown`. The name comes from the chosen playlist, not from the reply.
    expect(said).toEqual(['Added to “Road”']);
  });
});

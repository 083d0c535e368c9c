/*
 * Exercises the library tab's view state with a real playlists controller over an in-memory SQLite
 * database, while the other services are stubs or spies. A test builds its state through screen(),
 * passing only the dependencies it wants to differ, then reads the result from the state, the
 * controller or the returned deps. The controller, the shown messages and the haptic count are
 * shared variables, set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { PlaylistRepository } from '../../core/db/PlaylistRepository';
import { track } from '../../core/db/libraryStores.suite';
import { PlaylistsController } from '../playlists/PlaylistsController';
import {
  LibraryScreenState,
  deleteTrackText,
  type CreateCollectionInput,
  type LibraryScreenDeps,
} from './LibraryScreenState';
import { isAlbumCollection } from './libraryRules';

let controller: PlaylistsController;
let messages: string[];
let haptics: number;

beforeEach(async () => {
  const clock = new FakeClock(1_700_000_000_000);
  const database = new LibraryDatabase(() => NodeSqliteDriver.open(':memory:'));
  await database.open();
  controller = new PlaylistsController(new PlaylistRepository(database, clock));
  messages = [];
  haptics = 0;
});

/**
 * The overrides are spread last and one level deep: a test that passes offlineLibrary replaces the
 * whole object and must supply both reload and deleteTrack. The deps come back too, so that a test
 * can inspect the spies.
 */
function screen(overrides: Partial<LibraryScreenDeps> = {}) {
  const deps: LibraryScreenDeps = {
    haptics: { selectionClick: () => haptics++ },
    offlineLibrary: { reload: async () => {}, deleteTrack: vi.fn(async () => {}) },
    playlists: controller,
    catalogFeed: { reloadFollowedArtists: async () => {} },
    phoneMedia: {
      mediaAccess: true,
      scan: vi.fn(async () => {}),
      requestPermissionsAndScan: vi.fn(async () => {}),
    },
    showMessage: (text) => messages.push(text),
    mounted: () => true,
    // Both dialogs refuse by default, with null here and false below, so a test that wants a
    // playlist or a delete must override the answer.
    askCreateCollection: async () => null,
    confirmDelete: async () => false,
    openPhoneMedia: vi.fn(),
    actions: {
      extend: vi.fn(async () => {}),
      share: vi.fn(async () => {}),
      playlist: vi.fn(async () => {}),
      trim: vi.fn(async () => {}),
      tags: vi.fn(async () => {}),
    },
    ...overrides,
  };
  return { state: new LibraryScreenState(deps), deps };
}

describe('library view state', () => {
  it('toggles categories with a tick each and keeps the song chip', () => {
    const { state } = screen();
    state.openSongs('liked');
    state.selectCategory('albums');
    expect(state.category).toBe('albums');
    // Choosing the selected category again returns to 'all'; the chip set by openSongs is
    // untouched.
    state.selectCategory('albums');
    expect(state.category).toBe('all');
    expect(state.songChip).toBe('liked');
    state.cycleSort();
    state.toggleGrid();
    // Two category choices, one sort and one grid toggle make four ticks; openSongs gives none.
    expect(haptics).toBe(4);
  });

  it('empties the search when it closes', () => {
    const { state } = screen();
    state.toggleSearch();
    state.setSearchText('  LIKED ');
    expect(state.query).toBe('liked');
    state.toggleSearch();
    expect(state.searchText).toBe('');
  });

  it('ends the refresh even when a reload fails', async () => {
    const { state } = screen({
      offlineLibrary: { reload: () => Promise.reject(new Error('disk')), deleteTrack: vi.fn() },
    });
    // The reload rejects through its promise, which allSettled absorbs. A stub that threw at once
    // would still reject refresh, because the array of calls is built before allSettled runs.
    await expect(state.refresh()).resolves.toBeUndefined();
  });
});

describe('create dialog', () => {
  const ask = (input: CreateCollectionInput | null) => async () => input;

  it('stores an album made without a description as "Album • Personal"', async () => {
    const { state } = screen({
      askCreateCollection: ask({ name: '  Late Night ', description: ' ', album: true }),
    });
    await state.createCollection();
    const [created] = controller.playlists;
    // createPlaylist receives no album flag, only the name and a description. The blank
    // description with album set must therefore become the text that isAlbumCollection recognises.
    expect(created).toMatchObject({ name: 'Late Night', description: 'Album • Personal' });
    expect(isAlbumCollection(created)).toBe(true);
    expect(messages).toEqual([]);
  });

  // The two inputs stop at different guards: null right after the dialog, and the blank name once
  // trimming has left it with length zero.
  it.each([
    ['a cancel', null],
    ['a blank name', { name: '  ', description: 'x', album: false }],
  ])('creates nothing after %s', async (_label, input) => {
    const { state } = screen({ askCreateCollection: ask(input) });
    await state.createCollection();
    expect(controller.playlists).toEqual([]);
  });

  it('creates nothing when the screen went while the dialog was open', async () => {
    const { state } = screen({
      askCreateCollection: ask({ name: 'X', description: '', album: false }),
      // The dialog is still asked, since mounted is consulted only after it has answered.
      mounted: () => false,
    });
    await state.createCollection();
    expect(controller.playlists).toEqual([]);
  });

  it('shows the failure of the create', async () => {
    const { state } = screen({
      askCreateCollection: ask({ name: 'X', description: '', album: false }),
      playlists: {
        reload: async () => {},
        // The error has a message of its own, so that text is shown as it is. The default mounted
        // stays true, without which no message would appear.
        createPlaylist: () => Promise.reject(new Error('full')),
      },
    });
    await state.createCollection();
    expect(messages).toEqual(['full']);
  });
});

describe('phone scan', () => {
  it('scans at once with access, asks first without, and opens the page only while shown', async () => {
    const granted = screen();
    await granted.state.scanPhoneStorage();
    expect(granted.deps.phoneMedia.scan).toHaveBeenCalledOnce();
    expect(granted.deps.phoneMedia.requestPermissionsAndScan).not.toHaveBeenCalled();
    expect(granted.deps.openPhoneMedia).toHaveBeenCalledOnce();

    let shown = true;
    const asking = screen({
      phoneMedia: {
        mediaAccess: false,
        scan: vi.fn(),
        requestPermissionsAndScan: vi.fn(async () => {
          // The screen goes while the permission request runs, so only a check made after that
          // wait can keep the page closed.
          shown = false;
        }),
      },
      mounted: () => shown,
    });
    await asking.state.scanPhoneStorage();
    expect(asking.deps.phoneMedia.requestPermissionsAndScan).toHaveBeenCalledOnce();
    expect(asking.deps.openPhoneMedia).not.toHaveBeenCalled();
  });
});

describe('track actions', () => {
  it.each(['extend', 'share', 'playlist', 'trim', 'tags'] as const)(
    'runs %s with the track',
    async (value) => {
      const { state, deps } = screen();
      const t = track('a');
      await state.runTrackAction(value, t);
      expect(deps.actions[value]).toHaveBeenCalledWith(t);
    },
  );

  it('deletes only after a yes, with the stored size in the text', async () => {
    const asked: string[] = [];
    // The dialog stub reads this variable at each call, so one screen can be refused first and
    // confirmed later.
    let answer = false;
    const { state, deps } = screen({
      confirmDelete: async (title, text) => {
        asked.push(`${title} ${text}`);
        return answer;
      },
    });
    const t = track('a', { title: 'Sun', fileSizeBytes: 0 });
    await state.runTrackAction('delete', t);
    expect(deps.offlineLibrary.deleteTrack).not.toHaveBeenCalled();
    answer = true;
    await state.runTrackAction('delete', t);
    expect(deps.offlineLibrary.deleteTrack).toHaveBeenCalledWith(t);
    expect(asked[0]).toBe('Remove Offline Track? Delete "Sun" (0 B) from your phone?');
    // 5 * 1024 * 1024 is 5,242,880 bytes and shows as 5.0 MB, so the units step by 1024.
    expect(deleteTrackText({ title: 'Big', fileSizeBytes: 5 * 1024 * 1024 })).toBe(
      'Delete "Big" (5.0 MB) from your phone?',
    );
  });

  it('ignores an unknown value', async () => {
    const { state, deps } = screen();
    // The name has no entry in the actions, so the lookup gives undefined and the call ends
    // without an error.
    await state.runTrackAction('other', track('a'));
    for (const action of Object.values(deps.actions)) expect(action).not.toHaveBeenCalled();
  });
});

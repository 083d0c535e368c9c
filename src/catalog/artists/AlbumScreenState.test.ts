/*
 * Exercises `AlbumScreenState` without React, a network or a real player. Each test starts a load,
 * then settles the reply by hand through a deferred promise, which lets it fix the exact order in
 * which overlapping loads finish. The fakes write what they receive into shared arrays that are
 * renewed before each test, and the assertions read those arrays or the state's public values. The
 * last group checks the plain function `albumArtistTarget`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/ApiError';
import { CatalogTrack, LibraryTrack } from '../../core/model';
import { Album } from '../feed/catalogModels';
import {
  AlbumScreenState,
  DOWNLOAD_FIRST_MESSAGE,
  albumArtistTarget,
  type AlbumPageArgs,
  type AlbumPageDeps,
} from './AlbumScreenState';

/**
 * The "Opened" values differ from the album's "Loaded" ones, so an assertion shows which source a
 * value came from. The id contains a slash, as real ids may.
 */
const ARGS: AlbumPageArgs = {
  id: 'al/1',
  title: 'Opened Title',
  artist: 'Opened Artist',
  cover: 'c0',
};

/**
 * Each track lasts 60 seconds, so the default six add up to the album's 360, shown as "06:00" in
 * the count pill.
 */
const trackJson = (n: number) => ({
  id: `t${n}`,
  title: `Song ${n}`,
  channel: 'Band',
  duration: 60,
});
/**
 * Overrides are spread last, so a test can blank or replace a single field; `tracks` is replaced
 * whole, not merged.
 */
const album = (json: Record<string, unknown> = {}) =>
  Album.fromJson({
    id: 'al/1',
    title: 'Loaded',
    artist: 'Loaded Artist',
    artist_id: 'art1',
    year: '2019',
    genre: 'Jazz',
    cover_url: 'c1',
    tracks: [1, 2, 3, 4, 5, 6].map(trackJson),
    total_duration: 360,
    ...json,
  });

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
/**
 * A promise executor runs synchronously, so both functions are assigned before the return. The `!`
 * tells the compiler this, as it cannot see it.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * One entry for each `getAlbum` call, in call order, so `loads[0]` is the older of two overlapping
 * loads.
 */
let loads: { signal: AbortSignal; reply: Deferred<Album> }[];
/**
 * The complete argument list of each play call, so that start index and shuffle flag can be
 * checked by position.
 */
let plays: unknown[][];
let queued: string[];
let rows: Map<string, LibraryTrack>;
let messages: string[];
let page: AbortController;
let state: AlbumScreenState;

const messenger = {
  mounted: true,
  enqueue: (text: string) => void messages.push(text),
};

/**
 * An override replaces a dependency whole: a test that passes its own `player` gets only the
 * methods it lists, and the default recorders for the others are gone.
 */
function deps(overrides: Partial<AlbumPageDeps> = {}): AlbumPageDeps {
  return {
    // The reply stays pending until the test settles it. The fake ignores an abort, so a reply can
    // still arrive after cancellation and the state object has to drop it by itself.
    getAlbum: (_id, signal) => {
      const reply = deferred<Album>();
      loads.push({ signal, reply });
      return reply.promise;
    },
    colorsFor: async () => ({ primary: '#111111', accent: '#222222' }),
    player: {
      playCatalogTracks: async (...args: unknown[]) => {
        plays.push(args);
        return true;
      },
      // The prefix records which of the two queue methods ran, as both receive the same track.
      playCatalogTrackNext: async (t: CatalogTrack) => void queued.push(`next:${t.id}`),
      addCatalogTrackToQueue: async (t: CatalogTrack) => void queued.push(`queue:${t.id}`),
    } as unknown as AlbumPageDeps['player'],
    library: {} as AlbumPageDeps['library'],
    // Reads `rows` when called, so a test can add a library row after the state object has been
    // built.
    localTrack: async (id) => rows.get(id) ?? null,
    ...overrides,
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so work that was started but
 * not awaited can finish first.
 */
const settle = () => new Promise((r) => setImmediate(r));

// The fakes refer to these variables and not to fixed arrays, so reassigning them here is enough
// to separate the tests. The state object comes last because it needs the new page signal.
beforeEach(() => {
  loads = [];
  plays = [];
  queued = [];
  rows = new Map();
  messages = [];
  messenger.mounted = true;
  page = new AbortController();
  state = new AlbumScreenState(ARGS, deps(), page.signal);
});

describe('AlbumScreenState shown values', () => {
  it('before the load shows the opener, no pills and no tracks', () => {
    expect([state.title, state.artist, state.artwork]).toEqual([
      'Opened Title',
      'Opened Artist',
      'c0',
    ]);
    expect(state.pills).toEqual([]);
    expect(state.tracks).toEqual([]);
    expect(state.loading).toBe(true);
    expect(state.downloadRequest()).toBeNull();
  });

  // `loadColors` is not called here, so the checked colours must come from the load itself;
  // `settle` gives that work time to finish. The palette's `accent` becomes the state's
  // `secondary`.
  it('after the load shows the album, its pills and its colours', async () => {
    const loading = state.loadAlbum();
    loads[0].reply.resolve(album());
    await loading;
    await settle();
    expect([state.title, state.artist, state.artwork]).toEqual(['Loaded', 'Loaded Artist', 'c1']);
    expect(state.pills.map((p) => p.label)).toEqual(['2019', 'Jazz', '6 tracks • 06:00']);
    expect([state.primary, state.secondary]).toEqual(['#111111', '#222222']);
    expect(state.loading).toBe(false);
  });

  // Empty strings count as absent: title and cover fall back to the opener's, and the year and
  // genre pills disappear. The count pill remains because the tracks are still there.
  it('an album with empty title, artist and cover keeps the opener’s', async () => {
    const loading = state.loadAlbum();
    loads[0].reply.resolve(album({ title: '', artist: '', cover_url: '', year: '', genre: '' }));
    await loading;
    expect([state.title, state.artwork]).toEqual(['Opened Title', 'c0']);
    expect(state.pills.map((p) => p.kind)).toEqual(['count']);
  });

  it('a failed load keeps the header and tells the message', async () => {
    const loading = state.loadAlbum();
    loads[0].reply.reject(new ApiError('Album not found'));
    await loading;
    expect(state.error).toBe('Album not found');
    expect(state.title).toBe('Opened Title');
    expect(state.loading).toBe(false);
  });

  // The columns are the case name, the track numbers, the downloaded ids and the expected result.
  // The first row matters because a bare `every` over an empty list would be true.
  it.each([
    ['no tracks', [], [] as string[], false],
    ['some not downloaded', [1, 2], ['t1'], false],
    ['every track downloaded', [1, 2], ['t1', 't2'], true],
  ])('"Offline" with %s: %j', async (_what, numbers, downloaded, offline) => {
    const loading = state.loadAlbum();
    loads[0].reply.resolve(album({ tracks: numbers.map(trackJson) }));
    await loading;
    expect(state.isAllDownloaded((id) => downloaded.includes(id))).toBe(offline);
  });
});

describe('AlbumScreenState loads', () => {
  // The second load aborts the first one's signal and succeeds as "Newest". The first reply then
  // arrives anyway, and the title must not turn into "Stale".
  it('a newer load aborts the running one and a late older reply is dropped', async () => {
    const first = state.loadAlbum();
    const second = state.loadAlbum();
    expect(loads[0].signal.aborted).toBe(true);
    expect(loads[1].signal.aborted).toBe(false);
    loads[1].reply.resolve(album({ title: 'Newest' }));
    await second;
    loads[0].reply.resolve(album({ title: 'Stale' }));
    await first;
    expect(state.title).toBe('Newest');
    expect(state.loading).toBe(false);
  });

  it('an older failure after a newer success changes nothing', async () => {
    const first = state.loadAlbum();
    const second = state.loadAlbum();
    loads[1].reply.resolve(album());
    await second;
    loads[0].reply.reject(new ApiError('Failed to load album details'));
    await first;
    expect(state.error).toBeNull();
  });

  // The load's signal follows the page's, so closing the page aborts the running request. The
  // reply still resolves afterwards, and `album` has to stay null.
  it('nothing lands after the page has closed', async () => {
    const loading = state.loadAlbum();
    page.abort();
    expect(loads[0].signal.aborted).toBe(true);
    loads[0].reply.resolve(album());
    await loading;
    expect(state.album).toBeNull();
  });
});

describe('AlbumScreenState actions', () => {
  // Settles `loads[0]`, so it must make the first load of its test.
  async function loaded() {
    const loading = state.loadAlbum();
    loads[0].reply.resolve(album());
    await loading;
  }

  // Index 4 is the fifth track, yet all six tracks are handed over, so the earlier ones stay in
  // the queue. The destructuring skips the third argument, which this test does not check.
  it('the fifth row plays the whole album from the fifth track', async () => {
    await loaded();
    await state.playAlbum(4);
    expect(plays).toHaveLength(1);
    const [tracks, start, , shuffle] = plays[0] as [CatalogTrack[], number, unknown, boolean];
    expect(tracks.map((t) => t.id)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6']);
    expect([start, shuffle]).toEqual([4, false]);
  });

  // The replacement state still records into the shared `loads`, and the one from `beforeEach` has
  // loaded nothing, so `loads[0]` belongs to the new one.
  it('a failing play does not reach the caller', async () => {
    state = new AlbumScreenState(
      ARGS,
      deps({
        player: {
          playCatalogTracks: async () => {
            throw new Error('engine');
          },
        } as unknown as AlbumPageDeps['player'],
      }),
      page.signal,
    );
    const loading = state.loadAlbum();
    loads[0].reply.resolve(album());
    await loading;
    await expect(state.playAlbum(0, true)).resolves.toBeUndefined();
  });

  it('with no tracks nothing plays', async () => {
    await state.playAlbum();
    expect(plays).toEqual([]);
  });

  it('download asks with the shown title, the artist as kind and the year as the line', async () => {
    await loaded();
    expect(state.downloadRequest()).toMatchObject({
      title: 'Loaded',
      kindLabel: 'Loaded Artist',
      albumLine: '2019',
    });
  });

  it.each([
    ['queue', 'play_next', 'Playing "Song 2" next', ['next:t2']],
    ['next', 'add_queue', 'Added "Song 2" to queue', ['queue:t2']],
  ])('the %s entry tells what it did', async (_what, choice, message, calls) => {
    await loaded();
    await state.onTrackMenu(choice, state.tracks[1], messenger, async () => {});
    expect(queued).toEqual(calls);
    expect(messages).toEqual([message]);
  });

  // The same choice is made twice on one track. Without a library row it only leaves the message;
  // once `t1` has a row, the callback receives that row and the sheet can open.
  it('"Add to Playlist" needs a library row, and opens the sheet with it', async () => {
    await loaded();
    const opened: string[] = [];
    const open = async (row: LibraryTrack) => void opened.push(row.id);
    await state.onTrackMenu('playlist', state.tracks[0], messenger, open);
    expect(messages).toEqual([DOWNLOAD_FIRST_MESSAGE]);
    expect(opened).toEqual([]);
    rows.set(
      't1',
      new LibraryTrack({
        id: 't1',
        title: 'Song 1',
        channel: 'Band',
        localFilePath: '',
        createdAt: 1,
      }),
    );
    await state.onTrackMenu('playlist', state.tracks[0], messenger, open);
    expect(opened).toEqual(['t1']);
  });

  // The error's own text reaches the messenger, and the awaited call resolves; a rejection would
  // fail the test before the assertion.
  it('a failing queue call is told, not thrown', async () => {
    state = new AlbumScreenState(
      ARGS,
      deps({
        player: {
          playCatalogTrackNext: async () => {
            throw new ApiError('Could not queue');
          },
        } as unknown as AlbumPageDeps['player'],
      }),
      page.signal,
    );
    const loading = state.loadAlbum();
    loads[0].reply.resolve(album());
    await loading;
    await state.onTrackMenu('play_next', state.tracks[0], messenger, async () => {});
    expect(messages).toEqual(['Could not queue']);
  });
});

// Without an artist id the name also serves as the id, both for a loaded album and for the
// opener's arguments.
describe('albumArtistTarget', () => {
  it.each([
    ['the album’s artist id', album(), { id: 'art1', name: 'Loaded Artist', source: 'deezer' }],
    [
      'the name when the album has no artist id',
      album({ artist_id: '' }),
      { id: 'Loaded Artist', name: 'Loaded Artist', source: 'deezer' },
    ],
    [
      'the album’s source',
      album({ source: 'yt' }),
      { id: 'art1', name: 'Loaded Artist', source: 'yt' },
    ],
    [
      'the opener’s name before the load',
      null,
      { id: 'Opened Artist', name: 'Opened Artist', source: 'deezer' },
    ],
  ])('opens by %s', (_what, loadedAlbum, target) => {
    expect(albumArtistTarget(loadedAlbum, ARGS)).toEqual(target);
  });

  // The name is two spaces, so a blank name is treated like a missing one.
  it('opens nothing without a name', () => {
    expect(albumArtistTarget(null, { ...ARGS, artist: '  ' })).toBeNull();
  });
});

/*
 * Exercises the home screen's state object without any UI: each case builds a state with `setup`,
 * calls its methods and checks its fields, the calls it made and the messages it showed. The fakes
 * behind the state write into shared arrays (`messages`, `actions`, `sessions`, `played`) that
 * `setup` hands back beside it. Time comes from a fake clock and slow replies from promises the
 * test settles itself, so a case decides exactly what finishes before what. Aborting `mounted`
 * stands for the screen going away, and many cases check what may still happen after that.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/Clock';
import type { ApiCall, ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import { CatalogTrack, LibraryTrack, type Artist } from '../../core/model';
import { MemoryPreferenceStore } from '../../core/platform/PreferenceStore';
import { DailyMix, MoodStation } from '../feed/catalogModels';
import { friendlyErrorText, hasPlayableTrack } from './homeActions';
import { buildSmartShelves } from './homeFeedView';
import { HOME_SECTION_ORDER_KEY, defaultHomeSectionOrder } from './homeSections';
import {
  ArrangeSession,
  HomeScreenState,
  type DiscoveryMix,
  type HomeScreenDeps,
  type MessageAction,
  type MoodCard,
} from './HomeScreenState';
import { HomeReleases } from './releases';
import { FOLLOW_FOR_RADAR as FOLLOW } from './sections/shelfRules';

const catalogTrack = (id: string) =>
  CatalogTrack.fromJson({ id, title: `Song ${id}`, channel: 'Ch' });
/**
 * With the defaults a track has neither a file nor a stream, so each case names just the source it
 * is about.
 */
const libraryTrack = (id: string, localFilePath = '', streamUrl: string | null = null) =>
  new LibraryTrack({ id, title: id, channel: 'Ch', localFilePath, streamUrl });

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return; the `!` assertions rely on that.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A failing call that tells whether its failure was taken: it rejects only towards a handler,
 * so a caller that drops it leaves `handled` false instead of an unhandled rejection.
 */
function watchedFailure() {
  let handled = false;
  const error = new Error('engine');
  const thenable = {
    // `await` and `catch` both pass a rejection handler and so mark the failure as taken. A bare
    // `then(ok)` does not, and it gets a really rejected promise back.
    then(_onFulfilled?: (v: void) => unknown, onRejected?: (e: unknown) => unknown) {
      if (onRejected) handled = true;
      // The failure arrives a microtask later, as it would from a native promise, so callers
      // cannot come to depend on a synchronous rejection.
      return Promise.resolve().then(() => (onRejected ? onRejected(error) : Promise.reject(error)));
    },
    catch(onRejected: (e: unknown) => unknown) {
      return thenable.then(undefined, onRejected);
    },
  };
  // The object has just `then` and `catch`, and the cast hides that: code under test that calls
  // `finally` on it would throw a TypeError.
  return { promise: thenable as unknown as Promise<never>, handled: () => handled };
}

/** A client whose release replies each wait for the test to settle them. */
function releaseApi() {
  // Calls stay here in the order they were sent, even after being settled, so the length is the
  // total number of requests made so far.
  const pending: { call: ApiCall; reply: ReturnType<typeof deferred<unknown>> }[] = [];
  const api = {
    send: (call: ApiCall) => {
      const reply = deferred<unknown>();
      pending.push({ call, reply });
      // There is no rejection handler here, so an error given to `reply.reject` reaches the caller
      // of `send` unchanged.
      return reply.promise.then((data) => ({ status: 200, data }));
    },
  } as unknown as Pick<ApiClient, 'send'>;
  // Settles the first call with this path. For a repeated request that is the old, already settled
  // one, so a test must take the later entry from `pending` itself. With no matching call nothing
  // happens, and a load awaited afterwards would hang.
  const answer = (path: string, data: unknown) =>
    pending.find((p) => p.call.path === path)?.reply.resolve(data);
  const fail = (path: string) =>
    pending.find((p) => p.call.path === path)?.reply.reject(new ApiError('offline'));
  return { api, pending, answer, fail };
}

/**
 * The one track gets an id derived from the release, for example `n1-t` inside `n1`, so ids stay
 * distinct between releases.
 */
const releaseJson = (id: string) => ({ id, title: id, tracks: [{ id: `${id}-t`, title: 't' }] });

/**
 * Pass `shared` and `sharedClock` together to act out a second screen over the same stored
 * releases. The shared object keeps using the client and clock it was created with, so its
 * requests show up in the first setup's `server`, not in the new one.
 */
function setup(stored?: string, shared?: HomeReleases, sharedClock?: FakeClock) {
  // Compares with `undefined` rather than testing truthiness, because an empty text is a case of
  // its own: it is stored under the key, while `undefined` leaves the key absent.
  const prefs = new MemoryPreferenceStore(
    stored === undefined ? {} : { [HOME_SECTION_ORDER_KEY]: stored },
  );
  const clock = sharedClock ?? new FakeClock();
  const server = releaseApi();
  const releases = shared ?? new HomeReleases(server.api, () => clock.now());
  const mounted = new AbortController();
  const messages: [string, number][] = [];
  const actions: MessageAction[] = [];
  const sessions: ArrangeSession[] = [];
  const played: { kind: 'catalog' | 'library'; ids: string[]; start: number }[] = [];
  // Tests change fields of this object after the state has been built, so the state has to look
  // them up at the moment of use. `satisfies` checks the shape yet keeps the mock types, which is
  // why `mockReturnValueOnce` and the like are available on them.
  const deps = {
    prefs,
    account: { scheduleLibrarySync: vi.fn() },
    player: {
      // Resolving hands back the same track by default; cases about slow or changed resolution put
      // their own function in its place.
      resolvePlayableTrack: async (t: LibraryTrack) => t,
      isReadableLocalAudio: async (path: string) =>
        path.startsWith('content://') || path === '/ok.m4a',
      playCatalogTracks: vi.fn(async (tracks: readonly CatalogTrack[], start = 0) => {
        // Both player methods append to the one list, so its order shows which playback began
        // last, whatever the kind.
        played.push({ kind: 'catalog', ids: tracks.map((t) => t.id), start });
        return true;
      }),
      playLibraryTracks: vi.fn(async (tracks: readonly LibraryTrack[], start = 0) => {
        played.push({ kind: 'library', ids: tracks.map((t) => t.id), start });
      }),
    },
    catalogFeed: {
      moodTracks: vi.fn(async (_key: string): Promise<CatalogTrack[]> => []),
      followedArtists: [] as readonly Artist[],
      currentLivePulse: null as unknown,
      livePulseLoading: false as boolean,
      refreshLivePulse: vi.fn(async () => {}),
      newReleasesRow: null as string | null,
      savePayload: vi.fn(async (_key: string, _object: unknown) => {}),
    },
    radio: {
      stations: [] as unknown[],
      loading: false as boolean,
      ensureLoaded: vi.fn(async () => {}),
    },
    searchTracks: vi.fn(async (_q: string, _limit: number): Promise<CatalogTrack[]> => []),
    releases,
    library: {} as HomeScreenDeps['library'],
    clock,
    signal: mounted.signal,
    // Actions go into a list of their own so that `messages` compares as plain pairs. The two
    // lists therefore do not line up by index once a message without an action has been shown.
    showMessage: (text: string, ms: number, action?: MessageAction) => {
      messages.push([text, ms]);
      if (action) actions.push(action);
    },
    openArtists: vi.fn(),
    presentArrangeSheet: vi.fn(async (session: ArrangeSession) => {
      // The fake sheet closes at once and leaves its session behind for the test to inspect.
      sessions.push(session);
    }),
    openNowPlaying: vi.fn(),
  } satisfies HomeScreenDeps;
  const state = new HomeScreenState(deps);
  return {
    state,
    deps,
    prefs,
    clock,
    mounted,
    messages,
    actions,
    sessions,
    played,
    server,
    releases,
  };
}

/**
 * Shared by all cases in this file. `reverse` works in place, so a case that wants the reverse
 * copies first with `[...D].reverse()`; otherwise later cases would compare with a changed
 * default.
 */
const D = [...defaultHomeSectionOrder];

describe('section order load', () => {
  // Each row holds a name, the stored text, the expected order and the expected hidden ids.
  // Whatever is stored, the result must list all eleven sections once. In the first row the nine
  // ids missing from the saved order are put in around `recent` and `radio`, which keep their
  // saved sequence. Unknown or repeated ids drop out, and an unusable `order` does not spoil a
  // valid `hidden` beside it.
  it.each<[string, string | undefined, string[], string[]]>([
    [
      'a partial order and an unknown hidden id',
      JSON.stringify({ order: ['recent', 'radio'], hidden: ['radio', 'nope'] }),
      [
        ...['following_new', 'new_releases', 'artists', 'live_pulse', 'made_for_you', 'ai_social'],
        ...['recent', 'daily_mixes', 'moods', 'smart_mixes', 'radio'],
      ],
      ['radio'],
    ],
    [
      'all eleven reversed',
      JSON.stringify({ order: [...D].reverse(), hidden: [] }),
      [...D].reverse(),
      [],
    ],
    [
      'repeats, numbers and unknown texts',
      JSON.stringify({ order: ['moods', 'moods', 7, 'unknown'] }),
      D,
      [],
    ],
    [
      'an order that is not an array',
      JSON.stringify({ order: 'radio', hidden: ['moods'] }),
      D,
      ['moods'],
    ],
    ['not JSON', '{order:', D, []],
    ['a top-level array', JSON.stringify(['recent']), D, []],
    ['an empty text', '', D, []],
    ['nothing stored', undefined, D, []],
  ])('%s', async (_, stored, order, hidden) => {
    const { state } = setup(stored);
    await state.loadSectionOrder();
    expect(state.sectionOrder).toEqual(order);
    // Turned into an array because a Set keeps insertion order, and the order of hiding is part of
    // what is stored.
    expect([...state.hiddenSections]).toEqual(hidden);
  });

  it('changes nothing when it finishes after the screen went', async () => {
    const { state, mounted } = setup(
      JSON.stringify({ order: [...D].reverse(), hidden: ['radio'] }),
    );
    // Not awaited yet, so the abort below falls between the start of the read and the moment its
    // result would be applied.
    const load = state.loadSectionOrder();
    mounted.abort();
    await load;
    expect(state.sectionOrder).toEqual(D);
    expect(state.hiddenSections.size).toBe(0);
  });
});

describe('section order save and the arrange sheet', () => {
  it('writes exactly order then hidden and asks for a sync, even once the screen has gone', async () => {
    const { state, prefs, deps, mounted } = setup();
    state.sectionOrder = ['recent', ...D.filter((id) => id !== 'recent')];
    state.hiddenSections = new Set(['radio', 'moods']);
    // Aborted before the save even begins: unlike the load, saving must not depend on the screen
    // still being there, or a last change would be lost.
    mounted.abort();
    await state.saveSectionOrder();
    // Compared as raw text, not parsed, which also fixes the sequence of the two keys and rules
    // out extra fields.
    expect(prefs.values.get(HOME_SECTION_ORDER_KEY)).toBe(
      `{"order":${JSON.stringify(state.sectionOrder)},"hidden":["radio","moods"]}`,
    );
    expect(deps.account.scheduleLibrarySync).toHaveBeenCalledTimes(1);
  });

  it('still asks for the sync when the write fails', async () => {
    const { state, prefs, deps } = setup();
    prefs.failWrites = true;
    // A rejected save would fail the test at this await, so the write error has to be absorbed
    // inside the method before the sync is asked for.
    await state.saveSectionOrder();
    expect(deps.account.scheduleLibrarySync).toHaveBeenCalledTimes(1);
  });

  // Each row gives `from`, `to` and the id that is moved. `to` is the index the row has after the
  // move, with no correction for moving down: `move(2, 3)` takes `artists` out of place 2, its
  // neighbour slides up to 2, and `artists` ends at 3.
  it.each<[string, number, number, string]>([
    ['the first row dropped at the very end becomes last', 0, 10, 'following_new'],
    ['the last row dropped at the top becomes first', 10, 0, 'recent'],
    ['a row moved down one lands below its neighbour', 2, 3, 'artists'],
  ])('%s', async (_, from, to, moved) => {
    const { state, prefs } = setup();
    const session = new ArrangeSession(state);
    session.move(from, to);
    expect(session.order.indexOf(moved)).toBe(to);
    expect(state.sectionOrder).toEqual(session.order);
    // Equal but not the same array: if the sheet and the state shared one, a change to either
    // would silently alter the other.
    expect(state.sectionOrder).not.toBe(session.order);
    // `move` does not hand back a promise for its save, so the pending write is given time to
    // finish before the store is read.
    await flushMicrotasks();
    expect(JSON.parse(String(prefs.values.get(HOME_SECTION_ORDER_KEY))).order).toEqual(
      session.order,
    );
  });

  it('the eye hides and shows again, keeping the order in which ids were hidden', async () => {
    const { state, prefs } = setup();
    const session = new ArrangeSession(state);
    // The session is built directly on the state with no sheet opened; each toggle changes the
    // state at once, which the checks below read without waiting.
    session.toggleHidden('radio');
    session.toggleHidden('moods');
    expect([...state.hiddenSections]).toEqual(['radio', 'moods']);
    expect(state.isSectionVisible('radio')).toBe(false);
    session.toggleHidden('radio');
    expect([...state.hiddenSections]).toEqual(['moods']);
    await flushMicrotasks();
    expect(JSON.parse(String(prefs.values.get(HOME_SECTION_ORDER_KEY))).hidden).toEqual(['moods']);
  });

  it('"Reset Default" brings every section back in the default order and keeps the chip', async () => {
    const { state, deps } = setup(JSON.stringify({ order: [...D].reverse(), hidden: ['artists'] }));
    await state.loadSectionOrder();
    state.setCategory('music');
    const session = new ArrangeSession(state);
    // Resetting covers order and hidden set but not the chosen category, so `music` must survive
    // it.
    session.resetDefault();
    expect(state.sectionOrder).toEqual(D);
    expect(state.hiddenSections.size).toBe(0);
    expect(state.category).toBe('music');
    await flushMicrotasks();
    expect(deps.account.scheduleLibrarySync).toHaveBeenCalled();
  });

  it('the sheet works on copies taken when it opens', async () => {
    const { state, sessions } = setup();
    await state.openArrangeSheet();
    const [session] = sessions;
    // `push` changes the state's array in place. Had the session kept a reference instead of a
    // copy, `stray` would turn up in its order as well.
    state.sectionOrder.push('stray');
    expect(session.order).toEqual(D);
  });
});

describe('visibility', () => {
  it('"Music" hides ai_social, radio, moods and recent without touching the order or hidden set', () => {
    const { state } = setup();
    state.setCategory('music');
    // The category filter works on top of the arrangement: it decides what is visible while the
    // stored order and hidden set stay as they were, so going back to `all` needs nothing
    // restored.
    expect(D.filter((id) => !state.isSectionVisible(id))).toEqual([
      'ai_social',
      'radio',
      'moods',
      'recent',
    ]);
    expect(state.sectionOrder).toEqual(D);
    expect(state.hiddenSections.size).toBe(0);
    // With `music`, 11 sections less the 4 filtered ones and this hidden one leave 6. Back on
    // `all` just the hidden one is missing, which gives 10.
    state.hiddenSections.add('smart_mixes');
    expect(state.visibleSections).toHaveLength(6);
    state.setCategory('all');
    expect(state.visibleSections).toHaveLength(10);
  });
});

describe('arrange requests', () => {
  it('the mounting value opens nothing, each change opens the sheet, nothing once unmounted', () => {
    const { state, deps, mounted } = setup();
    // The first number merely becomes the value to compare with. Then 4 again is no change, 5
    // opens the sheet, and 6 after the abort is ignored. Without that baseline, every mounting
    // would open the sheet.
    state.followArrangeRequests(4);
    expect(deps.presentArrangeSheet).not.toHaveBeenCalled();
    state.followArrangeRequests(4);
    expect(deps.presentArrangeSheet).not.toHaveBeenCalled();
    state.followArrangeRequests(5);
    expect(deps.presentArrangeSheet).toHaveBeenCalledTimes(1);
    mounted.abort();
    state.followArrangeRequests(6);
    expect(deps.presentArrangeSheet).toHaveBeenCalledTimes(1);
  });
});

describe('guarded section actions', () => {
  it('ignores a second tap while one runs, then clears the marker', async () => {
    const { state } = setup();
    const first = deferred();
    const second = vi.fn(async () => {});
    // Not awaited: the marker must be set synchronously, before the action's first wait, or a
    // quick second tap could slip in.
    const run = state.runSectionAction('daily_0', 'Mix', () => first.promise);
    expect(state.busySectionKey).toBe('daily_0');
    // The key differs from the running one and the tap is still refused, so there is one marker
    // for all sections, not one for each.
    await state.runSectionAction('smart_X', 'X', second);
    expect(second).not.toHaveBeenCalled();
    first.resolve();
    await run;
    expect(state.busySectionKey).toBeNull();
  });

  it('gives up waiting after 60 s with its message, and not a moment before', async () => {
    const { state, clock, messages } = setup();
    const never = deferred();
    const run = state.runSectionAction('daily_1', 'Chill Mix', () => never.promise);
    // 59,999 ms and then 1 ms more hit the 60,000 ms limit exactly, so a limit shorter by even one
    // millisecond fails here.
    await clock.advance(59_999);
    expect(messages).toEqual([]);
    expect(state.busySectionKey).toBe('daily_1');
    await clock.advance(1);
    await run;
    expect(messages).toEqual([['Chill Mix is taking too long to start. Try again.', 3000]]);
    expect(state.busySectionKey).toBeNull();
    // The time limit ends the waiting but not the action itself. Its failure can still arrive
    // later and must cause neither a second message nor an unhandled rejection.
    never.reject(new Error('late'));
    await flushMicrotasks();
    expect(messages).toHaveLength(1);
  });

  it('strips the exception name and cuts a long failure', async () => {
    const { state, messages } = setup();
    const long = 'x'.repeat(130);
    await state.runSectionAction('k', 'Mix', async () => {
      throw new Error(`HttpException: ${long}`);
    });
    // The name goes first and the cut comes second: `HttpException: ` is removed, then the
    // remaining 130 characters are reduced to 120 plus an ellipsis. Cutting first would leave
    // fewer than 120 of them.
    expect(messages).toEqual([[`Could not play Mix. ${'x'.repeat(120)}…`, 3000]]);
    expect(state.busySectionKey).toBeNull();
  });

  it('does not clear the marker or speak once the screen has gone', async () => {
    const { state, mounted, messages } = setup();
    const run = state.runSectionAction('k', 'Mix', async () => {
      // The abort happens inside the running action, so the cleanup after it already finds the
      // screen gone. The marker staying at `k` shows that the state is left untouched from then
      // on.
      mounted.abort();
      throw new Error('boom');
    });
    await run;
    expect(messages).toEqual([]);
    expect(state.busySectionKey).toBe('k');
  });

  it('a late action does not play once a newer one started, but plays when none did', async () => {
    const { state, clock, played } = setup();
    const slow = deferred();
    const mix = (id: string) =>
      DailyMix.fromJson({ id, title: id, tracks: [{ id: `${id}-t`, title: 't' }] });
    // The action receives a guard and has to pass it on to the play call; through it the state can
    // tell, at the moment of playing, whether something newer has started since.
    const late = state.runSectionAction('daily_0', 'A', async (guard) => {
      await slow.promise;
      await state.playCatalogList(mix('a').tracks, 0, guard);
    });
    // The limit passes and `late` ends, yet the action inside is still waiting on `slow`. Mix `b`
    // then starts, so when `slow` resolves, mix `a` is dropped and just `b-t` has been played.
    await clock.advance(60_000);
    await late;
    await state.playDailyMix(mix('b'), 1);
    slow.resolve();
    await flushMicrotasks();
    expect(played.map((p) => p.ids)).toEqual([['b-t']]);

    // The same timeout, but nothing else starts in between. Running out of time does not cancel an
    // action by itself, so `c` still plays when it is ready.
    const again = deferred();
    const alone = state.runSectionAction('daily_2', 'C', async (guard) => {
      await again.promise;
      await state.playCatalogList(mix('c').tracks, 0, guard);
    });
    await clock.advance(60_000);
    await alone;
    again.resolve();
    await flushMicrotasks();
    expect(played.map((p) => p.ids)).toEqual([['b-t'], ['c-t']]);
  });
});

describe('a late smart shelf', () => {
  it('does not play over the daily mix started after its 60 s', async () => {
    const { state, deps, clock, played, messages } = setup();
    const slow = deferred<LibraryTrack>();
    // Replaced after `setup`, so the shelf hangs while it checks whether its track is playable,
    // before any play call has been made.
    deps.player.resolvePlayableTrack = () => slow.promise;
    const shelf = state.playSmartShelf({
      ...buildSmartShelves([])[1],
      tracks: [libraryTrack('a', '/ok.m4a')],
    });
    await clock.advance(60_000);
    await shelf;
    expect(messages).toEqual([['Recently Added is taking too long to start. Try again.', 3000]]);
    const mix = DailyMix.fromJson({ id: 'm', title: 'M', tracks: [{ id: 'm-t', title: 't' }] });
    // The guard must also cover a shelf held up in its own checks, not just actions handed
    // directly to `runSectionAction`. When the track resolves below, this mix is the newer start
    // and the shelf stays silent.
    await state.playDailyMix(mix, 0);
    slow.resolve(libraryTrack('a', '/ok.m4a'));
    await flushMicrotasks();
    expect(played.map((p) => p.ids)).toEqual([['m-t']]);
  });
});

describe('friendlyErrorText', () => {
  // A leading word ending in `Exception` is removed together with an optional colon and the spaces
  // after it. It has to be the very first word, so `Not an Exception: kept` stays whole, and a
  // name with a letter such as `É` is not recognised. The cut begins at 121 characters; exactly
  // 120 pass unchanged.
  it.each([
    ['FormatException: bad value', 'bad value'],
    ['Exception bad', 'bad'],
    ['SocketException:   down', 'down'],
    ['Not an Exception: kept', 'Not an Exception: kept'],
    ['ÉtatException: kept', 'ÉtatException: kept'],
    ['x'.repeat(120), 'x'.repeat(120)],
    ['y'.repeat(121), `${'y'.repeat(120)}…`],
  ])('%s', (message, text) => {
    expect(friendlyErrorText(new Error(message))).toBe(text);
  });

  it('reads a thrown non-error by its text form', () => {
    // A thrown string has no `message`, so its own text is used, and the exception name is removed
    // from it in the same way.
    expect(friendlyErrorText('TimeoutException after 5s')).toBe('after 5s');
  });
});

describe('hasPlayableTrack', () => {
  // Runs once while the tests are being collected and is shared by the rows below, which is fine
  // because they just read from the player.
  const { deps } = setup();
  // One playable track is enough for `true`, wherever it stands in the list. A track counts
  // through a stream address or a readable local path; a blank path without a stream does not.
  it.each<[string, LibraryTrack[], boolean]>([
    ['an empty list', [], false],
    ['a stream address', [libraryTrack('s', '', 'https://s/1')], true],
    ['a phone item', [libraryTrack('p', 'content://lirvel.phone/k/a.mp3')], true],
    [
      'a readable file after a missing one',
      [libraryTrack('gone', '/gone.m4a'), libraryTrack('ok', '/ok.m4a')],
      true,
    ],
    ['only missing files', [libraryTrack('gone', '/gone.m4a'), libraryTrack('blank', '')], false],
  ])('%s', async (_, tracks, expected) => {
    expect(await hasPlayableTrack(deps.player, tracks)).toBe(expected);
  });

  it('judges the resolved form, not the stored row', async () => {
    const player = {
      // The stored row points to a missing file and no file is readable here, so `true` can come
      // just from the stream address that resolving added.
      resolvePlayableTrack: async (t: LibraryTrack) => t.copyWith({ streamUrl: 'https://s/fresh' }),
      isReadableLocalAudio: async () => false,
    };
    expect(await hasPlayableTrack(player, [libraryTrack('x', '/gone.m4a')])).toBe(true);
  });
});

describe('smart shelves', () => {
  it.each([
    ['no songs', [], 'No songs in Liked Songs yet. Download or like songs first.'],
    [
      'songs gone from the phone',
      [libraryTrack('gone', '/gone.m4a')],
      "The songs in Liked Songs aren't on this phone anymore. Download them again from Your Library.",
    ],
  ])('%s', async (_, tracks, text) => {
    const { state, messages, played } = setup();
    // Index 3 is the Liked Songs card and index 1 Recently Added. Built from no songs, the cards
    // serve as templates, and the spread swaps in the tracks of the case.
    await state.playSmartShelf({ ...buildSmartShelves([])[3], tracks });
    expect(messages).toEqual([[text, 3000]]);
    expect(played).toEqual([]);
    expect(state.busySectionKey).toBeNull();
  });

  it('plays the card from its first track under its own key', async () => {
    const { state, played } = setup();
    const tracks = [libraryTrack('a', '/ok.m4a'), libraryTrack('b', '/gone.m4a')];
    const run = state.playSmartShelf({ ...buildSmartShelves([])[1], tracks });
    expect(state.busySectionKey).toBe('smart_Recently Added');
    await run;
    // `b` has no readable file and is still handed over: the check asks whether anything in the
    // list can play, and does not filter it.
    expect(played).toEqual([{ kind: 'library', ids: ['a', 'b'], start: 0 }]);
  });
});

describe('mood actions', () => {
  const station = MoodStation.fromJson({ id: 'chill', title: 'Chill', query: 'chill' });
  const mood: MoodCard = {
    id: 'focus',
    title: 'Focus',
    query: 'focus beats',
    colorHex: '#1ED760',
    subtitle: '',
  };

  it('a station without songs says so for 4 s', async () => {
    const { state, messages } = setup();
    await state.playMoodStation(station);
    // The default `moodTracks` fake returns an empty list, so this is the path of a successful but
    // empty reply, told apart from a failure by its wording.
    expect(messages).toEqual([['No tracks returned for Chill yet.', 4000]]);
    expect(state.busyMoodStationId).toBeNull();
  });

  it('a failed station shows the whole failure text and ignores taps meanwhile', async () => {
    const { state, deps, messages } = setup();
    const reply = deferred<CatalogTrack[]>();
    deps.catalogFeed.moodTracks.mockReturnValueOnce(reply.promise);
    const run = state.playMoodStation(station);
    expect(state.busyMoodStationId).toBe('chill');
    // Returns without waiting for the first tap, whose reply is still open; a second request would
    // show in the call count below.
    await state.playMoodStation(station);
    expect(deps.catalogFeed.moodTracks).toHaveBeenCalledTimes(1);
    reply.reject(new Error(`FormatException: ${'z'.repeat(130)}`));
    await run;
    // Station failures keep the exception name and the full 130 characters, unlike section
    // actions, which strip and shorten the text.
    expect(messages).toEqual([
      [`Could not start Chill: FormatException: ${'z'.repeat(130)}`, 4000],
    ]);
  });

  it('an official mood falls back to the search and reports the count for 2 s', async () => {
    const { state, deps, messages, played } = setup();
    // A failed lookup is not reported. It leads to a search with the mood's query text and a limit
    // of 20, and the result plays as if the lookup had worked.
    deps.catalogFeed.moodTracks.mockRejectedValueOnce(new Error('404'));
    deps.searchTracks.mockResolvedValueOnce([catalogTrack('s1'), catalogTrack('s2')]);
    await state.playOfficialMood(mood);
    expect(deps.searchTracks).toHaveBeenCalledWith('focus beats', 20);
    expect(played).toEqual([{ kind: 'catalog', ids: ['s1', 's2'], start: 0 }]);
    expect(messages).toEqual([['Playing Focus • 2 songs', 2000]]);
    expect(state.busyOfficialMoodId).toBeNull();
  });

  it.each<[string, () => Promise<CatalogTrack[]>, string]>([
    ['nothing found', async () => [], 'No tracks found for Focus'],
    [
      'a failed search',
      async () => {
        throw new Error('Search failed');
      },
      'Could not start Focus: Search failed',
    ],
  ])('an official mood with %s', async (_, search, text) => {
    const { state, deps, messages, played } = setup();
    // `moodTracks` keeps its default empty reply here, so an empty list leads to the search just
    // as a failure does. A message appears once the search has brought nothing either.
    deps.searchTracks.mockImplementationOnce(search);
    await state.playOfficialMood(mood);
    expect(messages).toEqual([[text, 4000]]);
    expect(played).toEqual([]);
  });

  it('while an official mood starts, taps on it or another chip start nothing', async () => {
    const { state, deps, played } = setup();
    const reply = deferred<CatalogTrack[]>();
    deps.catalogFeed.moodTracks.mockReturnValueOnce(reply.promise);
    const run = state.playOfficialMood(mood);
    expect(state.busyOfficialMoodId).toBe('focus');
    await state.playOfficialMood(mood);
    // Another mood is refused too: one marker covers all official moods until the first has
    // started.
    await state.playOfficialMood({ ...mood, id: 'party', title: 'Party' });
    reply.resolve([catalogTrack('f1')]);
    await run;
    // One call with the id `focus`, not the query text: the lookup goes by id, and the query
    // serves the search fallback.
    expect(deps.catalogFeed.moodTracks.mock.calls).toEqual([['focus']]);
    expect(played).toEqual([{ kind: 'catalog', ids: ['f1'], start: 0 }]);
    expect(state.busyOfficialMoodId).toBeNull();
  });

  it('an official mood found after the screen went plays nothing', async () => {
    const { state, deps, mounted, played, messages } = setup();
    deps.catalogFeed.moodTracks.mockImplementationOnce(async () => {
      // The screen goes while the lookup is running, so the signal has to be checked again after
      // the reply, not just when the tap comes in.
      mounted.abort();
      return [catalogTrack('m')];
    });
    await state.playOfficialMood(mood);
    expect(played).toEqual([]);
    expect(messages).toEqual([]);
  });
});

describe('personal shelves', () => {
  const mix = (id: string, trackCount: number): DiscoveryMix => ({
    id,
    title: id,
    subtitle: '',
    updatedAt: 0,
    tracks: Array.from({ length: trackCount }, (_, i) => catalogTrack(`${id}-${i}`)),
  });
  const moodCard = (id: string): MoodCard => ({
    id,
    title: id,
    query: id,
    colorHex: '#22D3EE',
    subtitle: '',
  });
  const moods = (...ids: string[]) => ids.map(moodCard);

  it('shows each cached row that exists, leaves the others, and redraws once', () => {
    const { state } = setup();
    const redraws = vi.fn();
    state.addListener(redraws);
    const moodsShown = moods('chill');
    // An empty cached shelf is still shown, since it exists. A missing row is skipped instead of
    // clearing its field, and the two assignments together cause a single redraw.
    state.showCachedShelves({ releaseRadar: mix('radar', 0), officialMoods: moodsShown });
    expect(state.releaseRadar?.id).toBe('radar');
    expect(state.discoverWeekly).toBeNull();
    expect(state.officialMoods).toBe(moodsShown);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  // shown: tracks of the shelf shown before (null: none shown); fresh: tracks that came back.
  it.each<[string, number | null, number, 'fresh' | 'shown']>([
    ['nothing shown takes even an empty answer', null, 0, 'fresh'],
    ['nothing shown takes a full answer', null, 3, 'fresh'],
    ['a full answer replaces a shown shelf', 2, 5, 'fresh'],
    ['a full answer replaces a shown empty shelf', 0, 1, 'fresh'],
    ['an empty answer keeps a shown shelf', 4, 0, 'shown'],
    ['an empty answer keeps a shown empty shelf', 0, 0, 'shown'],
  ])('fresh shelves: %s', (_, shown, fresh, kept) => {
    const { state } = setup();
    // Tested against `null` because 0 has its own meaning: a shelf is shown but holds no tracks. A
    // truthiness test would treat it as no shelf at all.
    if (shown !== null)
      state.showCachedShelves({
        releaseRadar: mix('radar-old', shown),
        discoverWeekly: mix('weekly-old', shown),
      });
    state.startPersonalShelvesLoad();
    state.showFreshShelves({
      releaseRadar: mix('radar-new', fresh),
      discoverWeekly: mix('weekly-new', fresh),
      officialMoods: [],
    });
    // A fresh shelf is taken if it has tracks or if nothing is shown yet; otherwise the shown one
    // stays. So 4 shown tracks survive an empty answer, while a shown empty shelf gives way to 1
    // fresh track.
    const expected = kept === 'fresh' ? ['radar-new', 'weekly-new'] : ['radar-old', 'weekly-old'];
    expect([state.releaseRadar?.id, state.discoverWeekly?.id]).toEqual(expected);
    // The loading flag goes off even when the fresh answer was not taken, or the shelf would look
    // as if it were loading for good.
    expect(state.personalShelvesLoading).toBe(false);
  });

  it('each shelf follows the rule on its own', () => {
    const { state } = setup();
    state.showCachedShelves({ releaseRadar: mix('radar-old', 2), discoverWeekly: mix('w', 2) });
    state.showFreshShelves({
      releaseRadar: mix('radar-new', 0),
      discoverWeekly: mix('weekly-new', 1),
      officialMoods: [],
    });
    // The empty radar answer keeps the old shelf while the weekly answer with one track replaces
    // its own, so the choice is not made for the whole reply at once.
    expect([state.releaseRadar?.id, state.discoverWeekly?.id]).toEqual(['radar-old', 'weekly-new']);
  });

  it.each<[string, string[], string[], string[]]>([
    ['a new list replaces the shown one', ['old'], ['a', 'b'], ['a', 'b']],
    ['an empty list keeps the shown one', ['old'], [], ['old']],
    ['an empty list with none shown leaves none', [], [], []],
  ])('official moods: %s', (_, shown, fresh, expected) => {
    const { state } = setup();
    state.showCachedShelves({ officialMoods: moods(...shown) });
    // Moods have an empty list rather than `null` for nothing shown, so an empty answer can simply
    // be ignored: with none shown, the result is the same.
    state.showFreshShelves({
      releaseRadar: mix('r', 0),
      discoverWeekly: mix('w', 0),
      officialMoods: moods(...fresh),
    });
    expect(state.officialMoods.map((m) => m.id)).toEqual(expected);
  });

  it('the loading flag is on from the start of the requests until their end or failure', () => {
    const { state } = setup();
    const cached = { releaseRadar: mix('radar', 3), officialMoods: moods('focus') };
    state.showCachedShelves(cached);
    // The returned `true` tells the caller to go ahead with its requests; the last case of this
    // group covers the `false`.
    expect(state.startPersonalShelvesLoad()).toBe(true);
    expect(state.personalShelvesLoading).toBe(true);
    state.failPersonalShelvesLoad();
    expect(state.personalShelvesLoading).toBe(false);
    // A failure ends the loading and nothing else. `toBe` checks that the very same objects are
    // still shown.
    expect(state.releaseRadar).toBe(cached.releaseRadar);
    expect(state.officialMoods).toBe(cached.officialMoods);
    expect(state.discoverWeekly).toBeNull();
  });

  it('changes nothing once the screen has gone, and the load is told to stop', () => {
    const { state, mounted } = setup();
    state.startPersonalShelvesLoad();
    mounted.abort();
    state.showCachedShelves({ releaseRadar: mix('radar', 1) });
    state.showFreshShelves({
      releaseRadar: mix('radar', 1),
      discoverWeekly: mix('weekly', 1),
      officialMoods: moods('m'),
    });
    state.failPersonalShelvesLoad();
    expect([state.releaseRadar, state.discoverWeekly, state.officialMoods]).toEqual([
      null,
      null,
      [],
    ]);
    // A second screen that is gone before the load begins. `false` tells the caller to send no
    // requests, and the flag must not go on, since nothing would turn it off.
    const { state: gone, mounted: goneSignal } = setup();
    goneSignal.abort();
    expect(gone.startPersonalShelvesLoad()).toBe(false);
    expect(gone.personalShelvesLoading).toBe(false);
  });
});

describe('an empty Made For You tile', () => {
  const artist = { id: 'a1', name: 'Nightglass' } as Artist;
  const radar = (trackCount: number) => ({
    title: 'Release Radar',
    subtitle: '',
    tracks: Array.from({ length: trackCount }, (_, i) => catalogTrack(`r${i}`)),
  });

  // The columns are the shelf's track count (`null` for no shelf), whether it is Release Radar,
  // the number of followed artists, the expected message (`null` for none) and whether Browse is
  // offered. Songs win over everything else: 3 tracks with no follows say nothing. Then Release
  // Radar without follows asks to follow artists; every other empty shelf is described as still
  // loading.
  it.each<[string, number | null, boolean, number, string | null, boolean]>([
    ['Release Radar without follows', null, true, 0, FOLLOW, true],
    ['an empty Release Radar without follows', 0, true, 0, FOLLOW, true],
    [
      'Release Radar with follows',
      0,
      true,
      2,
      'Release Radar is still loading — try again in a moment.',
      false,
    ],
    [
      'Discover Weekly without follows',
      null,
      false,
      0,
      'Discover Weekly is still loading — try again in a moment.',
      false,
    ],
    ['a shelf with songs', 3, true, 0, null, false],
  ])('%s', (_, tracks, isReleaseRadar, followed, text, browse) => {
    const { state, deps, messages, actions } = setup();
    deps.catalogFeed.followedArtists = Array.from({ length: followed }, () => artist);
    const label = isReleaseRadar ? 'Release Radar' : 'Discover Weekly';
    const opens = state.explainEmptyShelf(
      tracks === null ? null : radar(tracks),
      label,
      isReleaseRadar,
    );
    // `true` means the caller may open the shelf, `false` that the tap has been dealt with here.
    expect(opens).toBe(text === null);
    expect(messages).toEqual(text === null ? [] : [[text, 4000]]);
    expect(actions.map((a) => a.label)).toEqual(browse ? ['Browse'] : []);
  });

  it('"Browse" pushes the artists page, and nothing is said once the screen has gone', () => {
    const { state, deps, actions, messages, mounted } = setup();
    state.explainEmptyShelf(null, 'Release Radar', true);
    expect(deps.openArtists).not.toHaveBeenCalled();
    // Showing the message must not open the page by itself; that happens when the button's
    // callback runs.
    actions[0]!.onAction();
    expect(deps.openArtists).toHaveBeenCalledTimes(1);
    mounted.abort();
    // The answer is still `false` after the abort, so the caller does not open an empty shelf, but
    // no second message appears.
    expect(state.explainEmptyShelf(null, 'Release Radar', true)).toBe(false);
    expect(messages).toHaveLength(1);
  });
});

describe('Jump Back In', () => {
  it('an audio row plays the list from its index; a video row also opens the video view', async () => {
    const { state, deps, played } = setup();
    const video = new LibraryTrack({
      id: 'v',
      title: 'v',
      channel: 'c',
      localFilePath: '/v.mp4',
      mediaType: 'video',
    });
    const list = [libraryTrack('a'), video];
    state.playRecent(list, 0);
    // `playRecent` returns no promise to wait for, so pending work is flushed before looking at
    // its effects.
    await flushMicrotasks();
    expect(deps.openNowPlaying).not.toHaveBeenCalled();
    state.playRecent(list, 1);
    await flushMicrotasks();
    // Both rows hand over the whole list with their own index as the start, so playback can go on
    // past the tapped row.
    expect(played.map((p) => p.start)).toEqual([0, 1]);
    expect(deps.openNowPlaying).toHaveBeenCalledWith(true);
  });

  it('a failing play leaves no rejected promise behind', async () => {
    const { state, deps } = setup();
    const failing = watchedFailure();
    deps.player.playLibraryTracks.mockReturnValueOnce(failing.promise);
    state.playRecent([libraryTrack('a')], 0);
    await flushMicrotasks();
    // Since `playRecent` gives its caller nothing to catch, it has to attach the rejection handler
    // itself.
    expect(failing.handled()).toBe(true);
  });
});

describe('first loads', () => {
  // Each source is asked just when it holds nothing and is not loading already. The last two
  // columns say whether the pulse and the radio are asked.
  it.each<
    [
      string,
      { pulse: unknown; pulseLoading: boolean; stations: unknown[]; radioLoading: boolean },
      boolean,
      boolean,
    ]
  >([
    [
      'nothing held or coming',
      { pulse: null, pulseLoading: false, stations: [], radioLoading: false },
      true,
      true,
    ],
    [
      'a pulse and stations held',
      { pulse: {}, pulseLoading: false, stations: [{}], radioLoading: false },
      false,
      false,
    ],
    [
      'both already loading',
      { pulse: null, pulseLoading: true, stations: [], radioLoading: true },
      false,
      false,
    ],
  ])('%s', (_, given, pulseAsked, radioAsked) => {
    const { state, deps } = setup();
    deps.catalogFeed.currentLivePulse = given.pulse;
    deps.catalogFeed.livePulseLoading = given.pulseLoading;
    deps.radio.stations = given.stations;
    deps.radio.loading = given.radioLoading;
    state.startFirstLoads();
    expect(deps.catalogFeed.refreshLivePulse).toHaveBeenCalledTimes(pulseAsked ? 1 : 0);
    expect(deps.radio.ensureLoaded).toHaveBeenCalledTimes(radioAsked ? 1 : 0);
  });

  it('starts nothing once the screen has gone, and leaves no failed load unhandled', async () => {
    const { state, deps, mounted } = setup();
    const pulse = watchedFailure();
    const radio = watchedFailure();
    deps.catalogFeed.refreshLivePulse.mockReturnValueOnce(pulse.promise);
    deps.radio.ensureLoaded.mockReturnValueOnce(radio.promise);
    state.startFirstLoads();
    await flushMicrotasks();
    // Both loads run without anyone awaiting them, so each failure needs a handler of its own.
    expect([pulse.handled(), radio.handled()]).toEqual([true, true]);
    mounted.abort();
    state.startFirstLoads();
    // Still 1 after the second start: the count comes from the call made before the abort.
    expect(deps.catalogFeed.refreshLivePulse).toHaveBeenCalledTimes(1);
    expect(deps.radio.ensureLoaded).toHaveBeenCalledTimes(1);
  });
});

describe('release load', () => {
  const amy = { id: 'a1', name: 'Amy' } as Artist;
  const bob = { id: 'b1', name: 'Bob' } as Artist;

  it('runs both calls at once, shows loading until both settle and keeps a failed side', async () => {
    const { state, deps, server } = setup();
    deps.catalogFeed.followedArtists = [amy];
    const loadingSeen: boolean[] = [];
    // Notes the flag at every redraw. The final `[true, false]` therefore proves exactly two
    // redraws, one at the start and one at the end, with none when the first reply comes in.
    state.addListener(() => loadingSeen.push(state.releasesLoading));
    const load = state.loadReleases();
    expect(state.releasesLoading).toBe(true);
    // Sorted because it matters that both calls are out together, not which was sent first.
    expect(server.pending.map((p) => p.call.path).sort()).toEqual([
      '/discover/following-releases',
      '/discover/new-releases',
    ]);
    // A second ask while this screen loads is absorbed.
    await state.loadReleases();
    expect(server.pending).toHaveLength(2);
    server.answer('/discover/new-releases', { releases: [releaseJson('n1')], hot_songs: [] });
    await flushMicrotasks();
    expect(state.releasesLoading).toBe(true);
    server.fail('/discover/following-releases');
    await load;
    expect(state.releasesLoading).toBe(false);
    expect(loadingSeen).toEqual([true, false]);
    expect(state.newReleasesFeed.releases.map((r) => r.id)).toEqual(['n1']);
    // The failed side is left as it was, here empty, and does not discard the feed that did
    // arrive.
    expect(state.followingReleases).toEqual([]);
    // The key is made from the followed names in lower case, and it and the load time are set even
    // though one call failed.
    expect(state.releasesKey).toBe('amy');
    expect(state.releasesLoadedAt).toBe(deps.clock.now());
  });

  it('values outlive the screen: a new screen within 2 h with the same names asks nothing', async () => {
    const first = setup();
    first.deps.catalogFeed.followedArtists = [amy];
    const load = first.state.loadReleases();
    first.server.answer('/discover/new-releases', { releases: [releaseJson('n1')] });
    first.server.answer('/discover/following-releases', { releases: [releaseJson('f1')] });
    // The first screen goes before its load has finished; the values still have to reach the
    // shared `HomeReleases`, where the second screen finds them.
    first.mounted.abort();
    await load;
    first.clock.advance(3600_000);
    const second = setup(undefined, first.releases, first.clock);
    // Another id and other capitals, but the same name once lowercased, so the list counts as
    // unchanged. One hour has passed, which is inside the two hours, and so no new request is due.
    second.deps.catalogFeed.followedArtists = [{ id: 'other', name: 'AMY' } as Artist];
    const notified = vi.fn();
    second.state.addListener(notified);
    await second.state.loadReleases();
    expect(first.server.pending).toHaveLength(2);
    expect(notified).not.toHaveBeenCalled();
    expect(second.state.followingReleases.map((r) => r.id)).toEqual(['f1']);
    expect(second.state.releasesStale).toBe(false);
    // Following one more artist makes the list stale and the next load asks again.
    second.deps.catalogFeed.followedArtists = [amy, bob];
    expect(second.state.releasesStale).toBe(true);
    // Not awaited, because its two requests stay unanswered. The list stops being stale as soon as
    // the load starts, and the 2 old requests plus 2 new ones make 4.
    void second.state.loadReleases();
    expect(second.state.releasesStale).toBe(false);
    expect(first.server.pending).toHaveLength(4);
  });

  it('a screen that goes mid-load stores the values but no longer redraws', async () => {
    const { state, server, mounted } = setup();
    const notified = vi.fn();
    const load = state.loadReleases();
    // Added after the start, so it misses the redraw that announces loading; any call it records
    // would come from after the abort.
    state.addListener(notified);
    // No followed artists: only the new-releases call goes out.
    expect(server.pending.map((p) => p.call.path)).toEqual(['/discover/new-releases']);
    mounted.abort();
    // A reply without a `releases` key must be accepted too, with its songs still being read.
    server.answer('/discover/new-releases', { hot_songs: [{ id: 'h1' }] });
    await load;
    expect(notified).not.toHaveBeenCalled();
    expect(state.newReleasesFeed.hotSongs.map((t) => t.id)).toEqual(['h1']);
  });

  it('the first loads start it', () => {
    const { state, server } = setup();
    state.startFirstLoads();
    expect(server.pending.map((p) => p.call.path)).toEqual(['/discover/new-releases']);
  });

  it("the last start's cached feed shows before the load, and only a new reply is written", async () => {
    const { state, deps, server } = setup();
    // The cached row is JSON text as stored, not an object, so showing it includes parsing it.
    deps.catalogFeed.newReleasesRow = JSON.stringify({ releases: [releaseJson('cached')] });
    state.showCachedReleases();
    expect(state.newReleasesFeed.releases.map((r) => r.id)).toEqual(['cached']);

    // A failed call keeps the cached feed and writes nothing.
    let load = state.loadReleases();
    server.fail('/discover/new-releases');
    await load;
    expect(state.newReleasesFeed.releases.map((r) => r.id)).toEqual(['cached']);
    expect(deps.catalogFeed.savePayload).not.toHaveBeenCalled();

    // Three hours take the clock past the two-hour span; without this step the next load would
    // count as recent and send nothing.
    await deps.clock.advance(3 * 3600_000);
    load = state.loadReleases();
    // The failed first call is still in `pending` under the same path, and `answer` would pick
    // that one, so the newest entry is settled directly.
    server.pending.at(-1)!.reply.resolve({ releases: [releaseJson('n1')] });
    await load;
    expect(deps.catalogFeed.savePayload).toHaveBeenCalledTimes(1);
    const [key, row] = deps.catalogFeed.savePayload.mock.calls[0];
    expect(key).toBe('discover_new_releases');
    // The stored row carries the clock's time next to the releases. `toMatchObject` allows further
    // fields in it.
    expect(row).toMatchObject({ cached_at: deps.clock.now(), releases: [{ id: 'n1' }] });
  });
});

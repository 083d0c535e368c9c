/*
 * Drives `SearchScreenState` through recent searches, debounced suggestions and submit, with no
 * real network or waiting. `setup` wires the state to an `ApiClient` over a scripted transport
 * that leaves each request pending in `held` until the test resolves it, so a test chooses the
 * order in which replies land. Debounce time moves only through `clock.advance`, while `settle`
 * lets queued promise callbacks run. A search test usually starts the search without awaiting it,
 * settles until the request is held, resolves that request and only then awaits the search.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/ApiClient';
import { ScriptedHttpClient, type ScriptedReply } from '../../core/api/testing/ScriptedHttpClient';
import { FakeClock } from '../../core/Clock';
import { Artist, LibraryTrack } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { HttpFailure, type HttpRequest } from '../../core/platform/HttpClient';
import { MemoryPreferenceStore } from '../../core/platform/PreferenceStore';
import {
  OFFLINE_SEARCH_MESSAGE,
  RECENT_SEARCHES_KEY,
  SearchScreenState,
  searchTabName,
  withRecentSearch,
  type SearchDeps,
} from './SearchScreenState';

/**
 * The resolver of one pending request; calling it plays the server's answer.
 */
type Held = { resolve: (reply: ScriptedReply) => void };

/**
 * Title and channel are the two fields that local matching reads, so they are the ones a test can
 * vary.
 */
function track(id: string, title: string, channel = 'Someone') {
  return new LibraryTrack({ id, title, channel, localFilePath: '' });
}

/**
 * A raw entry as the search route returns it, before it is read into a track.
 */
const result = (id: string, title = `Song ${id}`) => ({
  id,
  title,
  channel: 'C',
  source: 'youtube',
});

/** A search screen over a scripted server; held requests answer when the test says so. */
function setup(
  options: { offline?: boolean; stillOffline?: boolean; tracks?: LibraryTrack[] } = {},
) {
  const clock = new FakeClock();
  // Keyed by exact path and filled in order of arrival, so index 1 is the second request on that
  // path. A path without an entry here would make the request reject at the push.
  const held: Record<string, Held[]> = { '/search/suggest': [], '/search': [] };
  const http = new ScriptedHttpClient(
    (req: HttpRequest) =>
      new Promise<ScriptedReply>((resolve) => {
        // The pathname leaves out the query string, so suggestion requests for different texts
        // share one list.
        const path = new URL(req.url).pathname;
        held[path]!.push({ resolve });
        // An abort settles the request as a cancel failure; otherwise a cancelled fetch would stay
        // pending for good. A later `resolve` from the test then has no effect, because a promise
        // settles once.
        req.signal?.addEventListener('abort', () => resolve(new HttpFailure('cancel', 'aborted')));
      }) as ScriptedReply,
  );
  const api = new ApiClient(http, new MemoryAppFiles());
  api.configure('k', 'http://server');
  const prefs = new MemoryPreferenceStore();
  const opened: string[] = [];
  const artistSearches: string[] = [];
  const connectivity = {
    isOffline: options.offline ?? false,
    probes: 0,
    // The probe overwrites `isOffline`, by default with true. Passing `stillOffline: false` plays
    // a server that turns out to be reachable.
    async probe() {
      this.probes++;
      this.isOffline = options.stillOffline ?? true;
    },
  };
  const deps: SearchDeps = {
    api,
    catalogFeed: {
      async searchArtists(query) {
        artistSearches.push(query);
        return [new Artist({ id: 'ar_1', name: 'Nightglass' })];
      },
    },
    library: { tracks: options.tracks ?? [] },
    connectivity,
    prefs,
    clock,
    openGetMusic: (link) => opened.push(link),
  };
  const state = new SearchScreenState(deps);
  const suggestCalls = () => http.calls('/search/suggest');
  // The suggestion path also begins with '/search', so those requests are filtered out to keep the
  // search counts exact.
  const searchCalls = () => http.calls('/search').filter((r) => !r.url.includes('suggest'));
  return {
    state,
    clock,
    held,
    http,
    prefs,
    opened,
    artistSearches,
    connectivity,
    suggestCalls,
    searchCalls,
  };
}

/**
 * A zero-length real timer fires after the promise callbacks already queued, which gives a started
 * action time to reach its next pending request. The fake clock does not move.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('recent searches', () => {
  it('saving replaces an entry differing only in case and keeps twelve', async () => {
    const { state, prefs } = setup();
    // With 'amapiano' these eleven make a full list of twelve, so replacing that entry must not
    // push out 'Query 10'.
    const others = Array.from({ length: 11 }, (_, i) => `Query ${i}`);
    await prefs.setStringList(RECENT_SEARCHES_KEY, ['amapiano', ...others]);
    await state.loadRecentSearches();
    await state.saveRecentSearch('  Amapiano ');
    expect(state.recentSearches).toEqual(['Amapiano', ...others]);
    expect(await prefs.getStringList(RECENT_SEARCHES_KEY)).toEqual(['Amapiano', ...others]);
  });

  it('a thirteenth distinct search drops the oldest', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `q${i}`);
    // The result holds 'new' and q0 to q10; q11, last in the list, falls off.
    expect(withRecentSearch(twelve, 'new')).toEqual(['new', ...twelve.slice(0, 11)]);
  });

  it('a blank query stores nothing', async () => {
    const { state, prefs } = setup();
    await state.saveRecentSearch('   ');
    expect(state.recentSearches).toEqual([]);
    // Null, not an empty list, shows that the blank query never reached the store.
    expect(await prefs.getStringList(RECENT_SEARCHES_KEY)).toBeNull();
  });

  it('removing is exact: another spelling stays', async () => {
    const { state, prefs } = setup();
    await prefs.setStringList(RECENT_SEARCHES_KEY, ['Afrobeats', 'afrobeats', 'R&B']);
    await state.loadRecentSearches();
    // Saving ignores case, but removal compares exactly, so the lower-case spelling survives.
    await state.removeRecentSearch('Afrobeats');
    expect(state.recentSearches).toEqual(['afrobeats', 'R&B']);
    expect(await prefs.getStringList(RECENT_SEARCHES_KEY)).toEqual(['afrobeats', 'R&B']);
  });

  it('a missing key loads as an empty list, and a load after close changes nothing', async () => {
    const { state, prefs } = setup();
    await state.loadRecentSearches();
    expect(state.recentSearches).toEqual([]);
    await prefs.setStringList(RECENT_SEARCHES_KEY, ['x']);
    state.dispose();
    // The stored list is there to be read, but the state checks that it is still open after the
    // read and leaves its own list alone.
    await state.loadRecentSearches();
    expect(state.recentSearches).toEqual([]);
  });
});

describe('typing and suggestions', () => {
  it('three letters cleared within 220 ms send no request', async () => {
    const { state, clock, suggestCalls } = setup();
    state.onQueryChanged('a');
    await clock.advance(50);
    state.onQueryChanged('am');
    await clock.advance(50);
    state.onQueryChanged('ama');
    await clock.advance(50);
    // Each key cancels the timer of the one before it, and this edit at 150 ms cancels the last
    // without starting another.
    state.onQueryChanged('');
    await clock.advance(1_000);
    expect(suggestCalls()).toHaveLength(0);
  });

  it('steady typing sends one request 220 ms after the last key, for the trimmed text', async () => {
    const { state, clock, suggestCalls } = setup();
    // The keys land at 0, 150, 300 and 450 ms, each gap shorter than the debounce. The loop ends
    // at 600 ms, so the timer set at 450 is due at 670: 69 ms more is still one short.
    for (const text of ['n', 'ni', 'nig', 'nigh ']) {
      state.onQueryChanged(text);
      await clock.advance(150);
    }
    expect(suggestCalls()).toHaveLength(0);
    await clock.advance(69);
    expect(suggestCalls()).toHaveLength(0);
    await clock.advance(1);
    expect(suggestCalls()).toHaveLength(1);
    expect(suggestCalls()[0]!.query).toEqual({ q: 'nigh' });
  });

  it('an accepted reply sets the suggestions and the text they answer', async () => {
    const { state, clock, held } = setup();
    state.onQueryChanged('ni');
    await clock.advance(220);
    held['/search/suggest']![0]!.resolve({
      status: 200,
      data: { queries: ['Nightglass'], artists: [{ name: 'Nightglass' }], tracks: [] },
    });
    await settle();
    expect(state.suggestions.queries).toEqual(['Nightglass']);
    // The reply carried no picture, and a missing field reads as an empty string.
    expect(state.suggestions.artists).toEqual([{ name: 'Nightglass', picture: '' }]);
    expect(state.suggestionsQuery).toBe('ni');
  });

  it('a reply for a text changed meanwhile is dropped', async () => {
    const { state, clock, held } = setup();
    state.onQueryChanged('ni');
    await clock.advance(220);
    // This edit only restarts the timer; the request for 'ni' stays alive until the next fetch
    // begins. The reply is therefore delivered, and it is dropped because the field no longer
    // holds the text it answers.
    state.onQueryChanged('nig');
    held['/search/suggest']![0]!.resolve({ status: 200, data: { queries: ['Nightglass'] } });
    await settle();
    expect(state.suggestions.isEmpty).toBe(true);
    expect(state.suggestionsQuery).toBe('');
  });

  it('a newer fetch cancels the request in flight, and clearing cancels it too', async () => {
    const { state, clock, suggestCalls } = setup();
    state.onQueryChanged('ni');
    await clock.advance(220);
    state.onQueryChanged('nig');
    // The first request is aborted when the second fetch starts, not when the key is typed, so the
    // full debounce has to pass.
    await clock.advance(220);
    expect(suggestCalls()[0]!.signal?.aborted).toBe(true);
    expect(suggestCalls()[1]!.signal?.aborted).toBe(false);
    state.onQueryChanged('');
    expect(suggestCalls()[1]!.signal?.aborted).toBe(true);
  });

  it('closing the screen cancels the timer and the request', async () => {
    const { state, clock, suggestCalls } = setup();
    state.onQueryChanged('ni');
    await clock.advance(220);
    // Leaves both kinds of work outstanding at close: the request for 'ni' in flight and the timer
    // for 'nig' running.
    state.onQueryChanged('nig');
    state.dispose();
    expect(suggestCalls()[0]!.signal?.aborted).toBe(true);
    await clock.advance(1_000);
    expect(suggestCalls()).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('submit', () => {
  it('a link after spaces opens Get Music with the trimmed link and saves nothing', async () => {
    const { state, opened, searchCalls } = setup();
    state.onQueryChanged('   https://youtu.be/abc ');
    // With no argument the field's text is submitted. The link branch returns before anything is
    // saved or marked as searched.
    await state.runSearch();
    expect(opened).toEqual(['https://youtu.be/abc']);
    expect(state.recentSearches).toEqual([]);
    expect(state.searched).toBe(false);
    expect(searchCalls()).toHaveLength(0);
  });

  it('spaces only do nothing', async () => {
    const { state, opened, searchCalls } = setup();
    await state.runSearch('    ');
    expect([opened, searchCalls(), state.searched]).toEqual([[], [], false]);
  });

  it('a given query goes into the field untrimmed and searches the tab with limit 15', async () => {
    // Not awaited here, since the search cannot finish until its held request is resolved further
    // down.
    const { state, held, searchCalls } = setup();
    const run = state.runSearch(' Afrobeats ');
    await settle();
    // The field keeps the text exactly as given, while the request and the recent list use the
    // trimmed form.
    expect(state.query).toBe(' Afrobeats ');
    expect(state.loading).toBe(true);
    expect(searchCalls()[0]!.query).toMatchObject({
      q: 'Afrobeats',
      limit: 15,
      type: 'all',
      source: 'all',
    });
    held['/search']![0]!.resolve({
      status: 200,
      data: { results: [result('a'), result(''), result('b')] },
    });
    await run;
    // An element with an empty id is left out.
    expect(state.results.map((t) => t.id)).toEqual(['a', 'b']);
    expect([state.loading, state.error, state.recentSearches]).toEqual([
      false,
      null,
      ['Afrobeats'],
    ]);
  });

  // Both rows search for 'lake' with the probe still finding no server. Any local match is enough
  // to suppress the offline message.
  it.each([
    ['with a local match: the match and no message', [track('1', 'Lake Song')], ['1'], null],
    ['without one: the offline message', [track('1', 'Other')], [], OFFLINE_SEARCH_MESSAGE],
  ])('offline %s', async (_case, tracks, matchIds, error) => {
    const { state, connectivity, searchCalls } = setup({ offline: true, tracks });
    await state.runSearch('lake');
    expect(connectivity.probes).toBe(1);
    expect(state.localMatches.map((t) => t.id)).toEqual(matchIds);
    expect(state.error).toBe(error);
    expect(state.loading).toBe(false);
    expect(searchCalls()).toHaveLength(0);
  });

  it('offline, a probe that finds the server searches after all', async () => {
    // Starts offline, but the probe flips the flag, so the same call carries on to the server.
    const { state, held, searchCalls } = setup({ offline: true, stillOffline: false });
    const run = state.runSearch('lake');
    await settle();
    held['/search']![0]!.resolve({ status: 200, data: { results: [result('x')] } });
    await run;
    expect(searchCalls()).toHaveLength(1);
    expect(state.results).toHaveLength(1);
  });

  it('local matches: title or channel, any case, newest first, at most four', async () => {
    // Matching keeps the library's order. '2' matches through its channel, '3' does not match, and
    // '6' would be a fifth match, so it is left out.
    const tracks = [
      track('1', 'Night Drive'),
      track('2', 'Morning', 'NIGHTGLASS'),
      track('3', 'Noon'),
      track('4', 'night'),
      track('5', 'A Night'),
      track('6', 'Nights'),
    ];
    const { state } = setup({ offline: true, tracks });
    await state.runSearch('Night');
    expect(state.localMatches.map((t) => t.id)).toEqual(['1', '2', '4', '5']);
  });

  it('the artists tab searches through the catalogue feed', async () => {
    const { state, artistSearches, searchCalls } = setup();
    state.onQueryChanged('night');
    // Selecting a tab starts the search by itself when the field has text; no separate submit is
    // needed.
    state.selectTab('artists');
    await settle();
    expect(artistSearches).toEqual(['night']);
    expect(state.artistResults.map((a) => a.id)).toEqual(['ar_1']);
    expect(searchCalls()).toHaveLength(0);
    expect(searchTabName(state.selectedTab)).toBe('_SearchTabType.artists');
  });

  it('switching tabs with an empty field only switches; with text it searches that type', async () => {
    const { state, searchCalls } = setup();
    // The field is still empty, so the tab changes without a request.
    state.selectTab('songs');
    expect(searchCalls()).toHaveLength(0);
    state.onQueryChanged('x');
    state.selectTab('mixes');
    await settle();
    expect(searchCalls().map((r) => r.query?.type)).toEqual(['mixes']);
    // Selecting the current tab again returns at once, so the count stays at one.
    state.selectTab('mixes');
    expect(searchCalls()).toHaveLength(1);
  });

  it('a failure shows the server text and ends loading', async () => {
    const { state, held } = setup();
    const run = state.runSearch('x');
    await settle();
    // The `detail` text of the failed reply becomes the message shown.
    held['/search']![0]!.resolve({ status: 500, data: { detail: 'Search is down' } });
    await run;
    expect([state.error, state.loading]).toEqual(['Search is down', false]);
  });

  it('a result arriving after a newer search began is dropped', async () => {
    const { state, held } = setup();
    const first = state.runSearch('old');
    await settle();
    const second = state.runSearch('new');
    await settle();
    // Index 1 is the newer search and is answered first. The older reply then arrives last, the
    // order in which it would overwrite 'new' if outcomes were not checked against the newest
    // search.
    held['/search']![1]!.resolve({ status: 200, data: { results: [result('new')] } });
    await second;
    held['/search']![0]!.resolve({ status: 200, data: { results: [result('old')] } });
    await first;
    expect(state.results.map((t) => t.id)).toEqual(['new']);
    expect(state.loading).toBe(false);
  });

  it('a reply after the screen closed touches nothing', async () => {
    const { state, held } = setup();
    const run = state.runSearch('x');
    await settle();
    state.dispose();
    held['/search']![0]!.resolve({ status: 200, data: { results: [result('a')] } });
    await run;
    expect(state.results).toEqual([]);
    // The loading flag stays as it was at close, because a closed state discards the outcome whole
    // and not just its results.
    expect(state.loading).toBe(true);
  });
});

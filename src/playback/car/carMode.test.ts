/*
 * Tests the car page's logic without rendering anything: the voice search flow against stubbed
 * dependencies, then the layout limit and the progress values as plain functions. The flow tests
 * build a state through one helper, which records searches, plays, messages and each status
 * announced. Where timing matters, a promise settled by hand holds the flow at a chosen await, so
 * the page can be closed or tapped again exactly there.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/ApiError';
import { CatalogTrack } from '../../core/model';
import { formatDuration } from '../../ui/common/formatters';
import { carProgress, CarModeScreenState, isCompactCarLayout, type CarModeDeps } from './carMode';

/**
 * The title is derived from the id, which is why song('a') appears in a status as "Song a".
 */
const song = (id: string) =>
  new CatalogTrack({ id, title: `Song ${id}`, channel: 'Band', source: 'youtube' });

/** A deferred answer the test settles by hand. */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the return. The exclamation mark tells TypeScript what it cannot work out itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The defaults describe a run that succeeds: a phrase is heard, two songs are found and the player
 * accepts them. An override replaces the whole dependency, its recording included, so with a
 * custom player the played list stays empty whatever happens.
 */
function setup(over: Partial<CarModeDeps> = {}) {
  const messages: string[] = [];
  const played: { ids: string[]; start: number }[] = [];
  const searches: string[] = [];
  const deps: CarModeDeps = {
    player: {
      // Records just the ids and the start index; the further arguments of the call are not
      // checked by these tests.
      playCatalogTracks: async (tracks, start = 0) => {
        played.push({ ids: tracks.map((t) => t.id), start });
        return true;
      },
    },
    library: null,
    startVoiceSearch: async () => 'night drive',
    searchTracks: async (q) => {
      searches.push(q);
      return [song('a'), song('b')];
    },
    showMessage: (text) => messages.push(text),
    ...over,
  };
  const state = new CarModeScreenState(deps);
  // Collects the status at each notification, nulls included. The field itself shows just the last
  // value, so the steps in between can be checked only through this list.
  const seen: (string | null)[] = [];
  state.addListener(() => seen.push(state.status));
  return { state, messages, played, searches, seen };
}

describe('voice search and play', () => {
  it('listens, searches the trimmed query, plays every result from the first and says so', async () => {
    const s = setup({ startVoiceSearch: async () => '  night drive ' });
    await s.state.voiceSearchAndPlay();
    // Exactly three notifications, in this order. The heard text has spaces on both sides, so the
    // quoted query also shows that trimming happens before the status and the search.
    expect(s.seen).toEqual([
      'Listening for song or artist...',
      'Searching "night drive"...',
      'Playing "Song a"',
    ]);
    expect(s.searches).toEqual(['night drive']);
    expect(s.played).toEqual([{ ids: ['a', 'b'], start: 0 }]);
    expect(s.state.listening).toBe(false);
    expect(s.messages).toEqual([]);
  });

  // Both cases end as an empty string: null is replaced by one, and white space is trimmed down to
  // one.
  it.each([
    { name: 'nothing heard', heard: null },
    { name: 'only white space', heard: '   ' },
  ])('$name: no search, no status, "No voice query detected."', async ({ heard }) => {
    const s = setup({ startVoiceSearch: async () => heard });
    await s.state.voiceSearchAndPlay();
    expect(s.searches).toEqual([]);
    expect(s.state.status).toBeNull();
    expect(s.state.listening).toBe(false);
    expect(s.messages).toEqual(['No voice query detected.']);
  });

  it('no results for abc reads No tracks found for "abc".', async () => {
    const s = setup({ startVoiceSearch: async () => 'abc', searchTracks: async () => [] });
    await s.state.voiceSearchAndPlay();
    expect(s.messages).toEqual(['No tracks found for "abc".']);
    expect(s.played).toEqual([]);
    expect(s.state.status).toBeNull();
  });

  it('a play the player refused (offline) leaves listening off and no playing status', async () => {
    // The player answers false without throwing, so the flow ends normally with a null status and
    // adds no message of its own.
    const s = setup({ player: { playCatalogTracks: async () => false } });
    await s.state.voiceSearchAndPlay();
    expect(s.state.status).toBeNull();
    expect(s.state.listening).toBe(false);
    expect(s.seen).not.toContain('Playing "Song a"');
  });

  // An ApiError's message is shown as it stands, while any other error gets the "Voice search
  // failed: " prefix.
  it.each([
    { name: 'a server error', error: new ApiError('Search failed'), message: 'Search failed' },
    {
      name: 'any other failure',
      error: new Error('boom'),
      message: 'Voice search failed: boom',
    },
  ])('$name shows its message and resets', async ({ error, message }) => {
    const s = setup({ searchTracks: async () => Promise.reject(error) });
    await s.state.voiceSearchAndPlay();
    expect(s.messages).toEqual([message]);
    expect(s.state.status).toBeNull();
    expect(s.state.listening).toBe(false);
  });

  it('a second tap while listening is ignored', async () => {
    const heard = deferred<string | null>();
    let asks = 0;
    const s = setup({
      startVoiceSearch: () => {
        asks++;
        return heard.promise;
      },
    });
    const first = s.state.voiceSearchAndPlay();
    // The first call has run up to its first await, so listening is already true and this one
    // returns at once. Without that guard it would wait for the same unsettled promise and the
    // test would hang.
    await s.state.voiceSearchAndPlay();
    heard.resolve('x');
    await first;
    expect(asks).toBe(1);
    expect(s.played).toHaveLength(1);
  });

  it('closing while the recogniser listens plays nothing and shows nothing', async () => {
    const heard = deferred<string | null>();
    const s = setup({ startVoiceSearch: () => heard.promise });
    const running = s.state.voiceSearchAndPlay();
    // The state is closed before the answer arrives, so the check right after listening ends the
    // flow and the search is never reached.
    s.state.close();
    heard.resolve('night drive');
    await running;
    expect(s.searches).toEqual([]);
    expect(s.played).toEqual([]);
    expect(s.messages).toEqual([]);
  });

  it('closing while the search runs plays nothing', async () => {
    const results = deferred<CatalogTrack[]>();
    const s = setup({ searchTracks: () => results.promise });
    const running = s.state.voiceSearchAndPlay();
    // One microtask is enough: the default voice stub has already resolved, so the flow continues
    // first, starts the search and waits on the held results before the state is closed.
    await Promise.resolve();
    s.state.close();
    results.resolve([song('a')]);
    await running;
    expect(s.played).toEqual([]);
  });

  it('closing while playback starts still plays, without touching the page', async () => {
    const started = deferred<boolean>();
    const s = setup({ player: { playCatalogTracks: () => started.promise } });
    const running = s.state.voiceSearchAndPlay();
    // A timer runs after the pending microtasks are done, so listening and searching have finished
    // and the flow is waiting inside playCatalogTracks. Closing earlier would stop it before the
    // player is called.
    await new Promise((r) => setTimeout(r, 0));
    const statusBefore = s.state.status;
    s.state.close();
    started.resolve(true);
    await running;
    expect(statusBefore).toBe('Searching "night drive"...');
    // The accepted play would normally change the status to "Playing", so an unchanged text shows
    // that the closed state was left alone.
    expect(s.state.status).toBe(statusBefore);
  });
});

describe('car layout and progress', () => {
  // 679 and 680 pin the limit from both sides: the limit itself is already tall.
  it.each([
    { height: 679, compact: true },
    { height: 680, compact: false },
    { height: 400, compact: true },
    { height: 900, compact: false },
  ])('an available height of $height is compact: $compact', ({ height, compact }) => {
    expect(isCompactCarLayout(height)).toBe(compact);
  });

  // The past-the-end case clamps 210,000 / 200,000 = 1.05 to 1, yet its left label still shows the
  // real 03:30. A duration of 0.5 would be floored to a zero divisor, so it gives 0. The radio
  // case ignores its position and expects no value key.
  it.each([
    {
      name: 'a radio station',
      track: { sourceType: 'radio' },
      position: 50_000,
      duration: 0,
      expected: { live: true, left: 'LIVE STREAM', right: 'RADIO' },
    },
    {
      name: 'a song a quarter through',
      track: { sourceType: 'youtube' },
      position: 50_000,
      duration: 200_000,
      expected: { live: false, value: 0.25, left: '00:50', right: '03:20' },
    },
    {
      name: 'an unknown duration',
      track: { sourceType: 'youtube' },
      position: 50_000,
      duration: 0.5,
      expected: { live: false, value: 0, left: '00:50', right: '00:00' },
    },
    {
      name: 'a position past the end',
      track: { sourceType: 'youtube' },
      position: 210_000,
      duration: 200_000,
      expected: { live: false, value: 1, left: '03:30', right: '03:20' },
    },
    {
      name: 'nothing playing',
      track: null,
      position: 0,
      duration: 0,
      expected: { live: false, value: 0, left: '00:00', right: '00:00' },
    },
  ])('$name', ({ track, position, duration, expected }) => {
    // Uses the app's real formatter, so the expected labels also cover the conversion from
    // milliseconds to the seconds it takes.
    expect(carProgress(track, position, duration, formatDuration)).toEqual(expected);
  });
});

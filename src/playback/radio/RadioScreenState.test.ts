/*
 * Drives the radio page's state object and its pure display helpers with a hand-moved clock, a
 * mocked radio service and a mocked player. Each test gets fresh objects from `setup`, acts on the
 * state, moves the clock where a debounce matters, and then reads the calls the mocks recorded.
 * The player mock also changes its own fields, because the state reads them back to choose between
 * starting a station and toggling it. The table tests call the helpers directly, without a state.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { RadioStation } from '../../core/model';
import {
  favoriteCardLine,
  radioBody,
  stationLine,
  RadioScreenState,
  showsLiveBadge,
  type RadioScreenPlayer,
  type RadioScreenService,
} from './RadioScreenState';

const station = (id: string) =>
  new RadioStation({ id, name: id, streamUrl: `https://r.test/${id}` });

/**
 * `satisfies` checks both mocks against the interfaces but keeps their own types, so tests can
 * still read `mock.calls` and change the player's fields. The casts on the null and false values
 * keep those fields from narrowing to a single value.
 */
function setup(held: { stations?: readonly RadioStation[]; loading?: boolean } = {}) {
  const clock = new FakeClock();
  const radio = {
    stations: held.stations ?? [],
    loading: held.loading ?? false,
    error: null as string | null,
    refresh: vi.fn(async (_query?: string | null, _country?: string | null) => undefined),
    ensureLoaded: vi.fn(async () => undefined),
    loadFavorites: vi.fn(async () => undefined),
  } satisfies RadioScreenService;
  const player = {
    currentTrack: null as { id: string } | null,
    playing: false as boolean,
    playRadioStation: vi.fn(async (s: RadioStation) => {
      // Must equal what `stationTrackId` gives for the station. Otherwise a second tap would count
      // as another station and start it again instead of pausing it.
      player.currentTrack = { id: `radio_${s.id}` };
      player.playing = true;
    }),
    togglePlayPause: vi.fn(async () => {
      player.playing = !player.playing;
    }),
  } satisfies RadioScreenPlayer;
  const state = new RadioScreenState(radio, player, clock);
  return { clock, radio, player, state };
}

describe('radio page search', () => {
  // The letters come at 0, 300, 600 and 900 ms, each before the 400 ms of the one before have
  // passed, so each cancels its predecessor's timer. The loop ends 300 ms after the last letter;
  // 99 ms more make 399, and the last one reaches 400.
  it('typing a word letter by letter refreshes once, 400 ms after the last letter', async () => {
    const { clock, radio, state } = setup();
    for (const text of ['j', 'ja', 'jaz', 'jazz']) {
      state.onSearchChanged(text);
      await clock.advance(300);
    }
    expect(radio.refresh).not.toHaveBeenCalled();
    await clock.advance(99);
    expect(radio.refresh).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(radio.refresh.mock.calls).toEqual([['jazz']]);
    await clock.advance(5_000);
    expect(radio.refresh).toHaveBeenCalledTimes(1);
  });

  // Left alone, the timer of 'news' would fire 200 ms after the submit. The further second covers
  // that moment, so a second call would show up.
  it('submitting refreshes at once and the pending refresh does not follow', async () => {
    const { clock, radio, state } = setup();
    state.onSearchChanged('new');
    state.onSearchChanged('news');
    await clock.advance(200);
    state.submitSearch();
    expect(radio.refresh.mock.calls).toEqual([['news']]);
    await clock.advance(1_000);
    expect(radio.refresh).toHaveBeenCalledTimes(1);
  });

  // The timer holds the text it was armed with. If clearing did not cancel it, 'news' would be
  // fetched after the empty search and its results would replace the whole list.
  it('clearing empties the text and refetches the whole list', async () => {
    const { clock, radio, state } = setup();
    state.onSearchChanged('news');
    state.clearSearch();
    await clock.advance(1_000);
    expect(state.text).toBe('');
    expect(radio.refresh.mock.calls).toEqual([['']]);
  });

  it('a page that is gone fires no pending search', async () => {
    const { clock, radio, state } = setup();
    state.onSearchChanged('news');
    state.dispose();
    await clock.advance(1_000);
    expect(radio.refresh).not.toHaveBeenCalled();
  });

  // The last column is the name of the expected method and doubles as the key into the mock; `as
  // const` keeps it a literal so the lookup type-checks. A running load counts like held stations,
  // so no second load is started on top of it.
  it.each([
    ['no stations and not loading', [], false, 'ensureLoaded'],
    ['stations held', [station('a')], false, 'loadFavorites'],
    ['a load running', [], true, 'loadFavorites'],
  ] as const)('opened with %s calls %s', (_name, stations, loading, called) => {
    const { radio, state } = setup({ stations, loading });
    state.opened();
    expect(radio[called]).toHaveBeenCalledTimes(1);
    expect(
      radio[called === 'ensureLoaded' ? 'loadFavorites' : 'ensureLoaded'],
    ).not.toHaveBeenCalled();
  });
});

describe('radio page body', () => {
  // Loading shows only while nothing is listed, so a refresh keeps the old list on screen. An
  // error shows only when there is neither a list nor a load running.
  it.each([
    ['loading with nothing listed', [], true, null, 'loading'],
    ['loading over a list', [station('a')], true, null, 'list'],
    ['a list with an error', [station('a')], false, 'down', 'list'],
    ['nothing and no error', [], false, null, 'empty'],
    ['an error and nothing', [], false, 'down', 'error'],
  ] as const)('%s shows %s', (_name, stations, loading, error, body) => {
    expect(radioBody({ stations, loading, error })).toBe(body);
  });
});

describe('station lines', () => {
  // Blank tags are left out together with their separator, so no empty part stands between two
  // bullets. The favourite line never uses the tags and is the same for each row.
  it.each([
    ['news', 'Kenya • news • 128kbps MP3'],
    ['  ', 'Kenya • 128kbps MP3'],
    ['', 'Kenya • 128kbps MP3'],
  ])('tags %j give %j', (tags, line) => {
    const s = new RadioStation({ id: 'k', country: 'Kenya', tags, bitrate: 128, codec: 'MP3' });
    expect(stationLine(s)).toBe(line);
    expect(favoriteCardLine(s)).toBe('Kenya • 128k');
  });
});

describe('radio page playing', () => {
  // The taps return nothing to await, so each is followed by one turn of the microtask queue. The
  // calls run: start a, toggle to paused, toggle to playing, then start b, since `radio_a` is not
  // b's track id.
  it("the current station's tile pauses and resumes; another station switches", async () => {
    const { player, state } = setup();
    const [a, b] = [station('a'), station('b')];
    state.tapPlayTile(a);
    await Promise.resolve();
    expect(player.playRadioStation).toHaveBeenCalledWith(a);
    state.tapPlayTile(a);
    await Promise.resolve();
    expect(player.playing).toBe(false);
    state.tapPlayTile(a);
    await Promise.resolve();
    expect(player.playing).toBe(true);
    expect(player.togglePlayPause).toHaveBeenCalledTimes(2);
    state.tapPlayTile(b);
    await Promise.resolve();
    expect(player.playRadioStation).toHaveBeenLastCalledWith(b);
    expect(player.currentTrack).toEqual({ id: 'radio_b' });
  });

  // A paused or failed station stays the current track, so the id alone is not enough and
  // `playing` must hold too. In the last row 'a' differs from 'radio_a', so the prefix keeps songs
  // and stations apart.
  it.each([
    ['station a playing', true, 'radio_a', true],
    ['station a paused, or stopped after its stream failed', false, 'radio_a', false],
    ['station b playing', false, 'radio_b', true],
    ['a song whose id is the station id playing', false, 'a', true],
  ])('with %s, the badge of station a shows: %s', (_name, shown, currentId, playing) => {
    expect(showsLiveBadge({ currentTrack: { id: currentId }, playing }, station('a'))).toBe(shown);
  });

  it('a failing play becomes no unhandled rejection', async () => {
    const { player, state } = setup();
    const unhandled = vi.fn();
    // Node reports an unhandled rejection only after the microtasks have drained, hence the two
    // `setImmediate` turns before the check. The listener sits on the shared process and must come
    // off even when the check fails.
    process.on('unhandledRejection', unhandled);
    try {
      player.playRadioStation.mockRejectedValueOnce(new Error('503'));
      state.playStation(station('dead'));
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

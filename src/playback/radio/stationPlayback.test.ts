/*
 * Checks what the player does when a station is started, when its address is unusable, when it
 * will not load and when it drops out. Each case builds a controller over the playback fixture
 * with a stubbed continuation, acts through the controller or the fake engine, then reads the
 * outcome from the handler, the engine and the collected messages. The address LIVE is defined as
 * media without a duration, and a case makes a station fail or recover by redefining that address
 * before the next load.
 */
import { describe, expect, it, vi } from 'vitest';
import { RadioStation, type RadioStationInit } from '../../core/model';
import { PlayerController } from '../PlayerController';
import type { RadioContinuation } from '../seams';
import { PLAYER_KEYS } from '../settings/playerSettings';
import { playbackFixture, streamTrack } from '../testing';

const LIVE = 'https://radio.example/live/ke-news.mp3';

/**
 * A valid station by default; a case passes just the fields it is about, since init is spread last
 * and wins.
 */
const station = (init: Partial<RadioStationInit> = {}) =>
  new RadioStation({
    id: 'ke-news',
    name: 'Nairobi News',
    streamUrl: LIVE,
    favicon: 'https://radio.example/icons/ke-news.svg',
    country: 'Kenya',
    countryCode: 'KE',
    tags: 'news,talk',
    bitrate: 128,
    codec: 'MP3',
    ...init,
  });

async function setup() {
  // Stubbed so that a case can assert the continuation was not asked for tracks.
  const radio: RadioContinuation = {
    extendWithRadio: vi.fn(async () => undefined),
    maybeExtendWithRadio: vi.fn(),
    reset: vi.fn(),
  };
  const f = await playbackFixture({ radio });
  // A live stream has no end.
  f.engine.media.define(LIVE, { durationMs: null });
  // What the player says, in order.
  const messages: string[] = [];
  const controller = new PlayerController(f.api, f.handler, f.library, f.platform, {
    connectivity: {
      isOffline: false,
      // Reports a connection, so a failed load in these cases comes from the media definition and
      // not from being offline.
      probe: async () => true,
      showMessage: (text: string) => void messages.push(text),
    },
  });
  // Settings are in place before a case acts, so their loading cannot interfere with what it
  // asserts.
  await controller.ensureSettingsLoaded();
  return { ...f, controller, radio, messages };
}

describe('playing a station', () => {
  it('plays a one-entry queue in all-sources mode, without request headers', async () => {
    const s = await setup();
    // Starting from a two-track queue in single-source mode gives the station something to
    // replace: the mode, the queue and the index.
    await s.run(s.controller.playLibraryTracks([streamTrack('a'), streamTrack('b')]));
    expect(s.handler.singleSourceMode).toBe(true);
    const generation = s.handler.loadGeneration;

    // The blanks around the address must be gone by the time the engine loads it, which the url
    // check below shows.
    await s.run(s.controller.playRadioStation(station({ streamUrl: `  ${LIVE} ` })));
    // Exactly one more generation means the station took a single queue load.
    expect(s.handler.loadGeneration).toBe(generation + 1);
    expect(s.handler.singleSourceMode).toBe(false);
    expect(s.handler.queue.map((t) => t.id)).toEqual(['radio_ke-news']);
    expect(s.handler.currentIndex).toBe(0);
    expect(s.handler.shuffleEnabled()).toBe(false);
    const load = s.engine.media.loads.at(-1);
    expect(load).toMatchObject({ kind: 'url', url: LIVE, headers: {} });
    expect(s.engine.playing$.value).toBe(true);
    expect(s.handler.mediaItem$.value).toMatchObject({ id: 'radio_ke-news', durationMs: null });
    const track = s.controller.currentTrack;
    // The clock reads 100 ms later by now, so createdAt is the moment the station was started, not
    // the moment of this check.
    expect(track).toMatchObject({
      title: 'Nairobi News',
      sourceType: 'radio',
      durationSeconds: null,
      localFilePath: '',
      thumbnailUrl: 'https://radio.example/icons/ke-news.svg',
      createdAt: s.clock.now() - 100,
    });
  });

  it.each([
    ['with tags, the country and the tags as stored', 'news,talk', 'Kenya • news,talk'],
    ['blank tags, the country alone', '   ', 'Kenya'],
  ])('the artist line %s', async (_name, tags, line) => {
    const s = await setup();
    await s.run(s.controller.playRadioStation(station({ tags })));
    expect(s.handler.currentTrack?.channel).toBe(line);
  });

  // Blanks trim down to an empty address. In both rows the generation stays the same, so the
  // refusal comes before a queue load and track a remains current.
  it.each([
    ['empty', '   '],
    ['not an address', 'not a url'],
  ])('a station whose address is %s changes nothing', async (_name, streamUrl) => {
    const s = await setup();
    await s.run(s.controller.playLibraryTracks([streamTrack('a')]));
    const generation = s.handler.loadGeneration;
    await s.run(s.controller.playRadioStation(station({ streamUrl })));
    expect(s.handler.loadGeneration).toBe(generation);
    expect(s.handler.currentTrack?.id).toBe('a');
  });

  it('leaves no history, play events or last session, and never seeds the continuation', async () => {
    const s = await setup();
    await s.run(s.controller.playRadioStation(station()));
    // A minute is well past the 2 s after which an ordinary session is saved, so a missing key is
    // not a matter of timing.
    await s.run(Promise.resolve(), 60_000);
    // The queue has one entry, so a skip is where a continuation might be asked for more; the
    // queue must still hold just the station.
    await s.run(s.controller.skipToNext());
    await s.run(s.handler.pause(), 5_000);

    expect(await s.library.recentHistory(10)).toEqual([]);
    expect(await s.platform.prefs.containsKey(PLAYER_KEYS.lastSession)).toBe(false);
    expect(s.radio.extendWithRadio).not.toHaveBeenCalled();
    expect(s.handler.queue.map((t) => t.id)).toEqual(['radio_ke-news']);
    // Ending the session sends whatever events were held.
    await s.run(s.controller.endSession());
    expect(s.http.calls('/v1/events/batch')).toEqual([]);
  });

  it('a dead station tapped while another plays ends stopped on its entry, with the reason', async () => {
    const s = await setup();
    // The suffix makes this a different address, so failing LIVE afterwards breaks the second
    // station and not this one.
    await s.run(s.controller.playRadioStation(station({ id: 'good', streamUrl: LIVE + '?ok' })));
    expect(s.engine.playing$.value).toBe(true);
    s.engine.media.define(LIVE, { failLoad: 'source' });
    // The call rejects and the message is shown as well. The dead station stays current; the
    // player does not go back to the good one.
    await expect(s.run(s.controller.playRadioStation(station()))).rejects.toThrow();
    expect(s.handler.currentTrack?.id).toBe('radio_ke-news');
    expect(s.controller.currentTrack?.id).toBe('radio_ke-news');
    expect(s.engine.playing$.value).toBe(false);
    expect(s.engine.processingState$.value).toBe('idle');
    expect(s.handler.playbackState$.value.playing).toBe(false);
    expect(s.messages).toEqual(['No playable source for Nairobi News']);
  });

  it('play on a dead station opens it again: still dead, it stays stopped and says so again', async () => {
    const s = await setup();
    s.engine.media.define(LIVE, { failLoad: 'source' });
    await expect(s.run(s.controller.playRadioStation(station()))).rejects.toThrow();
    const loads = s.engine.media.loads.length;
    // Unlike starting the station, toggling play resolves even though the load fails; the failure
    // shows in the message and the idle state.
    await s.run(s.controller.togglePlayPause());
    expect(s.engine.media.loads.length).toBe(loads + 1);
    expect(s.controller.playing).toBe(false);
    expect(s.engine.processingState$.value).toBe('idle');
    expect(s.messages).toEqual([
      'No playable source for Nairobi News',
      'No playable source for Nairobi News',
    ]);
    // Back on the air: the next play starts it.
    s.engine.media.define(LIVE, { failLoad: null });
    // A successful load clears the recorded failure and adds no message, so the count stays at
    // two.
    await s.run(s.controller.togglePlayPause());
    expect(s.controller.playing).toBe(true);
    expect(s.engine.processingState$.value).toBe('ready');
    expect(s.handler.loadFailure$.value).toBeNull();
    expect(s.messages).toHaveLength(2);
  });

  it('a station that drops while playing rests stopped rather than loading', async () => {
    const s = await setup();
    await s.run(s.controller.playRadioStation(station()));
    s.engine.failPlaying('source', 'Network error');
    // Gives the handler a turn to react to the engine's error before the state is read.
    await s.run(Promise.resolve());
    expect(s.engine.playing$.value).toBe(false);
    expect(s.handler.currentTrack?.id).toBe('radio_ke-news');
  });
});

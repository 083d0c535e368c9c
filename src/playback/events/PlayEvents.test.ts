/*
 * Tests how listening turns into play events, from the verdict on a finished track to the batch a
 * server receives. A track change judges the track before it by the last position and duration
 * reported, then adds a start for the new one. The events wait until five are collected, ten
 * seconds have passed since the first, or flushPlayEvents is called, which most cases use to read
 * results without moving the clock. The later groups run the same path through a real
 * PlayerController with a crossfade and through HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiClient } from '../../core/api/ApiClient';
import { FakeClock } from '../../core/Clock';
import { createFakePlatform } from '../../core/platform/FakePlatform';
import { PlayerController } from '../PlayerController';
import { playbackFixture, streamTrack } from '../testing';
import { completionThresholdMs, verdictFor } from './eventRules';
import { PlayEvents, type PlayEventRecord } from './PlayEvents';

describe('what a change says about the track before', () => {
  // The skip window excludes both of its ends, 1.5 s and 30 s. Completion takes precedence over
  // it: 10 s of a 12 s track lies inside the window but counts as completed. For the 3-minute
  // track the threshold is 4 s before the end, so 176 s is enough and 175.9 s is not.
  it.each([
    ['45 s of 200 s: past the skip window, before the threshold', 45_000, 200_000, null],
    ['12 s: an early skip', 12_000, 200_000, { type: 'skip_under_30s', playedMs: 12_000 }],
    ['exactly 1.5 s: nothing', 1_500, 200_000, null],
    ['exactly 30 s: nothing', 30_000, 200_000, null],
    ['an 8 s track played to 8 s', 8_000, 8_000, { type: 'track_completed', playedMs: 8_000 }],
    ['a 12 s track from 10 s', 10_000, 12_000, { type: 'track_completed', playedMs: 10_000 }],
    [
      'a 3-minute track from 176 s',
      176_000,
      180_000,
      { type: 'track_completed', playedMs: 176_000 },
    ],
    ['a 3-minute track at 175.9 s', 175_900, 180_000, null],
  ])('%s', (_, played, duration, expected) => {
    expect(
      verdictFor({
        playedMs: played,
        durationMs: duration,
        storedDurationSeconds: null,
        handedOver: false,
      }),
    ).toEqual(expected);
  });

  // The stored duration is in seconds and the played time in milliseconds: 200 s puts the
  // threshold at 196,000 ms, which the first row reaches exactly.
  it.each([
    ['the stored duration when the player knew none', 196_000, 200, 'track_completed'],
    ['no duration at all: only the skip window', 12_000, null, 'skip_under_30s'],
    ['no duration at all, long played: nothing', 500_000, null, null],
  ])('%s', (_, played, stored, type) => {
    const verdict = verdictFor({
      playedMs: played,
      durationMs: null,
      storedDurationSeconds: stored,
      handedOver: false,
    });
    // A missing verdict gives undefined here, which is turned into null to match the table.
    expect(verdict?.type ?? null).toBe(type);
  });

  it('a track the crossfade handed over is completed, whatever the threshold says', () => {
    // A 6 s crossfade hands over up to 8 s before the end, before the 4 s threshold.
    expect(completionThresholdMs(200_000)).toBe(196_000);
    // Without the hand-over flag, 192,000 ms would be short of the threshold and give no verdict.
    // The played time is reported as it was, not raised to the full duration.
    expect(
      verdictFor({
        playedMs: 192_000,
        durationMs: 200_000,
        storedDurationSeconds: null,
        handedOver: true,
      }),
    ).toEqual({ type: 'track_completed', playedMs: 192_000 });
  });
});

function recorder() {
  const clock = new FakeClock();
  const batches: PlayEventRecord[][] = [];
  const events = new PlayEvents(
    {
      postEventsBatch: async (list) => {
        // The copy preserves the batch as it was when posted, whatever happens to the passed list
        // afterwards.
        batches.push([...list]);
      },
    },
    clock,
  );
  // Flattens the batches into strings such as "skip_under_30s:a:12000", which hides where one
  // batch ends; cases about batch size read the batches themselves.
  const kinds = () => batches.flat().map((e) => `${e.event_type}:${e.track_id}:${e.duration_ms}`);
  return { clock, batches, events, kinds };
}

describe('play events of the controller', () => {
  it('a change sends the verdict for the track before and a start for the new one', async () => {
    const r = recorder();
    r.events.onTrackChanged(streamTrack('a'));
    r.events.onDuration(200_000);
    r.events.onPosition(12_000, 'a');
    r.events.onTrackChanged(streamTrack('b'));
    // The results are read right after this call with no await, so the flush has to hand its batch
    // over synchronously.
    r.events.flushPlayEvents();
    expect(r.kinds()).toEqual(['play_start:a:0', 'skip_under_30s:a:12000', 'play_start:b:0']);
    expect(r.batches[0][0]).toEqual({
      track_id: 'a',
      title: 'Song a',
      artist: 'Artist a',
      source: 'youtube',
      event_type: 'play_start',
      duration_ms: 0,
    });
  });

  it('re-selecting the same track sends neither a completion nor a start', () => {
    const r = recorder();
    r.events.onTrackChanged(streamTrack('a'));
    r.events.onPosition(199_000, 'a');
    // The same id again is not a change: the play goes on, so nothing is judged and no second
    // start is added.
    r.events.onTrackChanged(streamTrack('a'));
    r.events.flushPlayEvents();
    expect(r.kinds()).toEqual(['play_start:a:0']);
  });

  it.each(['radio', 'ai_dj_voice'])('a %s entry never makes an event', (sourceType) => {
    const r = recorder();
    const silent = streamTrack('s', { sourceType });
    r.events.onTrackChanged(silent);
    // Twelve seconds would be an early skip for an ordinary track, so the missing event is due to
    // the source type.
    r.events.onPosition(12_000, 's');
    r.events.onTrackChanged(streamTrack('b'));
    r.events.onPosition(12_000, 'b');
    // Changing to a silent entry still closes the track before it: b gets its skip, and only the
    // start of the new entry is left out.
    r.events.onTrackChanged(silent);
    r.events.flushPlayEvents();
    expect(r.kinds()).toEqual(['play_start:b:0', 'skip_under_30s:b:12000']);
  });

  it('a queue cleared to nothing evaluates the track before and starts nothing', () => {
    const r = recorder();
    r.events.onTrackChanged(streamTrack('a'));
    r.events.onPosition(20_000, 'a');
    r.events.onTrackChanged(null);
    r.events.flushPlayEvents();
    expect(r.kinds()).toEqual(['play_start:a:0', 'skip_under_30s:a:20000']);
  });

  it('keeps a completion when the position resets before the change reaches it', () => {
    const r = recorder();
    r.events.onTrackChanged(streamTrack('a'));
    r.events.onDuration(200_000);
    r.events.onPosition(199_800, 'a');
    // The next entry's source reports 0 before its track is published.
    r.events.onPosition(0, 'b');
    // The verdict must use the 199,800 ms reported for a, not the 0 reported under b's id; a
    // position of 0 would be below the skip window and the completion would be lost.
    r.events.onTrackChanged(streamTrack('b'));
    r.events.flushPlayEvents();
    expect(r.kinds()).toContain('track_completed:a:199800');
  });

  it('counts a track handed over by the crossfade as completed', () => {
    const r = recorder();
    r.events.onTrackChanged(streamTrack('a'));
    r.events.onDuration(200_000);
    r.events.onPosition(192_100, 'a');
    // The position given with the hand-over replaces the last reported one, so the event carries
    // 198,100 and not 192,100.
    r.events.onHandedOver('a', 198_100);
    r.events.onTrackChanged(streamTrack('b'));
    r.events.flushPlayEvents();
    expect(r.kinds()).toContain('track_completed:a:198100');
  });

  it('the fifth event goes out at once with all five', async () => {
    const r = recorder();
    // No positions are reported, so each change adds a start and no verdict: four events, one
    // short of a full batch.
    for (const id of ['a', 'b', 'c', 'd']) r.events.onTrackChanged(streamTrack(id));
    expect(r.batches).toHaveLength(0);
    r.events.onTrackChanged(streamTrack('e'));
    expect(r.batches).toHaveLength(1);
    expect(r.batches[0]).toHaveLength(5);
  });

  it('one event goes out 10 s later; events within those 10 s join it, the timer is not restarted', async () => {
    const r = recorder();
    r.events.onTrackChanged(streamTrack('a'));
    await r.clock.advance(6_000);
    r.events.onTrackChanged(streamTrack('b'));
    r.events.onTrackChanged(streamTrack('c'));
    // The clock now stands at 9.999 s after the first event. A timer restarted by the later events
    // would fire only at 16 s, so the batch arriving 1 ms from here shows that the first timer was
    // kept.
    await r.clock.advance(3_999);
    expect(r.batches).toHaveLength(0);
    await r.clock.advance(1);
    expect(r.batches.map((b) => b.length)).toEqual([3]);
    // Nothing new has been added, so a further 20 s must not produce another batch, not even an
    // empty one.
    await r.clock.advance(20_000);
    expect(r.batches).toHaveLength(1);
  });
});

describe('completion with crossfade, through the real player', () => {
  it('a track heard to its end through a 6 s crossfade is completed', async () => {
    const f = await playbackFixture();
    const r = recorder();
    const events = new PlayEvents(
      { postEventsBatch: async (list) => void r.batches.push([...list]) },
      f.clock,
    );
    const player = new PlayerController(f.api, f.handler, f.library, f.platform, {
      playEvents: events,
    });
    await player.ensureSettingsLoaded();
    await player.setCrossfadeSeconds(6);
    await f.run(player.playLibraryTracks([streamTrack('a'), streamTrack('b')]));
    // With 12 s left, playback is still ahead of the window in which a 6 s crossfade prepares its
    // second player (at most 10 s left), so the hand-over runs its whole course.
    await f.run(player.seek(188_000), 10);
    // Moves in 50 ms steps, the length of a fade step, and stops as soon as b is current; the
    // limit of 200 steps allows 10 s.
    for (let i = 0; i < 200 && player.currentTrack?.id !== 'b'; i++) await f.clock.advance(50);
    expect(player.currentTrack?.id).toBe('b');
    // Sends what is still waiting; the clock may already have sent an earlier batch, so the search
    // below covers all of them.
    events.flushPlayEvents();
    const completed = r.batches.flat().find((e) => e.event_type === 'track_completed');
    expect(completed?.track_id).toBe('a');
    // Handed over well before the 196 s threshold, yet heard to the end of its fade.
    expect(completed?.duration_ms).toBeGreaterThan(196_000);
  });
});

describe('the batch on the wire', () => {
  let server: TestServer;
  // A new server for each test means its event list starts empty, which the exact counts below
  // depend on.
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('posts the events to the stand-in, which keeps them in order', async () => {
    const platform = createFakePlatform();
    const api = new ApiClient(platform.http, platform.files);
    api.configure(server.apiKey, server.url);
    const events = new PlayEvents(api, platform.clock);
    events.onTrackChanged(streamTrack('a'));
    events.onPosition(12_000, 'a');
    events.onTrackChanged(streamTrack('b'));
    events.flushPlayEvents();
    // The flush returns before the request has finished, so the server is polled until all three
    // events have arrived.
    await expect.poll(() => server.events().length, { timeout: 5_000 }).toBe(3);
    // Compares only the fields named here, but the number of events and their order must match.
    expect(server.events()).toMatchObject([
      { track_id: 'a', event_type: 'play_start', duration_ms: 0, artist: 'Artist a' },
      { track_id: 'a', event_type: 'skip_under_30s', duration_ms: 12_000 },
      { track_id: 'b', event_type: 'play_start', source: 'youtube' },
    ]);
  });

  it('an empty list sends nothing and a failing server is swallowed', async () => {
    const platform = createFakePlatform();
    const api = new ApiClient(platform.http, platform.files);
    api.configure(server.apiKey, server.url);
    await api.postEventsBatch([]);
    await server.stop();
    // The call resolves although the server is stopped, so a caller need not handle a rejection
    // when reporting events fails.
    await expect(
      api.postEventsBatch([{ track_id: 'x', event_type: 'play_start' }]),
    ).resolves.toBeUndefined();
    await server.start();
    // The empty list covers both calls: neither the empty batch nor the event posted while the
    // server was down has been recorded.
    expect(server.events()).toEqual([]);
  });
});

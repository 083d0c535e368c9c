/*
 * Runs the volume fades on a fake clock, so that long stretches of playback pass quickly and
 * volumes can be read at chosen moments. The crossfade and sleep timer tests drive a whole handler
 * from the playback fixture and check what the main player and the second player sound like. The
 * fade-in tests put HandlerFades on a small hand-made host instead, which records the curves and
 * volumes it is given. Timers fire as the clock is advanced, so an expectation depends on how much
 * time the lines before it have spent.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import type { FakeAudioEngine } from '../../core/platform/audio/FakeAudioEngine';
import {
  localTrack,
  playbackFixture,
  signedUrl,
  soundingId,
  streamTrack,
  type Fixture,
} from '../testing';
import { HandlerFades, type FadeHost } from './HandlerFades';

/** Moves the clock in 50 ms steps until `done`, failing after `limitMs`. */
async function until(f: Fixture, done: () => boolean, limitMs = 30_000): Promise<void> {
  // The condition is checked before each step, so one that already holds costs no time, and one
  // that comes true within a step is noticed up to 50 ms late. Timing checks after this call have
  // to allow for that.
  for (let spent = 0; !done(); spent += 50) {
    if (spent > limitMs) throw new Error('condition not reached');
    await f.clock.advance(50);
  }
}

/** A queue of two streamed 200 s tracks with the crossfade set, playing from `atMs` in the first. */
async function crossfading(seconds: number, atMs: number) {
  const f = await playbackFixture();
  f.handler.setCrossfadeSeconds(seconds);
  await f.run(f.handler.loadQueue([streamTrack('a'), streamTrack('b')]));
  await f.run(f.handler.seek(atMs), 10);
  return f;
}

/**
 * A null volume counts as silence, so the numeric matchers get a number in either case.
 */
const volumeOf = (engine: FakeAudioEngine) => engine.soundingVolume ?? 0;

describe('crossfade through a second player', () => {
  // The start at 188 s lies 2 s before the prepare window of a 200 s track opens, so the test sees
  // the second player being created and not one that was there from the start.
  it('6 s on a 200 s track: prepared 10 to 6.8 s before the end, then a 6 s overlap', async () => {
    const f = await crossfading(6, 188_000);
    await until(f, () => f.secondPlayers.length === 1);
    const second = f.secondPlayers[0];
    // Loaded with the same track, paused, 2 s ahead of where the main player stood.
    await until(f, () => second.processingState$.value === 'ready');
    expect(second.currentSource).toMatchObject({ url: signedUrl('a') });
    // The second player is still paused, so its position is the hand-over point: the main position
    // at preparation plus the 2 s lead. Taking the 2 s off again gives the moment of preparation.
    // Prepared at 190 000, for example, the point is 192 000 and 10 000 ms were left.
    const point = second.positionMs;
    expect(200_000 - (point - 2_000)).toBeGreaterThan(6_800);
    expect(200_000 - (point - 2_000)).toBeLessThanOrEqual(10_000);
    expect(second.playing$.value).toBe(false);

    // The second player starts once the main player's position reaches the hand-over point.
    await until(f, () => second.playing$.value);
    const handOverAt = f.clock.now();
    // It carries on from where it was loaded (or where the main player got to).
    expect(second.positionMs).toBeGreaterThanOrEqual(point);
    // The main player moved on at once and fades in over exactly 6 s; the tail fades out.
    await f.clock.advance(20);
    // The hand-over sets the main volume to 0 before it loads the next entry, and the fade-in then
    // begins near 0.08, so 20 ms later it is still below 0.15. The tail has hardly left full
    // volume.
    expect(f.handler.currentTrack?.id).toBe('b');
    expect(soundingId(second)).toBe('a');
    expect(volumeOf(f.engine)).toBeLessThan(0.15);
    expect(volumeOf(second)).toBeGreaterThan(0.99);

    // Together with the 20 ms above this is the middle of the 6 s. A quarter sine and a quarter
    // cosine both stand at about 0.707 there; the main player rises from 0.08 and not from 0,
    // which gives 0.08 + 0.92 × 0.707, about 0.73.
    await f.clock.advance(3_000 - 20);
    expect(volumeOf(f.engine)).toBeCloseTo(0.08 + 0.92 * Math.SQRT1_2, 1);
    expect(volumeOf(second)).toBeCloseTo(Math.SQRT1_2, 1);

    // The tail is released after 120 steps of 50 ms, so the overlap cannot be under 6 000 ms. The
    // extra 100 ms cover the 50 ms grid on which both ends are noticed.
    await until(f, () => !second.playing$.value);
    const overlap = f.clock.now() - handOverAt;
    expect(overlap).toBeGreaterThanOrEqual(6_000);
    expect(overlap).toBeLessThanOrEqual(6_100);
    // The engine runs the curve itself while the handler only keeps its own number in step, so
    // both have to be checked for arriving at 1.
    expect(f.engine.soundingVolume).toBe(1);
    expect(f.handler.volume).toBe(1);
  });

  // Outside single-source mode the hand-over calls seekToNext on the player instead of loading the
  // next queue item, so this takes the other branch of handOverToNext.
  it('hands over in all-sources mode too, by moving the player to its next entry', async () => {
    const f = await playbackFixture();
    f.handler.setCrossfadeSeconds(4);
    await f.run(f.handler.loadQueue([await localTrack(f, 'a'), await localTrack(f, 'b')]));
    expect(f.handler.singleSourceMode).toBe(false);
    await f.run(f.handler.seek(190_000), 10);
    await until(f, () => f.secondPlayers[0]?.playing$.value === true);
    await f.clock.advance(50);
    expect(f.handler.currentTrack?.id).toBe('b');
    expect(soundingId(f.secondPlayers[0])).toBe('a');
    // The 4 s fade-out takes 80 steps of 50 ms; the 100 ms on top let the last step stop the
    // second player.
    await f.clock.advance(4_100);
    expect(f.secondPlayers[0].playing$.value).toBe(false);
    expect(f.engine.soundingVolume).toBe(1);
  });

  // One second into the fade the main player is only at about 0.32. The seek has to end both
  // halves: silence the tail and lift the main player straight to full volume.
  it('a seek during the fade-out releases the second player at once', async () => {
    const f = await crossfading(6, 190_000);
    await until(f, () => f.secondPlayers[0]?.playing$.value === true);
    await f.clock.advance(1_000);
    await f.run(f.handler.seek(30_000), 10);
    expect(f.secondPlayers[0].playing$.value).toBe(false);
    expect(f.engine.soundingVolume).toBe(1);
  });

  // Both rows play through the whole stretch in which a second player would be prepared, 10 to 6.8
  // s before the end: 190 to 193.2 s for the station, 6 to 9.2 s for the short track. An empty
  // list therefore means refused, not merely too early.
  it.each([
    ['a radio station', { sourceType: 'radio', streamUrl: 'https://radio.test/live' }, 200, 185],
    ['a track of 16 s', {}, 16, 5],
  ])('%s gets no second player', async (_, extras, seconds, fromSecond) => {
    const f = await playbackFixture();
    // Eligibility goes by the duration the player reports, so the fake media needs the length as
    // well as the track.
    f.engine.media.setDefaults({ durationMs: seconds * 1000 });
    f.handler.setCrossfadeSeconds(6);
    const first = streamTrack('a', { ...extras, durationSeconds: seconds });
    await f.run(f.handler.loadQueue([first, streamTrack('b')]));
    await f.run(f.handler.seek(fromSecond * 1000), 10);
    await f.clock.advance(12_000);
    expect(f.secondPlayers).toHaveLength(0);
  });

  it('without a second player the volume ramps down over the last crossfade length', async () => {
    const f = await playbackFixture();
    // With 6 s of crossfade a track must be longer than 16 s to get a second player, so exactly 16
    // s leaves the plain ramp.
    f.engine.media.setDefaults({ durationMs: 16_000 });
    f.handler.setCrossfadeSeconds(6);
    await f.run(f.handler.loadQueue([streamTrack('a'), streamTrack('b')]));
    await f.run(f.handler.seek(5_000), 10);
    await until(f, () => f.engine.positionMs >= 13_000);
    // 3 s of 6 s left: half way down.
    expect(volumeOf(f.engine)).toBeCloseTo(0.5, 1);
    // The lowered volume belongs to the old entry and must not carry over into the next one.
    await until(f, () => f.handler.currentTrack?.id === 'b');
    await f.clock.advance(100);
    expect(f.engine.soundingVolume).toBe(1);
  });

  it('with loop mode one, neither a second player nor a ramp', async () => {
    const f = await crossfading(6, 185_000);
    await f.handler.setRepeatMode('one');
    // This reaches 199 s, past the prepare window and well into the last 6 s, where a ramp would
    // be heard. Loop mode one makes updateCrossfade return before either is considered.
    await f.clock.advance(14_000);
    expect(f.secondPlayers).toHaveLength(0);
    expect(f.handler.currentTrack?.id).toBe('a');
    expect(f.engine.soundingVolume).toBe(1);
  });

  it('a second player that fails to load is not tried again; the entry ramps instead', async () => {
    const f = await crossfading(6, 185_000);
    // Defined after the main player has loaded the track, so only the second player's load fails.
    // The failure is remembered by track id, which makes the entry ineligible from then on and
    // lets the ramp take over.
    f.engine.media.define(signedUrl('a'), { failLoad: 'source' });
    await until(f, () => f.engine.positionMs >= 197_000);
    expect(f.secondPlayers).toHaveLength(1);
    expect(volumeOf(f.engine)).toBeCloseTo(0.5, 1);
  });
});

/** The handler's side of the fades, on a plain clock, to watch the steps themselves. */
function fadeHost(clock: FakeClock, playing = true) {
  const curves: { curve: readonly number[]; stepMs: number; at: number }[] = [];
  const volumes: number[] = [];
  // Tokens count up from 1, and running holds the token of the live curve, or 0 when there is
  // none.
  let token = 0;
  let running = 0;
  const host = {
    player: {
      playing$: { value: playing },
      duration$: { value: 200_000 },
      speed$: { value: 1 },
    },
    volume: 1,
    currentTrack: null,
    loadGeneration: 0,
    effectiveCrossfadeSeconds: 4,
    loopMode: 'off',
    singleSourceMode: true,
    sleepBaseVolume: 1,
    sleepTimeLeft$: { next: () => undefined },
    sleepFading$: { next: () => undefined },
    paused: 0,
    // Setting a volume ends the running curve. A fade finds this out through volumeCurveRunning
    // and schedules the remainder again.
    setVolume(v: number) {
      host.volume = v;
      running = 0;
      volumes.push(v);
    },
    resetVolume() {
      if (host.volume !== 1 || running !== 0) host.setVolume(1);
    },
    scheduleVolume(curve: readonly number[], stepMs: number) {
      curves.push({ curve, stepMs, at: clock.now() });
      running = ++token;
      return running;
    },
    // The check against 0 keeps a token that was never handed out from matching the idle state.
    volumeCurveRunning: (t: number) => t !== 0 && t === running,
    // Unlike setVolume this leaves the curve running; only the number follows.
    followVolume(v: number) {
      host.volume = v;
      volumes.push(v);
    },
    hasDistinctNext: () => true,
    nextIndex: () => 1,
    loadQueueItem: async () => undefined,
    buildSingleSource: async () => null,
    createSecondPlayer: () => {
      throw new Error('not used');
    },
    pause: async () => {
      host.paused++;
      host.resetVolume();
    },
    handedOver: () => undefined,
  };
  return { host, curves, volumes, fades: new HandlerFades(host as unknown as FadeHost, clock) };
}

describe('fade-in steps', () => {
  it('with 4 s crossfade from volume 0.3: 40 steps of 50 ms up to 1, scheduled whole', async () => {
    const clock = new FakeClock();
    const { host, curves, volumes, fades } = fadeHost(clock);
    host.volume = 0.3;
    fades.startFadeIn();
    expect(fades.fadeInRunning).toBe(true);
    expect(curves).toHaveLength(1);
    // 40 steps have 41 points, because the start and the end both count.
    expect(curves[0].curve).toHaveLength(41);
    expect(curves[0].curve[0]).toBe(0.3);
    await clock.advance(1_000);
    // Step 20 of 40 is a quarter sine at half its length: 0.3 + 0.7 × 0.707, about 0.795.
    expect(volumes.at(-1)).toBeCloseTo(0.3 + 0.7 * Math.sin(Math.PI / 4), 10);
    await clock.advance(1_000);
    expect(fades.fadeInRunning).toBe(false);
    expect(host.volume).toBe(1);
  });

  // The first step sees that nothing plays and jumps to the end, so the next play does not begin
  // at 0.3.
  it('stops at full volume when playback stops', async () => {
    const clock = new FakeClock();
    const { host, fades } = fadeHost(clock, false);
    host.volume = 0.3;
    fades.startFadeIn();
    await clock.advance(50);
    expect(fades.fadeInRunning).toBe(false);
    expect(host.volume).toBe(1);
  });

  it('a volume set meanwhile has the engine run the rest of the curve from there', async () => {
    const clock = new FakeClock();
    const { host, curves, fades } = fadeHost(clock);
    host.volume = 0.3;
    fades.startFadeIn();
    await clock.advance(500);
    host.setVolume(0.6);
    await clock.advance(50);
    expect(curves).toHaveLength(2);
    // The next step is number 11, at 550 ms, so points 11 to 40 are left. They come from the
    // original curve and do not start at the 0.6 just set.
    expect(curves[1].curve).toHaveLength(41 - 11);
  });

  it('keeps time when the page throttles its timers', async () => {
    const clock = new FakeClock();
    // Timers of a hidden page fire at most once a second.
    const throttled = Object.assign(Object.create(clock) as FakeClock, {
      // Only the interval is slowed; the time still comes from the same clock. Two calls in 2 s
      // must be enough to finish 40 steps, so progress has to follow elapsed time and not the
      // number of calls.
      setInterval: (cb: () => void, ms: number) => clock.setInterval(cb, Math.max(ms, 1_000)),
    });
    const { host } = fadeHost(clock);
    const slow = new HandlerFades(host as unknown as FadeHost, throttled);
    host.volume = 0.3;
    slow.startFadeIn();
    await clock.advance(2_000);
    expect(slow.fadeInRunning).toBe(false);
    expect(host.volume).toBe(1);
  });
});

describe('sleep timer', () => {
  /** One long track playing, so the timer runs out before the track does. */
  async function sleeping() {
    const f = await playbackFixture();
    f.engine.media.setDefaults({ durationMs: 3_600_000 });
    await f.run(f.handler.loadQueue([streamTrack('a', { durationSeconds: 3_600 })]));
    return f;
  }

  it('5 s: the fade starts at once, over 5 s, then playback pauses at full volume', async () => {
    const f = await sleeping();
    f.handler.setSleepTimer(5_000);
    // Checked before the clock moves: 5 s is already inside the 10 s fade window, so setSleepTimer
    // starts the fade itself without waiting for a tick.
    expect(f.handler.sleepFading$.value).toBe(true);
    expect(f.handler.sleepTimeLeft$.value).toBe(5_000);
    await f.clock.advance(2_500);
    expect(volumeOf(f.engine)).toBeCloseTo(0.5, 1);
    await f.clock.advance(2_500);
    expect(f.handler.player.playing$.value).toBe(false);
    expect(f.handler.sleepTimeLeft$.value).toBeNull();
    expect(f.handler.sleepFading$.value).toBe(false);
    // The timer sets the volume to 0 and then pauses; the pause restores 1, or the next play would
    // be silent.
    expect(f.handler.volume).toBe(1);
  });

  it('30 min: counts down each second and fades over the last 10 s', async () => {
    const f = await sleeping();
    f.handler.setSleepTimer(30 * 60_000);
    await f.clock.advance(60_000);
    expect(f.handler.sleepTimeLeft$.value).toBe(29 * 60_000);
    // Leaves 10 001 ms on the timer, one more than the fade window. The next millisecond brings
    // the tick that sees exactly 10 000 left and starts the fade.
    await f.clock.advance(28 * 60_000 + 49_999);
    expect(f.handler.sleepFading$.value).toBe(false);
    await f.clock.advance(1);
    expect(f.handler.sleepFading$.value).toBe(true);
    await f.clock.advance(5_000);
    expect(volumeOf(f.engine)).toBeCloseTo(0.5, 1);
    expect(f.handler.player.playing$.value).toBe(true);
    await f.clock.advance(5_000);
    expect(f.handler.player.playing$.value).toBe(false);
    expect(f.handler.volume).toBe(1);
  });

  it('none cancels it; play during the fade brings the volume back', async () => {
    const f = await sleeping();
    f.handler.setSleepTimer(8_000);
    await f.clock.advance(4_000);
    await f.run(f.handler.play(), 10);
    expect(f.handler.sleepFading$.value).toBe(false);
    expect(f.engine.soundingVolume).toBe(1);
    f.handler.setSleepTimer(null);
    // Runs past the original deadline, which was 4 s away, to show that the cancelled timer no
    // longer pauses playback.
    await f.clock.advance(10_000);
    expect(f.handler.sleepTimeLeft$.value).toBeNull();
    expect(f.handler.player.playing$.value).toBe(true);
  });
});

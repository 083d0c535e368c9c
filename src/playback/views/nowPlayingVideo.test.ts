/*
 * Checks how the page moves playback between the audio player and a music video: entering,
 * controlling, leaving, failing to open, changing track and closing. Audio engine and video
 * players run on one fake clock, so the tests can stop in the middle of an opening and compare
 * positions. `setup` shows a video clip followed by a song and leaves the audio at a chosen
 * position. The recurring rules are that the two do not play together, that the position is handed
 * over on the way in and out, and that no video stays live after leaving. The last group checks
 * the same switch through the playback object given to the lyrics views.
 */
import { describe, expect, it } from 'vitest';
import { LibraryTrack } from '../../core/model';
import { videoAwarePlayback } from './nowPlayingActions';
import { nowPlayingFixture } from './nowPlayingTesting';

const VIDEO_PATH = '/documents/clip.mp4';

/**
 * The audio starts at 30 s and the video lasts 180 s unless a case says otherwise. Passing
 * undefined for the video length also gives the default, which the first table relies on.
 */
async function setup(audioPositionMs = 30_000, videoMs = 180_000) {
  const s = await nowPlayingFixture();
  await s.platform.files.writeBytes(VIDEO_PATH, new Uint8Array([1, 2, 3]));
  const clip = new LibraryTrack({
    id: 'v',
    title: 'Clip',
    channel: 'Band',
    localFilePath: VIDEO_PATH,
    sourceType: 'device',
    mediaType: 'video',
    durationSeconds: 180,
  });
  // Uses the clip's file but is not marked as a video, so moving on to it is a change to a plain
  // audio track.
  const song = new LibraryTrack({
    id: 's',
    title: 'Song',
    channel: 'Band',
    localFilePath: VIDEO_PATH,
    sourceType: 'device',
    durationSeconds: 180,
  });
  // The 40 ms opening delay leaves a gap in which tests can leave video mode or change the track.
  s.video.define(`file:${VIDEO_PATH}`, { durationMs: videoMs, initDelayMs: 40 });
  await s.show([clip, song]);
  // The seek comes after `show`, since it needs a track that is already playing.
  await s.run(s.player.seek(audioPositionMs));
  return { ...s, clip };
}

const live = (s: Awaited<ReturnType<typeof setup>>) => s.video.live;

describe('music-video mode', () => {
  it.each([
    { name: 'inside the video', audioMs: 30_000, startsAt: 30_000 },
    { name: 'at 0', audioMs: 0, startsAt: 0 },
    { name: 'past the video end', audioMs: 150_000, startsAt: 0, videoMs: 120_000 },
  ])(
    'entering from an audio position $name pauses the audio and starts the video at $startsAt',
    async ({ audioMs, startsAt, videoMs }) => {
      // In the last row the audio is at 150 s but the video ends at 120 s, so there is no matching
      // place and it starts from 0.
      const s = await setup(audioMs, videoMs);
      await s.run(s.actions.setVideoMode(s.clip, true));
      const video = s.video.opened[0];
      expect(s.player.playing).toBe(false);
      expect(video.source).toEqual({ kind: 'file', path: VIDEO_PATH });
      expect(video.value.playing).toBe(true);
      expect(s.state.videoReady).toBe(true);
      expect(s.state.videoPosition).toBeGreaterThanOrEqual(startsAt);
      // The video is already playing while the clock runs, so the start is checked within a second
      // and not exactly.
      expect(s.state.videoPosition).toBeLessThan(startsAt + 1_000);
    },
  );

  it('the shown values follow the video, and play/pause, seeks and skips drive it', async () => {
    const s = await setup(10_000);
    await s.run(s.actions.setVideoMode(s.clip, true));
    await s.clock.advance(2_000);
    // From 10 s, two seconds of play should reach about 12 s; the bound leaves 100 ms of slack.
    expect(s.actions.shown.positionMs).toBeGreaterThanOrEqual(11_900);
    // Pausing first keeps the video still, so the positions after the seek and skips can be
    // compared exactly.
    await s.run(s.actions.togglePlayback());
    expect([s.state.videoPlaying, s.player.playing]).toEqual([false, false]);
    await s.run(s.actions.seekTo(90_000));
    expect(s.state.videoPosition).toBe(90_000);
    // 90 s minus 100 s falls below zero and stops at 0, from which the next skip lands on 15 s.
    await s.run(s.actions.skipBy(-100));
    expect(s.state.videoPosition).toBe(0);
    await s.run(s.actions.skipBy(15));
    expect(s.state.videoPosition).toBe(15_000);
    // The audio stayed where it was.
    expect(s.player.position).toBeLessThan(11_000);
  });

  it.each([
    { name: 'a playing video hands back and the audio plays', pauseFirst: false, plays: true },
    {
      name: 'a paused video hands back and the audio stays paused',
      pauseFirst: true,
      plays: false,
    },
  ])('Song: $name, at the video position', async ({ pauseFirst, plays }) => {
    const s = await setup(20_000);
    await s.run(s.actions.setVideoMode(s.clip, true));
    // Far from the audio's own 20 s, so finding the engine near 64 s proves that the position came
    // from the video.
    await s.run(s.actions.seekTo(64_000));
    if (pauseFirst) await s.run(s.actions.togglePlayback());
    await s.run(s.actions.setVideoMode(s.clip, false));
    expect(s.state.videoMode).toBe(false);
    expect(s.state.videoController).toBeNull();
    expect(live(s)).toHaveLength(0);
    // The audio takes over whether the video was playing, not whether the audio was before
    // entering.
    expect(s.player.playing).toBe(plays);
    expect(s.engine.positionMs).toBeGreaterThanOrEqual(64_000);
    expect(s.engine.positionMs).toBeLessThan(65_000);
  });

  it('choosing the segment already selected does nothing', async () => {
    const s = await setup();
    await s.run(s.actions.setVideoMode(s.clip, false));
    // No video may be opened and the audio must not be paused: a repeated choice is not a fresh
    // switch.
    expect(s.video.opened).toHaveLength(0);
    expect(s.player.playing).toBe(true);
  });

  it('back to Song while the video opens: it is released, nothing plays hidden', async () => {
    const s = await setup();
    // Kept unawaited so that the next choice arrives during the opening. The 10 ms run is shorter
    // than the 40 ms delay.
    const entering = s.actions.setVideoMode(s.clip, true);
    await s.run(Promise.resolve(), 10);
    await s.run(s.actions.setVideoMode(s.clip, false));
    // Runs past the rest of the delay, when a late opening could still start the video behind the
    // audio layout.
    await s.run(entering, 100);
    expect(s.video.opened[0].disposed).toBe(true);
    expect(s.video.opened[0].value.playing).toBe(false);
    expect(s.state.videoController).toBeNull();
  });

  it('a track change while the video opens releases it and leaves the audio alone', async () => {
    const s = await setup();
    const entering = s.actions.setVideoMode(s.clip, true);
    await s.run(Promise.resolve(), 10);
    await s.run(s.player.skipToNext());
    // The page is told of the new track by hand here; the fixture does not pass the player's track
    // changes on to the state.
    s.state.showTrack(s.player.currentTrack, false);
    await s.run(entering, 100);
    expect(live(s)).toHaveLength(0);
    expect(s.state.videoMode).toBe(false);
  });

  it('a track change in video mode closes the video without seeking the audio', async () => {
    const s = await setup(20_000);
    await s.run(s.actions.setVideoMode(s.clip, true));
    await s.run(s.actions.seekTo(100_000));
    await s.run(s.player.skipToNext());
    s.state.showTrack(s.player.currentTrack, false);
    await s.run(Promise.resolve(), 50);
    expect(live(s)).toHaveLength(0);
    expect(s.player.currentTrack?.id).toBe('s');
    // The video stood at 100 s. Had that position been handed over as it is on a normal exit, the
    // new song would start there instead of near its beginning.
    expect(s.engine.positionMs).toBeLessThan(5_000);
  });

  it('a video that cannot be opened is released; the switch stays on Video, the audio paused', async () => {
    const s = await setup();
    // Redefines the same file after `setup`, which works because the video is not opened until
    // video mode is chosen.
    s.video.define(`file:${VIDEO_PATH}`, { failInit: true });
    await s.run(s.actions.setVideoMode(s.clip, true));
    expect(live(s)).toHaveLength(0);
    // Failure does not fall back to Song by itself: the mode stays on with nothing ready, and the
    // listener has to switch back.
    expect([s.state.videoMode, s.state.videoReady, s.player.playing]).toEqual([true, false, false]);
    // Song returns to the audio layout without a seek.
    await s.run(s.actions.setVideoMode(s.clip, false));
    expect(s.state.videoMode).toBe(false);
    // With no video position to hand over, the audio must still be at the 30 s it had on entering.
    expect(s.engine.positionMs).toBeGreaterThanOrEqual(30_000);
    expect(s.engine.positionMs).toBeLessThan(31_000);
  });

  it.each([
    { name: 'playing', pause: false, plays: true },
    { name: 'paused', pause: true, plays: false },
  ])('closing the page during a $name video seeks the audio there', async ({ pause, plays }) => {
    const s = await setup(20_000);
    await s.run(s.actions.setVideoMode(s.clip, true));
    await s.run(s.actions.seekTo(70_000));
    if (pause) await s.run(s.actions.togglePlayback());
    // The state is disposed before the actions close, so the hand-over to the audio has to work
    // without a live page state.
    s.state.dispose();
    s.actions.close();
    // Neither closing call is awaited, so this run gives the seek and any resume time to finish.
    await s.run(Promise.resolve(), 100);
    expect(live(s)).toHaveLength(0);
    expect(s.player.playing).toBe(plays);
    expect(s.engine.positionMs).toBeGreaterThanOrEqual(70_000);
    expect(s.engine.positionMs).toBeLessThan(71_000);
  });

  it('opening the page in video starts it from the audio position', async () => {
    // Built without `setup`, which would already have shown the page in audio mode.
    const s = await nowPlayingFixture();
    await s.platform.files.writeBytes(VIDEO_PATH, new Uint8Array([1]));
    const clip = new LibraryTrack({
      id: 'v',
      title: 'Clip',
      channel: 'Band',
      localFilePath: VIDEO_PATH,
      sourceType: 'device',
      mediaType: 'video',
      durationSeconds: 180,
    });
    await s.run(s.player.playLibraryTracks([clip]));
    await s.run(s.player.seek(12_000));
    // Nothing calls `setVideoMode` here; the `true` passed along with a video track is what takes
    // the page into video mode.
    s.state.showTrack(s.player.currentTrack, true);
    await s.run(Promise.resolve(), 200);
    expect(s.state.videoMode).toBe(true);
    expect(s.player.playing).toBe(false);
    expect(s.state.videoPosition).toBeGreaterThanOrEqual(12_000);
  });
});

describe('the lyrics views over a music video', () => {
  it('follow the video and drive it, and follow the audio again after Song', async () => {
    const s = await setup(10_000);
    // Created while the audio is still in charge and kept throughout, so it has to change its
    // source whenever the mode changes rather than settle on one at creation.
    const playback = videoAwarePlayback(s.player, s.state, s.actions);
    let changes = 0;
    const off = playback.subscribe(() => changes++);
    await s.run(s.actions.setVideoMode(s.clip, true));
    await s.run(playback.seek(50_000));
    expect(playback.positionMs).toBe(50_000);
    // The seek went to the video alone; the audio stays near the 10 s where it was paused.
    expect(s.player.position).toBeLessThan(11_000);
    await s.run(playback.togglePlayPause());
    expect([playback.playing, s.state.videoPlaying, s.player.playing]).toEqual([
      false,
      false,
      false,
    ]);
    // Subscribers must hear of changes during video mode too, or the lyrics would stand still
    // while the video plays.
    expect(changes).toBeGreaterThan(0);
    await s.run(s.actions.setVideoMode(s.clip, false));
    // The same object now seeks the audio engine, which shows that it let go of the closed video.
    await s.run(playback.seek(70_000));
    expect(s.engine.positionMs).toBeGreaterThanOrEqual(70_000);
    expect(playback.positionMs).toBeGreaterThanOrEqual(70_000);
    off();
  });
});

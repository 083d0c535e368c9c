/*
 * Follows the canvas toggle from its preview request to the video player and back off again. The
 * reply decides whether a clip is opened, and each test compares the state flags, the messages and
 * the fixture's record of opened and live clips. Tracks 'a' and 'b' are queued so a test can
 * change track in the middle of a request or while a clip opens. A result may only touch the page
 * while its own track is still shown.
 */
import { describe, expect, it } from 'vitest';
import { streamTrack } from '../testing';
import { NO_CANVAS_MESSAGE } from './nowPlayingActions';
import { heldReply, nowPlayingFixture } from './nowPlayingTesting';

const CLIP = 'https://srv.test/media/canvas-1.webm';

async function setup(
  answer: (
    id: string,
  ) => { status: number; data?: unknown } | Promise<{ status: number; data?: unknown }>,
) {
  const s = await nowPlayingFixture();
  const asked: string[] = [];
  s.routes.push((req, path) => {
    if (path !== '/canvas/preview') return undefined;
    const id = String(req.query?.track_id ?? '');
    // The id is logged before `answer` runs, so a request counts even when its reply is held back
    // or is a failure.
    asked.push(id);
    return answer(id);
  });
  await s.show([streamTrack('a'), streamTrack('b')]);
  return { ...s, asked };
}

describe('canvas video', () => {
  it('plays the clip looping and muted, and marks the canvas on in one change', async () => {
    const s = await setup(() => ({ status: 200, data: { available: true, video_url: CLIP } }));
    const changes: boolean[][] = [];
    // Each notification stores a snapshot of the three flags. Exactly two are expected: loading
    // begins, then on, ready and not loading arrive together. Setting the flags one by one would
    // notify listeners of a half-switched canvas and add entries.
    s.state.addListener(() =>
      changes.push([s.state.canvasOn, s.state.canvasReady, s.state.canvasLoading]),
    );
    await s.run(s.actions.toggleCanvas(s.player.currentTrack!));
    const clip = s.video.opened[0];
    expect(clip.source).toEqual({ kind: 'url', url: CLIP });
    expect(clip.looping).toBe(true);
    expect(clip.volume).toBe(0);
    expect(clip.value.playing).toBe(true);
    expect(s.state.canvasController).toBe(clip);
    expect(changes).toEqual([
      [false, false, true],
      [true, true, false],
    ]);
    expect(s.messages).toEqual([]);
  });

  it.each([
    { name: 'not available', data: { available: false } },
    { name: 'available as the text "true"', data: { available: 'true', video_url: CLIP } },
    { name: 'an empty address', data: { available: true, video_url: '  ' } },
    {
      name: 'an address that is not http(s)',
      data: { available: true, video_url: 'javascript:alert(1)' },
    },
    { name: 'an absent body', data: null },
  ])('$name: no player, the message, loading cleared', async ({ data }) => {
    // Each request succeeds with status 200, but its body is unusable. The text 'true' does not
    // count as the boolean, and an address must be http(s). These checks come before a player is
    // created, hence nothing in `opened`.
    const s = await setup(() => ({ status: 200, data }));
    await s.run(s.actions.toggleCanvas(s.player.currentTrack!));
    expect(s.video.opened).toHaveLength(0);
    expect(s.messages).toEqual([NO_CANVAS_MESSAGE]);
    expect([s.state.canvasOn, s.state.canvasLoading]).toEqual([false, false]);
  });

  it.each([
    { name: 'the request fails', fail: 'request' as const },
    { name: 'the clip cannot be opened', fail: 'clip' as const },
  ])('$name: the message, the canvas off and no player left', async ({ fail }) => {
    const s = await setup(() =>
      fail === 'request'
        ? { status: 500, data: { detail: 'boom' } }
        : { status: 200, data: { available: true, video_url: CLIP } },
    );
    // This is set for both rows but matters only for the clip row, as a failed request never gets
    // as far as opening one.
    s.video.define(CLIP, { failInit: true });
    await s.run(s.actions.toggleCanvas(s.player.currentTrack!));
    expect(s.messages).toEqual([NO_CANVAS_MESSAGE]);
    expect([s.state.canvasOn, s.state.canvasLoading]).toEqual([false, false]);
    // `live` is checked rather than `opened`, because a clip may have been created before its
    // start failed. What counts is that none is left behind.
    expect(s.video.live).toHaveLength(0);
  });

  it.each([
    { name: 'an answer', reply: { status: 200, data: { available: true, video_url: CLIP } } },
    { name: 'a failure', reply: { status: 500, data: { detail: 'boom' } } },
    { name: 'a not-available answer', reply: { status: 200, data: { available: false } } },
  ])('$name for a track no longer shown is dropped silently', async ({ reply }) => {
    const held = heldReply();
    const s = await setup(() => held.reply);
    const running = s.actions.toggleCanvas(s.player.currentTrack!);
    await s.run(s.player.skipToNext());
    // The page now shows 'b' while the request for 'a' is still waiting. Releasing the reply only
    // after this makes it arrive late.
    s.state.showTrack(s.player.currentTrack, false);
    held.release(reply);
    await s.run(running);
    expect(s.state.shownTrackId).toBe('b');
    // Even the failure stays silent, since its message would concern a track the user has already
    // left.
    expect(s.messages).toEqual([]);
    expect(s.state.canvasOn).toBe(false);
    expect(s.video.live).toHaveLength(0);
  });

  it('a track change while the clip opens releases it', async () => {
    const s = await setup(() => ({ status: 200, data: { available: true, video_url: CLIP } }));
    s.video.define(CLIP, { initDelayMs: 500 });
    const running = s.actions.toggleCanvas(s.player.currentTrack!);
    // The clip needs 500 ms to start, so after a run of 50 it is opened but not ready. The later
    // run of 600 outlasts the delay, letting the toggle notice the track change and dispose of the
    // clip.
    await s.run(Promise.resolve(), 50);
    expect(s.video.opened).toHaveLength(1);
    await s.run(s.player.skipToNext());
    s.state.showTrack(s.player.currentTrack, false);
    await s.run(running, 600);
    expect(s.video.opened[0].disposed).toBe(true);
    expect(s.state.canvasController).toBeNull();
  });

  it('a second tap while it loads asks once; a tap when on turns it off and releases it', async () => {
    const s = await setup(() => ({ status: 200, data: { available: true, video_url: CLIP } }));
    const track = s.player.currentTrack!;
    // Both calls start before any reply can arrive, so the first must raise the loading flag
    // before it first waits. Otherwise the second would send its own request and `asked` would
    // hold 'a' twice.
    await s.run(Promise.all([s.actions.toggleCanvas(track), s.actions.toggleCanvas(track)]));
    expect(s.asked).toEqual(['a']);
    await s.run(s.actions.toggleCanvas(track));
    expect(s.video.opened[0].disposed).toBe(true);
    expect([s.state.canvasOn, s.state.canvasReady, s.state.canvasController]).toEqual([
      false,
      false,
      null,
    ]);
  });

  it('mute flips the volume and survives a track change', async () => {
    const s = await setup(() => ({ status: 200, data: { available: true, video_url: CLIP } }));
    await s.run(s.actions.toggleCanvas(s.player.currentTrack!));
    s.actions.toggleCanvasMute();
    // Unmuting acts on the clip that is already open, raising its volume from 0 to 1 without
    // opening another.
    expect([s.state.canvasMuted, s.video.opened[0].volume]).toEqual([false, 1]);
    await s.run(s.player.skipToNext());
    s.state.showTrack(s.player.currentTrack, false);
    await s.run(Promise.resolve(), 50);
    // The track change drops the canvas but keeps the mute choice.
    expect(s.video.opened[0].disposed).toBe(true);
    expect([s.state.canvasOn, s.state.canvasMuted]).toEqual([false, false]);
    await s.run(s.actions.toggleCanvas(s.player.currentTrack!));
    // The second clip is a new player for 'b', so its volume has to be set from the remembered
    // choice, not from the muted start.
    expect(s.video.opened[1].volume).toBe(1);
  });
});

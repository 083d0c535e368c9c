/*
 * Checks what the system's media controls see and do. The first group tests the media item as a
 * pure function, the second runs the playback handler on a fake engine and clock to follow the
 * published state and the wake lock, and the third binds the handler to a fake browser session and
 * fires its actions. In the last two groups a test loads a queue, acts, lets pending work finish
 * and then reads the handler, the engine or the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryTrack } from '../core/model';
import { bindMediaSession } from '../core/platform/mediaSession/BrowserMediaSession';
import { buildMediaItem, durationNeedsRepublish, wakeLockStep } from './mediaItem';
import { localTrack, playbackFixture, soundingId, streamTrack } from './testing';

/**
 * `init` is spread last, so a case can replace any of the defaults.
 */
const track = (init: Partial<ConstructorParameters<typeof LibraryTrack>[0]>) =>
  new LibraryTrack({ id: 't', title: 'Title', channel: 'Artist', localFilePath: '', ...init });

/**
 * Makes the local artwork count as missing, so the thumbnail address is used.
 */
const noFile = () => false;

describe('media item', () => {
  it('shows placeholders for an empty title and a blank channel', () => {
    const item = buildMediaItem(track({ title: '', channel: '   ' }), null, noFile);
    expect([item.title, item.artist]).toEqual(['Lirvel Vidur', 'Unknown Artist']);
  });

  it.each([
    [
      'a 900 s download',
      { durationSeconds: 900, localFilePath: '/documents/t.mp3' },
      'Lirvel DJ Mixes',
      true,
    ],
    ['an 899 s stream', { durationSeconds: 899, streamUrl: 'https://s/x' }, 'Lirvel Stream', false],
    [
      'a radio station',
      { durationSeconds: 4000, sourceType: 'radio', streamUrl: 'https://r' },
      'Lirvel Live Radio',
      true,
    ],
    [
      'a download',
      { durationSeconds: 200, localFilePath: '/documents/t.mp3' },
      'Lirvel Vidur Offline',
      false,
    ],
  ])('%s is in the album %s', (_, init, album, isDjMix) => {
    const item = buildMediaItem(track(init), null, noFile);
    // The limit for a mix is inclusive: 900 s is one, 899 s is not. The 4000 s station keeps the
    // radio album although its `isDjMix` flag is true.
    expect(item.album).toBe(album);
    expect(item.extras.isDjMix).toBe(isDjMix);
  });

  it('takes the player duration when the track has none', () => {
    // A stored length of 0 is below one second, so the player's value is taken; with 180 s stored,
    // that value is ignored.
    expect(buildMediaItem(track({ durationSeconds: 0 }), 183_400, noFile).durationMs).toBe(183_400);
    expect(buildMediaItem(track({ durationSeconds: 180 }), 183_400, noFile).durationMs).toBe(
      180_000,
    );
  });

  it.each([
    [180_000, 183_400, true],
    [180_000, 181_500, false],
    [180_000, 178_500, false],
    [180_000, 0, false],
    [null, 1_000, true],
  ])('published %s, player %s: republish %s', (published, next, expected) => {
    // The differences are 3_400, 1_500 and -1_500 ms, which truncate to 3, 1 and -1, so just the
    // first is beyond one second. A new duration of 0 is refused, and any positive one is accepted
    // when none was published.
    expect(durationNeedsRepublish(published, next)).toBe(expected);
  });

  it('uses the local artwork file when it exists, else the thumbnail address', () => {
    const t = track({ localArtworkPath: '/documents/art.jpg', thumbnailUrl: 'https://img/x.jpg' });
    // The path already starts with a slash, which gives the three slashes of a file address.
    expect(buildMediaItem(t, null, () => true).artUri).toBe('file:///documents/art.jpg');
    expect(buildMediaItem(t, null, noFile).artUri).toBe('https://img/x.jpg');
    expect(buildMediaItem(track({ thumbnailUrl: 'not a url' }), null, noFile).artUri).toBeNull();
  });

  it('republishes the item once the player finds the duration a track lacked', async () => {
    const f = await playbackFixture();
    // The default has to be set before the queue loads, because loading is when the engine finds
    // the duration.
    f.engine.media.setDefaults({ durationMs: 183_400 });
    await f.run(f.handler.loadQueue([streamTrack('a', { durationSeconds: 0 })]));
    expect(f.handler.mediaItem$.value?.durationMs).toBe(183_400);
  });
});

describe('playback state and wake lock', () => {
  it.each([
    [true, 'ready', 'hold'],
    [false, 'loading', 'hold'],
    [false, 'buffering', 'hold'],
    [false, 'idle', 'release'],
    [false, 'ready', 'releaseLater'],
    [false, 'completed', 'releaseLater'],
  ] as const)('playing %s, %s: %s', (playing, state, step) => {
    // The table is `as const` so that its states keep their literal types, which wakeLockStep
    // requires.
    expect(wakeLockStep(playing, state)).toBe(step);
  });

  async function withWakeLock() {
    // Holds each change of the lock in order, so a second take or an early release shows up as an
    // extra entry.
    const calls: boolean[] = [];
    const f = await playbackFixture({
      wakeLock: { setMediaWakeLock: async (on) => void calls.push(on) },
    });
    return { f, calls };
  }

  it('keeps the lock for 30 s after a pause; playing again cancels the release', async () => {
    const { f, calls } = await withWakeLock();
    await f.run(f.handler.loadQueue([await localTrack(f, 'a')]));
    await f.handler.pause();
    await f.clock.advance(29_000);
    // One second short of the 30, the lock is still held.
    expect(calls).toEqual([true]);
    await f.run(f.handler.play(), 5_000);
    // Still one entry: playing again neither took the lock a second time nor let the pending
    // release through.
    expect(calls).toEqual([true]);
    await f.handler.pause();
    // The second pause starts a full 30 s of its own; time from the first pause does not count.
    await f.clock.advance(30_000);
    expect(calls).toEqual([true, false]);
  });

  it('releases the lock at once on stop, and the published state reads idle', async () => {
    const { f, calls } = await withWakeLock();
    await f.run(f.handler.loadQueue([await localTrack(f, 'a')]));
    await f.handler.stop();
    // The clock is not advanced after the stop, so this release cannot have come from the 30 s
    // delay.
    expect(calls).toEqual([true, false]);
    expect(f.handler.playbackState$.value.processingState).toBe('idle');
    expect(f.handler.playbackState$.value.playing).toBe(false);
  });

  it('the media button pauses by the published state, then plays', async () => {
    const f = await playbackFixture();
    await f.run(f.handler.loadQueue([streamTrack('a'), streamTrack('b')]));
    // The same button is sent twice: the first press finds the state playing and pauses, the
    // second finds it paused and plays.
    await f.handler.mediaButton('media');
    expect(f.engine.playing$.value).toBe(false);
    await f.run(f.handler.mediaButton('media'));
    expect(f.engine.playing$.value).toBe(true);
    await f.run(f.handler.mediaButton('next'));
    expect(f.handler.currentTrack?.id).toBe('b');
  });

  it('publishes the controls for the playing flag and the queue index', async () => {
    const f = await playbackFixture();
    // The second argument starts the queue at its second track, which is the index 1 expected
    // below.
    await f.run(f.handler.loadQueue([streamTrack('a'), streamTrack('b')], 1));
    const playing = f.handler.playbackState$.value;
    expect(playing.controls.map((c) => c.label)).toEqual(['Previous', 'Pause', 'Next', 'Stop']);
    expect(playing.compactActionIndices).toEqual([0, 1, 2]);
    expect(playing.queueIndex).toBe(1);
    await f.handler.pause();
    // The middle button is the one that changes with the playing flag; its place in the list does
    // not.
    expect(f.handler.playbackState$.value.controls[1].label).toBe('Play');
  });
});

/**
 * Keeps the fields it is given, so a test can read back what the binding passed to the browser's
 * MediaMetadata class.
 */
class FakeMediaMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string }[];
  constructor(init: { title: string; artist: string; album: string; artwork: { src: string }[] }) {
    this.title = init.title;
    this.artist = init.artist;
    this.album = init.album;
    this.artwork = init.artwork;
  }
}

/**
 * Records what the binding sets on the browser session: metadata, state, position and action
 * handlers. A null handler is how the Media Session API clears an action.
 */
class FakeSession {
  metadata: FakeMediaMetadata | null = null;
  playbackState = 'none';
  position: { duration: number; position: number; playbackRate: number } | null = null;
  readonly handlers = new Map<string, ((details: Record<string, unknown>) => void) | null>();
  setActionHandler(action: string, handler: ((details: Record<string, unknown>) => void) | null) {
    this.handlers.set(action, handler);
  }
  setPositionState(state: { duration: number; position: number; playbackRate: number }) {
    this.position = state;
  }
  /**
   * Plays the browser's part by calling the stored handler with the action's name in its details.
   * Nothing happens when no handler is set.
   */
  fire(action: string, details: Record<string, unknown> = {}) {
    this.handlers.get(action)?.({ action, ...details });
  }
}

describe('navigator.mediaSession binding', () => {
  beforeEach(() => {
    // The browser class is a global, so the fake has to be in place before a test binds the
    // session and loads tracks.
    (globalThis as Record<string, unknown>).MediaMetadata = FakeMediaMetadata;
  });
  afterEach(() => {
    // Removed again so that the fake does not leak into tests outside this group.
    delete (globalThis as Record<string, unknown>).MediaMetadata;
  });

  async function bound() {
    const f = await playbackFixture();
    const session = new FakeSession();
    // The binding is made before the queue loads, so the session has to pick up the tracks from
    // the handler's later changes.
    const unbind = bindMediaSession(
      f.handler,
      session as unknown as MediaSession,
      async () => null,
    );
    const tracks = ['a', 'b', 'c'].map((id) =>
      streamTrack(id, { thumbnailUrl: `https://img.test/${id}.jpg` }),
    );
    await f.run(f.handler.loadQueue(tracks));
    return { f, session, unbind };
  }

  it('shows the current title, artist, artwork, state and position', async () => {
    const { f, session } = await bound();
    expect(session.metadata).toMatchObject({
      title: 'Song a',
      artist: 'Artist a',
      album: 'Lirvel Stream',
      artwork: [{ src: 'https://img.test/a.jpg' }],
    });
    expect(session.playbackState).toBe('playing');
    await f.handler.pause();
    expect(session.playbackState).toBe('paused');
    // The browser API counts in seconds, so the duration here is 200 and not 200_000.
    expect(session.position).toMatchObject({ duration: 200, playbackRate: 1 });
  });

  // Seek details come in seconds and the engine counts in milliseconds, so a `seekTime` of 42
  // becomes 42_000. Without a `seekOffset`, a forward seek moves 15 s. A null position means that
  // case checks the track alone.
  it.each([
    ['nexttrack', {}, 'b', null],
    ['seekto', { seekTime: 42 }, 'a', 42_000],
    ['seekforward', {}, 'a', 15_000],
    ['seekforward', { seekOffset: 5 }, 'a', 5_000],
  ])('%s %o', async (action, details, current, position) => {
    const { f, session } = await bound();
    // Paused and moved to 0 first, so the position stands still and the expected value is exactly
    // the distance moved.
    await f.handler.pause();
    await f.handler.seek(0);
    session.fire(action, details);
    // The session's handlers return nothing to wait on, so the test lets the started work settle
    // before reading results.
    await f.settle();
    expect(f.handler.currentTrack?.id).toBe(current);
    if (position !== null) expect(f.engine.positionMs).toBe(position);
  });

  it('previous within the first seconds goes back; pause and play act on the player', async () => {
    const { f, session } = await bound();
    session.fire('nexttrack');
    await f.settle();
    // The second track has only just begun, so this goes back to the first track instead of
    // restarting the second.
    session.fire('previoustrack');
    await f.settle();
    expect(f.handler.currentTrack?.id).toBe('a');
    session.fire('pause');
    await f.settle();
    expect(f.engine.playing$.value).toBe(false);
    session.fire('play');
    await f.settle();
    // Asks the engine which track is sounding, so play has to have reached the player itself.
    expect(soundingId(f.engine)).toBe('a');
    session.fire('stop');
    await f.settle();
    expect(f.engine.processingState$.value).toBe('idle');
  });

  it('removes its action handlers when unbound', async () => {
    const { session, unbind } = await bound();
    unbind();
    // Unbinding sets the recorded handlers to null, and the keys stay in the map.
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true);
  });
});

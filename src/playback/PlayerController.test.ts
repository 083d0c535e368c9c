/*
 * Runs a real PlayerController against the handler, engine, clock and HTTP recorder of the
 * playback fixture, with connectivity and the device replaced by small fakes. A test usually loads
 * a queue through the controller, moves the fixture's clock, then compares the controller's
 * mirrored fields with the handler's queue, the engine's position or the recorded requests.
 * Controller calls mostly go through the fixture's run helper, and state is read after it.
 * Connectivity, Wi-Fi state and the auth token can be changed in the middle of a test, because the
 * controller asks for them again when it needs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { CatalogTrack, LibraryTrack } from '../core/model';
import {
  OFFLINE_CATALOG_MESSAGE,
  OFFLINE_NOTHING_DOWNLOADED_MESSAGE,
  OFFLINE_SUBSET_MESSAGE,
  PlayerController,
  type PlayerConnectivity,
  type PlayerControllerOptions,
} from './PlayerController';
import type { PlaybackSessionSync, ResumableSession } from './seams';
import { DEFAULT_PLAYER_SETTINGS } from './settings/playerSettings';
import { localTrack, playbackFixture, SERVER, soundingId, streamTrack } from './testing';

/**
 * Stands in for the connectivity monitor and records what the controller asks of it. With the
 * default arguments the device is online, and a probe made while offline fails, so passing just
 * true gives a device that stays offline.
 */
class FakeConnectivity implements PlayerConnectivity {
  messages: string[] = [];
  probes = 0;
  constructor(
    public isOffline = false,
    private probeAnswer = false,
  ) {}
  /**
   * Counts the call, and clears the offline flag only when the probe is set to succeed. A failed
   * probe leaves the flag as it was.
   */
  async probe() {
    this.probes++;
    if (this.probeAnswer) this.isOffline = false;
    return this.probeAnswer;
  }
  showMessage(text: string) {
    this.messages.push(text);
  }
}

/**
 * The methods read their state through this, so they must be called on the object itself. Because
 * onWifi is a plain field, a test can change the network after the controller has been built.
 */
function fakeDevice(onWifi = true) {
  return {
    onWifi,
    overlays: [] as unknown[],
    widgets: [] as unknown[],
    async updateOverlay(s: unknown) {
      this.overlays.push(s);
    },
    async updateHomeWidget(s: unknown) {
      this.widgets.push(s);
    },
    async isOnWifi() {
      return this.onWifi;
    },
  };
}

/**
 * Builds a controller with fakes in place. The options are spread last, so whatever a test passes
 * replaces the default; a connectivity passed in is the same object that comes back in the result.
 */
async function setup(options: PlayerControllerOptions = {}) {
  const f = await playbackFixture();
  const connectivity = (options.connectivity as FakeConnectivity) ?? new FakeConnectivity();
  const device = fakeDevice();
  const controller = new PlayerController(f.api, f.handler, f.library, f.platform, {
    connectivity,
    device,
    ...options,
  });
  let notified = 0;
  // The listener is added after construction, so notifications sent while the constructor runs are
  // not counted.
  controller.addListener(() => notified++);
  // The count is returned as a function because it keeps growing; a plain number would stay at its
  // value from setup.
  return { ...f, controller, connectivity, device, notified: () => notified };
}

/**
 * The title and channel are built from the id, which lets a test predict the query of a resolved
 * stream address, such as title=Song+a for id a.
 */
const catalog = (id: string) =>
  new CatalogTrack({
    id,
    title: `Song ${id}`,
    channel: `Artist ${id}`,
    source: 'youtube',
    duration: 200,
  });

describe('play operations', () => {
  // Zero probes while offline proves that the check for an empty list comes before the
  // connectivity check.
  it('an empty catalogue list changes nothing and shows no message', async () => {
    const s = await setup({ connectivity: new FakeConnectivity(true) });
    await s.controller.playCatalogTracks([]);
    expect(s.connectivity.probes).toBe(0);
    expect(s.handler.queue).toHaveLength(0);
  });

  it('offline with a failed probe, a catalogue play shows the message and keeps the queue', async () => {
    const s = await setup();
    await s.run(s.controller.playLibraryTracks([streamTrack('q')]));
    // The device goes offline only after q has loaded. Had it been offline from the start, the
    // controller would have refused q as a track that is not downloaded.
    s.connectivity.isOffline = true;
    await s.controller.playCatalogTracks([catalog('a')]);
    expect(s.connectivity.messages).toEqual([OFFLINE_CATALOG_MESSAGE]);
    expect(s.handler.queue.map((t) => t.id)).toEqual(['q']);
    expect(soundingId(s.engine)).toBe('q');
  });

  it('a catalogue track whose id names no track is left out and nothing is asked for it', async () => {
    const s = await setup();
    // A dot or a double dot is a path step in a URL, not a name. The controller resolves all three
    // tracks and hands them on; the two are dropped on the handler's side, and b becomes the sole
    // entry.
    await s.run(s.controller.playCatalogTracks([catalog('..'), catalog('b'), catalog('.')]));
    expect(s.handler.queue.map((t) => t.id)).toEqual(['b']);
    // 250 s is longer than the 200 s track, so a late request made near or after its end would
    // show up as well.
    await s.settle(250_000);
    const streamPaths = s.http.requests
      .map((r) => new URL(r.url).pathname)
      .filter((path) => path.startsWith('/stream'));
    expect(streamPaths).toEqual(['/stream-url/youtube/b']);
  });

  it('a catalogue play resolves the tracks to stream addresses at the network quality', async () => {
    const s = await setup();
    // The switch comes after setup on purpose: the play call asks for the network type before it
    // resolves addresses, so they carry the mobile default, quality=normal.
    s.device.onWifi = false;
    await s.run(s.controller.playCatalogTracks([catalog('a'), catalog('b')], 1));
    expect(s.handler.queue.map((t) => t.streamUrl)).toEqual([
      `${SERVER}/stream/youtube/a?quality=normal&title=Song+a&artist=Artist+a`,
      `${SERVER}/stream/youtube/b?quality=normal&title=Song+b&artist=Artist+b`,
    ]);
    expect(s.controller.currentTrack?.id).toBe('b');
  });

  // Both rows leave only b, the entry at position 1. Starting at 0 picks a, which cannot play, so
  // the message appears and playback starts with b. Starting at 1 picks b itself, which is now
  // entry 0, and there is nothing to tell the user.
  it.each([
    { start: 0, message: [OFFLINE_SUBSET_MESSAGE] },
    { start: 1, message: [] },
  ])(
    'offline, three tracks with only the second downloaded, from $start',
    async ({ start, message }) => {
      const s = await setup({ connectivity: new FakeConnectivity(true) });
      const tracks = [streamTrack('a'), await localTrack(s, 'b'), streamTrack('c')];
      await s.run(s.controller.playLibraryTracks(tracks, start));
      expect(s.connectivity.messages).toEqual(message);
      expect(s.handler.queue.map((t) => t.id)).toEqual(['b']);
      expect(s.handler.currentIndex).toBe(0);
    },
  );

  it('offline, the tapped second copy of a downloaded track stays the start entry', async () => {
    const s = await setup({ connectivity: new FakeConnectivity(true) });
    const b = await localTrack(s, 'b');
    // The kept positions are 0 and 2, and the tapped position 2 is the second of them, so the
    // start becomes 1. A search by track id would have found the first copy and started at 0.
    await s.run(s.controller.playLibraryTracks([b, streamTrack('x'), b], 2));
    expect(s.handler.queue.map((t) => t.id)).toEqual(['b', 'b']);
    expect(s.handler.currentIndex).toBe(1);
  });

  it('offline without any download shows the message and does nothing else', async () => {
    const s = await setup({ connectivity: new FakeConnectivity(true) });
    await s.run(s.controller.playLibraryTracks([streamTrack('a'), streamTrack('b')]));
    expect(s.connectivity.messages).toEqual([OFFLINE_NOTHING_DOWNLOADED_MESSAGE]);
    expect(s.handler.queue).toHaveLength(0);
  });

  // With downloads alone, the offline filter has nothing to remove, so both rows give the same
  // queue and stay silent.
  it.each([true, false])(
    'downloads only play unchanged, offline %s, without a message',
    async (offline) => {
      const s = await setup({ connectivity: new FakeConnectivity(offline) });
      const tracks = [await localTrack(s, 'a'), await localTrack(s, 'b')];
      await s.run(s.controller.playLibraryTracks(tracks, 1));
      expect(s.handler.queue).toEqual(tracks);
      expect(s.connectivity.messages).toEqual([]);
    },
  );

  it('play next resolves the catalogue track and inserts it after the current entry', async () => {
    const s = await setup();
    await s.run(s.controller.playCatalogTracks([catalog('a'), catalog('b')]));
    await s.run(s.controller.playCatalogTrackNext(catalog('n')));
    await s.run(s.controller.addCatalogTrackToQueue(catalog('z')));
    // Playback stands on a, so n goes between a and b, while z goes to the end.
    expect(s.controller.queue.map((t) => t.id)).toEqual(['a', 'n', 'b', 'z']);
  });
});

describe('mirroring', () => {
  it('publishes position ticks apart from the slow state', async () => {
    const s = await setup();
    await s.run(s.controller.playLibraryTracks([streamTrack('a'), streamTrack('b')]));
    let ticks = 0;
    s.controller.positionState.addListener(() => ticks++);
    const before = s.notified();
    // Three seconds of playback must give more than ten position ticks, yet the count of the
    // controller's own listeners must stay where it was.
    await s.clock.advance(3_000);
    expect(ticks).toBeGreaterThan(10);
    expect(s.notified()).toBe(before);
    expect(s.controller.position).toBeGreaterThan(2_900);
    // The track lasts 200 000 ms, so a position of 3 000 ms would be a progress of 0.015.
    expect(s.controller.progress).toBeCloseTo(s.controller.position / 200_000, 5);
  });

  it('mirrors the track, queue, index, playing flag, shuffle and repeat', async () => {
    const s = await setup();
    await s.run(s.controller.playLibraryTracks([streamTrack('a'), streamTrack('b')]));
    expect(s.controller.currentTrack?.id).toBe('a');
    expect(s.controller.playing).toBe(true);
    await s.run(s.controller.skipToNext());
    expect([s.controller.currentIndex, s.controller.currentTrack?.id]).toEqual([1, 'b']);
    await s.controller.toggleShuffle();
    // One step from the default off leads to all.
    await s.controller.cycleRepeatMode();
    await s.controller.pause();
    expect([s.controller.shuffle, s.controller.repeatMode, s.controller.playing]).toEqual([
      true,
      'all',
      false,
    ]);
  });

  // With nothing loaded the duration is 0, and progress must answer 0 instead of the NaN that 0
  // divided by 0 would give.
  it('progress is 0 when neither the player nor the track knows a duration', async () => {
    const s = await setup();
    expect(s.controller.progress).toBe(0);
    expect(s.controller.effectiveDuration).toBe(0);
  });

  it('the index stream repeating the held index causes no preparation and no notification', async () => {
    const s = await setup();
    await s.run(
      s.controller.playLibraryTracks([streamTrack('a'), streamTrack('b'), streamTrack('c')]),
    );
    const before = s.notified();
    const requests = s.http.requests.length;
    // Index 0 is already held, so sending it again must end at the comparison in the controller's
    // index subscription.
    s.handler.currentIndex$.next(0);
    await s.settle();
    expect(s.notified()).toBe(before);
    expect(s.http.requests.length).toBe(requests);
  });

  it('keeps the skip interval as given while the handler clamps its copy', async () => {
    const s = await setup();
    s.controller.setSkipInterval(90);
    expect(s.controller.skipInterval).toBe(90);
    expect(s.handler.seekStepSeconds).toBe(60);
  });
});

describe('asking the server ahead', () => {
  // From now, the radio entry and the download are passed over and s1 and s2 fill the limit of
  // two. Moving to dl finds those two already marked and takes s3. Back at the first entry,
  // nothing unmarked is left.
  it('Wi-Fi pre-caches at most two upcoming streams, once each', async () => {
    const s = await setup();
    const prepared: string[] = [];
    s.controller.prepareStream = (t) => prepared.push(t.id);
    // The stored settings (none: the defaults) load first and would switch the preload off.
    await s.controller.ensureSettingsLoaded();
    s.controller.wifiPreload = true;
    const radio = streamTrack('r', { sourceType: 'radio', streamUrl: 'https://radio.test/live' });
    const queue = [
      streamTrack('now'),
      radio,
      await localTrack(s, 'dl'),
      streamTrack('s1'),
      streamTrack('s2'),
      streamTrack('s3'),
    ];
    await s.run(s.controller.playLibraryTracks(queue));
    expect(prepared).toEqual(['s1', 's2']);
    await s.run(s.controller.skipToQueueItem(2));
    await s.run(s.controller.skipToQueueItem(0));
    expect(prepared).toEqual(['s1', 's2', 's3']);
  });

  it('does not pre-cache off Wi-Fi', async () => {
    const s = await setup();
    s.device.onWifi = false;
    const prepared: string[] = [];
    s.controller.prepareStream = (t) => prepared.push(t.id);
    s.controller.wifiPreload = true;
    // The preload is on and b would qualify, so the Wi-Fi answer alone must hold the request back.
    await s.run(s.controller.playLibraryTracks([streamTrack('a'), streamTrack('b')]));
    expect(prepared).toEqual([]);
  });

  it('prepares the next streamed entry once per track', async () => {
    const s = await setup();
    await s.run(s.controller.playLibraryTracks([streamTrack('a'), streamTrack('b')]));
    expect([...s.controller.preparedIds]).toEqual(['b']);
  });
});

describe('remote control and hand-over', () => {
  // The rows also cover the edges: upper-case action names work, prev on the first track stays
  // there, and a negative seek or an unknown action changes neither the track nor the playing
  // flag.
  it.each([
    ['NEXT', undefined, 'b', true],
    ['prev', undefined, 'a', true],
    ['pause', undefined, 'a', false],
    ['seek', 12_345, 'a', true],
    ['seek', -5, 'a', true],
    ['dance', undefined, 'a', true],
  ])('%s %s', async (action, value, current, playing) => {
    const s = await setup();
    await s.run(s.controller.playLibraryTracks([streamTrack('a'), streamTrack('b')]));
    await s.run(s.controller.handleRemoteCommand(action, value));
    expect(s.controller.currentTrack?.id).toBe(current);
    expect(s.controller.playing).toBe(playing);
    if (action === 'seek' && typeof value === 'number' && value >= 0) {
      // Comparing whole seconds leaves room for playback to run on after the seek: 12 345 ms
      // floors to 12 and still does so up to 654 ms later.
      expect(Math.floor(s.engine.positionMs / 1000)).toBe(12);
    }
  });

  it('a transfer of the current track seeks there; another track plays alone, paused when asked', async () => {
    const s = await setup();
    await s.run(s.controller.playLibraryTracks([streamTrack('a'), streamTrack('b')]));
    // The empty texts matter for the second transfer, where title and artist must fall back to the
    // placeholder names.
    const state = {
      trackId: 'a',
      title: '',
      artist: '',
      thumbnail: '',
      source: '',
      positionMs: 0,
      isPlaying: true,
      serverTs: 0,
      activeDeviceId: 'web',
    };
    // The id matches the current track, so this is a plain seek and the queue with b stays loaded.
    await s.run(s.controller.acceptTransfer(state, 50_000), 0);
    expect(s.engine.positionMs).toBe(50_000);
    await s.run(s.controller.acceptTransfer({ ...state, trackId: 'z', isPlaying: false }, 7_000));
    expect(s.controller.queue.map((t) => [t.id, t.title, t.channel])).toEqual([
      ['z', 'Transferred Track', 'Unknown Artist'],
    ]);
    expect(s.controller.playing).toBe(false);
    expect(s.engine.positionMs).toBe(7_000);
  });

  it('pushes the connect state every 5 s while playing', async () => {
    const s = await setup();
    const sent: number[] = [];
    s.controller.attachConnectClient({ sendStateUpdate: (_p, ms) => sent.push(ms) });
    await s.run(s.controller.playLibraryTracks([streamTrack('a')]));
    // Track and playing changes push as well, so the count starts here; ten seconds at one push
    // per 5 s then add exactly two.
    const before = sent.length;
    await s.clock.advance(10_000);
    expect(sent.length - before).toBe(2);
  });
});

describe('resume offer and cloud session seams', () => {
  it('offers the restored last session and resumes it at its position', async () => {
    const queue = [streamTrack('a'), streamTrack('b')];
    // A null cloud marks an offer restored from this device, which resumes through the library
    // path instead of the catalogue path.
    const offer: ResumableSession = { queue, index: 1, positionMs: 33_000, cloud: null };
    const settings = {
      readSettings: vi.fn(async () => DEFAULT_PLAYER_SETTINGS),
      write: async () => undefined,
      restoreLastSession: async () => offer,
      // Answering false also keeps a local save from being followed by a cloud push.
      saveLastSession: async () => false,
      forgetLastSession: vi.fn(async () => undefined),
    };
    const s = await setup({ settings });
    // The constructor starts restoring without waiting for it, so the pending promises must finish
    // before the offer can be seen.
    await s.settle(0);
    expect(s.controller.resumeOffer).toBe(offer);
    expect(settings.readSettings).toHaveBeenCalledTimes(1);
    await s.controller.ensureSettingsLoaded();
    // Still one read: the explicit call shares the load that the constructor began.
    expect(settings.readSettings).toHaveBeenCalledTimes(1);
    await s.run(s.controller.resumeSession(), 10);
    expect(s.controller.resumeOffer).toBeNull();
    expect(s.controller.currentTrack?.id).toBe('b');
    expect(s.engine.positionMs).toBe(33_000);
  });

  it('pushes the cloud session while playing at most every 30 s, and only when signed in', async () => {
    const pushes: number[] = [];
    const sessionSync: PlaybackSessionSync = {
      push: async (snap) => {
        pushes.push(snap.positionMs);
        return true;
      },
      check: async () => null,
    };
    const s = await setup({ sessionSync });
    await s.run(s.controller.playLibraryTracks([streamTrack('a')]));
    await s.clock.advance(40_000);
    // Without a token the periodic check keeps running into the sign-in guard, and no push time is
    // recorded.
    expect(pushes).toEqual([]);
    s.api.setAuthToken('token');
    await s.clock.advance(60_000);
    // The check runs every 10 s. The first one after sign-in pushes at once, the one 30 s later
    // pushes again, and the next would fall outside the 60 s.
    expect(pushes).toHaveLength(2);
  });

  it('a due cloud offer is held only when nothing is current', async () => {
    const cloud = {
      queue: [new CatalogTrack({ id: 'c', title: 'C', channel: 'D', source: 'youtube' })],
      queueIndex: 0,
      deviceName: 'Web',
    };
    // The outer queue is empty because a cloud offer carries its tracks in cloud.queue; resuming
    // must take them from there.
    const offer: ResumableSession = { queue: [], index: 0, positionMs: 1_000, cloud };
    const s = await setup({ sessionSync: { push: async () => true, check: async () => offer } });
    s.api.setAuthToken('token');
    await s.controller.checkCloudResume();
    expect(s.controller.resumeOffer).toBe(offer);
    await s.run(s.controller.resumeSession());
    expect(s.controller.currentTrack?.id).toBe('c');
    // The offered entry was a CatalogTrack, so this shows that resuming resolved it before it was
    // queued.
    expect(s.controller.currentTrack).toBeInstanceOf(LibraryTrack);
  });
});

describe('answers and relative seeks for the car screen', () => {
  it.each([
    { name: 'an empty list', offline: false, tracks: [] as string[], started: false },
    { name: 'offline with a failed probe', offline: true, tracks: ['a'], started: false },
    { name: 'a list it plays', offline: false, tracks: ['a', 'b'], started: true },
  ])('a catalogue play answers $started for $name', async ({ offline, tracks, started }) => {
    const s = await setup({ connectivity: new FakeConnectivity(offline) });
    const answer = await s.run(s.controller.playCatalogTracks(tracks.map(catalog)));
    expect(answer).toBe(started);
    // When nothing started there is no current track, and the fallback to null makes that
    // comparable with the expected value.
    expect(s.controller.currentTrack?.id ?? null).toBe(started ? tracks[0] : null);
  });

  // The rows reach both ends: 10 s less 15 s would be negative and becomes 0, while 195 s plus 15
  // s would be 210 s and stops at the 200 s duration.
  it.each([
    { from: 10_000, by: -15, to: 0 },
    { from: 60_000, by: 15, to: 75_000 },
    { from: 195_000, by: 15, to: 200_000 },
  ])('seeks $by s from $from ms to $to ms, kept inside the track', async ({ from, by, to }) => {
    const s = await setup();
    await s.run(s.controller.playLibraryTracks([streamTrack('a')]));
    // Pausing first keeps the position still, so the result can be compared to the millisecond.
    await s.run(s.controller.pause());
    await s.run(s.controller.seek(from));
    await s.run(s.controller.seekRelative(by));
    expect(s.engine.positionMs).toBe(to);
  });

  // Values above, below and inside the range of 5 to 60 s; the controller keeps the stored number
  // and only the step in use is clamped.
  it.each([
    { stored: 90, step: 60 },
    { stored: 2, step: 5 },
    { stored: 30, step: 30 },
  ])('a stored interval of $stored s skips by $step s', async ({ stored, step }) => {
    const s = await setup();
    s.controller.setSkipInterval(stored);
    expect(s.controller.skipInterval).toBe(stored);
    expect(s.controller.skipStep).toBe(step);
  });
});

/*
 * Drives the clip trimmer's state through the real player, with a fake engine and clock beneath it
 * and a recording channel in place of the device. `setup` builds that world, and a case then opens
 * a sheet, moves its window and previews, saves or shares. Results are read from three places: the
 * state's own fields, the messages it showed and the arguments the channel received. Time passes
 * just where a case advances the fake clock, so a preview's end can be placed to the second.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryTrackInit } from '../../core/model';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import { FakeMethodChannel } from '../../core/platform/MethodChannel';
import type { ChannelArgs } from '../../core/platform/MethodChannel';
import { PlayerController } from '../../playback/PlayerController';
import { localTrack, playbackFixture, streamTrack } from '../../playback/testing';
import { ClipTrimmerSheetState, clipFolderOf, clipTime } from './ClipTrimmerSheetState';

/**
 * The answer may be a plain value or a promise, so a case can leave a cut pending or make it fail.
 */
type Answer = (args: ChannelArgs) => unknown;

/**
 * The sheet over the real player (fake engine and clock) and the device bridge over a recording
 * channel; by default the trim writes a small file and answers where it went.
 */
async function setup(
  opts: { track?: Partial<LibraryTrackInit>; stream?: boolean; trim?: Answer; share?: Answer } = {},
) {
  const f = await playbackFixture();
  const player = new PlayerController(f.api, f.handler, f.library, f.platform);
  const track = opts.stream
    ? streamTrack('s1', { title: 'Neon Harbour' })
    : await localTrack(f, 'clip1', { title: 'Neon Harbour', durationSeconds: 200, ...opts.track });
  // The bridge stays real and just the channel under it is fake, so the recorded arguments are
  // what the host would be handed after the bridge has done its part.
  const channel = new FakeMethodChannel();
  channel.handlers.set(
    'trimAudioClip',
    opts.trim ??
      (async (args) => {
        // The directory ends in `/Music/LirvelSound`, which is enough for `clipFolderOf` to name
        // that folder despite the `/public` in front.
        const path = `/public/Music/LirvelSound/${String(args.outputName)}`;
        await f.platform.files.writeBytes(path, new Uint8Array([1, 2]));
        return path;
      }),
  );
  channel.handlers.set('shareFile', opts.share ?? (() => true));
  const bridge = new DeviceBridge(channel);
  const shown: string[] = [];
  // A function and not a ready state: the constructor works out the duration once, so a case that
  // needs the player running must start it before opening the sheet.
  const open = () =>
    new ClipTrimmerSheetState(track, {
      player,
      trimAudioClip: (a) => bridge.trimAudioClip(a),
      shareFile: (path, mime, text) => bridge.shareFile(path, mime, text),
      clock: f.clock,
      showMessage: (text) => shown.push(text),
    });
  // Filters at the time of the call, so it lists what has been sent so far, in order.
  const calls = (method: string) => channel.calls.filter((c) => c.method === method);
  return { ...f, player, track, open, shown, calls };
}

describe('opening the clip trimmer', () => {
  // A stored length under 1 s counts as unknown and falls back to the playing track's length,
  // 95,600 ms floored to 95 s, or else to 180 s. The result is clamped to 10..86,400, which turns
  // 5 into 10 and 200,000 into 86,400. The end is the smaller of the duration and 30.
  it.each([
    {
      name: 'no stored duration, not playing',
      stored: null,
      playingMs: null,
      duration: 180,
      end: 30,
    },
    { name: 'a 5 s track', stored: 5, playingMs: null, duration: 10, end: 10 },
    { name: 'a 12 s track', stored: 12, playingMs: null, duration: 12, end: 12 },
    { name: 'no stored duration, playing', stored: 0, playingMs: 95_600, duration: 95, end: 30 },
    { name: 'a day-long stream', stored: 200_000, playingMs: null, duration: 86_400, end: 30 },
  ])(
    '$name opens with duration $duration and 0..$end',
    async ({ stored, playingMs, duration, end }) => {
      // An explicit null still replaces the default 200 s, because `setup` spreads the case's
      // fields last.
      const s = await setup({ track: { durationSeconds: stored } });
      if (playingMs !== null) {
        // The engine needs its length before playback starts, since the sheet reads it from the
        // player when it opens.
        s.engine.media.setDefaults({ durationMs: playingMs });
        await s.run(s.player.playLibraryTracks([s.track], 0));
      }
      const state = s.open();
      expect([state.duration, state.start, state.end]).toEqual([duration, 0, end]);
    },
  );
});

describe('choosing the window', () => {
  // Which handle gives way depends on whether the start moved. From 10..30 to 10..100 the start is
  // unchanged, so it becomes 100 - 60 = 40; from 30..90 to 5..90 it moved, so the end becomes 5 +
  // 60 = 65. Handles that meet at 200 of 200 s leave no room for an end at 201, so the start steps
  // back to 199.
  it.each([
    {
      name: 'the end handle past 60 s drags the start',
      first: [10, 30],
      next: [10, 100],
      window: [40, 100],
    },
    {
      name: 'the start handle past 60 s drags the end',
      first: [30, 90],
      next: [5, 90],
      window: [5, 65],
    },
    { name: 'handles together', first: [0, 30], next: [20, 20], window: [20, 21] },
    { name: 'handles together at the end', first: [0, 30], next: [200, 200], window: [199, 200] },
    {
      name: 'positions round to whole seconds',
      first: [0, 30],
      next: [12.4, 41.6],
      window: [12, 42],
    },
  ])('$name', async ({ first, next, window }) => {
    const state = (await setup()).open();
    // The first call sets the start that the second one is compared with; without it the start
    // would be compared with the opening 0.
    state.onRangeChanged(first[0]!, first[1]!);
    state.onRangeChanged(next[0]!, next[1]!);
    expect([state.start, state.end]).toEqual(window);
  });

  // At 170 of 180 s a 30 s window would end at 200, so the start moves back to 180 - 30 = 150. A
  // 12 s track is shorter than a ringtone, so the window becomes the whole track.
  it.each([
    { stored: 180, start: 170, window: [150, 180] },
    { stored: 12, start: 0, window: [0, 12] },
    { stored: 200, start: 20, window: [20, 50] },
  ])('"30s Ringtone" at $start of $stored s gives $window', async ({ stored, start, window }) => {
    const state = (await setup({ track: { durationSeconds: stored } })).open();
    // A window of 5 s at most is set first, so the 30 s seen afterwards can come from nothing but
    // `ringtoneWindow`.
    state.onRangeChanged(start, Math.min(stored, start + 5));
    state.ringtoneWindow();
    expect([state.start, state.end, state.windowSeconds]).toEqual([
      ...window,
      window[1]! - window[0]!,
    ]);
  });

  // Each run of characters outside letters, digits, `_` and `-` becomes one `_`, and underscores
  // at either end are dropped. Underscores already inside the title stay, as in `a__b`. A title
  // with nothing left takes the default name, and a long one is cut to 36 characters before the
  // kind and seconds are added.
  it.each([
    {
      title: 'Neon Harbour (Live) feat. Ö',
      ringtone: true,
      name: 'Neon_Harbour_Live_feat_ringtone_12s_42s.m4a',
    },
    { title: 'a__b-c.mp3', ringtone: false, name: 'a__b-c_mp3_clip_12s_42s.m4a' },
    { title: '!!! ...', ringtone: false, name: 'lirvel_clip_clip_12s_42s.m4a' },
    { title: 'x'.repeat(50), ringtone: false, name: `${'x'.repeat(36)}_clip_12s_42s.m4a` },
  ])('names "$title" $name', async ({ title, ringtone, name }) => {
    const state = (await setup({ track: { title } })).open();
    // The range is rounded when it is set, so 12.2 and 41.7 reach the file name as 12 and 42.
    state.onRangeChanged(12.2, 41.7);
    expect(state.outputFileName(ringtone)).toBe(name);
  });

  it.each([
    [0, '0:00'],
    [30, '0:30'],
    [185, '3:05'],
    [3725, '1:02:05'],
  ])('writes the position %s s as %s', (seconds, text) => {
    expect(clipTime(seconds)).toBe(text);
  });
});

describe('previewing the window', () => {
  it('plays a track that is not playing alone from the window start, then pauses after the window', async () => {
    const s = await setup();
    // Another track is playing, so the preview takes the branch that replaces the queue with the
    // clip's track instead of seeking.
    await s.run(s.player.playLibraryTracks([streamTrack('other')], 0));
    const state = s.open();
    state.onRangeChanged(12, 42);
    await s.run(state.preview());
    expect(s.player.queue.map((t) => t.id)).toEqual(['clip1']);
    expect(s.player.playing).toBe(true);
    expect(s.player.position).toBeGreaterThanOrEqual(12_000);
    expect(state.status).toBe('Previewing 0:12 → 0:42');
    // The window of 12..42 lasts 30 s: the pause timer is still pending after 29 s and fires in
    // the next one.
    await s.clock.advance(29_000);
    expect(s.player.playing).toBe(true);
    await s.run(s.clock.advance(1_000), 10);
    expect(s.player.playing).toBe(false);
    expect(s.player.position).toBeLessThanOrEqual(42_100);
  });

  it('seeks and resumes the clip’s track when it is current, and the start reads 0:00', async () => {
    const s = await setup();
    // Starting at 90 s and pausing sets up both halves of this branch: the preview has to seek
    // back to 0 and, since the player is not playing, toggle it on.
    await s.run(s.player.playLibraryTracks([s.track], 0, 90_000));
    await s.run(s.player.pause());
    const state = s.open();
    await s.run(state.preview());
    expect(s.player.playing).toBe(true);
    expect(s.player.position).toBeLessThan(5_000);
    expect(state.status).toBe('Previewing 0:00 → 0:30');
  });

  it('does not pause another track the listener moved to, nor after the sheet closed', async () => {
    const s = await setup();
    const state = s.open();
    await s.run(state.preview());
    // The sheet stays open here, so its timer does fire after 30 s; the check on the current track
    // is what keeps the other song playing.
    await s.run(s.player.playLibraryTracks([streamTrack('other')], 0));
    await s.run(s.clock.advance(31_000), 10);
    expect(s.player.currentTrack?.id).toBe('other');
    expect(s.player.playing).toBe(true);

    const again = s.open();
    await s.run(again.preview());
    // Closing clears the timer. The clip's own track is still current, so a timer left behind
    // would pause it.
    again.close();
    await s.run(s.clock.advance(31_000), 10);
    expect(s.player.playing).toBe(true);
  });

  it('a new preview replaces the running timer', async () => {
    const s = await setup();
    const state = s.open();
    state.onRangeChanged(0, 10);
    await s.run(state.preview());
    // The first preview would end at 10 s. The second starts at 6 s and ends at 16 s, so playback
    // at 12 s shows that the first timer was cleared.
    await s.clock.advance(6_000);
    await s.run(state.preview());
    await s.clock.advance(6_000);
    expect(s.player.playing).toBe(true);
    await s.run(s.clock.advance(4_000), 10);
    expect(s.player.playing).toBe(false);
  });
});

describe('saving and sharing a clip', () => {
  it('asks for the window in milliseconds under the clip name and says where it went', async () => {
    const s = await setup();
    const state = s.open();
    state.onRangeChanged(12, 42);
    // Not awaited yet: the cut runs synchronously up to its first await, so busy and the status
    // text can be read before the device answers.
    const saving = state.saveClip();
    expect([state.busy, state.status]).toEqual([true, 'Trimming audio clip...']);
    await saving;
    expect(s.calls('trimAudioClip').map((c) => c.args)).toEqual([
      {
        sourcePath: '/documents/clip1.mp3',
        startMs: 12_000,
        endMs: 42_000,
        outputName: 'Neon_Harbour_clip_12s_42s.m4a',
        asRingtone: false,
      },
    ]);
    expect([state.busy, state.status]).toEqual([false, 'Saved to Music/LirvelSound']);
    expect(s.shown).toEqual(['Saved clip to Music/LirvelSound']);
  });

  it('a ringtone saved as a browser download names the downloads', async () => {
    // `Downloads` is one of the known folders, and a folder found in the path wins over the
    // ringtone default.
    const s = await setup({ trim: (args) => `Downloads/${String(args.outputName)}` });
    const state = s.open();
    const saving = state.saveRingtone();
    expect(state.status).toBe('Creating ringtone clip...');
    await saving;
    expect(s.calls('trimAudioClip')[0]!.args.asRingtone).toBe(true);
    expect(state.status).toBe('Saved to Downloads');
    expect(s.shown).toEqual(['Saved clip to Downloads']);
  });

  // A known folder has to be the whole directory or its last part. The last two paths name none,
  // so the ringtone flag decides between the two defaults.
  it.each([
    { path: 'Music/LirvelSound/a.m4a', ringtone: false, folder: 'Music/LirvelSound' },
    { path: 'Ringtones/a.m4a', ringtone: true, folder: 'Ringtones' },
    { path: 'Downloads/a.m4a', ringtone: true, folder: 'Downloads' },
    { path: '/storage/emulated/0/Ringtones/a.m4a', ringtone: true, folder: 'Ringtones' },
    {
      path: '/storage/emulated/0/Music/LirvelSound/a.m4a',
      ringtone: false,
      folder: 'Music/LirvelSound',
    },
    { path: '/data/clips/a.m4a', ringtone: true, folder: 'Ringtones' },
    { path: 'a.m4a', ringtone: false, folder: 'Music/LirvelSound' },
  ])('a clip at $path lies in $folder', ({ path, ringtone, folder }) => {
    expect(clipFolderOf(path, ringtone)).toBe(folder);
  });

  it('a track without a file on the phone is not sent to the trimmer', async () => {
    const s = await setup({ stream: true });
    const state = s.open();
    await state.saveClip();
    expect(s.shown).toEqual(['Download this track to Offline Vault before trimming.']);
    // The check for a local file comes before busy is set, so nothing is sent to the device and
    // the status stays null.
    expect(s.calls('trimAudioClip')).toEqual([]);
    expect([state.busy, state.status]).toEqual([false, null]);
  });

  it('a phone item’s content address counts as downloaded', async () => {
    const address = 'content://lirvel.phone/k1/Music%2Fa.mp3';
    const s = await setup({ track: { localFilePath: address } });
    await s.open().saveClip();
    // The content address is passed on as it is, with its escaped slash untouched.
    expect(s.calls('trimAudioClip')[0]!.args.sourcePath).toBe(address);
  });

  it.each([
    { name: 'answers none', trim: () => null },
    { name: 'fails', trim: () => Promise.reject(new Error('codec')) },
  ])('says the format cannot be trimmed when the device $name', async ({ trim }) => {
    // A rejection by the host gives the same text as a null answer, not "Trim failed": through the
    // bridge both arrive as a clip without a path.
    const s = await setup({ trim });
    const state = s.open();
    await state.saveClip();
    expect([state.busy, state.status]).toEqual([
      false,
      'Could not trim this audio format on device.',
    ]);
    expect(s.shown).toEqual([]);
  });

  it('a failure of its own shows "Trim failed: " and its text', async () => {
    const s = await setup();
    const state = new ClipTrimmerSheetState(s.track, {
      player: s.player,
      // The bridge is left out here so that the rejection reaches the state's own catch, which
      // puts the prefix before the error's text.
      trimAudioClip: () => Promise.reject(new Error('disk full')),
      shareFile: async () => true,
      clock: s.clock,
      showMessage: () => undefined,
    });
    await state.saveClip();
    expect([state.busy, state.status]).toEqual([false, 'Trim failed: disk full']);
  });

  it('runs one cut at a time, and drops the result once the sheet closed', async () => {
    let finish: (path: string) => void = () => undefined;
    // Holding on to `resolve` keeps the cut pending until the case calls `finish`, so the later
    // requests meet a busy sheet.
    const s = await setup({ trim: () => new Promise((resolve) => (finish = resolve)) });
    const state = s.open();
    const saving = state.saveClip();
    // Both calls return at once because the first cut is still running; they are refused, not
    // queued.
    await state.saveRingtone();
    await state.shareClip();
    expect(s.calls('trimAudioClip')).toHaveLength(1);
    state.close();
    // The cut succeeds after the close, yet the state returns before `finish`, so the status keeps
    // its in-progress text and no message is shown.
    finish('Music/LirvelSound/a.m4a');
    await saving;
    expect(state.status).toBe('Trimming audio clip...');
    expect(s.shown).toEqual([]);
  });

  it('a sheet mounted again after a close (as a development build does) reports again', async () => {
    const s = await setup();
    const state = s.open();
    state.close();
    // Without `show` the state would still count as closed and drop the result of the cut below.
    state.show();
    await state.saveClip();
    expect(state.status).toBe('Saved to Music/LirvelSound');
  });

  it.each([
    { answer: true, status: 'Clip shared!' },
    { answer: false, status: 'Could not share this clip.' },
  ])('sharing says $status when the share answers $answer', async ({ answer, status }) => {
    const s = await setup({ share: () => answer });
    const state = s.open();
    state.onRangeChanged(12, 42);
    await state.shareClip();
    // The shared path is the one the trimmer answered, and the caption's 30 s is 42 - 12.
    expect(s.calls('shareFile').map((c) => c.args)).toEqual([
      {
        filePath: '/public/Music/LirvelSound/Neon_Harbour_clip_12s_42s.m4a',
        mimeType: 'audio/mp4',
        text: 'Neon Harbour clip (30s)',
      },
    ]);
    expect([state.busy, state.status]).toEqual([false, status]);
    // A share reports through the status alone; the short message belongs to saving.
    expect(s.shown).toEqual([]);
  });
});

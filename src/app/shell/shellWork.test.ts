/*
 * Drives HomeShellWork with recording services and a fake clock, and checks which calls it makes,
 * in what order, and when it holds back. The fixture logs service calls in one list and the builds
 * of shown dialogs in another. Its permission reread stays pending until released, so a test can
 * either run a whole resume through the fixture's helper or stop one midway by calling onLifecycle
 * itself. Tests change the fake services between steps, and the shell's work reads the new values
 * at its next step.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/Clock';
import { HomeShellWork, type ShellServices, type ShellUpdate } from './shellWork';

/** Services that record the calls the shell makes, in order. */
function fixture(options: { overlayPref?: boolean; overlayPermission?: boolean } = {}) {
  const calls: string[] = [];
  const clock = new FakeClock();
  // Returns a function that logs its name when called, so building the services leaves the log
  // empty.
  const record = (name: string) => async () => {
    calls.push(name);
  };
  let releasePermissions: () => void = () => {};
  const phoneMedia = {
    overlayEnabled: options.overlayPref ?? true,
    permissions: { overlay: options.overlayPermission ?? false },
    async setOverlayEnabled(v: boolean) {
      calls.push(`phoneMedia.setOverlayEnabled(${v})`);
      phoneMedia.overlayEnabled = v;
    },
    // The reread hands its resolver to the fixture and waits, which holds the shell between the
    // syncs and the overlay step. Each call replaces the resolver, so just the latest reread can
    // be released.
    refreshPermissions: () =>
      new Promise<void>((resolve) => {
        calls.push('phoneMedia.refreshPermissions');
        releasePermissions = resolve;
      }),
  };
  // The shell reads these two fields for different ends: answer is what a check returns, and
  // availableUpdate must also be set before a dialog is offered.
  const updates = {
    answer: null as ShellUpdate | null,
    availableUpdate: null as ShellUpdate | null,
    async checkForUpdate(silent: boolean) {
      calls.push(`updates.checkForUpdate(${silent})`);
      return updates.answer;
    },
  };
  const player = {
    playing: false,
    currentTrack: null as unknown,
    bluetoothAutoPlay: false,
    pushPlaybackSession: record('player.pushPlaybackSession'),
    checkCloudResume: record('player.checkCloudResume'),
    togglePlayPause: record('player.togglePlayPause'),
    skipToNext: record('player.skipToNext'),
    skipToPrevious: record('player.skipToPrevious'),
    setOverlayEnabled(v: boolean) {
      calls.push(`player.setOverlayEnabled(${v})`);
    },
  };
  const services: ShellServices = {
    account: {
      syncNowIfDirty: record('account.syncNowIfDirty'),
      resumeSync: record('account.resumeSync'),
    },
    player,
    inbox: {
      async refresh(silent?: boolean) {
        calls.push(`inbox.refresh(${silent})`);
      },
    },
    phoneMedia,
    updates,
    clock,
  };
  const dialogs: number[] = [];
  let sharedText: string | null = null;
  const work = new HomeShellWork(services, {
    async showUpdateDialog() {
      dialogs.push(updates.answer?.buildNumber ?? -1);
    },
    async consumeInitialSharedText() {
      return sharedText;
    },
    async handleSharedText(text) {
      calls.push(`handleSharedText(${text})`);
    },
  });
  /** Resumes and lets the permission reread finish. */
  const resume = async () => {
    // Not awaited yet: the resume cannot end until the reread is released, and releasing does
    // nothing before the reread has been called.
    const done = work.onLifecycle('resumed');
    await flushMicrotasks();
    releasePermissions();
    await done;
  };
  return {
    work,
    calls,
    clock,
    player,
    phoneMedia,
    updates,
    dialogs,
    resume,
    setSharedText: (t: string | null) => (sharedText = t),
  };
}

const offerBuild = (f: ReturnType<typeof fixture>, build: number) => {
  f.updates.answer = { buildNumber: build };
  f.updates.availableUpdate = f.updates.answer;
};

describe('pause and resume', () => {
  it('pushes the pending library change and the playback session on pause', async () => {
    const f = fixture();
    // The shell waits for neither push, but the fakes log as soon as they are called, so the list
    // still shows the order of the calls.
    await f.work.onLifecycle('paused');
    expect(f.calls).toEqual(['account.syncNowIfDirty', 'player.pushPlaybackSession']);
  });

  it('runs the resume work in order: syncs, permissions, overlay, then the update check', async () => {
    const f = fixture({ overlayPref: true, overlayPermission: true });
    await f.resume();
    expect(f.calls).toEqual([
      'account.resumeSync',
      'player.checkCloudResume',
      'inbox.refresh(true)',
      'phoneMedia.refreshPermissions',
      'player.setOverlayEnabled(true)',
      'updates.checkForUpdate(true)',
    ]);
  });

  it('always checks on the first resume, even right after the first-frame check', async () => {
    const f = fixture();
    await f.work.onFirstFrame();
    // Drops the first-frame check from the log, so the one expected below can come from the resume
    // alone.
    f.calls.length = 0;
    await f.resume();
    expect(f.calls).toContain('updates.checkForUpdate(true)');
  });

  // The gap is cut to whole minutes before it is compared with the limit of 10: 599,999 ms counts
  // as 9 minutes and is too short, while 600,000 ms is exactly 10 and is enough.
  it.each([
    // minutes between the two resumes, whether the second one checks
    [9 * 60_000 + 59_999, false],
    [10 * 60_000, true],
  ])('a second resume %d ms later checks for an update: %s', async (gap, checks) => {
    const f = fixture();
    await f.resume();
    await f.clock.advance(gap);
    f.calls.length = 0;
    await f.resume();
    // The wait between checks holds back the update check alone; the syncs run on the second
    // resume either way.
    expect(f.calls).toContain('account.resumeSync');
    expect(f.calls.includes('updates.checkForUpdate(true)')).toBe(checks);
  });

  it('keeps the overlay off while the permission is missing, after each resume', async () => {
    const f = fixture({ overlayPref: true, overlayPermission: false });
    await f.resume();
    await f.resume();
    expect(f.calls.filter((c) => c.startsWith('player.setOverlayEnabled'))).toEqual([
      'player.setOverlayEnabled(false)',
      'player.setOverlayEnabled(false)',
    ]);
    // The permission is read again after each reread, so a grant made between resumes takes effect
    // without a new shell.
    f.phoneMedia.permissions.overlay = true;
    await f.resume();
    expect(f.calls.filter((c) => c.startsWith('player.setOverlayEnabled')).at(-1)).toBe(
      'player.setOverlayEnabled(true)',
    );
  });

  it('stops after the permission reread when the shell went away meanwhile', async () => {
    const f = fixture();
    const done = f.work.onLifecycle('resumed');
    await flushMicrotasks();
    f.work.dispose();
    await flushMicrotasks();
    expect(f.calls.at(-1)).toBe('phoneMedia.refreshPermissions');
    // Once disposed, onLifecycle returns before it touches a service, so a late pause starts no
    // sync.
    await f.work.onLifecycle('paused');
    expect(f.calls).not.toContain('account.syncNowIfDirty');
    // The reread never finishes here; the waiting step is simply abandoned.
    void done;
  });
});

describe('update dialog', () => {
  it('offers a new build once per shell, on first frame or on resume', async () => {
    const f = fixture();
    offerBuild(f, 42);
    await f.work.onFirstFrame();
    // This resume does check and gets build 42 again, but 42 is not above the last build offered,
    // so no second dialog opens.
    await f.resume();
    expect(f.dialogs).toEqual([42]);
    // The resume above set the time of the last check, so ten minutes must pass before the next
    // one asks again and finds 43.
    await f.clock.advance(10 * 60_000);
    offerBuild(f, 43);
    await f.resume();
    expect(f.dialogs).toEqual([42, 43]);
  });

  it('shows nothing when the answer is not an available update', async () => {
    const f = fixture();
    f.updates.answer = { buildNumber: 50 };
    f.updates.availableUpdate = null;
    await f.work.onFirstFrame();
    expect(f.dialogs).toEqual([]);
  });
});

describe('first frame', () => {
  it('applies the overlay rule, looks for a session, hands on shared text, checks updates', async () => {
    const f = fixture({ overlayPref: true, overlayPermission: true });
    f.setSharedText('https://example.test/l/track/sc/1');
    await f.work.onFirstFrame();
    // The shared text is handled to its end before the update check starts, so a dialog cannot
    // open over that step. The session lookup is started and not waited for.
    expect(f.calls).toEqual([
      'player.setOverlayEnabled(true)',
      'player.checkCloudResume',
      'handleSharedText(https://example.test/l/track/sc/1)',
      'updates.checkForUpdate(true)',
    ]);
    // The first-frame check does not count as the resume check.
    expect(f.work.lastUpdateCheck).toBe(0);
  });
});

describe('host events', () => {
  // Closing the overlay also turns its preference off; otherwise the next resume would bring it
  // back if the permission is granted. Unknown and empty actions do nothing.
  it.each([
    ['toggle', ['player.togglePlayPause']],
    ['next', ['player.skipToNext']],
    ['prev', ['player.skipToPrevious']],
    ['close', ['player.setOverlayEnabled(false)', 'phoneMedia.setOverlayEnabled(false)']],
    ['dance', []],
    ['', []],
  ])('overlay action %j', async (action, expected) => {
    const f = fixture();
    await f.work.onOverlayAction(action);
    expect(f.calls).toEqual(expected);
  });

  // Playback is started with a toggle, so the row that is already playing must not reach it: the
  // toggle would pause the music. The other two false rows take away the setting and the track in
  // turn.
  it.each([
    [true, false, true, true],
    [false, false, true, false],
    [true, true, true, false],
    [true, false, false, false],
  ])(
    'Bluetooth with auto-play %s, playing %s, a track %s resumes: %s',
    async (autoPlay, playing, hasTrack, resumes) => {
      const f = fixture();
      f.player.bluetoothAutoPlay = autoPlay;
      f.player.playing = playing;
      f.player.currentTrack = hasTrack ? {} : null;
      await f.work.onBluetoothConnected();
      expect(f.calls.includes('player.togglePlayPause')).toBe(resumes);
    },
  );
});

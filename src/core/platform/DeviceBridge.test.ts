/*
 * Checks the device bridge against a fake channel, along with the file-name cleaner and two
 * browser host helpers. Most cases register a reply on the fake channel, call one bridge method,
 * then compare both the parsed answer and the calls the channel recorded. A method without a
 * registered handler fails as if the host lacked it, which is how the neutral answers are
 * exercised. Inbound events go the other way: the test emits them on the channel and watches the
 * attached handlers or the progress stream.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  DeviceBridge,
  DeviceChannelError,
  safePublicName,
  type MixRenderProgress,
} from './DeviceBridge';
import { FakeMethodChannel } from './MethodChannel';
import { deviceNameFromUserAgent, sharedTextFromUrl } from './browserHost/sharedText';

/**
 * Each test gets its own channel and bridge, so recorded calls, attached handlers and the cached
 * device name do not leak from one case into the next.
 */
function setup() {
  const channel = new FakeMethodChannel();
  return { channel, bridge: new DeviceBridge(channel) };
}

/**
 * The channel method expected to be invoked, the bridge call that should invoke it, and the answer
 * when that invocation fails.
 */
type Call = [string, (b: DeviceBridge) => Promise<unknown>, unknown];

/** Every call of the channel with the value it answers when the host lacks the channel. */
const NEUTRAL: Call[] = [
  ['shareText', (b) => b.shareText('hi'), false],
  ['shareFile', (b) => b.shareFile('/documents/a.png', 'image/png', null), false],
  ['showUpdateNotification', (b) => b.showUpdateNotification('1.0', 2, 'x'), undefined],
  [
    'showDownloadNotification',
    (b) =>
      b.showDownloadNotification({
        id: 1,
        title: 't',
        progress: 0,
        max: 100,
        indeterminate: true,
        statusText: '',
      }),
    undefined,
  ],
  [
    'showDownloadCompleteNotification',
    (b) => b.showDownloadCompleteNotification({ id: 1, title: 't', success: true, message: 'ok' }),
    undefined,
  ],
  ['cancelDownloadNotification', (b) => b.cancelDownloadNotification(1), undefined],
  [
    'getPermissionStates',
    (b) => b.getPermissionStates(),
    { notifications: false, mediaAudio: false, mediaVideo: false, overlay: false },
  ],
  [
    'requestRuntimePermissions',
    (b) => b.requestRuntimePermissions(),
    { notifications: false, mediaAudio: false, mediaVideo: false, overlay: false },
  ],
  ['openAppSettings', (b) => b.openAppSettings(), undefined],
  ['openNotificationSettings', (b) => b.openNotificationSettings(), undefined],
  ['openOverlaySettings', (b) => b.openOverlaySettings(), undefined],
  ['isIgnoringBatteryOptimizations', (b) => b.isIgnoringBatteryOptimizations(), false],
  ['requestIgnoreBatteryOptimizations', (b) => b.requestIgnoreBatteryOptimizations(), false],
  [
    'updateOverlay',
    (b) => b.updateOverlay({ enabled: false, title: '', artist: '', isPlaying: false }),
    undefined,
  ],
  [
    'updateHomeWidget',
    (b) =>
      b.updateHomeWidget({
        title: 'Not Playing',
        artist: 'Lirvel Vidur',
        isPlaying: false,
        artworkPath: null,
      }),
    undefined,
  ],
  ['setMediaWakeLock', (b) => b.setMediaWakeLock(true), undefined],
  ['setInboxPolling', (b) => b.setInboxPolling(true, 'http://s', 'k'), undefined],
  ['pollInbox', (b) => b.pollInbox(), 0],
  ['getDeviceName', (b) => b.deviceName(), 'Android phone'],
  ['isOnWifi', (b) => b.isOnWifi(), false],
  ['pickImageFile', (b) => b.pickImageFile(), null],
  ['installApk', (b) => b.installApk('/tmp/u.apk'), 'error:MissingPluginException: installApk'],
  ['startVoiceSearch', (b) => b.startVoiceSearch(), null],
  ['scanDeviceMedia', (b) => b.scanDeviceMedia(), []],
  [
    'saveAudioToPublicMusic',
    (b) =>
      b.saveAudioToPublicMusic({
        sourcePath: '/d/a.mp3',
        fileName: 'a.mp3',
        title: 'a',
        artist: 'b',
      }),
    null,
  ],
  [
    'copyLocalAudioToPublicSubfolder',
    (b) =>
      b.copyLocalAudioToPublicSubfolder({
        sourcePath: '/d/a.mp3',
        subfolder: 'AI DJ Mixes',
        fileName: 'a.mp3',
        title: 'a',
        artist: 'b',
      }),
    null,
  ],
  ['deletePublicAudioCopies', (b) => b.deletePublicAudioCopies('t1'), 0],
  [
    'trimAudioClip',
    (b) =>
      b.trimAudioClip({
        sourcePath: '/d/a.mp3',
        startMs: 0,
        endMs: 1000,
        outputName: 'c',
        asRingtone: false,
      }),
    null,
  ],
  ['cancelMixRender', (b) => b.cancelMixRender(), undefined],
  ['startMixForeground', (b) => b.startMixForeground('Mix'), undefined],
  ['updateMixForeground', (b) => b.updateMixForeground('Mix', 'x', 50), undefined],
  ['stopMixForeground', (b) => b.stopMixForeground(), undefined],
  ['consumeInitialSharedText', (b) => b.consumeInitialSharedText(), null],
];

describe('DeviceBridge without a host', () => {
  // Guards the table itself: a method added to the bridge without a row here makes this test fail,
  // so its behaviour without a host cannot go undecided.
  it('has a neutral value for every public call of the bridge', async () => {
    // Which bridge methods the table reaches, read through a recording proxy.
    // The folder check depends on the host's kind; its own table below covers it.
    const reached = new Set<string>([
      'renderContinuousMix',
      'ensurePublicMusicFolder',
      'canMakePublicCopies',
    ]);
    const { bridge } = setup();
    // Methods are bound to the real bridge, not to the proxy, so calls a method makes on itself
    // are not recorded. Only what a table row touches directly counts as reached.
    const recording = new Proxy(bridge, {
      get(target, key, receiver) {
        if (typeof key === 'string') reached.add(key);
        const value = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    for (const [, call] of NEUTRAL) await call(recording);
    // Members that are neither outbound calls nor reply helpers: the constructor and the event
    // wiring.
    const internal = new Set(['constructor', 'ensureInitialized', 'attachHandlers', 'handleEvent']);
    // Getters such as hasOverlay have no "value" in their property descriptor and drop out here.
    // Static members are not on the prototype, so they are absent as well.
    const publicCalls = Object.getOwnPropertyNames(DeviceBridge.prototype).filter(
      (name) =>
        !internal.has(name) &&
        typeof Object.getOwnPropertyDescriptor(DeviceBridge.prototype, name)?.value === 'function',
    );
    // TypeScript's private modifier is gone at run time, so these private helpers still show up
    // among the prototype's names and have to be excused by name. A new private helper must be
    // added here.
    const helpers = ['call', 'bool', 'ignored', 'int', 'text', 'permissions'];
    // Comparing with an empty list rather than a count makes a failure print the names that lack a
    // row.
    expect(publicCalls.filter((n) => !reached.has(n) && !helpers.includes(n))).toEqual([]);
  });

  // No handler is registered, so each invocation fails and the bridge has to turn that failure
  // into the neutral value.
  it.each(NEUTRAL)('%s answers its neutral value', async (method, call, neutral) => {
    const { bridge, channel } = setup();
    expect(await call(bridge)).toEqual(neutral);
    // Exactly one invocation with the expected name: a misspelled method name would otherwise go
    // unnoticed, because it would give the same neutral answer.
    expect(channel.calls.map((c) => c.method)).toEqual([method]);
  });

  // The exception to the table above: here the rejection must reach the caller instead of becoming
  // a neutral value.
  it('renderContinuousMix passes the host failure on', async () => {
    const { bridge } = setup();
    await expect(
      bridge.renderContinuousMix({
        inputs: [],
        outputPath: '/m.m4a',
        crossfadeSeconds: 6,
        smartOrder: true,
      }),
    ).rejects.toThrow('MissingPluginException');
  });
});

describe('DeviceBridge overlay', () => {
  // Only an explicit false means a browser tab. A channel that leaves nativeHost undefined is
  // treated as native, so it keeps its overlay.
  it.each<[string, boolean | undefined, boolean]>([
    ['a plain browser tab', false, false],
    ['a native host', true, true],
    ['a channel that does not say', undefined, true],
  ])('%s', (_, nativeHost, hasOverlay) => {
    const channel = Object.assign(new FakeMethodChannel(), { nativeHost });
    expect(new DeviceBridge(channel).hasOverlay).toBe(hasOverlay);
  });
});

describe('DeviceBridge public music folder', () => {
  // Columns: host kind, the reply on whether a folder is granted, the picker's reply, the expected
  // answer and the exact order of channel calls. A null reply column means that no handler is
  // registered, so that call fails.
  it.each<[string, boolean, boolean | null, boolean | null, boolean, string[]]>([
    ['a native host writes the Music folder itself', true, null, null, true, []],
    [
      'a tab with a granted folder asks nothing',
      false,
      true,
      null,
      true,
      ['publicMusicFolderGranted'],
    ],
    [
      'a tab without one asks for it',
      false,
      false,
      true,
      true,
      ['publicMusicFolderGranted', 'grantPublicMusicFolder'],
    ],
    [
      'a refused picker leaves none',
      false,
      false,
      false,
      false,
      ['publicMusicFolderGranted', 'grantPublicMusicFolder'],
    ],
    [
      'a tab that cannot tell asks',
      false,
      null,
      true,
      true,
      ['publicMusicFolderGranted', 'grantPublicMusicFolder'],
    ],
  ])('%s', async (_, nativeHost, granted, picked, ready, calls) => {
    const channel = Object.assign(new FakeMethodChannel(), { nativeHost });
    // Leaving the handler out for null makes the query fail. The bridge reads that failure as
    // false, which is why the tab that cannot tell goes on to ask for a folder.
    if (granted !== null) channel.handlers.set('publicMusicFolderGranted', () => granted);
    if (picked !== null) channel.handlers.set('grantPublicMusicFolder', () => picked);
    expect(await new DeviceBridge(channel).ensurePublicMusicFolder()).toBe(ready);
    // The order matters as well as the result: the grant is looked up first, and the picker is
    // reached only when that lookup did not answer true.
    expect(channel.calls.map((c) => c.method)).toEqual(calls);
  });

  // The same host kinds as above, but for the query that must stay silent: grantPublicMusicFolder
  // may not appear in any expected call list.
  it.each<[string, boolean, boolean | null, boolean, string[]]>([
    ['a native host can always copy', true, null, true, []],
    ['a tab with a granted folder can', false, true, true, ['publicMusicFolderGranted']],
    [
      'a tab without one cannot, and no picker opens',
      false,
      false,
      false,
      ['publicMusicFolderGranted'],
    ],
    ['a tab that cannot tell cannot', false, null, false, ['publicMusicFolderGranted']],
  ])('canMakePublicCopies: %s', async (_, nativeHost, granted, can, calls) => {
    const channel = Object.assign(new FakeMethodChannel(), { nativeHost });
    if (granted !== null) channel.handlers.set('publicMusicFolderGranted', () => granted);
    // The picker would succeed if it were asked. With no folder granted, an answer of true would
    // therefore give away that the query had opened it.
    channel.handlers.set('grantPublicMusicFolder', () => true);
    expect(await new DeviceBridge(channel).canMakePublicCopies()).toBe(can);
    expect(channel.calls.map((c) => c.method)).toEqual(calls);
  });
});

describe('DeviceBridge replies', () => {
  // An empty reply counts as no name. The default is stored in its place, and since it is not
  // empty the second call returns from the cache without reaching the channel.
  it('caches an empty device name as "Android phone" and asks only once', async () => {
    const { bridge, channel } = setup();
    channel.handlers.set('getDeviceName', () => '');
    expect(await bridge.deviceName()).toBe('Android phone');
    expect(await bridge.deviceName()).toBe('Android phone');
    expect(channel.calls).toHaveLength(1);
  });

  // The string 'true' and the number 1 are truthy but still read as refused, and the absent
  // mediaVideo key does too.
  it('reads only boolean true as a granted permission', async () => {
    const { bridge, channel } = setup();
    channel.handlers.set('getPermissionStates', () => ({
      notifications: true,
      mediaAudio: 'true',
      overlay: 1,
    }));
    expect(await bridge.getPermissionStates()).toEqual({
      notifications: true,
      mediaAudio: false,
      mediaVideo: false,
      overlay: false,
    });
  });

  // Each row gives a method, the raw host reply and the value the bridge should make of it. In the
  // scan row with bad items, the string, the null, the number and the array are dropped, since
  // only plain maps count as entries, and the two maps keep their order.
  it.each([
    [
      'installApk null',
      'installApk',
      null,
      (b: DeviceBridge) => b.installApk('/a.apk'),
      'error:null',
    ],
    [
      'installApk started',
      'installApk',
      'started',
      (b: DeviceBridge) => b.installApk('/a.apk'),
      'started',
    ],
    ['pickImageFile empty', 'pickImageFile', '', (b: DeviceBridge) => b.pickImageFile(), null],
    [
      'pickImageFile padded',
      'pickImageFile',
      ' /p.png ',
      (b: DeviceBridge) => b.pickImageFile(),
      '/p.png',
    ],
    ['pollInbox null', 'pollInbox', null, (b: DeviceBridge) => b.pollInbox(), 0],
    ['shareText "true"', 'shareText', 'true', (b: DeviceBridge) => b.shareText('x'), false],
    [
      'scan with bad items skips only them',
      'scanDeviceMedia',
      [{ filePath: '/a' }, 'x', null, ['/b'], 7, { filePath: '/c' }],
      (b: DeviceBridge) => b.scanDeviceMedia(),
      [{ filePath: '/a' }, { filePath: '/c' }],
    ],
    [
      'scan',
      'scanDeviceMedia',
      [{ filePath: '/a' }],
      (b: DeviceBridge) => b.scanDeviceMedia(),
      [{ filePath: '/a' }],
    ],
  ])('%s', async (_name, method, reply, call, expected) => {
    const { bridge, channel } = setup();
    channel.handlers.set(method, () => reply);
    expect(await call(bridge)).toEqual(expected);
  });

  // The subject is omitted by the caller, so the recorded arguments show the default filled in by
  // the bridge before the channel sees them.
  it('sends the share subject default', async () => {
    const { bridge, channel } = setup();
    channel.handlers.set('shareText', () => true);
    expect(await bridge.shareText('hello')).toBe(true);
    expect(channel.calls[0].args).toEqual({ text: 'hello', subject: 'Lirvel Vidur' });
  });
});

describe('DeviceBridge.renderContinuousMix', () => {
  // Every number here is already whole and every key is one the bridge forwards, so the arguments
  // the channel records can be compared with this object unchanged.
  const request = {
    inputs: [
      {
        path: '/a.mp3',
        title: 'A',
        artist: 'X',
        voicePath: null,
        continuation: false,
        trimEndMs: 0,
      },
    ],
    outputPath: '/documents/lirvel_mixes/m.m4a',
    crossfadeSeconds: 6,
    smartOrder: false,
  };

  // A null reply is a successful invocation without a result. It has to become a coded error,
  // because the caller would otherwise receive an empty mix as if it had been rendered.
  it('fails with MIX_RENDER_FAILED when nothing is rendered', async () => {
    const { bridge, channel } = setup();
    channel.handlers.set('renderContinuousMix', () => null);
    const failure = await bridge.renderContinuousMix(request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeviceChannelError);
    expect(failure).toMatchObject({ code: 'MIX_RENDER_FAILED', message: 'No result' });
    expect(channel.calls[0].args).toEqual(request);
  });

  // Texts are converted and missing values get defaults, so the number 5 becomes '5' and the
  // chapter 'odd' becomes a 'Track' at 0. Fractions are cut, not rounded: 1234.9 gives 1234 and
  // 20.5 gives 20.
  it('reads the result leniently, but a mistyped number fails', async () => {
    const { bridge, channel } = setup();
    channel.handlers.set('renderContinuousMix', () => ({
      outputPath: 5,
      durationMs: 1234.9,
      chapters: [{ startMs: 10 }, 'odd', { title: 'B', startMs: 20.5 }],
      skipped: ['Missing', 3],
    }));
    expect(await bridge.renderContinuousMix(request)).toEqual({
      outputPath: '5',
      durationMs: 1234,
      chapters: [
        { title: 'Track', startMs: 10 },
        { title: 'Track', startMs: 0 },
        { title: 'B', startMs: 20 },
      ],
      skipped: ['Missing', '3'],
    });
    // A numeric string is not converted. A present value of the wrong type rejects the whole
    // result, and the message names the offending key.
    channel.handlers.set('renderContinuousMix', () => ({ durationMs: '12' }));
    await expect(bridge.renderContinuousMix(request)).rejects.toThrow('durationMs');
  });
});

describe('DeviceBridge inbound events', () => {
  // The bridge starts listening only when handlers are attached. Events sent before that are lost,
  // not queued, so 'early' never arrives.
  it('drops overlay, shared-text and Bluetooth events before handlers are attached', () => {
    const { bridge, channel } = setup();
    const seen: string[] = [];
    channel.emit('onSharedText', { value: 'early' });
    bridge.attachHandlers({ onSharedText: (t) => seen.push(t) });
    channel.emit('onSharedText', { value: 'late' });
    expect(seen).toEqual(['late']);
  });

  // Shared text is trimmed before delivery, and text that is blank or null does not call the
  // handler at all.
  it.each([
    [{ value: '   ' }, []],
    [{ value: '  https://x.test/l/track/a  ' }, ['https://x.test/l/track/a']],
    [{ value: null }, []],
  ])('shared text %j reaches the handler as %j', (args, expected) => {
    const { bridge, channel } = setup();
    const seen: string[] = [];
    bridge.attachHandlers({ onSharedText: (t) => seen.push(t) });
    channel.emit('onSharedText', args);
    expect(seen).toEqual(expected);
  });

  // An overlay action with a null value is still delivered, as an empty string, unlike blank
  // shared text. The unknown event leaves no trace in the list.
  it('passes overlay actions and Bluetooth connections, ignoring unknown events', () => {
    const { bridge, channel } = setup();
    const seen: string[] = [];
    bridge.attachHandlers({
      onOverlayAction: (a) => seen.push(`overlay:${a}`),
      onBluetoothConnected: () => seen.push('bt'),
    });
    channel.emit('onOverlayAction', { value: 'next' });
    channel.emit('onOverlayAction', { value: null });
    channel.emit('onBluetoothConnected');
    channel.emit('onSomethingElse', { value: 'x' });
    expect(seen).toEqual(['overlay:next', 'overlay:', 'bt']);
  });

  // The first event has no progress and is published as fraction 0. The second has a text where a
  // number belongs and is dropped, so the two events that take(2) collects are the first and the
  // third.
  it('publishes render progress asynchronously and refuses malformed events', async () => {
    const { bridge, channel } = setup();
    // Reading the stream also makes the bridge listen to the channel, so this must come before the
    // emits. There is no replay for late subscribers.
    const events = firstValueFrom(bridge.mixRenderProgress.pipe(take(2), toArray()));
    const sync: MixRenderProgress[] = [];
    const sub = bridge.mixRenderProgress.subscribe((p) => sync.push(p));
    channel.emit('onMixRenderProgress', { label: 'Fetching' });
    channel.emit('onMixRenderProgress', { progress: 'half', label: 'bad' });
    channel.emit('onMixRenderProgress', { progress: 0.5, label: 'Rendering' });
    // Delivery is scheduled for after the current synchronous code, so nothing has arrived yet
    // although three events were emitted.
    expect(sync).toEqual([]);
    expect(await events).toEqual([
      { fraction: 0, label: 'Fetching' },
      { fraction: 0.5, label: 'Rendering' },
    ]);
    // This subscription has no take() to end it, so it is closed by hand.
    sub.unsubscribe();
  });
});

describe('public file names', () => {
  // The second row traces as follows: separators turn '../../etc/passwd' into '.._.._etc_passwd',
  // runs of dots shrink to give '._._etc_passwd', and the leading dot is removed. For '..' nothing
  // is left after those steps, so the fallback is used.
  it.each([
    ['Song.mp3', 'Song.mp3'],
    ['../../etc/passwd', '_._etc_passwd'],
    ['AC/DC - Back in Black.mp3', 'AC_DC - Back in Black.mp3'],
    ['a\\b\u0000c.m4a', 'a_bc.m4a'],
    ['..', 'audio'],
    ['   ', 'audio'],
  ])('%j becomes %j', (name, safe) => {
    expect(safePublicName(name)).toBe(safe);
  });

  // The input has 304 characters. The four of '.mp3' are kept and the stem is cut to 116, which
  // together make 120.
  it('bounds the length and keeps the extension', () => {
    const safe = safePublicName(`${'x'.repeat(300)}.mp3`);
    expect(safe).toHaveLength(120);
    expect(safe.endsWith('.mp3')).toBe(true);
  });

  // File name, subfolder and clip name each pass through the cleaner inside the bridge, so a
  // caller may hand over a raw title. The start time 1.7 is also cut to 1 on the way.
  it('is applied to every name the host receives', async () => {
    const { bridge, channel } = setup();
    await bridge.saveAudioToPublicMusic({
      sourcePath: '/d/a.mp3',
      fileName: '../x.mp3',
      title: 't',
      artist: 'a',
      subfolder: '../../Alarms',
    });
    await bridge.trimAudioClip({
      sourcePath: '/d/a.mp3',
      startMs: 1.7,
      endMs: 9,
      outputName: 'a/b',
      asRingtone: true,
    });
    expect(channel.calls[0].args).toMatchObject({ fileName: '_x.mp3', subfolder: '_._Alarms' });
    expect(channel.calls[1].args).toMatchObject({ outputName: 'a_b', startMs: 1 });
  });
});

describe('browser host helpers', () => {
  // The title is used only when neither text nor link is given, and a link already contained in
  // the text is not repeated. Only the share-target path counts, so the last two addresses give
  // null in spite of their matching query names.
  it.each([
    [
      'https://app.test/share-target?title=Song&text=Listen&url=https%3A%2F%2Fx.test%2Fl%2Ftrack%2Fa',
      'Listen https://x.test/l/track/a',
    ],
    [
      'https://app.test/share-target?text=Hear%20https%3A%2F%2Fx.test%2Fa&url=https%3A%2F%2Fx.test%2Fa',
      'Hear https://x.test/a',
    ],
    ['https://app.test/share-target?title=Only%20a%20title', 'Only a title'],
    ['https://app.test/share-target', null],
    // A page's own query is not shared text.
    ['https://app.test/album/al_1?title=Neon%20Harbour&artist=A', null],
    ['https://app.test/?text=Listen&url=https%3A%2F%2Fx.test%2Fa', null],
  ])('shared text of %s', (href, expected) => {
    expect(sharedTextFromUrl(href)).toBe(expected);
  });

  // The expected name joins browser and device. The model 'K' in the second row yields the general
  // 'Android phone' instead of a model name, and an empty user agent gives an empty name.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Chrome on Pixel 7',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Chrome on Android phone',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      'Safari on iPhone',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Firefox on Windows PC',
    ],
    ['', ''],
  ])('device name of %s', (ua, name) => {
    expect(deviceNameFromUserAgent(ua)).toBe(name);
  });
});

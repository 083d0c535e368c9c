/*
 * Tests the phone media library against a fake host reached through a fake method channel, with a
 * fixed clock and preferences in memory. setup() wires these together, and the tests then change
 * the host's fields to play a grant, a refusal or a failure. Besides the library's own state they
 * check how often the host was asked or scanned, since asking or scanning too often would go
 * unnoticed in the items alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/Clock';
import { DeviceBridge, type PermissionStates } from '../../core/platform/DeviceBridge';
import { FakePhoneMedia } from '../../core/platform/fakePhoneMedia';
import { FakeMethodChannel } from '../../core/platform/MethodChannel';
import { MemoryPreferenceStore } from '../../core/platform/PreferenceStore';
import { DeviceMediaFilter, PhoneMediaLibrary } from './PhoneMediaLibrary';

const GRANTED: PermissionStates = {
  notifications: true,
  mediaAudio: true,
  mediaVideo: true,
  overlay: false,
};
const MEDIA_ONLY: PermissionStates = { ...GRANTED, notifications: false };
const NONE: PermissionStates = {
  ...GRANTED,
  notifications: false,
  mediaAudio: false,
  mediaVideo: false,
};

/**
 * A null channel leaves the key out altogether, so the entry looks like one for which the host
 * knows no artist, and the conversion's "On Phone" fallback applies.
 */
const entry = (id: string, title: string, channel: string | null, mediaType = 'audio') => ({
  id,
  filePath: `content://lirvel.phone/d1/${id}`,
  title,
  ...(channel === null ? {} : { channel }),
  mediaType,
});

/**
 * "live" sits in a title (v1), in a channel (a1) and inside another word (v3), so one search word
 * covers both fields and the substring rule.
 */
const ENTRIES = [
  entry('v1', 'Live at Dawn', 'Mira Vale', 'video'),
  entry('a1', 'Night Drive', 'Live Wire'),
  entry('v2', 'Studio Tour', 'Orbit', 'video'),
  entry('a2', 'Quiet Hours', null),
  entry('v3', 'Olive Grove', 'Delta', 'video'),
];

/**
 * The host and the library's bridge share one channel, so setting a host field after setup changes
 * what the library's next call gets.
 */
function setup(permissions: PermissionStates = NONE) {
  const channel = new FakeMethodChannel();
  const host = new FakePhoneMedia(channel);
  host.permissions = permissions;
  host.entries = ENTRIES;
  const prefs = new MemoryPreferenceStore();
  const library = new PhoneMediaLibrary(prefs, new DeviceBridge(channel), new FakeClock(5_000));
  let notifications = 0;
  library.addListener(() => notifications++);
  // The count goes out as a function; a plain number would be copied here at 0 and stay there.
  return { channel, host, prefs, library, notified: () => notifications };
}

describe('PhoneMediaLibrary.visibleItems', () => {
  // A blank query is trimmed to nothing and lists all the filter lets through. For videos with
  // "live", the filter first leaves v1, v2 and v3, then the search drops v2; a1 matches by channel
  // but is already gone.
  it.each([
    [DeviceMediaFilter.all, '', ['v1', 'a1', 'v2', 'a2', 'v3']],
    [DeviceMediaFilter.all, '   ', ['v1', 'a1', 'v2', 'a2', 'v3']],
    // "Olive" holds "live": the search is a plain substring match.
    [DeviceMediaFilter.videos, 'live', ['v1', 'v3']],
    [DeviceMediaFilter.videos, '  LIVE ', ['v1', 'v3']],
    [DeviceMediaFilter.videos, 'orbit', ['v2']],
    [DeviceMediaFilter.audio, 'live', ['a1']],
    [DeviceMediaFilter.all, 'LiVe', ['v1', 'a1', 'v3']],
    [DeviceMediaFilter.audio, 'on phone', ['a2']],
    [DeviceMediaFilter.videos, 'nothing', []],
  ])('filter %s with search %j lists %j', async (filter, query, ids) => {
    const { library } = setup(GRANTED);
    // scan() checks no permission of its own, so it can be called here without init() first.
    await library.scan();
    library.setFilter(filter);
    library.setQuery(query);
    expect(library.visibleItems.map((i) => i.id)).toEqual(ids);
    // The chips count everything, whatever the filter and search.
    expect([library.items.length, library.videoItems.length, library.audioItems.length]).toEqual([
      5, 3, 2,
    ]);
  });
});

describe('PhoneMediaLibrary.scan', () => {
  it('maps entries, drops those without a file, skips malformed ones and keeps the order', async () => {
    const { library, host } = setup(GRANTED);
    host.entries = [
      entry('a1', 'Night Drive', 'Band'),
      'not a map',
      { id: 'x', title: 'No file' },
      null,
      { filePath: 'content://lirvel.phone/d1/b.wav' },
    ];
    await library.scan();
    // Two of the five entries survive. The last has neither id nor title nor channel, so its path
    // serves as the id and the fallback texts fill the rest.
    expect(library.items.map((i) => [i.id, i.title, i.channel, i.sourceType])).toEqual([
      ['a1', 'Night Drive', 'Band', 'device'],
      ['content://lirvel.phone/d1/b.wav', 'Unknown', 'On Phone', 'device'],
    ]);
    // The fake clock's time, which scan() reads once, after the host has answered.
    expect(library.items[1].createdAt).toBe(5_000);
  });

  it('lists the rest when one entry cannot be converted', async () => {
    const { library, host } = setup(GRANTED);
    // A title no text can be made of (JSON cannot write a bigint): the conversion throws.
    const unconvertible = { ...entry('bad', 'x', 'y'), title: { size: 1n } };
    // The bad entry stands between two good ones, which shows that the loop goes on after a throw
    // and does not just keep what came before.
    host.entries = [entry('a1', 'Night Drive', 'Band'), unconvertible, entry('a2', 'Dawn', 'Band')];
    await library.scan();
    expect(library.items.map((i) => i.id)).toEqual(['a1', 'a2']);
    expect(library.scanning).toBe(false);
  });

  it('runs once at a time: a call during a scan returns at once without a notification', async () => {
    const { library, channel, notified } = setup(GRANTED);
    // Assigned only when the channel handler runs, so release() must wait until the scan has
    // reached the host. Until then the first scan stays pending.
    let release!: () => void;
    channel.handlers.set('scanDeviceMedia', () => new Promise((r) => (release = () => r(ENTRIES))));
    const first = library.scan();
    // Holds without an await, because scan() sets the flag before its first await.
    expect(library.scanning).toBe(true);
    // Taken after the first scan has announced its start, so a higher count below could only come
    // from the second call.
    const before = notified();
    await library.scan();
    expect(notified()).toBe(before);
    expect(channel.calls.filter((c) => c.method === 'scanDeviceMedia')).toHaveLength(1);
    release();
    await first;
    expect(library.scanning).toBe(false);
    expect(library.items).toHaveLength(5);
  });

  it('keeps the items and clears the flag when the scan fails', async () => {
    const { library, prefs } = setup(GRANTED);
    await library.scan();
    // A plain object is enough as the bridge, since the library needs just these four methods. Its
    // scan rejects, which the fake host's failing switch does not bring about.
    const failing = new PhoneMediaLibrary(prefs, {
      getPermissionStates: async () => GRANTED,
      requestRuntimePermissions: async () => GRANTED,
      scanDeviceMedia: async () => {
        throw new Error('scan failed');
      },
      openOverlaySettings: async () => undefined,
    });
    // The new library starts empty, so it gets five items to lose. scan() replaces them only after
    // its loop, which a rejected host call never reaches.
    failing.items = library.items;
    // scan() has a finally but no catch around the host call, so the caller sees the error.
    await expect(failing.scan()).rejects.toThrow('scan failed');
    expect(failing.scanning).toBe(false);
    expect(failing.items).toHaveLength(5);
  });

  it('takes the empty list a failing host answers', async () => {
    const { library, host } = setup(GRANTED);
    await library.scan();
    // This failure comes back as an empty list and not as a rejection, so the scan counts as a
    // success and replaces the five items.
    host.failing = true;
    await library.scan();
    expect(library.items).toEqual([]);
  });
});

describe('PhoneMediaLibrary.init', () => {
  // The columns are the permissions before and after the request, then the expected requests and
  // scans. Asking depends on notifications and media, scanning on media alone, so the second row
  // asks once, gains nothing and still scans.
  it.each([
    ['nothing granted, nothing given', NONE, NONE, 1, 0],
    ['media but no notifications: still asks', MEDIA_ONLY, MEDIA_ONLY, 1, 1],
    ['everything granted: asks nothing', GRANTED, GRANTED, 0, 1],
    ['the request grants media', NONE, MEDIA_ONLY, 1, 1],
  ])('%s', async (_name, before, after, requests, scans) => {
    const { library, host } = setup(before);
    host.afterRequest = after;
    await library.init();
    expect([host.requests, host.scans]).toEqual([requests, scans]);
    expect(library.permissions).toEqual(after);
    expect(library.items).toHaveLength(scans === 1 ? 5 : 0);
  });

  it('reads the overlay preference, true when absent', async () => {
    const { library, prefs } = setup();
    await library.init();
    expect(library.overlayEnabled).toBe(true);
    await prefs.setBool('lirvel_overlay_enabled', false);
    // init() can run again on the same library and reads the preference anew, replacing the true
    // of the first run.
    await library.init();
    expect(library.overlayEnabled).toBe(false);
  });
});

describe('PhoneMediaLibrary.refreshPermissions', () => {
  it('scans once after a grant made while away, not again on the next resume', async () => {
    const { library, host } = setup(NONE);
    await library.init();
    host.permissions = MEDIA_ONLY;
    await library.refreshPermissions();
    expect(host.scans).toBe(1);
    // Access was already there before this call. Only a change from no access to access starts a
    // scan, so the count stays at 1.
    await library.refreshPermissions();
    expect(host.scans).toBe(1);
    expect(library.items).toHaveLength(5);
  });

  it('does not scan while access stays missing', async () => {
    const { library, host } = setup(NONE);
    // Access is missing after the read, which rules out a scan whatever it was before.
    await library.refreshPermissions();
    expect(host.scans).toBe(0);
  });
});

describe('PhoneMediaLibrary.requestPermissionsAndScan', () => {
  it.each([
    ['granted', MEDIA_ONLY, 1],
    ['refused', NONE, 0],
  ])('scans only when access is %s', async (_name, after, scans) => {
    const { library, host } = setup(NONE);
    host.afterRequest = after;
    await library.requestPermissionsAndScan();
    expect(host.scans).toBe(scans);
    expect(library.mediaAccess).toBe(scans === 1);
  });
});

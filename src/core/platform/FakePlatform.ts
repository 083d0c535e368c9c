/*
 * Builds a complete platform for tests out of fakes and typed so that a test can reach what the
 * fakes themselves offer. Each call makes new instances in one base object, where a single clock
 * and a single socket factory serve more than one entry. The caller's overrides are then laid over
 * that base.
 */
import { MemoryAppFiles } from './AppFiles';
import { MemoryClipboard } from './Clipboard';
import { FakeAppLifecycle } from './AppLifecycle';
import { FakeClock } from '../Clock';
import { FakeAudioEngine } from './audio/FakeAudioEngine';
import { MemoryCredentialStore } from './CredentialStore';
import { FetchHttpClient } from './HttpClient';
import { BasicMediaSessionService } from './MediaSessionService';
import { FakeMethodChannel } from './MethodChannel';
import type { Platform } from './Platform';
import { MemoryPreferenceStore } from './PreferenceStore';
import { FakeSocketFactory } from './Sockets';
import { FakeHaptics, FakeSystemChrome } from './SystemChrome';
import { FakeVideoPlayers } from './video/FakeVideoPlayer';

export type FakePlatform = Platform & {
  clock: FakeClock;
  prefs: MemoryPreferenceStore;
  credentials: MemoryCredentialStore;
  files: MemoryAppFiles;
  socketFactory: FakeSocketFactory;
  lifecycle: FakeAppLifecycle;
  chrome: FakeSystemChrome;
  haptics: FakeHaptics;
  deviceChannel: FakeMethodChannel;
  video: FakeVideoPlayers;
  clipboard: MemoryClipboard;
};

/** Fakes for every edge; HTTP is real fetch so tests talk to the stand-in server over loopback. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // One instance serves two entries: `sockets` gets its `create` function, while `socketFactory`
  // keeps the object itself within a test's reach.
  const socketFactory = new FakeSocketFactory();
  const clock = new FakeClock();
  const base = {
    clock,
    prefs: new MemoryPreferenceStore(),
    credentials: new MemoryCredentialStore(),
    http: new FetchHttpClient(),
    files: new MemoryAppFiles(),
    socketFactory,
    sockets: socketFactory.create,
    lifecycle: new FakeAppLifecycle(),
    chrome: new FakeSystemChrome(),
    haptics: new FakeHaptics(),
    mediaSession: new BasicMediaSessionService(),
    deviceChannel: new FakeMethodChannel(),
    // Reads `platform` only when called, after the const below is assigned, so a clock given in
    // `overrides` reaches the audio engine.
    audio: () => new FakeAudioEngine(platform.clock),
    images: {
      decodeArtworkThumbnail: async () => null,
      downscaleToPng: async () => null,
    },
    video: new FakeVideoPlayers(clock),
    clipboard: new MemoryClipboard(),
  };
  // Overrides win key by key, even with an undefined value. They are typed as plain `Platform`
  // entries, so the cast to the fake types holds only for entries left alone.
  const platform = { ...base, ...overrides } as FakePlatform;
  return platform;
}

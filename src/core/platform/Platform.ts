import type { OnDeviceTranslation } from './OnDeviceTranslation';
import type { AppFiles } from './AppFiles';
import type { AudioEngineFactory } from './audio/AudioEngine';
import type { AppLifecycle } from './AppLifecycle';
import type { Clipboard } from './Clipboard';
import type { Clock } from '../Clock';
import type { CredentialStore } from './CredentialStore';
import type { HttpClient } from './HttpClient';
import type { MediaSessionService } from './MediaSessionService';
import type { MethodChannel } from './MethodChannel';
import type { PreferenceStore } from './PreferenceStore';
import type { SocketFactory } from './Sockets';
import type { Haptics, SystemChrome } from './SystemChrome';
import type { VideoPlayers } from './video/VideoPlayer';

/** Image decoding and re-encoding (canvas work in the browser). */
export interface ImageTools {
  /** RGBA pixels of the image at 32 x 32, or null when it cannot be decoded. */
  decodeArtworkThumbnail(bytes: Uint8Array): Promise<Uint8ClampedArray | null>;
  /** The image as PNG with its longer side at most `maxSide`, or null on failure. */
  downscaleToPng(bytes: Uint8Array, maxSide: number): Promise<Uint8Array | null>;
}

/** Every platform edge the services use; the browser build and the test fakes each provide one. */
export interface Platform {
  clock: Clock;
  prefs: PreferenceStore;
  credentials: CredentialStore;
  http: HttpClient;
  files: AppFiles;
  sockets: SocketFactory;
  lifecycle: AppLifecycle;
  chrome: SystemChrome;
  haptics: Haptics;
  mediaSession: MediaSessionService;
  deviceChannel: MethodChannel;
  /** Makes audio players (the main one, and a crossfade's second one). */
  audio: AudioEngineFactory;
  images: ImageTools;
  /** Canvas clips and music videos. */
  video: VideoPlayers;
  clipboard: Clipboard;
  /** The device's own translator; absent or null where there is none (the server translates). */
  translation?: OnDeviceTranslation | null;
}

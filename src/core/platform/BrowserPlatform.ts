/*
 * Builds the set of services the app runs on inside a browser tab. One file store and one
 * phone-media source are created first because several services share them. The device handlers
 * receive both objects, while the media session, the audio engine and the video players receive
 * one function that turns a path into a Blob. The other services take nothing from these shared
 * pieces.
 */
import { decodeArtworkThumbnail, downscaleToPng } from './artworkThumbnail';
import { BrowserAppLifecycle } from './AppLifecycle';
import { systemClock } from '../Clock';
import { BrowserDeviceChannel } from './BrowserDeviceChannel';
import { BrowserClipboard } from './Clipboard';
import { createBrowserDeviceHandlers } from './browserHost/browserDeviceHost';
import { PHONE_MEDIA_PREFIX } from './browserHost/phoneMedia/mediaFiles';
import { createBrowserPhoneMedia } from './browserHost/phoneMedia/browserPhoneMediaSource';
import { FetchHttpClient } from './HttpClient';
import { LocalStoragePreferenceStore } from './LocalStoragePreferenceStore';
import { browserAudioEngineFactory } from './audio/BrowserAudioEngine';
import { BrowserMediaSessionService } from './mediaSession/BrowserMediaSession';
import { browserOnDeviceTranslation } from './OnDeviceTranslation';
import { OpfsAppFiles } from './OpfsAppFiles';
import type { Platform } from './Platform';
import { browserSocketFactory } from './Sockets';
import { BrowserHaptics, BrowserSystemChrome } from './SystemChrome';
import { WebCryptoCredentialStore } from './WebCryptoCredentialStore';
import { browserVideoPlayers } from './video/BrowserVideoPlayer';

export function createBrowserPlatform(): Platform {
  const files = new OpfsAppFiles();
  const phoneMedia = createBrowserPhoneMedia();
  // The path prefix alone decides the source: phone-media paths go to phoneMedia, the rest to the
  // app's own files. Both answer with a Blob or null, so the three consumers need not know where a
  // file lives, but must cope with null.
  const fileBlob = (path: string): Promise<Blob | null> =>
    path.startsWith(PHONE_MEDIA_PREFIX) ? phoneMedia.fileOf(path) : files.blob(path);
  return {
    clock: systemClock,
    prefs: new LocalStoragePreferenceStore(),
    credentials: new WebCryptoCredentialStore(),
    http: new FetchHttpClient(),
    files,
    sockets: browserSocketFactory,
    lifecycle: new BrowserAppLifecycle(),
    chrome: new BrowserSystemChrome(),
    haptics: new BrowserHaptics(),
    mediaSession: new BrowserMediaSessionService(fileBlob),
    deviceChannel: new BrowserDeviceChannel({
      handlers: createBrowserDeviceHandlers({ files, phoneMedia }),
    }),
    audio: browserAudioEngineFactory(fileBlob),
    images: { decodeArtworkThumbnail, downscaleToPng },
    video: browserVideoPlayers(fileBlob),
    clipboard: new BrowserClipboard(),
    translation: browserOnDeviceTranslation(),
  };
}

import { BrowserAppLifecycle } from './AppLifecycle';
import { systemClock } from '../Clock';
import { BrowserDeviceChannel } from './BrowserDeviceChannel';
import { FetchHttpClient } from './HttpClient';
import { LocalStoragePreferenceStore } from './LocalStoragePreferenceStore';
import { BasicMediaSessionService } from './MediaSessionService';
import { OpfsAppFiles } from './OpfsAppFiles';
import type { Platform } from './Platform';
import { browserSocketFactory } from './Sockets';
import { BrowserHaptics, BrowserSystemChrome } from './SystemChrome';
import { WebCryptoCredentialStore } from './WebCryptoCredentialStore';

export function createBrowserPlatform(): Platform {
  return {
    clock: systemClock,
    prefs: new LocalStoragePreferenceStore(),
    credentials: new WebCryptoCredentialStore(),
    http: new FetchHttpClient(),
    files: new OpfsAppFiles(),
    sockets: browserSocketFactory,
    lifecycle: new BrowserAppLifecycle(),
    chrome: new BrowserSystemChrome(),
    haptics: new BrowserHaptics(),
    mediaSession: new BasicMediaSessionService(),
    deviceChannel: new BrowserDeviceChannel(),
  };
}

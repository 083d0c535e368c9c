import { ChangeNotifier } from '../core/ChangeNotifier';
import { DeviceBridge } from '../core/platform/DeviceBridge';
import type { PreferenceStore } from '../core/platform/PreferenceStore';

export type PhonePermissionStates = {
  audio: boolean;
  video: boolean;
  notifications: boolean;
  overlay: boolean;
};

/**
 * The audio and video found on the phone. Interim form: it reads the overlay preference; the
 * scan through the device bridge arrives with the on-phone media page.
 */
export class PhoneMediaLibrary extends ChangeNotifier {
  overlayEnabled = true;
  permissions: PhonePermissionStates = {
    audio: false,
    video: false,
    notifications: false,
    overlay: false,
  };
  searchText = '';
  filter: 'all' | 'audio' | 'video' = 'all';

  constructor(private readonly prefs: PreferenceStore) {
    super();
  }

  async init(): Promise<void> {
    this.overlayEnabled = (await this.prefs.getBool('lirvel_overlay_enabled')) ?? true;
    this.notifyListeners();
  }

  async setOverlayEnabled(enabled: boolean): Promise<void> {
    this.overlayEnabled = enabled;
    await this.prefs.setBool('lirvel_overlay_enabled', enabled);
    this.notifyListeners();
  }

  /** Opens the system screen where the user grants drawing over other apps. */
  async openOverlaySettings(): Promise<void> {
    await DeviceBridge.instance.openOverlaySettings().catch(() => undefined);
  }
}

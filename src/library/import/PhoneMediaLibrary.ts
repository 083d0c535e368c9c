import { ChangeNotifier } from '../../core/ChangeNotifier';
import { systemClock, type Clock } from '../../core/Clock';
import { itemFromScan, type LibraryTrack } from '../../core/model';
import {
  DeviceBridge,
  UNKNOWN_PERMISSIONS,
  type PermissionStates,
} from '../../core/platform/DeviceBridge';
import type { PreferenceStore } from '../../core/platform/PreferenceStore';

/** Which of the phone's items the list shows. */
export const DeviceMediaFilter = { all: 'all', audio: 'audio', videos: 'videos' } as const;
export type DeviceMediaFilter = (typeof DeviceMediaFilter)[keyof typeof DeviceMediaFilter];

export const OVERLAY_ENABLED_KEY = 'lirvel_overlay_enabled';

/** What the library uses of the device bridge. */
export type PhoneMediaBridge = Pick<
  DeviceBridge,
  'getPermissionStates' | 'requestRuntimePermissions' | 'scanDeviceMedia' | 'openOverlaySettings'
>;

function hasMediaAccess(permissions: PermissionStates): boolean {
  return permissions.mediaAudio || permissions.mediaVideo;
}

/**
 * The songs and videos already on the phone, as library tracks of source type "device": the
 * host's permission snapshot, the scanned items, the list's filter and search, and the
 * floating player's preference.
 */
export class PhoneMediaLibrary extends ChangeNotifier {
  permissions: PermissionStates = UNKNOWN_PERMISSIONS;
  overlayEnabled = true;
  scanning = false;
  items: readonly LibraryTrack[] = [];
  query = '';
  filter: DeviceMediaFilter = DeviceMediaFilter.all;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly bridge: PhoneMediaBridge = DeviceBridge.instance,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  static hasFilePath(item: LibraryTrack): boolean {
    return item.localFilePath.length > 0;
  }

  get mediaAccess(): boolean {
    return hasMediaAccess(this.permissions);
  }

  get audioItems(): LibraryTrack[] {
    return this.items.filter((item) => !item.isVideo);
  }

  get videoItems(): LibraryTrack[] {
    return this.items.filter((item) => item.isVideo);
  }

  /** The items the screen lists: the filter, then the search over title and channel. */
  get visibleItems(): LibraryTrack[] {
    const q = this.query.trim().toLowerCase();
    const byType =
      this.filter === DeviceMediaFilter.videos
        ? this.videoItems
        : this.filter === DeviceMediaFilter.audio
          ? this.audioItems
          : [...this.items];
    if (q.length === 0) return byType;
    return byType.filter(
      (item) => item.title.toLowerCase().includes(q) || item.channel.toLowerCase().includes(q),
    );
  }

  /** Start-up load: the preference, the permissions (asked when missing), then a scan with access. */
  async init(): Promise<void> {
    this.overlayEnabled = (await this.prefs.getBool(OVERLAY_ENABLED_KEY)) ?? true;
    this.permissions = await this.bridge.getPermissionStates();
    this.notifyListeners();
    if (!this.permissions.notifications || !this.mediaAccess) {
      this.permissions = await this.bridge.requestRuntimePermissions();
      this.notifyListeners();
    }
    if (this.mediaAccess) await this.scan();
  }

  /** One scan at a time: a call during a scan returns at once. A failure keeps the items. */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    this.notifyListeners();
    try {
      const entries = await this.bridge.scanDeviceMedia();
      const now = this.clock.now();
      const items: LibraryTrack[] = [];
      for (const entry of entries) {
        try {
          const item = itemFromScan(entry, now);
          if (PhoneMediaLibrary.hasFilePath(item)) items.push(item);
        } catch {
          // One entry the host got wrong costs only itself.
        }
      }
      this.items = items;
    } finally {
      this.scanning = false;
      this.notifyListeners();
    }
  }

  /** On resume: a grant made while the app was away leads to one scan. */
  async refreshPermissions(): Promise<void> {
    const before = this.mediaAccess;
    this.permissions = await this.bridge.getPermissionStates();
    this.notifyListeners();
    if (!before && this.mediaAccess) await this.scan();
  }

  async requestPermissionsAndScan(): Promise<void> {
    this.permissions = await this.bridge.requestRuntimePermissions();
    this.notifyListeners();
    if (this.mediaAccess) await this.scan();
  }

  setFilter(filter: DeviceMediaFilter): void {
    this.filter = filter;
    this.notifyListeners();
  }

  setQuery(query: string): void {
    this.query = query;
    this.notifyListeners();
  }

  async setOverlayEnabled(enabled: boolean): Promise<void> {
    this.overlayEnabled = enabled;
    await this.prefs.setBool(OVERLAY_ENABLED_KEY, enabled);
    this.notifyListeners();
  }

  /** Opens the system screen where the user grants drawing over other apps. */
  async openOverlaySettings(): Promise<void> {
    await this.bridge.openOverlaySettings().catch(() => undefined);
  }
}

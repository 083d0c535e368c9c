/*
 * Maps the app context onto what a save-mix job depends on, taking the device bridge from its
 * static instance.
 */
import type { AppContext } from '../../ui/AppServices';
import { DeviceBridge } from '../../core/platform/DeviceBridge';
import type { SaveMixServices } from './SaveMixOfflineJob';

/** What a save-offline job uses, taken from the app's services. */
export function saveMixServicesOf(app: AppContext): SaveMixServices {
  return {
    playlists: app.playlists,
    playlistRepository: app.playlistRepository,
    downloads: app.downloads,
    library: app.offlineLibrary,
    bridge: DeviceBridge.instance,
    haptics: app.platform.haptics,
    // Wrapped in a function so each call reads the clock afresh.
    now: () => app.platform.clock.now(),
  };
}

import type { ApiClient } from '../core/api/ApiClient';
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { FollowedArtistsStore } from '../core/db/FollowedArtistsStore';
import type { Artist } from '../core/model';
import type { PreferenceStore } from '../core/platform/PreferenceStore';

export const DISCOVER_REGIONS = ['GLOBAL', 'KE', 'IN', 'CN', 'US'] as const;
export type DiscoverRegion = (typeof DISCOVER_REGIONS)[number];

function isRegion(value: string | null): value is DiscoverRegion {
  return value !== null && (DISCOVER_REGIONS as readonly string[]).includes(value);
}

/**
 * The catalogue feed. Interim form: region and followed artists are real; the trending feed,
 * live pulse, mood stations and daily mixes arrive with the home tab.
 */
export class CatalogFeed extends ChangeNotifier {
  region: DiscoverRegion = 'GLOBAL';
  followedArtists: Artist[] = [];
  private followedIds = new Set<string>();
  libraryChanged: () => void = () => {};

  constructor(
    readonly api: ApiClient,
    private readonly followedStore: FollowedArtistsStore,
    private readonly prefs: PreferenceStore,
  ) {
    super();
  }

  /** The followed artists and the stored region (the reload reads both and notifies). */
  async initialize(): Promise<void> {
    await this.reloadFollowedArtists();
  }

  async reloadFollowedArtists(): Promise<void> {
    try {
      const artists = await this.followedStore.followedArtists();
      this.followedArtists = artists;
      this.followedIds = new Set(artists.map((a) => a.id));
    } catch {
      // Keep what is shown.
    }
    try {
      const stored = await this.prefs.getString('lirvel_discover_region');
      if (isRegion(stored)) this.region = stored;
    } catch {
      // Keep the current region.
    }
    this.notifyListeners();
  }

  isFollowing(artistId: string): boolean {
    return this.followedIds.has(artistId);
  }

  async toggleFollow(artist: Artist): Promise<boolean> {
    await this.followedStore.toggleFollow(artist);
    await this.reloadFollowedArtists();
    this.libraryChanged();
    return this.isFollowing(artist.id);
  }
}

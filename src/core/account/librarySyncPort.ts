import type { JsonMap, LibraryTrack, User } from '../model';
import type { AppFiles } from '../platform/AppFiles';
import type { PreferenceStore } from '../platform/PreferenceStore';
import type {
  AccountFollowedArtists,
  AccountLibraryStore,
  AccountPlaylists,
} from './accountStores';

/** The stores a library snapshot is read from and applied to. */
export type SnapshotStores = {
  library: AccountLibraryStore;
  followedArtists: AccountFollowedArtists;
  playlists: AccountPlaylists;
};

/** Whether the library or its carried preferences were written since an apply ended. */
export type WrittenSinceApply = () => Promise<boolean>;

/** The merge base of each account: the snapshot this phone last applied or pushed. */
export type SyncBase = {
  read(userId: string): Promise<JsonMap>;
  write(userId: string, snapshot: JsonMap): Promise<void>;
  remove(userId: string): Promise<void>;
};

/**
 * What the account's cloud sync takes from the library sync feature (`src/library/sync/`): the
 * snapshot, its apply, the merge and the merge base. The composition root fills it.
 */
export type LibrarySyncPort = {
  buildLibrarySnapshot(
    stores: SnapshotStores,
    prefs: PreferenceStore,
    user: User | null,
    now: number,
  ): Promise<JsonMap>;
  restoreLibrarySnapshot(
    stores: SnapshotStores,
    prefs: PreferenceStore,
    snapshot: JsonMap,
    now: number,
  ): Promise<WrittenSinceApply>;
  trackFromSnapshot(entry: JsonMap, forceFavorite: boolean, now: number): LibraryTrack | null;
  unwrapLibraryReply(reply: JsonMap): JsonMap;
  applyCloudPreferences(prefs: PreferenceStore, values: JsonMap): Promise<void>;
  mergeLibrary(base: JsonMap, local: JsonMap, cloud: JsonMap, now: number): JsonMap;
  baseStore(files: AppFiles): SyncBase;
};

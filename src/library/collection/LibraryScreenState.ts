import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LibraryTrack } from '../../core/model';
import { formatBytes } from '../../ui/common/formatters';
import type { PlaylistsController } from '../playlists/PlaylistsController';
import type { PhoneMediaLibrary } from '../import/PhoneMediaLibrary';
import type { OfflineLibrary } from './OfflineLibrary';
import {
  createDescription,
  nextSort,
  toggleCategory,
  trackMenuEntries,
  type LibraryCategory,
  type LibrarySort,
  type SongSmartChip,
  type TrackMenuValue,
} from './libraryRules';

/** What the create dialog hands back on "Create". */
export type CreateCollectionInput = { name: string; description: string; album: boolean };

export type LibraryScreenDeps = {
  haptics: { selectionClick(): void };
  offlineLibrary: Pick<OfflineLibrary, 'reload' | 'deleteTrack'>;
  playlists: Pick<PlaylistsController, 'reload' | 'createPlaylist'>;
  catalogFeed: { reloadFollowedArtists(): Promise<void> };
  phoneMedia: Pick<PhoneMediaLibrary, 'mediaAccess' | 'scan' | 'requestPermissionsAndScan'>;
  /** A 4 s message. */
  showMessage: (text: string) => void;
  /** Whether the library tab is still shown (the shell keeps it for its whole life). */
  mounted: () => boolean;
  // The screen's dialogs, sheets and pages; each resolves when it has closed.
  askCreateCollection: () => Promise<CreateCollectionInput | null>;
  confirmDelete: (title: string, text: string) => Promise<boolean>;
  openPhoneMedia: () => void;
  actions: Record<Exclude<TrackMenuValue, 'delete'>, (track: LibraryTrack) => Promise<void>>;
};

function failureText(error: unknown): string {
  return error instanceof Error && error.message.length > 0 ? error.message : String(error);
}

/** The delete dialog's text, with the stored size of the file. */
export function deleteTrackText(track: Pick<LibraryTrack, 'title' | 'fileSizeBytes'>): string {
  return `Delete "${track.title}" (${formatBytes(track.fileSizeBytes)}) from your phone?`;
}

/** The library tab's own view state; the data comes from the services at each redraw. */
export class LibraryScreenState extends ChangeNotifier {
  searchText = '';
  searchOpen = false;
  category: LibraryCategory = 'all';
  sort: LibrarySort = 'recents';
  songChip: SongSmartChip = 'all';
  grid = false;

  constructor(private readonly deps: LibraryScreenDeps) {
    super();
  }

  get query(): string {
    return this.searchText.trim().toLowerCase();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notifyListeners();
  }

  /** Closing the search also empties it. */
  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
    if (!this.searchOpen) this.searchText = '';
    this.notifyListeners();
  }

  cycleSort(): void {
    this.deps.haptics.selectionClick();
    this.sort = nextSort(this.sort);
    this.notifyListeners();
  }

  /** The song chip is kept across categories. */
  selectCategory(category: LibraryCategory): void {
    this.deps.haptics.selectionClick();
    this.category = toggleCategory(this.category, category);
    this.notifyListeners();
  }

  selectSongChip(chip: SongSmartChip): void {
    if (chip === this.songChip) return;
    this.songChip = chip;
    this.notifyListeners();
  }

  /** "Liked Songs" and "Offline Vault" open the songs with their chip. */
  openSongs(chip: SongSmartChip): void {
    this.category = 'songs';
    this.songChip = chip;
    this.notifyListeners();
  }

  toggleGrid(): void {
    this.deps.haptics.selectionClick();
    this.grid = !this.grid;
    this.notifyListeners();
  }

  /** Pull-to-refresh: all three reloads; a failing one only ends the indicator. */
  async refresh(): Promise<void> {
    await Promise.allSettled([
      this.deps.offlineLibrary.reload(),
      this.deps.playlists.reload(),
      this.deps.catalogFeed.reloadFollowedArtists(),
    ]);
  }

  async createCollection(): Promise<void> {
    const input = await this.deps.askCreateCollection();
    if (!input || !this.deps.mounted()) return;
    const name = input.name.trim();
    if (name.length === 0) return;
    try {
      await this.deps.playlists.createPlaylist(name, {
        description: createDescription(input.description, input.album),
      });
    } catch (error) {
      if (this.deps.mounted()) this.deps.showMessage(failureText(error));
    }
  }

  /** With access the scan runs at once; without, it asks first. The page opens only if shown. */
  async scanPhoneStorage(): Promise<void> {
    const { phoneMedia } = this.deps;
    try {
      if (phoneMedia.mediaAccess) await phoneMedia.scan();
      else await phoneMedia.requestPermissionsAndScan();
    } catch {
      // The phone media page shows what the scan found, or its own empty state.
    }
    if (this.deps.mounted()) this.deps.openPhoneMedia();
  }

  trackMenuEntries(track: LibraryTrack): TrackMenuValue[] {
    return trackMenuEntries(track);
  }

  async runTrackAction(value: string, track: LibraryTrack): Promise<void> {
    if (value === 'delete') return this.confirmDeleteTrack(track);
    const action = this.deps.actions[value as Exclude<TrackMenuValue, 'delete'>] as
      ((t: LibraryTrack) => Promise<void>) | undefined;
    if (action) await action(track);
  }

  async confirmDeleteTrack(track: LibraryTrack): Promise<void> {
    const yes = await this.deps.confirmDelete('Remove Offline Track?', deleteTrackText(track));
    if (!yes || !this.deps.mounted()) return;
    try {
      await this.deps.offlineLibrary.deleteTrack(track);
    } catch {
      // What survives a failed delete stays in the list; the library says nothing more.
    }
  }
}

import { ChangeNotifier } from '../../core/ChangeNotifier';
import { CatalogTrack, type LibraryTrack, type Playlist } from '../../core/model';
import { TextCleaner } from '../../core/text/TextCleaner';
import { safeMixFileName } from '../../recommendations/safeMixFileName';
import { publicFolderLabel } from '../downloads/naming';
import { OFFLINE_VAULT } from '../downloads/SaveMixOfflineJob';
import type { PlaylistsController } from './PlaylistsController';

export type PlaylistDetailDeps = {
  playlists: Pick<
    PlaylistsController,
    | 'tracksOf'
    | 'renamePlaylist'
    | 'addTrack'
    | 'removeTrack'
    | 'setOfflineSync'
    | 'downloadPlaylistOffline'
  >;
  downloads: Parameters<PlaylistsController['downloadPlaylistOffline']>[1] & {
    download(track: CatalogTrack, targetFolder: string | null): Promise<boolean>;
  };
  library: { tracks: readonly LibraryTrack[]; isDownloaded(trackId: string): boolean };
  player: {
    playLibraryTracks(
      tracks: readonly LibraryTrack[],
      startIndex?: number,
      startPosition?: number | null,
      shuffle?: boolean,
    ): Promise<void>;
  };
  /** Whether downloads get copies in the phone's Music folder (a browser needs a granted folder). */
  canMakePublicCopies: () => Promise<boolean>;
  /** A 4 s message on the screen. */
  showMessage: (text: string) => void;
  /** Aborted when the screen closes. */
  signal: AbortSignal;
};

export type PlaylistSyncState = { syncing: boolean; done: number; total: number; title: string };

const IDLE_SYNC: PlaylistSyncState = { syncing: false, done: 0, total: 0, title: '' };

export function trackCountLabel(count: number): string {
  return `${count} track${count === 1 ? '' : 's'}`;
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message.length > 0 ? error.message : String(error);
}

/** One local playlist's page: its own copy of the tracks, re-read after each of its changes. */
export class PlaylistDetailScreenState extends ChangeNotifier {
  tracks: LibraryTrack[] = [];
  loading = true;
  shownName: string;
  offline: boolean;
  sync: PlaylistSyncState = IDLE_SYNC;
  /** Off until known: the chip names no public folder where no copy is made. */
  private publicCopiesPossible = false;

  constructor(
    readonly playlist: Playlist,
    private readonly deps: PlaylistDetailDeps,
  ) {
    super();
    this.shownName = TextCleaner.repairMojibake(playlist.name);
    this.offline = playlist.offlineSync;
  }

  private get shown(): boolean {
    return !this.deps.signal.aborted;
  }

  get folderName(): string {
    return safeMixFileName(this.shownName);
  }

  /** Where the playlist's downloads are kept: its public folder where copies are made. */
  get folderChipLabel(): string {
    return this.publicCopiesPossible ? publicFolderLabel(this.folderName) : OFFLINE_VAULT;
  }

  /** Asked when the page opens and after each offline run, as a folder may be granted meanwhile. */
  async checkPublicCopies(): Promise<void> {
    const possible = await this.deps.canMakePublicCopies().catch(() => false);
    if (!this.shown || possible === this.publicCopiesPossible) return;
    this.publicCopiesPossible = possible;
    this.notifyListeners();
  }

  /** A read that fails keeps the spinner: the page shows nothing it has not read. */
  async loadTracks(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    const tracks = await this.deps.playlists.tracksOf(this.playlist.id);
    if (!this.shown) return;
    this.tracks = tracks;
    this.loading = false;
    this.notifyListeners();
  }

  /** Failures of the page's own writes are told, never left unhandled. */
  private async guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (this.shown) this.deps.showMessage(failureText(error));
    }
  }

  play(index: number, shuffle = false): Promise<void> {
    if (this.tracks.length === 0) return Promise.resolve();
    return this.deps.player.playLibraryTracks(this.tracks, index, null, shuffle);
  }

  removeTrack(trackId: string): Promise<void> {
    return this.guarded(async () => {
      await this.deps.playlists.removeTrack(this.playlist.id, trackId);
      await this.loadTracks();
    });
  }

  /** Library tracks not in the playlist yet, newest first; computed once per opening. */
  addCandidates(): LibraryTrack[] {
    const present = new Set(this.tracks.map((t) => t.id));
    return this.deps.library.tracks.filter((t) => !present.has(t.id));
  }

  addTrack(trackId: string): Promise<void> {
    return this.guarded(async () => {
      await this.deps.playlists.addTrack(this.playlist.id, trackId);
      await this.loadTracks();
    });
  }

  /** Renames with the repaired, trimmed text; a blank one changes nothing. */
  rename(text: string): Promise<void> {
    return this.guarded(async () => {
      if (!this.shown) return;
      const name = TextCleaner.repairMojibake(text).trim();
      if (name.length === 0) return;
      await this.deps.playlists.renamePlaylist(this.playlist.id, name);
      if (!this.shown) return;
      this.shownName = name;
      this.notifyListeners();
      this.deps.showMessage(`Renamed to "${name}"`);
    });
  }

  /** A row's download into the playlist's folder; the rows are read again after a success. */
  downloadTrack(track: LibraryTrack): Promise<void> {
    return this.guarded(async () => {
      const ok = await this.deps.downloads.download(
        CatalogTrack.fromLibraryTrack(track),
        this.folderName,
      );
      if (ok && this.shown) await this.loadTracks();
    });
  }

  async toggleOfflineSync(value: boolean): Promise<void> {
    if (this.sync.syncing) return;
    this.offline = value;
    this.notifyListeners();
    try {
      await this.deps.playlists.setOfflineSync(this.playlist.id, value);
    } catch (error) {
      if (this.shown) this.deps.showMessage(failureText(error));
      return;
    }
    if (!this.shown) return;
    if (!value) {
      this.deps.showMessage('Playlist offline sync disabled');
      return;
    }
    this.sync = { syncing: true, done: 0, total: 0, title: '' };
    this.notifyListeners();
    let saved = 0;
    let failure: unknown = null;
    try {
      saved = await this.deps.playlists.downloadPlaylistOffline(
        this.playlist.id,
        this.deps.downloads,
        this.deps.library,
        (done, total, title) => {
          if (!this.shown) return;
          this.sync = { syncing: true, done, total, title };
          this.notifyListeners();
        },
        this.folderName,
      );
    } catch (error) {
      failure = error ?? new Error('Playlist download failed');
    }
    if (!this.shown) return;
    // Whatever happened, the switch must work again: turning it off and on retries.
    this.sync = IDLE_SYNC;
    this.notifyListeners();
    await this.loadTracks().catch(() => undefined);
    await this.checkPublicCopies();
    if (!this.shown) return;
    if (failure !== null) this.deps.showMessage(failureText(failure));
    else if (saved < 1) this.deps.showMessage('All tracks in this playlist are already offline');
    else this.deps.showMessage(`Downloaded ${trackCountLabel(saved)} for offline playback`);
  }
}

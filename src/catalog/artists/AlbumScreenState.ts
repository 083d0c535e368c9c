import { errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { CatalogTrack, LibraryTrack } from '../../core/model';
import type { ControllerLibrary, PlayerController } from '../../playback/PlayerController';
import { trackMenuQueueAction } from '../../playback/trackMenuQueueAction';
import { formatSeconds } from '../../ui/common/formatters';
import type { Album } from '../feed/catalogModels';

export const DEFAULT_PRIMARY = '#1ED760';
export const DEFAULT_SECONDARY = '#7B2CBF';
export const DOWNLOAD_FIRST_MESSAGE = 'Download this track first to add it to a local playlist.';
export const NO_ALBUM_TRACKS = 'No tracks found in this album.';
const MESSAGE_MS = 4000;

/** What the opener knew of the album, so the header draws before the album arrives. */
export type AlbumPageArgs = {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly cover: string;
};

export type AlbumMessenger = {
  readonly mounted: boolean;
  enqueue(text: string, ms?: number): void;
};

export type AlbumPageDeps = {
  getAlbum(id: string, signal: AbortSignal): Promise<Album>;
  colorsFor(address: string): Promise<{ primary: string; accent: string }>;
  player: Pick<
    PlayerController,
    'playCatalogTracks' | 'playCatalogTrackNext' | 'addCatalogTrackToQueue'
  >;
  library: ControllerLibrary;
  localTrack(trackId: string): Promise<LibraryTrack | null>;
};

/** The artist page to open from the album: by id, else by name; none without a name. */
export function albumArtistTarget(
  album: Album | null,
  args: AlbumPageArgs,
): { id: string; name: string; source: string } | null {
  const name = (album ? album.artist : args.artist).trim();
  if (name.length === 0) return null;
  const id = (album?.artistId ?? '').trim();
  return { id: id.length > 0 ? id : name, name, source: album ? album.source : 'deezer' };
}

/**
 * One album page. Only the newest load applies: a refresh or "Retry" aborts the load still
 * running, so a slow earlier reply never replaces a newer one. Everything late is dropped once
 * the page's signal has ended.
 */
export class AlbumScreenState extends ChangeNotifier {
  album: Album | null = null;
  loading = true;
  error: string | null = null;
  primary = DEFAULT_PRIMARY;
  secondary = DEFAULT_SECONDARY;
  private running: AbortController | null = null;

  constructor(
    readonly args: AlbumPageArgs,
    private readonly deps: AlbumPageDeps,
    private readonly signal: AbortSignal,
  ) {
    super();
    signal.addEventListener('abort', () => this.running?.abort(), { once: true });
  }

  private get shown(): boolean {
    return !this.signal.aborted;
  }

  get title(): string {
    return this.album && this.album.title.length > 0 ? this.album.title : this.args.title;
  }

  get artist(): string {
    return this.album && this.album.artist.length > 0 ? this.album.artist : this.args.artist;
  }

  get artwork(): string {
    return this.album && this.album.cover.length > 0 ? this.album.cover : this.args.cover;
  }

  get tracks(): readonly CatalogTrack[] {
    return this.album?.tracks ?? [];
  }

  /** The pills under the artist, once the album is loaded. */
  get pills(): { label: string; kind: 'year' | 'genre' | 'count' }[] {
    const album = this.album;
    if (!album) return [];
    const pills: { label: string; kind: 'year' | 'genre' | 'count' }[] = [];
    if (album.year.length > 0) pills.push({ label: album.year, kind: 'year' });
    if (album.genre.length > 0) pills.push({ label: album.genre, kind: 'genre' });
    pills.push({
      label: `${album.trackCount} tracks • ${formatSeconds(album.totalDuration)}`,
      kind: 'count',
    });
    return pills;
  }

  /** "Offline" only for an album with tracks, every one of them downloaded. */
  isAllDownloaded(isDownloaded: (trackId: string) => boolean): boolean {
    return this.tracks.length > 0 && this.tracks.every((t) => isDownloaded(t.id));
  }

  async loadAlbum(): Promise<void> {
    this.running?.abort();
    const mine = new AbortController();
    this.running = mine;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const album = await this.deps.getAlbum(this.args.id, mine.signal);
      if (!this.shown || this.running !== mine) return;
      this.album = album;
      this.loading = false;
      this.notifyListeners();
      if (album.cover.length > 0) void this.loadColors(album.cover);
    } catch (error) {
      if (!this.shown || this.running !== mine) return;
      this.error = errorText(error);
      this.loading = false;
      this.notifyListeners();
    } finally {
      if (this.running === mine) this.running = null;
    }
  }

  async loadColors(address: string): Promise<void> {
    const trimmed = address.trim();
    if (trimmed.length === 0) return;
    try {
      const pair = await this.deps.colorsFor(trimmed);
      if (!this.shown) return;
      this.primary = pair.primary;
      this.secondary = pair.accent;
      this.notifyListeners();
    } catch {
      // A cover that cannot be read keeps the default colours.
    }
  }

  /** Never fails to its caller: the player tells its own failures. */
  async playAlbum(startIndex = 0, shuffle = false): Promise<void> {
    const tracks = this.tracks;
    if (tracks.length === 0) return;
    await this.deps.player
      .playCatalogTracks(tracks, startIndex, null, shuffle, this.deps.library)
      .catch(() => undefined);
  }

  /** What "Download" saves: the shown title, the artist as the kind, the year as the line. */
  downloadRequest(): {
    title: string;
    kindLabel: string;
    albumLine: string | null;
    tracks: readonly CatalogTrack[];
  } | null {
    if (this.tracks.length === 0) return null;
    const year = this.album?.year ?? '';
    return {
      title: this.title,
      kindLabel: this.artist,
      albumLine: year.length > 0 ? year : null,
      tracks: this.tracks,
    };
  }

  /** "play_next", "add_queue" or "playlist"; the sheet opens only for a track with a row. */
  async onTrackMenu(
    choice: string,
    track: CatalogTrack,
    messenger: AlbumMessenger,
    openAddToPlaylist: (track: LibraryTrack) => Promise<void>,
  ): Promise<void> {
    const { player, library } = this.deps;
    try {
      if (choice === 'playlist') {
        const row = await this.deps.localTrack(track.id);
        if (!this.shown) return;
        if (!row) {
          if (messenger.mounted) messenger.enqueue(DOWNLOAD_FIRST_MESSAGE, MESSAGE_MS);
          return;
        }
        await openAddToPlaylist(row);
        return;
      }
      const shown = () => this.shown;
      await trackMenuQueueAction(choice, track, {
        player,
        library,
        messenger: {
          get mounted() {
            return shown() && messenger.mounted;
          },
          enqueue: (text) => messenger.enqueue(text, MESSAGE_MS),
        },
      });
    } catch (error) {
      if (this.shown && messenger.mounted) messenger.enqueue(errorText(error), MESSAGE_MS);
    }
  }
}

import type { ApiClient } from '../../core/api/ApiClient';
import { errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LibraryTrack } from '../../core/model';
import { reorderedEntryIds, type SharedPlaylist } from '../../core/model/SharedPlaylist';

/** Where a screen's snack bars go (4 s each). */
export type Say = (text: string) => void;

/** Closed screens drop late results. */
abstract class ScreenState extends ChangeNotifier {
  private closed = false;

  get shown(): boolean {
    return !this.closed;
  }

  close(): void {
    this.closed = true;
  }

  protected changed(): void {
    if (this.shown) this.notifyListeners();
  }
}

/** The list of the user's shared playlists. */
export class SharedPlaylistsScreenState extends ScreenState {
  playlists: readonly SharedPlaylist[] = [];
  loading = true;
  error: string | null = null;

  constructor(private readonly api: ApiClient) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const list = await this.api.getSharedPlaylists();
      if (this.shown) this.playlists = list;
    } catch (error) {
      if (this.shown) this.error = errorText(error);
    } finally {
      if (this.shown) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** A new playlist's id, or none after a blank name or a failure (shown). */
  async create(name: string | null, say: Say): Promise<string | null> {
    if (!name || !this.shown) return null;
    try {
      return (await this.api.createSharedPlaylist(name)).id;
    } catch (error) {
      say(errorText(error));
      return null;
    }
  }

  async join(code: string | null, say: Say): Promise<string | null> {
    if (!code || !this.shown) return null;
    try {
      return (await this.api.joinSharedPlaylist(code)).id;
    } catch (error) {
      say(errorText(error));
      return null;
    }
  }
}

/** One shared playlist as the server last answered it. */
export class SharedPlaylistScreenState extends ScreenState {
  playlist: SharedPlaylist | null = null;
  loading = true;
  error: string | null = null;
  /** The entry whose change is on its way (the row shows it as sending). */
  sendingEntryId: number | null = null;

  constructor(
    private readonly api: ApiClient,
    readonly id: string,
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      const playlist = await this.api.getSharedPlaylist(this.id);
      if (this.shown) {
        this.playlist = playlist;
        this.error = null;
      }
    } catch (error) {
      if (this.shown) this.error = errorText(error);
    } finally {
      if (this.shown) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Runs a change; the reply replaces the shown playlist. Answers whether it went through. */
  async applyChange(
    change: (api: ApiClient) => Promise<SharedPlaylist>,
    say: Say,
    entryId: number | null = null,
  ): Promise<boolean> {
    this.sendingEntryId = entryId;
    this.changed();
    try {
      const playlist = await change(this.api);
      if (this.shown) this.playlist = playlist;
      return true;
    } catch (error) {
      say(errorText(error));
      return false;
    } finally {
      this.sendingEntryId = null;
      this.changed();
    }
  }

  /** The shown order with the entry at `from` dropped at `to`; shown only once the server agrees. */
  reorder(from: number, to: number, say: Say): Promise<boolean> {
    const playlist = this.playlist;
    if (!playlist || from === to) return Promise.resolve(false);
    const ids = reorderedEntryIds(playlist.tracks, from, to);
    const moved = playlist.tracks[from]?.entryId ?? null;
    return this.applyChange((api) => api.reorderSharedPlaylist(this.id, ids), say, moved);
  }

  remove(entryId: number, say: Say): Promise<boolean> {
    return this.applyChange((api) => api.removeSharedPlaylistEntry(this.id, entryId), say, entryId);
  }

  async addTrack(json: Record<string, unknown>, title: string, say: Say): Promise<void> {
    const added = await this.applyChange(
      (api) => api.addSharedPlaylistTracks(this.id, [json]),
      say,
    );
    if (added) say(`Added “${title}”`);
  }

  rename(name: string | null, say: Say): Promise<boolean> {
    if (!name) return Promise.resolve(false);
    return this.applyChange((api) => api.renameSharedPlaylist(this.id, name), say);
  }

  /** Delete for the owner, leave for a member: the same request. Answers whether it went. */
  async deleteOrLeave(say: Say): Promise<boolean> {
    try {
      await this.api.deleteSharedPlaylist(this.id);
      return true;
    } catch (error) {
      say(errorText(error));
      return false;
    }
  }
}

/** The sheet that adds one library track to a chosen shared playlist. */
export class AddToSharedPlaylistSheetState extends ScreenState {
  playlists: readonly SharedPlaylist[] | null = null;
  error: string | null = null;

  constructor(
    private readonly api: ApiClient,
    readonly track: LibraryTrack,
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      const list = await this.api.getSharedPlaylists();
      if (this.shown) this.playlists = list;
    } catch (error) {
      if (this.shown) this.error = errorText(error);
    }
    this.changed();
  }

  /** Closes the sheet first, then adds; the screen below tells how it went. */
  async add(
    playlist: SharedPlaylist,
    json: Record<string, unknown>,
    closeSheet: () => void,
    say: Say,
  ): Promise<void> {
    closeSheet();
    this.close();
    try {
      await this.api.addSharedPlaylistTracks(playlist.id, [json]);
      say(`Added to “${playlist.name}”`);
    } catch (error) {
      say(errorText(error));
    }
  }
}

/** "12 songs · Ada, Bo, Cy": the count and the first three members. */
export function sharedPlaylistSubtitle(playlist: SharedPlaylist): string {
  const names = playlist.members
    .slice(0, 3)
    .map((m) => m.name)
    .join(', ');
  return `${playlist.trackCount} songs · ${names}`;
}

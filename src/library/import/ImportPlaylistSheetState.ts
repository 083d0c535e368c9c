import type { ApiClient } from '../../core/api/ApiClient';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { CatalogTrack } from '../../core/model';
import type { Clipboard } from '../../core/platform/Clipboard';
import { importPlaylist, type ImportedPlaylist } from './ImportedPlaylist';
import { readPastedText } from './links';
import { PlaylistImportJob, type ImportJobDeps } from './PlaylistImportJob';

export const EMPTY_IMPORT_LINK = 'Paste a YouTube, SoundCloud, or Spotify playlist URL.';
export const NO_PLAYABLE_TRACKS = 'No playable tracks were found in this playlist.';

export type ImportSheetDeps = Omit<ImportJobDeps, 'showMessage'> & {
  api: ApiClient;
  clipboard: Clipboard;
  player: {
    playCatalogTracks(tracks: readonly CatalogTrack[], startIndex: number): Promise<unknown>;
  };
  /** The messenger of the screen under the sheet, captured when a save begins. */
  messenger: () => (text: string, durationMs: number) => void;
  close: () => void;
  /** The clipboard could not be read: the field takes the focus, so the keyboard's paste works. */
  focusField: () => void;
};

/** The "Import Playlist URL" sheet's state; the save it starts is a job that outlives it. */
export class ImportPlaylistSheetState extends ChangeNotifier {
  link = '';
  /** Counts texts the state put into the field, so the view can show them. */
  linkReplacements = 0;
  imported: ImportedPlaylist | null = null;
  fetching = false;
  error: string | null = null;
  job: PlaylistImportJob | null = null;
  private open = true;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly deps: ImportSheetDeps,
    initialLink: string | null = null,
  ) {
    super();
    this.link = initialLink ?? '';
  }

  get saving(): boolean {
    return this.job?.running ?? false;
  }

  /** The job's message while it belongs to this sheet's playlist. */
  get resultMessage(): string | null {
    return this.job?.message ?? null;
  }

  /** The sheet closed: it stops watching, the save goes on. */
  dispose(): void {
    this.open = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  setLink(text: string): void {
    this.link = text;
    this.changed();
  }

  async fetchPlaylist(): Promise<void> {
    const link = this.link.trim();
    if (link.length === 0) {
      this.error = EMPTY_IMPORT_LINK;
      this.changed();
      return;
    }
    this.fetching = true;
    this.error = null;
    this.imported = null;
    this.watch(null);
    this.changed();
    try {
      const imported = await importPlaylist(this.deps.api, link);
      if (!this.open) return;
      this.imported = imported;
      if (imported.tracks.length === 0) this.error = NO_PLAYABLE_TRACKS;
    } catch (error) {
      if (!this.open) return;
      this.error = error instanceof Error ? error.message : String(error);
    } finally {
      if (this.open) {
        this.fetching = false;
        this.changed();
      }
    }
  }

  /** Puts the clipboard's text into the field; nothing is fetched. */
  async pasteLink(): Promise<void> {
    const text = await readPastedText(this.deps.clipboard, this.deps.focusField, () => this.open);
    if (text === null || text.length === 0) return;
    this.link = text;
    this.linkReplacements++;
    this.changed();
  }

  async streamAll(): Promise<void> {
    const tracks = this.imported?.tracks ?? [];
    if (tracks.length === 0) return;
    this.deps.close();
    await this.deps.player.playCatalogTracks(tracks, 0);
  }

  /** Starts the save; answers when it has ended (the sheet need not be open by then). */
  saveAndDownloadAll(): Promise<void> {
    const imported = this.imported;
    if (!imported || imported.tracks.length === 0 || this.saving) return Promise.resolve();
    this.error = null;
    const job = new PlaylistImportJob(imported, {
      ...this.deps,
      showMessage: this.deps.messenger(),
    });
    this.watch(job);
    return job.run().then(() => {
      if (this.open && this.job === job && job.error !== null) {
        this.error = job.error;
        this.changed();
      }
    });
  }

  stopSaving(): void {
    this.job?.stop();
  }

  private watch(job: PlaylistImportJob | null): void {
    this.stopWatching?.();
    this.stopWatching = job ? job.addListener(() => this.changed()) : null;
    this.job = job;
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }
}

import type { ApiClient } from '../../core/api/ApiClient';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { CatalogTrack } from '../../core/model';
import type { Clipboard } from '../../core/platform/Clipboard';
import type { DownloadManager } from '../downloads/DownloadManager';
import { firstWebAddress, isPlaylistLink, isWebAddress, readPastedText } from './links';

export const INVALID_LINK = 'Please paste a valid YouTube or SoundCloud URL.';
export const CLIPBOARD_EMPTY = 'Clipboard is empty';
export const GET_MUSIC_MESSAGE_MS = 4_000;

export type GetMusicDeps = {
  api: Pick<ApiClient, 'resolveLink'>;
  clipboard: Clipboard;
  downloads: Pick<DownloadManager, 'stateOf' | 'cancel' | 'downloadTrack'>;
  library: { isDownloaded(trackId: string): boolean };
  player: {
    playCatalogTracks(tracks: readonly CatalogTrack[], startIndex: number): Promise<unknown>;
  };
  showMessage: (text: string, durationMs: number) => void;
  close: () => void;
  openImportSheet: () => void;
  /** Pushes the now-playing page in the sheet's place, which closes the sheet. */
  openNowPlaying: () => void;
  /** The clipboard could not be read: the field takes the focus, so the keyboard's paste works. */
  focusField: () => void;
};

/** The message after a download, naming where the copy went. */
export function savedMessage(title: string, publicCopy: boolean): string {
  return `Saved “${title}” to ${publicCopy ? 'Music/LirvelSound' : 'Offline Vault'}`;
}

/** The Get Music sheet's state: one pasted link resolved to a track to play or keep. */
export class GetMusicSheetState extends ChangeNotifier {
  link: string;
  /** Counts texts the state put into the field, so the view can show them. */
  linkReplacements = 0;
  busy = false;
  error: string | null = null;
  result: CatalogTrack | null = null;
  private open = true;

  constructor(
    private readonly deps: GetMusicDeps,
    initialLink: string | null = null,
  ) {
    super();
    this.link = initialLink ?? '';
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Runs once the sheet is first drawn: a link it was opened with resolves without a tap. */
  prepare(): void {
    if (this.link.trim().length > 0) void this.submitLink();
  }

  dispose(): void {
    this.open = false;
  }

  setLink(text: string): void {
    this.link = text;
    this.changed();
  }

  clear(): void {
    this.link = '';
    this.error = null;
    this.result = null;
    this.linkReplacements++;
    this.changed();
  }

  async submitLink(): Promise<void> {
    const text = this.link.trim();
    if (text.length === 0) return;
    const link = firstWebAddress(text);
    if (!isWebAddress(link)) {
      this.error = INVALID_LINK;
      this.changed();
      return;
    }
    if (isPlaylistLink(link)) {
      this.deps.close();
      this.deps.openImportSheet();
      return;
    }
    this.busy = true;
    this.error = null;
    this.result = null;
    this.changed();
    try {
      const track = await this.deps.api.resolveLink(link);
      if (!this.open) return;
      this.result = track;
    } catch (error) {
      if (!this.open) return;
      this.error = error instanceof Error ? error.message : String(error);
    } finally {
      if (this.open) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async pasteLink(): Promise<void> {
    const text = await readPastedText(this.deps.clipboard, this.deps.focusField, () => this.open);
    if (text === null) return;
    if (text.length === 0) {
      this.deps.showMessage(CLIPBOARD_EMPTY, GET_MUSIC_MESSAGE_MS);
      return;
    }
    this.link = firstWebAddress(text);
    this.linkReplacements++;
    this.changed();
    await this.submitLink();
  }

  async listenNow(): Promise<void> {
    const track = this.result;
    if (!track) return;
    await this.deps.player.playCatalogTracks([track], 0);
    if (!this.open) return;
    this.deps.openNowPlaying();
  }

  async toggleDownload(): Promise<void> {
    const track = this.result;
    if (!track) return;
    const { downloads, library, showMessage } = this.deps;
    if (library.isDownloaded(track.id)) {
      showMessage(`“${track.title}” is already in Offline Vault`, GET_MUSIC_MESSAGE_MS);
      return;
    }
    const { phase } = downloads.stateOf(track.id);
    if (phase === 'preparing' || phase === 'downloading') {
      downloads.cancel(track.id);
      return;
    }
    const result = await downloads.downloadTrack(track, true);
    if (result.ok && this.open) {
      showMessage(savedMessage(track.title, result.publicCopy === true), GET_MUSIC_MESSAGE_MS);
    }
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }
}

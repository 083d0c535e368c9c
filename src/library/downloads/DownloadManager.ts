import type { ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Clock } from '../../core/Clock';
import type { LibraryRepository } from '../../core/db/LibraryRepository';
import { CatalogTrack, LibraryTrack } from '../../core/model';
import { joinPath, type AppFiles } from '../../core/platform/AppFiles';
import type { DeviceBridge } from '../../core/platform/DeviceBridge';
import { TextCleaner } from '../../core/text/TextCleaner';
import { safeMixFileName } from '../../recommendations/safeMixFileName';
import {
  ARTWORK_FOLDER,
  AUDIO_FOLDER,
  PARTIAL_SUFFIX,
  audioFileName,
  coverFileName,
  notificationIdFor,
  publicFileName,
  publicFolderLabel,
} from './naming';

export type DownloadPhase =
  'idle' | 'preparing' | 'downloading' | 'completed' | 'failed' | 'canceled';

export type DownloadState = {
  readonly phase: DownloadPhase;
  /** 0..1; 0 unless downloading or completed. */
  readonly progress: number;
  /** The failure's message, only when failed. */
  readonly error: string | null;
  /** The server needs cookies first; screens offer the settings. */
  readonly cookiesRequired: boolean;
};

export type DownloadResult = {
  readonly ok: boolean;
  /** The row that holds the audio: the requested id, or the reused row's id. */
  readonly trackId: string;
  readonly reused: boolean;
  /** Set when this download also made a public copy in the phone's music folder. */
  readonly publicCopy?: true;
};

/** What the manager reads of the settings; `SettingsStore` provides it. */
export type DownloadSettings = {
  readonly downloadQuality: string;
  readonly savePublicCopies: boolean;
  refreshLibraryStats(): Promise<void>;
};

/** What the manager needs of the offline library. */
export type DownloadLibrary = {
  isDownloaded(trackId: string): boolean;
  /** The one row a download wrote, taken into the kept lists. */
  trackSaved(trackId: string): Promise<void>;
};

export type DownloadBridge = Pick<
  DeviceBridge,
  | 'showDownloadNotification'
  | 'showDownloadCompleteNotification'
  | 'cancelDownloadNotification'
  | 'saveAudioToPublicMusic'
  | 'copyLocalAudioToPublicSubfolder'
>;

export type DownloadDeps = {
  files: AppFiles;
  bridge: DownloadBridge;
  clock: Pick<Clock, 'now'>;
};

const IDLE: DownloadState = Object.freeze({
  phase: 'idle',
  progress: 0,
  error: null,
  cookiesRequired: false,
});
const COMPLETED: DownloadState = Object.freeze({
  phase: 'completed',
  progress: 1,
  error: null,
  cookiesRequired: false,
});

export const CHAPTER_MIN_SECONDS = 900;
export const NOTIFY_STEP_PERCENT = 5;
export const NOTIFY_INTERVAL_MS = 500;
export const NO_SPACE_MESSAGE = 'Not enough storage space for this download';
/** Sources that never end: nothing to save. */
const ENDLESS_SOURCES = new Set(['radio', 'ai_dj_voice']);

function state(phase: DownloadPhase, progress = 0, error: string | null = null, cookies = false) {
  return Object.freeze({ phase, progress, error, cookiesRequired: cookies }) as DownloadState;
}

function cleanText(text: string): string {
  const repaired = TextCleaner.repairMojibake(text).trim();
  return repaired.length > 0 ? repaired : text;
}

function isNoSpace(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC';
}

/**
 * Saves single tracks for offline play and tells every screen how each one stands. Every path
 * that saves a track comes through here; one download runs per id, and a second request joins it.
 */
export class DownloadManager extends ChangeNotifier {
  private readonly states = new Map<string, DownloadState>();
  private readonly cancelTokens = new Map<string, AbortController>();
  private readonly inFlight = new Map<string, Promise<DownloadResult>>();
  private persistenceAsked = false;

  constructor(
    readonly api: ApiClient,
    private readonly library: DownloadLibrary,
    readonly repository: LibraryRepository,
    /** A new download is in the library: the player swaps it in and the sync is scheduled. */
    public onDownloaded: (track: LibraryTrack) => void,
    readonly settings: DownloadSettings,
    private readonly deps: DownloadDeps,
  ) {
    super();
  }

  stateOf(trackId: string): DownloadState {
    if (this.library.isDownloaded(trackId)) return COMPLETED;
    return this.states.get(trackId) ?? IDLE;
  }

  /** A deleted track's finished download is gone too; a running one goes on. */
  resetState(trackId: string): void {
    if (this.cancelTokens.has(trackId) || !this.states.has(trackId)) return;
    this.states.delete(trackId);
    this.notifyListeners();
  }

  /** The downloads under way (preparing or downloading), for the background banner. */
  runningDownloads(): DownloadState[] {
    return [...this.states.values()].filter(
      (s) => s.phase === 'preparing' || s.phase === 'downloading',
    );
  }

  cancel(trackId: string): void {
    const token = this.cancelTokens.get(trackId);
    if (token && !token.signal.aborted) token.abort('Canceled by user');
  }

  async download(track: CatalogTrack, targetFolder: string | null = null): Promise<boolean> {
    return (await this.downloadTrack(track, true, targetFolder)).ok;
  }

  async downloadLibraryTrack(track: LibraryTrack): Promise<boolean> {
    if (track.sourceType === 'device' || this.library.isDownloaded(track.id)) return true;
    if (ENDLESS_SOURCES.has(track.sourceType)) return false;
    return this.download(CatalogTrack.fromLibraryTrack(track));
  }

  /** Reuses a downloaded copy, joins a running download of the id, or starts one. */
  async downloadTrack(
    track: CatalogTrack,
    notify: boolean,
    folder: string | null = null,
  ): Promise<DownloadResult> {
    const cleanFolder =
      folder !== null && folder.trim().length > 0 ? safeMixFileName(folder) : null;
    const match = await this.repository.findDownloadedMatch(track.channel, track.id, track.title);
    if (match) {
      const copied = cleanFolder ? await this.copyToFolder(match, cleanFolder) : null;
      this.states.set(track.id, COMPLETED);
      this.notifyListeners();
      return { ok: true, trackId: match.id, reused: true, ...(copied ? { publicCopy: true } : {}) };
    }
    const running = this.inFlight.get(track.id);
    if (running) {
      const result = await running;
      if (result.ok && cleanFolder) {
        const row = await this.repository.trackById(result.trackId);
        const copied =
          row && row.localFilePath.trim().length > 0
            ? await this.copyToFolder(row, cleanFolder)
            : null;
        // The copy this caller asked for is what it is told about, not the first caller's.
        const { publicCopy: _first, ...rest } = result;
        return copied ? { ...rest, publicCopy: true } : rest;
      }
      return result;
    }
    const pending = this.runDownload(track, cleanFolder, notify);
    this.inFlight.set(track.id, pending);
    try {
      return await pending;
    } finally {
      if (this.inFlight.get(track.id) === pending) this.inFlight.delete(track.id);
    }
  }

  private copyToFolder(row: LibraryTrack, folder: string): Promise<string | null> {
    return this.deps.bridge.copyLocalAudioToPublicSubfolder({
      sourcePath: row.localFilePath,
      subfolder: folder,
      fileName: publicFileName(row.title, row.id),
      title: row.title,
      artist: row.channel,
    });
  }

  /** The download itself; only `downloadTrack` calls it. It never fails to its caller. */
  async runDownload(
    track: CatalogTrack,
    folder: string | null,
    notify: boolean,
  ): Promise<DownloadResult> {
    const { bridge, files, clock } = this.deps;
    const id = track.id;
    const title = cleanText(track.title);
    const artist = cleanText(track.channel);
    const notificationId = notificationIdFor(id);
    const token = new AbortController();
    this.cancelTokens.set(id, token);
    const current = () => this.cancelTokens.get(id) === token;
    this.states.set(id, state('preparing'));
    this.notifyListeners();
    if (notify) {
      void bridge.showDownloadNotification({
        id: notificationId,
        title,
        progress: 0,
        max: 100,
        indeterminate: true,
        statusText: 'Preparing download...',
      });
    }
    let lastPercent = -1;
    let lastShownAt = 0;
    const onProgress = (received: number, total: number | null) => {
      if (!current()) return;
      const known = total !== null && total >= 1;
      const fraction = known ? Math.min(1, Math.max(0, received / total)) : 0;
      this.states.set(id, state(known ? 'downloading' : 'preparing', fraction));
      this.notifyListeners();
      if (!notify || !known) return;
      const percent = Math.min(100, Math.max(0, Math.round(fraction * 100)));
      const now = clock.now();
      if (
        Math.abs(percent - lastPercent) < NOTIFY_STEP_PERCENT &&
        now - lastShownAt < NOTIFY_INTERVAL_MS &&
        percent !== 100
      )
        return;
      lastPercent = percent;
      lastShownAt = now;
      void bridge.showDownloadNotification({
        id: notificationId,
        title,
        progress: percent,
        max: 100,
        indeterminate: false,
        statusText: `Downloading • ${percent}%`,
      });
    };

    let partialPath: string | null = null;
    let rowSaved = false;
    try {
      if (!this.persistenceAsked) {
        this.persistenceAsked = true;
        await files.requestPersistence().catch(() => false);
      }
      const documents = await files.folder('documents');
      const audioFolder = joinPath(documents, AUDIO_FOLDER);
      const artFolder = joinPath(documents, ARTWORK_FOLDER);
      await files.mkdirs(audioFolder);
      await files.mkdirs(artFolder);
      const finalPath = joinPath(audioFolder, audioFileName(id));
      partialPath = finalPath + PARTIAL_SUFFIX;
      const coverPath = joinPath(artFolder, coverFileName(id));
      // A closed page or a failed attempt leaves its partial file behind.
      if (await files.exists(partialPath)) await files.delete(partialPath);

      const quality = this.settings.downloadQuality || 'best';
      await this.api.downloadTrackAudio({
        id,
        title,
        artist,
        durationSeconds: track.duration,
        sourceType: track.source,
        targetPath: partialPath,
        signal: token.signal,
        onProgress,
        quality,
      });
      const partialSize = await files.size(partialPath);
      if (partialSize === null || partialSize === 0)
        throw new ApiError('Downloaded audio file was empty');
      if (await files.exists(finalPath)) await files.delete(finalPath);
      await files.rename(partialPath, finalPath);
      partialPath = null;
      const size = (await files.size(finalPath)) ?? partialSize;

      let publicPath: string | null = null;
      // A folder the caller asked for gets every track; otherwise the switch decides.
      if (folder !== null || this.settings.savePublicCopies) {
        publicPath = await bridge.saveAudioToPublicMusic({
          sourcePath: finalPath,
          fileName: publicFileName(title, id),
          title,
          artist,
          subfolder: folder,
        });
      }
      const coverSaved = await this.api.downloadPublicFile(coverPath, track.thumbnail);
      const existing = await this.repository.trackById(id);
      const row = new LibraryTrack({
        id,
        title,
        channel: artist,
        durationSeconds: track.duration,
        thumbnailUrl: track.thumbnail,
        sourceUrl: track.url,
        sourceType: track.source,
        artistId: track.artistId,
        localFilePath: finalPath,
        localArtworkPath: coverSaved ? coverPath : null,
        fileSizeBytes: size,
        audioQuality: quality,
        mediaType: 'audio',
        playCount: 0,
        lastPositionMs: 0,
        lastPlayedAt: null,
        createdAt: clock.now(),
        isFavorite: existing?.isFavorite ?? false,
      });
      // Replacing the row deletes its chapters through the foreign key; they are put back
      // unless the server sends new ones.
      const keptChapters = existing ? await this.repository.chaptersForTrack(id) : [];
      await this.repository.saveTrack(row);
      rowSaved = true;
      // From here the audio and the row are in place: what follows cannot fail the download.
      const chapters =
        (track.duration ?? 0) >= CHAPTER_MIN_SECONDS ? await this.api.getTrackChapters(id) : [];
      const stored = chapters.length > 0 ? chapters : keptChapters;
      if (stored.length > 0)
        await this.repository.replaceChapters(id, stored).catch(() => undefined);
      this.states.set(id, COMPLETED);
      // One row changed: the library takes that row, not a read of every track.
      await this.library.trackSaved(id).catch(() => undefined);
      await this.settings.refreshLibraryStats().catch(() => undefined);
      this.notifyListeners();
      if (notify) {
        void bridge.showDownloadCompleteNotification({
          id: notificationId,
          title,
          success: true,
          message: publicPath
            ? `Saved to ${publicFolderLabel(folder)}`
            : 'Saved for offline playback',
        });
      }
      this.onDownloaded(row);
      return { ok: true, trackId: id, reused: false, ...(publicPath ? { publicCopy: true } : {}) };
    } catch (error) {
      if (rowSaved) {
        // Only the callback can fail this late; the download itself is complete.
        this.states.set(id, COMPLETED);
        this.notifyListeners();
        return { ok: true, trackId: id, reused: false };
      }
      if (partialPath !== null) await files.delete(partialPath).catch(() => undefined);
      this.fail(id, error, notify ? { notificationId, title } : null);
      return { ok: false, trackId: id, reused: false };
    } finally {
      if (current()) this.cancelTokens.delete(id);
    }
  }

  private fail(
    id: string,
    error: unknown,
    notification: { notificationId: number; title: string } | null,
  ): void {
    const { bridge } = this.deps;
    if (error instanceof ApiError && error.code === 'CANCELED') {
      this.states.set(id, state('canceled'));
      if (notification) void bridge.cancelDownloadNotification(notification.notificationId);
    } else if (error instanceof ApiError || isNoSpace(error)) {
      const message = error instanceof ApiError ? error.message : NO_SPACE_MESSAGE;
      const cookies = error instanceof ApiError && error.isCookiesRequired;
      this.states.set(id, state('failed', 0, message, cookies));
      if (notification)
        void bridge.showDownloadCompleteNotification({
          id: notification.notificationId,
          title: notification.title,
          success: false,
          message,
        });
    } else {
      const message = error instanceof Error ? error.message : String(error);
      this.states.set(id, state('failed', 0, message || 'Download failed'));
      if (notification)
        void bridge.showDownloadCompleteNotification({
          id: notification.notificationId,
          title: notification.title,
          success: false,
          message: 'Download failed',
        });
    }
    this.notifyListeners();
  }
}

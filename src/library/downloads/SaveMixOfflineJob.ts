import type { PlaylistRepository } from '../../core/db/PlaylistRepository';
import type { CatalogTrack } from '../../core/model';
import type { DeviceBridge } from '../../core/platform/DeviceBridge';
import type { Haptics } from '../../core/platform/SystemChrome';
import { TextCleaner } from '../../core/text/TextCleaner';
import { runWorkers } from '../../core/workers';
import { friendlyErrorText } from '../../catalog/home/homeActions';
import { safeMixFileName } from '../../recommendations/safeMixFileName';
import { uniqueMixTitle } from '../../recommendations/uniqueMixTitle';
import { formatDateTime } from '../../ui/common/formatters';
import type { PlaylistsController } from '../playlists/PlaylistsController';
import { BackgroundJob, clampFraction } from './BackgroundJob';
import type { DownloadManager, DownloadResult } from './DownloadManager';
import { publicFolderLabel, saveMixNotificationId } from './naming';

export const SAVE_MIX_WORKERS = 3;
export const DEFAULT_SAVED_MIX_TITLE = 'Saved Offline Mix';
/** Where saved songs are said to be when no public copy could be made. */
export const OFFLINE_VAULT = 'Offline Vault';
export const NO_TRACKS_SAVED_MESSAGE = 'No tracks could be downloaded. Tap Retry to try again.';
const GENERATED_KIND_WORDS = ['ai dj', 'daylist', 'prompt', 'mix'];

export type SaveMixOfflineRequest = {
  readonly title: string;
  readonly kindLabel: string;
  readonly tracks: readonly CatalogTrack[];
  readonly albumLine: string | null;
  readonly summary: string | null;
  readonly folderStem: string | null;
  readonly forceNewPlaylist: boolean;
};

export type SaveMixServices = {
  playlists: Pick<
    PlaylistsController,
    | 'reload'
    | 'lowerCaseNames'
    | 'playlists'
    | 'createPlaylist'
    | 'setOfflineSync'
    | 'onLibraryChanged'
  >;
  playlistRepository: Pick<PlaylistRepository, 'addTrack'>;
  downloads: Pick<DownloadManager, 'downloadTrack' | 'cancel'>;
  library: { reload(): Promise<void> };
  bridge: Pick<
    DeviceBridge,
    | 'showDownloadNotification'
    | 'showDownloadCompleteNotification'
    | 'cancelDownloadNotification'
    | 'canMakePublicCopies'
  >;
  haptics: Pick<Haptics, 'mediumImpact'>;
  now: () => number;
};

function cleaned(text: string | null | undefined): string {
  return TextCleaner.repairMojibake(text ?? '').trim();
}

/** The description of a playlist the job creates. */
export function savedMixDescription(
  kind: string,
  albumLine: string | null,
  summary: string | null,
  now: number,
): string {
  const album = cleaned(albumLine);
  if (album.startsWith('Album •')) return album;
  const detail = cleaned(summary) || album || 'Saved mix';
  return `Album • ${kind} • ${detail} • ${formatDateTime(now)}`;
}

/** Whether the list always goes into a new playlist of its own. */
export function wantsNewPlaylist(kind: string, force: boolean): boolean {
  const lower = kind.toLowerCase();
  return force || GENERATED_KIND_WORDS.some((word) => lower.includes(word));
}

/**
 * Saves a list of songs for offline play into one local playlist and a public folder, three
 * downloads at a time. It keeps a failure of the playlist or database steps, so a broken save
 * never reads as a finished one.
 */
export class SaveMixOfflineJob extends BackgroundJob {
  readonly kind = 'saveMix' as const;
  private running = true;
  isCancelled = false;
  processed = 0;
  total: number;
  downloadedCount = 0;
  reusedCount = 0;
  failedCount = 0;
  /** Saved songs whose public copy was made, over all runs. */
  publicCopyCount = 0;
  /** Whether the host can make public copies, as last asked when a run began. */
  publicCopiesPossible = false;
  playlistId: number | null = null;
  notificationId: number | null = null;
  private jobTitle: string;
  targetSubfolder: string;
  readonly cleanCategory: string;
  failedTracks: CatalogTrack[] = [];
  activeIds = new Set<string>();
  activeTitles: string[] = [];
  /** The playlist or database failure that ended the last run, as the listener reads it. */
  failure: string | null = null;

  constructor(
    readonly request: SaveMixOfflineRequest,
    private readonly services: SaveMixServices,
  ) {
    super();
    this.total = request.tracks.length;
    this.jobTitle = cleaned(request.title) || DEFAULT_SAVED_MIX_TITLE;
    this.cleanCategory = cleaned(request.kindLabel);
    this.targetSubfolder = this.subfolderFor(this.jobTitle);
  }

  get title(): string {
    return this.jobTitle;
  }

  get isRunning(): boolean {
    return this.running;
  }

  get savedCount(): number {
    return this.downloadedCount + this.reusedCount;
  }

  get statusText(): string {
    if (this.running) return `${this.processed} of ${this.total} songs`;
    if (this.failure !== null) return `Save failed: ${this.failure}`;
    if (this.isCancelled) return 'Cancelled';
    return `Saved ${this.savedCount} songs`;
  }

  get progress(): number | null {
    if ((this.running && this.processed === 0) || this.total < 1) return null;
    return clampFraction(this.processed / this.total);
  }

  get listProgress(): number | null {
    return this.progress;
  }

  /** Where the saved songs are said to be: the folder once a copy was made there. */
  get savedPlaceLabel(): string {
    return this.publicCopyCount > 0 ? publicFolderLabel(this.targetSubfolder) : OFFLINE_VAULT;
  }

  /**
   * The sheet's folder chip: the folder while copies can be made there or once one was; a run
   * that ended without a copy says where the songs really are.
   */
  get folderChipLabel(): string {
    return this.running && this.publicCopiesPossible
      ? publicFolderLabel(this.targetSubfolder)
      : this.savedPlaceLabel;
  }

  /** Asked at each start, as a folder may have been granted or lost since the last run. */
  private async checkPublicCopies(): Promise<void> {
    const possible = await this.services.bridge.canMakePublicCopies().catch(() => false);
    if (possible !== this.publicCopiesPossible)
      this.update(() => (this.publicCopiesPossible = possible));
  }

  private subfolderFor(name: string): string {
    const stem = cleaned(this.request.folderStem);
    return safeMixFileName(stem.length > 0 ? stem : name);
  }

  async start(): Promise<void> {
    const { request, services } = this;
    if (request.tracks.length === 0) {
      this.update(() => (this.running = false));
      return;
    }
    const copiesChecked = this.checkPublicCopies();
    try {
      await services.playlists.reload();
      const name = cleaned(request.title) || DEFAULT_SAVED_MIX_TITLE;
      const description = () =>
        savedMixDescription(this.cleanCategory, request.albumLine, request.summary, services.now());
      let finalName = name;
      let playlistId: number;
      if (wantsNewPlaylist(this.cleanCategory, request.forceNewPlaylist)) {
        finalName = uniqueMixTitle(
          name,
          services.playlists.lowerCaseNames(),
          new Date(services.now()),
        );
        playlistId = await services.playlists.createPlaylist(finalName, {
          description: description(),
        });
      } else {
        const lower = name.toLowerCase();
        const existing = services.playlists.playlists.find(
          (p) => p.name.trim().toLowerCase() === lower,
        );
        if (existing) {
          playlistId = existing.id;
          finalName = TextCleaner.repairMojibake(existing.name);
        } else {
          playlistId = await services.playlists.createPlaylist(name, {
            description: description(),
          });
        }
      }
      this.update(() => {
        this.playlistId = playlistId;
        this.notificationId = saveMixNotificationId(playlistId);
        this.jobTitle = finalName;
        this.targetSubfolder = this.subfolderFor(finalName);
      });
      await services.playlists.setOfflineSync(playlistId, true);
      await copiesChecked;
      await this.run(request.tracks, playlistId);
    } catch (error) {
      this.update(() => (this.failure = friendlyErrorText(error)));
    } finally {
      this.ended();
    }
  }

  private ended(): void {
    this.update(() => {
      this.running = false;
      this.activeIds = new Set();
      this.activeTitles = [];
    });
  }

  async run(tracks: readonly CatalogTrack[], playlistId: number): Promise<void> {
    const { services } = this;
    const notificationId = this.notificationId ?? saveMixNotificationId(playlistId);
    const count = tracks.length;
    if (count === 0) return;
    this.update(() => {
      this.running = true;
      this.processed = 0;
      this.total = count;
    });
    void services.bridge.showDownloadNotification({
      id: notificationId,
      title: this.title,
      progress: 0,
      max: count,
      indeterminate: true,
      statusText: `0 of ${count} tracks • starting...`,
    });
    let failure: unknown = null;
    const adder = this.inListOrder(playlistId, count);
    try {
      await runWorkers(count, SAVE_MIX_WORKERS, (index) =>
        this.saveOne(tracks[index], index, adder.finished, notificationId, count),
      );
    } catch (error) {
      failure = error;
    }
    try {
      await adder.rest();
    } catch (error) {
      failure ??= error;
    }
    await Promise.all([
      services.library.reload().catch(() => undefined),
      services.playlists.reload().catch(() => undefined),
    ]);
    services.playlists.onLibraryChanged?.();
    if (failure !== null) {
      const message = friendlyErrorText(failure);
      this.update(() => (this.failure = message));
      void services.bridge.showDownloadCompleteNotification({
        id: notificationId,
        title: this.title,
        success: false,
        message: `Save failed: ${message}`,
      });
      return;
    }
    if (this.isCancelled) {
      void services.bridge.cancelDownloadNotification(notificationId);
      return;
    }
    const saved = this.savedCount;
    void services.bridge.showDownloadCompleteNotification({
      id: notificationId,
      title: this.title,
      success: saved >= 1,
      message: finalSaveMessage(saved, this.reusedCount, this.savedPlaceLabel),
    });
    services.haptics.mediumImpact();
  }

  /**
   * Appends finished songs in list order, so the playlist keeps it whatever order the parallel
   * downloads end in: a song waits until every earlier one has ended or been given up.
   */
  private inListOrder(playlistId: number, count: number) {
    const ended = new Map<number, DownloadResult | null>();
    let next = 0;
    let chain: Promise<void> = Promise.resolve();
    const drain = async (all: boolean) => {
      while (next < count && (all || ended.has(next))) {
        const result = ended.get(next) ?? null;
        next++;
        if (result?.ok) await this.services.playlistRepository.addTrack(playlistId, result.trackId);
      }
    };
    return {
      finished: (index: number, result: DownloadResult | null): Promise<void> => {
        ended.set(index, result);
        return (chain = chain.then(() => drain(false)));
      },
      /** Adds what is left after the workers stopped (songs a cancel or failure skipped). */
      rest: (): Promise<void> => (chain = chain.then(() => drain(true))),
    };
  }

  private async saveOne(
    track: CatalogTrack,
    index: number,
    finished: (index: number, result: DownloadResult | null) => Promise<void>,
    notificationId: number,
    count: number,
  ): Promise<void> {
    // The shared index still hands out the songs left; a cancelled job takes none of them.
    if (this.isCancelled) return;
    const { services } = this;
    const title = TextCleaner.repairMojibake(track.title);
    this.update(() => {
      this.activeIds.add(track.id);
      if (!this.activeTitles.includes(title)) this.activeTitles = [...this.activeTitles, title];
    });
    const result = await services.downloads.downloadTrack(track, false, this.targetSubfolder);
    this.activeIds.delete(track.id);
    const at = this.activeTitles.indexOf(title);
    if (at >= 0) this.activeTitles = this.activeTitles.filter((_, i) => i !== at);
    if (result.ok) {
      if (result.reused) this.reusedCount++;
      else this.downloadedCount++;
      if (result.publicCopy) this.publicCopyCount++;
    } else if (!this.isCancelled) {
      this.failedTracks = [...this.failedTracks, track];
      this.failedCount++;
    }
    // Not awaited: a worker starts its next song while an earlier one is still downloading; a
    // failing add still ends the run through the final `rest`.
    void finished(index, result.ok ? result : null).catch(() => undefined);
    this.update(() => this.processed++);
    if (this.isCancelled) return;
    const processed = Math.min(count, Math.max(0, this.processed));
    const reused = this.reusedCount >= 1 ? ` • ${this.reusedCount} reused` : '';
    void services.bridge.showDownloadNotification({
      id: notificationId,
      title: this.title,
      progress: processed,
      max: count,
      indeterminate: false,
      statusText: `${this.processed} of ${count} tracks${reused}`,
    });
  }

  cancel(): void {
    this.update(() => (this.isCancelled = true));
    for (const id of [...this.activeIds]) this.services.downloads.cancel(id);
    if (this.notificationId !== null)
      void this.services.bridge.cancelDownloadNotification(this.notificationId);
  }

  get canRetry(): boolean {
    return !this.running && this.playlistId !== null && this.failedTracks.length > 0;
  }

  async retryFailed(): Promise<void> {
    const playlistId = this.playlistId;
    if (!this.canRetry || playlistId === null) return;
    const tracks = [...this.failedTracks];
    this.update(() => {
      this.failedTracks = [];
      this.failedCount = 0;
      this.isCancelled = false;
      this.failure = null;
      this.running = true;
      this.processed = 0;
      this.total = tracks.length;
    });
    try {
      await this.checkPublicCopies();
      await this.run(tracks, playlistId);
    } catch (error) {
      this.update(() => (this.failure = friendlyErrorText(error)));
    } finally {
      this.ended();
    }
  }
}

/** The final notification's text. */
export function finalSaveMessage(saved: number, reused: number, place: string): string {
  if (saved === 0) return NO_TRACKS_SAVED_MESSAGE;
  const reusedPart = reused >= 1 ? ` (${reused} reused)` : '';
  return `Saved ${saved} track${saved === 1 ? '' : 's'} to ${place}${reusedPart}`;
}

/** Builds the job from the list to save; the caller adds it to the tracker, then starts it. */
export function buildSaveMixOfflineJob(
  services: SaveMixServices,
  title: string,
  kindLabel: string,
  albumLine: string | null,
  tracks: readonly CatalogTrack[],
  options: { summary?: string | null; folderStem?: string | null; forceNewPlaylist?: boolean } = {},
): SaveMixOfflineJob {
  return new SaveMixOfflineJob(
    {
      title,
      kindLabel,
      tracks,
      albumLine,
      summary: options.summary ?? null,
      folderStem: options.folderStem ?? null,
      forceNewPlaylist: options.forceNewPlaylist ?? false,
    },
    services,
  );
}

import { errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { CatalogTrack, type LibraryTrack } from '../../core/model';
import { runWorkers } from '../../core/workers';
import { formatBytes } from '../../ui/common/formatters';
import type { StorageScanner, StorageUsage } from './StorageScanner';

export type StorageFilter = 'all' | 'mixes' | 'songs';

export type StorageDeps = {
  tracks: () => Promise<LibraryTrack[]>;
  scanner: StorageScanner;
  deleteTrack: (track: LibraryTrack) => Promise<void>;
  refreshLibraryStats: () => Promise<void>;
  download: (track: CatalogTrack) => Promise<unknown>;
  setSavePublicCopies: (on: boolean) => Promise<void>;
  /** Whether public copies can be made, asking for a folder when a browser has none. */
  ensurePublicFolder: () => Promise<boolean>;
  /** Whether copies can be made now, without asking. */
  canMakePublicCopies: () => Promise<boolean>;
};

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** The storage page: the figures, the downloads and the three actions. */
export class StorageScreenState extends ChangeNotifier {
  usage: StorageUsage | null = null;
  downloads: LibraryTrack[] = [];
  likedNotDownloaded: LibraryTrack[] = [];
  filter: StorageFilter = 'all';
  busy = false;
  private closed = false;
  private askingFolder = false;
  /** Off until known: a browser that granted no folder makes no copies whatever is stored. */
  private copiesPossible = false;

  constructor(
    private readonly deps: StorageDeps,
    private readonly say: (text: string) => void,
  ) {
    super();
  }

  close(): void {
    this.closed = true;
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  private static usedPaths(tracks: readonly LibraryTrack[]): string[] {
    return tracks.map((t) => t.localFilePath).filter((p) => p.length > 0);
  }

  async load(): Promise<void> {
    const tracks = await this.deps.tracks();
    const downloads = tracks
      .filter((t) => t.sourceType !== 'device' && t.localFilePath.trim().length > 0)
      .sort((a, b) => b.fileSizeBytes - a.fileSizeBytes);
    const usage = await this.deps.scanner.measure(StorageScreenState.usedPaths(tracks));
    const liked = tracks.filter((t) => t.isFavorite && !t.isLocalFile && t.sourceType !== 'device');
    const possible = await this.deps.canMakePublicCopies().catch(() => false);
    if (this.closed) return;
    this.copiesPossible = possible;
    this.downloads = downloads;
    this.usage = usage;
    this.likedNotDownloaded = liked;
    this.changed();
  }

  setFilter(filter: StorageFilter): void {
    this.filter = filter;
    this.changed();
  }

  get shownDownloads(): LibraryTrack[] {
    if (this.filter === 'all') return this.downloads;
    const mixes = this.filter === 'mixes';
    return this.downloads.filter((t) => (t.sourceType === 'ai_mix') === mixes);
  }

  private async run(action: () => Promise<string>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      this.say(await action());
    } catch (error) {
      this.say(`Failed: ${errorText(error)}`);
    }
    await this.load().catch(() => undefined);
    if (this.closed) return;
    this.busy = false;
    this.changed();
    await this.deps.refreshLibraryStats().catch(() => undefined);
  }

  clearTemporary(): Promise<void> {
    return this.run(
      async () =>
        `Cleared ${formatBytes(await this.deps.scanner.clearTemporary())} of temporary files`,
    );
  }

  /** The confirmation's text, or none when nothing is unused. */
  get removeUnusedQuestion(): string | null {
    const usage = this.usage;
    if (!usage || usage.unusedFiles.length === 0) return null;
    return (
      `${plural(usage.unusedFiles.length, 'audio file')} (${formatBytes(usage.unusedBytes)}) ` +
      'are not used by any song or mix in your library.'
    );
  }

  removeUnused(): Promise<void> {
    const files = this.usage?.unusedFiles ?? [];
    return this.run(async () => {
      // The library as it is now, not as it was when the figures were taken.
      const used = StorageScreenState.usedPaths(await this.deps.tracks());
      return `Freed ${formatBytes(await this.deps.scanner.removeUnused(files, used))}`;
    });
  }

  deleteDownload(track: LibraryTrack): Promise<void> {
    return this.run(async () => {
      await this.deps.deleteTrack(track);
      return `Deleted "${track.title}"`;
    });
  }

  /** What the public-copy switch shows: the stored wish only counts where copies are made. */
  savePublicCopiesShown(stored: boolean): boolean {
    return stored && this.copiesPossible;
  }

  /**
   * The public-copy switch. Copies need somewhere to go: switching on first makes sure of a
   * folder (a browser asks for one), and stays off when there is none.
   */
  async setSavePublicCopies(on: boolean): Promise<void> {
    if (!on) return this.deps.setSavePublicCopies(false);
    if (this.askingFolder) return;
    this.askingFolder = true;
    try {
      if (!(await this.deps.ensurePublicFolder())) return;
      this.copiesPossible = true;
      await this.deps.setSavePublicCopies(true);
      this.changed();
    } finally {
      this.askingFolder = false;
    }
  }

  /** Three downloads at a time, as a job that outlives the page; reloads it if still open. */
  downloadAllLiked(): Promise<void> {
    const list = [...this.likedNotDownloaded];
    this.say(`Downloading ${list.length} liked songs in the background`);
    this.likedNotDownloaded = [];
    this.changed();
    return runWorkers(list.length, 3, async (index) => {
      try {
        await this.deps.download(CatalogTrack.fromLibraryTrack(list[index]!));
      } catch {
        // The download manager reports its own failures.
      }
    }).then(() => (this.closed ? undefined : this.load()));
  }

  static clearSubtitle(usage: StorageUsage): string {
    return usage.temporaryBytes > 0
      ? `${formatBytes(usage.temporaryBytes)} of mix-build leftovers and partial downloads`
      : 'Nothing to clear';
  }

  static unusedSubtitle(usage: StorageUsage): string {
    const count = usage.unusedFiles.length;
    return count > 0
      ? `${plural(count, 'file')} • ${formatBytes(usage.unusedBytes)} not in your library`
      : 'No unused files';
  }

  static likedSubtitle(count: number): string {
    return count > 0
      ? `${plural(count, 'liked song')} not downloaded yet`
      : 'All liked songs are on this phone';
  }
}

/** The breakdown bar: one segment per figure above 0, widths in thousandths. */
export function storageSegments(
  usage: StorageUsage,
): { label: string; color: string; weight: number }[] {
  const parts = [
    { label: 'Mixes', color: '#9D4EDD', bytes: usage.mixBytes },
    { label: 'Songs', color: '#1ED760', bytes: usage.songBytes },
    { label: 'Temporary', color: '#FFB800', bytes: usage.temporaryBytes },
    { label: 'Unused', color: '#FF4D6D', bytes: usage.unusedBytes },
  ];
  const total = parts.reduce((n, p) => n + p.bytes, 0);
  if (total === 0) return [{ label: 'Empty', color: '#23232A', weight: 1000 }];
  return parts
    .filter((p) => p.bytes > 0)
    .map((p) => ({
      label: p.label,
      color: p.color,
      weight: Math.min(1000, Math.max(1, Math.floor((p.bytes * 1000) / Math.max(total, 1)))),
    }));
}

export function storageTotal(usage: StorageUsage): number {
  return usage.mixBytes + usage.songBytes + usage.temporaryBytes + usage.unusedBytes;
}

import type { Clock } from '../../core/Clock';
import { joinPath, type AppFiles, type FileStat } from '../../core/platform/AppFiles';
import { runWorkers } from '../../core/workers';
import { AUDIO_FOLDER, MIXES_FOLDER } from './naming';

/** A stray file younger than this may still be written or about to be named by a row. */
export const OLD_AFTER_MS = 30 * 60_000;
const STAT_READS_AT_ONCE = 8;

export type StorageUsage = {
  songBytes: number;
  mixBytes: number;
  temporaryBytes: number;
  unusedBytes: number;
  unusedFiles: string[];
};

export type TemporaryEntry = { path: string; kind: 'file' | 'folder' };

/**
 * The one form of an app path, for the library's used set and for the walk alike: no scheme,
 * absolute (a relative path is under the documents folder), no repeated "/", no "." segments,
 * ".." resolved. Null for a path that is not in the app's storage (another scheme, or ".."
 * stepping above the root).
 */
export function normalizeAppPath(path: string, documentsRoot: string): string | null {
  let text = path.trim();
  if (text.length === 0) return null;
  if (/^file:/i.test(text)) {
    text = text.replace(/^file:(\/\/[^/]*)?/i, '');
    try {
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    return null;
  }
  if (!text.startsWith('/')) text = `${documentsRoot}/${text}`;
  const out: string[] = [];
  for (const part of text.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else {
      out.push(part);
    }
  }
  return '/' + out.join('/');
}

/** Walks the app's folders for the storage figures; every unreadable entry counts as 0. */
export class StorageScanner {
  constructor(
    private readonly files: AppFiles,
    private readonly clock: Clock,
  ) {}

  private async documents(): Promise<string> {
    return this.files.folder('documents');
  }

  /** The used paths in their one form. */
  async usedSet(usedPaths: Iterable<string>): Promise<Set<string>> {
    const root = await this.documents();
    const set = new Set<string>();
    for (const path of usedPaths) {
      const normal = normalizeAppPath(path, root);
      if (normal !== null) set.add(normal);
    }
    return set;
  }

  private isOld(modifiedMs: number | null | undefined): boolean {
    return (
      modifiedMs !== null &&
      modifiedMs !== undefined &&
      this.clock.now() - modifiedMs > OLD_AFTER_MS
    );
  }

  async measure(usedPaths: Iterable<string>): Promise<StorageUsage> {
    const used = await this.usedSet(usedPaths);
    const root = await this.documents();
    const usage: StorageUsage = {
      songBytes: 0,
      mixBytes: 0,
      temporaryBytes: 0,
      unusedBytes: 0,
      unusedFiles: [],
    };
    for (const folder of [AUDIO_FOLDER, MIXES_FOLDER]) {
      const dir = joinPath(root, folder);
      const paths = (await this.files.listEntries(dir))
        .filter((entry) => entry.kind === 'file' && !entry.name.endsWith('.part'))
        .map((entry) => normalizeAppPath(joinPath(dir, entry.name), root)!);
      // A few reads at a time; the results keep the listing's order.
      const stats = new Array<FileStat | null>(paths.length).fill(null);
      await runWorkers(paths.length, STAT_READS_AT_ONCE, async (i) => {
        stats[i] = await this.files.stat(paths[i]!).catch(() => null);
      });
      paths.forEach((path, i) => {
        const size = stats[i]?.size ?? 0;
        if (used.has(path)) {
          if (folder === AUDIO_FOLDER) usage.songBytes += size;
          else usage.mixBytes += size;
        } else if (this.isOld(stats[i]?.modifiedMs)) {
          usage.unusedBytes += size;
          usage.unusedFiles.push(path);
        }
      });
    }
    for (const entry of await this.temporaryEntries(false)) {
      usage.temporaryBytes += await this.entrySize(entry.path);
    }
    return usage;
  }

  async temporaryEntries(onlyOld: boolean): Promise<TemporaryEntry[]> {
    const found: TemporaryEntry[] = [];
    const temporary = await this.files.folder('temporary');
    for (const entry of await this.files.listEntries(temporary)) {
      const path = joinPath(temporary, entry.name);
      if (entry.name.startsWith('mix_stems_')) found.push({ path, kind: entry.kind });
      else if (entry.kind === 'folder' && entry.name === 'mix_render') {
        for (const inner of await this.files.listEntries(path)) {
          found.push({ path: joinPath(path, inner.name), kind: inner.kind });
        }
      }
    }
    const root = await this.documents();
    for (const folder of [AUDIO_FOLDER, MIXES_FOLDER]) {
      const dir = joinPath(root, folder);
      for (const entry of await this.files.listEntries(dir)) {
        if (entry.kind === 'file' && entry.name.endsWith('.part')) {
          found.push({ path: joinPath(dir, entry.name), kind: 'file' });
        }
      }
    }
    if (!onlyOld) return found;
    const old: TemporaryEntry[] = [];
    for (const entry of found) {
      const stat = await this.files.stat(entry.path).catch(() => null);
      if (this.isOld(stat?.modifiedMs)) old.push(entry);
    }
    return old;
  }

  /** A file's length; a folder's files at any depth; anything unreadable 0. */
  async entrySize(path: string): Promise<number> {
    try {
      const stat = await this.files.stat(path);
      if (!stat) return 0;
      if (stat.kind === 'file') return stat.size;
      let total = 0;
      try {
        for (const entry of await this.files.listEntries(path)) {
          total += await this.entrySize(joinPath(path, entry.name));
        }
      } catch {
        // Keeps what it summed.
      }
      return total;
    } catch {
      return 0;
    }
  }

  /** Deletes the old temporary entries; answers the bytes freed (failed deletes not counted). */
  async clearTemporary(): Promise<number> {
    let freed = 0;
    for (const entry of await this.temporaryEntries(true)) {
      const size = await this.entrySize(entry.path);
      try {
        await this.files.deleteRecursive(entry.path);
        freed += size;
      } catch {
        // Skipped.
      }
    }
    return freed;
  }

  /**
   * Deletes the unused files found earlier, checking each against the used set as it is now
   * (a row may have started naming one since); answers the bytes freed.
   */
  async removeUnused(files: readonly string[], usedNow: Iterable<string>): Promise<number> {
    const used = await this.usedSet(usedNow);
    const root = await this.documents();
    const folders = [AUDIO_FOLDER, MIXES_FOLDER].map((f) => joinPath(root, f));
    let freed = 0;
    for (const file of files) {
      const path = normalizeAppPath(file, root);
      if (path === null || used.has(path)) continue;
      // Only a file directly in a download folder, whatever the list says.
      if (!folders.includes(path.slice(0, path.lastIndexOf('/')))) continue;
      const size = (await this.files.stat(path).catch(() => null))?.size ?? 0;
      try {
        await this.files.delete(path);
        freed += size;
      } catch {
        // Skipped.
      }
    }
    return freed;
  }
}

import { hasLocalAudioFile as trackHasLocalAudioFile } from '../core/db/localAudioFile';
import type { LibraryTrack } from '../core/model';
import type { AppFiles } from '../core/platform/AppFiles';

/** The existence cache is emptied, not trimmed, once it holds more than this many entries. */
export const EXISTS_CACHE_LIMIT = 3_999;

function isContentUri(path: string): boolean {
  return path.startsWith('content://');
}

/**
 * Whether a path names an existing file, as last learnt. One per process, shared by everyone
 * who asks, so a reload that empties it makes every list see deleted and new files at once.
 */
export class FileExistsCache {
  private readonly answers = new Map<string, boolean>();
  /** Paths being looked up, so a list asking for one entry many times starts one lookup. */
  readonly learning = new Set<string>();
  private clears = 0;
  /** Views waiting on one path each: a cover redraws when its file's answer changes. */
  private readonly listeners = new Map<string, Set<() => void>>();

  /** Changes with every `clear`: an answer looked up before it may be stale and is dropped. */
  get generation(): number {
    return this.clears;
  }

  get(path: string): boolean | undefined {
    return this.answers.get(path);
  }

  remember(path: string, exists: boolean, generation = this.clears): void {
    if (path.length === 0 || generation !== this.clears) return;
    if (this.answers.size > EXISTS_CACHE_LIMIT) this.answers.clear();
    // A path not known yet read as missing: only a different answer is news.
    const before = this.answers.get(path) ?? false;
    this.answers.set(path, exists);
    if (before !== exists) for (const listener of this.listeners.get(path) ?? []) listener();
  }

  /** Calls `listener` whenever the answer for `path` changes; returns the unsubscribe. */
  listen(path: string, listener: () => void): () => void {
    const key = path.trim();
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  clear(): void {
    this.clears++;
    this.answers.clear();
    this.learning.clear();
  }

  get size(): number {
    return this.answers.size;
  }
}

/**
 * The checks that decide between a local copy and a stream. App files live in OPFS, which a
 * page cannot read synchronously, so every check that reads is asynchronous; the one
 * synchronous check (for list views) answers from a cache and learns in the background.
 */
export class LocalAudioFiles {
  /** Called when the cache learnt an answer that a synchronous check could not give yet. */
  onLearned: (path: string, exists: boolean) => void = () => {};

  constructor(
    private readonly files: AppFiles,
    readonly existsCache: FileExistsCache = new FileExistsCache(),
  ) {}

  /** The file holds at least one byte; every error reads as not readable. */
  async isReadableLocalFile(path: string): Promise<boolean> {
    try {
      const generation = this.existsCache.generation;
      const size = await this.files.size(path);
      const readable = size !== null && size >= 1;
      this.existsCache.remember(path.trim(), size !== null, generation);
      return readable;
    } catch {
      return false;
    }
  }

  async isReadableLocalAudio(path: string): Promise<boolean> {
    const trimmed = path.trim();
    if (trimmed.length === 0 || trimmed.startsWith('http')) return false;
    if (isContentUri(trimmed)) return true;
    return this.isReadableLocalFile(trimmed);
  }

  hasLocalAudioFile(track: LibraryTrack): Promise<boolean> {
    return trackHasLocalAudioFile(track, this.files);
  }

  /**
   * Whether a file exists, from the cache. A path not asked before answers false now and is
   * looked up in the background (`onLearned` tells when the answer is true).
   */
  localFileExistsCached(path: string | null | undefined): boolean {
    const trimmed = path?.trim() ?? '';
    if (trimmed.length === 0 || trimmed.startsWith('http')) return false;
    const cache = this.existsCache;
    const known = cache.get(trimmed);
    if (known !== undefined) return known;
    if (!cache.learning.has(trimmed)) {
      cache.learning.add(trimmed);
      const generation = cache.generation;
      void this.files
        .exists(trimmed)
        .catch(() => false)
        .then((exists) => {
          if (generation !== cache.generation) return;
          cache.learning.delete(trimmed);
          cache.remember(trimmed, exists, generation);
          if (exists) this.onLearned(trimmed, exists);
        });
    }
    return false;
  }
}

import { safePublicName } from '../../DeviceBridge';
import { runWorkers } from '../../../workers';
import type { HandleStore } from '../handleStore';
import {
  extensionOf,
  mediaKindOf,
  nameWithoutExtension,
  parsePhoneMediaAddress,
  phoneMediaAddress,
  walkFolder,
  type MediaDirectoryHandle,
  type MediaKind,
  type WalkLimits,
  WALK_LIMITS,
} from './mediaFiles';
import { NO_TAGS, readMediaTags, type MediaTags } from './mediaTags';
import type { CachedMedia, TagCache } from './tagCache';

/** The folder of the app's storage, beside "documents", for copies and extracted covers. */
export const PHONE_MEDIA_FOLDER = 'phone_media';
export const COPIES_KEY = 'copies';
const COVERS = 'covers';
const HANDLE_PREFIX = 'phone-media/';
/** Files whose tags are read at once. */
const READERS = 4;

export type PhoneMediaDeps = {
  handles: HandleStore;
  tags: TagCache;
  /** The root of the app's own storage (OPFS in the browser). */
  appRoot: () => Promise<MediaDirectoryHandle>;
  /** The folder picker; null where the browser has none. Null from it means cancelled. */
  pickFolder: (() => Promise<MediaDirectoryHandle | null>) | null;
  /** The file input's choice; empty when cancelled. */
  pickFiles: () => Promise<File[]>;
  /** Whether the page is handling a user gesture now (pickers and prompts need one). */
  hasUserGesture: () => boolean;
  readTags?: (file: File) => Promise<MediaTags>;
  /** One frame of a video as an image, within a time limit; null when none came. */
  videoPoster?: (file: File) => Promise<{ image: Blob | null; durationSeconds: number | null }>;
  limits?: WalkLimits;
};

type KeptFolder = { key: string; handle: MediaDirectoryHandle };

async function childDirectory(
  parent: MediaDirectoryHandle,
  name: string,
  create: boolean,
): Promise<MediaDirectoryHandle | null> {
  try {
    return await parent.getDirectoryHandle(name, { create });
  } catch {
    return null;
  }
}

/** A cover's file name from its bytes (FNV-1a and length), so an album's tracks share one. */
function coverName(bytes: Uint8Array, format: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash ^= bytes[i];
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const ext = format.includes('png') ? 'png' : format.includes('webp') ? 'webp' : 'jpg';
  return `${hash.toString(16).padStart(8, '0')}_${bytes.length}.${ext}`;
}

/**
 * The phone's own songs and videos as the web can reach them: folders the listener granted
 * (kept as handles), or files picked with a file input and copied into the app's storage.
 */
export class BrowserPhoneMedia {
  private readonly readTags: (file: File) => Promise<MediaTags>;
  private readonly limits: WalkLimits;
  /** Covers being written or known to exist, by file name: each is written once. */
  private readonly covers = new Map<string, Promise<string | null>>();

  constructor(private readonly deps: PhoneMediaDeps) {
    this.readTags = deps.readTags ?? readMediaTags;
    this.limits = deps.limits ?? WALK_LIMITS;
  }

  // ---- access

  private async keptFolders(): Promise<KeptFolder[]> {
    const entries = await this.deps.handles.entries(HANDLE_PREFIX);
    return entries.map(({ key, handle }) => ({
      key: key.slice(HANDLE_PREFIX.length),
      handle: handle as MediaDirectoryHandle,
    }));
  }

  private async readState(folder: KeptFolder): Promise<string> {
    try {
      return (await folder.handle.queryPermission?.({ mode: 'read' })) ?? 'granted';
    } catch {
      return 'denied';
    }
  }

  private async copiesFolder(create: boolean): Promise<MediaDirectoryHandle | null> {
    const root = await this.deps.appRoot();
    const own = await childDirectory(root, PHONE_MEDIA_FOLDER, create);
    return own ? childDirectory(own, COPIES_KEY, create) : null;
  }

  private async hasCopies(): Promise<boolean> {
    const copies = await this.copiesFolder(false).catch(() => null);
    if (!copies) return false;
    for await (const child of copies.values()) if (child.kind === 'file') return true;
    return false;
  }

  /** Folders readable now, the copies folder last. */
  private async readableFolders(): Promise<KeptFolder[]> {
    const readable: KeptFolder[] = [];
    for (const folder of await this.keptFolders()) {
      if ((await this.readState(folder)) === 'granted') readable.push(folder);
    }
    const copies = await this.copiesFolder(false).catch(() => null);
    if (copies) readable.push({ key: COPIES_KEY, handle: copies });
    return readable;
  }

  /** A folder covers audio and video alike, so both answers are the same. */
  async hasAccess(): Promise<boolean> {
    for (const folder of await this.keptFolders()) {
      if ((await this.readState(folder)) === 'granted') return true;
    }
    return this.hasCopies();
  }

  /**
   * Under a user gesture: asks again for a kept folder the browser wants confirmed (one tap, no
   * picker), else opens the picker (or the file input). Without a gesture nothing is shown.
   */
  async requestAccess(): Promise<void> {
    if (!this.deps.hasUserGesture()) return;
    const folders = await this.keptFolders();
    const waiting: KeptFolder[] = [];
    for (const folder of folders) {
      if ((await this.readState(folder)) === 'prompt') waiting.push(folder);
    }
    if (waiting.length > 0) {
      for (const folder of waiting) {
        await folder.handle.requestPermission?.({ mode: 'read' }).catch(() => 'denied');
      }
      return;
    }
    if (this.deps.pickFolder) {
      const picked = await this.deps.pickFolder().catch(() => null);
      if (picked) await this.keepFolder(picked, folders);
      return;
    }
    await this.copyFiles(await this.deps.pickFiles().catch(() => []));
  }

  private async keepFolder(picked: MediaDirectoryHandle, kept: KeptFolder[]): Promise<void> {
    for (const folder of kept) {
      if (await folder.handle.isSameEntry?.(picked).catch(() => false)) return;
    }
    const used = new Set(kept.map((f) => f.key));
    let n = kept.length + 1;
    while (used.has(`d${n}`)) n++;
    await this.deps.handles.put(`${HANDLE_PREFIX}d${n}`, picked);
  }

  /** Copies picked files so they survive a reload; a name already copied with that size stays. */
  private async copyFiles(files: File[]): Promise<void> {
    const media = files.filter((file) => mediaKindOf(file.name, file.type) !== null);
    if (media.length === 0) return;
    const copies = await this.copiesFolder(true);
    if (!copies) return;
    const existing = new Map<string, number>();
    for await (const child of copies.values()) {
      if (child.kind === 'file') existing.set(child.name, (await child.getFile()).size);
    }
    for (const file of media) {
      const safe = safePublicName(file.name, 'media');
      let name = safe;
      for (let n = 2; existing.has(name) && existing.get(name) !== file.size; n++) {
        const ext = extensionOf(safe);
        name = `${nameWithoutExtension(safe)} (${n})${ext ? '.' + ext : ''}`;
      }
      if (existing.get(name) === file.size) continue;
      const handle = await copies.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(file);
      await writable.close();
      existing.set(name, file.size);
    }
  }

  // ---- scan

  /** Every readable media file as a scan entry, newest first; anything else is left out. */
  async scan(): Promise<Record<string, unknown>[]> {
    // Each scan looks again whether a cover is on disk, once per cover.
    this.covers.clear();
    const cache = await this.deps.tags.getAll().catch(() => new Map<string, CachedMedia>());
    type Found = { address: string; file: File; kind: MediaKind };
    const found: Found[] = [];
    for (const folder of await this.readableFolders()) {
      let walked: Awaited<ReturnType<typeof walkFolder>>;
      try {
        walked = await walkFolder(folder.handle, this.limits);
      } catch {
        continue;
      }
      for (const entry of walked) {
        try {
          const file = await entry.handle.getFile();
          const kind = mediaKindOf(file.name, file.type);
          if (kind)
            found.push({ address: phoneMediaAddress(folder.key, entry.segments), file, kind });
        } catch {
          // Moved, deleted or unreadable since the walk: only this file is missing.
        }
      }
    }
    const learnt = new Map<string, CachedMedia>();
    const entries: Array<Record<string, unknown> | null> = found.map(() => null);
    await runWorkers(found.length, READERS, async (i) => {
      const { address, file, kind } = found[i];
      let media = cache.get(address);
      if (
        !media ||
        media.size !== file.size ||
        media.modified !== file.lastModified ||
        // An entry from an older cache does not say whether the file is readable.
        typeof media.readable !== 'boolean'
      ) {
        media = await this.learn(file, kind);
      }
      learnt.set(address, media);
      // A media name on bytes no one can read as media (an empty or renamed file) is no song.
      if (!media.readable) return;
      entries[i] = {
        id: address,
        filePath: address,
        title: media.title ?? nameWithoutExtension(file.name),
        ...(media.artist ? { channel: media.artist } : {}),
        ...(media.durationSeconds !== null ? { durationSeconds: media.durationSeconds } : {}),
        ...(media.artworkPath ? { artworkPath: media.artworkPath } : {}),
        fileSizeBytes: file.size,
        mediaType: kind,
        createdAt: file.lastModified,
      };
    });
    await this.deps.tags.save(learnt, new Set(learnt.keys())).catch(() => undefined);
    return entries
      .filter((entry): entry is Record<string, unknown> => entry !== null)
      .sort((a, b) => (b.createdAt as number) - (a.createdAt as number));
  }

  private async learn(file: File, kind: MediaKind): Promise<CachedMedia> {
    const tags = await this.readTags(file).catch(() => NO_TAGS);
    let durationSeconds = tags.durationSeconds;
    let cover: Blob | null = tags.cover
      ? new Blob([tags.cover.data as Uint8Array<ArrayBuffer>], { type: tags.cover.format })
      : null;
    let readable = tags.format !== null;
    if (kind === 'video' && this.deps.videoPoster && (!cover || durationSeconds === null)) {
      const poster = await this.deps.videoPoster(file).catch(() => null);
      cover ??= poster?.image ?? null;
      durationSeconds ??= poster?.durationSeconds ?? null;
      // The browser's player opened a video the parser does not know.
      readable ||= (poster?.image ?? poster?.durationSeconds ?? null) !== null;
    }
    const artworkPath = cover && readable ? await this.coverPath(cover) : null;
    return {
      size: file.size,
      modified: file.lastModified,
      readable,
      title: tags.title,
      artist: tags.artist,
      durationSeconds,
      artworkPath,
    };
  }

  /** The cover's file, written unless it is there already; the path is one app files read. */
  private coverPath(image: Blob): Promise<string | null> {
    const write = async () => {
      const name = coverName(new Uint8Array(await image.arrayBuffer()), image.type);
      const known = this.covers.get(name);
      if (known) return known;
      const written = (async () => {
        const root = await this.deps.appRoot();
        const own = await root.getDirectoryHandle(PHONE_MEDIA_FOLDER, { create: true });
        const covers = await own.getDirectoryHandle(COVERS, { create: true });
        const exists = await covers.getFileHandle(name).then(
          async (h) => (await h.getFile()).size === image.size,
          () => false,
        );
        if (!exists) {
          const handle = await covers.getFileHandle(name, { create: true });
          const writable = await handle.createWritable();
          await writable.write(image);
          await writable.close();
        }
        return `/${PHONE_MEDIA_FOLDER}/${COVERS}/${name}`;
      })().catch(() => {
        this.covers.delete(name);
        return null;
      });
      this.covers.set(name, written);
      return written;
    };
    return write().catch(() => null);
  }

  // ---- playback

  /** The file behind one of our addresses; null when it is gone or its folder is no longer granted. */
  async fileOf(address: string): Promise<File | null> {
    const parsed = parsePhoneMediaAddress(address);
    if (!parsed) return null;
    const folder = (await this.readableFolders()).find((f) => f.key === parsed.folderKey);
    if (!folder) return null;
    try {
      let dir = folder.handle;
      const names = parsed.segments;
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      return await (await dir.getFileHandle(names[names.length - 1])).getFile();
    } catch {
      return null;
    }
  }
}

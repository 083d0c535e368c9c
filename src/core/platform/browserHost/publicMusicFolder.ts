import type { AppFiles } from '../AppFiles';
import type { HandleStore } from './handleStore';

/*
 * A web page cannot write the phone's Music folder. Public copies go only into a folder the
 * listener granted (showDirectoryPicker), kept in IndexedDB and checked again before each use;
 * without one they answer none. They never open a save dialog or start a browser download:
 * they run unattended for every track, and a browser blocks repeated automatic downloads.
 */

const KEY = 'public-music/folder';
export const PUBLIC_ROOT = 'LirvelSound';
const NOT_NAME_RUN = /[^A-Za-z0-9._-]+/g;

type Writable = { write(data: Blob): Promise<void>; close(): Promise<void> };
type FileHandleLike = { kind: 'file'; name: string; createWritable(): Promise<Writable> };
export type DirectoryHandleLike = {
  kind: 'directory';
  name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string): Promise<void>;
  values(): AsyncIterable<DirectoryHandleLike | FileHandleLike>;
  queryPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
};

export type PublicCopyArgs = { sourcePath: string; fileName: string; subfolder: string | null };

/** The names a track's public copies carry: "<title>_<id>.m4a" or "<id>.m4a". */
function isCopyOf(name: string, trackId: string): boolean {
  const idPart = trackId.replace(NOT_NAME_RUN, '_');
  return name === `${idPart}.m4a` || name.endsWith(`_${idPart}.m4a`);
}

export class PublicMusicFolder {
  constructor(
    private readonly handles: () => HandleStore,
    private readonly source: (path: string) => Promise<Blob>,
    private readonly pick: () => Promise<DirectoryHandleLike | null> = async () => null,
  ) {}

  /** Keeps `folder`, or one the listener picks now; answers whether one is kept. */
  async grant(folder?: DirectoryHandleLike): Promise<boolean> {
    const chosen = folder ?? (await this.pick().catch(() => null));
    if (!chosen) return false;
    await this.handles().put(KEY, chosen);
    return true;
  }

  async revoke(): Promise<void> {
    await this.handles().delete(KEY);
  }

  /**
   * The kept folder while its permission still holds. With `ask` (a tap's activation still
   * holds) a permission that lapsed to "prompt" is asked for again.
   */
  async granted(ask = false): Promise<DirectoryHandleLike | null> {
    try {
      const [entry] = await this.handles().entries(KEY);
      const folder = entry?.handle as DirectoryHandleLike | undefined;
      if (!folder) return null;
      if (folder.queryPermission) {
        let state = await folder.queryPermission({ mode: 'readwrite' });
        if (state === 'prompt' && ask && folder.requestPermission) {
          state = await folder.requestPermission({ mode: 'readwrite' });
        }
        if (state !== 'granted') return null;
      }
      return folder;
    } catch {
      return null;
    }
  }

  /** Copies an app file to "LirvelSound[/subfolder]/<name>"; none without a granted folder. */
  async save(args: PublicCopyArgs): Promise<string | null> {
    const folder = await this.granted();
    if (!folder) return null;
    try {
      const dirs = [PUBLIC_ROOT, ...(args.subfolder ? [args.subfolder] : [])];
      await writeInto(folder, dirs, args.fileName, await this.source(args.sourcePath));
      return [...dirs, args.fileName].join('/');
    } catch {
      return null;
    }
  }

  /** Removes a track's copies from the folder and its subfolders; answers how many went. */
  async deleteCopies(trackId: string): Promise<number> {
    const folder = await this.granted();
    if (!folder) return 0;
    let removed = 0;
    const sweep = async (dir: DirectoryHandleLike, depth: number) => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'directory') {
          if (depth === 0) await sweep(entry, 1);
        } else if (isCopyOf(entry.name, trackId)) {
          await dir.removeEntry(entry.name);
          removed++;
        }
      }
    };
    try {
      await sweep(await folder.getDirectoryHandle(PUBLIC_ROOT), 0);
    } catch {
      // No copies made yet.
    }
    return removed;
  }
}

/** Writes `data` as `<dirs…>/<name>` under `folder`, creating the folders. */
export async function writeInto(
  folder: DirectoryHandleLike,
  dirs: readonly string[],
  name: string,
  data: Blob,
): Promise<void> {
  let dir = folder;
  for (const child of dirs) dir = await dir.getDirectoryHandle(child, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  const writable = await file.createWritable();
  await writable.write(data);
  await writable.close();
}

/** A Blob of an app file, without reading OPFS files into memory. */
export async function appFileBlob(files: AppFiles, path: string): Promise<Blob> {
  const withBlob = files as AppFiles & { blob?: (path: string) => Promise<Blob | null> };
  const blob = await withBlob.blob?.(path);
  if (blob) return blob;
  const bytes = await files.readBytes(path);
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

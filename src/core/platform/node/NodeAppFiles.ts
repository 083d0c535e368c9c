/*
 * Implements the app's file interface over Node's promise-based file system, below one base
 * folder. Methods that take a path map it through `real` first, so callers keep working with app
 * paths. Queries such as `size`, `stat` and `list` answer a missing path with null, false or an
 * empty list, while `readBytes` rejects. Operations that put a file somewhere create its parent
 * folders first.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  APP_FOLDER_ROOTS,
  splitPath,
  type AppFiles,
  type AppFolder,
  type EntryKind,
  type FileStat,
  type FileWriter,
  type FolderEntry,
} from '../AppFiles';

/** App files in a real folder on disk, for Node tests and tools. */
export class NodeAppFiles implements AppFiles {
  constructor(private readonly base: string) {}

  /** The real path on disk of an app path. */
  real(appPath: string): string {
    return path.join(this.base, ...splitPath(appPath));
  }

  /**
   * Creates the folder on disk if needed but returns its app path, which is what the other methods
   * expect.
   */
  async folder(kind: AppFolder): Promise<string> {
    await fs.mkdir(this.real(APP_FOLDER_ROOTS[kind]), { recursive: true });
    return APP_FOLDER_ROOTS[kind];
  }
  async exists(p: string): Promise<boolean> {
    try {
      // A folder at this path counts as not existing; use `stat` to find either kind.
      return (await fs.stat(this.real(p))).isFile();
    } catch {
      return false;
    }
  }
  async size(p: string): Promise<number | null> {
    try {
      return (await fs.stat(this.real(p))).size;
    } catch {
      return null;
    }
  }
  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.real(p)));
  }
  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(this.real(p)), { recursive: true });
    await fs.writeFile(this.real(p), bytes);
  }
  async openWrite(p: string): Promise<FileWriter> {
    const real = this.real(p);
    await fs.mkdir(path.dirname(real), { recursive: true });
    // The 'w' flag empties an existing file at once, so its old content is gone before the first
    // chunk arrives.
    const handle = await fs.open(real, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
      abort: async () => {
        // Closes before removing, and ignores a failed close so that the partial file is still
        // deleted.
        await handle.close().catch(() => undefined);
        await fs.rm(real, { force: true });
      },
    };
  }
  async openWritable(p: string): Promise<WritableStream<Uint8Array>> {
    const writer = await this.openWrite(p);
    return new WritableStream<Uint8Array>({
      write: (chunk) => writer.write(chunk),
      close: () => writer.close(),
      abort: () => writer.close().catch(() => undefined),
    });
  }
  async readHead(p: string, length: number): Promise<Uint8Array | null> {
    let handle;
    try {
      handle = await fs.open(this.real(p), 'r');
    } catch {
      return null;
    }
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      // A file shorter than `length` yields only the bytes it has: asking for 256 of a 100-byte
      // file returns 100, not a zero-padded 256.
      return buffer.slice(0, bytesRead);
    } finally {
      // Runs when the read fails as well, so the handle is not left open; that failure still
      // reaches the caller, unlike a failed open, which gives null.
      await handle.close();
    }
  }
  async delete(p: string): Promise<void> {
    // With `force`, deleting a missing file succeeds quietly.
    await fs.rm(this.real(p), { force: true });
  }
  async rename(from: string, to: string): Promise<void> {
    await fs.mkdir(path.dirname(this.real(to)), { recursive: true });
    await fs.rename(this.real(from), this.real(to));
  }
  async list(dir: string): Promise<string[]> {
    try {
      return await fs.readdir(this.real(dir));
    } catch {
      return [];
    }
  }
  async mkdirs(dir: string): Promise<void> {
    await fs.mkdir(this.real(dir), { recursive: true });
  }
  async requestPersistence(): Promise<boolean> {
    return true;
  }
  async stat(p: string): Promise<FileStat | null> {
    try {
      const info = await fs.stat(this.real(p));
      const kind: EntryKind = info.isDirectory() ? 'folder' : 'file';
      // Folders report size 0, since the number a disk gives for them is not the size of their
      // content.
      return { kind, size: kind === 'file' ? info.size : 0, modifiedMs: info.mtimeMs };
    } catch {
      return null;
    }
  }
  async listEntries(dir: string): Promise<FolderEntry[]> {
    try {
      const entries = await fs.readdir(this.real(dir), { withFileTypes: true });
      // Whatever is not a directory counts as a file, including a symbolic link to a folder, which
      // `stat` would follow and call a folder.
      return entries.map((e) => ({ name: e.name, kind: e.isDirectory() ? 'folder' : 'file' }));
    } catch {
      return [];
    }
  }
  async deleteRecursive(p: string): Promise<void> {
    await fs.rm(this.real(p), { recursive: true, force: true });
  }
}

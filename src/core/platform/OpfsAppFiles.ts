import {
  APP_FOLDER_ROOTS,
  splitPath,
  type AppFiles,
  type AppFolder,
  type FileWriter,
} from './AppFiles';

/** App files on the Origin Private File System. */
export class OpfsAppFiles implements AppFiles {
  private root: Promise<FileSystemDirectoryHandle> = navigator.storage.getDirectory();

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.root;
    for (const part of parts) {
      try {
        handle = await handle.getDirectoryHandle(part, { create });
      } catch {
        return null;
      }
    }
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return null;
    const dir = await this.dir(parts, create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name, { create });
    } catch {
      return null;
    }
  }

  async folder(kind: AppFolder): Promise<string> {
    await this.dir(splitPath(APP_FOLDER_ROOTS[kind]), true);
    return APP_FOLDER_ROOTS[kind];
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path, false)) !== null;
  }

  async size(path: string): Promise<number | null> {
    const handle = await this.file(path, false);
    return handle ? (await handle.getFile()).size : null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.file(path, false);
    if (!handle) throw new Error(`No such file: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  /** A Blob of the file, for object URLs (audio elements, images). */
  async blob(path: string): Promise<Blob | null> {
    const handle = await this.file(path, false);
    return handle ? handle.getFile() : null;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    await writer.write(bytes);
    await writer.close();
  }

  async openWrite(path: string): Promise<FileWriter> {
    const handle = await this.file(path, true);
    if (!handle) throw new Error(`Cannot create ${path}`);
    const stream = await handle.createWritable();
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: async () => {
        await stream.abort();
        await this.delete(path);
      },
    };
  }

  async delete(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return;
    const dir = await this.dir(parts, false);
    try {
      await dir?.removeEntry(name);
    } catch {
      // Missing already.
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
    await this.delete(from);
  }

  async list(dirPath: string): Promise<string[]> {
    const dir = await this.dir(splitPath(dirPath), false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  }

  async mkdirs(dirPath: string): Promise<void> {
    await this.dir(splitPath(dirPath), true);
  }
}

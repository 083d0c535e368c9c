/*
 * Stores app files in the browser's Origin Private File System, addressed by path strings. Paths
 * are split into parts and resolved to handles from one shared root, and a failed lookup becomes
 * null, which callers turn into an error, an empty result or a no-op. Streamed writes use the
 * handle's own writable where it exists; otherwise each open, write and close is posted to a
 * single shared worker and matched to its reply by id. Renaming builds on the same lookup, delete
 * and streaming steps.
 */
import {
  APP_FOLDER_ROOTS,
  splitPath,
  type AppFiles,
  type AppFolder,
  type FileStat,
  type FileWriter,
  type FolderEntry,
} from './AppFiles';

type SyncWriterReply = { id: number; error?: string };

/**
 * Created on the first call that needs it and then shared by every stream that writes through the
 * worker.
 */
let syncWriter: Worker | null = null;
let nextSyncCall = 0;

function syncWriterCall(
  message: Record<string, unknown>,
  transfer: Transferable[] = [],
): Promise<void> {
  syncWriter ??= new Worker(new URL('./opfsSyncWriter.worker.ts', import.meta.url), {
    type: 'module',
  });
  const worker = syncWriter;
  const id = ++nextSyncCall;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<SyncWriterReply>) => {
      // Several calls can wait on the same worker, each with its own listener, so a reply carrying
      // another id is left for its owner.
      if (event.data.id !== id) return;
      worker.removeEventListener('message', onMessage);
      // Errors arrive as text, so the exception name is rebuilt from the prefix: text starting
      // with "QuotaExceeded" becomes a QuotaExceededError, anything else an InvalidStateError.
      // Callers can then tell a full disk by name.
      if (event.data.error)
        reject(
          new DOMException(
            event.data.error,
            event.data.error.startsWith('QuotaExceeded')
              ? 'QuotaExceededError'
              : 'InvalidStateError',
          ),
        );
      else resolve();
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ ...message, id }, transfer);
  });
}

/** Where `createWritable` is missing (Safari), a worker writes through a sync access handle. */
function syncAccessWritable(path: string): WritableStream<Uint8Array> {
  const parts = splitPath(path);
  // Posted at once, before the stream exists. Returning this promise from start holds back the
  // first write until the open is confirmed, and a failed open errors the stream.
  const opened = syncWriterCall({ op: 'open', parts });
  return new WritableStream<Uint8Array>({
    start: () => opened,
    write: (chunk) => {
      // Transferring detaches a buffer, so a copy is sent and the caller's chunk stays usable.
      // When the chunk is a view into a larger buffer, the copy also keeps the rest of that buffer
      // out of the message.
      const copy = chunk.slice();
      return syncWriterCall({ op: 'write', parts, chunk: copy }, [copy.buffer]);
    },
    close: () => syncWriterCall({ op: 'close', parts }),
    abort: () => syncWriterCall({ op: 'close', parts }),
  });
}

/** App files on the Origin Private File System. */
export class OpfsAppFiles implements AppFiles {
  /**
   * Requested once at construction; each lookup awaits this same promise.
   */
  private root: Promise<FileSystemDirectoryHandle> = navigator.storage.getDirectory();

  /**
   * Walks down one part at a time, so with `create` every missing level is made on the way. An
   * empty list gives the root itself. Any refusal gives null, including a part that names a file.
   */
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

  /**
   * With `create`, missing parent folders are made too. Null covers an empty path, an unreachable
   * parent and a name that belongs to a folder.
   */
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
    // Written bytes replace the file's content at close, so the write is not finished until this
    // resolves.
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
        // Opening already created the file entry, and aborting the stream alone would leave it
        // behind.
        await this.delete(path);
      },
    };
  }

  async openWritable(path: string): Promise<WritableStream<Uint8Array>> {
    const handle = await this.file(path, true);
    if (!handle) throw new Error(`Cannot create ${path}`);
    // The lookup above has created the file by now, so both routes start from an existing entry.
    if (typeof handle.createWritable === 'function') {
      return (await handle.createWritable()) as unknown as WritableStream<Uint8Array>;
    }
    return syncAccessWritable(path);
  }

  async readHead(path: string, length: number): Promise<Uint8Array | null> {
    const handle = await this.file(path, false);
    if (!handle) return null;
    // Blob.slice reads only the bytes asked for, not the whole download.
    return new Uint8Array(await (await handle.getFile()).slice(0, length).arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return;
    const dir = await this.dir(parts, false);
    try {
      // Without the recursive option a folder that still has entries is refused, and that refusal
      // is swallowed as well. A missing parent makes this a no-op.
      await dir?.removeEntry(name);
    } catch {
      // Missing already.
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Looked up before the target's folders are made, so a missing source changes nothing on disk.
    const source = await this.file(from, false);
    if (!source) throw new Error(`No such file: ${from}`);
    const parts = splitPath(to);
    const name = parts.pop();
    const dir = name ? await this.dir(parts, true) : null;
    if (!name || !dir) throw new Error(`Cannot create ${to}`);
    await this.delete(to);
    const movable = source as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      await movable.move(dir, name);
      return;
    }
    // No move: copy as a stream (a long mix is over 100 MB), then drop the source.
    const target = await this.openWritable(to);
    // pipeTo closes the target when the copy ends and rejects if it fails, so the source is
    // deleted only after a complete copy.
    await (await source.getFile()).stream().pipeTo(target);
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

  async listEntries(dirPath: string): Promise<FolderEntry[]> {
    const dir = await this.dir(splitPath(dirPath), false);
    if (!dir) return [];
    const entries: FolderEntry[] = [];
    const iterable = dir as unknown as {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [name, handle] of iterable.entries()) {
      entries.push({ name, kind: handle.kind === 'directory' ? 'folder' : 'file' });
    }
    return entries;
  }

  async stat(path: string): Promise<FileStat | null> {
    // Tried as a file first; a folder's name fails that lookup and falls through to the folder
    // branch.
    const file = await this.file(path, false);
    if (file) {
      try {
        const blob = await file.getFile();
        return { kind: 'file', size: blob.size, modifiedMs: blob.lastModified };
      } catch {
        // The file can vanish between the lookup and this read, which then counts as absent.
        return null;
      }
    }
    const dir = await this.dir(splitPath(path), false);
    if (!dir) return null;
    // OPFS keeps no folder times: the newest file beneath stands for the folder.
    return { kind: 'folder', size: 0, modifiedMs: await this.newestFileTime(path) };
  }

  /**
   * Goes through all levels below the folder. With a file at 100, a subfolder whose newest file is
   * 250 and an empty subfolder, the result is 250: the empty one yields null and is skipped. A
   * tree without files gives null.
   */
  private async newestFileTime(dirPath: string): Promise<number | null> {
    let newest: number | null = null;
    for (const entry of await this.listEntries(dirPath)) {
      const child = `${dirPath}/${entry.name}`;
      const at =
        entry.kind === 'folder'
          ? await this.newestFileTime(child)
          : ((await this.stat(child))?.modifiedMs ?? null);
      if (at !== null) newest = newest === null ? at : Math.max(newest, at);
    }
    return newest;
  }

  async deleteRecursive(path: string): Promise<void> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return;
    const dir = await this.dir(parts, false);
    try {
      await dir?.removeEntry(name, { recursive: true });
    } catch {
      // Missing already.
    }
  }

  async mkdirs(dirPath: string): Promise<void> {
    await this.dir(splitPath(dirPath), true);
  }

  async requestPersistence(): Promise<boolean> {
    if (typeof navigator.storage.persist !== 'function') return false;
    // An earlier grant is answered without asking again. Where `persisted` is missing, the
    // optional call yields undefined and the request goes ahead.
    if (await navigator.storage.persisted?.()) return true;
    return navigator.storage.persist();
  }
}

export type AppFolder = 'documents' | 'temporary' | 'databases';

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

/**
 * The app's folders and files. Paths are absolute within the app's storage ("/documents/a.mp3");
 * `folder` answers the root of each kind.
 */
export interface AppFiles {
  folder(kind: AppFolder): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Byte length, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  openWrite(path: string): Promise<FileWriter>;
  /**
   * A stream into a new (emptied) file, for piping a body straight to disk. Aborting it leaves
   * the file for the caller to delete.
   */
  openWritable(path: string): Promise<WritableStream<Uint8Array>>;
  /** Up to `length` bytes from the start of the file, without reading the rest; null when missing. */
  readHead(path: string, length: number): Promise<Uint8Array | null>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing what is at `to`, without holding it in memory. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the entries of a folder (empty when it does not exist). */
  list(dir: string): Promise<string[]>;
  mkdirs(dir: string): Promise<void>;
  /** Asks that the app's storage is not evicted under pressure; answers whether it is kept. */
  requestPersistence(): Promise<boolean>;
  /** Kind, size and modified time of an entry; null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** The entries of a folder with their kinds (empty when it does not exist). */
  listEntries(dir: string): Promise<FolderEntry[]>;
  /** Deletes a file, or a folder with everything in it; a missing entry is not an error. */
  deleteRecursive(path: string): Promise<void>;
}

export type EntryKind = 'file' | 'folder';

export type FolderEntry = { name: string; kind: EntryKind };

export type FileStat = {
  kind: EntryKind;
  /** A file's length; 0 for a folder. */
  size: number;
  /**
   * Epoch ms of the last change; for a folder where the storage keeps no folder times, its
   * newest file's, and null for an empty one (never "old").
   */
  modifiedMs: number | null;
};

/** The folder under documents where copies of images the listener picked are kept. */
export const PICKED_IMAGES_FOLDER = 'lirvel_picked';

export function joinPath(...parts: string[]): string {
  const joined = parts
    .filter((p) => p.length > 0)
    .join('/')
    .replace(/\/+/g, '/');
  return joined.startsWith('/') ? joined : '/' + joined;
}

export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0 && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`Path escapes the app folder: ${path}`);
  return parts;
}

const ROOTS: Record<AppFolder, string> = {
  documents: '/documents',
  temporary: '/tmp',
  databases: '/databases',
};

/** In-memory files for tests; writes are stamped from the given clock. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  /** When each file was last written, epoch ms. */
  readonly modified = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  private key(path: string): string {
    return '/' + splitPath(path).join('/');
  }

  private put(key: string, bytes: Uint8Array): void {
    this.files.set(key, bytes);
    this.modified.set(key, this.now());
  }

  private drop(key: string): void {
    this.files.delete(key);
    this.modified.delete(key);
  }

  /** Sets a file's modified time, as a test ages it. */
  touch(path: string, modifiedMs: number): void {
    this.modified.set(this.key(path), modifiedMs);
  }

  async folder(kind: AppFolder): Promise<string> {
    return ROOTS[kind];
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(this.key(path));
  }
  async size(path: string): Promise<number | null> {
    return this.files.get(this.key(path))?.byteLength ?? null;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(path));
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(this.key(path), new Uint8Array(bytes));
  }
  async openWrite(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    const key = this.key(path);
    this.put(key, new Uint8Array());
    return {
      write: async (chunk) => {
        chunks.push(new Uint8Array(chunk));
        this.put(key, concat(chunks));
      },
      close: async () => {
        this.put(key, concat(chunks));
      },
      abort: async () => {
        this.drop(key);
      },
    };
  }
  async openWritable(path: string): Promise<WritableStream<Uint8Array>> {
    const writer = await this.openWrite(path);
    return new WritableStream<Uint8Array>({
      write: (chunk) => writer.write(chunk),
      close: () => writer.close(),
    });
  }
  async readHead(path: string, length: number): Promise<Uint8Array | null> {
    return this.files.get(this.key(path))?.slice(0, length) ?? null;
  }
  async delete(path: string): Promise<void> {
    this.drop(this.key(path));
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    const at = this.modified.get(this.key(from));
    this.drop(this.key(from));
    this.files.set(this.key(to), bytes);
    this.modified.set(this.key(to), at ?? this.now());
  }
  async list(dir: string): Promise<string[]> {
    return (await this.listEntries(dir)).map((e) => e.name);
  }
  async listEntries(dir: string): Promise<FolderEntry[]> {
    const prefix = this.key(dir) + '/';
    const kinds = new Map<string, EntryKind>();
    for (const key of this.files.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length).split('/');
      kinds.set(rest[0]!, rest.length > 1 ? 'folder' : 'file');
    }
    return [...kinds].map(([name, kind]) => ({ name, kind }));
  }
  async stat(path: string): Promise<FileStat | null> {
    const key = this.key(path);
    const bytes = this.files.get(key);
    if (bytes)
      return { kind: 'file', size: bytes.byteLength, modifiedMs: this.modified.get(key) ?? null };
    let newest: number | null = null;
    let found = false;
    for (const [k, at] of this.modified) {
      if (!k.startsWith(key + '/')) continue;
      found = true;
      newest = newest === null ? at : Math.max(newest, at);
    }
    return found ? { kind: 'folder', size: 0, modifiedMs: newest } : null;
  }
  async deleteRecursive(path: string): Promise<void> {
    const key = this.key(path);
    for (const k of [...this.files.keys()]) {
      if (k === key || k.startsWith(key + '/')) this.drop(k);
    }
  }
  async mkdirs(): Promise<void> {}
  async requestPersistence(): Promise<boolean> {
    return true;
  }
}

export function concat(chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
}

export { ROOTS as APP_FOLDER_ROOTS };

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
}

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

/** In-memory files for tests. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();

  private key(path: string): string {
    return '/' + splitPath(path).join('/');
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
    this.files.set(this.key(path), new Uint8Array(bytes));
  }
  async openWrite(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    const key = this.key(path);
    this.files.set(key, new Uint8Array());
    return {
      write: async (chunk) => {
        chunks.push(new Uint8Array(chunk));
        this.files.set(key, concat(chunks));
      },
      close: async () => {
        this.files.set(key, concat(chunks));
      },
      abort: async () => {
        this.files.delete(key);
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
    this.files.delete(this.key(path));
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    this.files.delete(this.key(from));
    this.files.set(this.key(to), bytes);
  }
  async list(dir: string): Promise<string[]> {
    const prefix = this.key(dir) + '/';
    const names = new Set<string>();
    for (const key of this.files.keys()) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    }
    return [...names];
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

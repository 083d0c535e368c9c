/*
 * Keeps a tree of folders and files in memory behind the same handle types the phone-media code
 * takes, so it can be walked, read and written without a browser's file storage. Paths added to a
 * folder build the tree, and lookups and listings read the same child maps. Public fields steer
 * failures and permission answers, and counters record reads and permission requests.
 */
import type {
  MediaDirectoryHandle,
  MediaFileHandle,
  ReadPermission,
  WritableFileHandle,
} from '../mediaFiles';

/** A file handle over an in-memory `File`; `unreadable` makes `getFile` fail as a lost file does. */
export class FakeFileHandle implements WritableFileHandle {
  readonly kind = 'file' as const;
  unreadable = false;
  reads = 0;

  constructor(
    readonly name: string,
    public file: File,
  ) {}

  async getFile(): Promise<File> {
    if (this.unreadable) throw new DOMException('The file could not be read', 'NotReadableError');
    // Counts only reads that succeed; an unreadable file throws before this.
    this.reads++;
    return this.file;
  }

  /**
   * Written parts gather here and replace `file` only on close, so until then readers get the old
   * content, which is dropped rather than appended to.
   */
  async createWritable() {
    const parts: BlobPart[] = [];
    return {
      write: async (data: Blob | Uint8Array) => {
        // Bytes are copied, so a caller may reuse its buffer after the write.
        parts.push(data instanceof Blob ? data : new Uint8Array(data));
      },
      close: async () => {
        this.file = new File(parts, this.name, { lastModified: Date.now() });
      },
    };
  }
}

/** A folder of fake handles with a permission answer of its own. */
export class FakeDirectoryHandle implements MediaDirectoryHandle {
  readonly kind = 'directory' as const;
  readonly children = new Map<string, FakeDirectoryHandle | FakeFileHandle>();
  permission: ReadPermission = 'granted';
  /** What `requestPermission` turns the permission into. */
  grantOnRequest: ReadPermission = 'granted';
  requests = 0;

  constructor(readonly name: string) {}

  /** Adds a file at a slash-separated path, making folders on the way. */
  add(path: string, file: File | BlobPart[], lastModified = 1_000): FakeFileHandle {
    const parts = path.split('/');
    const name = parts.pop() as string;
    // For "a/b/c.mp3" this walks or makes "a", then "b", and the file lands in "b".
    const dir = parts.reduce<FakeDirectoryHandle>((d, part) => d.folder(part), this);
    const value = file instanceof File ? file : new File(file, name, { lastModified });
    const handle = new FakeFileHandle(name, value);
    dir.children.set(name, handle);
    return handle;
  }

  folder(name: string): FakeDirectoryHandle {
    const existing = this.children.get(name);
    // An existing folder is reused with its children; a file of that name is replaced by a new
    // folder.
    if (existing instanceof FakeDirectoryHandle) return existing;
    const made = new FakeDirectoryHandle(name);
    this.children.set(name, made);
    return made;
  }

  async *values(): AsyncIterable<MediaFileHandle | MediaDirectoryHandle> {
    // Children come in insertion order, unsorted.
    for (const child of this.children.values()) yield child;
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    const child = this.children.get(name);
    if (child instanceof FakeDirectoryHandle) return child;
    // An entry of the other kind also throws, even with `create`.
    if (child || !options?.create) throw new DOMException(name, 'NotFoundError');
    return this.folder(name);
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    const child = this.children.get(name);
    if (child instanceof FakeFileHandle) return child;
    if (child || !options?.create) throw new DOMException(name, 'NotFoundError');
    return this.add(name, []);
  }

  async queryPermission(): Promise<ReadPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<ReadPermission> {
    this.requests++;
    // The new answer sticks, so later queries return it too.
    this.permission = this.grantOnRequest;
    return this.permission;
  }

  async isSameEntry(other: MediaDirectoryHandle): Promise<boolean> {
    return other === this;
  }
}

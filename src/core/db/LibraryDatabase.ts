import { ChangeNotifier } from '../ChangeNotifier';
import { Connection, type DatabaseExecutor } from './DatabaseExecutor';
import { configure, migrate } from './schema';
import {
  DamagedLibraryError,
  isDamagedFileError,
  type SqlDriverFactory,
  type StorageInfo,
} from './SqlDriver';

/** The shared handle stores work on, with where it keeps its file. */
export type DatabaseHandle = DatabaseExecutor & {
  /** False when the database lives in memory only and is lost when the app closes. */
  readonly persistent: boolean;
  /** Why the library will not be kept, when it will not. */
  readonly notPersistentReason: string | null;
};

class OpenHandle extends Connection implements DatabaseHandle {
  get persistent(): boolean {
    return this.driver.storage.persistent;
  }
  get notPersistentReason(): string | null {
    return this.driver.storage.reason;
  }
}

/**
 * Moves the library file out of the way under a new name, never deleting it; answers where it
 * went, or null when there was no file.
 */
export type SetFileAside = () => Promise<string | null>;

let sharedInstance: LibraryDatabase | null = null;

/**
 * Owner of the library file "lirvel_sound.db". It opens the file once, on the first store
 * operation, brings its schema to the current version and keeps the one handle for the process.
 * A file SQLite cannot read is reported as damaged (listeners are told) and left alone until
 * `startEmpty` sets it aside.
 */
export class LibraryDatabase extends ChangeNotifier {
  private handle: OpenHandle | null = null;
  private opening: Promise<OpenHandle> | null = null;
  private damage: DamagedLibraryError | null = null;

  /**
   * `openDriver` connects to the file: a worker driver in the browser, better-sqlite3 in Node;
   * `setAside` moves a damaged file out of the way.
   */
  constructor(
    private readonly openDriver: SqlDriverFactory,
    private readonly setAside: SetFileAside | null = null,
  ) {
    super();
  }

  /**
   * The process-wide instance, made on first reference. Start-up names the driver; later
   * references get the same instance whatever they pass.
   */
  static shared(openDriver: SqlDriverFactory, setAside?: SetFileAside): LibraryDatabase {
    sharedInstance ??= new LibraryDatabase(openDriver, setAside ?? null);
    return sharedInstance;
  }

  /** The file could not be read; every operation fails until `startEmpty`. */
  get isDamaged(): boolean {
    return this.damage !== null;
  }

  /** Whether a damaged file can be set aside here. */
  get canStartEmpty(): boolean {
    return this.setAside !== null;
  }

  /**
   * Sets the damaged file aside (renamed, never deleted) and opens a new, empty library in its
   * place. Answers where the damaged file is kept. When setting it aside fails, nothing changes.
   */
  async startEmpty(): Promise<string | null> {
    if (!this.damage) throw new Error('The library file is not damaged.');
    if (!this.setAside) throw new Error('This library file cannot be set aside here.');
    const keptAs = await this.setAside();
    this.damage = null;
    this.notifyListeners();
    await this.open();
    return keptAs;
  }

  /** The shared handle; the first call opens the file and every caller waits for that open. */
  open(): Promise<DatabaseHandle> {
    if (this.handle) return Promise.resolve(this.handle);
    // A damaged file reads no better on a second try.
    if (this.damage) return Promise.reject(this.damage);
    this.opening ??= this.openFile().then(
      (handle) => {
        this.handle = handle;
        return handle;
      },
      (error: unknown) => {
        // Only a successful open is kept; the next operation tries again.
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  /** Where the library is kept, once it has been opened (null before). */
  get storage(): StorageInfo | null {
    return this.handle?.driver.storage ?? null;
  }

  private async openFile(): Promise<OpenHandle> {
    const driver = await this.openDriver();
    const handle = new OpenHandle(driver);
    try {
      await configure(handle);
      await migrate(handle);
      return handle;
    } catch (error) {
      await driver.close().catch(() => undefined);
      if (!isDamagedFileError(error)) throw error;
      this.damage = new DamagedLibraryError(error);
      this.notifyListeners();
      throw this.damage;
    }
  }
}

import { Connection, type DatabaseExecutor } from './DatabaseExecutor';
import { configure, migrate } from './schema';
import type { SqlDriverFactory, StorageInfo } from './SqlDriver';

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

let sharedInstance: LibraryDatabase | null = null;

/**
 * Owner of the library file "lirvel_sound.db". It opens the file once, on the first store
 * operation, brings its schema to the current version and keeps the one handle for the process.
 */
export class LibraryDatabase {
  private handle: OpenHandle | null = null;
  private opening: Promise<OpenHandle> | null = null;

  /** `openDriver` connects to the file: a worker driver in the browser, better-sqlite3 in Node. */
  constructor(private readonly openDriver: SqlDriverFactory) {}

  /**
   * The process-wide instance, made on first reference. Start-up names the driver; later
   * references get the same instance whatever they pass.
   */
  static shared(openDriver: SqlDriverFactory): LibraryDatabase {
    sharedInstance ??= new LibraryDatabase(openDriver);
    return sharedInstance;
  }

  /** The shared handle; the first call opens the file and every caller waits for that open. */
  open(): Promise<DatabaseHandle> {
    if (this.handle) return Promise.resolve(this.handle);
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
      throw error;
    }
  }
}

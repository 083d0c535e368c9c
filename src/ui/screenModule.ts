import { systemClock, type Clock } from '../core/Clock';

/** How long a screen whose chunk could not be fetched (offline) waits before trying again. */
export const SCREEN_RETRY_MS = 2_000;

/**
 * A screen's code chunk, fetched once. Unlike a lazy component it hands out the module itself
 * once it has arrived, so the first render of a preloaded screen never suspends; and a failed
 * fetch (offline, a screen never used before) is tried again instead of kept.
 */
export class ScreenModule<T> {
  private loaded: T | null = null;
  private pending: Promise<T> | null = null;
  private arriving: Promise<T> | null = null;

  constructor(
    private readonly importer: () => Promise<T>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The module when it has arrived, else null. */
  get current(): T | null {
    return this.loaded;
  }

  /** Starts the fetch (or joins the one running); a failed fetch is tried again next time. */
  load(): Promise<T> {
    this.pending ??= this.importer().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  /** `load` for a caller that only wants the chunk on its way. */
  prefetch(): void {
    this.load().catch(() => undefined);
  }

  /** Resolves once the module is there, trying every `SCREEN_RETRY_MS` until a fetch succeeds. */
  arrival(): Promise<T> {
    this.arriving ??= (async () => {
      for (;;) {
        try {
          return await this.load();
        } catch {
          await this.clock.delay(SCREEN_RETRY_MS);
        }
      }
    })();
    return this.arriving;
  }
}

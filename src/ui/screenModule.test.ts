/*
 * Checks that callers share one fetch, that a failure is forgotten, and that `arrival` outlasts
 * being offline. Importers are stubs whose promises the tests settle by hand or by a flag, so the
 * state before and after each outcome can be checked. Retry timing runs on a `FakeClock`; only the
 * unhandled-rejection case waits in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../core/Clock';
import { SCREEN_RETRY_MS, ScreenModule } from './screenModule';

/**
 * The executor runs synchronously, so both functions are assigned before the return; hence the
 * `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ScreenModule', () => {
  it('fetches once however many ask, and hands the module out once it arrived', async () => {
    const fetch = deferred<{ Screen: string }>();
    const importer = vi.fn(() => fetch.promise);
    const screen = new ScreenModule(importer);
    expect(screen.current).toBeNull();

    screen.prefetch();
    const first = screen.load();
    const arrival = screen.arrival();
    // `arrival` runs up to its first await at once, so all three calls have already reached `load`
    // and share its pending promise.
    expect(importer).toHaveBeenCalledTimes(1);
    expect(screen.current).toBeNull();

    fetch.resolve({ Screen: 'sign-in' });
    expect(await first).toEqual({ Screen: 'sign-in' });
    expect(await arrival).toBe(await first);
    expect(screen.current).toBe(await first);
    await screen.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed fetch instead of keeping the failure', async () => {
    const attempts = [deferred<string>(), deferred<string>()];
    let n = 0;
    // Each fetch takes the next attempt: the first load gets index 0, the retry index 1, leaving
    // `n` at 2.
    const screen = new ScreenModule(() => attempts[n++].promise);

    const failing = screen.load();
    attempts[0].reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    expect(screen.current).toBeNull();

    const retry = screen.load();
    attempts[1].resolve('home');
    expect(await retry).toBe('home');
    expect(screen.current).toBe('home');
    expect(n).toBe(2);
  });

  it('arrival keeps trying on the clock while offline and resolves once a fetch succeeds', async () => {
    const clock = new FakeClock();
    let online = false;
    const importer = vi.fn(async () => {
      if (!online) throw new Error('offline');
      return 'queue panel';
    });
    const screen = new ScreenModule(importer, clock);
    const arrived = vi.fn();
    void screen.arrival().then(arrived);

    // The retry wait begins only after the rejection has passed through promise callbacks, so let
    // those run before moving time.
    await clock.advance(0);
    expect(importer).toHaveBeenCalledTimes(1);
    // At 1999 ms the wait still holds; the next millisecond completes 2000 and starts the second
    // fetch.
    await clock.advance(SCREEN_RETRY_MS - 1);
    expect(importer).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    expect(importer).toHaveBeenCalledTimes(2);
    expect(arrived).not.toHaveBeenCalled();

    online = true;
    await clock.advance(SCREEN_RETRY_MS);
    expect(arrived).toHaveBeenCalledWith('queue panel');
    expect(importer).toHaveBeenCalledTimes(3);
    expect(clock.pendingTimers).toBe(0);
    // Later callers get the same arrival without another fetch.
    expect(await screen.arrival()).toBe('queue panel');
    expect(importer).toHaveBeenCalledTimes(3);
  });

  it('a prefetch that fails leaves no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      new ScreenModule(() => Promise.reject(new Error('offline'))).prefetch();
      // Node reports unhandled rejections after the microtasks drain, so a real timer is needed
      // before checking.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

export type TimerHandle = { readonly id: number };

/**
 * The one source of time and timers. Services take it at construction so tests can drive
 * their 2 s, 5 s, 10 s, 30 s and 180 s timers without waiting.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
  /** Resolves after `ms` on this clock. */
  delay(ms: number): Promise<void>;
  /** A signal that aborts with a "TimeoutError" after `ms` on this clock. */
  timeoutSignal(ms: number): AbortSignal;
}

class SystemClock implements Clock {
  private nextId = 1;
  private native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.native.set(
      id,
      globalThis.setTimeout(() => {
        this.native.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    const timer = this.native.get(handle.id);
    if (timer !== undefined) globalThis.clearTimeout(timer);
    this.native.delete(handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.native.set(
      id,
      globalThis.setInterval(callback, ms) as ReturnType<typeof globalThis.setTimeout>,
    );
    return { id };
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    const timer = this.native.get(handle.id);
    if (timer !== undefined) globalThis.clearInterval(timer);
    this.native.delete(handle.id);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  timeoutSignal(ms: number): AbortSignal {
    return AbortSignal.timeout(ms);
  }
}

export const systemClock: Clock = new SystemClock();

type FakeTimer = { id: number; due: number; interval?: number; callback: () => void };

/**
 * A clock for tests: time moves only through `advance`, which fires due timers in order and
 * lets promise continuations run between them.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers = new Map<number, FakeTimer>();

  constructor(start = 1_700_000_000_000) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle) this.timers.delete(handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const interval = Math.max(1, ms);
    this.timers.set(id, { id, due: this.current + interval, interval, callback });
    return { id };
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  timeoutSignal(ms: number): AbortSignal {
    const controller = new AbortController();
    this.setTimeout(
      () => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')),
      ms,
    );
    return controller.signal;
  }

  /** Number of timers still pending. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      const next = [...this.timers.values()]
        .filter((t) => t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.current = next.due;
      if (next.interval !== undefined) {
        next.due += next.interval;
      } else {
        this.timers.delete(next.id);
      }
      next.callback();
      await flushMicrotasks();
    }
    this.current = target;
    await flushMicrotasks();
  }
}

/** Lets pending promise continuations (several hops deep) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

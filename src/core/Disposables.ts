export type Disposer = () => void;

/** Collects release functions so a service or screen frees everything it started in one place. */
export class DisposableStore {
  private items: Disposer[] = [];
  private disposed = false;

  add(dispose: Disposer): Disposer {
    if (this.disposed) {
      dispose();
    } else {
      this.items.push(dispose);
    }
    return dispose;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    for (const item of items) item();
  }
}

/** One replaceable slot: setting a new value releases the previous one (per-track resources). */
export class MutableDisposable {
  private current: Disposer | undefined;

  set(dispose: Disposer | undefined): void {
    const previous = this.current;
    this.current = dispose;
    previous?.();
  }

  clear(): void {
    this.set(undefined);
  }
}

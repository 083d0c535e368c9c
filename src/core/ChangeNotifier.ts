export type Listener = () => void;

/**
 * Base of every observable service. Listeners run synchronously in the order they were
 * added; a listener removed while a notification runs is not called afterwards.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  /** Bumped on every notification so hooks can hand React a stable snapshot. */
  private revision = 0;

  /** Adds a listener and returns its unsubscribe function. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Monotonic counter, changed by each `notifyListeners`. */
  get version(): number {
    return this.revision;
  }

  protected notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }
}

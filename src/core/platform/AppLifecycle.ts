export type LifecycleState = 'paused' | 'resumed';

export interface AppLifecycle {
  /** Calls back when the app goes to the background or returns; answers the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export class FakeAppLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

/** Paused when the page is hidden or being unloaded, resumed when it is visible again. */
export class BrowserAppLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  private last: LifecycleState = 'resumed';

  constructor() {
    document.addEventListener('visibilitychange', () =>
      this.emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    window.addEventListener('pagehide', () => this.emit('paused'));
    window.addEventListener('pageshow', () => this.emit('resumed'));
  }

  private emit(state: LifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const l of [...this.listeners]) l(state);
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
